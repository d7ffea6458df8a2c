CREATE SEQUENCE player_ids;
CREATE SEQUENCE venue_ids;
CREATE SEQUENCE match_ids;
CREATE SEQUENCE notification_ids;
CREATE SEQUENCE activity_ids;

CREATE TABLE venues (
  id text PRIMARY KEY DEFAULT 'v' || nextval('venue_ids'),
  name text NOT NULL,
  address text NOT NULL,
  latitude double precision NOT NULL,
  longitude double precision NOT NULL,
  table_count integer NOT NULL CHECK (table_count >= 0),
  image_url text
);

CREATE TABLE players (
  id text PRIMARY KEY DEFAULT 'p' || nextval('player_ids'),
  name text NOT NULL,
  email text NOT NULL,
  password_hash text NOT NULL,
  elo_rating integer NOT NULL DEFAULT 1200,
  ranked_matches integer NOT NULL DEFAULT 0,
  current_venue_id text REFERENCES venues (id),
  matches_played integer NOT NULL DEFAULT 0,
  matches_won integer NOT NULL DEFAULT 0,
  matches_lost integer NOT NULL DEFAULT 0,
  frames_played integer NOT NULL DEFAULT 0,
  frames_won integer NOT NULL DEFAULT 0,
  dishes integer NOT NULL DEFAULT 0,
  longest_win_streak integer NOT NULL DEFAULT 0,
  current_win_streak integer NOT NULL DEFAULT 0,
  avatar_url text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX players_email_key ON players (lower(email));
-- The ranked board reads its top rows straight off this index, and a rank is a count of the rows above.
CREATE INDEX players_rating_idx ON players (elo_rating DESC, id);

-- The venue lists; a player is in at most one.
CREATE TABLE checkins (
  player_id text PRIMARY KEY REFERENCES players (id),
  venue_id text NOT NULL REFERENCES venues (id),
  seq bigserial NOT NULL
);
CREATE INDEX checkins_venue_idx ON checkins (venue_id, seq);

CREATE TABLE follows (
  follower_id text NOT NULL REFERENCES players (id),
  followed_id text NOT NULL REFERENCES players (id),
  seq bigserial NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
);
CREATE INDEX follows_follower_idx ON follows (follower_id, seq);
CREATE INDEX follows_followed_idx ON follows (followed_id, seq);

CREATE TABLE matches (
  id text PRIMARY KEY DEFAULT 'm' || nextval('match_ids'),
  challenger_id text NOT NULL REFERENCES players (id),
  opponent_id text NOT NULL REFERENCES players (id),
  venue_id text NOT NULL REFERENCES venues (id),
  status text NOT NULL CHECK (status IN ('pending', 'active', 'awaiting_confirmation', 'completed', 'disputed', 'declined', 'cancelled')),
  type text NOT NULL CHECK (type IN ('ranked', 'social')),
  best_of integer NOT NULL CHECK (best_of IN (1, 3, 5, 7)),
  frames jsonb NOT NULL DEFAULT '[]',
  winner_id text REFERENCES players (id),
  submitted_by_id text REFERENCES players (id),
  disputed_by_id text REFERENCES players (id),
  dispute_reason text,
  -- Set in the same transaction that applies ratings and statistics, so they are applied once.
  rating_change jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  completed_at timestamptz,
  seq bigserial NOT NULL,
  CHECK (challenger_id <> opponent_id)
);
CREATE INDEX matches_challenger_idx ON matches (challenger_id, created_at DESC, seq DESC);
CREATE INDEX matches_opponent_idx ON matches (opponent_id, created_at DESC, seq DESC);

-- Players with at least one completed match at a venue: the venue board's population.
CREATE TABLE venue_players (
  venue_id text NOT NULL REFERENCES venues (id),
  player_id text NOT NULL REFERENCES players (id),
  PRIMARY KEY (venue_id, player_id)
);

CREATE TABLE notifications (
  id text PRIMARY KEY DEFAULT 'n' || nextval('notification_ids'),
  recipient_id text NOT NULL REFERENCES players (id),
  type text NOT NULL,
  title text NOT NULL,
  message text NOT NULL,
  related_player_id text,
  related_match_id text,
  related_venue_id text,
  is_read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  seq bigserial NOT NULL
);
CREATE INDEX notifications_recipient_idx ON notifications (recipient_id, created_at DESC, seq DESC);

CREATE TABLE activity_items (
  id text PRIMARY KEY DEFAULT 'a' || nextval('activity_ids'),
  type text NOT NULL,
  player_id text NOT NULL REFERENCES players (id),
  description text NOT NULL,
  related_match_id text,
  related_venue_id text,
  created_at timestamptz NOT NULL DEFAULT now(),
  seq bigserial NOT NULL
);
CREATE INDEX activity_player_idx ON activity_items (player_id, created_at DESC, seq DESC);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  player_id text NOT NULL REFERENCES players (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_player_idx ON sessions (player_id);

CREATE TABLE password_resets (
  token_hash text PRIMARY KEY,
  player_id text NOT NULL REFERENCES players (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);

CREATE TABLE signin_failures (
  key text NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX signin_failures_idx ON signin_failures (key, at);
