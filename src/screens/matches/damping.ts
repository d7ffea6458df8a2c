import { useMemo } from 'react';

import { dampingNotice, firstName } from '@/core/rules/fair-play';
import { REPEAT_PAIRING_WINDOW_DAYS } from '@/core/rules/elo';
import type { Match, MatchType, Player } from '@/core/types';

const DAY_MS = 86_400_000;

/** Confirmed ranked matches of the two players within the damping window before `now`. */
export function recentRankedMeetings(matches: readonly Match[], playerId: string, opponentId: string, now: Date): number {
  const since = now.getTime() - REPEAT_PAIRING_WINDOW_DAYS * DAY_MS;
  return matches.filter(
    (m) =>
      m.type === 'ranked' &&
      m.status === 'completed' &&
      m.completedAt !== null &&
      new Date(m.completedAt).getTime() > since &&
      ((m.challengerId === playerId && m.opponentId === opponentId) || (m.challengerId === opponentId && m.opponentId === playerId)),
  ).length;
}

/** What the challenge dialog warns of before a ranked match that would move ratings by less. */
export function useDampingLine(
  enabled: boolean,
  matches: readonly Match[],
  player: Player | null | undefined,
  opponent: Player | undefined,
  type: MatchType,
): string | null {
  return useMemo(() => {
    if (!enabled || !player || !opponent || type !== 'ranked') return null;
    const nth = recentRankedMeetings(matches, player.id, opponent.id, new Date()) + 1;
    return dampingNotice(nth, firstName(opponent.name));
  }, [enabled, matches, player, opponent, type]);
}
