/*
 * Guards the palette, the tier colours and the control kit's theme against unintended change.
 * Expected colours are mostly written out as hex values, so an edit to the palette shows up here
 * instead of passing along with the code. The text shades are checked by calculation: helpers turn
 * hex colours into luminance, contrast and hue, and the cases apply them to the backgrounds that
 * the text stands on.
 */
import { MD3LightTheme } from 'react-native-paper';

import { getEloTier, type EloTier } from '../../core/format';
import { colors, TEXT_SHADES, textColor, tint } from './colors';
import { getEloColor, theme } from './theme';

describe('getEloColor', () => {
  // The ratings come in pairs on either side of a tier bound, such as 1399 and 1400, so a bound
  // that moves by one point fails. The outer two show that the end tiers are open, even below
  // zero.
  it.each([
    [-40, '#B45309'],
    [1199, '#B45309'],
    [1200, '#6B7280'],
    [1399, '#6B7280'],
    [1400, '#D4A017'],
    [1599, '#D4A017'],
    [1600, '#3B82F6'],
    [1799, '#3B82F6'],
    [1800, '#EF4444'],
    [1999, '#EF4444'],
    [2000, '#7C3AED'],
    [4000, '#7C3AED'],
  ] satisfies [number, string][])('rating %i is drawn in %s', (rating, color) => {
    expect(getEloColor(rating)).toBe(color);
  });

  it('takes every colour through the tier key, so colour and tier name agree', () => {
    // Typed by tier, so a tier added to `EloTier` does not compile here until it has a colour key.
    const tierKey: Record<EloTier, keyof typeof colors> = {
      Grandmaster: 'eloGrandmaster',
      Master: 'eloMaster',
      Diamond: 'eloDiamond',
      Gold: 'eloGold',
      Silver: 'eloSilver',
      Bronze: 'eloBronze',
    };
    // Collected rather than asserted one by one, so that a failure lists all the ratings that
    // disagree.
    const disagreeing = [];
    for (let rating = 1000; rating <= 2200; rating += 1) {
      if (getEloColor(rating) !== colors[tierKey[getEloTier(rating)]]) disagreeing.push(rating);
    }
    expect(disagreeing).toEqual([]);
  });
});

describe('tint', () => {
  it.each([
    ['primary', '08', '#0D7C4A08'],
    ['primary', '20', '#0D7C4A20'],
    ['warning', '20', '#F59E0B20'],
    ['accent', '30', '#D4A01730'],
  ] satisfies [keyof typeof colors, Parameters<typeof tint>[1], string][])(
    '%s with %s is %s',
    (key, alpha, tinted) => {
      expect(tint(colors[key], alpha)).toBe(tinted);
    },
  );
});

describe('theme', () => {
  // The roles the theme overrides, with their values. The next case takes every role not named
  // here to be the kit's own, so a new override has to be added to this list as well.
  const replaced: Record<string, string> = {
    primary: '#0D7C4A',
    primaryContainer: '#2AA06A',
    secondary: '#D4A017',
    secondaryContainer: '#F0C85A',
    background: '#F8F9FA',
    surface: '#FFFFFF',
    surfaceVariant: '#F1F3F5',
    error: '#EF4444',
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    onBackground: '#111827',
    onSurface: '#111827',
    onSurfaceVariant: '#4B5563',
    outline: '#E5E7EB',
  };

  it('replaces the brand colour roles', () => {
    const roles = theme.colors as unknown as Record<string, unknown>;
    expect(Object.fromEntries(Object.keys(replaced).map((role) => [role, roles[role]]))).toEqual(replaced);
  });

  it('keeps every other colour role of the baseline', () => {
    const baseline = MD3LightTheme.colors as unknown as Record<string, unknown>;
    const kept = Object.keys(baseline).filter((role) => !(role in replaced));
    const { colors: themeColors } = theme as unknown as { colors: Record<string, unknown> };
    // Comparing the sorted names catches a role that was lost or added, whatever the order of the
    // keys.
    expect(Object.keys(themeColors).sort()).toEqual(Object.keys(baseline).sort());
    expect(Object.fromEntries(kept.map((role) => [role, themeColors[role]]))).toEqual(
      Object.fromEntries(kept.map((role) => [role, baseline[role]])),
    );
  });

  it('keeps the baseline type scale, shapes and settings', () => {
    const { colors: _themeColors, ...settings } = theme;
    const { colors: _baselineColors, ...baselineSettings } = MD3LightTheme;
    expect(settings).toEqual(baselineSettings);
    expect(theme.dark).toBe(false);
  });
});

