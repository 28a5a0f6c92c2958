// What the screens use of the router, taken from their own modules: the package's main
// entry also loads every layout it offers (stacks, native tabs, toolbars, link previews), which
// this app never shows, into the bundle.
export { useLocalSearchParams, useRouter } from 'expo-router/build/hooks/index';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export type { Theme } from 'expo-router/build/react-navigation/native/types';
