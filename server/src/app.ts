import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config';
import { isConnectionLoss, type Db } from './db';
import { errorReplies } from './api-schemas';
import { HttpError, loggable, unauthorized } from './errors';
import { addReplies, registerOpenApi } from './openapi';
import { registerIdempotency } from './idempotency';
import { TEXT_PATTERNS } from './schemas';
import { tokenHash } from './security';
import { sessionPlayer } from './sessions';
import { accountRoutes } from './routes/accounts';
import { matchRoutes } from './routes/matches';
import { venueRoutes } from './routes/venues';
import { playerRoutes } from './routes/players';
import { leaderboardRoutes } from './routes/leaderboards';
import { notificationRoutes } from './routes/notifications';
import { socialRoutes } from './routes/social';
import { playerInsightRoutes } from './routes/player-insights';
import { settlementRoutes } from './routes/settlements';
import { moderationRoutes } from './routes/moderation';
import { prepareFairPlay } from './domain/fair-play';
import { startSweeper } from './sweep';
import { liveRoutes } from './live';
import { openLimits } from './limits';
import { clientErrorHandler, frameworkError, setSecurityHeaders } from './headers';

declare module 'fastify' {
  interface FastifyRequest {
    playerId: string;
  }
}

export interface AppDeps {
  db: Db;
  config: Config;
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Registered before the routes; the tests check every answer against its schema with it. */
  answerCheck?: (app: FastifyInstance) => Promise<void>;
  /**
   * The timer that confirms overdue results and expires old challenges: on by default, every
   * minute on the real clock; `false` turns it off (tests drive the sweep themselves).
   */
  sweep?: false | { now?: () => Date; intervalMs?: number };
  /**
   * Whether the database is ready (reached and migrated); until then every request but the health
   * check is answered 503. Without it the database is taken as ready.
   */
  databaseReady?: () => boolean;
}

/**
 * One line a request, written when it has been answered and carrying the request too, instead of
 * one on arrival and one on answer: half the log writes on the busiest path.
 */
class OneLinePerRequest extends Fastify.LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** While the database cannot be reached: the caller should try again shortly. */
function unavailableReply(reply: FastifyReply) {
  return reply
    .status(503)
    .header('Retry-After', '1')
    .send({ error: 'The service cannot reach its database just now. Try again in a moment.' });
}

export type AuthGuard = (request: FastifyRequest) => Promise<void>;

const BODY_LIMIT = 64 * 1024;
const SWEEP_INTERVAL_MS = 60_000;
// A body trickled in a byte at a time is cut off: the whole request must arrive within this.
const REQUEST_TIMEOUT_MS = 20_000;
const WRITE_RATE_LIMIT = 120;
const REFUSING_PATTERNS = new Set<string>(Object.values(TEXT_PATTERNS));

