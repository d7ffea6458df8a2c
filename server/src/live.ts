import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import type { Config } from './config';
import type { Db } from './db';
import { MATCH_COLUMNS, NOTIFICATION_COLUMNS, toMatch, toNotification, toVenue, VENUE_COLUMNS } from './records';
import { tokenHash } from './security';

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
  /** The player already has the most sockets allowed on this instance. */
  tooManySockets: 4008,
  /** This instance lost its subscription to the database; reconnect and reload. */
  interrupted: 4009,
  /** The server is shutting down. */
  goingAway: 1001,
} as const;

export const AUTH_TIMEOUT_MS = 5_000;
export const MAX_SOCKETS_PER_PLAYER = 5;
export const MAX_MESSAGE_BYTES = 4 * 1024;
const HEARTBEAT_MS = 30_000;
// setTimeout holds at most 2^31-1 ms; a longer session is checked again when the timer fires.
const LONGEST_TIMER_MS = 2 ** 31 - 1;
const RELISTEN_MAX_MS = 30_000;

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
}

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

  readyCount(playerId: string): number {
    return this.byPlayer.get(playerId)?.size ?? 0;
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
      message = JSON.stringify({ type: 'notification', notification: toNotification(row) });
    } else if (change.kind === 'venue') {
      const [row] = await this.db.query(VENUE_SQL, [change.id]);
      if (!row) return;
      message = JSON.stringify({ type: 'venue', venue: toVenue(row) });
      for (const clients of this.byPlayer.values()) {
        for (const client of clients) if (!client.closed) client.socket.send(message);
      }
      return;
    } else {
      const [row] = await this.db.query(MATCH_SQL, [change.id]);
      if (!row) return;
      message = JSON.stringify({ type: 'match', match: toMatch(row) });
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

export async function liveRoutes(app: FastifyInstance, { db, config }: { db: Db; config: Config }) {
  const hub = new Hub(db, app.log);

  let relistenDelay = 1_000;
  let relistenTimer: NodeJS.Timeout | null = null;
  let stopListening: (() => Promise<void>) | null = null;
  let closing = false;
  const subscribe = async () => {
    stopListening = await db.listen(
      LIVE_CHANNEL,
      (payload) => hub.receive(payload),
      (error) => {
        app.log.error({ err: error }, 'live subscription lost');
        hub.subscribed = false;
        stopListening = null;
        // The sockets missed whatever changed meanwhile; reconnecting makes their clients reload.
        hub.closeAll(CLOSE.interrupted, 'Live updates interrupted');
        resubscribe();
      },
    );
    hub.subscribed = true;
    relistenDelay = 1_000;
  };
  const resubscribe = () => {
    if (closing) return;
    relistenTimer = setTimeout(() => {
      relistenTimer = null;
      subscribe().catch((error) => {
        app.log.error({ err: error }, 'live subscription failed');
        relistenDelay = Math.min(RELISTEN_MAX_MS, relistenDelay * 2);
        resubscribe();
      });
    }, relistenDelay);
  };
  await subscribe();

  const heartbeat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(heartbeat);
    if (relistenTimer) clearTimeout(relistenTimer);
    await stopListening?.();
  });

  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES },
    preClose(done) {
      hub.closeAll(CLOSE.goingAway, 'Server shutting down');
      this.websocketServer.close(() => done());
    },
  });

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
        response: { 403: errorBody },
      },
      preValidation: async (request, reply) => {
        if (!originAllowed(request)) {
          await reply.status(403).send({ error: 'This origin may not open live updates.' });
        }
      },
    },
    (socket) => {
      const client = new Client(socket);
      hub.add(client);
      client.timer = setTimeout(() => client.close(CLOSE.authTimeout, 'No auth message in time'), AUTH_TIMEOUT_MS);
      let authStarted = false;

      socket.on('pong', () => {
        client.alive = true;
      });
      socket.on('close', () => {
        client.closed = true;
        if (client.timer) clearTimeout(client.timer);
        hub.remove(client);
      });
      socket.on('error', (error) => app.log.debug({ err: error }, 'live socket error'));
      socket.on('message', (data) => {
        // Later messages carry nothing the service acts on.
        if (authStarted || client.closed) return;
        authStarted = true;
        const token = authToken(data);
        if (token === undefined) return client.close(CLOSE.badMessage, 'Expected an auth message');
        if (token === null) return client.close(CLOSE.unauthorised, 'Unauthorised');
        authenticate(client, token).catch((error) => {
          app.log.error({ err: error }, 'live authentication failed');
          client.close(1011, 'Server error');
        });
      });
    },
  );

  async function authenticate(client: Client, token: string) {
    const hash = tokenHash(token);
    // Watched before the read: a sign-out that commits after the read still reaches this socket.
    hub.watchSession(client, hash);
    const [session] = await db.query<{ player_id: string; ms_left: number }>(SESSION_SQL, [hash]);
    if (client.closed) return;
    if (client.timer) clearTimeout(client.timer);
    if (!session) return client.close(CLOSE.unauthorised, 'Unauthorised');
    if (!hub.subscribed) return client.close(CLOSE.interrupted, 'Live updates interrupted');
    if (hub.readyCount(session.player_id) >= MAX_SOCKETS_PER_PLAYER) {
      return client.close(CLOSE.tooManySockets, 'Too many live connections');
    }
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
