import { useIsFocused } from 'expo-router';
import type { FocusTrap } from 'focus-trap';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { touchTarget } from '@/ui/theme';

/** On a wide web window a dialog is no wider than this; on a phone it keeps the toolkit's width. */
export const DIALOG_MAX_WIDTH = 480;
// The toolkit's own side margin of a dialog.
const DIALOG_SIDE_MARGIN = 26;

const isWeb = Platform.OS === 'web';

// Loaded with the first dialog rather than with the first screen, which has none.
let focusTrapModule: Promise<typeof import('focus-trap')> | null = null;
const loadFocusTrap = () => (focusTrapModule ??= import('focus-trap'));

// Keyboard focus is a web matter: on a phone the toolkit's modal already holds the screen reader.
const useKeyboardFocusAllowed: () => boolean = isWeb ? useIsFocused : () => true;

export interface AppDialogProps {
  visible: boolean;
  onDismiss(): void;
  /** False while the dialog must stay, for example until what it sent has an outcome to show. */
  dismissable?: boolean;
  testID: string;
  /** The dialog's name for screen readers, usually its title. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A modal dialog, drawn inside a `Portal`. On the web it takes the keyboard focus when it opens, keeps Tab inside itself,
 * closes on Escape and gives the focus back to what opened it. While the screen of its portal's
 * host is covered by another (a profile pushed from inside it) it lets go of the focus and takes it
 * again on return.
 */
export function AppDialog({ visible, onDismiss, dismissable = true, testID, label, style, children }: AppDialogProps) {
  const { width } = useWindowDimensions();
  const screenFocused = useKeyboardFocusAllowed();
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const opener = useRef<Element | null>(null);
  const dismiss = useRef(dismissable ? onDismiss : undefined);
  const shown = useRef(screenFocused);
  // Layout effects land before the trap's cleanup, which reads whether the screen is still shown.
  useLayoutEffect(() => {
    dismiss.current = dismissable ? onDismiss : undefined;
    shown.current = screenFocused;
  });

  // Taken before the dialog takes the focus, so that closing can give it back.
  useEffect(() => {
    if (isWeb && visible) opener.current = document.activeElement;
  }, [visible]);

  const trapping = isWeb && visible && screenFocused && container !== null;
  useEffect(() => {
    if (!trapping || !container) return;
    let trap: FocusTrap | null = null;
    let closed = false;
    void loadFocusTrap().then(({ createFocusTrap }) => {
      if (closed) return;
      trap = createFocusTrap(container, {
        escapeDeactivates: false,
        allowOutsideClick: true,
        fallbackFocus: container,
        returnFocusOnDeactivate: false,
      });
      trap.activate();
    });
    // Text fields keep their key presses from bubbling, so Escape is heard on its way down.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss.current?.();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      closed = true;
      document.removeEventListener('keydown', onKeyDown, true);
      trap?.deactivate();
      // Closed (or taken away with its screen still shown), not merely covered by another screen.
      const target = opener.current;
      if (shown.current && target instanceof HTMLElement && target.isConnected) target.focus();
    };
  }, [trapping, container]);

  const wide = isWeb ? { alignSelf: 'center' as const, width: Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_SIDE_MARGIN) } : null;

  return (
    <Dialog
      visible={visible}
      onDismiss={dismissable ? onDismiss : undefined}
      dismissable={dismissable}
      style={[style, wide]}
      testID={testID}
    >
      <View
        ref={(node) => setContainer(isWeb ? (node as unknown as HTMLElement | null) : null)}
        style={styles.content}
        // The trap's last resort when nothing inside can take the focus.
        tabIndex={-1}
        // Told to screen readers as a dialog that holds them until it closes.
        role="dialog"
        aria-modal
        aria-label={label}
      >
        {children}
      </View>
    </Dialog>
  );
}

/** The "Close" text button that every dialog carries. */
export function DialogCloseButton({ onPress, disabled }: { onPress(): void; disabled?: boolean }) {
  return (
    <Button
      contentStyle={touchTarget}
      mode="text"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel="Close"
      accessibilityRole="button"
    >
      Close
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
});
