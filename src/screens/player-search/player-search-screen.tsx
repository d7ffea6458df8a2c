/*
 * Searches players by name as the user types and lets them be followed from the results. Each
 * keystroke restarts a timer, and only when it runs out does the store search and fill
 * searchResults; the screen shows that list once a search has completed. The text and the
 * completion flag live here, the results and the follow actions in the player store, and the
 * signed-in player with the followed ids in the auth store. A follow therefore turns its button
 * only when the auth store changes.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Searchbar, Text } from 'react-native-paper';

import { SEARCH_MAX_LENGTH } from '@/core/constants';
import { characterCount, clipToLength } from '@/core/format';
import type { Player } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import type { WriteFailure } from '@/stores/error-message';
import { usePlayerStore } from '@/stores/player-store';
import { reportFailure } from '@/stores/snackbar-store';
import { EmptyState, keyboardScrollable, PlayerCard, SearchClear } from '@/ui/components';
import { colors, spacing, touchTarget } from '@/ui/theme';

const SEARCH_DEBOUNCE_MS = 300;
/**
 * Counted in characters, not UTF-16 units, so a single emoji with a length of 2 is still too
 * short.
 */
const MIN_SEARCH_LENGTH = 2;


export function PlayerSearchScreen() {
  const searchResults = usePlayerStore((s) => s.searchResults);
  const followPlayer = usePlayerStore((s) => s.followPlayer);
  const unfollowPlayer = usePlayerStore((s) => s.unfollowPlayer);
  // Undefined while nobody is signed in; then no result is filtered out and every row offers
  // "Follow".
  const signedInId = useAuthStore((s) => s.player?.id);
  const followingIds = useAuthStore((s) => s.player?.followingIds);

  const [searchText, setSearchText] = useState('');
  // Set when a search completes and reset when the text gets too short. It stays true while one
  // long enough text replaces another, so the old results remain on view during the new search.
  const [hasSearched, setHasSearched] = useState(false);
  // A ref, as starting or stopping the timer needs no render, and the handler and the cleanup must
  // both see the latest timer.
  const pendingSearch = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void usePlayerStore.getState().fetchPlayers();
  }, []);

  // Only the timer dies with the screen: a search already sent runs to its end.
  useEffect(
    () => () => {
      // Without this, a search would still be sent up to 300 ms after leaving the screen.
      if (pendingSearch.current !== null) clearTimeout(pendingSearch.current);
    },
    [],
  );

  const onChangeText = (typed: string) => {
    // The service takes searches of up to 100 characters.
    const text = clipToLength(typed, SEARCH_MAX_LENGTH);
    // The clipped text is also the field's value, so the field never holds more than would be
    // searched for.
    setSearchText(text);
    // Comes before the length check, so that cutting the text to one character also stops the
    // search waiting for the longer text.
    if (pendingSearch.current !== null) {
      clearTimeout(pendingSearch.current);
      pendingSearch.current = null;
    }
    if (characterCount(text) < MIN_SEARCH_LENGTH) {
      // Hides the results at once, without waiting for the debounce; the list in the store is left
      // as it is.
      setHasSearched(false);
      return;
    }
    pendingSearch.current = setTimeout(() => {
      // From here on the search can no longer be cancelled, and null again means that nothing is
      // waiting.
      pendingSearch.current = null;
      // The store swallows a failed search, so this marks a completion either way.
      void usePlayerStore
        .getState()
        .searchPlayers(text)
        .then(() => setHasSearched(true));
    }, SEARCH_DEBOUNCE_MS);
  };

  // A search may find the signed-in player.
  const results = useMemo(
    () => (hasSearched ? searchResults.filter((player) => player.id !== signedInId) : []),
    [hasSearched, searchResults, signedInId],
  );

  // Before the first completion, a text such as "em" shows neither prompt nor empty state, only an
  // empty list, until its search ends.
  const showPrompt = !hasSearched && characterCount(searchText) < MIN_SEARCH_LENGTH;

  return (
    <View style={styles.screen}>
      <Searchbar
        placeholder="Search players by name..."
        // Named, so that the glyphs are drawn by the app's icon, hidden from screen readers.
        icon="magnify"
        value={searchText}
        onChangeText={onChangeText}
        right={({ color }) => <SearchClear color={color} visible={searchText !== ''} onClear={() => onChangeText('')} />}
        style={styles.searchBar}
        accessibilityLabel="Search players by name..."
      />
      {showPrompt ? (
        <Text variant="bodyMedium" style={styles.prompt}>
          Type at least 2 characters to search
        </Text>
      ) : null}
      <FlatList
        {...keyboardScrollable}
        style={styles.list}
        contentContainerStyle={[styles.listContent, results.length === 0 && styles.emptyContent]}
        data={results}
        keyExtractor={(player) => player.id}
        renderItem={({ item }) => (
          <ResultRow
            player={item}
            following={followingIds?.includes(item.id) ?? false}
            onFollow={followPlayer}
            onUnfollow={unfollowPlayer}
          />
        )}
        ListEmptyComponent={
          hasSearched ? (
            <EmptyState
              icon="account-search"
              title="No Players Found"
              message={`No players matching "${searchText}"`}
            />
          ) : null
        }
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

interface ResultRowProps {
  player: Player;
  following: boolean;
  /**
   * Resolves with the outcome of the write, which the row passes on to reportFailure.
   */
  onFollow: (playerId: string) => Promise<WriteFailure>;
  onUnfollow: (playerId: string) => Promise<WriteFailure>;
}

/**
 * Holds no state: label, mode and action all follow the following prop, so they cannot disagree
 * with each other.
 */
function ResultRow({ player, following, onFollow, onUnfollow }: ResultRowProps) {
  const label = following ? 'Unfollow' : 'Follow';
  return (
    <View style={styles.row}>
      <View style={styles.card}>
        <PlayerCard player={player} showStats />
      </View>
      <Button
        contentStyle={touchTarget}
        mode={following ? 'outlined' : 'contained'}
        compact
        onPress={() => void (following ? onUnfollow(player.id) : onFollow(player.id)).then(reportFailure)}
        accessibilityLabel={`${label} ${player.name}`}
        accessibilityRole="button"
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * The card takes the width that the button leaves free, and emptyContent stretches the list's
 * content so the empty state has the whole area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  searchBar: { margin: spacing.md, backgroundColor: colors.surface },
  prompt: { color: colors.textSecondary, textAlign: 'center', marginTop: spacing.md },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  emptyContent: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  card: { flex: 1 },
});
