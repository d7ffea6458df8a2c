-- Idempotency keys of writes, one row per player and key. A row without a status is a claim:
-- its request is being answered (or its worker died, which a claim older than a bound shows).
-- `claim` names the attempt holding it, so an attempt that was given up on cannot store its
-- answer over that of the one that took the key over.
CREATE TABLE idempotency_keys (
  player_id text NOT NULL REFERENCES players (id) ON DELETE CASCADE,
  key uuid NOT NULL,
  request_hash text NOT NULL,
  claim uuid NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  claimed_at timestamptz NOT NULL DEFAULT now(),
  status_code integer,
  content_type text,
  body text,
  PRIMARY KEY (player_id, key)
);
CREATE INDEX idempotency_keys_created_idx ON idempotency_keys (created_at);
