-- Who may challenge a player, and until when a player's rating stands still after repeated disputes
-- settled against them.
ALTER TABLE players ADD COLUMN challenges_from text NOT NULL DEFAULT 'everyone'
  CHECK (challenges_from IN ('everyone', 'following', 'nobody'));
ALTER TABLE players ADD COLUMN rating_frozen_until timestamptz;

-- The form two names share when one could be taken for the other. Computed by the service (the
-- confusable mapping is not in the database); rows from before it are filled when the service starts.
ALTER TABLE players ADD COLUMN name_skeleton text;
CREATE INDEX players_name_skeleton_idx ON players (name_skeleton);
CREATE INDEX players_name_skeleton_missing_idx ON players (id) WHERE name_skeleton IS NULL;

-- The addresses the service's MODERATOR_EMAILS names, written at each start, so every worker and
-- every account created later reads the same answer.
CREATE TABLE moderator_emails (
  email_key text PRIMARY KEY
);

-- When a result was disputed; the sweep voids disputes left unsettled from here.
ALTER TABLE matches ADD COLUMN disputed_at timestamptz;
UPDATE matches SET disputed_at = now() WHERE status = 'disputed';
CREATE INDEX matches_disputed_idx ON matches (COALESCE(disputed_at, submitted_at, created_at), seq) WHERE status = 'disputed';
-- Pending challenges, by pair and by challenger, for the limits on them.
CREATE INDEX matches_pending_pair_idx ON matches (LEAST(challenger_id, opponent_id), GREATEST(challenger_id, opponent_id))
  WHERE status = 'pending';
CREATE INDEX matches_pending_sent_idx ON matches (challenger_id) WHERE status = 'pending';

-- The one open proposal of each disputed match; a new proposal replaces the row.
CREATE TABLE settlement_proposals (
  match_id text PRIMARY KEY REFERENCES matches (id),
  proposed_by_id text NOT NULL REFERENCES players (id),
  outcome text NOT NULL CHECK (outcome IN ('void', 'result')),
  frames jsonb,
  winner_id text REFERENCES players (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK ((outcome = 'void') = (winner_id IS NULL))
);

-- Changed with every proposal and answer, so that the match's live event tells both phones.
ALTER TABLE matches ADD COLUMN settlement_changed_at timestamptz;

-- Each settled dispute that counts against a player; counted over a rolling window.
CREATE TABLE at_fault (
  match_id text NOT NULL REFERENCES matches (id),
  player_id text NOT NULL REFERENCES players (id),
  at timestamptz NOT NULL,
  PRIMARY KEY (match_id, player_id)
);
CREATE INDEX at_fault_player_idx ON at_fault (player_id, at);

-- How a dispute ended, for the players' cards and the moderators' record.
ALTER TABLE matches ADD COLUMN resolution text CHECK (resolution IN ('players', 'moderator', 'sweep'));
ALTER TABLE matches ADD COLUMN resolution_note text;

-- The last unfollow of each pair, so that following again soon after tells the followed player nothing new.
CREATE TABLE unfollows (
  follower_id text NOT NULL REFERENCES players (id),
  followed_id text NOT NULL REFERENCES players (id),
  at timestamptz NOT NULL,
  PRIMARY KEY (follower_id, followed_id)
);
