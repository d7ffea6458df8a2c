import { IconButton } from 'react-native-paper';

import { touchTarget } from '@/ui/theme';

export interface SearchClearProps {
  color: string;
  /** Shown only while there is text to clear. */
  visible: boolean;
  onClear(): void;
}

/**
 * The search bar's clear button, given as the bar's `right` so that it takes a full touch target:
 * the toolkit's own is 40 wide and tall.
 */
export function SearchClear({ color, visible, onClear }: SearchClearProps) {
  if (!visible) return null;
  return (
    <IconButton
      icon="close"
      iconColor={color}
      style={touchTarget}
      onPress={onClear}
      accessibilityLabel="Clear search"
      accessibilityRole="button"
    />
  );
}
