import { Component, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

interface ErrorBoundaryProps {
  children: ReactNode;
}

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Replaces the whole app once drawing has failed. The error screen draws with plain
 * React Native and colours of its own, so that a broken theme or control cannot take it down too.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    const message = error instanceof Error && error.message ? error.message : 'Unknown error';
    const stack = error instanceof Error && error.stack ? error.stack : null;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.message}>{message}</Text>
        {stack ? <Text style={styles.stack}>{stack}</Text> : null}
      </ScrollView>
    );
  }
}

/** iOS has no family named "monospace"; Menlo ships with every iOS version. */
export const MONOSPACE_FAMILY = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1a1a1a' },
  content: { padding: 24, paddingTop: 64, gap: 16 },
  title: { color: '#ff6b6b', fontSize: 22, fontWeight: 'bold' },
  message: { color: '#fff', fontSize: 16 },
  stack: { color: '#999', fontSize: 12, fontFamily: MONOSPACE_FAMILY },
});
