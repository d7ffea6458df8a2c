import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import type { Config } from './config';
import { isConnectionLoss, type Db } from './db';
import { MATCH_COLUMNS, NOTIFICATION_COLUMNS, toMatch, toNotification, toVenue, VENUE_COLUMNS } from './records';
import { tokenHash } from './security';
import type { Limits, Slot } from './limits';

/** The channel the database triggers announce changes on (see the live migration). */
export const LIVE_CHANNEL = 'live';

/** Close codes of the live socket; the reason text says the same in words. */
export const CLOSE = {
  /** The first message was not `{"type":"auth","token":"…"}`. */
  badMessage: 4000,
  /** The token is unknown or its session has expired. */
  unauthorised: 4001,
  /** No auth message arrived in time. */
  authTimeout: 4002,
  /** The session ended: signed out, password reset, or expired. */
  sessionEnded: 4003,
  /** The player already has the most sockets allowed. */
  tooManySockets: 4008,
  /** This instance lost its subscription to the database; reconnect and reload. */
  interrupted: 4009,
  /** The server is shutting down. */
  goingAway: 1001,
} as const;

export const AUTH_TIMEOUT_MS = 5_000;
export const MAX_SOCKETS_PER_PLAYER = 5;
/** Sockets one address may hold open before they have authenticated, across all workers. */
export const MAX_UNAUTHENTICATED_PER_ADDRESS = 20;
export const MAX_MESSAGE_BYTES = 4 * 1024;
const HEARTBEAT_MS = 30_000;
// setTimeout holds at most 2^31-1 ms; a longer session is checked again when the timer fires.
const LONGEST_TIMER_MS = 2 ** 31 - 1;
// The subscription is retried soon after a loss and then at most every 2 s: sockets cannot be
// served without it, so it must be back as soon as the database is.
const RELISTEN_FIRST_MS = 250;
const RELISTEN_MAX_MS = 2_000;
/** An upgrade that has not become a socket by then is cut off. */
export const UPGRADE_TIMEOUT_MS = 10_000;

const SESSION_SQL = `SELECT player_id, GREATEST(0, EXTRACT(EPOCH FROM expires_at - now()) * 1000)::float8 AS ms_left
  FROM sessions WHERE token_hash = $1 AND expires_at > now()`;
const NOTIFICATION_SQL = `SELECT ${NOTIFICATION_COLUMNS} FROM notifications n WHERE n.id = $1`;
const MATCH_SQL = `SELECT ${MATCH_COLUMNS} FROM matches m WHERE m.id = $1`;
const VENUE_SQL = `SELECT ${VENUE_COLUMNS} FROM venues v WHERE v.id = $1`;

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

interface Change {
  kind: 'notification' | 'match' | 'session' | 'venue';
  id: string;
  players: string[];
  /** The writing transaction, which tells two changes of one record apart. */
  tx?: number | string;
}

/** The id of a pushed frame: the same for the same change, whichever way it came twice. */
const frameId = (change: Change) => (change.tx === undefined ? `${change.kind}:${change.id}` : `${change.kind}:${change.id}:${change.tx}`);

function parseChange(payload: string): Change | null {
  try {
    const value = JSON.parse(payload) as Partial<Change>;
    if (
      (value.kind === 'notification' || value.kind === 'match' || value.kind === 'session' || value.kind === 'venue') &&
      typeof value.id === 'string' &&
      Array.isArray(value.players)
    ) {
      return value as Change;
    }
  } catch {
    // Not ours: the channel may carry other payloads one day.
  }
  return null;
}

function authToken(data: RawData): string | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || (value as { type?: unknown }).type !== 'auth') return undefined;
  const token = (value as { token?: unknown }).token;
  if (typeof token !== 'string') return undefined;
  return TOKEN.test(token) ? token : null;
}

class Client {
  playerId: string | null = null;
  sessionHash: string | null = null;
  ready = false;
  closed = false;
  alive = true;
  timer: NodeJS.Timeout | null = null;
  /** The player's place, counted with every worker's sockets; given back when the socket closes. */
  slot: Slot | null = null;

