import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useSnackbarStore } from '@/stores/snackbar-store';

export const SNACKBAR_DURATION_MS = 4000;

const COLUMN_WIDTH = 640;

/** The bar itself, in a module of its own: the host loads it with the first message. */
export default function SnackbarBar() {
  const message = useSnackbarStore((s) => s.message);
  const serial = useSnackbarStore((s) => s.serial);
  const dismiss = useSnackbarStore((s) => s.dismiss);
  const { width } = useWindowDimensions();
  return (
    <Snackbar
      // A new message starts its own four seconds, also when the text is the same as before.
      key={serial}
      visible={message !== null}
      onDismiss={dismiss}
      duration={SNACKBAR_DURATION_MS}
      wrapperStyle={styles.wrapper}
      // The bar keeps its margin of 8 on each side, and on a wide screen the content column's width.
      style={[styles.bar, { width: Math.min(COLUMN_WIDTH, width) - 16 }]}
      testID="snackbar"
    >
      {message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Above the tab bar.
  wrapper: { bottom: 56 },
  bar: { alignSelf: 'center' },
});
