import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { rankedBoard, venueBoard } from '../domain/leaderboards';
import { idParams } from '../schemas';
import { leaderboardEntryReply, listOf, replies } from '../api-schemas';

export async function leaderboardRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/leaderboard/ranked', { schema: { response: replies(listOf(leaderboardEntryReply)) } }, async (request) =>
    rankedBoard(db, request.playerId),
  );

  app.get<{ Params: { venueId: string } }>(
    '/leaderboard/venue/:venueId',
    { schema: { params: idParams('venueId'), response: replies(listOf(leaderboardEntryReply), 404) } },
    async (request) => venueBoard(db, request.params.venueId, request.playerId),
  );
}
