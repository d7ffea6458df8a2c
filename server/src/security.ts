import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hash, verify } from '@node-rs/argon2';

// argon2id (the library's Algorithm.Argon2id; its enum is const and cannot be imported here).
const ARGON2ID = 2;
export const PASSWORD_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

/** A password in the one form that is hashed and checked; made by `normalisePassword` only. */
export type NormalPassword = string & { readonly normal: unique symbol };

/**
 * The same password typed on two keyboards (composed or decomposed accents, full-width forms)
 * hashes alike. NFKC leaves ASCII as it is. A request normalises its password once, here.
 */
export function normalisePassword(typed: string): NormalPassword {
  return typed.normalize('NFKC') as NormalPassword;
}

let checks = 0;
/** How many password verifications this process has run: the work a guesser can make it do. */
export const passwordChecks = () => checks;

export function hashNormal(password: NormalPassword): Promise<string> {
  return hash(password, PASSWORD_OPTIONS);
}

/** Hashes a password given as typed (seeds and tools); requests normalise first and call `hashNormal`. */
export function hashPassword(typed: string): Promise<string> {
  return hashNormal(normalisePassword(typed));
}

// An attempt on an unknown account is checked against this, at the cost of a real one, so the
// answer's time does not tell whether the account exists. Made at start, not on the first attempt.
let dummyHash: Promise<string> | null = null;
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * Exactly one verification, whatever the input and whether the account exists: against `stored`,
 * or against the dummy hash when there is none (the answer is then false).
 */
export async function verifyOnce(stored: string | null, password: string): Promise<boolean> {
  const against = stored ?? (await prepareDummyHash());
  checks += 1;
  let ok: boolean;
  try {
    ok = await verify(against, password);
  } catch {
    ok = false;
  }
  return ok && stored !== null;
}

let common: Set<string> | null = null;
/** Whether the password is among the 10,000 most common ones, in any letter case. */
export function isCommonPassword(password: NormalPassword): boolean {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  return common.has(password.toLowerCase());
}

/** A fresh secret of 256 random bits; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
