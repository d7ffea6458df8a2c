-- The embedded database keeps some values in memory between the changes that could alter them (see
-- src/kept.ts). Triggers on the tables they are read from announce each such change on a channel,
-- which leaves when the writing transaction commits, whichever code path wrote. Only a session that
-- listens on the channel keeps the values (the embedded database's one session); on PostgreSQL none
-- does, so nothing is sent there.
CREATE FUNCTION announce_to_listener() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_listening_channels() AS c WHERE c = TG_ARGV[0]) THEN
    PERFORM pg_notify(TG_ARGV[0], '');
  END IF;
  RETURN NULL;
END
$$;

-- The ranked board's top rows. Per statement and by column: a confirmation's one update of both
-- players sends one notification, and the many updates of other columns (check-ins, skeletons,
-- passwords) send none.
CREATE TRIGGER players_ranked_board_rows AFTER INSERT OR DELETE OR TRUNCATE ON players
  FOR EACH STATEMENT EXECUTE FUNCTION announce_to_listener('ranked_board');
CREATE TRIGGER players_ranked_board_columns
  AFTER UPDATE OF id, name, elo_rating, matches_won, matches_played, ranked_matches ON players
  FOR EACH STATEMENT EXECUTE FUNCTION announce_to_listener('ranked_board');

-- Signed-in sessions. Per row, since every sign-in deletes the player's expired sessions, mostly none;
-- a new session changes no kept one.
CREATE TRIGGER sessions_kept_rows AFTER UPDATE OR DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION announce_to_listener('sessions');
CREATE TRIGGER sessions_kept_all AFTER TRUNCATE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION announce_to_listener('sessions');
