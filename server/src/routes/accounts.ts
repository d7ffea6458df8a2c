import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config';
import type { Db, Queryable } from '../db';
import { badRequest, conflict, HttpError, loggable, unauthorized } from '../errors';
import { loadPlayer } from '../records';
import { authReply, replies, successReply } from '../api-schemas';
import { email, line, name, password } from '../schemas';
import { burnVerification, hashPassword, isCommonPassword, newToken, tokenHash, verifyPassword } from '../security';
import { rankedBoardChanged } from '../cache/ranked-board';

const MAX_FAILURES = 10;
const FAILURE_WINDOW = "interval '15 minutes'";
const RESET_TTL_MINUTES = 60;
const RESET_MAILS_PER_HOUR = 3;

// The address's matching form comes from the database, so lookup, uniqueness and limits share it.
export const FIND_ACCOUNT_SQL = `
  SELECT k.key, p.id, p.name, p.email, p.password_hash
  FROM (SELECT email_key($1) AS key) k LEFT JOIN players p ON email_key(p.email) = k.key`;
export const ACCOUNT_EXISTS_SQL = 'SELECT 1 FROM players WHERE email_key(email) = email_key($1)';
export const INSERT_PLAYER_SQL = 'INSERT INTO players (name, email, password_hash) VALUES ($1, $2, $3) RETURNING id';

// Attempts are written before the password is checked, and only while every key is under its
// limit: the count and the insert are one statement, and the keys' locks (taken first) make
// concurrent attempts on one key take turns, so a burst cannot all pass one count.
export const LOCK_SQL = 'SELECT pg_advisory_xact_lock($1::bigint)';
export const DROP_EXPIRED_ATTEMPTS_SQL = `DELETE FROM signin_failures WHERE key = ANY($1::text[]) AND at <= now() - ${FAILURE_WINDOW}`;
export const RESERVE_ATTEMPT_SQL = `
  INSERT INTO signin_failures (key, pending)
  SELECT k, true FROM unnest($1::text[]) k
  WHERE NOT EXISTS (
    SELECT 1 FROM unnest($1::text[]) j
    WHERE (SELECT count(*) FROM signin_failures f WHERE f.key = j AND f.at > now() - ${FAILURE_WINDOW}) >= ${MAX_FAILURES})
  RETURNING id::text`;
export const RELEASE_ATTEMPT_SQL = 'DELETE FROM signin_failures WHERE id = ANY($1::bigint[])';
export const SETTLE_FAILURE_SQL = 'UPDATE signin_failures SET pending = false WHERE id = ANY($1::bigint[])';
// Seconds until a key's tenth newest settled failure leaves the window; none when no key has ten,
// which means attempts still being checked hold it at its limit (they may succeed and be given
// back). A pending attempt older than a minute was cut off by a crash and counts as a failure.
export const RETRY_AFTER_SQL = `
  SELECT max(ceil(extract(epoch FROM t.at + ${FAILURE_WINDOW} - now())))::int AS seconds
  FROM unnest($1::text[]) j
  CROSS JOIN LATERAL (
    SELECT f.at FROM signin_failures f
    WHERE f.key = j AND f.at > now() - ${FAILURE_WINDOW} AND (NOT f.pending OR f.at <= now() - interval '1 minute')
    ORDER BY f.at DESC OFFSET ${MAX_FAILURES - 1} LIMIT 1
  ) t`;

export const ISSUE_RESET_SQL = `
  INSERT INTO password_resets (token_hash, player_id, expires_at)
  SELECT $1, $2, now() + make_interval(mins => $3)
  WHERE (SELECT count(*) FROM password_resets WHERE player_id = $2 AND created_at > now() - interval '1 hour') < ${RESET_MAILS_PER_HOUR}
  RETURNING token_hash`;

/** A 64-bit advisory lock number per key; the keys' locks are always taken in this order. */
function lockIds(keys: string[]): string[] {
  return keys
    .map((key) => createHash('sha256').update(`baizora:${key}`).digest().readBigInt64BE(0))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map(String);
}

