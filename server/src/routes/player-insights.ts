/*
 * Serves two read-only views of a player's record: the rating history and the head-to-head count
 * against another player. The handlers only pass path ids to the domain functions, while the
 * schemas here fix the shape of the replies.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { headToHead as headToHeadOf, ratingHistory } from '../domain/player-insights';
import { HISTORY_LIMIT } from '../sql/rating-history';
import { replies } from '../api-schemas';
import { id, idParams } from '../schemas';

/**
 * One ranked match from the player's side, with the rating on either side of it. The reply is
 * serialized by this schema, so a field missing here does not reach the client.
 */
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

/**
 * The imported function is renamed to headToHeadOf because this schema takes its name. The date
 * may be null, so clients must not assume that one is present.
 */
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

/**
 * The order of the ids in the head-to-head path matters: a pair that reads 3 won and 1 lost one
 * way reads 1 won and 3 lost with the ids swapped.
 */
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
    async (request) => ratingHistory(db, request.params.playerId),
  );

  // Completed matches of any type between the two, counted from the first player's side.
  app.get<{ Params: { playerId: string; otherId: string } }>(
    '/players/:playerId/head-to-head/:otherId',
    { schema: { params: idParams('playerId', 'otherId'), response: replies(headToHead, 400, 404) } },
    async (request) => headToHeadOf(db, request.params.playerId, request.params.otherId),
  );
}
