import { create } from 'zustand';

import type { HeadToHead, Player, RatingHistoryEntry } from '../core/types';
import type { PlayerService } from '../services';
import { createPlayerService } from './backend';
import { useAuthStore, signedInPlayerId } from './auth-store';
import { messageOf, type WriteFailure } from './error-message';

export interface PlayerState {
  /** The last full load: every screen that names players by id looks them up here. */
  players: Player[];
  /** The answer of the last search, kept apart so a search on one screen blanks no card on another. */
  searchResults: Player[];
  selectedPlayer: Player | null;
  isLoading: boolean;
  /** Each player's rating history as last loaded, by player id. */
  ratingHistories: ReadonlyMap<string, readonly RatingHistoryEntry[]>;
  /** Records as last loaded, by the player whose side they count, then by the opponent. */
  headToHeads: ReadonlyMap<string, ReadonlyMap<string, HeadToHead>>;
  fetchPlayers(): Promise<void>;
  fetchPlayer(playerId: string): Promise<void>;
  /** Resolves with the service's refusal, or null once the changed record is in place. */
  updatePlayer(playerId: string, changes: Partial<Player>): Promise<WriteFailure>;
  searchPlayers(query: string): Promise<void>;
  followPlayer(followedId: string): Promise<WriteFailure>;
  unfollowPlayer(unfollowedId: string): Promise<WriteFailure>;
  /** Takes the signed-in player's rating and statistics afresh from the service, after a result. */
  refreshSignedInPlayer(): Promise<void>;
  /** Leaves `isLoading` alone, as does `fetchHeadToHead`. */
  fetchRatingHistory(playerId: string): Promise<void>;
  /** The signed-in player's record against the other player. */
  fetchHeadToHead(otherId: string): Promise<void>;
}

// What a confirmed result moves. The rest of the signed-in record (current venue, follow
// lists, e-mail) is kept by its own writers and stays as the app holds it.
const RESULT_FIELDS = [
  'eloRating',
  'matchesPlayed',
  'matchesWon',
  'matchesLost',
  'framesPlayed',
  'framesWon',
  'dishes',
  'longestWinStreak',
  'currentWinStreak',
] as const satisfies readonly (keyof Player)[];

const withResultsOf = (player: Player, fresh: Player): Player => {
  const next = { ...player };
  for (const field of RESULT_FIELDS) next[field] = fresh[field];
  return next;
};

// An id is appended only when missing, so a repeated follow leaves the record itself in place.
const followingAdded = (player: Player, followedId: string): Player =>
  player.followingIds.includes(followedId) ? player : { ...player, followingIds: [...player.followingIds, followedId] };

const followerAdded = (player: Player, followerId: string): Player =>
  player.followerIds.includes(followerId) ? player : { ...player, followerIds: [...player.followerIds, followerId] };

const followingRemoved = (player: Player, unfollowedId: string): Player => ({
  ...player,
  followingIds: player.followingIds.filter((id) => id !== unfollowedId),
});

const followerRemoved = (player: Player, followerId: string): Player => ({
  ...player,
  followerIds: player.followerIds.filter((id) => id !== followerId),
});

