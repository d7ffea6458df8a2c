/*
 * Draws the signed-in player's own profile and fills the slots that ProfileView leaves open. The
 * player record in the auth store drives it: a new record object starts three loads, their results
 * land in the match and player stores, and the subscriptions here redraw the screen. Editing is
 * local state, and a save goes through the player store, showing up once the record has been
 * replaced. Without a record only the loading view is drawn.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { formatWinRate } from '@/core/format';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { LoadingScreen, toPlayersMap } from '@/ui/components';
import { colors, textColor, touchTarget } from '@/ui/theme';

import { EditProfileDialog } from './edit-profile-dialog';
import { ProfileInsights } from './profile-insights';
import { ProfileView, recentCompletedMatches, type Stat } from './profile-view';

// The counts are drawn as buttons but lead nowhere.
const doNothing = () => undefined;

/**
 * The hooks all run before the early return for a missing player, because React needs the same
 * hooks in the same order on each render. That is why the effect and the statistics test for null
 * themselves.
 */
export function ProfileScreen() {
  const player = useAuthStore((s) => s.player);
  const signOut = useAuthStore((s) => s.signOut);
  const playerMatches = useMatchStore((s) => s.playerMatches);
  const players = usePlayerStore((s) => s.players);
  const updatePlayer = usePlayerStore((s) => s.updatePlayer);
  // The dialog is mounted only while this is true, so each opening starts from the current record
  // and not from text typed earlier.
  const [editing, setEditing] = useState(false);

  // Keyed on the record itself: every replacement (a check-in, a follow, an update) reloads,
  // even one that changes nothing shown here.
  useEffect(() => {
    // After a sign-out there is nobody to load for, and the lists already in the stores are not
    // touched from here.
    if (!player) return;
    // The actions are read at the moment of the run instead of being dependencies, so the record
    // alone decides when to load. The three loads run side by side, and nothing waits for their
    // promises.
    void useMatchStore.getState().fetchPlayerMatches(player.id);
    void usePlayerStore.getState().fetchPlayers();
    void usePlayerStore.getState().fetchRatingHistory(player.id);
  }, [player]);

  // Keeps the same map while the list is unchanged, so opening the dialog does not hand the cards
  // a new one.
  const playersMap = useMemo(() => toPlayersMap(players), [players]);
  // Filtering makes a new array each time; without the memo the list would get new data on every
  // render.
  const recentMatches = useMemo(() => recentCompletedMatches(playerMatches), [playerMatches]);

  const statRows = useMemo((): Stat[][] => {
    // This empty result is never drawn, as the loading view is returned below in the same render.
    if (!player) return [];
    return [
      [
        { label: 'Played', value: player.matchesPlayed },
        { label: 'Won', value: player.matchesWon, color: colors.success },
        { label: 'Lost', value: player.matchesLost, color: colors.error },
        { label: 'Win %', value: formatWinRate(player.matchesWon, player.matchesPlayed) },
      ],
      [
        { label: 'Frames W', value: player.framesWon },
        { label: 'Dishes', value: player.dishes, color: colors.accent },
        { label: 'Streak', value: player.currentWinStreak },
        { label: 'Best', value: player.longestWinStreak, color: colors.primary },
      ],
    ];
  }, [player]);

  // Shown after a sign-out too, until the auth gate has left for the sign-in screen.
  if (!player) return <LoadingScreen />;

  // One string serves as both the visible text and the accessibility label, so the two cannot
  // drift apart.
  const followers = `${player.followerIds.length} Followers`;
  const following = `${player.followingIds.length} Following`;

  // The dialog sits beside the view rather than in its scrolling list. onSave hands back the
  // promise of updatePlayer, through which the dialog learns of a refusal. The screen does not
  // close it on save; editing ends when the dialog calls onDismiss.
  return (
    <>
    <ProfileView
      player={player}
      showEmail
      headerAction={
        <Button
          contentStyle={touchTarget}
          mode="outlined"
          icon="account-edit"
          onPress={() => setEditing(true)}
          accessibilityLabel="Edit Profile"
          accessibilityRole="button"
        >
          Edit Profile
        </Button>
      }
      statRows={statRows}
      insights={<ProfileInsights playerId={player.id} />}
      followCounts={
        <>
          <Button
            contentStyle={touchTarget}
            mode="outlined"
            compact
            icon="account-group"
            onPress={doNothing}
            accessibilityLabel={followers}
            accessibilityRole="button"
          >
            {followers}
          </Button>
          <Button
            contentStyle={touchTarget}
            mode="outlined"
            compact
            icon="account-multiple"
            onPress={doNothing}
            accessibilityLabel={following}
            accessibilityRole="button"
          >
            {following}
          </Button>
        </>
      }
      recentMatches={recentMatches}
      players={playersMap}
      noMatchesText="No completed matches yet"
      footer={
        <>
          <Divider />
          {player.role === 'moderator' ? (
            <Button mode="contained-tonal" icon="gavel" onPress={() => router.push('/disputes')} accessibilityLabel="Disputes" accessibilityRole="button">
              Disputes
            </Button>
          ) : null}
          <Button
            contentStyle={touchTarget}
            mode="outlined"
            icon="logout"
            textColor={textColor(colors.error)}
            style={styles.signOut}
            onPress={() => void signOut()}
            accessibilityLabel="Sign Out"
            accessibilityRole="button"
          >
            Sign Out
          </Button>
        </>
      }
    />
    {editing ? (
      <EditProfileDialog
        player={player}
        visible
        onSave={(changes) => updatePlayer(player.id, changes)}
        onDismiss={() => setEditing(false)}
      />
    ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  signOut: { borderColor: colors.error },
});
