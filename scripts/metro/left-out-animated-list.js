// Stands in, on the web, for react-native-web's Animated.FlatList and Animated.SectionList (see
// metro.config.js). Nothing in the app animates a list as a whole, and the real ones bring the
// virtualised lists into every page that animates anything, the first one too.
export default function LeftOutAnimatedList() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build: animate the rows, or see metro.config.js');
}
