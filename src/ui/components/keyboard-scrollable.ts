/**
 * Spread into a list so a keyboard user can focus it and scroll it with the arrow keys in a browser;
 * lists whose rows are not pressable would otherwise be unreachable without a mouse.
 */
export const keyboardScrollable = { tabIndex: 0 } as const;
