import type { Palette } from '@/ui/palette';

export type TabBarInput = { palette: Palette; bottomInset: number; fontScale: number };

// Sizes multiplied by the font scale are rounded to hundredths so that 18 × 1.45 is 26.1 and not
// 26.099999999999998.
function scaled(base: number, fontScale: number): number {
  return Math.round(base * fontScale * 100) / 100;
}

/** The tab navigator's bar: colours by theme, room for the system's bottom inset, scaled labels. */
export function getTabBarStyle({ palette, bottomInset, fontScale }: TabBarInput) {
  const hasInset = bottomInset > 0;
  return {
    tabBarStyle: {
      backgroundColor: palette.tabBarBackground,
      borderTopColor: palette.tabBarBorder,
      paddingBottom: hasInset ? bottomInset + 8 : 14,
      paddingTop: 8,
      height: hasInset ? 64 + bottomInset : 76,
    },
    tabBarActiveTintColor: palette.tabActive,
    tabBarInactiveTintColor: palette.tabInactive,
    tabBarLabelStyle: { fontSize: scaled(10, fontScale), fontWeight: '600' as const },
    iconSize: scaled(18, fontScale),
  };
}
