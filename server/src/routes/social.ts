/*
 * Serves the caller's activity feed through one GET route, which passes `request.playerId` to
 * `feedOf` and returns the list.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { feedOf } from '../domain/social';
import { activityReply, listOf, replies } from '../api-schemas';

export async function socialRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/social/feed', { schema: { response: replies(listOf(activityReply)) } }, async (request) => feedOf(db, request.playerId));
}
