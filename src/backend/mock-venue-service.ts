import type { Player, Venue } from '../core/types';
import type { VenueService } from '../services/venue-service';
import { mockPlayers, mockVenues } from './demo-data';
import { delay, detach } from './mock-support';

// Shared by every instance; both refer to the seed records, which check-in and check-out
// change in place so that the account and player services see the new current venue.
const venues: Venue[] = [...mockVenues];
const players: Player[] = [...mockPlayers];

function withoutPlayer(venue: Venue, playerId: string): string[] {
  return venue.checkedInPlayerIds.filter((id) => id !== playerId);
}

export class MockVenueService implements VenueService {
  async getVenues(): Promise<Venue[]> {
    await delay();
    return venues.map(detach);
  }

  async getVenue(venueId: string): Promise<Venue | null> {
    await delay();
    const venue = venues.find((v) => v.id === venueId);
    return venue ? detach(venue) : null;
  }

  async checkIn(venueId: string, playerId: string): Promise<void> {
    await delay();
    const venue = venues.find((v) => v.id === venueId);
    if (!venue) throw new Error(`Venue with id ${venueId} not found.`);
    const player = players.find((p) => p.id === playerId);
    if (!player) throw new Error(`Player with id ${playerId} not found.`);
    // A player is listed at one venue at most; checking in again moves them to the end.
    for (const v of venues) v.checkedInPlayerIds = withoutPlayer(v, playerId);
    venue.checkedInPlayerIds.push(playerId);
    player.currentVenueId = venueId;
  }

  async checkOut(playerId: string): Promise<void> {
    await delay();
    const player = players.find((p) => p.id === playerId);
    if (!player) throw new Error(`Player with id ${playerId} not found.`);
    for (const v of venues) v.checkedInPlayerIds = withoutPlayer(v, playerId);
    player.currentVenueId = null;
  }

  async getCheckedInPlayers(venueId: string): Promise<Player[]> {
    await delay();
    const venue = venues.find((v) => v.id === venueId);
    if (!venue) throw new Error(`Venue with id ${venueId} not found.`);
    return players.filter((p) => venue.checkedInPlayerIds.includes(p.id)).map(detach);
  }
}
