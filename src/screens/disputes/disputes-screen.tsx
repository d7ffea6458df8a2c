/*
 * Lists disputed matches for moderators and sends their decisions to the fair-play store. The
 * screen checks the role, triggers the fetch and draws one card per match in the order the store
 * holds them. Each card keeps its own note, works out the submitted and overturned results from
 * the match, and passes a decision to the store with that note. Failures to settle go to the
 * snackbar store, while the store's own error text appears above the list.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, TextInput } from 'react-native-paper';

import { formatMatchScore } from '@/core/format';
import { firstName, overturnedFrames } from '@/core/rules/fair-play';
import type { DisputeEntry, ModeratorDecision } from '@/services';
import { useAuthStore } from '@/stores/auth-store';
import { useFairPlayStore } from '@/stores/fair-play-store';
import { reportFailure } from '@/stores/snackbar-store';
import { EmptyState, keyboardScrollable, LoadingScreen } from '@/ui/components';
import { borderRadius, colors, spacing, textColor } from '@/ui/theme';

/** The moderators' queue: every disputed match, oldest first, with the three ways to settle it. */
export function DisputesScreen() {
  // With no signed-in player the optional chain gives undefined, which isn't 'moderator', so the
  // queue stays closed.
  const isModerator = useAuthStore((s) => s.player?.role === 'moderator');
  const disputes = useFairPlayStore((s) => s.disputes);
  const isLoading = useFairPlayStore((s) => s.isLoading);
  const error = useFairPlayStore((s) => s.error);

  // Runs on mount and again if the role changes, so someone who becomes a moderator while the
  // screen is open still gets the queue. A non-moderator never triggers the fetch from here.
  useEffect(() => {
    if (isModerator) void useFairPlayStore.getState().fetchDisputes();
  }, [isModerator]);

  if (!isModerator) {
    return <EmptyState icon="gavel" title="Moderators Only" message="Only a moderator can settle disputes." />;
  }
  // Only a first load with nothing to show gets the loading view. Using it during a refresh too
  // would unmount the cards and lose any note being typed.
  if (isLoading && disputes.length === 0) return <LoadingScreen message="Loading disputes..." />;

  return (
    <FlatList
      {...keyboardScrollable}
      style={styles.screen}
      data={disputes}
      keyExtractor={(entry) => entry.match.id}
      renderItem={({ item }) => <DisputeCard entry={item} />}
      contentContainerStyle={styles.list}
      ListHeaderComponent={error ? <Text style={styles.error}>{error}</Text> : null}
      ListEmptyComponent={<EmptyState icon="gavel" title="No Disputes" message="Nothing waits for a moderator." />}
    />
  );
}

/**
 * One dispute with its three outcomes. The list keys cards by match id, so a half-written note
 * stays with its match when other entries come or go.
 */
function DisputeCard({ entry }: { entry: DisputeEntry }) {
  // Selects a boolean rather than the id, so a card redraws for this only when it becomes busy or
  // stops being busy itself. The other cards' buttons stay enabled.
  const busy = useFairPlayStore((s) => s.busyMatchId === entry.match.id);
  const settleDispute = useFairPlayStore((s) => s.settleDispute);
  const [note, setNote] = useState('');
  const { match, challenger, opponent } = entry;
  // Gives '' for null or for an id that belongs to neither player, so the text around it still
  // renders.
  const name = (id: string | null) => (id === challenger.id ? challenger.name : id === opponent.id ? opponent.name : '');
  const winner = match.winnerId;
  // Without a winner this falls through to the challenger, which is no real loser. Uphold and
  // Overturn are disabled when winner is null, so the value isn't sent in that case; Void stays
  // available.
  const loser = winner === challenger.id ? opponent.id : challenger.id;
  // Reused in the Uphold button's label, so screen readers hear the result being confirmed. For
  // frames won by p1, p2, p1 with p1 as winner it reads "Anna Lee won 2-1".
  const submitted = winner ? `${name(winner)} won ${formatMatchScore(match.frames, winner)}` : 'No result';
  // An overturn gives the win to the other player, frame for frame.
  const overturned = overturnedFrames(match.frames, challenger.id, opponent.id);

  // Callers give only the outcome and, for an overturn, the new frames and winner. The type leaves
  // out the note because it is added here, the same way for all three buttons.
  const decide = async (decision: Omit<ModeratorDecision, 'note'>) => {
    // The note is trimmed as it is sent, not as it is typed, so spaces between words can still be
    // entered. Whatever settleDispute resolves to, null included, is handed to reportFailure.
    reportFailure(await settleDispute(match.id, { ...decision, note: note.trim() }));
  };

  // The test id and the note's label carry the match id and both names, because several cards can
  // be on screen with otherwise identical controls.
  return (
    <Surface elevation={1} style={styles.card} testID={`dispute-${match.id}`}>
      <Text variant="titleMedium">{`${challenger.name} vs ${opponent.name}`}</Text>
      <Text variant="bodyMedium">{`Submitted: ${submitted} (by ${name(match.submittedById)})`}</Text>
      <Text variant="bodyMedium">{`Disputed by ${name(entry.disputedById)}: "${entry.reason}"`}</Text>
      {entry.proposal ? (
        <Text variant="bodySmall">
          {`Open proposal from ${name(entry.proposal.proposedById)}: ${
            entry.proposal.outcome === 'void'
              ? 'void the match'
              : `${formatMatchScore(entry.proposal.frames, entry.proposal.winnerId)} to ${firstName(name(entry.proposal.winnerId))}`
          }`}
        </Text>
      ) : null}
      <Text variant="bodySmall" style={styles.counts}>
        {`At fault in 90 days: ${challenger.name} ${challenger.atFaultCount}, ${opponent.name} ${opponent.atFaultCount}`}
      </Text>
      <TextInput
        mode="outlined"
        label="Note to the players"
        value={note}
        onChangeText={setNote}
        maxLength={500}
        accessibilityLabel={`Note on the dispute between ${challenger.name} and ${opponent.name}`}
      />
      <View style={styles.actions}>
        <Button
          mode="contained"
          disabled={busy || winner === null}
          onPress={() => void decide({ outcome: 'uphold' })}
          accessibilityLabel={`Uphold: ${submitted}`}
        >
          Uphold
        </Button>
        <Button
          mode="contained-tonal"
          disabled={busy || winner === null}
          onPress={() => void decide({ outcome: 'overturn', frames: overturned, winnerId: loser })}
          accessibilityLabel={`Overturn: ${name(loser)} wins`}
        >
          Overturn
        </Button>
        <Button mode="outlined" disabled={busy} onPress={() => void decide({ outcome: 'void' })} accessibilityLabel="Void the match">
          Void
        </Button>
      </View>
    </Surface>
  );
}

/**
 * Sits below the components that use it, which works because they read it when they render, after
 * the module has finished loading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.md },
  card: { padding: spacing.md, gap: spacing.sm, borderRadius: borderRadius.lg, backgroundColor: colors.surface },
  counts: { color: colors.textSecondary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  error: { color: textColor(colors.error), marginBottom: spacing.sm },
});
