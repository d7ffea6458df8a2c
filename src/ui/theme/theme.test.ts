import { MD3LightTheme } from 'react-native-paper';

import { getEloTier, type EloTier } from '../../core/format';
import { colors, tint } from './colors';
import { getEloColor, theme } from './theme';

describe('getEloColor', () => {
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
    const tierKey: Record<EloTier, keyof typeof colors> = {
      Grandmaster: 'eloGrandmaster',
      Master: 'eloMaster',
      Diamond: 'eloDiamond',
      Gold: 'eloGold',
      Silver: 'eloSilver',
      Bronze: 'eloBronze',
    };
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
