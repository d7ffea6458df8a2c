/*
 * Keeps the loaded venues, the selected venue and one flag each for loads and for check-in or
 * check-out. Failed loads are swallowed and leave the earlier data, while a failed check-in or
 * check-out hands its message back to the caller. Those two change nothing but the flag until the
 * service has agreed; then they rebuild the player lists and write the new venue id onto the
 * player in the auth store.
 */
import { create } from 'zustand';

import type { Player, Venue } from '../core/types';
import type { VenueService } from '../services';
import { createVenueService } from './backend';
import { useAuthStore, signedInPlayerId } from './auth-store';
import { messageOf, type WriteFailure } from './error-message';

export interface VenueState {
  venues: Venue[];
  selectedVenue: Venue | null;
  isLoading: boolean;
  isCheckingIn: boolean;
  fetchVenues(): Promise<void>;
  fetchVenue(venueId: string): Promise<void>;
  checkIn(venueId: string): Promise<WriteFailure>;
  checkOut(): Promise<WriteFailure>;
  getCheckedInPlayers(venueId: string): Promise<Player[]>;
  /** Takes in a venue that the service pushed after a check-in or check-out there. */
  receiveVenue(venue: Venue): void;
}

/**
 * Returns a new record and leaves the given one unedited; the filter drops every occurrence of the
 * player, not just the first.
 */
const withoutPlayer = (venue: Venue, playerId: string): Venue => ({
  ...venue,
  checkedInPlayerIds: venue.checkedInPlayerIds.filter((id) => id !== playerId),
});

// Removing before appending keeps the player at one venue, and there once,
// whatever the loaded lists said before.
const withPlayerAt = (venue: Venue, playerId: string, venueId: string): Venue => {
  // A player already at the venue moves to the end: p1, p2 becomes p2, p1.
  const cleared = withoutPlayer(venue, playerId);
  return venue.id === venueId
    ? { ...cleared, checkedInPlayerIds: [...cleared.checkedInPlayerIds, playerId] }
    : cleared;
};

// Reads the signed-in player again: a sign-out may have happened while the request ran.
function setSignedInVenue(currentVenueId: string | null): void {
  const player = useAuthStore.getState().player;
  if (player) useAuthStore.setState({ player: { ...player, currentVenueId } });
}

export function createVenueStore(service: VenueService) {
  return create<VenueState>()((set, get) => ({
    venues: [],
    selectedVenue: null,
    isLoading: false,
    isCheckingIn: false,

    async fetchVenues() {
      set({ isLoading: true });
      try {
        const venues = await service.getVenues();
        set({ venues, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    async fetchVenue(venueId) {
      set({ isLoading: true });
      try {
        const selectedVenue = await service.getVenue(venueId);
        // An answer without a venue clears the selection, whereas a failure, handled below, keeps
        // it.
        set({ selectedVenue: selectedVenue ?? null, isLoading: false });
      } catch {
        set({ isLoading: false });
      }
    },

    async checkIn(venueId) {
      const playerId = signedInPlayerId();
      // null is also the result of a success, so a caller that reports failures shows nothing
      // here.
      if (playerId === null) return null;
      set({ isCheckingIn: true });
      try {
        await service.checkIn(venueId, playerId);
      } catch (failure) {
        set({ isCheckingIn: false });
        return messageOf(failure);
      }
      // Read after the request, not before, so that a venue list loaded in the meantime is the one
      // updated and is not overwritten with an older one.
      const { venues, selectedVenue } = get();
      set({
        venues: venues.map((venue) => withPlayerAt(venue, playerId, venueId)),
        selectedVenue:
          selectedVenue?.id === venueId ? withPlayerAt(selectedVenue, playerId, venueId) : selectedVenue,
        isCheckingIn: false,
      });
      setSignedInVenue(venueId);
      return null;
    },

    async checkOut() {
      const playerId = signedInPlayerId();
      if (playerId === null) return null;
      set({ isCheckingIn: true });
      try {
        await service.checkOut(playerId);
      } catch (failure) {
        set({ isCheckingIn: false });
        return messageOf(failure);
      }
      const { venues, selectedVenue } = get();
      // No venue id is needed: the player is removed from all loaded venues and from the selected
      // one, which may not be in the list.
      set({
        venues: venues.map((venue) => withoutPlayer(venue, playerId)),
        selectedVenue: selectedVenue ? withoutPlayer(selectedVenue, playerId) : null,
        isCheckingIn: false,
      });
      setSignedInVenue(null);
      return null;
    },

    async getCheckedInPlayers(venueId) {
      try {
        // The await matters: returning the bare promise would let a rejection pass by this catch
        // and reach the caller.
        return await service.getCheckedInPlayers(venueId);
      } catch {
        return [];
      }
    },

    // Only the list of players changes with a check-in; a venue the list does not hold is left out.
    receiveVenue(venue) {
      const { venues, selectedVenue } = get();
      set({
        venues: venues.map((entry) => (entry.id === venue.id ? venue : entry)),
        selectedVenue: selectedVenue?.id === venue.id ? venue : selectedVenue,
      });
    },
  }));
}

export const useVenueStore = createVenueStore(createVenueService());
