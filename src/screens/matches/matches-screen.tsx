import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Dialog, FAB, Portal, SegmentedButtons, Text } from 'react-native-paper';

import { formatHeadToHead } from '@/core/format';
import { hasRef, type Match, type MatchStatus, type MatchType, type Player } from '@/core/types';
import { getHeadToHead, winChancePercent } from '@/core/rules';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { useOutboxStore } from '@/stores/outbox-store';
import type { WriteFailure } from '@/stores/error-message';
import { usePlayerStore } from '@/stores/player-store';
import { reportFailure } from '@/stores/snackbar-store';
import { useVenueStore } from '@/stores/venue-store';
import {
  AppDialog,
  EmptyState,
  keyboardScrollable,
  LoadingScreen,
  MatchCard,
  toPlayersMap,
  type PlayersMap,
} from '@/ui/components';
import { borderRadius, colors, SEGMENT_LABEL_PADDING, spacing, textColor, touchTarget } from '@/ui/theme';

import { ChallengeDialog } from './challenge-dialog';
import { DisputeDialog } from './dispute-dialog';
import { SettlementControls } from './settlement-controls';
import { useDampingLine } from './damping';
import { useFairPlayStore } from '@/stores/fair-play-store';

export type MatchFilter = 'all' | 'pending' | 'active' | 'completed';

// The toolkit pads each segment's content by 16 on either side, which leaves too little of a
// quarter of a 360 wide phone for "Pending": the label takes back half of that padding. On the
// web a one-line text is also held to its box's width, so that limit is lifted there.
// The segment's content is 38 tall; five more above and below the label make a full touch target.
const SEGMENT_LABEL: TextStyle = {
  marginHorizontal: -8,
  paddingVertical: SEGMENT_LABEL_PADDING,
  ...(Platform.OS === 'web' ? { maxWidth: 'none' as unknown as TextStyle['maxWidth'] } : null),
};

const FILTER_SEGMENTS: { value: MatchFilter; label: string; accessibilityLabel: string; labelStyle: TextStyle }[] = [
  { value: 'all', label: 'All', accessibilityLabel: 'All', labelStyle: SEGMENT_LABEL },
  { value: 'pending', label: 'Pending', accessibilityLabel: 'Pending', labelStyle: SEGMENT_LABEL },
  { value: 'active', label: 'Active', accessibilityLabel: 'Active', labelStyle: SEGMENT_LABEL },
  { value: 'completed', label: 'Done', accessibilityLabel: 'Done', labelStyle: SEGMENT_LABEL },
];

/** A write that a match's row can have on its way; one at a time per match. */
type RowAction = 'confirm' | 'dispute' | 'cancel';

const firstName = (player: Player | undefined) => player?.name.split(' ')[0] ?? '';

// "all" keeps every status, so declined, disputed and cancelled matches show only there.
const FILTER_STATUSES: Record<Exclude<MatchFilter, 'all'>, readonly MatchStatus[]> = {
  pending: ['pending'],
  active: ['active', 'awaiting_confirmation'],
  completed: ['completed'],
};

