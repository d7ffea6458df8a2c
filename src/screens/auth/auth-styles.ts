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
