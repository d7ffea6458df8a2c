/*
 * Shows one of two player rankings, chosen with segmented buttons: a ranked list, or a list for
 * the venue the signed-in player is at. Both lists, the loading flag and the chosen tab live in
 * the leaderboard store; effects start the fetches there, and the store subscriptions bring the
 * results back as a new render. The current venue comes from the player in the auth store, and its
 * name is looked up in the venue store, which is read here but not loaded. The chosen entries go
 * through a list to a row component, which is told whether the row is the player's own.
 */
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Surface, Text } from 'react-native-paper';

import { formatWinRate } from '@/core/format';
import { hasRef, type LeaderboardEntry } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import { useLeaderboardStore, type LeaderboardTab } from '@/stores/leaderboard-store';
import { useVenueStore } from '@/stores/venue-store';
import { EloRatingBadge, EmptyState, keyboardScrollable, LoadingScreen, PlayerAvatar } from '@/ui/components';
import { borderRadius, colors, SEGMENT_LABEL_PADDING, spacing, textColor, tint } from '@/ui/theme';

// Medals stand outside the palette on purpose: gold, silver and bronze are not brand colours.
const MEDAL_COLORS: ReadonlyMap<number, string> = new Map([
  [1, '#FFD700'],
  [2, '#C0C0C0'],
  [3, '#CD7F32'],
]);

/**
 * The values are the store's own tab names, which is what makes the cast in `onValueChange` hold.
 */
const SEGMENTS: { value: LeaderboardTab; label: string }[] = [
  { value: 'ranked', label: 'Ranked' },
  { value: 'social', label: 'Social' },
];

/**
 * A record over the tab type, so a new tab without its message fails to compile.
 */
const EMPTY_MESSAGES: Record<LeaderboardTab, string> = {
  ranked: 'Play ranked matches to appear on the leaderboard',
  social: 'Play social matches at this venue to appear here',
};

export function LeaderboardScreen() {
  const rankedLeaderboard = useLeaderboardStore((s) => s.rankedLeaderboard);
  const venueLeaderboard = useLeaderboardStore((s) => s.venueLeaderboard);
  const isLoading = useLeaderboardStore((s) => s.isLoading);
  const activeTab = useLeaderboardStore((s) => s.activeTab);
  const setActiveTab = useLeaderboardStore((s) => s.setActiveTab);
  // Undefined while nobody is signed in; no entry then matches it, and no row is marked as the
  // player's own.
  const playerId = useAuthStore((s) => s.player?.id);
  const currentVenueId = useAuthStore((s) => s.player?.currentVenueId);
  const venues = useVenueStore((s) => s.venues);

  // The tab stays alive while the tab bar is shown, so the ranked list loads once per creation.
  useEffect(() => {
    // Read with `getState()` instead of a selector, so the effect has no store value to depend on
    // and its empty dependency list holds.
    void useLeaderboardStore.getState().fetchRankedLeaderboard();
  }, []);

  // The store does not remember which venue its list is for, so every switch to the social
  // tab and every move to another venue loads it afresh.
  useEffect(() => {
    // Without a venue there is no id to ask for; the prompt above the list shows instead.
    if (activeTab === 'social' && hasRef(currentVenueId)) {
      void useLeaderboardStore.getState().fetchVenueLeaderboard(currentVenueId);
    }
  }, [activeTab, currentVenueId]);

  const entries = activeTab === 'ranked' ? rankedLeaderboard : venueLeaderboard;

  // Undefined both without a venue and while the venue list lacks it; the name line is then left
  // out.
  const venueName = useMemo(
    () => (hasRef(currentVenueId) ? venues.find((venue) => venue.id === currentVenueId)?.name : undefined),
    [venues, currentVenueId],
  );

  // Only an empty list gives way to the loading screen, tabs included; a reload over existing rows
  // leaves them in place. This return has to stay below the hooks, since React needs the same
  // hooks to run on every render.
  if (isLoading && entries.length === 0) return <LoadingScreen message="Loading leaderboard..." />;

  const social = activeTab === 'social';

  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <SegmentedButtons
          value={activeTab}
          onValueChange={(value) => setActiveTab(value as LeaderboardTab)}
          buttons={SEGMENTS.map((segment) => ({
            ...segment,
            accessibilityLabel: segment.label,
            labelStyle: styles.segmentLabel,
          }))}
        />
        {social && !hasRef(currentVenueId) ? (
          <Text variant="bodyMedium" style={styles.prompt}>
            Check into a venue to see the social leaderboard
          </Text>
        ) : null}
        {social && venueName !== undefined ? (
          <Text variant="titleMedium" style={styles.venueName}>
            {venueName}
          </Text>
        ) : null}
      </View>
      <FlatList
        {...keyboardScrollable}
        style={styles.list}
        contentContainerStyle={[styles.listContent, entries.length === 0 && styles.emptyContent]}
        data={entries}
        keyExtractor={(entry) => entry.playerId}
        renderItem={({ item }) => <LeaderboardRow entry={item} isSelf={item.playerId === playerId} />}
        ListEmptyComponent={<EmptyState icon="podium" title="No Rankings Yet" message={EMPTY_MESSAGES[activeTab]} />}
      />
    </View>
  );
}

