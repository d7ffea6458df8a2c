/*
 * Serves the venue list, single venues and who is at them, and moves players in and out by
 * check-in and checkout. A player's place is held twice, as a row in `checkins` and as
 * `players.current_venue_id`, and both writing routes change the two in one transaction. The same
 * transaction announces the affected venues, so a rollback sends nothing. Check-in alone also
 * records an activity item and notifies followers.
 */
import type { FastifyInstance } from 'fastify';
import type { Db, Queryable } from '../db';
import { notFound } from '../errors';
import { notifyFollowers, record } from '../events';
import { loadPlayers, toVenue, VENUE_COLUMNS } from '../records';
import { idParams } from '../schemas';
import { listOf, playerReply, replies, successReply, venueReply } from '../api-schemas';

// Every socket hears of a venue whose list of players changed, as it commits, so that the counts on
// every screen follow a check-in at once. The record is read when it is delivered.
const VENUE_CHANGED = `SELECT pg_notify('live', json_build_object('kind', 'venue', 'id', v, 'players', json_build_array())::text)
  FROM unnest($1::text[]) AS v`;

const announceVenues = async (q: Queryable, venueIds: (string | null | undefined)[]) => {
  // Drops missing ids and repeats: a first check-in passes ['v2', undefined] and announces 'v2'
  // once.
  const ids = [...new Set(venueIds.filter((id): id is string => !!id))];
  if (ids.length > 0) await q.query(VENUE_CHANGED, [ids]);
};

export async function venueRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // Sorting by length first puts 'v2' before 'v10', which plain text order would reverse.
  app.get('/venues', { schema: { response: replies(listOf(venueReply)) } }, async () =>
    (await db.query(`SELECT ${VENUE_COLUMNS} FROM venues v ORDER BY length(v.id), v.id LIMIT 500`)).map(toVenue),
  );

  app.get<{ Params: { venueId: string } }>(
    '/venues/:venueId',
    { schema: { params: idParams('venueId'), response: replies(venueReply, 404) } },
    async (request) => {
      const [row] = await db.query(`SELECT ${VENUE_COLUMNS} FROM venues v WHERE v.id = $1`, [request.params.venueId]);
      if (!row) throw notFound(`Venue with id ${request.params.venueId} not found.`);
      return toVenue(row);
    },
  );

  app.get<{ Params: { venueId: string } }>(
    '/venues/:venueId/players',
    { schema: { params: idParams('venueId'), response: replies(listOf(playerReply), 404) } },
    async (request) => {
      const { venueId } = request.params;
      // Tells an unknown venue (404) from one with nobody checked in, which answers with an empty
      // list.
      if ((await db.query('SELECT 1 FROM venues WHERE id = $1', [venueId])).length === 0) {
        throw notFound(`Venue with id ${venueId} not found.`);
      }
      const players = await loadPlayers(
        db,
        'p.id IN (SELECT c.player_id FROM checkins c WHERE c.venue_id = $1)',
        [venueId],
        '',
        request.playerId,
      );
      const order = await db.query<{ player_id: string }>(
        'SELECT player_id FROM checkins WHERE venue_id = $1 ORDER BY seq',
        [venueId],
      );
      const byId = new Map(players.map((p) => [p.id, p]));
      // The two reads share no transaction. A player who checked in between them has an id here
      // but no loaded record and is filtered out; one who left in between is in the map but never
      // looked up.
      return order.map((r) => byId.get(r.player_id)).filter((p) => p !== undefined);
    },
  );

  app.post<{ Params: { venueId: string } }>(
    '/venues/:venueId/checkin',
    { schema: { params: idParams('venueId'), response: replies(successReply({ venueId: { type: 'string' } }), 404) } },
    async (request) => {
      const { venueId } = request.params;
      const me = request.playerId;
      return db.tx(async (q) => {
        const [venue] = await q.query<{ name: string }>('SELECT name FROM venues WHERE id = $1', [venueId]);
        if (!venue) throw notFound(`Venue with id ${venueId} not found.`);
        // The row lock makes simultaneous check-ins by one player take turns, so it comes before
        // the current check-in is read.
        const [player] = await q.query<{ name: string; current_venue_id: string | null }>(
          'SELECT name, current_venue_id FROM players WHERE id = $1 FOR UPDATE',
          [me],
        );
        const [listed] = await q.query<{ venue_id: string }>('SELECT venue_id FROM checkins WHERE player_id = $1', [me]);
        // Both records must name this venue; if either differs, both are written again. Repeating
        // a check-in succeeds without a second feed item or notification, and the player keeps
        // their place in the list.
        const already = listed?.venue_id === venueId && player.current_venue_id === venueId;
        if (!already) {
          // The conflict on `player_id` keeps one row per player. Moving from 'v1' to 'v2'
          // rewrites that row with a fresh `seq`, which puts the player last in the list at 'v2'.
          await q.query(
            `INSERT INTO checkins (player_id, venue_id) VALUES ($1, $2)
             ON CONFLICT (player_id) DO UPDATE SET venue_id = EXCLUDED.venue_id, seq = nextval('checkins_seq_seq')`,
            [me, venueId],
          );
          await q.query('UPDATE players SET current_venue_id = $2 WHERE id = $1', [me, venueId]);
          // The venue left behind lost a player, so it is announced too.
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
        }
        return { success: true, venueId };
      });
    },
  );

  app.post('/venues/checkout', { schema: { response: replies(successReply()) } }, async (request) => {
    await db.tx(async (q) => {
      const left = await q.query<{ venue_id: string }>('DELETE FROM checkins WHERE player_id = $1 RETURNING venue_id', [
        request.playerId,
      ]);
      await q.query('UPDATE players SET current_venue_id = NULL WHERE id = $1', [request.playerId]);
      // With no check-in to delete, `left` is empty, nothing is announced and the reply is still a
      // success.
      await announceVenues(q, left.map((row) => row.venue_id));
    });
    return { success: true };
  });
}
