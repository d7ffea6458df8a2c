import type { Db } from './db';
import { notify } from './events';
import { MATCH_COLUMNS, toMatch } from './records';
import { completeMatch, names, score, venueName } from './routes/matches';
import { rankedBoardChanged } from './cache/ranked-board';

export interface SweepSettings {
  autoConfirmHours: number;
  challengeTtlHours: number;
  now: () => Date;
}

export interface SweepResult {
  confirmed: string[];
  expired: string[];
}

const HOUR_MS = 3_600_000;
const EXPIRE_BATCH = 100;
// One run does a bounded amount of work; whatever is left waits for the next run.
const MAX_PER_RUN = 1000;

/**
 * The oldest result due for confirmation that no other transaction holds. Each is confirmed in a
 * transaction of its own, so a sweep never holds more than one match and its two players, and
 * another instance's sweep passes over it to the next one.
 */
export const DUE_RESULT = `SELECT ${MATCH_COLUMNS} FROM matches m
  WHERE m.status = 'awaiting_confirmation' AND m.submitted_at <= $1 AND NOT (m.id = ANY($2::text[]))
  ORDER BY m.submitted_at, m.seq LIMIT 1 FOR UPDATE SKIP LOCKED`;

export const EXPIRE_CHALLENGES = `WITH due AS (
    SELECT m.id FROM matches m WHERE m.status = 'pending' AND m.created_at <= $1
    ORDER BY m.created_at, m.seq LIMIT ${EXPIRE_BATCH} FOR UPDATE SKIP LOCKED
  )
  UPDATE matches m SET status = 'cancelled' FROM due WHERE m.id = due.id AND m.status = 'pending'
  RETURNING ${MATCH_COLUMNS}`;

const hours = (n: number) => `${n} hour${n === 1 ? '' : 's'}`;

async function confirmDueResults(
  db: Db,
  settings: SweepSettings,
  now: Date,
  onError: (error: unknown, matchId: string) => void,
): Promise<string[]> {
  const before = new Date(now.getTime() - settings.autoConfirmHours * HOUR_MS).toISOString();
  const confirmed: string[] = [];
  // A result that cannot be applied is reported and passed over for the rest of this run.
  const failed: string[] = [];
  while (confirmed.length + failed.length < MAX_PER_RUN) {
    let current: string | null = null;
    try {
      const done = await db.tx(async (q) => {
        const [row] = await q.query(DUE_RESULT, [before, failed]);
        if (!row) return null;
        const due = toMatch(row);
        current = due.id;
        const match = await completeMatch(q, due.id, now);
        const people = await names(q, [match.challengerId, match.opponentId]);
        for (const [me, other] of [
          [match.challengerId, match.opponentId],
          [match.opponentId, match.challengerId],
        ]) {
          const won = match.winnerId === me;
          await notify(q, {
            recipientId: me,
            type: 'match_confirmed',
            title: 'Match Confirmed',
            message: `The result of your ${match.type} match against ${people.get(other)} was confirmed automatically after ${hours(settings.autoConfirmHours)} without an answer. You ${won ? 'won' : 'lost'} ${score(match.frames, me)}${won ? '!' : '.'}`,
            relatedPlayerId: other,
            relatedMatchId: match.id,
          });
        }
        return match.id;
      });
      if (done) rankedBoardChanged(db);
      if (done === null) break;
      confirmed.push(done);
    } catch (error) {
      if (current === null) throw error;
      failed.push(current);
      onError(error, current);
    }
  }
  return confirmed;
}

async function expireChallenges(db: Db, settings: SweepSettings, now: Date): Promise<string[]> {
  const before = new Date(now.getTime() - settings.challengeTtlHours * HOUR_MS).toISOString();
  const expired: string[] = [];
  while (expired.length < MAX_PER_RUN) {
    const batch = await db.tx(async (q) => {
      const matches = (await q.query(EXPIRE_CHALLENGES, [before])).map(toMatch);
      if (matches.length === 0) return [];
      const people = await names(q, [...new Set(matches.flatMap((m) => [m.challengerId, m.opponentId]))]);
      const venues = new Map<string, string>();
      for (const m of matches) {
        if (!venues.has(m.venueId)) venues.set(m.venueId, await venueName(q, m.venueId));
        const venue = venues.get(m.venueId);
        const ttl = hours(settings.challengeTtlHours);
        // Both sides hear of it: the challenger waited in vain, and the opponent's open challenge disappears.
        await notify(q, {
          recipientId: m.challengerId,
          type: 'challenge_cancelled',
          title: 'Challenge Expired',
          message: `Your challenge to ${people.get(m.opponentId)} at ${venue} expired after ${ttl} without an answer.`,
          relatedPlayerId: m.opponentId,
          relatedMatchId: m.id,
          relatedVenueId: m.venueId,
        });
        await notify(q, {
          recipientId: m.opponentId,
          type: 'challenge_cancelled',
          title: 'Challenge Expired',
          message: `The challenge from ${people.get(m.challengerId)} at ${venue} expired after ${ttl} without an answer.`,
          relatedPlayerId: m.challengerId,
          relatedMatchId: m.id,
          relatedVenueId: m.venueId,
        });
      }
      return matches.map((m) => m.id);
    });
    expired.push(...batch);
    if (batch.length < EXPIRE_BATCH) break;
  }
  return expired;
}

/**
 * Confirms results left unanswered past the deadline and cancels challenges left unanswered past
 * theirs. Safe to run in several instances over one database at once: every due row is taken
 * under a lock that the others skip, and is moved on only from the status that made it due.
 */
export async function sweep(
  db: Db,
  settings: SweepSettings,
  onError: (error: unknown, matchId: string) => void = () => undefined,
): Promise<SweepResult> {
  const now = settings.now();
  const confirmed = await confirmDueResults(db, settings, now, onError);
  const expired = await expireChallenges(db, settings, now);
  return { confirmed, expired };
}

export interface SweepLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Runs the sweep at once and then every `intervalMs` after the previous run has finished. The
 * returned function stops the timer and waits for a run in progress.
 */
export function startSweeper(db: Db, settings: SweepSettings, intervalMs: number, log: SweepLog): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  const run = () => {
    timer = null;
    running = sweep(db, settings, (err, matchId) => log.error({ err, matchId }, 'auto-confirmation failed'))
      .then(({ confirmed, expired }) => {
        if (confirmed.length > 0 || expired.length > 0) {
          log.info({ confirmed: confirmed.length, expired: expired.length }, 'sweep moved matches on');
        }
      })
      .catch((err: unknown) => log.error({ err }, 'sweep failed'))
      .finally(() => {
        running = null;
        if (!stopped) timer = setTimeout(run, intervalMs);
      });
  };
  timer = setTimeout(run, 0);
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  };
}