export async function buildApp({ db, config, logger = false, answerCheck, sweep = {}, databaseReady = () => true }: AppDeps): Promise<FastifyInstance> {
  const requestTimeout = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    // Node reads the limit only when the server is made (so it goes in here too) and checks it
    // at the interval, which bounds how late a slow request is cut off.
    http: {
      requestTimeout,
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(requestTimeout / 4))),
    },
    trustProxy: config.trustProxy ?? false,
    // Refusals made before routing, or by Node's parser, carry the security headers too.
    frameworkErrors: frameworkError,
    clientErrorHandler,
    // Wrong types are refused rather than coerced, and unknown fields are not silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const limits = await openLimits(db, app.log);
  app.addHook('onClose', () => limits.close());
  // The sweep's clock, which tests set, is the one that settlements and penalties read too.
  const clock = (sweep !== false && sweep.now) || (() => new Date());
  // A worker that starts before its database answers prepares these once it has migrated (main.ts).
  app.addHook('onReady', async () => {
    if (databaseReady()) await prepareFairPlay(db, config.moderatorEmails ?? []);
  });

  await registerOpenApi(app);
  if (answerCheck) await answerCheck(app);
  // The headers are worked out once; the Fastify plug-in rebuilds them on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    setSecurityHeaders(reply.raw);
    done();
  });
  await app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    exposedHeaders: ['Idempotent-Replayed'],
  });
  await registerIdempotency(app, { db });

  // The app sends "Content-Type: application/json" on every request, bodyless ones included.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  type Failure = Error & {
    statusCode?: number;
    validation?: { keyword: string; instancePath: string; params: { pattern?: string; additionalProperty?: string } }[];
    validationContext?: string;
    code?: string;
  };
  app.setErrorHandler((error: Failure, request, reply) => {
    if (error.validation) {
      const [first] = error.validation;
      if (first?.keyword === 'pattern' && REFUSING_PATTERNS.has(first.params.pattern ?? '')) {
        const field = `${error.validationContext ?? 'request'}${first.instancePath}`;
        return reply.status(400).send({
          error: `Invalid request: ${field} holds a character that is not allowed (a control or text-direction character).`,
        });
      }
      if (first?.keyword === 'additionalProperties') {
        const field = `${error.validationContext ?? 'request'}${first.instancePath}`;
        return reply.status(400).send({ error: `Invalid request: ${field} has a field that cannot be set here: ${first.params.additionalProperty}.` });
      }
      return reply.status(400).send({ error: `Invalid request: ${error.message}.` });
    }
    if (isConnectionLoss(error)) {
      request.log.warn({ err: loggable(error) }, 'database unavailable');
      return unavailableReply(reply);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: loggable(error) }, 'request failed');
      return reply.status(500).send({ error: 'Something went wrong on the server.' });
    }
    if (error instanceof HttpError && error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'The request body is too large.' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (error instanceof SyntaxError && status === 400)) {
      return reply.status(400).send({ error: 'The request body is not valid JSON.' });
    }
    return reply.status(status).send({ error: error.message });
  });
  app.addHook('onSend', async (_request, reply) => {
    // Answers carry tokens and the caller's own record; no cache along the way may keep them.
    reply.header('Cache-Control', 'no-store');
    if (reply.statusCode === 429 && !reply.hasHeader('Retry-After')) reply.header('Retry-After', '60');
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!databaseReady() && request.url.split('?')[0] !== '/api/health') return unavailableReply(reply);
  });

  const requireAuth: AuthGuard = async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null;
    if (!match) throw unauthorized();
    const playerId = await sessionPlayer(db, tokenHash(match[1]));
    if (playerId === null) throw unauthorized('Your session has expired. Sign in again.');
    request.playerId = playerId;
  };

  await app.register(
    async (api) => {
      api.get(
        '/health',
        {
          schema: {
            description: 'Whether this instance can serve: 200 when its database answers, 503 (with Retry-After) while it does not.',
            response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
          },
        },
        async (_request, reply) => {
          if (!databaseReady()) return unavailableReply(reply);
          await db.query('SELECT 1');
          return { ok: true };
        },
      );
      await api.register(accountRoutes, { db, config, limits });
      // Authenticated by its first message, not by a header.
      await api.register(liveRoutes, { db, config, limits });
      await api.register(async (authed) => {
        authed.addHook('onRoute', (route) => addReplies(route, errorReplies(401), { security: [{ bearer: [] }] }));
        authed.addHook('onRequest', requireAuth);
        // Per account, after the token check; reads are not counted.
        await authed.register(rateLimit, {
          global: true,
          hook: 'preHandler',
          max: config.writeRateLimit ?? WRITE_RATE_LIMIT,
          timeWindow: '1 minute',
          store: limits.rateLimitStore('writes'),
          keyGenerator: (request) => `player:${request.playerId}`,
          allowList: (request) => request.method === 'GET' || request.method === 'HEAD',
          errorResponseBuilder: (_request, context) =>
            new HttpError(429, `Too many changes. Try again in ${context.after}.`) as unknown as object,
        });
        await authed.register(matchRoutes, { db });
        await authed.register(venueRoutes, { db });
        await authed.register(playerRoutes, { db });
        await authed.register(leaderboardRoutes, { db });
        await authed.register(notificationRoutes, { db });
        await authed.register(socialRoutes, { db });
        await authed.register(playerInsightRoutes, { db });
        await authed.register(settlementRoutes, { db, now: clock });
        await authed.register(moderationRoutes, { db, now: clock });
      });
    },
    { prefix: '/api' },
  );

  if (sweep !== false) {
    let stopSweeper: (() => Promise<void>) | null = null;
    app.addHook('onReady', async () => {
      stopSweeper = startSweeper(
        db,
        {
          autoConfirmHours: config.autoConfirmHours,
          challengeTtlHours: config.challengeTtlHours,
          disputeSettleDays: config.disputeSettleDays,
          now: sweep.now ?? (() => new Date()),
        },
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
