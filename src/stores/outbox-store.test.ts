/**
 * @jest-environment ./test-support/node-test-environment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Match } from '../core/types';
import type { OutboxEntry, OutboxStorage, OutboxTimers } from '../net/outbox';
import { makeMatch, makeNotification, makePlayer } from '@test-support/test-support';

type Client = typeof import('../net/api-client');
type OutboxModule = typeof import('../net/outbox');

/** How the service answers one request: a status with a body and headers, or a cut connection, or nothing. */
type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'cut' | 'silent';

interface Seen {
  method: string;
  url: string;
  key: string | undefined;
  authorization: string | undefined;
  body: string;
}

let server: http.Server;
let baseUrl: string;
let answers: Answer[] = [];
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        key: req.headers['idempotency-key'] as string | undefined,
        authorization: req.headers.authorization,
        body,
      });
      const answer = answers.shift() ?? { status: 200, body: {} };
      if (answer === 'cut') return req.socket.destroy();
      if (answer === 'silent') return;
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Timers run by hand, so a test says when the outbox's backoff has passed. */
function manualTimers() {
  const due: { run: () => void; ms: number; id: number }[] = [];
  let next = 0;
  const timers: OutboxTimers = {
    setTimeout: (run, ms) => {
      next += 1;
      due.push({ run, ms, id: next });
      return next;
    },
    clearTimeout: (id) => {
      const at = due.findIndex((t) => t.id === id);
      if (at >= 0) due.splice(at, 1);
    },
  };
  return {
    timers,
    waits: () => due.map((t) => t.ms),
    runAll: () => due.splice(0).forEach((t) => t.run()),
  };
}

function memoryStorage() {
  const saved = new Map<string, string>();
  const storage: OutboxStorage = {
    read: async (playerId) => JSON.parse(saved.get(playerId) ?? '[]') as OutboxEntry[],
    write: async (playerId, entries) => void saved.set(playerId, JSON.stringify(entries)),
  };
  return { storage, saved };
}

let client: Client;
let outboxModule: OutboxModule;

function setup(options: { timeoutMs?: number } = {}) {
  const clock = manualTimers();
  const { storage, saved } = memoryStorage();
  let n = 0;
  const delivered: [OutboxEntry, unknown][] = [];
  const refused: [OutboxEntry, string][] = [];
  const box = new outboxModule.Outbox({
    storage,
    timers: clock.timers,
    random: () => 0,
    newKey: () => `00000000-0000-4000-8000-${String((n += 1)).padStart(12, '0')}`,
    send: (entry) =>
      client.apiFetch(entry.path, { method: entry.method, body: entry.body, idempotencyKey: entry.key, timeoutMs: options.timeoutMs }),
  });
  box.setEvents({ onDelivered: (e, a) => delivered.push([e, a]), onRefused: (e, m) => refused.push([e, m]) });
  return { box, clock, saved, delivered, refused };
}

