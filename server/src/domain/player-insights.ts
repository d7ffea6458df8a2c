/*
 * Answers read-only questions about a player's past matches: the course of their rating and their
 * record against one other player. Both check first that the players exist, so an unknown id gives
 * a not-found error instead of an empty answer.
 */
import type { Db, Queryable } from '../db';
import { badRequest, notFound } from '../errors';
import { PLAYER_IDS } from '../sql/players';
import { HEAD_TO_HEAD, RATING_HISTORY } from '../sql/rating-history';

/**
 * Takes a Date or anything whose text parses as one; an unparsable value makes `toISOString`
 * throw.
 */
const iso = (value: unknown) => (value instanceof Date ? value : new Date(String(value))).toISOString();

async function requirePlayers(q: Queryable, ids: string[]): Promise<void> {
  const found = new Set((await q.query<{ id: string }>(PLAYER_IDS, [ids])).map((r) => r.id));
  // Reports the first missing id in the order given, so `headToHead` names the first player when
  // both are unknown.
  const missing = ids.find((playerId) => !found.has(playerId));
  if (missing !== undefined) throw notFound(`Player with id ${missing} not found.`);
}

export interface RatingHistoryEntry {
  matchId: string;
  completedAt: string;
  opponentId: string;
  opponentName: string;
  won: boolean;
  ratingBefore: number;
  ratingAfter: number;
}

/** The rating before and after each ranked match the player completed, newest first. */
export async function ratingHistory(db: Db, playerId: string): Promise<RatingHistoryEntry[]> {
  await requirePlayers(db, [playerId]);
  const rows = await db.query(RATING_HISTORY, [playerId]);
  return rows.map((r) => ({
    matchId: r.match_id as string,
    completedAt: iso(r.completed_at),
    opponentId: r.opponent_id as string,
    opponentName: r.opponent_name as string,
    won: r.won as boolean,
    ratingBefore: r.rating_before as number,
    ratingAfter: r.rating_after as number,
  }));
}

/** Completed matches of any type between the two, counted from the first player's side. */
export async function headToHead(db: Db, playerId: string, otherId: string) {
  if (playerId === otherId) throw badRequest('A head-to-head record needs two different players.');
  await requirePlayers(db, [playerId, otherId]);
  const [row] = await db.query<{ won: number; lost: number; last_played_at: unknown }>(HEAD_TO_HEAD, [playerId, otherId]);
  // A pair that has never met has no last date. Null must be caught before `iso`, which would try
  // to parse the text "null" and throw.
  return {
    won: row.won,
    lost: row.lost,
    lastPlayedAt: row.last_played_at === null || row.last_played_at === undefined ? null : iso(row.last_played_at),
  };
}
