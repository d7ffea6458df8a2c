/*
 * Draws the signed-in player's start page from several stores: greeting and rating, current venue,
 * shortcuts, running matches and latest results. Mounting starts four loads and waits for none of
 * them; what they bring arrives through the store subscriptions and redraws the page. The match
 * list is first narrowed to the player's own matches and then split in two by status. A single
 * `FlatList` scrolls it all, with the running matches as its rows, the cards above them as its
 * header and the results as its footer.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router, type Href } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Badge, Button, IconButton, Surface, Text, TouchableRipple } from 'react-native-paper';

import { formatWinRate } from '@/core/format';
import { hasRef, type Match, type MatchStatus } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { NOTIFICATIONS, useOutboxStore } from '@/stores/outbox-store';
import { useNotificationStore } from '@/stores/notification-store';
import { usePlayerStore } from '@/stores/player-store';
import { useVenueStore } from '@/stores/venue-store';
import { EloRatingBadge, keyboardScrollable, MatchCard, PlayerAvatar, toPlayersMap, type IconName, type PlayersMap } from '@/ui/components';
import { borderRadius, colors, spacing, textColor, touchTarget } from '@/ui/theme';

/**
 * Decides what counts as active here. A declined, disputed or cancelled match is neither in this
 * list nor completed, so it appears nowhere on the page.
 */
const RUNNING_STATUSES: readonly MatchStatus[] = ['pending', 'active', 'awaiting_confirmation'];
/**
 * An upper limit, applied after filtering; with fewer results the section is simply shorter.
 */
const RECENT_RESULTS_SHOWN = 3;

/**
 * The label is at once the visible text, the accessibility label and the React key, so two actions
 * must not share one.
 */
interface QuickAction {
  icon: IconName;
  label: string;
  href: Href;
}

/**
 * Drawn left to right in this order, each card taking an equal share of the row.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { icon: 'sword-cross', label: 'Matches', href: '/(tabs)/matches' },
  { icon: 'podium', label: 'Rankings', href: '/(tabs)/leaderboard' },
  { icon: 'account-search', label: 'Find Players', href: '/player-search' },
  { icon: 'timeline', label: 'Feed', href: '/activity-feed' },
];

/**
 * Each selector subscribes to one slice, so the screen redraws when a slice it reads changes and
 * not on every store update.
 */
