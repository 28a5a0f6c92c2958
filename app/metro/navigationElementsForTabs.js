// What the router's bottom tabs read from its navigation elements, on the web: they require the
// whole elements module, which also holds the screen header with its back button, search bar and
// icons. The app's tabs never show a header (headerShown: false), so the header is a stand-in that
// says so if it is ever drawn; metro.config.js checks the names and the tabs' options first.
export { Badge } from 'expo-router/build/react-navigation/elements/Badge';
export { Label } from 'expo-router/build/react-navigation/elements/Label/Label';
export { MissingIcon } from 'expo-router/build/react-navigation/elements/MissingIcon';
export { PlatformPressable } from 'expo-router/build/react-navigation/elements/PlatformPressable';
export { SafeAreaProviderCompat } from 'expo-router/build/react-navigation/elements/SafeAreaProviderCompat';
export { Screen } from 'expo-router/build/react-navigation/elements/Screen';
export { getDefaultSidebarWidth } from 'expo-router/build/react-navigation/elements/getDefaultSidebarWidth';
export { getHeaderTitle } from 'expo-router/build/react-navigation/elements/Header/getHeaderTitle';
export { getLabel } from 'expo-router/build/react-navigation/elements/Label/getLabel';
export { useFrameSize } from 'expo-router/build/react-navigation/elements/useFrameSize';

export function Header() {
  throw new Error('The tabs header is left out of the web build (headerShown: false)');
}
