import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Limits } from '../limits';
import { HttpError, loggable } from '../errors';
import { authReply, replies, successReply } from '../api-schemas';
import { email, line, name, password } from '../schemas';
import { prepareDummyHash } from '../security';
import { sendResetMail } from '../mail';
import * as accounts from '../domain/accounts';

export async function accountRoutes(app: FastifyInstance, { db, config, limits }: { db: Db; config: Config; limits: Limits }) {
  await prepareDummyHash();
  // One budget per address across all account endpoints, in front of the stored sign-in limits,
  // counted where every worker sees it.
  await app.register(rateLimit, {
    global: true,
    max: config.authRateLimit,
    timeWindow: '1 minute',
    store: limits.rateLimitStore('auth'),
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
    async (request) => accounts.signUp(db, { ...request.body, from: request.ip, ttlDays: config.tokenTtlDays }),
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/signin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          // A password being checked is taken as typed: it never reaches SQL.
          properties: { email: line(254), password: { type: 'string', maxLength: 128 } },
        },
        response: replies(authReply, 401),
      },
    },
    async (request) => accounts.signIn(db, { ...request.body, from: request.ip, ttlDays: config.tokenTtlDays }),
  );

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
      const work = accounts
        .issueReset(db, request.body.email)
        .then(async (mail) => {
          if (mail) await sendResetMail(config.outboxDir, mail.to, mail.name, mail.token, accounts.RESET_TTL_MINUTES);
        })
        .catch((error: unknown) => {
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
      await accounts.resetPassword(db, request.body.token, request.body.password);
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
      if (match) await accounts.signOut(db, match[1]);
      return { success: true };
    },
  );
}
