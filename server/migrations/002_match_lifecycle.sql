-- When the result now awaiting confirmation was submitted; the auto-confirm deadline runs from here.
ALTER TABLE matches ADD COLUMN submitted_at timestamptz;
-- Results already waiting when the deadline arrived get its whole length from now, not from a time
-- at which their players could not know about it.
UPDATE matches SET submitted_at = now() WHERE status = 'awaiting_confirmation';

-- The sweep reads the oldest due rows of each kind straight off these.
CREATE INDEX matches_awaiting_idx ON matches (submitted_at, seq) WHERE status = 'awaiting_confirmation';
CREATE INDEX matches_pending_idx ON matches (created_at, seq) WHERE status = 'pending';

-- Completed matches between two players, whichever of them challenged.
CREATE INDEX matches_pair_idx ON matches (LEAST(challenger_id, opponent_id), GREATEST(challenger_id, opponent_id))
  WHERE status = 'completed';

-- One row per player of each confirmed ranked match, written in the transaction that moves the
-- rating; the key refuses a second application of the same match.
CREATE TABLE rating_history (
  match_id text NOT NULL REFERENCES matches (id),
  player_id text NOT NULL REFERENCES players (id),
  opponent_id text NOT NULL REFERENCES players (id),
  won boolean NOT NULL,
  rating_before integer NOT NULL,
  rating_after integer NOT NULL,
  completed_at timestamptz NOT NULL,
  seq bigserial NOT NULL,
  PRIMARY KEY (match_id, player_id)
);
CREATE INDEX rating_history_player_idx ON rating_history (player_id, completed_at DESC, seq DESC);
