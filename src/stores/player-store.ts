import { create } from 'zustand';

import type { Player } from '../core/types';
import { createPlayerService, type PlayerService } from '../services';
import { useAuthStore, signedInPlayerId } from './auth-store';
import { messageOf, type WriteFailure } from './error-message';

export interface PlayerState {
  players: Player[];
  selectedPlayer: Player | null;
  isLoading: boolean;
  fetchPlayers(): Promise<void>;
  fetchPlayer(playerId: string): Promise<void>;
  updatePlayer(playerId: string, changes: Partial<Player>): Promise<void>;
  searchPlayers(query: string): Promise<void>;
  followPlayer(followedId: string): Promise<WriteFailure>;
  unfollowPlayer(unfollowedId: string): Promise<WriteFailure>;
}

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
    selectedPlayer: null,
    isLoading: false,

    // A full load and a search both replace the one shared list; the later completion wins.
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
      } catch {
        set({ isLoading: false });
        return;
      }
      const { players, selectedPlayer } = get();
      set({
        players: players.map((entry) => (entry.id === playerId ? updated : entry)),
        selectedPlayer: selectedPlayer?.id === playerId ? updated : selectedPlayer,
        isLoading: false,
      });
      const signedIn = useAuthStore.getState().player;
      if (signedIn?.id === playerId) useAuthStore.setState({ player: updated });
    },

    async searchPlayers(query) {
      set({ isLoading: true });
      try {
        const players = await service.searchPlayers(query);
        set({ players, isLoading: false });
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
      const { players, selectedPlayer } = get();
      set({
        players: players.map((entry) => {
          let next = entry;
          if (next.id === followerId) next = followingAdded(next, followedId);
          if (next.id === followedId) next = followerAdded(next, followerId);
          return next;
        }),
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
      const { players, selectedPlayer } = get();
      set({
        players: players.map((entry) => {
          let next = entry;
          if (next.id === followerId) next = followingRemoved(next, unfollowedId);
          if (next.id === unfollowedId) next = followerRemoved(next, followerId);
          return next;
        }),
        selectedPlayer:
          selectedPlayer?.id === unfollowedId ? followerRemoved(selectedPlayer, followerId) : selectedPlayer,
      });
      // Always a new record, even when the id was not there: watchers of the signed-in
      // player treat every unfollow as a change.
      const signedIn = useAuthStore.getState().player;
      if (signedIn) useAuthStore.setState({ player: followingRemoved(signedIn, unfollowedId) });
      return null;
    },
  }));
}

export const usePlayerStore = createPlayerStore(createPlayerService());