export function HomeScreen() {
  // Null while nobody is signed in. The hooks below still run then, so they have to cope with a
  // missing player.
  const player = useAuthStore((s) => s.player);
  // A new account is greeted as one; every later sign-in as a return.
  const isNewAccount = useAuthStore((s) => s.isNewAccount);
  const matches = useMatchStore((s) => s.matches);
  const venues = useVenueStore((s) => s.venues);
  const players = usePlayerStore((s) => s.players);
  const unreadCount = useNotificationStore((s) => s.unreadCount);
  // Reduces the waiting list to a yes or no, so other entries joining or leaving the outbox do not
  // redraw the screen. While true, "Sending…" stands with the bell.
  const marksSending = useOutboxStore((s) => s.waiting.includes(NOTIFICATIONS));

  // Once per creation of the screen: the tabs are created anew after each sign-in.
  useEffect(() => {
    // `getState()` fetches the action without subscribing to the store. `void` marks the promise
    // as deliberately not awaited: the four calls start one after another in this order, and none
    // waits for the one before it to finish.
    void useMatchStore.getState().fetchMatches();
    void useVenueStore.getState().fetchVenues();
    void usePlayerStore.getState().fetchPlayers();
    void useNotificationStore.getState().fetchNotifications();
  }, []);

  // Rebuilt only when the player list changes, so the match rows otherwise receive the same map
  // object on each render.
  const playersMap = useMemo(() => toPlayersMap(players), [players]);

  // Read with `?.` because this runs ahead of the null check. The memo then depends on the id
  // alone and is not recomputed when, say, the rating changes.
  const playerId = player?.id;
  // The store keeps other players' matches after a change of account, so the lists are
  // narrowed to the signed-in player here.
  const ownMatches = useMemo(
    () => matches.filter((m) => m.challengerId === playerId || m.opponentId === playerId),
    [matches, playerId],
  );
  // Keeps store order. The section title counts this list, so a match whose opponent is not in the
  // player map is counted even though it draws no card.
  const activeMatches = useMemo(
    () => ownMatches.filter((m) => RUNNING_STATUSES.includes(m.status)),
    [ownMatches],
  );
  // Filters before cutting, so the limit applies to completed matches only. Nothing is sorted:
  // with own completed matches at places 1, 3, 5 and 8 of the list, the first three are taken,
  // whatever their dates.
  const recentResults = useMemo(
    () => ownMatches.filter((m) => m.status === 'completed').slice(0, RECENT_RESULTS_SHOWN),
    [ownMatches],
  );

  const currentVenueId = player?.currentVenueId;
  // Undefined in two cases: the player has no venue, or the id is not in the list. A player
  // checked in at v2 is therefore shown as not checked in until the venues have loaded.
  const currentVenue = useMemo(
    () => (hasRef(currentVenueId) ? venues.find((v) => v.id === currentVenueId) : undefined),
    [venues, currentVenueId],
  );

  // Has to stay below the hooks. Returning earlier would change the number of hooks between a
  // signed-out and a signed-in render, which React does not allow.
  if (!player) return null;

  // An element rather than a component defined in here; a new component type on each render would
  // make React remount the whole header. The badge uses a comparison with an explicit null because
  // `unreadCount && …` would leave a bare 0 outside a `Text`. The win rate divides by
  // `matchesPlayed`, so 98 won of 142 reads "98W - 44L (69%)". The Active Matches title closes the
  // header so that it sits directly above the rows.
  const header = (
    <View style={styles.top}>
      <Surface elevation={2} style={styles.headerCard}>
        <View style={styles.headerRow}>
          <PlayerAvatar name={player.name} size={48} />
          <View style={styles.greeting}>
            <Text variant="bodyMedium" style={styles.secondaryText}>
              {isNewAccount ? 'Welcome to Baizora,' : 'Welcome back,'}
            </Text>
            <Text variant="titleLarge" style={styles.playerName} numberOfLines={1}>
              {player.name}
            </Text>
          </View>
          <View>
            <IconButton
              icon="bell"
              iconColor={colors.text}
              style={touchTarget}
              onPress={() => router.push('/notifications')}
              accessibilityLabel="Notifications"
              accessibilityRole="button"
            />
            {unreadCount > 0 ? (
              <Badge size={18} style={styles.badge} testID="unread-badge">
                {unreadCount}
              </Badge>
            ) : null}
            {marksSending ? (
              <Text variant="labelSmall" style={styles.secondaryText} testID="badge-sending">
                Sending…
              </Text>
            ) : null}
          </View>
        </View>
        <View style={styles.ratingRow}>
          <EloRatingBadge rating={player.eloRating} showTier provisional={player.provisional} />
          <Text variant="bodyLarge" style={styles.secondaryText}>
            {`${player.matchesWon}W - ${player.matchesLost}L (${formatWinRate(player.matchesWon, player.matchesPlayed)})`}
          </Text>
        </View>
      </Surface>

      <Surface elevation={2} style={styles.venueCard}>
        {currentVenue ? (
          <>
            <MaterialCommunityIcons name="map-marker-check" size={28} color={colors.success} aria-hidden />
            <View style={styles.venueText}>
              <Text variant="labelMedium" style={styles.checkedInLabel}>
                CHECKED IN
              </Text>
              <Text variant="titleMedium" style={styles.venueName} numberOfLines={1}>
                {currentVenue.name}
              </Text>
            </View>
            <Text variant="bodyMedium" style={styles.secondaryText}>
              {`${currentVenue.checkedInPlayerIds.length} here`}
            </Text>
          </>
        ) : (
          <>
            <MaterialCommunityIcons name="map-marker-outline" size={28} color={colors.textLight} aria-hidden />
            <Text variant="bodyMedium" style={[styles.venueText, styles.notCheckedIn]}>
              Not checked in to a venue
            </Text>
            <Button
              contentStyle={touchTarget}
              mode="text"
              compact
              onPress={() => router.push('/(tabs)/venues')}
              accessibilityLabel="Browse"
              accessibilityRole="button"
            >
              Browse
            </Button>
          </>
        )}
      </Surface>

      <View style={styles.quickActions}>
        {QUICK_ACTIONS.map((action) => (
          <Surface key={action.label} elevation={1} style={styles.quickAction}>
            <TouchableRipple
              borderless
              style={styles.quickActionTouch}
              onPress={() => router.push(action.href)}
              accessibilityLabel={action.label}
              accessibilityRole="button"
            >
              <View style={styles.quickActionContent}>
                <MaterialCommunityIcons name={action.icon} size={28} color={colors.primary} aria-hidden />
                <Text variant="labelMedium" style={styles.quickActionLabel} numberOfLines={1}>
                  {action.label}
                </Text>
              </View>
            </TouchableRipple>
          </Surface>
        ))}
      </View>

      {activeMatches.length > 0 ? (
        <Text variant="titleMedium" style={styles.sectionTitle}>
          {`Active Matches (${activeMatches.length})`}
        </Text>
      ) : null}
    </View>
  );

  // Null without results, which removes the heading and See All along with the cards. These rows
  // are mapped directly instead of being virtualised, which is fine for so short a list.
  const recentSection =
    recentResults.length > 0 ? (
      <View style={styles.recent}>
        <View style={styles.sectionTitleRow}>
          <Text variant="titleMedium" style={styles.sectionTitle}>
            Recent Results
          </Text>
          <Button
            contentStyle={touchTarget}
            mode="text"
            compact
            onPress={() => router.push('/(tabs)/matches')}
            accessibilityLabel="See All"
            accessibilityRole="button"
          >
            See All
          </Button>
        </View>
        {recentResults.map((match) => (
          <MatchRow key={match.id} match={match} players={playersMap} />
        ))}
      </View>
    ) : null;

  // The shared props are spread first, so a prop set below wins if both name it. With no running
  // matches the list has no rows but still shows its header and footer.
  return (
    <FlatList
      {...keyboardScrollable}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={activeMatches}
      keyExtractor={(match) => match.id}
      renderItem={({ item }) => <MatchRow match={item} players={playersMap} />}
      ListHeaderComponent={header}
      ListFooterComponent={recentSection}
    />
  );
}