export function MatchesScreen() {
  // A link to one match (a notification's) shows the whole list with that match marked and in view.
  const params = useLocalSearchParams<{ match?: string | string[] }>();
  const linkedMatchId = Array.isArray(params.match) ? params.match[0] : params.match;
  const matches = useMatchStore((s) => s.matches);
  const isLoading = useMatchStore((s) => s.isLoading);
  const createChallenge = useMatchStore((s) => s.createChallenge);
  const respondToChallenge = useMatchStore((s) => s.respondToChallenge);
  const confirmResult = useMatchStore((s) => s.confirmResult);
  const disputeResult = useMatchStore((s) => s.disputeResult);
  const cancelChallenge = useMatchStore((s) => s.cancelChallenge);
  const fetchMatches = useMatchStore((s) => s.fetchMatches);
  const player = useAuthStore((s) => s.player);
  const fairPlay = useFairPlayStore((s) => s.supported);
  const players = usePlayerStore((s) => s.players);
  const venues = useVenueStore((s) => s.venues);
  const waiting = useOutboxStore((s) => s.waiting);

  const [filter, setFilter] = useState<MatchFilter>('all');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [opponentId, setOpponentId] = useState<string | null>(null);
  const [matchType, setMatchType] = useState<MatchType>('ranked');
  const [bestOf, setBestOf] = useState(3);
  const [busy, setBusy] = useState<ReadonlyMap<string, RowAction>>(new Map());
  // Read and written in the press itself, so a second press before the redraw finds it taken.
  const inFlight = useRef(new Set<string>());
  const [disputeMatchId, setDisputeMatchId] = useState<string | null>(null);
  // A cancellation cannot be taken back, so it is asked about first.
  const [cancelMatchId, setCancelMatchId] = useState<string | null>(null);
  const [disputeError, setDisputeError] = useState<string | null>(null);

  // Once per creation of the screen: the tabs are created anew after each sign-in.
  useEffect(() => {
    void useMatchStore.getState().fetchMatches();
    void usePlayerStore.getState().fetchPlayers();
    void useVenueStore.getState().fetchVenues();
    const signedInId = useAuthStore.getState().player?.id;
    if (signedInId) void useMatchStore.getState().fetchPlayerMatches(signedInId);
  }, []);

  const playersMap = useMemo(() => toPlayersMap(players), [players]);

  // A new link shows the whole list, whichever segment was on view.
  const [linkSeen, setLinkSeen] = useState(linkedMatchId);
  if (linkedMatchId !== linkSeen) {
    setLinkSeen(linkedMatchId);
    if (linkedMatchId) setFilter('all');
  }

  const playerId = player?.id;
  const shownMatches = useMemo(() => {
    if (!playerId) return [];
    // The store keeps other players' matches after a change of account.
    const own = matches.filter((m) => m.challengerId === playerId || m.opponentId === playerId);
    if (filter === 'all') return own;
    const statuses = FILTER_STATUSES[filter];
    return own.filter((m) => statuses.includes(m.status));
  }, [matches, playerId, filter]);

  const currentVenueId = player?.currentVenueId;
  // Taken from the venue list, not from the other players' own current venue.
  const playersHere = useMemo(() => {
    if (!hasRef(currentVenueId)) return [];
    const venue = venues.find((v) => v.id === currentVenueId);
    return venue ? venue.checkedInPlayerIds.filter((id) => id !== playerId) : [];
  }, [venues, currentVenueId, playerId]);

  const opponents = useMemo(
    () => playersHere.map((id) => playersMap.get(id)).filter((p): p is Player => p !== undefined),
    [playersHere, playersMap],
  );

  const sendChallenge = async () => {
    if (opponentId === null || !hasRef(currentVenueId)) return;
    const failure = await createChallenge(opponentId, currentVenueId, matchType, bestOf);
    // Type and length stay chosen for the next challenge; the opponent does not.
    setDialogOpen(false);
    setOpponentId(null);
    void fetchMatches();
    reportFailure(failure);
  };

  const answerChallenge = async (matchId: string, accept: boolean) => {
    const failure = await respondToChallenge(matchId, accept);
    void fetchMatches();
    reportFailure(failure);
  };

  /** Runs one write of a row; gives back the store's refusal, or null when it went through. */
  const runRowAction = useCallback(
    async (matchId: string, action: RowAction, write: () => Promise<WriteFailure>): Promise<WriteFailure> => {
      if (inFlight.current.has(matchId)) return null;
      inFlight.current.add(matchId);
      setBusy((current) => new Map(current).set(matchId, action));
      let failure: WriteFailure = null;
      try {
        failure = await write();
      } finally {
        inFlight.current.delete(matchId);
        setBusy((current) => {
          const next = new Map(current);
          next.delete(matchId);
          return next;
        });
      }
      void fetchMatches();
      // A refused dispute is told inside its dialog, which stays open.
      if (action !== 'dispute') reportFailure(failure);
      return failure;
    },
    [fetchMatches],
  );

  const onRowAction = useCallback(
    (match: Match, action: RowAction | 'result') => {
      if (action === 'result') {
        router.push(`/match/${encodeURIComponent(match.id)}/result`);
      } else if (action === 'confirm') {
        void runRowAction(match.id, action, () => confirmResult(match.id));
      } else if (action === 'cancel') {
        setCancelMatchId(match.id);
      } else {
        setDisputeError(null);
        setDisputeMatchId(match.id);
      }
    },
    [runRowAction, confirmResult],
  );

  const confirmCancel = () => {
    if (cancelMatchId === null) return;
    const matchId = cancelMatchId;
    setCancelMatchId(null);
    void runRowAction(matchId, 'cancel', () => cancelChallenge(matchId));
  };
  const cancelMatch = cancelMatchId !== null ? matches.find((m) => m.id === cancelMatchId) : undefined;
  const cancelOpponent = cancelMatch ? playersMap.get(cancelMatch.opponentId) : undefined;

  const sendDispute = async (reason: string) => {
    if (disputeMatchId === null) return;
    const matchId = disputeMatchId;
    const refusal = await runRowAction(matchId, 'dispute', () => disputeResult(matchId, reason));
    // A refused dispute keeps the dialog and its reason, with the refusal under the button.
    if (refusal === null) setDisputeMatchId(null);
    else setDisputeError(refusal);
  };

  const opponent = opponentId !== null ? playersMap.get(opponentId) : undefined;
  const chanceLine = useMemo(() => {
    if (!player || !opponent) return null;
    const chance = `Win chance ${winChancePercent(player.eloRating, opponent.eloRating)}%`;
    const { won, lost } = getHeadToHead(matches, player.id, opponent.id);
    return won + lost > 0 ? `${chance} · Head-to-head: ${formatHeadToHead(won, lost, opponent.name)}` : chance;
  }, [player, opponent, matches]);

  const dampingLine = useDampingLine(fairPlay, matches, player, opponent, matchType);
  const list = useRef<FlatList<Match>>(null);
  const linkedIndex = linkedMatchId ? shownMatches.findIndex((m) => m.id === linkedMatchId) : -1;
  useEffect(() => {
    if (linkedIndex >= 0) list.current?.scrollToIndex({ index: linkedIndex, viewPosition: 0, animated: false });
  }, [linkedIndex, linkedMatchId]);

  if (isLoading && matches.length === 0) {
    return <LoadingScreen message="Loading matches..." />;
  }

  return (
    <View style={styles.screen}>
      <SegmentedButtons<MatchFilter>
        value={filter}
        onValueChange={setFilter}
        buttons={FILTER_SEGMENTS}
        style={styles.segments}
      />
      <FlatList
        {...keyboardScrollable}
        ref={list}
        data={shownMatches}
        keyExtractor={(match) => match.id}
        // Entries differ in height, so an entry not yet measured is reached from an estimate.
        onScrollToIndexFailed={({ index, averageItemLength }) =>
          list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false })
        }
        renderItem={({ item }) => (
          <MatchEntry
            match={item}
            highlighted={item.id === linkedMatchId}
            players={playersMap}
            playerId={playerId}
            canAnswer={item.status === 'pending' && item.opponentId === playerId}
            onAnswer={answerChallenge}
            busyAction={busy.get(item.id)}
            onAction={onRowAction}
            sending={waiting.includes(item.id)}
          />
        )}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <EmptyState
            icon="trophy-outline"
            title="No Matches"
            message={filter === 'all' ? 'Challenge someone at a venue to get started' : `No ${filter} matches`}
          />
        }
      />
      {hasRef(currentVenueId) && playersHere.length > 0 ? (
        <FAB
          icon="sword-cross"
          label="Challenge"
          onPress={() => setDialogOpen(true)}
          style={styles.fab}
          accessibilityLabel="Challenge"
          accessibilityRole="button"
        />
      ) : null}
      <ChallengeDialog
        visible={dialogOpen}
        opponents={opponents}
        opponentId={opponentId}
        type={matchType}
        bestOf={bestOf}
        onOpponentChange={setOpponentId}
        onTypeChange={setMatchType}
        onBestOfChange={setBestOf}
        onSend={() => void sendChallenge()}
        onDismiss={() => setDialogOpen(false)}
        chanceLine={chanceLine}
        dampingLine={dampingLine}
      />
      <Portal>
        <AppDialog
          visible={cancelMatchId !== null}
          onDismiss={() => setCancelMatchId(null)}
          testID="cancel-dialog"
          label="Cancel Challenge?"
          style={styles.dialog}
        >
          <Dialog.Title>Cancel Challenge?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {cancelOpponent
                ? `${firstName(cancelOpponent)} will no longer be able to accept it.`
                : 'The challenge will no longer be open to accept.'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              contentStyle={touchTarget}
              mode="text"
              onPress={() => setCancelMatchId(null)}
              accessibilityLabel="Keep It"
              accessibilityRole="button"
            >
              Keep It
            </Button>
            <Button
              contentStyle={touchTarget}
              mode="contained"
              buttonColor={textColor(colors.error)}
              textColor="#FFFFFF"
              onPress={confirmCancel}
              accessibilityLabel="Yes, Cancel"
              accessibilityRole="button"
            >
              Yes, Cancel
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
      <DisputeDialog
        // A new dialog for every match, so no reason carries over from another one.
        key={disputeMatchId ?? 'none'}
        visible={disputeMatchId !== null}
        busy={disputeMatchId !== null && busy.get(disputeMatchId) === 'dispute'}
        error={disputeError}
        onSend={(reason) => void sendDispute(reason)}
        onDismiss={() => setDisputeMatchId(null)}
      />
    </View>
  );
}