/** Lets the requests and storage writes under way finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  jest.resetModules();
  client = jest.requireActual<Client>('../net/api-client');
  outboxModule = jest.requireActual<OutboxModule>('../net/outbox');
  client.setAuthToken('token-one');
  answers = [];
  seen = [];
});

const accepted = makeMatch('m1', { status: 'active' });
const respond = { method: 'PUT' as const, path: '/matches/m1/respond', body: JSON.stringify({ accept: true }) };

describe('a write that fails', () => {
  // [case, first answer, kept for later, the refusal shown when not kept]
  const cases: [string, Answer, boolean, string | null][] = [
    ['the connection is cut without an answer', 'cut', true, null],
    ['no answer comes in time', 'silent', true, null],
    ['502 from a gateway', { status: 502, body: { error: 'Bad gateway' } }, true, null],
    ['503 while the service is down', { status: 503, body: { error: 'Unavailable' }, headers: { 'Retry-After': '2' } }, true, null],
    ['504 from a gateway', { status: 504 }, true, null],
    ['409 for its key still in flight', { status: 409, body: { error: 'in progress' }, headers: { 'Retry-After': '1' } }, true, null],
    ['400 refused as malformed', { status: 400, body: { error: 'That venue is not open.' } }, false, 'That venue is not open.'],
    ['403 refused for this player', { status: 403, body: { error: 'Not your match.' } }, false, 'Not your match.'],
    ['409 refused by the match state', { status: 409, body: { error: 'Already accepted.' } }, false, 'Already accepted.'],
    ['422 with a key of another request', { status: 422, body: { error: 'Different request.' } }, false, 'Different request.'],
    ['429 over the limit', { status: 429, body: { error: 'Too many changes.' }, headers: { 'Retry-After': '60' } }, false, 'Too many changes.'],
  ];

  it.each(cases.map(([name, ...rest]) => [`${name}: ${rest[1] ? 'kept and sent again' : 'refused, not kept'}`, ...rest] as const))(
    'when %s',
    async (_name, first, kept, refusal) => {
    const { box, clock, saved, delivered } = setup({ timeoutMs: 300 });
    await box.open('p1');
    answers = [first, { status: 200, body: accepted }];
    const sent = box.send<Match>(respond, 'm1');

    if (!kept) {
      await expect(sent).rejects.toThrow(refusal as string);
      await expect(sent).rejects.toHaveProperty('name', 'RequestRefused');
      expect(box.waiting).toEqual([]);
      expect(seen).toHaveLength(1);
      expect(clock.waits()).toEqual([]);
      return;
    }
    await expect(sent).rejects.toHaveProperty('name', 'QueuedWrite');
    expect(box.waiting.map((e) => e.touches)).toEqual(['m1']);
    await settle();
    // Kept across launches, with the request and never the token.
    const stored = saved.get('p1') ?? '';
    expect(JSON.parse(stored)).toMatchObject([{ method: 'PUT', path: '/matches/m1/respond', body: respond.body }]);
    expect(stored).not.toContain('token-one');
    expect(clock.waits()).toEqual([1000]);

    // The token may have been renewed meanwhile: the retry uses the one held now, and the same key.
    client.setAuthToken('token-two');
    clock.runAll();
    await settle();
    expect(seen.map((s) => [s.url, s.key, s.authorization])).toEqual([
      ['/api/matches/m1/respond', seen[0].key, 'Bearer token-one'],
      ['/api/matches/m1/respond', seen[0].key, 'Bearer token-two'],
    ]);
    expect(seen[0].key).toMatch(/^[0-9a-f-]{36}$/);
    expect(delivered.map(([e, answer]) => [e.key, answer])).toEqual([[seen[0].key, accepted]]);
    expect(box.waiting).toEqual([]);
    expect(JSON.parse(saved.get('p1') ?? '[]')).toEqual([]);
  });

  it('is sent in order with what waits, each with its own key, and backs off while the service stays away', async () => {
    const { box, clock, delivered, refused } = setup();
    await box.open('p1');
    answers = ['cut', 'cut'];
    await expect(box.send(respond, 'm1')).rejects.toHaveProperty('name', 'QueuedWrite');
    // Made while the first waits: kept behind it without being sent on its own.
    const submit = { method: 'PUT' as const, path: '/matches/m1/submit-result', body: '{"winnerId":"p1"}' };
    await expect(box.send(submit, 'm1')).rejects.toHaveProperty('name', 'QueuedWrite');
    await settle();
    expect(box.waiting.map((e) => e.path)).toEqual([respond.path, submit.path]);
    expect(seen.map((s) => s.url)).toEqual(['/api/matches/m1/respond', '/api/matches/m1/respond']);

    for (const wait of [2000, 4000, 8000]) {
      answers = [{ status: 503 }];
      clock.runAll();
      await settle();
      expect(clock.waits()).toEqual([wait * 2]);
    }
    // Back: the first goes through, the second is refused and leaves the outbox with its message.
    answers = [{ status: 200, body: accepted }, { status: 409, body: { error: 'The match is not active.' } }];
    await box.flush();
    expect(delivered.map(([e]) => e.path)).toEqual([respond.path]);
    expect(refused.map(([e, message]) => [e.path, message])).toEqual([[submit.path, 'The match is not active.']]);
    expect(box.waiting).toEqual([]);
    const keys = seen.map((s) => `${s.url} ${s.key}`);
    expect(new Set(keys.filter((k) => k.includes('respond'))).size).toBe(1);
    expect(new Set(seen.map((s) => s.key)).size).toBe(2);
  });

  it('is dropped from memory at sign-out and offered to the same player at the next sign-in only', async () => {
    const { box, clock, saved } = setup();
    await box.open('p1');
    answers = ['cut'];
    await expect(box.send(respond, 'm1')).rejects.toHaveProperty('name', 'QueuedWrite');
    await settle();
    box.close();
    expect(box.waiting).toEqual([]);
    expect(clock.waits()).toEqual([]);

    expect(await box.open('p2')).toBe(0);
    box.close();
    expect(await box.open('p1')).toBe(1);
    // Nothing is sent before the player has said so.
    expect(box.waiting).toEqual([]);
    await settle();
    expect(seen).toHaveLength(1);

    answers = [{ status: 200, body: accepted }];
    await box.takeLeftovers(true);
    await box.flush();
    expect(seen.map((s) => s.key)).toEqual([seen[0].key, seen[0].key]);
    expect(JSON.parse(saved.get('p1') ?? '[]')).toEqual([]);
  });

  it('is forgotten when the player drops what was left', async () => {
    const { box, saved } = setup();
    await box.open('p1');
    answers = ['cut'];
    await expect(box.send(respond, 'm1')).rejects.toHaveProperty('name', 'QueuedWrite');
    await settle();
    box.close();
    expect(await box.open('p1')).toBe(1);
    await box.takeLeftovers(false);
    expect(JSON.parse(saved.get('p1') ?? '[]')).toEqual([]);
    box.close();
    expect(await box.open('p1')).toBe(0);
    expect(seen).toHaveLength(1);
  });

  it('signed out is not kept: an account write reports its failure as before', async () => {
    const { box, saved } = setup();
    answers = ['cut'];
    await expect(box.send({ method: 'POST', path: '/auth/signin', body: '{}' })).rejects.toHaveProperty('name', 'NetworkFailure');
    expect(box.waiting).toEqual([]);
    expect(saved.size).toBe(0);
  });
});

describe('the stores over the outbox', () => {
  it('a change that waits resolves without a failure, the card waits, and its answer lands when it comes', async () => {
    const { ApiMatchService } = jest.requireActual<typeof import('../services/match-service')>('../services/match-service');
    const matchStore = jest.requireActual<typeof import('./match-store')>('./match-store');
    const auth = jest.requireActual<typeof import('./auth-store')>('./auth-store');
    const outboxStore = jest.requireActual<typeof import('./outbox-store')>('./outbox-store');
    const stop = outboxStore.startOutboxSync({ probe: async () => undefined });
    try {
      auth.useAuthStore.setState({ player: makePlayer('p1'), isAuthenticated: true });
      await settle();
      const store = matchStore.createMatchStore(new ApiMatchService());
      store.setState({ matches: [makeMatch('m1')] });
      matchStore.useMatchStore.setState({ matches: [makeMatch('m1')] });

      answers = ['cut'];
      await expect(store.getState().respondToChallenge('m1', true)).resolves.toBeNull();
      expect(store.getState().error).toBeNull();
      expect(outboxStore.useOutboxStore.getState()).toMatchObject({ waiting: ['m1'], offline: true });

      answers = [{ status: 200, body: accepted }];
      outboxStore.flushOutbox();
      await settle();
      // The app's own keys: a v4 UUID, the same for the retry.
      expect(seen.map((s) => s.key)).toEqual([seen[0].key, seen[0].key]);
      expect(seen[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(outboxStore.useOutboxStore.getState()).toMatchObject({ waiting: [], offline: false });
      expect(matchStore.useMatchStore.getState().matches).toEqual([accepted]);

      // Signing out empties what the app shows of the outbox.
      answers = ['cut'];
      await store.getState().respondToChallenge('m1', true);
      expect(outboxStore.useOutboxStore.getState().waiting).toEqual(['m1']);
      auth.useAuthStore.setState({ player: null, isAuthenticated: false });
      expect(outboxStore.useOutboxStore.getState()).toMatchObject({ waiting: [], offline: false, leftovers: 0 });
      await settle();
      auth.useAuthStore.setState({ player: makePlayer('p1'), isAuthenticated: true });
      await settle();
      expect(outboxStore.useOutboxStore.getState().leftovers).toBe(1);
    } finally {
      stop();
    }
  });

  it('a mark of a notification that waits shows as made, and the badge says it is on its way', async () => {
    const { ApiNotificationService } = jest.requireActual<typeof import('../services/notification-service')>(
      '../services/notification-service',
    );
    const notificationStore = jest.requireActual<typeof import('./notification-store')>('./notification-store');
    const auth = jest.requireActual<typeof import('./auth-store')>('./auth-store');
    const outboxStore = jest.requireActual<typeof import('./outbox-store')>('./outbox-store');
    const stop = outboxStore.startOutboxSync({ probe: async () => undefined });
    try {
      auth.useAuthStore.setState({ player: makePlayer('p1'), isAuthenticated: true });
      await settle();
      const store = notificationStore.createNotificationStore(new ApiNotificationService());
      store.setState({ notifications: [makeNotification('n1', false)], unreadCount: 1 });
      answers = ['cut'];
      await store.getState().markAsRead('n1');
      expect(store.getState()).toMatchObject({ unreadCount: 0, notifications: [{ id: 'n1', isRead: true }] });
      expect(outboxStore.useOutboxStore.getState().waiting).toEqual([outboxStore.NOTIFICATIONS]);
      // A refusal of a mark that was kept shows itself (and the list is loaded again).
      answers = [{ status: 404, body: { error: 'No such notification.' } }];
      outboxStore.flushOutbox();
      await settle();
      expect(outboxStore.useOutboxStore.getState().waiting).toEqual([]);
      const snackbar = jest.requireActual<typeof import('./snackbar-store')>('./snackbar-store');
      expect(snackbar.useSnackbarStore.getState().message).toBe('No such notification.');
      expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
        'PUT /api/notifications/n1/read',
        'PUT /api/notifications/n1/read',
      ]);
    } finally {
      stop();
    }
  });

  it('says the live socket is down only after it has been away for a while', () => {
    jest.useFakeTimers();
    try {
      const outboxStore = jest.requireActual<typeof import('./outbox-store')>('./outbox-store');
      outboxStore.liveLost();
      jest.advanceTimersByTime(outboxStore.LIVE_DOWN_NOTICE_MS - 1);
      expect(outboxStore.useOutboxStore.getState().liveDown).toBe(false);
      outboxStore.liveLost();
      jest.advanceTimersByTime(1);
      expect(outboxStore.useOutboxStore.getState().liveDown).toBe(true);
      outboxStore.liveReady();
      expect(outboxStore.useOutboxStore.getState().liveDown).toBe(false);
      outboxStore.liveLost();
      outboxStore.liveReady();
      jest.advanceTimersByTime(outboxStore.LIVE_DOWN_NOTICE_MS);
      expect(outboxStore.useOutboxStore.getState().liveDown).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
