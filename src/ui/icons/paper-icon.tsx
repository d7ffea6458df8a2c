import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore, type ComponentProps } from 'react';
import { View } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

const subscribeNever = () => () => {};

/**
 * False while the page's HTML is drawn at export (and while a drawn page is hydrated), true in the
 * running app. The icon set draws a glyph only once it knows its font is in, which the export
 * cannot know, so the drawn page holds an empty square of the icon's size and the glyph follows.
 */
function useAfterHydration(): boolean {
  return useSyncExternalStore(
    subscribeNever,
    () => true,
    () => false,
  );
}

/**
 * Draws the controls' icons. Every control that shows one carries its own label, so the glyph is
 * hidden from assistive technology; the toolkit's default gives it an image role without a name.
 * The toolkit may call this as a plain function, so the hook lives in a component of its own.
 */
export function PaperIcon(props: PaperIconProps) {
  return <Glyph {...props} />;
}

function Glyph({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  const hydrated = useAfterHydration();
  if (!hydrated) return <View style={{ width: size, height: size }} aria-hidden pointerEvents="none" testID={testID} />;
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      pointerEvents="none"
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}
