/*
 * Serves player profiles: listing, searching, reading and editing them, and following other
 * players. Reads go through loadPlayer, loadPlayers or toPlayer, which mostly also receive the
 * signed-in player's id as the viewer. Edits are limited to the caller's own profile and followed
 * by a signal to the ranked board, while follows are stored as pairs of follower and followed.
 */
import type { FastifyInstance } from 'fastify';
import type { Player } from '../../../src/core/types';
import type { Db } from '../db';
import { badRequest, forbidden, notFound } from '../errors';
import { notify } from '../events';
import { listOf, playerReply, replies, successReply } from '../api-schemas';
import { loadPlayer, loadPlayers, PLAYER_COLUMNS, toPlayer } from '../records';
import { idParams, line, name, TEXT_PATTERNS } from '../schemas';
import { rankedBoardChanged } from '../cache/ranked-board';

/**
 * Caps the ranking, the search and both follow lists; there is no paging beyond it.
 */
const LIST_LIMIT = 100;
/**
 * The fields a profile edit may name; a new one also needs its place in the body schema and in the
 * UPDATE below.
 */
const EDITABLE = ['name', 'avatarUrl'];

// A case-insensitive part of the name. The trigram index on lower(name) finds the few rows of a
// rare text; for a common one the planner walks the rating index instead and stops at the limit.
export const SEARCH_SQL = `SELECT ${PLAYER_COLUMNS} FROM players p WHERE lower(p.name) LIKE $1
  ORDER BY p.elo_rating DESC, p.id LIMIT ${LIST_LIMIT}`;

