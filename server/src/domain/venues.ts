/*
 * Reads venues and moves players in and out of them. A player's whereabouts are held twice, as a
 * check-in row and as the player's current venue, and both are changed in one transaction so that
 * they agree. Arriving and leaving each finish by announcing the venues affected; arriving also
 * records an activity and notifies the player's followers, all under the same commit.
 */
import type { Player, Venue } from '../../../src/core/types';
import type { Db, Queryable } from '../db';
import { notFound } from '../errors';
import { notifyFollowers, record } from '../events';
import { loadPlayers, toVenue } from '../records';
import { CLEAR_CURRENT_VENUE, LOCK_PLAYER_AT_VENUE, SET_CURRENT_VENUE } from '../sql/players';
import {
  ALL_VENUES,
  CHECKED_IN_AT,
  CHECKIN_OF_PLAYER,
  CHECKIN_ORDER,
  DELETE_CHECKIN,
  VENUE_CHANGED,
  UPSERT_CHECKIN,
  VENUE_BY_ID,
  VENUE_EXISTS,
  VENUE_NAME,
} from '../sql/venues';

const notFoundText = (venueId: string) => `Venue with id ${venueId} not found.`;

/** Refuses an unknown venue as not found. */
export async function requireVenue(q: Queryable, venueId: string): Promise<void> {
  if ((await q.query(VENUE_EXISTS, [venueId])).length === 0) throw notFound(notFoundText(venueId));
}

export async function listVenues(db: Db): Promise<Venue[]> {
  return (await db.query(ALL_VENUES)).map(toVenue);
}

export async function venueById(db: Db, venueId: string): Promise<Venue> {
  const [row] = await db.query(VENUE_BY_ID, [venueId]);
  if (!row) throw notFound(notFoundText(venueId));
  return toVenue(row);
}

/** The players checked in at the venue, in the order they arrived. */
export async function playersAtVenue(db: Db, venueId: string, viewer: string): Promise<Player[]> {
  await requireVenue(db, venueId);
  const players = await loadPlayers(db, CHECKED_IN_AT, [venueId], '', viewer);
  // The loader was given no ordering, so arrival order comes from this second query. Somebody may
  // arrive or leave between the two: an id without a loaded player is filtered out below, and a
  // loaded player without an id here is left out.
  const order = await db.query<{ player_id: string }>(CHECKIN_ORDER, [venueId]);
  const byId = new Map(players.map((p) => [p.id, p]));
  return order.map((r) => byId.get(r.player_id)).filter((p) => p !== undefined);
}

/** Checks the player in at the venue, and out of any other; checking in again where one is changes nothing. */
export async function checkIn(db: Db, me: string, venueId: string): Promise<void> {
  await db.tx(async (q) => {
    const [venue] = await q.query<{ name: string }>(VENUE_NAME, [venueId]);
    if (!venue) throw notFound(notFoundText(venueId));
    const [player] = await q.query<{ name: string; current_venue_id: string | null }>(LOCK_PLAYER_AT_VENUE, [me]);
    // Read ahead of the upsert, because the venue being left is needed for the announcement.
    const [listed] = await q.query<{ venue_id: string }>(CHECKIN_OF_PLAYER, [me]);
    // Both records must name the venue. If only one does, the writes below run and bring them back
    // into line.
    const already = listed?.venue_id === venueId && player.current_venue_id === venueId;
    if (already) return;
    await q.query(UPSERT_CHECKIN, [me, venueId]);
    await q.query(SET_CURRENT_VENUE, [me, venueId]);
    // Moving from A to B announces both; a first check-in passes undefined as the second entry,
    // and only B is announced.
    await announceVenues(q, [venueId, listed?.venue_id]);
    await record(q, {
      type: 'venue_checkin',
      playerId: me,
      description: `checked in at ${venue.name}.`,
      relatedVenueId: venueId,
    });
    await notifyFollowers(q, me, {
      type: 'venue_checkin',
      title: 'Friend Checked In',
      message: `${player.name} checked in at ${venue.name}.`,
      relatedPlayerId: me,
      relatedVenueId: venueId,
    });
  });
}

export async function checkOut(db: Db, me: string): Promise<void> {
  await db.tx(async (q) => {
    // The deleted rows tell which venue to announce. For a player not checked in there are none:
    // the current venue is still cleared, and nothing is announced.
    const left = await q.query<{ venue_id: string }>(DELETE_CHECKIN, [me]);
    await q.query(CLEAR_CURRENT_VENUE, [me]);
    await announceVenues(q, left.map((row) => row.venue_id));
  });
}

async function announceVenues(q: Queryable, venueIds: (string | null | undefined)[]): Promise<void> {
  // Drops missing ids and duplicates, so a venue listed twice is announced once.
  const ids = [...new Set(venueIds.filter((id): id is string => !!id))];
  if (ids.length > 0) await q.query(VENUE_CHANGED, [ids]);
}
