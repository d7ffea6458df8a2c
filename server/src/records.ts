/*
 * Turns database rows into the typed records that the routes return. The column lists are spliced
 * into SELECT statements whose table aliases must match their prefixes (p, v, m, n), and the
 * mappers read the snake_case names those lists produce. Player loading runs the query here as
 * well and passes the viewer's id down to the mapper for each row. The mappers keep no state, and
 * their casts are not checked at run time, so a column and the field read from it must change
 * together.
 */
import type { ActivityItem, Frame, LeaderboardEntry, Match, Notification, Player, Venue } from '../../src/core/types';
import type { Queryable, Row } from './db';
import { isProvisional } from '../../src/core/rules/fair-play';

/**
 * Takes a Date or date text. Null or unreadable text makes toISOString throw a RangeError, so
 * nullable columns must go through isoOrNull.
 */
const iso = (value: unknown): string => (value instanceof Date ? value : new Date(String(value))).toISOString();
const isoOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : iso(value));

/**
 * Needs the players table under the alias p. The follow lists are subselects rather than joins, so
 * a player stays one row however many follows exist, and ARRAY gives an empty list, not null, when
 * there are none.
 */
export const PLAYER_COLUMNS = `p.id, p.name, p.email, p.elo_rating, p.current_venue_id, p.matches_played, p.matches_won,
  p.matches_lost, p.frames_played, p.frames_won, p.dishes, p.longest_win_streak, p.current_win_streak, p.avatar_url,
  p.created_at, p.ranked_matches, p.rating_frozen_until, p.challenges_from,
  EXISTS (SELECT 1 FROM moderator_emails me WHERE me.email_key = email_key(p.email)) AS is_moderator,
  ARRAY(SELECT f.followed_id FROM follows f WHERE f.follower_id = p.id ORDER BY f.seq) AS following_ids,
  ARRAY(SELECT f.follower_id FROM follows f WHERE f.followed_id = p.id ORDER BY f.seq) AS follower_ids`;

/** A player record; the address is given only to its owner (`viewer`), every other reader gets "". */
export function toPlayer(row: Row, viewer: string | null = null): Player {
  const player: Player = {
    id: row.id as string,
    name: row.name as string,
    email: viewer !== null && row.id === viewer ? (row.email as string) : '',
    eloRating: row.elo_rating as number,
    currentVenueId: (row.current_venue_id as string | null) ?? null,
    matchesPlayed: row.matches_played as number,
    matchesWon: row.matches_won as number,
    matchesLost: row.matches_lost as number,
    framesPlayed: row.frames_played as number,
    framesWon: row.frames_won as number,
    dishes: row.dishes as number,
    longestWinStreak: row.longest_win_streak as number,
    currentWinStreak: row.current_win_streak as number,
    createdAt: iso(row.created_at),
    followingIds: (row.following_ids as string[]) ?? [],
    followerIds: (row.follower_ids as string[]) ?? [],
  };
  // Null and empty text both leave the key out.
  if (row.avatar_url) player.avatarUrl = row.avatar_url as string;
  // Tested against undefined, not for truth, so a player with 0 ranked matches still gets these
  // fields. A query that does not select ranked_matches yields a record without the whole group.
  if (row.ranked_matches !== undefined) {
    player.provisional = isProvisional(row.ranked_matches as number);
    player.ratingFrozenUntil = isoOrNull(row.rating_frozen_until);
    player.role = row.is_moderator ? 'moderator' : 'player';
    // Who may challenge a player is the player's own setting, shown to no one else.
    if (viewer !== null && row.id === viewer) Object.assign(player, { challengesFrom: row.challenges_from as string });
  }
  return player;
}

/** Players as `viewer` (the signed-in player) may see them: only the viewer's own record carries its address. */
export async function loadPlayers(
  q: Queryable,
  where: string,
  params: unknown[],
  tail = '',
  viewer: string | null = null,
): Promise<Player[]> {
  // `where` and `tail` become part of the SQL text, so they must be written in code; values belong
  // in `params`, numbered from $1. `tail` has room for clauses such as ORDER BY or LIMIT.
  const rows = await q.query(`SELECT ${PLAYER_COLUMNS} FROM players p WHERE ${where} ${tail}`, params);
  return rows.map((row) => toPlayer(row, viewer));
}

/**
 * Gives null for an unknown id. Sign-up and sign-in pass the player's own id as `viewer` too, so
 * their reply includes the address.
 */
export async function loadPlayer(q: Queryable, id: string, viewer: string | null = null): Promise<Player | null> {
  return (await loadPlayers(q, 'p.id = $1', [id], '', viewer))[0] ?? null;
}

export const VENUE_COLUMNS = `v.id, v.name, v.address, v.latitude, v.longitude, v.table_count, v.image_url,
  ARRAY(SELECT c.player_id FROM checkins c WHERE c.venue_id = v.id ORDER BY c.seq) AS checked_in_player_ids`;

/**
 * Coordinates pass through Number, which accepts numbers and numeric text alike.
 */
export function toVenue(row: Row): Venue {
  const venue: Venue = {
    id: row.id as string,
    name: row.name as string,
    address: row.address as string,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    tableCount: row.table_count as number,
    checkedInPlayerIds: (row.checked_in_player_ids as string[]) ?? [],
  };
  if (row.image_url) venue.imageUrl = row.image_url as string;
  return venue;
}

/**
 * The settlement subselect is null without a proposal and makes the query fail if a match has two,
 * so it relies on one row per match. Its JSON keys are already camelCase, as settlement() expects.
 */
