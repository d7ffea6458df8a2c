import { createHash } from 'node:crypto';
import { domainToASCII } from 'node:url';
import type { Db, Queryable } from '../db';
import { badRequest, conflict, HttpError, unauthorized } from '../errors';
import { loadPlayer } from '../records';
import {
  hashNormal,
  isCommonPassword,
  newToken,
  normalisePassword,
  tokenHash,
  verifyOnce,
  type NormalPassword,
} from '../security';
import * as sql from '../sql/accounts';
import { claimName, recordNameSkeleton } from './fair-play';

/** Failed sign-ins in the window that lock an address, for every account. */
export const MAX_FAILURES_PER_ADDRESS = 10;
/**
 * Failed sign-ins in the window that lock an account, counted only from addresses it has not
 * signed in from within 30 days. Its owner, at home, is never held to it: far above what a
 * person mistypes, so it needs many machines to reach, and reaching it locks out only the
 * attempts from unknown places.
 */
export const MAX_FAILURES_PER_ACCOUNT = 100;
export const RESET_TTL_MINUTES = 60;
export const RESET_MAILS_PER_HOUR = 3;

export const LOOKALIKE_EMAIL = 'Use the e-mail address as your provider spells it.';
export const INVALID_EMAIL = 'Enter a valid email address.';

// Letters of these scripts count as one: Japanese and Korean are written in several at once.
const SCRIPT_GROUPS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u],
];

/** Whether the letters of `text` come from more than one script (digits, marks and signs aside). */
export function mixesScripts(text: string): boolean {
  const seen = new Set<string>();
  for (const char of text) {
    if (!/\p{L}/u.test(char)) continue;
    seen.add(SCRIPT_GROUPS.find(([, pattern]) => pattern.test(char))?.[0] ?? `other:${char}`);
    if (seen.size > 1) return true;
  }
  return false;
}

/**
 * The address as it is stored: the local part as typed, the domain in its IDNA ASCII form (so
 * "bücher.de" and "xn--bcher-kva.de" are one). `refusal` says why a new account may not use it;
 * sign-in and reset look up the address all the same, for accounts made before the rule.
 */
export function normaliseEmail(typed: string): { address: string; refusal: string | null } {
  const at = typed.lastIndexOf('@');
  const local = typed.slice(0, at);
  const domain = domainToASCII(typed.slice(at + 1).normalize('NFKC'));
  if (at <= 0 || domain === '') return { address: typed, refusal: INVALID_EMAIL };
  return { address: `${local}@${domain}`, refusal: mixesScripts(local.normalize('NFKC')) ? LOOKALIKE_EMAIL : null };
}

const folded = (text: string) => text.normalize('NFKC').trim().toLowerCase();

/** Why a password may not be set for this account, or null. */
export function passwordRefusal(password: NormalPassword, account: { email: string; name: string } | null): string | null {
  if (password.trim() === '') return 'Choose a password that is not only spaces.';
  if (isCommonPassword(password)) return 'This password is one of the most common ones and easy to guess. Choose another.';
  if (account) {
    const local = account.email.slice(0, account.email.lastIndexOf('@'));
    const guessable = [account.email, local, account.name].map(folded);
    if (guessable.includes(folded(password))) return 'Choose a password that is not your email address or your name.';
  }
  return null;
}

/** Every rule a new player's name must meet is checked here, at sign-up. */
export function checkSignUpName(name: string): void {
  if (name.trim() === '') throw badRequest('Enter your name.');
}

/** A 64-bit advisory lock number per key; the keys' locks are always taken in this order. */
function lockIds(keys: string[]): string[] {
  return keys
    .map((key) => createHash('sha256').update(`baizora:${key}`).digest().readBigInt64BE(0))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map(String);
}

interface Budget {
  key: string;
  most: number;
}

