import type { FastifyInstance } from 'fastify';
import type { Db, Queryable } from '../db';
import { badRequest, notFound } from '../errors';
import { replies } from '../api-schemas';
import { id, idParams } from '../schemas';

const HISTORY_LIMIT = 100;

export const RATING_HISTORY = `SELECT h.match_id, h.completed_at, h.opponent_id, p.name AS opponent_name, h.won,
    h.rating_before, h.rating_after
  FROM rating_history h JOIN players p ON p.id = h.opponent_id
  WHERE h.player_id = $1
  ORDER BY h.completed_at DESC, h.seq DESC LIMIT ${HISTORY_LIMIT}`;

// Written with the pair in the order of the expression index on completed matches, so the
// planner reads the pair's rows off it whichever of the two challenged.
export const HEAD_TO_HEAD = `SELECT count(*) FILTER (WHERE m.winner_id = $1)::int AS won,
    count(*) FILTER (WHERE m.winner_id = $2)::int AS lost,
    max(m.completed_at) AS last_played_at
  FROM matches m
  WHERE m.status = 'completed'
    AND LEAST(m.challenger_id, m.opponent_id) = LEAST($1::text, $2::text)
    AND GREATEST(m.challenger_id, m.opponent_id) = GREATEST($1::text, $2::text)`;

const iso = (value: unknown) => (value instanceof Date ? value : new Date(String(value))).toISOString();

async function requirePlayers(q: Queryable, ids: string[]): Promise<void> {
  const found = new Set((await q.query<{ id: string }>('SELECT id FROM players WHERE id = ANY($1)', [ids])).map((r) => r.id));
  const missing = ids.find((playerId) => !found.has(playerId));
  if (missing !== undefined) throw notFound(`Player with id ${missing} not found.`);
}

const historyEntry = {
  type: 'object',
  required: ['matchId', 'completedAt', 'opponentId', 'opponentName', 'won', 'ratingBefore', 'ratingAfter'],
  additionalProperties: false,
  properties: {
    matchId: id,
    completedAt: { type: 'string', format: 'date-time' },
    opponentId: id,
    opponentName: { type: 'string' },
    won: { type: 'boolean' },
    ratingBefore: { type: 'integer' },
    ratingAfter: { type: 'integer' },
  },
} as const;

const headToHead = {
  type: 'object',
  required: ['won', 'lost', 'lastPlayedAt'],
  additionalProperties: false,
  properties: {
    won: { type: 'integer', minimum: 0 },
    lost: { type: 'integer', minimum: 0 },
    lastPlayedAt: { type: ['string', 'null'], format: 'date-time' },
  },
} as const;

export async function playerInsightRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // The rating before and after each ranked match the player completed, newest first.
  app.get<{ Params: { playerId: string } }>(
    '/players/:playerId/rating-history',
    {
      schema: {
        params: idParams('playerId'),
        response: replies({ type: 'array', maxItems: HISTORY_LIMIT, items: historyEntry }, 404),
      },
    },
    async (request) => {
      const { playerId } = request.params;
      await requirePlayers(db, [playerId]);
      const rows = await db.query(RATING_HISTORY, [playerId]);
      return rows.map((r) => ({
        matchId: r.match_id as string,
        completedAt: iso(r.completed_at),
        opponentId: r.opponent_id as string,
        opponentName: r.opponent_name as string,
        won: r.won as boolean,
        ratingBefore: r.rating_before as number,
        ratingAfter: r.rating_after as number,
      }));
    },
  );

  // Completed matches of any type between the two, counted from the first player's side.
  app.get<{ Params: { playerId: string; otherId: string } }>(
    '/players/:playerId/head-to-head/:otherId',
    { schema: { params: idParams('playerId', 'otherId'), response: replies(headToHead, 400, 404) } },
    async (request) => {
      const { playerId, otherId } = request.params;
      if (playerId === otherId) throw badRequest('A head-to-head record needs two different players.');
      await requirePlayers(db, [playerId, otherId]);
      const [row] = await db.query<{ won: number; lost: number; last_played_at: unknown }>(HEAD_TO_HEAD, [playerId, otherId]);
      return {
        won: row.won,
        lost: row.lost,
        lastPlayedAt: row.last_played_at === null || row.last_played_at === undefined ? null : iso(row.last_played_at),
      };
    },
  );
}