  constructor(readonly socket: WebSocket) {}

  close(code: number, reason: string) {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.socket.close(code, reason);
  }
}

/** The sockets of one instance, and the fan-out of database changes to them. */
class Hub {
  private readonly byPlayer = new Map<string, Set<Client>>();
  private readonly bySession = new Map<string, Set<Client>>();
  readonly clients = new Set<Client>();
  /** Whether the database subscription stands; without it a socket would silently miss changes. */
  subscribed = false;
  // One read at a time per record, in the order the changes arrived, so a socket never gets an
  // older state of a match after a newer one.
  private readonly chains = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyInstance['log'],
  ) {}

  add(client: Client) {
    this.clients.add(client);
  }

  remove(client: Client) {
    this.clients.delete(client);
    if (client.sessionHash) this.unindex(this.bySession, client.sessionHash, client);
    if (client.playerId) this.unindex(this.byPlayer, client.playerId, client);
  }

  watchSession(client: Client, hash: string) {
    client.sessionHash = hash;
    this.index(this.bySession, hash, client);
  }

  enter(client: Client, playerId: string) {
    client.playerId = playerId;
    client.ready = true;
    this.index(this.byPlayer, playerId, client);
  }

  closeAll(code: number, reason: string) {
    for (const client of this.clients) client.close(code, reason);
  }

  receive(payload: string) {
    const change = parseChange(payload);
    if (!change) return;
    if (change.kind === 'session') {
      for (const client of this.bySession.get(change.id) ?? []) client.close(CLOSE.sessionEnded, 'Session ended');
      return;
    }
    // A venue's players are public: every signed-in socket hears of it.
    if (change.kind !== 'venue' && !change.players.some((p) => this.byPlayer.has(p))) return;
    if (change.kind === 'venue' && this.byPlayer.size === 0) return;
    const key = `${change.kind}:${change.id}`;
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous
      .then(() => this.deliver(change))
      .catch((error) => this.log.error({ err: error }, 'live delivery failed'))
      .finally(() => {
        if (this.chains.get(key) === next) this.chains.delete(key);
      });
    this.chains.set(key, next);
  }

  private async deliver(change: Change) {
    let message: string;
    if (change.kind === 'notification') {
      const [row] = await this.db.query(NOTIFICATION_SQL, [change.id]);
      if (!row) return;
      message = JSON.stringify({ type: 'notification', id: frameId(change), notification: toNotification(row) });
    } else if (change.kind === 'venue') {
      const [row] = await this.db.query(VENUE_SQL, [change.id]);
      if (!row) return;
      message = JSON.stringify({ type: 'venue', id: frameId(change), venue: toVenue(row) });
      for (const clients of this.byPlayer.values()) {
        for (const client of clients) if (!client.closed) client.socket.send(message);
      }
      return;
    } else {
      const [row] = await this.db.query(MATCH_SQL, [change.id]);
      if (!row) return;
      message = JSON.stringify({ type: 'match', id: frameId(change), match: toMatch(row) });
    }
    for (const playerId of new Set(change.players)) {
      for (const client of this.byPlayer.get(playerId) ?? []) {
        if (!client.closed) client.socket.send(message);
      }
    }
  }

  heartbeat() {
    for (const client of this.clients) {
      // A phone that vanished without closing leaves a socket that holds one of its player's places.
      if (!client.alive) {
        client.closed = true;
        client.socket.terminate();
        continue;
      }
      if (client.socket.readyState !== client.socket.OPEN) continue;
      client.alive = false;
      client.socket.ping();
    }
  }

  private index(map: Map<string, Set<Client>>, key: string, client: Client) {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(client);
  }

  private unindex(map: Map<string, Set<Client>>, key: string, client: Client) {
    const set = map.get(key);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) map.delete(key);
  }
}

const errorBody = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

