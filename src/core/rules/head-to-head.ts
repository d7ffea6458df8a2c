import type { HeadToHead, Match } from '../types';

/**
 * The completed matches between the two players, counted from the player's side. A match
 * whose winner is neither of them (a record the service could never send) counts on no side.
 */
export function getHeadToHead(matches: readonly Match[], playerId: string, opponentId: string): Omit<HeadToHead, 'lastPlayedAt'> {
  let won = 0;
  let lost = 0;
  for (const match of matches) {
    if (match.status !== 'completed') continue;
    const between =
      (match.challengerId === playerId && match.opponentId === opponentId) ||
      (match.challengerId === opponentId && match.opponentId === playerId);
    if (!between) continue;
    if (match.winnerId === playerId) won += 1;
    else if (match.winnerId === opponentId) lost += 1;
  }
  return { won, lost };
}
