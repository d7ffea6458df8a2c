import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { availableParallelism } from 'node:os';
import { DISPUTE_SETTLE_DAYS } from '../../src/core/rules/fair-play';

export interface Config {
  port: number;
  host: string;
  /** The embedded database's folder, or "memory" for a throw-away one. Unused with `databaseUrl`. */
  dataDir: string;
  databaseUrl: string | null;
  /**
   * Where each worker's live listener connects: a session of its own, for LISTEN. Defaults to
   * `databaseUrl`; set it to the server itself when `databaseUrl` is a pooler in transaction mode.
   */
  databaseListenUrl?: string | null;
  /** Processes that serve the port together; more than one needs PostgreSQL. */
  workers: number;
  /** Database connections of each worker's pool. */
  dbPoolSize: number;
  corsOrigins: string[] | '*';
  tokenTtlDays: number;
  outboxDir: string;
  /** Requests per minute and address on the account endpoints, a flood guard in front of the stored limits. */
  authRateLimit: number;
  /** Hours after its submission at which a result nobody answered is confirmed by the service. */
  autoConfirmHours: number;
  /** Hours after which a challenge nobody answered is cancelled. */
  challengeTtlHours: number;
  /** Fastify's `trustProxy`: off, or the addresses and ranges of the proxies in front. */
  trustProxy?: false | string[];
  /** Authenticated writes per minute and account. */
  writeRateLimit?: number;
  /** Milliseconds in which a request must arrive in full. */
  requestTimeoutMs?: number;
  /** Addresses of the accounts that settle disputes. */
  moderatorEmails?: string[];
  /** Days a dispute may stay unsettled before the sweep voids it. */
  disputeSettleDays?: number;
}

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

const MAX_WORKERS = 256;

function workers(raw: string | undefined): number {
  if (raw?.trim() === 'auto') return availableParallelism();
  try {
    return integer({ WORKERS: raw }, 'WORKERS', 1, 1, MAX_WORKERS);
  } catch {
    throw new ConfigError(`WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, got "${raw}".`);
  }
}

function origins(raw: string | undefined): string[] | '*' {
  if (raw === undefined || raw.trim() === '') return [];
  if (raw.trim() === '*') return '*';
  return raw.split(',').map((item) => {
    const origin = item.trim();
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}", which is not an origin such as https://app.example.com.`);
    }
    if (!/^https?:$/.test(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}", which is not an origin such as https://app.example.com.`);
    }
    return url.origin;
  });
}

// Named ranges that the proxy address matcher knows.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(raw: string | undefined): false | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  const refuse = (why: string) =>
    new ConfigError(`TRUST_PROXY must list the proxies' addresses or ranges (such as 10.0.0.1,10.1.0.0/16 or loopback); ${why}, got "${raw}".`);
  // A bare hop count would trust whoever connects directly, so only named proxies are taken.
  if (/^\d+$/.test(value)) throw refuse('a hop count cannot tell the proxy from a client that connects directly');
  const items = value.split(',').map((item) => item.trim());
  for (const item of items) {
    if (PROXY_RANGES.includes(item)) continue;
    const [address, bits, ...rest] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw refuse(`"${item}" is not an address or range`);
    }
  }
  return items;
}

function emails(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((item) => {
    const address = item.trim();
    if (!/^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/.test(address)) {
      throw new ConfigError(`MODERATOR_EMAILS holds "${address}", which is not an e-mail address; list addresses separated by commas.`);
    }
    return address;
  });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  const dataDirRaw = env.DATA_DIR?.trim() || '';
  if (databaseUrl && dataDirRaw) {
    throw new ConfigError('Set either DATABASE_URL (PostgreSQL) or DATA_DIR (embedded database), not both.');
  }
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  const databaseListenUrl = env.DATABASE_LISTEN_URL?.trim() || null;
  if (databaseListenUrl && !databaseUrl) throw new ConfigError('DATABASE_LISTEN_URL needs DATABASE_URL too.');
  if (databaseListenUrl && !/^postgres(ql)?:\/\//.test(databaseListenUrl)) {
    throw new ConfigError('DATABASE_LISTEN_URL must be a postgres:// or postgresql:// address.');
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new ConfigError(`HOST "${host}" is not a host name or address.`);
  const dataDir = dataDirRaw === 'memory' ? 'memory' : resolve(dataDirRaw || 'data');
  const workerCount = workers(env.WORKERS);
  if (workerCount > 1 && !databaseUrl) {
    throw new ConfigError(
      `WORKERS is ${workerCount}, but the embedded database (DATA_DIR) allows one process only: set DATABASE_URL to a PostgreSQL database to run several workers.`,
    );
  }
  return {
    port: integer(env, 'PORT', 3000, 0, 65535),
    host,
    dataDir,
    databaseUrl,
    databaseListenUrl,
    workers: workerCount,
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
    corsOrigins: origins(env.CORS_ORIGINS),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    outboxDir: resolve(env.MAIL_OUTBOX_DIR?.trim() || (dataDir === 'memory' ? 'outbox' : resolve(dataDir, '..', 'outbox'))),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 60, 1, 1_000_000),
    autoConfirmHours: integer(env, 'AUTO_CONFIRM_HOURS', 24, 1, 8760),
    challengeTtlHours: integer(env, 'CHALLENGE_TTL_HOURS', 24, 1, 8760),
    trustProxy: proxies(env.TRUST_PROXY),
    writeRateLimit: integer(env, 'WRITE_RATE_LIMIT', 120, 1, 1_000_000),
    moderatorEmails: emails(env.MODERATOR_EMAILS),
    disputeSettleDays: integer(env, 'DISPUTE_SETTLE_DAYS', DISPUTE_SETTLE_DAYS, 1, 365),
  };
}
