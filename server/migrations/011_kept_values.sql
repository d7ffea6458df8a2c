-- The embedded database keeps the ranked board's top rows in memory between the changes that could
-- move them. Every statement that writes a column the board shows announces it on the channel
-- "ranked_board", which leaves when its transaction commits, whichever code path ran it. Only a
-- session that listens on the channel keeps the rows (the embedded database's one session); on
-- PostgreSQL none does, so nothing is sent there.
CREATE FUNCTION ranked_board_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM pg_listening_channels() AS c WHERE c = 'ranked_board') THEN
    PERFORM pg_notify('ranked_board', '');
  END IF;
  RETURN NULL;
END
$$;

-- Per statement and by column: a confirmation's one update of both players sends one notification,
-- and the many updates of other columns (check-ins, skeletons, passwords) send none.
CREATE TRIGGER players_ranked_board_rows AFTER INSERT OR DELETE OR TRUNCATE ON players
  FOR EACH STATEMENT EXECUTE FUNCTION ranked_board_changed();
CREATE TRIGGER players_ranked_board_columns
  AFTER UPDATE OF id, name, elo_rating, matches_won, matches_played, ranked_matches ON players
  FOR EACH STATEMENT EXECUTE FUNCTION ranked_board_changed();