/**
 * The rank is printed as the entry carries it, not counted from the list position. Ranks 1 to 3
 * find a medal colour, used as a tint for the circle and as the base of the text colour; rank 4
 * gets undefined from the map and falls back to the neutral theme colours.
 */
function LeaderboardRow({ entry, isSelf }: { entry: LeaderboardEntry; isSelf: boolean }) {
  const medal = MEDAL_COLORS.get(entry.rank);
  return (
    <Surface
      testID={`leaderboard-row-${entry.playerId}`}
      elevation={isSelf ? 2 : 1}
      style={[styles.row, isSelf && styles.ownRow]}
    >
      <View
        testID={`rank-circle-${entry.playerId}`}
        style={[styles.rankCircle, { backgroundColor: medal ? tint(medal, '30') : colors.surfaceVariant }]}
      >
        <Text variant="labelLarge" style={[styles.rank, { color: medal ? textColor(medal) : colors.textSecondary }]}>
          {String(entry.rank)}
        </Text>
      </View>
      <PlayerAvatar name={entry.playerName} size={40} />
      <View style={styles.details}>
        {/* Only the name gives way on a narrow row: " (You)" keeps its width. */}
        <View style={styles.nameLine} testID={`leaderboard-name-${entry.playerId}`}>
          <Text variant="bodyLarge" style={[styles.name, styles.nameShrinks]} numberOfLines={1}>
            {entry.playerName}
          </Text>
          {isSelf ? (
            <Text variant="bodyLarge" style={styles.name}>
              {' (You)'}
            </Text>
          ) : null}
        </View>
        <Text variant="bodySmall" style={styles.record}>
          {`${entry.matchesWon}W / ${entry.matchesPlayed}P (${formatWinRate(entry.matchesWon, entry.matchesPlayed)})`}
        </Text>
      </View>
      <EloRatingBadge rating={entry.eloRating} size="small" provisional={entry.provisional} />
    </Surface>
  );
}

/**
 * `rankCircle` is round because its radius, 18, is half its side of 36. `emptyContent` stretches
 * the content to the list's height, which gives the empty state the whole area. `nameShrinks` is
 * kept apart from `name` so that " (You)" can share the look without shrinking.
 */
const styles = StyleSheet.create({
  segmentLabel: { paddingVertical: SEGMENT_LABEL_PADDING },
  screen: { flex: 1, backgroundColor: colors.background },
  top: { padding: spacing.md, gap: spacing.sm },
  prompt: { color: colors.textSecondary, textAlign: 'center' },
  venueName: { color: colors.primary, fontWeight: '600', textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  emptyContent: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
  },
  ownRow: { borderLeftWidth: 3, borderLeftColor: colors.primary },
  rankCircle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rank: { fontWeight: 'bold' },
  details: { flex: 1 },
  nameLine: { flexDirection: 'row' },
  name: { fontWeight: '600', color: colors.text },
  nameShrinks: { flexShrink: 1 },
  record: { color: colors.textSecondary },
});
