/*
 * Shows the settlement part of a disputed match and decides from match.settlement which buttons
 * the player gets. A proposal by the other side brings Accept and Reject; otherwise the proposing
 * buttons appear, under a waiting note once the player has proposed. Each press awaits a write of
 * the fair-play store and hands what it returns to reportFailure. The component keeps no state of
 * its own, so its view changes only with its props or the store.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatMatchScore } from '@/core/format';
import { overturnedFrames } from '@/core/rules/fair-play';
import type { Match } from '@/core/types';
import { useFairPlayStore } from '@/stores/fair-play-store';
import { reportFailure } from '@/stores/snackbar-store';
import type { PlayersMap } from '@/ui/components';
import { colors, spacing } from '@/ui/theme';

export interface SettlementControlsProps {
  match: Match;
  playerId: string | undefined;
  players: PlayersMap;
}

/**
 * Under a disputed match of the signed-in player: propose to let the submitted result stand or to
 * void the match, or answer the other player's proposal. Only where the backend settles disputes.
 */
export function SettlementControls({ match, playerId, players }: SettlementControlsProps) {
  const supported = useFairPlayStore((s) => s.supported);
  // Compared inside the selector, so a write on another match does not render this one again; only
  // this match's buttons are disabled while its write runs.
  const busy = useFairPlayStore((s) => s.busyMatchId === match.id);
  const propose = useFairPlayStore((s) => s.proposeSettlement);
  const answer = useFairPlayStore((s) => s.answerSettlement);
  const tookPart = playerId !== undefined && (match.challengerId === playerId || match.opponentId === playerId);
  // Stands below the store hooks because React needs the same hooks to run on every render.
  if (!supported || match.status !== 'disputed' || !tookPart) return null;

  // First name only, so "Emma Clarke" gives "Emma"; an id that is not in the map gives the
  // fallback words.
  const name = (id: string) => players.get(id)?.name.split(' ')[0] ?? 'the other player';
  const proposal = match.settlement;
  // A phrase that completes "proposes: ..." or "You proposed: ...". It is null only without a
  // proposal, and both places that print it are reached only with one.
  const describe =
    proposal === undefined
      ? null
      : proposal.outcome === 'void'
        ? 'void the match, with no rating change'
        : `${formatMatchScore(proposal.frames, proposal.winnerId)} to ${name(proposal.winnerId)}`;

  // The player's own proposal falls through to the proposing buttons below, which stay on offer
  // while it waits.
  if (proposal && proposal.proposedById !== playerId) {
    return (
      <View style={styles.box}>
        <Text variant="bodySmall" style={styles.text}>{`${name(proposal.proposedById)} proposes: ${describe}.`}</Text>
        <View style={styles.row}>
          <Button mode="contained" disabled={busy} onPress={async () => reportFailure(await answer(match.id, true))} accessibilityLabel="Accept settlement">
            Accept
          </Button>
          <Button mode="outlined" disabled={busy} onPress={async () => reportFailure(await answer(match.id, false))} accessibilityLabel="Reject settlement">
            Reject
          </Button>
        </View>
      </View>
    );
  }

  const winnerId = match.winnerId;
  // Without a winnerId this comes out as the challenger, which means nothing; both buttons that
  // name a winner are therefore drawn only when winnerId is set.
  const loserId = winnerId === match.challengerId ? match.opponentId : match.challengerId;
  // The frames sent along with loserId, so that the score of that proposal goes with the other
  // player as winner.
  const overturned = overturnedFrames(match.frames, match.challengerId, match.opponentId);
  return (
    <View style={styles.box}>
      {proposal ? <Text variant="bodySmall" style={styles.text}>{`You proposed: ${describe}. Waiting for an answer.`}</Text> : null}
      <View style={styles.row}>
        {winnerId ? (
          <Button
            mode="outlined"
            disabled={busy}
            onPress={async () => reportFailure(await propose(match.id, { outcome: 'result', frames: match.frames, winnerId }))}
            accessibilityLabel="Propose that the submitted result stands"
          >
            Propose: result stands
          </Button>
        ) : null}
        {winnerId ? (
          <Button
            mode="outlined"
            disabled={busy}
            onPress={async () => reportFailure(await propose(match.id, { outcome: 'result', frames: overturned, winnerId: loserId }))}
            accessibilityLabel={`Propose that ${name(loserId)} won`}
          >
            {`Propose: ${name(loserId)} won`}
          </Button>
        ) : null}
        <Button
          mode="outlined"
          disabled={busy}
          onPress={async () => reportFailure(await propose(match.id, { outcome: 'void' }))}
          accessibilityLabel="Propose to void the match"
        >
          Propose: void
        </Button>
      </View>
    </View>
  );
}

/**
 * The row wraps, since up to three buttons with long labels may not fit side by side.
 */
const styles = StyleSheet.create({
  box: { gap: spacing.xs, paddingHorizontal: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  text: { color: colors.textSecondary },
});
