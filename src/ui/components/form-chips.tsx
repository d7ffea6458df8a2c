import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { hasRef, type Match } from '@/core/types';
import { borderRadius, colors, spacing } from '@/ui/theme';

export type FormResult = 'W' | 'L';

export const FORM_MATCHES = 5;

const completedTime = (match: Match) =>
  match.completedAt ? Date.parse(match.completedAt) : Number.NEGATIVE_INFINITY;

/**
 * The player's last five completed matches of any type, by completion time rather than list
 * order (the list may be sorted by when the challenge was made), oldest first so that the
 * newest sits at the right. Matches of other players, as a list loaded for someone else
 * holds, do not count.
 */
export function recentForm(matches: readonly Match[], playerId: string): FormResult[] {
  return matches
    .filter(
      (match) =>
        match.status === 'completed' &&
        hasRef(match.winnerId) &&
        (match.challengerId === playerId || match.opponentId === playerId),
    )
    .sort((a, b) => Math.sign(completedTime(b) - completedTime(a)) || 0)
    .slice(0, FORM_MATCHES)
    .reverse()
    .map((match) => (match.winnerId === playerId ? 'W' : 'L'));
}

export interface FormChipsProps {
  /** Oldest first. */
  results: readonly FormResult[];
}

/** Nothing at all before the first completed match. */
export function FormChips({ results }: FormChipsProps) {
  if (results.length === 0) return null;
  const spoken = results.map((result) => (result === 'W' ? 'won' : 'lost')).join(', ');
  return (
    <View accessible accessibilityLabel={`Form: ${spoken}`} style={styles.row}>
      {results.map((result, index) => (
        <View
          // The same result can repeat, so the place in the row tells the chips apart.
          key={index}
          style={[styles.chip, { backgroundColor: result === 'W' ? colors.success : colors.error }]}
        >
          <Text variant="labelMedium" style={styles.letter}>
            {result}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xs },
  chip: {
    width: 24,
    height: 24,
    borderRadius: borderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.surface, fontWeight: 'bold' },
});
