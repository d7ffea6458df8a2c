// Record builders for tests: every required field set, with plain defaults a case overrides.
import type { Frame, Match, Notification, Player, Venue } from '@/core/types';

/**
 * The spread comes last, so a passed field wins, even an explicit undefined. Totals aren't
 * derived: { matchesWon: 2 } leaves matchesPlayed at 0, so a case sets related counters together.
 */
export function makePlayer(id: string, fields: Partial<Player> = {}): Player {
  return {
    id,
    name: `Player ${id}`,
    email: `${id}@example.com`,
    eloRating: 1200,
    currentVenueId: null,
    matchesPlayed: 0,
    matchesWon: 0,
    matchesLost: 0,
    framesPlayed: 0,
    framesWon: 0,
    dishes: 0,
    longestWinStreak: 0,
    currentWinStreak: 0,
    createdAt: '2025-01-01T12:00:00.000Z',
    followingIds: [],
    followerIds: [],
    ...fields,
  };
}

/**
 * Passing only winnerId leaves status 'pending' and completedAt null; a case that needs a finished
 * match sets them all.
 */
export function makeMatch(id: string, fields: Partial<Match> = {}): Match {
  return {
    id,
    challengerId: 'p1',
    opponentId: 'p2',
    venueId: 'v1',
    status: 'pending',
    type: 'ranked',
    bestOf: 3,
    frames: [],
    winnerId: null,
    submittedById: null,
    createdAt: '2025-01-01T12:00:00.000Z',
    completedAt: null,
    ...fields,
  };
}

/**
 * The array is stored without copying, so a caller that later changes its own list changes the
 * venue too.
 */
export function makeVenue(id: string, checkedInPlayerIds: string[] = []): Venue {
  return {
    id,
    name: `Venue ${id}`,
    address: '1 High Street',
    latitude: 53.48,
    longitude: -2.24,
    tableCount: 4,
    checkedInPlayerIds,
  };
}

/**
 * Records share one createdAt, so sorting by time can't tell them apart.
 */
export function makeNotification(id: string, isRead: boolean): Notification {
  return {
    id,
    type: 'new_follower',
    title: 'New Follower',
    message: `Message ${id}`,
    recipientId: 'p1',
    isRead,
    createdAt: '2025-01-01T12:00:00.000Z',
  };
}

/**
 * Neither argument is checked against a match's players or bestOf.
 */
export function makeFrame(frameNumber: number, winnerId: string): Frame {
  return { frameNumber, winnerId, winnerColor: 'reds', ballsRemaining: 0, isDish: false, blackBallFoul: false };
}
