import unhomoglyph from 'unhomoglyph';

import { NAME_MAX_LENGTH } from '../constants';

export const NAME_MIN = 2;
export const NAME_MAX = NAME_MAX_LENGTH;
export const NAME_TAKEN = 'That name is already taken; add an initial or a nickname.';

// Format, control, private-use, unassigned and line/paragraph separators draw nothing a reader can
// check; the listed letters render blank in most fonts.
const FORBIDDEN = /[\p{Cf}\p{Cc}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u3164\u115F\u1160\uFFA0\u2800]/u;
const LETTER = /\p{L}/u;

/** The form a name is stored in. */
export function normalizeName(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** Why a (normalised) name cannot be used, or null when it can. */
export function nameProblem(name: string): string | null {
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) return `Use a name of ${NAME_MIN} to ${NAME_MAX} characters.`;
  if (FORBIDDEN.test(name)) return 'A name cannot contain invisible or control characters.';
  if (!LETTER.test(name)) return 'A name needs at least one letter.';
  return null;
}

/**
 * The form two names share when a reader could take one for the other: compatibility-normalised,
 * case-folded, each confusable character replaced by its prototype, whitespace runs made one space.
 */
export function nameSkeleton(name: string): string {
  // Upper then lower case folds the letters that lower case alone keeps apart (ß and ss).
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase();
  return unhomoglyph(folded.normalize('NFD'))
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim();
}