interface MatchEntryProps {
  match: Match;
  highlighted: boolean;
  players: PlayersMap;
  playerId: string | undefined;
  canAnswer: boolean;
  onAnswer(matchId: string, accept: boolean): void;
  busyAction: RowAction | undefined;
  onAction(match: Match, action: RowAction | 'result'): void;
  /** A change of it waits in the outbox: no further change until that one has been sent. */
  sending: boolean;
}

function MatchEntry({
  match,
  highlighted,
  players,
  playerId,
  canAnswer,
  onAnswer,
  busyAction,
  onAction,
  sending,
}: MatchEntryProps) {
  const tookPart = playerId !== undefined && (match.challengerId === playerId || match.opponentId === playerId);
  const awaiting = match.status === 'awaiting_confirmation' && tookPart;
  const submittedByMe = awaiting && match.submittedById === playerId;
  const otherPlayer = players.get(match.challengerId === playerId ? match.opponentId : match.challengerId);
  const isBusy = busyAction !== undefined || sending;

  return (
    <View style={styles.entry}>
      <MatchCard match={match} players={players} sending={sending} highlighted={highlighted} />
      <SettlementControls match={match} playerId={playerId} players={players} />
      {match.status === 'active' && tookPart && !sending ? (
        <View style={styles.answerRow}>
          <RowButton label="Enter Result" look="contained" onPress={() => onAction(match, 'result')} />
        </View>
      ) : null}
      {awaiting && !submittedByMe ? (
        <View style={styles.answerRow}>
          <RowButton
            label="Confirm"
            look="success"
            busy={busyAction === 'confirm'}
            disabled={isBusy}
            onPress={() => onAction(match, 'confirm')}
          />
          <RowButton
            label="Dispute"
            look="error"
            busy={busyAction === 'dispute'}
            disabled={isBusy}
            onPress={() => onAction(match, 'dispute')}
          />
        </View>
      ) : null}
      {submittedByMe && otherPlayer ? (
        <Text variant="bodySmall" style={styles.waiting}>
          {`Waiting for ${firstName(otherPlayer)} to confirm`}
        </Text>
      ) : null}
      {match.status === 'pending' && match.challengerId === playerId ? (
        <View style={styles.answerRow}>
          <RowButton
            label="Cancel Challenge"
            look="outlined"
            busy={busyAction === 'cancel'}
            disabled={isBusy}
            onPress={() => onAction(match, 'cancel')}
          />
        </View>
      ) : null}
      {canAnswer && !sending ? (
        <View style={styles.answerRow}>
          <RowButton label="Accept" look="success" onPress={() => onAnswer(match.id, true)} />
          <RowButton label="Decline" look="outlined" onPress={() => onAnswer(match.id, false)} />
        </View>
      ) : null}
    </View>
  );
}

