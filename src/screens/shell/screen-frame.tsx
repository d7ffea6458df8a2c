import { useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { screenColumn as styles } from './screen-column';

/**
 * Every screen of a navigator is drawn inside this frame (its `screenLayout`). On the web the
 * navigators keep the screens that are not shown in the page: a tab not selected, the screens
 * under the top of a stack. The frame makes those inert, so that neither the keyboard nor a
 * screen reader reaches them. On a phone the native screens do that themselves.
 */
interface ScreenFrameProps {
  /** Off for a route group: its own navigator frames its screens, and its bars stay full width. */
  column?: boolean;
  children: ReactNode;
}

function WebScreenFrame({ column = true, children }: ScreenFrameProps) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={frame} style={column ? styles.column : styles.whole}>
      {children}
    </View>
  );
}

function NativeScreenFrame({ children }: ScreenFrameProps) {
  return children;
}

export const ScreenFrame = Platform.OS === 'web' ? WebScreenFrame : NativeScreenFrame;

/** For a navigator's `screenLayout`. Route groups ("(tabs)", "(auth)") are framed by their own. */
export const screenLayout = ({ route, children }: { route: { name: string }; children: ReactNode }) => (
  <ScreenFrame column={!route.name.startsWith('(')}>{children}</ScreenFrame>
);
