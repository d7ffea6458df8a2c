import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config';
import type { Db, Queryable } from '../db';
import { badRequest, conflict, HttpError, unauthorized } from '../errors';
import { loadPlayer } from '../records';
import { email, password } from '../schemas';
import { burnVerification, hashPassword, newToken, tokenHash, verifyPassword } from '../security';

const FAILURE_WINDOW = "interval '15 minutes'";
const MAX_FAILURES = 10;
const RESET_TTL_MINUTES = 60;

async function openSession(q: Queryable, playerId: string, ttlDays: number): Promise<string> {
  const token = newToken();
  await q.query(
    `INSERT INTO sessions (token_hash, player_id, expires_at) VALUES ($1, $2, now() + make_interval(days => $3))`,
    [tokenHash(token), playerId, ttlDays],
  );
  return token;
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

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/auth/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          additionalProperties: false,
          properties: { name: { type: 'string', minLength: 1, maxLength: 100 }, email, password },
        },
      },
    },
    async (request) => {
      const { name, email: address, password: secret } = request.body;
      if (name.trim() === '') throw badRequest('Enter your name.');
      const passwordHash = await hashPassword(secret);
      const taken = () => conflict('An account with this email already exists.');
      try {
        return await db.tx(async (q) => {
          if ((await q.query('SELECT 1 FROM players WHERE lower(email) = lower($1)', [address])).length > 0) throw taken();
          const [row] = await q.query<{ id: string }>(
            'INSERT INTO players (name, email, password_hash) VALUES ($1, $2, $3) RETURNING id',
            [name, address, passwordHash],
          );
          const token = await openSession(q, row.id, config.tokenTtlDays);
          return { token, player: await loadPlayer(q, row.id) };
        });
      } catch (error) {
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
          properties: { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const { email: address, password: secret } = request.body;
      const keys = [`account:${address.toLowerCase()}`, `address:${request.ip}`];
      const [counts] = await db.query<{ account: number; address: number }>(
        `SELECT count(*) FILTER (WHERE key = $1)::int AS account, count(*) FILTER (WHERE key = $2)::int AS address
         FROM signin_failures WHERE key IN ($1, $2) AND at > now() - ${FAILURE_WINDOW}`,
        keys,
      );
      if (counts.account >= MAX_FAILURES || counts.address >= MAX_FAILURES) {
        throw new HttpError(429, 'Too many failed sign-in attempts. Try again in 15 minutes.');
      }
      const [account] = await db.query<{ id: string; password_hash: string }>(
        'SELECT id, password_hash FROM players WHERE lower(email) = lower($1)',
        [address],
      );
      const ok = account ? await verifyPassword(account.password_hash, secret) : (await burnVerification(secret), false);
      if (!ok || !account) {
        await db.tx(async (q) => {
          await q.query(`DELETE FROM signin_failures WHERE key IN ($1, $2) AND at <= now() - ${FAILURE_WINDOW}`, keys);
          await q.query('INSERT INTO signin_failures (key) VALUES ($1), ($2)', keys);
        });
        throw unauthorized('Invalid email or password.');
      }
      return db.tx(async (q) => {
        await q.query('DELETE FROM sessions WHERE player_id = $1 AND expires_at <= now()', [account.id]);
        const token = await openSession(q, account.id, config.tokenTtlDays);
        return { token, player: await loadPlayer(q, account.id) };
      });
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const [account] = await db.query<{ id: string; email: string; name: string }>(
        'SELECT id, email, name FROM players WHERE lower(email) = lower($1)',
        [request.body.email],
      );
      // The answer is the same whether or not the address has an account.
      if (!account) return { success: true };
      const token = newToken();
      await db.query(
        `INSERT INTO password_resets (token_hash, player_id, expires_at)
         VALUES ($1, $2, now() + make_interval(mins => $3))`,
        [tokenHash(token), account.id, RESET_TTL_MINUTES],
      );
      await sendResetMail(config.outboxDir, account.email, account.name, token);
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
          properties: { token: { type: 'string', minLength: 1, maxLength: 200 }, password },
        },
      },
    },
    async (request) => {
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

  app.post('/auth/signout', async (request) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (match) await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(match[1])]);
    return { success: true };
  });
}

/** The mail transport: one JSON file per message in the outbox folder, for a mailer to pick up. */
async function sendResetMail(outboxDir: string, to: string, name: string, token: string): Promise<void> {
  await mkdir(outboxDir, { recursive: true, mode: 0o700 });
  const message = {
    to,
    subject: 'Reset your Baizora password',
    text: `Hello ${name},\n\nUse this code to set a new password within ${RESET_TTL_MINUTES} minutes:\n\n${token}\n\nIf you did not ask for this, ignore this message.`,
    resetToken: token,
    createdAt: new Date().toISOString(),
  };
  const file = join(outboxDir, `${Date.now()}-${randomBytes(4).toString('hex')}.json`);
  await writeFile(file, JSON.stringify(message, null, 2), { mode: 0o600 });
}