interface RowButtonProps {
  label: string;
  /** contained in the theme's colour, contained in palette success, outlined, outlined in palette error */
  look: 'contained' | 'success' | 'outlined' | 'error';
  busy?: boolean;
  disabled?: boolean;
  onPress(): void;
}

/** One compact button of the row under a card; its text is also its label. */
function RowButton({ label, look, busy = false, disabled = false, onPress }: RowButtonProps) {
  const outlined = look === 'outlined' || look === 'error';
  return (
    <Button
      contentStyle={touchTarget}
      mode={outlined ? 'outlined' : 'contained'}
      compact
      // The text shades: white on palette success is 3.3:1, on its shade 5.9:1; palette error on
      // white is 3.8:1.
      buttonColor={look === 'success' ? textColor(colors.success) : undefined}
      textColor={look === 'success' ? '#FFFFFF' : look === 'error' ? textColor(colors.error) : undefined}
      loading={busy}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="button"
      style={[styles.answerButton, look === 'error' && !disabled && { borderColor: colors.error }]}
    >
      {label}
    </Button>
  );
}

// Room under the last entry for the floating button: its height and its offset from the edge.
const FAB_CLEARANCE = 56 + spacing.md * 2;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  segments: { marginHorizontal: spacing.md, marginTop: spacing.md },
  list: { flexGrow: 1, padding: spacing.md, paddingBottom: FAB_CLEARANCE },
  entry: { marginBottom: spacing.sm },
  answerRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  answerButton: { minWidth: 96 },
  waiting: { color: colors.textSecondary, textAlign: 'right', marginTop: spacing.sm },
  fab: { position: 'absolute', right: spacing.md, bottom: spacing.md },
  dialog: { backgroundColor: colors.surface, borderRadius: borderRadius.xl },
});
