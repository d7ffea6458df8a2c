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
