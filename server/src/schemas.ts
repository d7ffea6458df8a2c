import { NAME_MAX, NAME_MIN } from '../../src/core/rules/names';

// Ids made here are letters, digits, "-" and "_"; anything else in a path is refused before it reaches SQL.
export const id = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((n) => [n, id])),
  }) as const;

// Control characters: C0 and C1. NUL cannot be stored at all, and the rest have no place in typed text.
const CONTROLS = '\\u0000-\\u001F\\u007F-\\u009F';
const CONTROLS_BUT_TAB_NEWLINE = '\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F';
// Embedding, override and isolate controls, which make a name display in another order than it is stored.
const BIDI_CONTROLS = '\\u202A-\\u202E\\u2066-\\u2069';

/** Patterns that refuse characters; a refusal is answered with its own message. */
export const TEXT_PATTERNS = {
  line: `^[^${CONTROLS}]*$`,
  text: `^[^${CONTROLS_BUT_TAB_NEWLINE}]*$`,
  name: `^[^${CONTROLS}${BIDI_CONTROLS}]*$`,
  email: `^[^\\s@${CONTROLS}]+@[^\\s@${CONTROLS}]+$`,
} as const;

/** Text on one line: search words, tokens. */
export const line = (maxLength: number) => ({ type: 'string', maxLength, pattern: TEXT_PATTERNS.line }) as const;
/** Text that may run over several lines. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: TEXT_PATTERNS.text }) as const;
// The name rules count after trimming; the schema holds a name to the same longest length.
export const name = { type: 'string', minLength: NAME_MIN, maxLength: NAME_MAX, pattern: TEXT_PATTERNS.name } as const;

export const email = { type: 'string', minLength: 3, maxLength: 254, pattern: TEXT_PATTERNS.email } as const;
/** A password being set; one being checked at sign-in is taken as typed (it never reaches SQL). */
export const password = { type: 'string', minLength: 8, maxLength: 128, pattern: TEXT_PATTERNS.text } as const;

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

