export const colors = {
  primary: '#0D7C4A',
  primaryLight: '#2AA06A',
  primaryDark: '#074D2E',
  accent: '#D4A017',
  accentLight: '#F0C85A',
  reds: '#DC2626',
  yellows: '#EAB308',
  black: '#111111',
  success: '#16A34A',
  warning: '#F59E0B',
  error: '#EF4444',
  info: '#3B82F6',
  background: '#F8F9FA',
  surface: '#FFFFFF',
  surfaceVariant: '#F1F3F5',
  text: '#111827',
  textSecondary: '#4B5563',
  textLight: '#9CA3AF',
  border: '#E5E7EB',
  disabled: '#D1D5DB',
  eloGrandmaster: '#7C3AED',
  eloMaster: '#EF4444',
  eloDiamond: '#3B82F6',
  eloGold: '#D4A017',
  eloSilver: '#6B7280',
  eloBronze: '#B45309',
} as const;

export type ColorKey = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const borderRadius = { sm: 6, md: 10, lg: 14, xl: 18, full: 9999 } as const;

export type TintAlpha = '08' | '15' | '20' | '30';

/** A light tint: the six-digit colour with two hex digits of alpha appended (#RRGGBBAA). */
export function tint(color: string, alpha: TintAlpha): string {
  return `${color}${alpha}`;
}

/**
 * Text that would be drawn in one of these colours is drawn in the darker shade beside it: the
 * colour itself falls below 4.5:1 on the backgrounds it stands on (white, the screen background,
 * its own "20" and "30" tints, the checked-in banner). Each shade keeps the hue and saturation and
 * only lowers the lightness until it passes. Fills, tints, borders and icons keep the colour.
 */
export const TEXT_SHADES: Readonly<Record<string, string>> = {
  '#D4A017': '#86650F', // accent, eloGold
  '#16A34A': '#107636', // success
  '#F59E0B': '#945F06', // warning
  '#EF4444': '#C61111', // error, eloMaster
  '#3B82F6': '#0A5CE2', // info, eloDiamond
  '#9CA3AF': '#626A79', // textLight
  '#FFD700': '#7F6B00', // gold medal
  '#C0C0C0': '#6D6D6D', // silver medal
  '#CD7F32': '#925A23', // bronze medal
};

/** The colour to draw text in where the design names `color`. */
export function textColor(color: string): string {
  return TEXT_SHADES[color.toUpperCase()] ?? color;
}

/**
 * The smallest a control's hit area may be, in points or dp: 44 is the iOS floor, 48 Android's;
 * the larger serves both.
 */
export const TOUCH_TARGET = 48;

/** A control's content at the size of a touch target, for `contentStyle` or `style`. */
export const touchTarget = { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } as const;

/** Added above and below a segmented button's label: its 38 tall content becomes a full target. */
export const SEGMENT_LABEL_PADDING = (TOUCH_TARGET - 38) / 2;