describe('text shades', () => {
  // Red, green and blue from 0 to 255, read in pairs after the hash: #D4A017 gives 212, 160 and
  // 23.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white: the channels are made
  // linear first, then weighted by how bright they look.
  const luminance = (hex: string) => {
    const [r, g, b] = rgb(hex).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top whichever is passed first, so the ratio runs from 1 for equal
  // colours to 21, 1.05 / 0.05, for black on white.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  /** A "#RRGGBB" + alpha tint drawn over white, as the screen shows it. */
  const over = (color: string, alpha: number, base = '#FFFFFF') =>
    '#' +
    rgb(color)
      .map((c, i) => Math.round(c * alpha + rgb(base)[i] * (1 - alpha)).toString(16).padStart(2, '0'))
      .join('');
  // The hue in degrees, from 0 up to 360. A grey has none and returns 0 before the division by
  // `d`; the final step lifts the negative angles of reds that lean towards blue.
  const hue = (hex: string) => {
    const [r, g, b] = rgb(hex).map((c) => c / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    if (d === 0) return 0;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };

  // Besides white, the screen background and a colour's own tints: the check-out button stands on
  // the checked-in banner, and read times on an unread notification row.
  const alsoOn: Record<string, string[]> = {
    [colors.error]: [over(colors.primary, 0x15 / 255, colors.background)],
    [colors.textLight]: [over(colors.primary, 0x08 / 255)],
  };

  it.each(Object.entries(TEXT_SHADES))('%s is drawn as %s: same hue, darker, and at least 4.5:1', (color, shade) => {
    // Channels are whole numbers, so darkening a colour can shift its hue slightly; hence a
    // tolerance of two degrees rather than equality.
    expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(2);
    expect(luminance(shade)).toBeLessThan(luminance(color));
    // The alpha digits are hexadecimal: "20" is 32 / 255, about 13 percent of the colour, and "30"
    // is 48 / 255, about 19 percent.
    const backgrounds = [colors.surface, colors.background, over(color, 0x20 / 255), over(color, 0x30 / 255)];
    for (const background of [...backgrounds, ...(alsoOn[color] ?? [])]) {
      expect(contrast(shade, background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ['accent', '#86650F'],
    ['eloGold', '#86650F'],
    ['error', '#C61111'],
    ['eloMaster', '#C61111'],
    ['textLight', '#626A79'],
    // Colours that pass on their own are drawn as they are.
    ['primary', '#0D7C4A'],
    ['textSecondary', '#4B5563'],
    ['eloSilver', '#6B7280'],
  ] satisfies [keyof typeof colors, string][])('text in %s is drawn in %s', (key, drawn) => {
    // Colours that share a hex value share a shade, since the lookup goes by value and not by
    // palette name.
    expect(textColor(colors[key])).toBe(drawn);
  });

  it('every palette colour below 4.5:1 on white has a shade', () => {
    const faint = Object.values(colors).filter((c) => contrast(c, colors.surface) < 4.5);
    // The fills and borders that carry no text stay out of the list.
    const textless = [colors.surface, colors.background, colors.surfaceVariant, colors.border, colors.disabled];
    const shadeless = faint.filter((c) => !textless.includes(c as never) && !(c in TEXT_SHADES));
    // The faint colours that have no shade, in palette order. Another faint colour added to the
    // palette fails here until it gets a shade or is listed as one that carries no text.
    expect(shadeless).toEqual([colors.primaryLight, colors.accentLight, colors.yellows]);
  });
});
