-- How many players stand at each rating, so that a rank is a sum over a few thousand rating values
-- instead of a count over every player above.
CREATE TABLE rating_tally (
  elo_rating integer PRIMARY KEY,
  players integer NOT NULL
);

-- The rating changes of transactions still running. Each transaction folds its own rows into the
-- tally when it commits and deletes them there, so no committed row ever stays behind.
CREATE TABLE rating_tally_changes (
  elo_rating integer NOT NULL,
  delta integer NOT NULL
);

-- Runs once per transaction at commit (the later calls find nothing left). Every rating a
-- transaction touched is written in one statement, in rating order: two confirmations that share
-- rating values take the tally's row locks in the same order, so they queue instead of deadlocking,
-- and the upsert adds to the row as it is when its lock is granted, so no change is lost.
CREATE FUNCTION rating_tally_fold() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  emptied integer[];
BEGIN
  WITH moved AS (
    DELETE FROM rating_tally_changes RETURNING elo_rating, delta
  ), summed AS (
    SELECT elo_rating, sum(delta)::integer AS delta FROM moved GROUP BY elo_rating HAVING sum(delta) <> 0
  ), upserted AS (
    -- A rating emptied by this transaction passes through 0 here and is deleted just after. (A
    -- CHECK on the count would refuse the negative candidate row before the conflict is seen.)
    INSERT INTO rating_tally AS t (elo_rating, players)
    SELECT elo_rating, delta FROM summed ORDER BY elo_rating
    ON CONFLICT (elo_rating) DO UPDATE SET players = t.players + excluded.players
    RETURNING t.elo_rating, t.players
  )
  SELECT array_agg(elo_rating) FILTER (WHERE players = 0) INTO emptied FROM upserted;
  IF emptied IS NOT NULL THEN
    DELETE FROM rating_tally WHERE elo_rating = ANY (emptied) AND players = 0;
  END IF;
  RETURN NULL;
END;
$$;

CREATE CONSTRAINT TRIGGER rating_tally_fold AFTER INSERT ON rating_tally_changes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION rating_tally_fold();

-- Inserts and deletes are caught per statement, so a bulk load of a million players writes one
-- change row per rating value rather than one per player.
CREATE FUNCTION rating_tally_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO rating_tally_changes (elo_rating, delta) SELECT elo_rating, count(*) FROM added GROUP BY elo_rating;
  RETURN NULL;
END;
$$;

CREATE FUNCTION rating_tally_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO rating_tally_changes (elo_rating, delta) SELECT elo_rating, -count(*) FROM removed GROUP BY elo_rating;
  RETURN NULL;
END;
$$;

CREATE FUNCTION rating_tally_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO rating_tally_changes (elo_rating, delta) VALUES (OLD.elo_rating, -1), (NEW.elo_rating, 1);
  RETURN NULL;
END;
$$;

CREATE FUNCTION rating_tally_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM rating_tally;
  DELETE FROM rating_tally_changes;
  RETURN NULL;
END;
$$;

CREATE TRIGGER players_tally_insert AFTER INSERT ON players
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION rating_tally_added();
CREATE TRIGGER players_tally_delete AFTER DELETE ON players
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION rating_tally_removed();
-- Per row with a column list, so the many updates of other player columns cost nothing here.
CREATE TRIGGER players_tally_update AFTER UPDATE OF elo_rating ON players
  FOR EACH ROW WHEN (OLD.elo_rating IS DISTINCT FROM NEW.elo_rating) EXECUTE FUNCTION rating_tally_moved();
CREATE TRIGGER players_tally_truncate AFTER TRUNCATE ON players
  FOR EACH STATEMENT EXECUTE FUNCTION rating_tally_cleared();

-- Players written before this migration; writers wait for it, so none is counted twice or missed.
LOCK TABLE players IN SHARE MODE;
INSERT INTO rating_tally (elo_rating, players) SELECT elo_rating, count(*) FROM players GROUP BY elo_rating;
