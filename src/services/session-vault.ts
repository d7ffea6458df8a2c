// Where a session that the player asked to keep lives between launches. On a phone that is the
// platform's secure store (src/services/secure-session-vault.ts); a browser has no storage that is
// safe for a bearer token, so there nothing is kept and the token lives in memory alone. This
// module names no platform, so the services also run outside the app (the server's tests drive them).

export interface KeptSession {
  /** The bearer token; empty for a backend that issues none. */
  token: string;
  playerId: string;
}

export interface SessionVault {
  read(): Promise<KeptSession | null>;
  write(session: KeptSession): Promise<void>;
  erase(): Promise<void>;
}

/** A kept session as the store holds it, or null for none or one that cannot be read. */
export function parseKeptSession(text: string | null): KeptSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptSession>;
    return typeof value.token === 'string' && typeof value.playerId === 'string' && value.playerId !== ''
      ? { token: value.token, playerId: value.playerId }
      : null;
  } catch {
    return null;
  }
}

/** Keeps nothing: every launch starts signed out. */
export const noVault: SessionVault = {
  read: async () => null,
  write: async () => undefined,
  erase: async () => undefined,
};