/** Records one pending attempt under every key, or gives the refusal when a key is at its limit. */
async function reserveAttempt(db: Db, keys: string[]): Promise<{ ids: string[] } | { refusal: HttpError }> {
  return db.tx(async (q) => {
    for (const lock of lockIds(keys)) await q.query(LOCK_SQL, [lock]);
    await q.query(DROP_EXPIRED_ATTEMPTS_SQL, [keys]);
    const rows = await q.query<{ id: string }>(RESERVE_ATTEMPT_SQL, [keys]);
    if (rows.length > 0) return { ids: rows.map((r) => r.id) };
    const [wait] = await q.query<{ seconds: number | null }>(RETRY_AFTER_SQL, [keys]);
    const seconds = wait?.seconds ?? null;
    return {
      refusal:
        seconds === null
          ? new HttpError(429, 'Too many sign-in attempts at once. Try again in a moment.', 1)
          : new HttpError(429, 'Too many failed sign-in attempts. Try again in 15 minutes.', Math.max(1, seconds)),
    };
  });
}

async function openSession(q: Queryable, playerId: string, ttlDays: number): Promise<string> {
  const token = newToken();
  await q.query(
    `INSERT INTO sessions (token_hash, player_id, expires_at) VALUES ($1, $2, now() + make_interval(days => $3))`,
    [tokenHash(token), playerId, ttlDays],
  );
  return token;
}

function refuseCommon(secret: string): void {
  if (isCommonPassword(secret)) {
    throw badRequest('This password is one of the most common ones and easy to guess. Choose another.');
  }
}

