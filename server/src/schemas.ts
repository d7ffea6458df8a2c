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
