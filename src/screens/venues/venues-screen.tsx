/*
 * Shows the venues with a search field, a banner for the venue the player is checked in at, and a
 * dialog for the card that was tapped. Venues, players and the signed-in player come from stores;
 * the search text and the open venue belong to the screen. On mounting it starts both loads, and
 * after each check-in or check-out attempt it reloads the venues. Filtered list, banner and dialog
 * players are all derived from that state, so a store update redraws them without further steps.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Portal, Searchbar, Text } from 'react-native-paper';

import { hasRef, type Player, type Venue } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import { usePlayerStore } from '@/stores/player-store';
import { reportFailure } from '@/stores/snackbar-store';
import { useVenueStore } from '@/stores/venue-store';
import {
  AppDialog,
  DialogCloseButton,
  EmptyState,
  keyboardScrollable,
  LoadingScreen,
  PlayerCard,
  SearchClear,
  toPlayersMap,
} from '@/ui/components';
import { borderRadius, colors, spacing, textColor, tint, touchTarget } from '@/ui/theme';

import { VenueCard } from './venue-card';

export function VenuesScreen() {
  const venues = useVenueStore((s) => s.venues);
  const isLoading = useVenueStore((s) => s.isLoading);
  // One flag for both directions: it drives the spinner of Check In in the dialog and of Check Out
  // in the banner.
  const isCheckingIn = useVenueStore((s) => s.isCheckingIn);
  const fetchVenues = useVenueStore((s) => s.fetchVenues);
  const checkIn = useVenueStore((s) => s.checkIn);
  const checkOut = useVenueStore((s) => s.checkOut);
  const player = useAuthStore((s) => s.player);
  const players = usePlayerStore((s) => s.players);

  const [searchText, setSearchText] = useState('');
  // The record as it was when its card was tapped: reloads while the dialog is open leave it be.
  const [openVenue, setOpenVenue] = useState<Venue | null>(null);

  // Once per creation of the screen; coming back to the tab shows the stores' lists as they are.
  useEffect(() => {
    // Taking the actions from getState keeps the effect free of dependencies, so a re-render
    // cannot start the loads again. Neither load waits for the other.
    void useVenueStore.getState().fetchVenues();
    void usePlayerStore.getState().fetchPlayers();
  }, []);

  // An empty search returns the store's own array. Otherwise a venue stays when its name or its
  // address contains the text, ignoring case. The text is not trimmed, so a trailing space has to
  // match too.
  const filteredVenues = useMemo(() => {
    if (searchText === '') return venues;
    const needle = searchText.toLowerCase();
    return venues.filter(
      (v) => v.name.toLowerCase().includes(needle) || v.address.toLowerCase().includes(needle),
    );
  }, [venues, searchText]);

  // Gives the dialog a lookup by id, rebuilt only when the store's player list changes.
  const playersMap = useMemo(() => toPlayersMap(players), [players]);

  // Undefined while no player is signed in, which then counts as not checked in.
  const currentVenueId = player?.currentVenueId;
  // Depends on the id alone. If the id belongs to a venue that is not in the list, there is no
  // banner, but Check In stays hidden all the same.
  const checkedIn = hasRef(currentVenueId);
  // Searches the full list and not the filtered one, so a search that hides the venue's card
  // leaves the banner in place.
  const bannerVenue = useMemo(
    () => (hasRef(currentVenueId) ? venues.find((v) => v.id === currentVenueId) : undefined),
    [venues, currentVenueId],
  );

  // Keeps the order of the venue's ids and drops those the player store does not hold. With ids
  // p2, p3, p9 and only p2 and p3 known, the heading reads "Players Here (2)". The ids are those
  // of the tapped record, while the players are looked up afresh whenever the store changes.
  const playersHere = useMemo(
    () =>
      (openVenue?.checkedInPlayerIds ?? [])
        .map((id) => playersMap.get(id))
        .filter((p): p is Player => p !== undefined),
    [openVenue, playersMap],
  );

  // The reload comes after the awaited check-out so that it fetches the counts as they are
  // afterwards. It is not awaited itself, so the outcome is reported without waiting for the list.
  const handleCheckOut = async () => {
    const failure = await checkOut();
    void fetchVenues();
    reportFailure(failure);
  };

  // The dialog closes after an attempt whether or not the check-in went through.
  const handleCheckIn = async (venue: Venue) => {
    // The store hands a refusal back as a value instead of throwing, which is why the lines below
    // run in either case. The id comes from the record the dialog shows, not from the current
    // list.
    const failure = await checkIn(venue.id);
    void fetchVenues();
    setOpenVenue(null);
    reportFailure(failure);
  };

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. With venues already present a reload passes this check, so the list and the search
  // field do not vanish while it runs.
  if (isLoading && venues.length === 0) {
    return <LoadingScreen message="Loading venues..." />;
  }

  // The dialog exists only while a venue is open: clearing openVenue removes it altogether, so its
  // visible prop can stay fixed. It is drawn through the Portal to lie above the screen. The
  // spinner does not disable either button.
  return (
    <View style={styles.screen}>
      {bannerVenue ? (
        <View style={styles.banner}>
          <View style={styles.bannerText}>
            <Text variant="labelSmall" style={styles.bannerLabel}>
              CHECKED IN AT
            </Text>
            <Text variant="titleMedium" style={styles.bannerName} numberOfLines={1}>
              {bannerVenue.name}
            </Text>
          </View>
          <Button
            contentStyle={touchTarget}
            mode="outlined"
            compact
            textColor={textColor(colors.error)}
            style={styles.checkOut}
            loading={isCheckingIn}
            onPress={() => void handleCheckOut()}
            accessibilityLabel="Check Out"
            accessibilityRole="button"
          >
            Check Out
          </Button>
        </View>
      ) : null}
      <Searchbar
        placeholder="Search venues..."
        // Named, so that the glyphs are drawn by the app's icon, hidden from screen readers.
        icon="magnify"
        value={searchText}
        onChangeText={setSearchText}
        right={({ color }) => <SearchClear color={color} visible={searchText !== ''} onClear={() => setSearchText('')} />}
        style={styles.search}
        accessibilityLabel="Search venues"
      />
      <FlatList
        {...keyboardScrollable}
        data={filteredVenues}
        keyExtractor={(venue) => venue.id}
        renderItem={({ item }) => (
          <View style={styles.entry}>
            <VenueCard venue={item} onPress={() => setOpenVenue(item)} />
          </View>
        )}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <EmptyState icon="map-marker-off" title="No Venues Found" message="No venues match your search" />
        }
      />
      <Portal>
        {openVenue ? (
          <AppDialog
            visible
            onDismiss={() => setOpenVenue(null)}
            style={styles.dialog}
            testID="venue-dialog"
            label={openVenue.name}
          >
            <Dialog.Title>{openVenue.name}</Dialog.Title>
            <Dialog.Content style={styles.dialogContent}>
              <Text variant="bodyMedium" style={styles.secondaryText}>
                {openVenue.address}
              </Text>
              <Text variant="bodyMedium" style={styles.secondaryText}>
                {`${openVenue.tableCount} tables available`}
              </Text>
              {!checkedIn ? (
                <Button
                  contentStyle={touchTarget}
                  mode="contained"
                  icon="map-marker-check"
                  loading={isCheckingIn}
                  onPress={() => void handleCheckIn(openVenue)}
                  style={styles.checkIn}
                  accessibilityLabel="Check In"
                  accessibilityRole="button"
                >
                  Check In
                </Button>
              ) : null}
              <Divider style={styles.divider} />
              <Text variant="titleSmall" style={styles.playersHeading}>
                {`Players Here (${playersHere.length})`}
              </Text>
            </Dialog.Content>
            <Dialog.ScrollArea style={styles.playersArea}>
              <FlatList
                {...keyboardScrollable}
                data={playersHere}
                keyExtractor={(p) => p.id}
                renderItem={({ item }) => (
                  <View style={styles.entry}>
                    <PlayerCard player={item} showStats />
                  </View>
                )}
                contentContainerStyle={styles.playersList}
                ListEmptyComponent={
                  <Text variant="bodyMedium" style={styles.secondaryText}>
                    No players checked in
                  </Text>
                }
              />
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <DialogCloseButton onPress={() => setOpenVenue(null)} />
            </Dialog.Actions>
          </AppDialog>
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * The list's flexGrow lets its content fill the height when there are few or no venues, which
 * gives the empty state the whole area. The dialog is capped at 85% of the height, leaving a long
 * player list to scroll inside it. The entry style spaces the rows of both lists.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: borderRadius.lg,
    backgroundColor: tint(colors.primary, '15'),
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
  },
  bannerText: { flex: 1 },
  bannerLabel: { color: colors.primary, fontWeight: 'bold' },
  bannerName: { color: colors.text, fontWeight: '600' },
  checkOut: { borderColor: colors.error },
  search: { margin: spacing.md, backgroundColor: colors.surface },
  list: { flexGrow: 1, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  entry: { marginBottom: spacing.sm },
  dialog: { backgroundColor: colors.surface, borderRadius: borderRadius.xl, maxHeight: '85%' },
  dialogContent: { gap: spacing.xs },
  secondaryText: { color: colors.textSecondary },
  checkIn: { marginTop: spacing.md },
  divider: { marginTop: spacing.md },
  playersHeading: { marginTop: spacing.md, color: colors.text, fontWeight: '600' },
  playersArea: { paddingHorizontal: spacing.md },
  playersList: { paddingVertical: spacing.sm },
});
