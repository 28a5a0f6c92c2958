import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@/platform/router';

import { useTheme } from './theme';

/** The navigator's own theme (its screen and card backgrounds), following the app's theme. */
export function useNavigationTheme(): NavigationTheme {
  return useTheme().isDark ? DarkTheme : DefaultTheme;
}
