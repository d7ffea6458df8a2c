/*
 * Builds complete players, frames and matches for tests, so that a test spells out only the fields
 * it is about. Overrides are spread last and win over the defaults, and the lists are new on each
 * call, so one test's changes to them do not reach another.
 */
import type { Frame, Match, Player } from '@/core/types';

export function makePlayer(overrides: Partial<Player> = {}): Player {
  return {
    id: 'p1',
    name: 'Alice Reed',
    email: 'alice@example.com',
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
    createdAt: '2024-01-01T00:00:00.000Z',
    followingIds: [],
    followerIds: [],
    avatarUrl: null,
    ...overrides,
  };
}

/**
 * The winner's colour is reds whoever wins.
 */
export function makeFrame(frameNumber: number, winnerId: string): Frame {
  return { frameNumber, winnerId, winnerColor: 'reds', ballsRemaining: 0, isDish: false, blackBallFoul: false };
}

/**
 * Pending and without frames by default; `createdAt` is the moment of the call, so a test that
 * compares dates has to pass its own.
 */
export function makeMatch(overrides: Partial<Match> = {}): Match {
  return {
    id: 'm1',
    challengerId: 'p1',
    opponentId: 'p2',
    venueId: 'v1',
    status: 'pending',
    type: 'ranked',
    bestOf: 3,
    frames: [],
    winnerId: null,
    submittedById: null,
    createdAt: new Date().toISOString(),
    completedAt: null,
    ...overrides,
  };
}
