import { getPalette } from '@/ui/palette';

import { getTabBarStyle } from './tabBar';

describe('getTabBarStyle', () => {
  it.each([
    { bottomInset: 0, height: 76, paddingBottom: 14 },
    { bottomInset: 24, height: 88, paddingBottom: 32 },
  ])('makes room for a bottom inset of $bottomInset', ({ bottomInset, height, paddingBottom }) => {
    const { tabBarStyle } = getTabBarStyle({
      palette: getPalette(true),
      bottomInset,
      fontScale: 1,
    });
    expect(tabBarStyle).toMatchObject({ height, paddingBottom, paddingTop: 8 });
  });

  it.each([
    { fontScale: 1, label: 10, icon: 18 },
    { fontScale: 1.25, label: 12.5, icon: 22.5 },
    { fontScale: 1.45, label: 14.5, icon: 26.1 },
  ])('scales label and icon with font scale $fontScale', ({ fontScale, label, icon }) => {
    const style = getTabBarStyle({ palette: getPalette(false), bottomInset: 0, fontScale });
    expect(style.tabBarLabelStyle).toEqual({ fontSize: label, fontWeight: '600' });
    expect(style.iconSize).toBe(icon);
  });

  it.each([
    {
      isDark: true,
      background: '#020617',
      border: 'rgba(255, 255, 255, 0.05)',
      inactive: '#94a3b8',
    },
    { isDark: false, background: '#ffffff', border: '#cbd5e1', inactive: '#64748b' },
  ])('uses the $isDark theme colours', ({ isDark, background, border, inactive }) => {
    const style = getTabBarStyle({ palette: getPalette(isDark), bottomInset: 0, fontScale: 1 });
    expect(style.tabBarStyle.backgroundColor).toBe(background);
    expect(style.tabBarStyle.borderTopColor).toBe(border);
    expect(style.tabBarInactiveTintColor).toBe(inactive);
    expect(style.tabBarActiveTintColor).toBe('#4f46e5');
  });
});