export async function liveRoutes(app: FastifyInstance, { db, config, limits }: { db: Db; config: Config; limits: Limits }) {
  const hub = new Hub(db, app.log);

  // One subscription at a time: at most one attempt in flight or one timer waiting, and a loss
  // reported by anything but the subscription that stands is ignored.
  let relistenDelay = RELISTEN_FIRST_MS;
  let relistenTimer: NodeJS.Timeout | null = null;
  let attempting = false;
  let current: object | null = null;
  let stopListening: (() => Promise<void>) | null = null;
  let closing = false;
  const lose = (subscription: object, error: Error) => {
    if (current !== subscription) return;
    app.log.error({ err: error }, 'live subscription lost');
    current = null;
    stopListening = null;
    hub.subscribed = false;
    // The sockets missed whatever changed meanwhile; reconnecting makes their clients reload.
    hub.closeAll(CLOSE.interrupted, 'Live updates interrupted');
    relistenDelay = RELISTEN_FIRST_MS;
    scheduleSubscribe();
  };
  const subscribe = async () => {
    if (closing || attempting || current) return;
    attempting = true;
    const subscription = {};
    let lostEarly: Error | null = null;
    try {
      const stop = await db.listen(
        LIVE_CHANNEL,
        (payload) => {
          if (current === subscription) hub.receive(payload);
        },
        (error) => {
          if (current === subscription) lose(subscription, error);
          else lostEarly ??= error;
        },
      );
      if (closing || lostEarly) {
        await stop();
        if (lostEarly) throw lostEarly;
        return;
      }
      current = subscription;
      stopListening = stop;
      hub.subscribed = true;
      relistenDelay = RELISTEN_FIRST_MS;
    } catch (error) {
      app.log.warn({ err: error }, 'live subscription failed');
      attempting = false;
      scheduleSubscribe();
    } finally {
      attempting = false;
    }
  };
  const scheduleSubscribe = () => {
    if (closing || attempting || current || relistenTimer) return;
    relistenTimer = setTimeout(() => {
      relistenTimer = null;
      void subscribe();
    }, relistenDelay);
    relistenDelay = Math.min(RELISTEN_MAX_MS, relistenDelay * 2);
  };
  // A database that is down at start is waited for: the sockets are refused until it answers.
  await subscribe();

  const heartbeat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(heartbeat);
    if (relistenTimer) clearTimeout(relistenTimer);
    current = null;
    await stopListening?.();
  });

  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    preClose(done) {
      hub.closeAll(CLOSE.goingAway, 'Server shutting down');
      this.websocketServer.close(() => done());
    },
  });

  const upgrades = new WeakMap<FastifyRequest['raw'], NodeJS.Timeout>();

  // Browsers send their page's origin on the upgrade; a page elsewhere must not ride a player's token.
  const originAllowed = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    if (origin === undefined || config.corsOrigins === '*') return true;
    return config.corsOrigins.includes(origin);
  };

  app.get(
    '/live',
    {
      websocket: true,
      // A HEAD request cannot be upgraded.
      exposeHeadRoute: false,
      schema: {
        description:
          'Live updates. The first message must be {"type":"auth","token":…}; then notifications and match changes are pushed.',
        response: { 403: errorBody, 429: { ...errorBody, description: 'Too many sockets of this address wait to authenticate.' } },
      },
      // A connection whose upgrade stalls (a worker that stops, a hook that waits on the database)
      // would otherwise hold its client without an answer or a close.
      onRequest: (request, _reply, done) => {
        // A plain request on a kept-alive connection is left alone: the connection serves others after it.
        if (request.headers.upgrade?.toLowerCase() !== 'websocket') return done();
        const connection = request.raw.socket;
        const timer = setTimeout(() => connection.destroy(), UPGRADE_TIMEOUT_MS);
        timer.unref();
        upgrades.set(request.raw, timer);
        connection.once('close', () => clearTimeout(timer));
        done();
      },
      preValidation: async (request, reply) => {
        if (!originAllowed(request)) {
          await reply.status(403).send({ error: 'This origin may not open live updates.' });
        }
      },
      preHandler: async (request, reply) => {
        const slot = await limits.claim(`live-unauthenticated:${request.ip}`, MAX_UNAUTHENTICATED_PER_ADDRESS);
        if (!slot) {
          await reply
            .status(429)
            .header('Retry-After', String(AUTH_TIMEOUT_MS / 1000))
            .send({ error: 'Too many live connections from this address are waiting to sign in. Try again in a moment.' });
          return;
        }
        // Held until the socket authenticates, or its connection ends however it ends.
        unauthenticated.set(request.raw, slot);
        request.raw.socket.once('close', () => giveBack(slot));
      },
    },
    (socket, request) => {
      clearTimeout(upgrades.get(request.raw));
      const client = new Client(socket);
      hub.add(client);
      client.timer = setTimeout(() => client.close(CLOSE.authTimeout, 'No auth message in time'), AUTH_TIMEOUT_MS);
      let authStarted = false;
      const waiting = unauthenticated.get(request.raw);

      socket.on('pong', () => {
        client.alive = true;
      });
      socket.on('close', () => {
        client.closed = true;
        if (client.timer) clearTimeout(client.timer);
        hub.remove(client);
        if (waiting) giveBack(waiting);
        if (client.slot) giveBack(client.slot);
      });
      socket.on('error', (error) => app.log.debug({ err: error }, 'live socket error'));
      socket.on('message', (data) => {
        // Later messages carry nothing the service acts on.
        if (authStarted || client.closed) return;
        authStarted = true;
        const token = authToken(data);
        if (token === undefined) return client.close(CLOSE.badMessage, 'Expected an auth message');
        if (token === null) return client.close(CLOSE.unauthorised, 'Unauthorised');
        authenticate(client, token, waiting).catch((error) => {
          if (isConnectionLoss(error)) return client.close(CLOSE.interrupted, 'Live updates interrupted');
          app.log.error({ err: error }, 'live authentication failed');
          client.close(1011, 'Server error');
        });
      });
    },
  );

  const unauthenticated = new WeakMap<object, Slot>();
  const giveBack = (slot: Slot) => {
    slot.release().catch((error: unknown) => app.log.error({ err: error }, 'giving back a live socket place failed'));
  };

  async function authenticate(client: Client, token: string, waiting: Slot | undefined) {
    const hash = tokenHash(token);
    // Watched before the read: a sign-out that commits after the read still reaches this socket.
    hub.watchSession(client, hash);
    // Without the subscription the socket would miss changes; the client comes back when it stands.
    if (!hub.subscribed) return client.close(CLOSE.interrupted, 'Live updates interrupted');
    const [session] = await db.query<{ player_id: string; ms_left: number }>(SESSION_SQL, [hash]);
    if (client.closed) return;
    if (client.timer) clearTimeout(client.timer);
    if (!session) return client.close(CLOSE.unauthorised, 'Unauthorised');
    if (!hub.subscribed) return client.close(CLOSE.interrupted, 'Live updates interrupted');
    const slot = await limits.claim(`live-player:${session.player_id}`, MAX_SOCKETS_PER_PLAYER);
    if (!slot) return client.close(CLOSE.tooManySockets, 'Too many live connections');
    if (client.closed) return giveBack(slot);
    client.slot = slot;
    if (waiting) giveBack(waiting);
    hub.enter(client, session.player_id);
    expireAt(client, hash, session.ms_left);
    client.socket.send(JSON.stringify({ type: 'ready' }));
  }

  function expireAt(client: Client, hash: string, msLeft: number) {
    client.timer = setTimeout(
      () => {
        if (msLeft <= LONGEST_TIMER_MS) return client.close(CLOSE.sessionEnded, 'Session expired');
        db.query<{ player_id: string; ms_left: number }>(SESSION_SQL, [hash])
          .then(([session]) => {
            if (client.closed) return;
            if (!session) return client.close(CLOSE.sessionEnded, 'Session expired');
            expireAt(client, hash, session.ms_left);
          })
          .catch(() => client.close(CLOSE.interrupted, 'Live updates interrupted'));
      },
      Math.min(msLeft, LONGEST_TIMER_MS),
    );
  }
}
