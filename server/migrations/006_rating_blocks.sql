-- The tally again in blocks of 32 rating points. The players above a rating are then the blocks above
-- its own block plus the ratings above it within that block: a sum over some sixty rows and at most
-- 31 more, instead of over every rating value above (about 1,800 on a large board).
CREATE TABLE rating_tally_blocks (
  block integer PRIMARY KEY, -- elo_rating >> 5
  players integer NOT NULL
);

-- As before, and then the same changes by block. Both tables are written in key order, the ratings
-- first and the blocks after, so concurrent confirmations queue on shared rows instead of deadlocking.
CREATE OR REPLACE FUNCTION rating_tally_fold() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ratings integer[];
  deltas integer[];
  emptied integer[];
BEGIN
  WITH moved AS (
    DELETE FROM rating_tally_changes RETURNING elo_rating, delta
  ), summed AS (
    SELECT elo_rating, sum(delta)::integer AS delta FROM moved GROUP BY elo_rating HAVING sum(delta) <> 0
  )
  SELECT array_agg(elo_rating ORDER BY elo_rating), array_agg(delta ORDER BY elo_rating) INTO ratings, deltas FROM summed;
  IF ratings IS NULL THEN
    RETURN NULL;
  END IF;

  -- A rating emptied by this transaction passes through 0 here and is deleted just after. (A CHECK
  -- on the count would refuse the negative candidate row before the conflict is seen.)
  WITH upserted AS (
    INSERT INTO rating_tally AS t (elo_rating, players)
    SELECT r, d FROM unnest(ratings, deltas) AS u(r, d) ORDER BY r
    ON CONFLICT (elo_rating) DO UPDATE SET players = t.players + excluded.players
    RETURNING t.elo_rating, t.players
  )
  SELECT array_agg(elo_rating) FILTER (WHERE players = 0) INTO emptied FROM upserted;
  IF emptied IS NOT NULL THEN
    DELETE FROM rating_tally WHERE elo_rating = ANY (emptied) AND players = 0;
  END IF;

  WITH upserted AS (
    INSERT INTO rating_tally_blocks AS b (block, players)
    SELECT r >> 5, sum(d)::integer FROM unnest(ratings, deltas) AS u(r, d) GROUP BY r >> 5 HAVING sum(d) <> 0 ORDER BY r >> 5
    ON CONFLICT (block) DO UPDATE SET players = b.players + excluded.players
    RETURNING b.block, b.players
  )
  SELECT array_agg(block) FILTER (WHERE players = 0) INTO emptied FROM upserted;
  IF emptied IS NOT NULL THEN
    DELETE FROM rating_tally_blocks WHERE block = ANY (emptied) AND players = 0;
  END IF;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION rating_tally_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM rating_tally;
  DELETE FROM rating_tally_blocks;
  DELETE FROM rating_tally_changes;
  RETURN NULL;
END;
$$;

-- Writers wait for this, and those that ran before it have folded into the tally read here.
LOCK TABLE players IN SHARE MODE;
INSERT INTO rating_tally_blocks (block, players)
SELECT elo_rating >> 5, sum(players)::integer FROM rating_tally GROUP BY elo_rating >> 5 HAVING sum(players) <> 0;
