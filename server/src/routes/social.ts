import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { toActivityItem } from '../records';

const LIST_LIMIT = 100;

export async function socialRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // The player's own items and those of the players they follow, newest first.
  app.get('/social/feed', async (request) =>
    (
      await db.query(
        `SELECT a.id, a.type, a.player_id, p.name AS player_name, a.description, a.related_match_id,
                a.related_venue_id, a.created_at
         FROM activity_items a JOIN players p ON p.id = a.player_id
         WHERE a.player_id = $1 OR a.player_id IN (SELECT followed_id FROM follows WHERE follower_id = $1)
         ORDER BY a.created_at DESC, a.seq DESC LIMIT ${LIST_LIMIT}`,
        [request.playerId],
      )
    ).map(toActivityItem),
  );
}