export function createPlayerStore(service: PlayerService) {
  return create<PlayerState>()((set, get) => ({
    players: [],
    searchResults: [],
    selectedPlayer: null,
    isLoading: false,
    ratingHistories: new Map(),
    headToHeads: new Map(),

    // Of two loads of one list the later completion wins.
    async fetchPlayers() {
      set({ isLoading: true });
      try {
        const players = await service.getPlayers();
        set({ players, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    async fetchPlayer(playerId) {
      set({ isLoading: true });
      try {
        const selectedPlayer = await service.getPlayer(playerId);
        set({ selectedPlayer: selectedPlayer ?? null, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    async updatePlayer(playerId, changes) {
      set({ isLoading: true });
      let updated: Player;
      try {
        updated = await service.updatePlayer(playerId, changes);
      } catch (failure) {
        set({ isLoading: false });
        return messageOf(failure);
      }
      const { players, searchResults, selectedPlayer } = get();
      const withUpdate = (entry: Player) => (entry.id === playerId ? updated : entry);
      set({
        players: players.map(withUpdate),
        searchResults: searchResults.map(withUpdate),
        selectedPlayer: selectedPlayer?.id === playerId ? updated : selectedPlayer,
        isLoading: false,
      });
      const signedIn = useAuthStore.getState().player;
      if (signedIn?.id === playerId) useAuthStore.setState({ player: updated });
      return null;
    },

    async searchPlayers(query) {
      set({ isLoading: true });
      try {
        const searchResults = await service.searchPlayers(query);
        set({ searchResults, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    async followPlayer(followedId) {
      const followerId = signedInPlayerId();
      if (followerId === null) return null;
      try {
        await service.followPlayer(followerId, followedId);
      } catch (failure) {
        return messageOf(failure);
      }
      const { players, searchResults, selectedPlayer } = get();
      const followed = (entry: Player) => {
        let next = entry;
        if (next.id === followerId) next = followingAdded(next, followedId);
        if (next.id === followedId) next = followerAdded(next, followerId);
        return next;
      };
      set({
        players: players.map(followed),
        searchResults: searchResults.map(followed),
        selectedPlayer: selectedPlayer?.id === followedId ? followerAdded(selectedPlayer, followerId) : selectedPlayer,
      });
      // Reads the signed-in player again: a sign-out may have happened while the request ran.
      const signedIn = useAuthStore.getState().player;
      if (signedIn && !signedIn.followingIds.includes(followedId)) {
        useAuthStore.setState({ player: followingAdded(signedIn, followedId) });
      }
      return null;
    },

    async unfollowPlayer(unfollowedId) {
      const followerId = signedInPlayerId();
      if (followerId === null) return null;
      try {
        await service.unfollowPlayer(followerId, unfollowedId);
      } catch (failure) {
        return messageOf(failure);
      }
      const { players, searchResults, selectedPlayer } = get();
      const unfollowed = (entry: Player) => {
        let next = entry;
        if (next.id === followerId) next = followingRemoved(next, unfollowedId);
        if (next.id === unfollowedId) next = followerRemoved(next, followerId);
        return next;
      };
      set({
        players: players.map(unfollowed),
        searchResults: searchResults.map(unfollowed),
        selectedPlayer:
          selectedPlayer?.id === unfollowedId ? followerRemoved(selectedPlayer, followerId) : selectedPlayer,
      });
      // Always a new record, even when the id was not there: watchers of the signed-in
      // player treat every unfollow as a change.
      const signedIn = useAuthStore.getState().player;
      if (signedIn) useAuthStore.setState({ player: followingRemoved(signedIn, unfollowedId) });
      return null;
    },

    async refreshSignedInPlayer() {
      const playerId = signedInPlayerId();
      if (playerId === null) return;
      let fresh: Player | null;
      try {
        fresh = await service.getPlayer(playerId);
      } catch {
        return;
      }
      if (!fresh) return;
      const { players, searchResults, selectedPlayer } = get();
      const refreshed = (entry: Player) => (entry.id === playerId ? withResultsOf(entry, fresh) : entry);
      set({
        players: players.map(refreshed),
        searchResults: searchResults.map(refreshed),
        selectedPlayer: selectedPlayer?.id === playerId ? withResultsOf(selectedPlayer, fresh) : selectedPlayer,
      });
      // Reads the signed-in player again: a sign-out may have happened while the request ran.
      const signedIn = useAuthStore.getState().player;
      if (signedIn?.id === playerId) useAuthStore.setState({ player: withResultsOf(signedIn, fresh) });
    },

    // Kept by player, so a profile draws only its own player's history, whichever of two
    // loads lands last; of two loads for one player the later completion wins.
    async fetchRatingHistory(playerId) {
      try {
        const entries = await service.getRatingHistory(playerId);
        set({ ratingHistories: new Map(get().ratingHistories).set(playerId, entries) });
      } catch {
        // The history loaded before, if any, stays on view.
      }
    },

    async fetchHeadToHead(otherId) {
      const playerId = signedInPlayerId();
      if (playerId === null || playerId === otherId) return;
      try {
        const record = await service.getHeadToHead(playerId, otherId);
        const { headToHeads } = get();
        const against = new Map(headToHeads.get(playerId)).set(otherId, record);
        set({ headToHeads: new Map(headToHeads).set(playerId, against) });
      } catch {
        // The record loaded before, if any, stays on view.
      }
    },
  }));
}

export const usePlayerStore = createPlayerStore(createPlayerService());
