import { StyleSheet } from 'react-native';

/** On a wide web window the content stands in a centred column no wider than this. */
export const CONTENT_MAX_WIDTH = 640;

export const screenColumn = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  whole: { flex: 1 },
});
