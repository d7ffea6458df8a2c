import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import responseValidation from '@fastify/response-validation';
import addFormats from 'ajv-formats';
import { buildApp, type AppDeps } from '../src/app';
import type { Config } from '../src/config';
import { openPglite, openPostgres, type Db } from '../src/db';
import { migrate } from '../src/migrate';
import { hashPassword } from '../src/security';
import { seedDemo } from '../src/seed';

export const DEMO_PASSWORD = 'demo-password-1';

/** With TEST_DATABASE_URL set, each server gets a fresh database on that PostgreSQL cluster. */
const adminUrl = process.env.TEST_DATABASE_URL;

/** Makes database `name` on the cluster that `adminUrl` administers; gives its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function freshDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!adminUrl) return { db: await openPglite('memory'), drop: async () => undefined };
  const name = `baizora_test_${randomBytes(6).toString('hex')}`;
  const db = await openPostgres(await createDatabase(adminUrl, name));
  return {
    db,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

// Every answer of every test is checked against its route's schema before the serialiser sees
// it, so a field the schema misses, or a null where it wants text, fails instead of being coerced.
// A mismatch answers 500; start the server with a `logger` to see the field.
async function checkAnswers(app: FastifyInstance): Promise<void> {
  await app.register(responseValidation, { ajv: { removeAdditional: false, strict: false, plugins: [addFormats] } });
}

let demoHash: Promise<string> | null = null;

export interface Reply {
  status: number;
  body: any;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  outboxDir: string;
  call(method: string, path: string, options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Reply>;
  /** Starts one more server over the same database and gives its base address. */
  another(): Promise<string>;
  /** Signs in a demo player ("p1"...) and gives the bearer token. */
  demoToken(playerId: string): Promise<string>;
  signUp(name: string, email?: string): Promise<{ token: string; player: any }>;
  close(): Promise<void>;
}

/** `sweep` starts the sweep timer in every server of the set; without it tests run the sweep themselves. */
export async function startServer(
  options: { seed?: boolean; config?: Partial<Config>; sweep?: AppDeps['sweep']; logger?: AppDeps['logger'] } = {},
): Promise<TestServer> {
  const { db, drop } = await freshDatabase();
  await migrate(db);
  if (options.seed) {
    demoHash ??= hashPassword(DEMO_PASSWORD);
    await seedDemo(db, await demoHash);
  }
  const outboxDir = mkdtempSync(join(tmpdir(), 'baizora-outbox-'));
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir: 'memory',
    databaseUrl: null,
    workers: 1,
    dbPoolSize: 10,
    corsOrigins: ['http://localhost:8081'],
    tokenTtlDays: 30,
    outboxDir,
    authRateLimit: 10_000,
    autoConfirmHours: 24,
    challengeTtlHours: 24,
    ...options.config,
  };
  const listen = async () => {
    const app = await buildApp({ db, config, logger: options.logger, answerCheck: checkAnswers, sweep: options.sweep ?? false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { app, url: `http://127.0.0.1:${port}/api` };
  };
  const { app, url } = await listen();
  const extra: Awaited<ReturnType<typeof listen>>['app'][] = [];

  const call: TestServer['call'] = async (method, path, { token, body, raw, headers = {} } = {}) => {
    // Like the app: the JSON content type on every request, the bearer token when there is one.
    const h: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
    if (token) h.Authorization = `Bearer ${token}`;
    const response = await fetch(url + path, {
      method,
      headers: h,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text: the assertion on it will say what came back.
    }
    return { status: response.status, body: parsed };
  };

  const emails = new Map<string, string>();
  let counter = 0;
  return {
    url,
    app,
    db,
    outboxDir,
    call,
    async another() {
      const next = await listen();
      extra.push(next.app);
      return next.url;
    },
    async demoToken(playerId) {
      if (!emails.size) {
        for (const r of await db.query<{ id: string; email: string }>('SELECT id, email FROM players')) emails.set(r.id, r.email);
      }
      const reply = await call('POST', '/auth/signin', { body: { email: emails.get(playerId), password: DEMO_PASSWORD } });
      if (reply.status !== 200) throw new Error(`sign-in of ${playerId} failed: ${JSON.stringify(reply.body)}`);
      return reply.body.token;
    },
    async signUp(name, email) {
      counter += 1;
      const address = email ?? `user${counter}-${randomBytes(3).toString('hex')}@example.org`;
      let reply = await call('POST', '/auth/signup', { body: { name, email: address, password: 'password-123' } });
      // Names are unique in one database; a test that signs up the same name again gets a numbered one.
      if (reply.status === 409 && /name is already taken/.test(reply.body?.error)) {
        reply = await call('POST', '/auth/signup', { body: { name: `${name} ${counter}`, email: address, password: 'password-123' } });
      }
      if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
      return reply.body;
    },
    async close() {
      for (const other of extra) await other.close();
      await app.close();
      await db.close();
      await drop();
      rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}

/** Every row of every table, for checking that a refused request changed nothing. */
export async function snapshot(db: Db): Promise<string> {
  const tables = ['players', 'venues', 'checkins', 'follows', 'matches', 'venue_players', 'notifications', 'activity_items'];
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await db.query(`SELECT * FROM ${table} ORDER BY 1, 2`);
    parts.push(`${table}:${JSON.stringify(rows)}`);
  }
  return parts.join('\n');
}

/** Puts two players at one venue, so that one can challenge the other. */
export async function meetAt(server: TestServer, venueId: string, ...tokens: string[]): Promise<void> {
  for (const token of tokens) {
    const reply = await server.call('POST', `/venues/${venueId}/checkin`, { token });
    if (reply.status !== 200) throw new Error(`check-in failed: ${JSON.stringify(reply.body)}`);
  }
}

export function frames(bestOf: number, winners: string[], dishAt: number[] = []) {
  return winners.map((winnerId, i) => ({
    frameNumber: i + 1,
    winnerId,
    winnerColor: i % 2 === 0 ? 'reds' : 'yellows',
    ballsRemaining: dishAt.includes(i + 1) ? 0 : 3,
    isDish: dishAt.includes(i + 1),
    blackBallFoul: false,
  }));
}