export const MATCH_COLUMNS = `m.id, m.challenger_id, m.opponent_id, m.venue_id, m.status, m.type, m.best_of, m.frames,
  m.winner_id, m.submitted_by_id, m.created_at, m.completed_at, m.rating_change, m.disputed_by_id, m.dispute_reason,
  (SELECT json_build_object('proposedById', s.proposed_by_id, 'outcome', s.outcome, 'frames', s.frames, 'winnerId', s.winner_id)
     FROM settlement_proposals s WHERE s.match_id = m.id) AS settlement`;

/** Rating points each side gained (negative: lost) when a ranked match was confirmed. */
export interface RatingChange {
  challenger: number;
  opponent: number;
}

/**
 * Here the key is always present; null stands for no change to show.
 */
export interface MatchRecord extends Match {
  ratingChange: RatingChange | null;
}

/**
 * Accepts JSON columns either already parsed or still as text. It suits objects and arrays only: a
 * value that is itself a JSON string would be parsed a second time.
 */
const json = <T>(value: unknown): T => (typeof value === 'string' ? (JSON.parse(value) as T) : (value as T));

// The column is keyed by player id and is written for social matches too, as the mark that a
// confirmation has been applied; only ranked, completed matches show a change.
function ratingChange(row: Row): RatingChange | null {
  if (row.rating_change === null || row.rating_change === undefined) return null;
  if (row.type !== 'ranked' || row.status !== 'completed') return null;
  const byPlayer = json<Record<string, number>>(row.rating_change);
  // With challenger p1 and opponent p2, {"p1": 12, "p2": -12} becomes { challenger: 12, opponent:
  // -12 }. A player without an entry counts as 0.
  return { challenger: byPlayer[row.challenger_id as string] ?? 0, opponent: byPlayer[row.opponent_id as string] ?? 0 };
}

export function toMatch(row: Row): MatchRecord {
  const frames = json<Frame[]>(row.frames);
  return {
    id: row.id as string,
    challengerId: row.challenger_id as string,
    opponentId: row.opponent_id as string,
    venueId: row.venue_id as string,
    status: row.status as Match['status'],
    type: row.type as Match['type'],
    bestOf: row.best_of as number,
    frames,
    winnerId: (row.winner_id as string | null) ?? null,
    submittedById: (row.submitted_by_id as string | null) ?? null,
    createdAt: iso(row.created_at),
    completedAt: isoOrNull(row.completed_at),
    ratingChange: ratingChange(row),
    // Both players read who disputed a result and why, on the match itself.
    ...(row.status === 'disputed' && row.disputed_by_id
      ? { disputedById: row.disputed_by_id as string, disputeReason: (row.dispute_reason as string | null) ?? '' }
      : {}),
    ...settlement(row),
  };
}

// Only a disputed match has an open proposal; the key is absent on every other one.
function settlement(row: Row): Pick<Match, 'settlement'> {
  // The result is spread into the match, so an empty object adds no key at all.
  if (row.settlement === null || row.settlement === undefined) return {};
  // The cast states what the subselect builds: frames and winnerId may be null, and only a
  // 'result' proposal reads them. A 'void' one is reduced to who proposed it.
  const open = json<{ proposedById: string; outcome: 'void' | 'result'; frames: Frame[] | null; winnerId: string | null }>(row.settlement);
  return {
    settlement:
      open.outcome === 'void'
        ? { proposedById: open.proposedById, outcome: 'void' }
        : { proposedById: open.proposedById, outcome: 'result', frames: open.frames ?? [], winnerId: open.winnerId as string },
  };
}

export const NOTIFICATION_COLUMNS = `n.id, n.type, n.title, n.message, n.recipient_id, n.related_player_id,
  n.related_match_id, n.related_venue_id, n.is_read, n.created_at`;

export function toNotification(row: Row): Notification {
  const item: Notification = {
    id: row.id as string,
    type: row.type as string,
    title: row.title as string,
    message: row.message as string,
    recipientId: row.recipient_id as string,
    isRead: row.is_read as boolean,
    createdAt: iso(row.created_at),
  };
  // Each related id is copied only when set, so readers test for a missing key, not for null.
  if (row.related_player_id) item.relatedPlayerId = row.related_player_id as string;
  if (row.related_match_id) item.relatedMatchId = row.related_match_id as string;
  if (row.related_venue_id) item.relatedVenueId = row.related_venue_id as string;
  return item;
}

/**
 * The row must bring player_name along with the activity's own columns, since the item carries the
 * name itself.
 */
export function toActivityItem(row: Row): ActivityItem {
  const item: ActivityItem = {
    id: row.id as string,
    type: row.type as string,
    playerId: row.player_id as string,
    playerName: row.player_name as string,
    description: row.description as string,
    createdAt: iso(row.created_at),
  };
  if (row.related_match_id) item.relatedMatchId = row.related_match_id as string;
  if (row.related_venue_id) item.relatedVenueId = row.related_venue_id as string;
  return item;
}

/**
 * The rank comes from the caller because a row cannot tell its own place: board rows pass their
 * index plus one, and a player's own row passes a rank worked out in SQL.
 */
export function toLeaderboardEntry(row: Row, rank: number): LeaderboardEntry {
  const played = row.matches_played as number;
  const won = row.matches_won as number;
  // winRate is a fraction kept to three decimals: 2 wins in 3 matches gives 666.67, rounded to
  // 667, then 0.667. Zero matches gives 0, as dividing would give NaN. The provisional key appears
  // only when the row carries ranked_matches.
  return {
    rank,
    playerId: row.id as string,
    playerName: row.name as string,
    eloRating: row.elo_rating as number,
    matchesWon: won,
    matchesPlayed: played,
    winRate: played === 0 ? 0 : Math.round((won / played) * 1000) / 1000,
    ...(row.ranked_matches !== undefined ? { provisional: isProvisional(row.ranked_matches as number) } : {}),
  };
}
