/*
 * Shows a plain view with a single line of text.
 */
import { Text, View } from 'react-native';

export default function Placeholder() {
  return (
    <View>
      <Text>Baizora</Text>
    </View>
  );
}
