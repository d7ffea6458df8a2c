-- Request counters that every worker shares, one fixed window per key. Unlogged: they are
-- written on every counted request, and a crash that loses them only forgives a minute's count.
CREATE UNLOGGED TABLE rate_counters (
  key text PRIMARY KEY,
  window_ends timestamptz NOT NULL,
  hits integer NOT NULL
);
CREATE INDEX rate_counters_ends_idx ON rate_counters (window_ends);

-- Each running instance, with the time it last said it is alive. Its open sockets hold slots;
-- an instance that stops saying so has died, and its slots stop counting.
CREATE UNLOGGED TABLE live_instances (
  id text PRIMARY KEY,
  seen_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNLOGGED TABLE live_slots (
  id bigserial PRIMARY KEY,
  instance_id text NOT NULL REFERENCES live_instances (id) ON DELETE CASCADE,
  key text NOT NULL
);
CREATE INDEX live_slots_key_idx ON live_slots (key);

-- Addresses an account has signed in from: failed attempts from there are not held against the
-- account, so that strangers elsewhere cannot lock its owner out.
CREATE TABLE signin_known (
  player_id text NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  address text NOT NULL,
  last_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (player_id, address)
);

-- A hash made from the password as typed, before passwords were normalised; it is replaced at
-- the next sign-in. Every other hash is of the normalised form.
ALTER TABLE players ADD COLUMN password_as_typed boolean NOT NULL DEFAULT false;