/**
 * A component of its own because it calls a hook, which must not happen inside the `map` or
 * `renderItem` callbacks. Running and completed matches both go through it.
 */
function MatchRow({ match, players }: { match: Match; players: PlayersMap }) {
  // Each row watches just its own match id, so a match entering or leaving the outbox redraws that
  // row and leaves the others alone.
  const sending = useOutboxStore((s) => s.waiting.includes(match.id));
  return (
    <View style={styles.matchRow}>
      <MatchCard match={match} players={players} sending={sending} />
    </View>
  );
}

/**
 * `flex: 1` on the greeting and the venue text takes up the spare width, which pushes the bell and
 * the head count to the right edge and lets long names be cut. The badge is positioned absolutely,
 * so it lies over the bell without moving it. The gap in `top` spaces the header's children only,
 * which is why the match rows and the results bring their own top margin.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  top: { gap: spacing.md },
  headerCard: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
    padding: spacing.md,
    gap: spacing.md,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  greeting: { flex: 1 },
  playerName: { fontWeight: 'bold', color: colors.text },
  secondaryText: { color: colors.textSecondary },
  // White on palette error is 3.8:1; its text shade carries the white count at 6.4:1.
  badge: { position: 'absolute', top: 6, right: 6, backgroundColor: textColor(colors.error), color: '#FFFFFF' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  venueCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
    padding: spacing.md,
  },
  venueText: { flex: 1 },
  checkedInLabel: { color: textColor(colors.success), fontWeight: 'bold' },
  venueName: { color: colors.text },
  notCheckedIn: { color: textColor(colors.textLight) },
  quickActions: { flexDirection: 'row', gap: spacing.sm },
  quickAction: { flex: 1, backgroundColor: colors.surface, borderRadius: borderRadius.lg },
  quickActionTouch: { borderRadius: borderRadius.lg },
  quickActionContent: { alignItems: 'center', paddingVertical: spacing.md, gap: spacing.xs },
  quickActionLabel: { color: colors.text, textAlign: 'center' },
  sectionTitle: { fontWeight: '600', color: colors.text },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recent: { marginTop: spacing.md },
  matchRow: { marginTop: spacing.sm },
});
