// Answer schemas: the serialiser writes answers from them and the OpenAPI document is made
// from them. Records list every field the app reads; `additionalProperties` stays open so that
// a field added to a record later is passed on rather than silently dropped by the serialiser.
import { frame } from './schemas';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const time = { type: 'string', format: 'date-time' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const ids = { type: 'array', items: str } as const;

export const errorReply = {
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: { error: str },
} as const;

export const playerReply = {
  type: 'object',
  description: 'A player. `email` is the address on the caller\'s own record and "" on every other one.',
  required: [
    'id', 'name', 'email', 'eloRating', 'currentVenueId', 'matchesPlayed', 'matchesWon', 'matchesLost', 'framesPlayed',
    'framesWon', 'dishes', 'longestWinStreak', 'currentWinStreak', 'createdAt', 'followingIds', 'followerIds',
  ],
  additionalProperties: true,
  properties: {
    id: str,
    name: str,
    email: str,
    eloRating: int,
    currentVenueId: strOrNull,
    matchesPlayed: int,
    matchesWon: int,
    matchesLost: int,
    framesPlayed: int,
    framesWon: int,
    dishes: int,
    longestWinStreak: int,
    currentWinStreak: int,
    createdAt: time,
    followingIds: ids,
    followerIds: ids,
    avatarUrl: str,
    // Fewer than 10 confirmed ranked matches.
    provisional: { type: 'boolean' },
    ratingFrozenUntil: { type: ['string', 'null'], format: 'date-time' },
    role: { type: 'string', enum: ['player', 'moderator'] },
    // Only on the caller's own record.
    challengesFrom: { type: 'string', enum: ['everyone', 'following', 'nobody'] },
  },
} as const;

export const venueReply = {
  type: 'object',
  required: ['id', 'name', 'address', 'latitude', 'longitude', 'tableCount', 'checkedInPlayerIds'],
  additionalProperties: true,
  properties: {
    id: str,
    name: str,
    address: str,
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    tableCount: int,
    checkedInPlayerIds: ids,
    imageUrl: str,
  },
} as const;

export const matchReply = {
  type: 'object',
  required: [
    'id', 'challengerId', 'opponentId', 'venueId', 'status', 'type', 'bestOf', 'frames', 'winnerId', 'submittedById',
    'createdAt', 'completedAt', 'ratingChange',
  ],
  additionalProperties: true,
  properties: {
    id: str,
    challengerId: str,
    opponentId: str,
    venueId: str,
    status: { type: 'string', enum: ['pending', 'active', 'awaiting_confirmation', 'completed', 'disputed', 'declined', 'cancelled'] },
    type: { type: 'string', enum: ['ranked', 'social'] },
    bestOf: { type: 'integer', enum: [1, 3, 5, 7] },
    frames: { type: 'array', items: frame },
    winnerId: strOrNull,
    submittedById: strOrNull,
    // The open proposal to settle a disputed match; absent when there is none.
    settlement: {
      type: 'object',
      required: ['proposedById', 'outcome'],
      additionalProperties: false,
      properties: {
        proposedById: str,
        outcome: { type: 'string', enum: ['void', 'result'] },
        frames: { type: 'array', items: frame },
        winnerId: str,
      },
    },
    createdAt: time,
    completedAt: { type: ['string', 'null'], format: 'date-time' },
    // Each player's points from a confirmed ranked match; null for any other match.
    ratingChange: {
      type: ['object', 'null'],
      required: ['challenger', 'opponent'],
      additionalProperties: false,
      properties: { challenger: { type: 'integer' }, opponent: { type: 'integer' } },
    },
    // Only on a disputed match: who disputed the result, and the reason they gave.
    disputedById: str,
    disputeReason: str,
  },
} as const;

export const notificationReply = {
  type: 'object',
  required: ['id', 'type', 'title', 'message', 'recipientId', 'isRead', 'createdAt'],
  additionalProperties: true,
  properties: {
    id: str,
    type: str,
    title: str,
    message: str,
    recipientId: str,
    isRead: { type: 'boolean' },
    createdAt: time,
    relatedPlayerId: str,
    relatedMatchId: str,
    relatedVenueId: str,
  },
} as const;

export const activityReply = {
  type: 'object',
  required: ['id', 'type', 'playerId', 'playerName', 'description', 'createdAt'],
  additionalProperties: true,
  properties: {
    id: str,
    type: str,
    playerId: str,
    playerName: str,
    description: str,
    createdAt: time,
    relatedMatchId: str,
    relatedVenueId: str,
  },
} as const;

export const leaderboardEntryReply = {
  type: 'object',
  required: ['rank', 'playerId', 'playerName', 'eloRating', 'matchesWon', 'matchesPlayed', 'winRate'],
  additionalProperties: true,
  properties: {
    rank: int,
    playerId: str,
    playerName: str,
    eloRating: int,
    matchesWon: int,
    matchesPlayed: int,
    winRate: { type: 'number', minimum: 0, maximum: 1 },
    provisional: { type: 'boolean' },
  },
} as const;

export const authReply = {
  type: 'object',
  required: ['token', 'player'],
  additionalProperties: false,
  properties: { token: str, player: playerReply },
} as const;

export const listOf = <T extends object>(items: T) => ({ type: 'array', items }) as const;

/** `{ success: true }`, with any further fields the answer carries. */
export const successReply = (extra: Record<string, object> = {}) =>
  ({
    type: 'object',
    required: ['success', ...Object.keys(extra)],
    additionalProperties: false,
    properties: { success: { type: 'boolean' }, ...extra },
  }) as const;

const ERROR_TEXTS: Record<number, string> = {
  400: 'The request is malformed or breaks a rule.',
  401: 'No valid session.',
  403: 'The caller may not do this.',
  404: 'No such record.',
  409: 'The record is not in a state that allows this.',
  413: 'The request body is too large.',
  415: 'The request body is not JSON.',
  429: 'Too many requests; see Retry-After.',
  500: 'Something went wrong on the server.',
  503: 'The database cannot be reached just now; see Retry-After.',
};

/** An error answer for each status, all of the shape `{ error: string }`. */
export function errorReplies(...statuses: number[]): Record<number, object> {
  return Object.fromEntries(statuses.map((status) => [status, { description: ERROR_TEXTS[status], ...errorReply }]));
}

/** The answer schemas of a route: its success answer and the errors particular to it. */
export function replies(ok: object, ...errors: number[]): Record<number, object> {
  return { 200: ok, ...errorReplies(...errors) };
}
