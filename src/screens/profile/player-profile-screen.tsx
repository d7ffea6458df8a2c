import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { formatWinRate } from '@/core/format';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { reportFailure } from '@/stores/snackbar-store';
import { LoadingScreen, toPlayersMap } from '@/ui/components';
import { colors, touchTarget } from '@/ui/theme';

import { ProfileInsights } from './profile-insights';
import { ProfileView, recentCompletedMatches, type Stat } from './profile-view';

export function PlayerProfileScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;

  const selectedPlayer = usePlayerStore((s) => s.selectedPlayer);
  const players = usePlayerStore((s) => s.players);
  const followPlayer = usePlayerStore((s) => s.followPlayer);
  const unfollowPlayer = usePlayerStore((s) => s.unfollowPlayer);
  const playerMatches = useMatchStore((s) => s.playerMatches);
  const following = useAuthStore((s) => (id ? (s.player?.followingIds.includes(id) ?? false) : false));
  const self = useAuthStore((s) => id !== undefined && s.player?.id === id);
  const viewerId = useAuthStore((s) => s.player?.id);

  // The match cards use the player list that the other screens loaded; it is loaded here only
  // when it lacks a player of a card (as on a profile opened by a link), once for each such set.
  useEffect(() => {
    if (!id) return;
    void usePlayerStore.getState().fetchPlayer(id);
    void useMatchStore.getState().fetchPlayerMatches(id);
    void usePlayerStore.getState().fetchRatingHistory(id);
  }, [id]);

  // Counted against whoever is signed in, so another sign-in loads it anew.
  useEffect(() => {
    if (!id || !viewerId || viewerId === id) return;
    void usePlayerStore.getState().fetchHeadToHead(id);
  }, [id, viewerId]);

  const playersMap = useMemo(() => toPlayersMap(players), [players]);
  const recentMatches = useMemo(() => recentCompletedMatches(playerMatches), [playerMatches]);
  const missingPlayers = useMemo(
    () =>
      [...new Set(recentMatches.flatMap((match) => [match.challengerId, match.opponentId]))]
        .filter((playerId) => !playersMap.has(playerId))
        .sort()
        .join(' '),
    [recentMatches, playersMap],
  );
  useEffect(() => {
    if (missingPlayers) void usePlayerStore.getState().fetchPlayers();
  }, [missingPlayers]);

  const statRows = useMemo((): Stat[][] => {
    if (!selectedPlayer) return [];
    const p = selectedPlayer;
    return [
      [
        { label: 'Played', value: p.matchesPlayed },
        { label: 'Won', value: p.matchesWon, color: colors.success },
        { label: 'Win %', value: formatWinRate(p.matchesWon, p.matchesPlayed) },
        { label: 'Dishes', value: p.dishes, color: colors.accent },
      ],
      [
        { label: 'Frames W', value: p.framesWon },
        { label: 'Frames P', value: p.framesPlayed },
        { label: 'Streak', value: p.currentWinStreak },
        { label: 'Best', value: p.longestWinStreak, color: colors.primary },
      ],
    ];
  }, [selectedPlayer]);

  // The store still holds the player shown before until the new one lands; showing that one
  // would put its header and a follow button that acts on the route's player on screen.
  // An unknown id leaves this view up until the screen is closed.
  if (!selectedPlayer || selectedPlayer.id !== id) return <LoadingScreen message="Loading player..." />;

  const followButton =
    self || !id ? null : following ? (
      <Button
        contentStyle={touchTarget}
        mode="outlined"
        icon="account-check"
        onPress={() => void unfollowPlayer(id).then(reportFailure)}
        accessibilityLabel="Following"
        accessibilityRole="button"
      >
        Following
      </Button>
    ) : (
      <Button
        contentStyle={touchTarget}
        mode="contained"
        icon="account-plus"
        onPress={() => void followPlayer(id).then(reportFailure)}
        accessibilityLabel="Follow"
        accessibilityRole="button"
      >
        Follow
      </Button>
    );

  return (
    <ProfileView
      player={selectedPlayer}
      headerAction={followButton}
      statRows={statRows}
      insights={<ProfileInsights playerId={selectedPlayer.id} showHeadToHead={!self} playerName={selectedPlayer.name} />}
      followCounts={
        <>
          <Text variant="bodySmall" style={styles.count}>
            {`${selectedPlayer.followerIds.length} followers`}
          </Text>
          <Text variant="bodySmall" style={styles.count}>
            {`${selectedPlayer.followingIds.length} following`}
          </Text>
        </>
      }
      recentMatches={recentMatches}
      players={playersMap}
      noMatchesText="No completed matches"
    />
  );
}

const styles = StyleSheet.create({
  count: { color: colors.textSecondary },
});