/** Records one pending attempt under every key, or gives the refusal when a key is at its limit. */
async function reserveAttempt(db: Db, budgets: Budget[]): Promise<{ ids: string[] } | { refusal: HttpError }> {
  const keys = budgets.map((b) => b.key);
  const most = budgets.map((b) => b.most);
  return db.tx(async (q) => {
    for (const lock of lockIds(keys)) await q.query(sql.LOCK_SQL, [lock]);
    await q.query(sql.DROP_EXPIRED_ATTEMPTS_SQL, [keys]);
    const rows = await q.query<{ id: string }>(sql.RESERVE_ATTEMPT_SQL, [keys, most]);
    if (rows.length > 0) return { ids: rows.map((r) => r.id) };
    const [wait] = await q.query<{ seconds: number | null }>(sql.RETRY_AFTER_SQL, [keys, most]);
    const seconds = wait?.seconds ?? null;
    return {
      refusal:
        seconds === null
          ? new HttpError(429, 'Too many sign-in attempts at once. Try again in a moment.', 1)
          : new HttpError(429, 'Too many failed sign-in attempts. Try again in 15 minutes.', Math.max(1, seconds)),
    };
  });
}

const addressBudget = (address: string): Budget => ({ key: `address:${address}`, most: MAX_FAILURES_PER_ADDRESS });

async function openSession(q: Queryable, playerId: string, ttlDays: number): Promise<string> {
  const token = newToken();
  await q.query(sql.OPEN_SESSION_SQL, [tokenHash(token), playerId, ttlDays]);
  return token;
}

export interface Attempt {
  email: string;
  password: string;
  /** The client's network address. */
  from: string;
  ttlDays: number;
}

export async function signUp(db: Db, attempt: Attempt & { name: string }) {
  checkSignUpName(attempt.name);
  const { address, refusal } = normaliseEmail(attempt.email);
  if (refusal) throw badRequest(refusal);
  const password = normalisePassword(attempt.password);
  const weak = passwordRefusal(password, { email: address, name: attempt.name });
  if (weak) throw badRequest(weak);
  // Checked before the attempt is counted, so a taken name is no failed sign-in; checked again
  // in the insert's transaction, so two sign-ups cannot both take one name.
  await db.tx((q) => claimName(q, attempt.name));
  // A taken address answers 409, which tells that the account exists: those answers share the
  // address's budget with failed sign-ins. A sign-up that succeeds gives its attempt back.
  const reserved = await reserveAttempt(db, [addressBudget(attempt.from)]);
  if ('refusal' in reserved) throw reserved.refusal;
  const taken = () => conflict('An account with this email already exists.');
  try {
    const passwordHash = await hashNormal(password);
    return await db.tx(async (q) => {
      if ((await q.query(sql.ACCOUNT_EXISTS_SQL, [address, attempt.email])).length > 0) throw taken();
      const stored = await claimName(q, attempt.name);
      const [row] = await q.query<{ id: string }>(sql.INSERT_PLAYER_SQL, [stored, address, passwordHash]);
      // The new row carries its skeleton from the start: a row without one would be filled in by the
      // next sign-up's transaction, and concurrent sign-ups would then wait on each other's rows.
      await recordNameSkeleton(q, row.id, stored);
      await q.query(sql.RELEASE_ATTEMPT_SQL, [reserved.ids]);
      await q.query(sql.REMEMBER_ADDRESS_SQL, [row.id, attempt.from]);
      const token = await openSession(q, row.id, attempt.ttlDays);
      return { token, player: await loadPlayer(q, row.id, row.id) };
    });
  } catch (error) {
    await db.query(sql.SETTLE_FAILURE_SQL, [reserved.ids]);
    // Two sign-ups for one address at once: the unique index lets one through.
    if ((error as { code?: string }).code === '23505') throw taken();
    throw error;
  }
}

type Found = {
  key: string;
  id: string | null;
  password_hash: string | null;
  password_as_typed: boolean | null;
  known: boolean;
};

/**
 * One normalisation, one look-up and exactly one password verification per attempt that is not
 * refused by a limit, whether the account exists or not and whatever the password holds.
 */
