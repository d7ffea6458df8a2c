// Idempotency keys for writes: a client that lost the answer to a write sends it again with the
// same `Idempotency-Key` and is given the first answer back instead of a second change.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { errorReplies } from './api-schemas';
import type { Db, Queryable } from './db';
import { addReplies } from './openapi';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEY_RETENTION_HOURS = 24;
/**
 * A claim not answered within this is taken as abandoned (its worker stopped mid-request) and the
 * next request with the key runs anew. Well above the longest a request may take to arrive and be
 * answered, so a request still being worked on is not run twice.
 */
export const ABANDONED_CLAIM_MS = 60_000;

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Takes the key for this request, or hands back who holds it. One statement, so two workers cannot both win. */
export const CLAIM_KEY = `INSERT INTO idempotency_keys (player_id, key, request_hash, claim) VALUES ($1, $2, $3, $4)
  ON CONFLICT (player_id, key) DO UPDATE
    SET request_hash = EXCLUDED.request_hash, claim = EXCLUDED.claim, created_at = now(), claimed_at = now(),
        status_code = NULL, content_type = NULL, body = NULL
    WHERE idempotency_keys.created_at <= now() - make_interval(hours => $5)
       OR (idempotency_keys.status_code IS NULL AND idempotency_keys.request_hash = EXCLUDED.request_hash
           AND idempotency_keys.claimed_at <= now() - make_interval(secs => $6::double precision / 1000))
  RETURNING claim`;

export const HELD_KEY = `SELECT request_hash, status_code, content_type, body FROM idempotency_keys
  WHERE player_id = $1 AND key = $2`;

export const STORE_ANSWER = `UPDATE idempotency_keys SET status_code = $4, content_type = $5, body = $6
  WHERE player_id = $1 AND key = $2 AND claim = $3 AND status_code IS NULL`;

export const RELEASE_CLAIM = 'DELETE FROM idempotency_keys WHERE player_id = $1 AND key = $2 AND claim = $3 AND status_code IS NULL';

export const FORGET_EXPIRED = `DELETE FROM idempotency_keys WHERE ctid IN (
    SELECT ctid FROM idempotency_keys WHERE created_at <= $1 LIMIT 1000
  )`;

interface Claim {
  playerId: string;
  key: string;
  claim: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim;
  }
}

/** What tells two requests apart: method, path with query, and the parsed body. */
export const requestHash = (method: string, url: string, body: unknown): string =>
  createHash('sha256').update(`${method} ${url}\n${JSON.stringify(body ?? null)}`).digest('hex');

const keyOf = (request: FastifyRequest): string | undefined => {
  const value = request.headers[IDEMPOTENCY_HEADER];
  return Array.isArray(value) ? value[0] : value;
};

const applies = (method: string, url: string | undefined): boolean =>
  WRITES.has(method) && url !== undefined && url.startsWith('/api/');

/** Deletes the keys older than the retention; gives how many went. */
export async function forgetExpiredKeys(db: Queryable, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEY_RETENTION_HOURS * 3_600_000).toISOString();
  let forgotten = 0;
  for (;;) {
    const gone = await db.query<{ player_id: string }>(`${FORGET_EXPIRED} RETURNING player_id`, [before]);
    forgotten += gone.length;
    if (gone.length < 1000) return forgotten;
  }
}

const headerDoc = {
  type: 'string',
  format: 'uuid',
  description:
    `Makes the write safe to send again: a repeat with the same key and the same request is answered with the first answer ` +
    `(header \`${REPLAYED_HEADER}: true\`) and changes nothing. Keys are kept per player for ${KEY_RETENTION_HOURS} hours.`,
};

/**
 * Register before the routes. Keys are recorded for signed-in players only: the account routes
 * take no acting player, and their answers carry session tokens, which are never stored.
 */
export async function registerIdempotency(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => applies(m, route.url))) return;
    const schema = (route.schema ?? {}) as { headers?: { type?: string; properties?: Record<string, unknown> } };
    const headers = schema.headers ?? { type: 'object' };
    route.schema = {
      ...schema,
      headers: { ...headers, properties: { ...(headers.properties ?? {}), [IDEMPOTENCY_HEADER]: headerDoc } },
    };
    addReplies(route, errorReplies(409, 422));
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!applies(request.method, request.routeOptions.url)) return;
    const key = keyOf(request);
    if (key !== undefined && !UUID.test(key)) {
      return reply.status(400).send({ error: 'Invalid request: the Idempotency-Key header must be a UUID.' });
    }
  });

  // After the token check and the body's schema, before the handler.
  app.addHook('preHandler', async (request, reply) => {
    const key = keyOf(request);
    if (key === undefined || !request.playerId || !applies(request.method, request.routeOptions.url)) return;
    const playerId = request.playerId;
    const hash = requestHash(request.method, request.url, request.body);
    const claim = randomUUID();
    const won = await db.query(CLAIM_KEY, [playerId, key, hash, claim, KEY_RETENTION_HOURS, ABANDONED_CLAIM_MS]);
    if (won.length > 0) {
      request.idempotencyClaim = { playerId, key, claim };
      return;
    }
    const [held] = await db.query<{ request_hash: string; status_code: number | null; content_type: string | null; body: string | null }>(
      HELD_KEY,
      [playerId, key],
    );
    if (held && held.request_hash !== hash) {
      return reply.status(422).send({ error: 'This Idempotency-Key was used for a different request.' });
    }
    if (!held || held.status_code === null) {
      // Gone between the two statements (swept or released) or still being answered: either way, later.
      reply.header('Retry-After', '1');
      return reply.status(409).send({ error: 'A request with this Idempotency-Key is still in progress.' });
    }
    reply.header(REPLAYED_HEADER, 'true');
    if (held.content_type) reply.type(held.content_type);
    return reply.status(held.status_code).send(held.body ?? '');
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const held = request.idempotencyClaim;
    if (!held) return payload;
    request.idempotencyClaim = undefined;
    const status = reply.statusCode;
    const args = [held.playerId, held.key, held.claim];
    try {
      // A limit or a failure is no answer to the request: the key is given back so that a retry runs it.
      if (status >= 500 || status === 429 || (typeof payload !== 'string' && payload !== null && payload !== undefined)) {
        await db.query(RELEASE_CLAIM, args);
      } else {
        const type = reply.getHeader('content-type');
        await db.query(STORE_ANSWER, [...args, status, typeof type === 'string' ? type : null, (payload as string | null) ?? '']);
      }
    } catch (err) {
      // The claim then stays until it counts as abandoned; the answer itself still goes out.
      request.log.error({ err }, 'idempotency answer not stored');
    }
    return payload;
  });
}
