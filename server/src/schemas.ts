// Ids made here are letters, digits, "-" and "_"; anything else in a path is refused before it reaches SQL.
export const id = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((n) => [n, id])),
  }) as const;

export const email = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
export const password = { type: 'string', minLength: 8, maxLength: 128 } as const;

export const frame = {
  type: 'object',
  required: ['frameNumber', 'winnerId', 'winnerColor', 'ballsRemaining', 'isDish', 'blackBallFoul'],
  additionalProperties: false,
  properties: {
    frameNumber: { type: 'integer', minimum: 1, maximum: 7 },
    winnerId: id,
    winnerColor: { type: 'string', enum: ['reds', 'yellows'] },
    ballsRemaining: { type: 'integer', minimum: 0, maximum: 7 },
    isDish: { type: 'boolean' },
    blackBallFoul: { type: 'boolean' },
  },
} as const;

/** The body of every refusal. */
export const errorReply = {
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: { error: { type: 'string' } },
} as const;

/** Response schemas: the success body under its status, and the refusal body under each error status. */
export const replies = (ok: Record<number, object>, ...errors: number[]) => ({
  ...ok,
  ...Object.fromEntries(errors.map((status) => [status, errorReply])),
});

const timestamp = { type: 'string', format: 'date-time' } as const;
const nullable = <T extends { type: string }>(schema: T) => ({ ...schema, type: [schema.type, 'null'] }) as const;

export const ratingChange = {
  type: ['object', 'null'],
  required: ['challenger', 'opponent'],
  additionalProperties: false,
  properties: { challenger: { type: 'integer' }, opponent: { type: 'integer' } },
} as const;

export const match = {
  type: 'object',
  required: [
    'id', 'challengerId', 'opponentId', 'venueId', 'status', 'type', 'bestOf', 'frames', 'winnerId', 'submittedById',
    'createdAt', 'completedAt', 'ratingChange',
  ],
  additionalProperties: false,
  properties: {
    id,
    challengerId: id,
    opponentId: id,
    venueId: id,
    status: {
      type: 'string',
      enum: ['pending', 'active', 'awaiting_confirmation', 'completed', 'disputed', 'declined', 'cancelled'],
    },
    type: { type: 'string', enum: ['ranked', 'social'] },
    bestOf: { type: 'integer' },
    frames: { type: 'array', items: frame },
    winnerId: nullable(id),
    submittedById: nullable(id),
    createdAt: timestamp,
    completedAt: nullable(timestamp),
    ratingChange,
  },
} as const;
