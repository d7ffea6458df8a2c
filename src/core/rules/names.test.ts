/*
 * Checks the stored form of a name, the rules it must pass and the skeleton by which look-alikes
 * clash. nameProblem judges its input as given and leaves normalising to normalizeName, while
 * nameSkeleton normalises for itself.
 */
import { nameProblem, nameSkeleton, normalizeName } from './names';

describe('normalizeName', () => {
  it.each([
    ['  Anna Lee  ', 'Anna Lee'],
    ['Ａｎｎａ', 'Anna'],
    ['ﬁona', 'fiona'],
  ])('%j is stored as %j', (raw, stored) => {
    expect(normalizeName(raw)).toBe(stored);
  });
});

describe('nameProblem', () => {
  it.each([
    ['Anna Lee', null],
    ['Jo', null],
    ['李雷', null],
    ['R2', null],
    ['A'.repeat(50), null],
    ['A', 'Use a name of 2 to 50 characters.'],
    ['A'.repeat(51), 'Use a name of 2 to 50 characters.'],
    ['42', 'A name needs at least one letter.'],
    ['!!', 'A name needs at least one letter.'],
    ['\u200B\u200B\u200B', 'A name cannot contain invisible or control characters.'],
    ['Anna\u200BLee', 'A name cannot contain invisible or control characters.'],
    ['\u202EAnna', 'A name cannot contain invisible or control characters.'],
    ['Anna\u0007', 'A name cannot contain invisible or control characters.'],
    ['Anna\u2028Lee', 'A name cannot contain invisible or control characters.'],
    ['Anna\u2029Lee', 'A name cannot contain invisible or control characters.'],
    ['Anna\uE000', 'A name cannot contain invisible or control characters.'],
    ['Anna\u0378', 'A name cannot contain invisible or control characters.'],
    ['\u3164\u3164', 'A name cannot contain invisible or control characters.'],
    ['A\u115F', 'A name cannot contain invisible or control characters.'],
    ['A\u1160', 'A name cannot contain invisible or control characters.'],
    ['A\uFFA0', 'A name cannot contain invisible or control characters.'],
    ['\u2800\u2800', 'A name cannot contain invisible or control characters.'],
  ])('%j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });

  it('counts characters, not UTF-16 units', () => {
    // Each emoji takes two UTF-16 units. Fifty and a letter make 51 characters, one too many; 49
    // and a letter make 50, though their length property is 99.
    expect(nameProblem('😀'.repeat(50) + 'a')).toBe('Use a name of 2 to 50 characters.');
    expect(nameProblem('😀'.repeat(49) + 'a')).toBeNull();
  });
});

describe('nameSkeleton', () => {
  it.each([
    ['Anna Real', 'ANNA REAL'],
    ['Anna Real', 'anna   real'],
    ['Anna Real', '\u0410nna Re\u0430l'],
    ['Anna Real', 'Ａｎｎａ Ｒｅａｌ'],
    ['Straße', 'STRASSE'],
    ['paypal', 'p\u0430yp\u0430l'],
  ])('%j and %j clash', (a, b) => {
    expect(nameSkeleton(a)).toBe(nameSkeleton(b));
  });

  it.each([
    ['Anna Lee', 'Anna Li'],
    ['Anna', 'Hanna'],
    ['Åsa', 'Asa B'],
  ])('%j and %j do not', (a, b) => {
    expect(nameSkeleton(a)).not.toBe(nameSkeleton(b));
  });
});
