import { lazy, Suspense, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatHeadToHead } from '@/core/format';
import type { HeadToHead, RatingHistoryEntry } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { FormChips, recentForm } from '@/ui/components';
import { colors, spacing } from '@/ui/theme';

const NO_HISTORY: readonly RatingHistoryEntry[] = [];

// Both profile routes share this module, and what two routes share loads with the first screen
// on the web; loaded on its own, the chart and its drawing library wait until a history exists.
const RatingChart = lazy(() => import('@/ui/components/rating-chart').then((m) => ({ default: m.RatingChart })));

export interface ProfileInsightsProps {
  /** The player the profile shows, which may not yet be the one it was opened for. */
  playerId: string;
  /** Adds the signed-in player's record against the player shown. */
  showHeadToHead?: boolean;
  /** The name of the player shown, for the head-to-head record. */
  playerName?: string;
}

/** The rating chart, the form and, on another player's profile, the head-to-head record. */
export function ProfileInsights({ playerId, showHeadToHead = false, playerName = '' }: ProfileInsightsProps) {
  // Each part is looked up by the player shown, so nothing of a player shown before lingers.
  const history = usePlayerStore((s) => s.ratingHistories.get(playerId)) ?? NO_HISTORY;
  const viewerId = useAuthStore((s) => s.player?.id);
  const headToHead = usePlayerStore((s): HeadToHead | undefined =>
    showHeadToHead && viewerId ? s.headToHeads.get(viewerId)?.get(playerId) : undefined,
  );
  const playerMatches = useMatchStore((s) => s.playerMatches);
  const form = useMemo(() => recentForm(playerMatches, playerId), [playerMatches, playerId]);

  // One entry makes a chart of two points, so an empty history is the only one not drawn.
  if (history.length === 0 && form.length === 0 && !headToHead) return null;

  return (
    <View style={styles.insights}>
      {history.length > 0 ? (
        <Suspense fallback={null}>
          <RatingChart history={history} />
        </Suspense>
      ) : null}
      <FormChips results={form} />
      {headToHead ? (
        <Text variant="bodyMedium" style={styles.headToHead}>
          {`Head-to-head: ${formatHeadToHead(headToHead.won, headToHead.lost, playerName)}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  insights: { gap: spacing.sm },
  headToHead: { color: colors.textSecondary, textAlign: 'center' },
});
