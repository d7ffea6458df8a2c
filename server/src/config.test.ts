/*
 * Checks how `loadConfig` turns environment variables into settings: the defaults, values that are
 * read, and values that are refused with a `ConfigError`. Every call passes an object of its own
 * instead of `process.env`, so variables set on the machine cannot change an outcome. Two results
 * still depend on where the tests run: the data folder is resolved against the working directory,
 * and `auto` workers follow the CPU count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { ConfigError, loadConfig } from './config';

test('defaults: loopback, port 3000, the embedded database, no CORS origins', () => {
  const config = loadConfig({});
  assert.deepEqual(
    [config.host, config.port, config.databaseUrl, config.corsOrigins, config.tokenTtlDays, config.autoConfirmHours, config.challengeTtlHours],
    ['127.0.0.1', 3000, null, [], 30, 24, 24],
  );
  // `resolve` makes the folder absolute from the working directory, so only its ending can be
  // compared.
  assert.match(config.dataDir, /data$/);
  assert.deepEqual([config.workers, config.dbPoolSize], [1, 10]);
});

test('settings are read', () => {
  // The space after the comma in `CORS_ORIGINS` is deliberate: each item is trimmed before it is
  // parsed as a URL.
  const config = loadConfig({
    PORT: '8080',
    HOST: '0.0.0.0',
    DATABASE_URL: 'postgres://u@db:5432/baizora',
    CORS_ORIGINS: 'https://app.example.com, http://localhost:8081',
    TOKEN_TTL_DAYS: '7',
    AUTO_CONFIRM_HOURS: '48',
    CHALLENGE_TTL_HOURS: '2',
  });
  assert.deepEqual(
    [config.port, config.host, config.databaseUrl, config.corsOrigins, config.tokenTtlDays, config.autoConfirmHours, config.challengeTtlHours],
    [8080, '0.0.0.0', 'postgres://u@db:5432/baizora', ['https://app.example.com', 'http://localhost:8081'], 7, 48, 2],
  );
  // The wildcard comes back as the bare string, not as a list holding it, so callers have to tell
  // the two shapes apart.
  assert.equal(loadConfig({ CORS_ORIGINS: '*' }).corsOrigins, '*');
  // More than one worker is refused without `DATABASE_URL`, so the cases that raise `WORKERS`
  // start from this base.
  const pg = { DATABASE_URL: 'postgres://u@db:5432/baizora' };
  assert.deepEqual(
    [loadConfig({ ...pg, WORKERS: '4', DB_POOL_SIZE: '20' }).workers, loadConfig({ ...pg, DB_POOL_SIZE: '20' }).dbPoolSize],
    [4, 20],
  );
  // On a machine with several cores this would be refused on the embedded database, hence `pg`
  // here too.
  assert.equal(loadConfig({ ...pg, WORKERS: 'auto' }).workers, availableParallelism());
  assert.equal(loadConfig({ WORKERS: '1' }).workers, 1, 'one worker is fine on the embedded database');
  // An unset listen address stays null here; `openDatabase` is what falls back to `databaseUrl`.
  assert.deepEqual(
    [loadConfig(pg).databaseListenUrl, loadConfig({ ...pg, DATABASE_LISTEN_URL: 'postgres://u@db-direct/baizora' }).databaseListenUrl],
    [null, 'postgres://u@db-direct/baizora'],
  );
});

test('TRUST_PROXY is off by default and otherwise names the proxies', () => {
  // Unset and empty both mean off. The longer list mixes IPv4, IPv6, CIDR ranges and a stray
  // space, and the items come back trimmed but otherwise as written.
  const cases: [string | undefined, false | string[]][] = [
    [undefined, false],
    ['', false],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1,fd00::/8', ['10.0.0.1', '10.1.0.0/16', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, String(raw));
});

test('a bad setting stops the start with a message naming it', () => {
  // A case may need a second variable to reach the check it is after: a bad `DATABASE_LISTEN_URL`
  // is judged by its scheme only once `DATABASE_URL` is present. Several values sit just outside a
  // rule: 70000 is above 65535, 9000 hours above 8760, and /33 above the 32 bits of an IPv4
  // address. An origin with a path parses as a URL but differs from its own `url.origin`.
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'postgres://x/db', WORKERS: '0' }, /WORKERS must be "auto" or a whole number/],
    [{ DATABASE_URL: 'postgres://x/db', WORKERS: 'many' }, /WORKERS must be "auto" or a whole number/],
    [{ DATABASE_URL: 'postgres://x/db', DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ WORKERS: '2' }, /WORKERS is 2, but the embedded database \(DATA_DIR\) allows one process only/],
    [{ WORKERS: '3', DATA_DIR: './data' }, /embedded database/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ TOKEN_TTL_DAYS: '1.5' }, /TOKEN_TTL_DAYS/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://x/db', DATA_DIR: './data' }, /not both/],
    [{ CORS_ORIGINS: 'app.example.com' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://app.example.com/path' }, /CORS_ORIGINS/],
    [{ HOST: 'bad host' }, /HOST/],
    [{ AUTO_CONFIRM_HOURS: '0' }, /AUTO_CONFIRM_HOURS/],
    [{ AUTO_CONFIRM_HOURS: 'a day' }, /AUTO_CONFIRM_HOURS/],
    [{ CHALLENGE_TTL_HOURS: '-4' }, /CHALLENGE_TTL_HOURS/],
    [{ CHALLENGE_TTL_HOURS: '9000' }, /CHALLENGE_TTL_HOURS/],
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY.*hop count/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example.com' }, /TRUST_PROXY/],
    [{ WRITE_RATE_LIMIT: '0' }, /WRITE_RATE_LIMIT/],
    [{ DATABASE_LISTEN_URL: 'postgres://x/db' }, /DATABASE_LISTEN_URL needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://x/db', DATABASE_LISTEN_URL: 'http://x' }, /DATABASE_LISTEN_URL must be a postgres/],
  ];
  for (const [env, message] of cases) {
    // The class is checked along with the text, so an unrelated exception that happens to mention
    // the variable does not pass.
    assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && message.test(e.message), JSON.stringify(env));
  }
});

test('MODERATOR_EMAILS lists addresses; DISPUTE_SETTLE_DAYS is a number of days', () => {
  // The 14 comes from the constant in the shared fair-play rules, so changing it there changes
  // this default.
  assert.deepEqual([loadConfig({}).moderatorEmails, loadConfig({}).disputeSettleDays], [[], 14]);
  // Addresses are trimmed but keep their letter case.
  const config = loadConfig({ MODERATOR_EMAILS: ' mod@example.org, Second@Example.org ', DISPUTE_SETTLE_DAYS: '3' });
  assert.deepEqual([config.moderatorEmails, config.disputeSettleDays], [['mod@example.org', 'Second@Example.org'], 3]);
  // Two trailing commas split into three items, and the empty second one is refused rather than
  // dropped.
  for (const [env, message] of [
    [{ MODERATOR_EMAILS: 'mod@example.org,,' }, /MODERATOR_EMAILS holds ""/],
    [{ MODERATOR_EMAILS: 'not an address' }, /MODERATOR_EMAILS holds "not an address"/],
    [{ DISPUTE_SETTLE_DAYS: '0' }, /DISPUTE_SETTLE_DAYS must be a whole number from 1 to 365/],
    [{ DISPUTE_SETTLE_DAYS: '14d' }, /DISPUTE_SETTLE_DAYS/],
  ] as const) {
    assert.throws(() => loadConfig(env), (error: Error) => error instanceof ConfigError && message.test(error.message));
  }
});
