import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { toActivityItem } from '../records';
import { activityReply, listOf, replies } from '../api-schemas';

const LIST_LIMIT = 100;

// The player's own items and those of the players they follow, newest first. Each author's
// newest items come off its own index range, so the cost follows the number of follows, not the table.
const FEED_SQL = `
  SELECT a.id, a.type, a.player_id, p.name AS player_name, a.description, a.related_match_id,
         a.related_venue_id, a.created_at
  FROM (SELECT $1::text AS author UNION SELECT followed_id FROM follows WHERE follower_id = $1) authors
  CROSS JOIN LATERAL (
    SELECT * FROM activity_items i WHERE i.player_id = authors.author
    ORDER BY i.created_at DESC, i.seq DESC LIMIT ${LIST_LIMIT}
  ) a
  JOIN players p ON p.id = a.player_id
  ORDER BY a.created_at DESC, a.seq DESC
  LIMIT ${LIST_LIMIT}`;

export async function socialRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/social/feed', { schema: { response: replies(listOf(activityReply)) } }, async (request) => (await db.query(FEED_SQL, [request.playerId])).map(toActivityItem));
}
