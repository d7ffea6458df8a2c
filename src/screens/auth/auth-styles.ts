import { StyleSheet } from 'react-native';

import { colors, spacing } from '@/ui/theme';

export const authStyles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  centred: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  title: { color: colors.primary, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: colors.textSecondary, textAlign: 'center', marginTop: spacing.sm, marginBottom: spacing.xl },
  input: { marginBottom: spacing.md, backgroundColor: colors.surface },
  button: { marginTop: spacing.sm },
  buttonContent: { paddingVertical: spacing.xs },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: spacing.md },
  footerText: { color: colors.textSecondary },
});

/**
 * The fields' leading icons only decorate (the field carries the label), but the control kit draws
 * them as buttons; this keeps them out of the tab order and away from screen readers.
 */
export const decorativeIcon = {
  'aria-hidden': true,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;
