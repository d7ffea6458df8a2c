import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hash, verify } from '@node-rs/argon2';

// argon2id (the library's Algorithm.Argon2id; its enum is const and cannot be imported here).
const ARGON2ID = 2;
export const PASSWORD_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

// The same password typed on two keyboards (composed or decomposed accents, full-width forms)
// hashes alike. NFKC leaves ASCII as it is, so hashes made before this step still match.
const normal = (password: string) => password.normalize('NFKC');

let checks = 0;
/** How many password verifications this process has run: the work a guesser can make it do. */
export const passwordChecks = () => checks;

export function hashPassword(password: string): Promise<string> {
  return hash(normal(password), PASSWORD_OPTIONS);
}

async function verifyRaw(stored: string, password: string): Promise<boolean> {
  checks += 1;
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/**
 * Whether the password matches; `legacy` is true when it matched only as typed, un-normalised,
 * which a hash made before normalisation needs, so that the caller can store a fresh hash.
 */
export async function verifyPassword(stored: string, password: string): Promise<{ ok: boolean; legacy: boolean }> {
  if (await verifyRaw(stored, normal(password))) return { ok: true, legacy: false };
  if (normal(password) !== password && (await verifyRaw(stored, password))) return { ok: true, legacy: true };
  return { ok: false, legacy: false };
}

// Sign-in against an unknown address still spends one verification, so the answer time tells nothing.
let dummyHash: Promise<string> | null = null;
export async function burnVerification(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyRaw(await dummyHash, normal(password));
}

let common: Set<string> | null = null;
/** Whether the password is among the 10,000 most common ones, in any letter case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  return common.has(normal(password).toLowerCase());
}

/** A fresh secret of 256 random bits; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
