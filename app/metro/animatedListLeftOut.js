// Stands in, in the web build, for react-native-web's Animated.FlatList and Animated.SectionList:
// nothing in the app or the router uses them (metro.config.js checks), and with them the virtual
// list code would come into the bundle. Using one says so instead of drawing nothing.
export default function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
