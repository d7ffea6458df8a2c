/*
 * Reads venues and the players checked in at one with direct fetches, and sends check-ins and
 * check-outs through the outbox. Callers of the two sends get no data back, only the end or
 * failure of the send.
 */
import type { Player, Venue } from '../core/types';
import { apiFetch, encodePathSegment } from '../net/api-client';
import { outbox } from '../net/outbox';

export interface VenueService {
  getVenues(): Promise<Venue[]>;
  getVenue(venueId: string): Promise<Venue | null>;
  checkIn(venueId: string, playerId: string): Promise<void>;
  checkOut(playerId: string): Promise<void>;
  getCheckedInPlayers(venueId: string): Promise<Player[]>;
}

// The player is taken from the bearer token, so check-in and check-out never send its id.
export class ApiVenueService implements VenueService {
  getVenues(): Promise<Venue[]> {
    return apiFetch<Venue[]>('/venues');
  }

  async getVenue(venueId: string): Promise<Venue | null> {
    try {
      // Awaited inside the try so that a rejection reaches the catch; every failure, not just an
      // unknown venue, then comes back as null.
      return await apiFetch<Venue>(`/venues/${encodePathSegment(venueId)}`);
    } catch {
      return null;
    }
  }

  async checkIn(venueId: string, _playerId: string): Promise<void> {
    await outbox.send({ method: 'POST', path: `/venues/${encodePathSegment(venueId)}/checkin` }, venueId);
  }

  async checkOut(_playerId: string): Promise<void> {
    // Names no venue, in the path or to the outbox: checkOut is not told which one the player
    // leaves.
    await outbox.send({ method: 'POST', path: '/venues/checkout' });
  }

  getCheckedInPlayers(venueId: string): Promise<Player[]> {
    return apiFetch<Player[]>(`/venues/${encodePathSegment(venueId)}/players`);
  }
}
