export const HISTORY_LIMIT = 100;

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
