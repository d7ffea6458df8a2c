// The web and phone bundles carry only the glyphs listed in material-community-glyphs.json, and
// the font cut down to them. An icon name added to the code without regenerating that list
// would draw as an empty box.
import { execFileSync } from 'node:child_process';

import subset from './material-community-glyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { collectIconNames } = require('../../../scripts/icon-glyphs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconFont = require('../../../scripts/icon-font');
const ICON_FONT_SCRIPT: string = require.resolve('../../../scripts/icon-font');

type Outlines = Record<string, string | null>;

/** The outline each code point draws in the font (null where it has none), read by HarfBuzz. */
function outlines(fontFile: string, codePoints: number[]): Outlines {
  const out = execFileSync(process.execPath, [ICON_FONT_SCRIPT, '--outlines', fontFile, ...codePoints.map(String)], {
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('icon glyph subset', () => {
  it('holds every icon name the code and the control kit use (run `node scripts/icon-glyphs.js`)', () => {
    expect(subset).toEqual(collectIconNames());
  });

  it.each(['sword-cross', 'map-marker-check', 'billiards', 'home', 'trophy', 'podium', 'magnify'])(
    'carries "%s"',
    (name) => {
      expect(subset).toHaveProperty([name]);
    },
  );
});

describe('icon font subset', () => {
  const listed = subset as Record<string, number>;
  // Names of the full set the app does not use: the subset must leave them out.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fullMap: Record<string, number> = require(iconFont.FULL_MAP);
  const unlisted = ['abacus', 'zodiac-virgo', 'guitar-electric'].filter((name) => !(name in listed));
  let cut: Outlines;
  let full: Outlines;

  beforeAll(() => {
    // Built as the bundler builds it: from the list, again whenever the list has changed.
    const font: string = iconFont.ensureSubsetFont();
    const codePoints = [...Object.values(listed), ...unlisted.map((name) => fullMap[name])];
    cut = outlines(font, codePoints);
    full = outlines(iconFont.FULL_FONT, codePoints);
  });

  it('draws every listed icon at its own code point, as the full font does', () => {
    const missing = Object.keys(listed).filter((name) => !cut[listed[name]]);
    expect(missing).toEqual([]);
    const changed = Object.keys(listed).filter((name) => cut[listed[name]] !== full[listed[name]]);
    expect(changed).toEqual([]);
  });

  it('leaves out the icons the app does not use', () => {
    expect(unlisted).toHaveLength(3);
    for (const name of unlisted) {
      expect(full[fullMap[name]]).toBeTruthy();
      expect({ name, outline: cut[fullMap[name]] }).toEqual({ name, outline: null });
    }
  });
});