export async function accountRoutes(app: FastifyInstance, { db, config }: { db: Db; config: Config }) {
  // One budget per address across all account endpoints, in front of the stored sign-in limits.
  await app.register(rateLimit, {
    global: true,
    max: config.authRateLimit,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests. Try again in ${context.after}.`) as unknown as object,
  });

  // Mail work runs after the answer; closing the server waits for it.
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
  });

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/auth/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          additionalProperties: false,
          properties: { name, email, password },
        },
        response: replies(authReply, 409),
      },
    },
    async (request) => {
      const { name: given, email: address, password: secret } = request.body;
      if (given.trim() === '') throw badRequest('Enter your name.');
      refuseCommon(secret);
      // A taken address answers 409, which tells that the account exists: those answers share
      // the address's budget with failed sign-ins. A sign-up that succeeds gives its attempt back.
      const reserved = await reserveAttempt(db, [`address:${request.ip}`]);
      if ('refusal' in reserved) throw reserved.refusal;
      const taken = () => conflict('An account with this email already exists.');
      try {
        const passwordHash = await hashPassword(secret);
        const created = await db.tx(async (q) => {
          if ((await q.query(ACCOUNT_EXISTS_SQL, [address])).length > 0) throw taken();
          const [row] = await q.query<{ id: string }>(INSERT_PLAYER_SQL, [given, address, passwordHash]);
          await q.query(RELEASE_ATTEMPT_SQL, [reserved.ids]);
          const token = await openSession(q, row.id, config.tokenTtlDays);
          return { token, player: await loadPlayer(q, row.id, row.id) };
        });
        rankedBoardChanged(db);
        return created;
      } catch (error) {
        await db.query(SETTLE_FAILURE_SQL, [reserved.ids]);
        // Two sign-ups for one address at once: the unique index lets one through.
        if ((error as { code?: string }).code === '23505') throw taken();
        throw error;
      }
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/signin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: line(254), password: { type: 'string', maxLength: 128 } },
        },
        response: replies(authReply, 401),
      },
    },
    async (request) => {
      const { email: address, password: secret } = request.body;
      const [found] = await db.query<{ key: string; id: string | null; password_hash: string | null }>(FIND_ACCOUNT_SQL, [
        address,
      ]);
      // Keyed on the account once found, so every spelling of its address draws on one budget.
      const accountKey = found.id ? `account:${found.id}` : `email:${found.key}`;
      const reserved = await reserveAttempt(db, [accountKey, `address:${request.ip}`]);
      if ('refusal' in reserved) throw reserved.refusal;
      const { id, password_hash: stored } = found;
      const check = id && stored ? await verifyPassword(stored, secret) : (await burnVerification(secret), null);
      if (!id || !check?.ok) {
        await db.query(SETTLE_FAILURE_SQL, [reserved.ids]);
        throw unauthorized('Invalid email or password.');
      }
      const rehash = check.legacy ? await hashPassword(secret) : null;
      return db.tx(async (q) => {
        await q.query(RELEASE_ATTEMPT_SQL, [reserved.ids]);
        if (rehash) await q.query('UPDATE players SET password_hash = $2 WHERE id = $1', [id, rehash]);
        await q.query('DELETE FROM sessions WHERE player_id = $1 AND expires_at <= now()', [id]);
        const token = await openSession(q, id, config.tokenTtlDays);
        return { token, player: await loadPlayer(q, id, id) };
      });
    },
  );

  /** Issues a reset code and mails it, at most a few an hour per account. */
  async function sendReset(address: string): Promise<void> {
    const [account] = await db.query<{ id: string | null; email: string; name: string }>(FIND_ACCOUNT_SQL, [address]);
    if (!account?.id) return;
    const playerId = account.id;
    const token = newToken();
    const issued = await db.tx(async (q) => {
      for (const lock of lockIds([`reset:${playerId}`])) await q.query(LOCK_SQL, [lock]);
      return (await q.query(ISSUE_RESET_SQL, [tokenHash(token), playerId, RESET_TTL_MINUTES])).length > 0;
    });
    if (issued) await sendResetMail(config.outboxDir, account.email, account.name, token);
  }

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: line(254) },
        },
        response: replies(successReply()),
      },
    },
    async (request) => {
      // Answered before any look-up, so known and unknown addresses take the same time.
      const work = sendReset(request.body.email).catch((error: unknown) => {
        request.log.error({ err: loggable(error) }, 'sending a password reset failed');
      });
      pending.add(work);
      void work.finally(() => pending.delete(work));
      return { success: true };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          additionalProperties: false,
          properties: { token: { ...line(200), minLength: 1 }, password },
        },
        response: replies(successReply()),
      },
    },
    async (request) => {
      refuseCommon(request.body.password);
      const passwordHash = await hashPassword(request.body.password);
      await db.tx(async (q) => {
        const [reset] = await q.query<{ player_id: string }>(
          `UPDATE password_resets SET used_at = now()
           WHERE token_hash = $1 AND used_at IS NULL AND expires_at > now() RETURNING player_id`,
          [tokenHash(request.body.token)],
        );
        if (!reset) throw badRequest('This reset link is invalid or has expired.');
        await q.query('UPDATE players SET password_hash = $2 WHERE id = $1', [reset.player_id, passwordHash]);
        await q.query('UPDATE password_resets SET used_at = now() WHERE player_id = $1 AND used_at IS NULL', [
          reset.player_id,
        ]);
        // Whoever held the old password may hold a session too.
        await q.query('DELETE FROM sessions WHERE player_id = $1', [reset.player_id]);
      });
      return { success: true };
    },
  );

  app.post(
    '/auth/signout',
    {
      schema: {
        description: 'Ends the session of the bearer token, if any; always answers success.',
        // The token is optional here: `{}` is the document's way of saying so.
        security: [{ bearer: [] }, {}],
        response: replies(successReply()),
      },
    },
    async (request) => {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
      if (match) await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(match[1])]);
      return { success: true };
    },
  );
}

/** The mail transport: one JSON file per message in the outbox folder, for a mailer to pick up. */
async function sendResetMail(outboxDir: string, to: string, player: string, token: string): Promise<void> {
  await mkdir(outboxDir, { recursive: true, mode: 0o700 });
  const message = {
    to,
    subject: 'Reset your Baizora password',
    text: `Hello ${player},\n\nUse this code to set a new password within ${RESET_TTL_MINUTES} minutes:\n\n${token}\n\nIf you did not ask for this, ignore this message.`,
    resetToken: token,
    createdAt: new Date().toISOString(),
  };
  const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
  // Written aside and renamed into place, so a mailer never picks up half a message.
  const partial = join(outboxDir, `.${name}.partial`);
  await writeFile(partial, JSON.stringify(message, null, 2), { mode: 0o600 });
  await rename(partial, join(outboxDir, `${name}.json`));
}
