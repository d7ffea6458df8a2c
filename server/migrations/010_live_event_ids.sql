-- Each change announced on the live channel names the transaction that made it, so that a pushed
-- frame carries an id that is the same for the same change and differs between two changes of one
-- record. A repeat within one transaction still sends one identical payload, which PostgreSQL folds.

CREATE OR REPLACE FUNCTION live_notification_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('live', json_build_object('kind', 'notification', 'id', NEW.id, 'players', json_build_array(NEW.recipient_id), 'tx', txid_current())::text);
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION live_match_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('live', json_build_object('kind', 'match', 'id', NEW.id, 'players', json_build_array(NEW.challenger_id, NEW.opponent_id), 'tx', txid_current())::text);
  RETURN NULL;
END
$$;
