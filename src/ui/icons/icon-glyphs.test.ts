// The web and phone bundles carry only the glyphs listed in material-community-glyphs.json.
// An icon name added to the code without regenerating that file would draw as an empty box.
import subset from './material-community-glyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { collectIconNames } = require('../../../scripts/icon-glyphs');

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
