import { useEffect, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, FAB, SegmentedButtons } from 'react-native-paper';

import { hasRef, type Match, type MatchStatus, type MatchType, type Player } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { reportFailure } from '@/stores/snackbar-store';
import { useVenueStore } from '@/stores/venue-store';
import { EmptyState, keyboardScrollable, LoadingScreen, MatchCard, toPlayersMap, type PlayersMap } from '@/ui/components';
import { colors, spacing } from '@/ui/theme';

import { ChallengeDialog } from './challenge-dialog';

export type MatchFilter = 'all' | 'pending' | 'active' | 'completed';

// The toolkit pads each segment's content by 16 on either side, which leaves too little of a
// quarter of a 360 wide phone for "Pending": the label takes back half of that padding. On the
// web a one-line text is also held to its box's width, so that limit is lifted there.
const SEGMENT_LABEL: TextStyle = {
  marginHorizontal: -8,
  ...(Platform.OS === 'web' ? { maxWidth: 'none' as unknown as TextStyle['maxWidth'] } : null),
};

const FILTER_SEGMENTS: { value: MatchFilter; label: string; accessibilityLabel: string; labelStyle: TextStyle }[] = [
  { value: 'all', label: 'All', accessibilityLabel: 'All', labelStyle: SEGMENT_LABEL },
  { value: 'pending', label: 'Pending', accessibilityLabel: 'Pending', labelStyle: SEGMENT_LABEL },
  { value: 'active', label: 'Active', accessibilityLabel: 'Active', labelStyle: SEGMENT_LABEL },
  { value: 'completed', label: 'Done', accessibilityLabel: 'Done', labelStyle: SEGMENT_LABEL },
];

// "all" keeps every status, so declined, disputed and cancelled matches show only there.
const FILTER_STATUSES: Record<Exclude<MatchFilter, 'all'>, readonly MatchStatus[]> = {
  pending: ['pending'],
  active: ['active', 'awaiting_confirmation'],
  completed: ['completed'],
};

export function MatchesScreen() {
  const matches = useMatchStore((s) => s.matches);
  const isLoading = useMatchStore((s) => s.isLoading);
  const createChallenge = useMatchStore((s) => s.createChallenge);
  const respondToChallenge = useMatchStore((s) => s.respondToChallenge);
  const fetchMatches = useMatchStore((s) => s.fetchMatches);
  const player = useAuthStore((s) => s.player);
  const players = usePlayerStore((s) => s.players);
  const venues = useVenueStore((s) => s.venues);

  const [filter, setFilter] = useState<MatchFilter>('all');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [opponentId, setOpponentId] = useState<string | null>(null);
  const [matchType, setMatchType] = useState<MatchType>('ranked');
  const [bestOf, setBestOf] = useState(3);

  // Once per creation of the screen: the tabs are created anew after each sign-in.
  useEffect(() => {
    void useMatchStore.getState().fetchMatches();
    void usePlayerStore.getState().fetchPlayers();
    void useVenueStore.getState().fetchVenues();
    const signedInId = useAuthStore.getState().player?.id;
    if (signedInId) void useMatchStore.getState().fetchPlayerMatches(signedInId);
  }, []);

  const playersMap = useMemo(() => toPlayersMap(players), [players]);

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
        data={shownMatches}
        keyExtractor={(match) => match.id}
        renderItem={({ item }) => (
          <MatchEntry
            match={item}
            players={playersMap}
            canAnswer={item.status === 'pending' && item.opponentId === playerId}
            onAnswer={answerChallenge}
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
      />
    </View>
  );
}

interface MatchEntryProps {
  match: Match;
  players: PlayersMap;
  canAnswer: boolean;
  onAnswer(matchId: string, accept: boolean): void;
}

function MatchEntry({ match, players, canAnswer, onAnswer }: MatchEntryProps) {
  return (
    <View style={styles.entry}>
      <MatchCard match={match} players={players} />
      {canAnswer ? (
        <View style={styles.answerRow}>
          <Button
            mode="contained"
            compact
            buttonColor={colors.success}
            textColor="#FFFFFF"
            onPress={() => onAnswer(match.id, true)}
            accessibilityLabel="Accept"
            accessibilityRole="button"
            style={styles.answerButton}
          >
            Accept
          </Button>
          <Button
            mode="outlined"
            compact
            onPress={() => onAnswer(match.id, false)}
            accessibilityLabel="Decline"
            accessibilityRole="button"
            style={styles.answerButton}
          >
            Decline
          </Button>
        </View>
      ) : null}
    </View>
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
  fab: { position: 'absolute', right: spacing.md, bottom: spacing.md },
});
