/*
 * Turns the outbox store's state into a one-line banner and a dialog about unsent changes. While
 * live, it also runs the outbox sync for as long as it is mounted. It holds no state of its own:
 * the buttons pass the answer to takeLeftovers, and the dialog goes only once the store's count is
 * back at 0.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useShallow } from 'zustand/react/shallow';

import { BACKEND } from '@/core/config';
import { LIVE_DOWN_TEXT, OFFLINE_TEXT, startOutboxSync, takeLeftovers, useOutboxStore } from '@/stores/outbox-store';
import { colors, spacing } from '@/ui/theme';

/**
 * A quiet line above the app while the service cannot be reached or the live socket has been down
 * a while, and the offer of what an earlier session left unsent. Only the service can be away:
 * the in-memory demo never is.
 */
export function ConnectionNotices({ live = BACKEND === 'http' }: { live?: boolean }) {
  // What startOutboxSync returns becomes the effect's cleanup, run on unmount or when live
  // changes. With live off no sync starts, but the store is still read and shown.
  useEffect(() => (live ? startOutboxSync() : undefined), [live]);
  // The selector builds a new object on each call, which would count as a change every time.
  // useShallow compares the three fields instead.
  const { offline, liveDown, leftovers } = useOutboxStore(
    useShallow((s) => ({ offline: s.offline, liveDown: s.liveDown, leftovers: s.leftovers })),
  );
  // Offline wins when both flags are set, and null takes the banner away altogether.
  const text = offline ? OFFLINE_TEXT : liveDown ? LIVE_DOWN_TEXT : null;
  return (
    <>
      {text !== null ? (
        <View style={styles.banner} accessibilityLiveRegion="polite" testID="connection-banner">
          <Text variant="bodySmall" style={styles.text}>
            {text}
          </Text>
        </View>
      ) : null}
      <Portal>
        <Dialog visible={leftovers > 0} dismissable={false} testID="leftovers-dialog">
          <Dialog.Title>Unsent changes</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {leftovers === 1
                ? 'One change from your last session was not sent. Send it now?'
                : `${leftovers} changes from your last session were not sent. Send them now?`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => void takeLeftovers(false)} accessibilityLabel="Drop the unsent changes">
              Drop
            </Button>
            <Button mode="contained" onPress={() => void takeLeftovers(true)} accessibilityLabel="Send the unsent changes">
              Send
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  text: { color: colors.textSecondary, textAlign: 'center' },
});
