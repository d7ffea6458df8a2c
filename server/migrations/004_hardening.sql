-- The one matching form of an address, used for sign-in, sign-up uniqueness and the sign-in
-- limits alike: compatibility-normalised, so that look-alike forms of one letter meet, then lower case.
CREATE FUNCTION email_key(address text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT lower(normalize(address, NFKC))
$$;
DROP INDEX players_email_key;
CREATE UNIQUE INDEX players_email_key_idx ON players (email_key(email));

-- Sign-in attempts are reserved (pending) before the password is checked; a failed one is then
-- settled, a successful one given back by id.
ALTER TABLE signin_failures ADD COLUMN id bigserial;
ALTER TABLE signin_failures ADD COLUMN pending boolean NOT NULL DEFAULT false;

CREATE INDEX password_resets_player_idx ON password_resets (player_id, created_at);

-- Name search is a substring match; trigrams answer it without walking the whole table.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX players_name_trgm_idx ON players USING gin (lower(name) gin_trgm_ops);
