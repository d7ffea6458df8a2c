-- Live updates: every change a socket may care about announces itself on the channel "live", with
-- ids only; each instance reads the record when it delivers. The NOTIFY is queued by the writing
-- transaction, so it leaves only if that transaction commits, whichever code path made the change.

CREATE FUNCTION live_notification_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('live', json_build_object('kind', 'notification', 'id', NEW.id, 'players', json_build_array(NEW.recipient_id))::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER notifications_live AFTER INSERT ON notifications
  FOR EACH ROW EXECUTE FUNCTION live_notification_inserted();

CREATE FUNCTION live_match_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Several updates of one match in one transaction send one identical payload, which PostgreSQL
  -- folds into a single notification.
  PERFORM pg_notify('live', json_build_object('kind', 'match', 'id', NEW.id, 'players', json_build_array(NEW.challenger_id, NEW.opponent_id))::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER matches_live_insert AFTER INSERT ON matches
  FOR EACH ROW EXECUTE FUNCTION live_match_changed();

CREATE TRIGGER matches_live_update AFTER UPDATE ON matches
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION live_match_changed();

-- A session ends by losing its row (sign-out, password reset, clean-up); its sockets close with it.
CREATE FUNCTION live_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('live', json_build_object('kind', 'session', 'id', OLD.token_hash, 'players', json_build_array(OLD.player_id))::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER sessions_live AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION live_session_ended();
