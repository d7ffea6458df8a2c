import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { Config } from './config';
import type { Db } from './db';
import { unauthorized } from './errors';
import { tokenHash } from './security';
import { accountRoutes } from './routes/accounts';
import { matchRoutes } from './routes/matches';
import { venueRoutes } from './routes/venues';
import { playerRoutes } from './routes/players';
import { leaderboardRoutes } from './routes/leaderboards';
import { notificationRoutes } from './routes/notifications';
import { socialRoutes } from './routes/social';
import { playerInsightRoutes } from './routes/player-insights';
import { startSweeper } from './sweep';
import { liveRoutes } from './live';

declare module 'fastify' {
  interface FastifyRequest {
    playerId: string;
  }
}

export interface AppDeps {
  db: Db;
  config: Config;
  logger?: boolean;
  /**
   * The timer that confirms overdue results and expires old challenges: on by default, every
   * minute on the real clock; `false` turns it off (tests drive the sweep themselves).
   */
  sweep?: false | { now?: () => Date; intervalMs?: number };
}

export type AuthGuard = (request: FastifyRequest) => Promise<void>;

const BODY_LIMIT = 64 * 1024;
const SWEEP_INTERVAL_MS = 60_000;

export async function buildApp({ db, config, logger = false, sweep = {} }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused rather than coerced, and unknown fields are not silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  await app.register(helmet);
  await app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  // The app sends "Content-Type: application/json" on every request, bodyless ones included.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ error: `Invalid request: ${error.message}.` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send({ error: 'Something went wrong on the server.' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'The request body is too large.' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (error instanceof SyntaxError && status === 400)) {
      return reply.status(400).send({ error: 'The request body is not valid JSON.' });
    }
    return reply.status(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });

  const requireAuth: AuthGuard = async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null;
    if (!match) throw unauthorized();
    const rows = await db.query<{ player_id: string }>(
      'SELECT player_id FROM sessions WHERE token_hash = $1 AND expires_at > now()',
      [tokenHash(match[1])],
    );
    if (rows.length === 0) throw unauthorized('Your session has expired. Sign in again.');
    request.playerId = rows[0].player_id;
  };

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      await api.register(accountRoutes, { db, config });
      // Authenticated by its first message, not by a header.
      await api.register(liveRoutes, { db, config });
      await api.register(async (authed) => {
        authed.addHook('onRequest', requireAuth);
        await authed.register(matchRoutes, { db });
        await authed.register(venueRoutes, { db });
        await authed.register(playerRoutes, { db });
        await authed.register(leaderboardRoutes, { db });
        await authed.register(notificationRoutes, { db });
        await authed.register(socialRoutes, { db });
        await authed.register(playerInsightRoutes, { db });
      });
    },
    { prefix: '/api' },
  );

  if (sweep !== false) {
    let stopSweeper: (() => Promise<void>) | null = null;
    app.addHook('onReady', async () => {
      stopSweeper = startSweeper(
        db,
        { autoConfirmHours: config.autoConfirmHours, challengeTtlHours: config.challengeTtlHours, now: sweep.now ?? (() => new Date()) },
        sweep.intervalMs ?? SWEEP_INTERVAL_MS,
        app.log,
      );
    });
    app.addHook('onClose', async () => {
      await stopSweeper?.();
    });
  }

  return app;
}