export async function playerRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // The condition 'true' selects every player, so the order and limit decide who is listed. The id
  // settles equal ratings and keeps the order stable.
  app.get('/players', { schema: { response: replies(listOf(playerReply)) } }, async (request) =>
    loadPlayers(db, 'true', [], `ORDER BY p.elo_rating DESC, p.id LIMIT ${LIST_LIMIT}`, request.playerId),
  );

  // Fastify prefers a static path to one with a parameter, so "search" is not taken for a player
  // id by the route below.
  app.get<{ Querystring: { q: string } }>(
    '/players/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          additionalProperties: false,
          properties: { q: line(100) },
        },
        response: replies(listOf(playerReply)),
      },
    },
    async (request) => {
      // Lowercased further down to match lower(p.name) in the query. A search for " Bob_ " becomes
      // the pattern %bob\_%, which finds that text anywhere in a name.
      const text = request.query.q.trim();
      if (text === '') return [];
      // LIKE's own wildcards in the text match literally.
      const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return (await db.query(SEARCH_SQL, [pattern])).map((row) => toPlayer(row, request.playerId));
    },
  );

  app.get<{ Params: { playerId: string } }>(
    '/players/:playerId',
    { schema: { params: idParams('playerId'), response: replies(playerReply, 404) } },
    async (request) => {
      // The last argument is the viewer, which may differ from the player being read.
      const player = await loadPlayer(db, request.params.playerId, request.playerId);
      if (!player) throw notFound(`Player with id ${request.params.playerId} not found.`);
      return player;
    },
  );

  app.put<{ Params: { playerId: string }; Body: Partial<Player> }>(
    '/players/:playerId',
    {
      schema: {
        params: idParams('playerId'),
        body: {
          type: 'object',
          minProperties: 1,
          properties: {
            name,
            avatarUrl: { type: ['string', 'null'], maxLength: 2000, pattern: TEXT_PATTERNS.line },
          },
        },
        response: replies(playerReply, 403),
      },
    },
    async (request) => {
      const { playerId } = request.params;
      if (playerId !== request.playerId) throw forbidden('You can only change your own profile.');
      // The schema does not forbid extra properties, so they arrive here and are refused by name
      // instead of being silently dropped.
      const refused = Object.keys(request.body).filter((k) => !EDITABLE.includes(k));
      if (refused.length > 0) throw badRequest(`These fields cannot be changed: ${refused.join(', ')}.`);
      const { name, avatarUrl } = request.body;
      if (name !== undefined && name.trim() === '') throw badRequest('Enter a name.');
      // Applies only to an address that is given; null, which clears the picture, passes.
      if (avatarUrl && !/^https:\/\/\S+$/.test(avatarUrl)) throw badRequest('The picture address must be an https:// link.');
      const changed = await db.tx(async (q) => {
        // An omitted name arrives as null and COALESCE keeps the old one. For the picture null has
        // a meaning of its own, so a separate flag tells the cases apart: omitted keeps the
        // address, an explicit null removes it.
        await q.query(
          `UPDATE players SET name = COALESCE($2, name),
             avatar_url = CASE WHEN $3::boolean THEN NULLIF($4, '') ELSE avatar_url END
           WHERE id = $1`,
          [playerId, name ?? null, avatarUrl !== undefined, avatarUrl ?? null],
        );
        // Read through the same transaction, so the reply shows the values just written.
        return loadPlayer(q, playerId, playerId);
      });
      // Runs after the transaction, so the signal follows the committed profile and is skipped
      // when the edit fails.
      rankedBoardChanged(db);
      return changed;
    },
  );

  app.post<{ Params: { playerId: string } }>(
    '/players/:playerId/follow',
    { schema: { params: idParams('playerId'), response: replies(successReply({ following: { type: 'boolean' } }), 404) } },
    async (request) => {
      const followed = request.params.playerId;
      const me = request.playerId;
      if (followed === me) throw badRequest('You cannot follow yourself.');
      await db.tx(async (q) => {
        // One query fetches both players: the followed one to prove that they exist, the caller
        // for the name in the notification.
        const people = await q.query<{ id: string; name: string }>('SELECT id, name FROM players WHERE id IN ($1, $2)', [
          me,
          followed,
        ]);
        if (!people.some((p) => p.id === followed)) throw notFound(`Player with id ${followed} not found.`);
        // RETURNING gives a row only for a new follow; on a conflict the result is empty, and that
        // is how a repeat is recognised.
        const inserted = await q.query(
          'INSERT INTO follows (follower_id, followed_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING seq',
          [me, followed],
        );
        // Following again changes nothing and tells nobody.
        if (inserted.length > 0) {
          await notify(q, {
            recipientId: followed,
            type: 'new_follower',
            title: 'New Follower',
            message: `${people.find((p) => p.id === me)?.name} is now following you.`,
            relatedPlayerId: me,
          });
        }
      });
      return { success: true, following: true };
    },
  );

  app.delete<{ Params: { playerId: string } }>(
    '/players/:playerId/follow',
    { schema: { params: idParams('playerId'), response: replies(successReply({ following: { type: 'boolean' } })) } },
    async (request) => {
      // Deleting a follow that does not exist affects no rows and still succeeds, so the request
      // can be repeated.
      await db.query('DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2', [
        request.playerId,
        request.params.playerId,
      ]);
      return { success: true, following: false };
    },
  );

  // Registers two routes that differ only in direction: the first selects those who follow the
  // player in the path, the second those whom that player follows. In both conditions $1 is the
  // player from the path, not the caller.
  for (const [path, where] of [
    ['followers', 'p.id IN (SELECT f.follower_id FROM follows f WHERE f.followed_id = $1)'],
    ['following', 'p.id IN (SELECT f.followed_id FROM follows f WHERE f.follower_id = $1)'],
  ] as const) {
    app.get<{ Params: { playerId: string } }>(
      `/players/:playerId/${path}`,
      { schema: { params: idParams('playerId'), response: replies(listOf(playerReply), 404) } },
      async (request) => {
        // Without this check an unknown player would look like one with an empty list.
        if (!(await loadPlayer(db, request.params.playerId))) {
          throw notFound(`Player with id ${request.params.playerId} not found.`);
        }
        // Sorted by name, unlike the rating order of the other lists, with the id separating
        // players of the same name.
        return loadPlayers(db, where, [request.params.playerId], `ORDER BY p.name, p.id LIMIT ${LIST_LIMIT}`, request.playerId);
      },
    );
  }
}