export async function signIn(db: Db, attempt: Attempt) {
  const { address } = normaliseEmail(attempt.email);
  const [found] = await db.query<Found>(sql.FIND_ACCOUNT_SQL, [address, attempt.from, attempt.email]);
  const budgets = [addressBudget(attempt.from)];
  // Keyed on the account once found, so every spelling of its address draws on one budget.
  if (!found.known) budgets.push({ key: found.id ? `account:${found.id}` : `email:${found.key}`, most: MAX_FAILURES_PER_ACCOUNT });
  const reserved = await reserveAttempt(db, budgets);
  if ('refusal' in reserved) throw reserved.refusal;
  // A hash made before normalisation is checked against the password as typed, once too.
  const password = normalisePassword(attempt.password);
  const asTyped = found.password_as_typed === true;
  const ok = await verifyOnce(found.id ? found.password_hash : null, asTyped ? attempt.password : password);
  const id = found.id;
  if (!ok || !id) {
    await db.query(sql.SETTLE_FAILURE_SQL, [reserved.ids]);
    throw unauthorized('Invalid email or password.');
  }
  const rehash = asTyped ? await hashNormal(password) : null;
  return db.tx(async (q) => {
    await q.query(sql.RELEASE_ATTEMPT_SQL, [reserved.ids]);
    if (rehash) await q.query(sql.SET_PASSWORD_SQL, [id, rehash]);
    await q.query(sql.REMEMBER_ADDRESS_SQL, [id, attempt.from]);
    await q.query(sql.DROP_EXPIRED_SESSIONS_SQL, [id]);
    const token = await openSession(q, id, attempt.ttlDays);
    return { token, player: await loadPlayer(q, id, id) };
  });
}

/** Issues a reset code for the address's account, at most a few an hour; null when none is due. */
export async function issueReset(db: Db, typed: string): Promise<{ to: string; name: string; token: string } | null> {
  const { address } = normaliseEmail(typed);
  const [account] = await db.query<{ id: string | null; email: string; name: string }>(sql.FIND_ACCOUNT_SQL, [address, '', typed]);
  if (!account?.id) return null;
  const playerId = account.id;
  const token = newToken();
  const issued = await db.tx(async (q) => {
    for (const lock of lockIds([`reset:${playerId}`])) await q.query(sql.LOCK_SQL, [lock]);
    const rows = await q.query(sql.ISSUE_RESET_SQL, [tokenHash(token), playerId, RESET_TTL_MINUTES, RESET_MAILS_PER_HOUR]);
    return rows.length > 0;
  });
  return issued ? { to: account.email, name: account.name, token } : null;
}

const INVALID_RESET = 'This reset link is invalid or has expired.';

export async function resetPassword(db: Db, resetToken: string, typed: string): Promise<void> {
  const password = normalisePassword(typed);
  // The rules that need no account come first, so a bad password is named whatever the link.
  const weak = passwordRefusal(password, null);
  if (weak) throw badRequest(weak);
  const hashed = tokenHash(resetToken);
  const [reset] = await db.query<{ player_id: string; name: string; email: string }>(sql.FIND_RESET_SQL, [hashed]);
  if (!reset) throw badRequest(INVALID_RESET);
  const personal = passwordRefusal(password, reset);
  if (personal) throw badRequest(personal);
  const passwordHash = await hashNormal(password);
  await db.tx(async (q) => {
    const [used] = await q.query<{ player_id: string }>(sql.USE_RESET_SQL, [hashed]);
    if (!used) throw badRequest(INVALID_RESET);
    await q.query(sql.SET_PASSWORD_SQL, [used.player_id, passwordHash]);
    await q.query(sql.USE_ALL_RESETS_SQL, [used.player_id]);
    // Whoever held the old password may hold a session too.
    await q.query(sql.DROP_SESSIONS_SQL, [used.player_id]);
  });
}

export async function signOut(db: Db, token: string): Promise<void> {
  await db.query(sql.SIGN_OUT_SQL, [tokenHash(token)]);
}
