// The theme is imported from its own module: the kit's index would pull every control into the bundle.
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { getEloTier, type EloTier } from '../../core/format';
import { colors } from './colors';

/**
 * The kit's baseline with the brand's colours laid over it. `colors` is spread a second time
 * inside, because the outer spread alone would let the new object replace the whole set and drop
 * the roles not named here.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    primaryContainer: colors.primaryLight,
    secondary: colors.accent,
    secondaryContainer: colors.accentLight,
    background: colors.background,
    surface: colors.surface,
    surfaceVariant: colors.surfaceVariant,
    error: colors.error,
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    onBackground: colors.text,
    onSurface: colors.text,
    onSurfaceVariant: colors.textSecondary,
    outline: colors.border,
  },
};

/**
 * Typed by tier, so leaving a tier out does not compile.
 */
const TIER_COLORS: Record<EloTier, string> = {
  Grandmaster: colors.eloGrandmaster,
  Master: colors.eloMaster,
  Diamond: colors.eloDiamond,
  Gold: colors.eloGold,
  Silver: colors.eloSilver,
  Bronze: colors.eloBronze,
};

/**
 * The bounds stay with `getEloTier`, so colour and tier name change at the same rating: 1399 gives
 * Silver's colour, 1400 Gold's.
 */
export function getEloColor(rating: number): string {
  return TIER_COLORS[getEloTier(rating)];
}
