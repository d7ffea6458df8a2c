import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Platform } from 'react-native';

import { PaperIcon } from '@/ui/icons/paper-icon';
import { colors } from '@/ui/theme';

// Shared by the app's root and the web's signed-out shell: whichever draws first sets the page up.

// Nothing needs the icon font to lay out, so the first screen is not held for it: each icon draws
// once the font is in. Asking here starts the download beside the page's own scripts; a failed
// load is not fatal, the icons then stay blank.
MaterialCommunityIcons.loadFont().catch(() => {});
// The controls draw no outline of their own, so a keyboard user would not see where the focus is.
// Text fields show their focus in their own frame.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const focusRing = document.createElement('style');
  focusRing.textContent = `:focus-visible:not(input):not(textarea) { outline: 2px solid ${colors.primary} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(focusRing);
}

/** The control kit's settings: its icons drawn by the app's own icon component. */
export const PAPER_SETTINGS = { icon: PaperIcon };
