export const FEED_LIMIT = 100;

// The player's own items and those of the players they follow, newest first. Each author's
// newest items come off its own index range, so the cost follows the number of follows, not the table.
export const FEED_SQL = `
  SELECT a.id, a.type, a.player_id, p.name AS player_name, a.description, a.related_match_id,
         a.related_venue_id, a.created_at
  FROM (SELECT $1::text AS author UNION SELECT followed_id FROM follows WHERE follower_id = $1) authors
  CROSS JOIN LATERAL (
    SELECT * FROM activity_items i WHERE i.player_id = authors.author
    ORDER BY i.created_at DESC, i.seq DESC LIMIT ${FEED_LIMIT}
  ) a
  JOIN players p ON p.id = a.player_id
  ORDER BY a.created_at DESC, a.seq DESC
  LIMIT ${FEED_LIMIT}`;

export const INSERT_ACTIVITY = `INSERT INTO activity_items (type, player_id, description, related_match_id, related_venue_id)
  VALUES ($1, $2, $3, $4, $5)`;
