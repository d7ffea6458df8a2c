import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { AppDialog, DialogCloseButton } from '@/ui/components';
import { borderRadius, colors, spacing, textColor, touchTarget } from '@/ui/theme';

export const MAX_DISPUTE_REASON = 500;

/** The reason as it will be sent, or null while it is empty or too long. Counted in characters, not UTF-16 units. */
export function disputeReason(text: string): string | null {
  const reason = text.trim();
  const length = Array.from(reason).length;
  return length >= 1 && length <= MAX_DISPUTE_REASON ? reason : null;
}

export interface DisputeDialogProps {
  visible: boolean;
  busy: boolean;
  /** The refusal of the last attempt from this dialog, if it failed. */
  error: string | null;
  onSend(reason: string): void;
  onDismiss(): void;
}

export function DisputeDialog({ visible, busy, error, onSend, onDismiss }: DisputeDialogProps) {
  const [text, setText] = useState('');
  const reason = disputeReason(text);

  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        // While the dispute is on its way the dialog stays, so its outcome has a place to show.
        dismissable={!busy}
        style={styles.dialog}
        testID="dispute-dialog"
      >
        <Dialog.Title>Dispute Result</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="Reason"
            accessibilityLabel="Reason"
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={4}
            style={styles.field}
          />
          {error ? (
            <HelperText type="error" visible>
              {error}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogCloseButton onPress={onDismiss} disabled={busy} />
          <Button
            contentStyle={touchTarget}
            mode="contained"
            buttonColor={textColor(colors.error)}
            textColor="#FFFFFF"
            loading={busy}
            disabled={busy || reason === null}
            onPress={() => {
              if (reason !== null && !busy) onSend(reason);
            }}
            accessibilityLabel="Send Dispute"
            accessibilityRole="button"
          >
            Send Dispute
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: borderRadius.xl },
  field: { minHeight: 96, marginTop: spacing.xs },
});
