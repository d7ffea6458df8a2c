import type { Frame } from './types';

export type EloTier = 'Grandmaster' | 'Master' | 'Diamond' | 'Gold' | 'Silver' | 'Bronze';

/** Each tier's lowest rating, from the top down; everything below the last is "Bronze". */
export const ELO_TIER_BOUNDS: readonly [number, EloTier][] = [
  [2000, 'Grandmaster'],
  [1800, 'Master'],
  [1600, 'Diamond'],
  [1400, 'Gold'],
  [1200, 'Silver'],
];

export function getEloTier(rating: number): EloTier {
  for (const [bound, tier] of ELO_TIER_BOUNDS) {
    if (rating >= bound) return tier;
  }
  return 'Bronze';
}

// No time zone is given, so the device's zone at the moment of the call applies; the
// formatters are not cached because a cached one would keep the zone it was made in.
export function formatDate(timestamp: string): string {
  return new Date(timestamp).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

export function formatTime(timestamp: string): string {
  return new Date(timestamp).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
}

export function formatRelativeTime(timestamp: string): string {
  const elapsed = Date.now() - new Date(timestamp).getTime();
  const seconds = Math.floor(elapsed / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 60) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  return formatDate(timestamp);
}

export function formatWinRate(won: number, played: number): string {
  if (played === 0) return '0%';
  // Math.round rounds halves towards positive infinity, as wanted.
  return `${Math.round((won / played) * 100)}%`;
}

export function formatMatchScore(frames: readonly Frame[], playerId: string): string {
  const won = frames.filter((f) => f.winnerId === playerId).length;
  return `${won}-${frames.length - won}`;
}

export function getInitials(name?: string | null): string {
  if (!name) return '?';
  // Counted in code points, so a letter outside the basic plane is never cut in half.
  const initials = name
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return Array.from(initials).slice(0, 2).join('');
}

/** A record between the signed-in player and another, the own wins first: "You 2 – 0 Emma". */
export function formatHeadToHead(won: number, lost: number, otherName: string): string {
  const firstName = otherName.trim().split(/\s+/)[0] ?? '';
  return `You ${won} \u2013 ${lost} ${firstName}`.trimEnd();
}

/** Characters as a player counts them: an emoji or a letter outside the basic plane is one. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to at most `max` characters, so that a field never holds more than the service takes. */
export function clipToLength(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? characters.slice(0, max).join('') : text;
}
