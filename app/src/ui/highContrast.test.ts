import { AA_GRAPHIC, AA_TEXT, composite, contrastRatio, lowestRatio, parseColor } from './contrast';
import {
  getHighContrastFill,
  getHighContrastInk,
  getTextBackgrounds,
  HIGH_CONTRAST_FILL,
  HIGH_CONTRAST_INK,
  HIGH_CONTRAST_PALETTES,
  INK_COLORS,
  STRONGEST_TINT,
  TEXT_TONE_KEYS,
} from './highContrast';
import { ASSISTANT_COLORS, darkPalette, lightPalette, WHITE } from './palette';
import { REPORT_COLORS } from './reportColors';

const THEMES = [
  ['light', lightPalette],
  ['dark', darkPalette],
] as const;

function tinted(color: string, opacity: number, surface: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  return composite(`rgba(${r}, ${g}, ${b}, ${opacity})`, surface);
}

/** Hue in degrees of a #rrggbb colour; mixing with black or white must leave it. */
function hue(color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('WCAG contrast arithmetic', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // the measured defaults that fall short
    ['#ef4444', '#f8fafc', 3.6],
    ['#f59e0b', '#ffffff', 2.15],
    ['#0ea5e9', '#f1f5f9', 2.53],
    ['#ffffff', '#0d9488', 3.74],
    ['#64748b', '#f1f5f9', 4.34],
    // a translucent colour is judged as laid over its background
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 3.95],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe.each(THEMES)('the high-contrast %s palette', (theme, base) => {
  const palette = HIGH_CONTRAST_PALETTES[theme];
  const backgrounds = getTextBackgrounds(theme);
  const withTints = (color: string) => [
    ...backgrounds,
    ...backgrounds.map((surface) => tinted(color, STRONGEST_TINT, surface)),
  ];

  it.each(TEXT_TONE_KEYS)('text tone %s reaches 4.5:1 on every surface', (key) => {
    expect(
      lowestRatio(palette[key] as string, withTints(palette[key] as string)),
    ).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it.each(INK_COLORS)('%s as text or a line reaches 4.5:1 on every surface', (color) => {
    const raised = HIGH_CONTRAST_INK[theme][color];
    expect(lowestRatio(raised, withTints(raised))).toBeGreaterThanOrEqual(AA_TEXT);
    expect(hue(raised)).toBeCloseTo(hue(color), -1);
  });

  it('keeps the surfaces and every colour that already passed', () => {
    for (const key of ['background', 'surface', 'surfaceAlt', 'text'] as const) {
      expect(palette[key]).toBe(base[key]);
    }
    // moved no further than needed: a changed colour ends close to the threshold
    for (const color of INK_COLORS) {
      const raised = HIGH_CONTRAST_INK[theme][color];
      if (raised !== color)
        expect(lowestRatio(raised, withTints(raised))).toBeLessThan(AA_TEXT + 0.5);
    }
  });

  it('draws outlines, the limit lines and the ambulatory profile at 3:1', () => {
    for (const surface of [base.background, base.surface, base.surfaceAlt]) {
      expect(contrastRatio(palette.border, surface)).toBeGreaterThanOrEqual(AA_GRAPHIC);
      expect(contrastRatio(palette.chartEmptyRing, surface)).toBeGreaterThanOrEqual(AA_GRAPHIC);
    }
    expect(palette.chartLimitOpacity).toBe(1);
    expect(palette.forecastLimitOpacity).toBe(1);
    expect(palette.chartOutOfRangeOpacity).toBe(1);
    expect(contrastRatio(palette.agpInnerBand, base.surface)).toBeGreaterThanOrEqual(AA_GRAPHIC);
    expect(contrastRatio(palette.agpMedian, palette.agpInnerBand)).toBeGreaterThanOrEqual(
      AA_GRAPHIC,
    );
  });

  it('raises any other colour on the spot and keeps a translucent one translucent', () => {
    const odd = '#22c55e';
    expect(
      lowestRatio(getHighContrastInk(odd, theme === 'dark'), backgrounds),
    ).toBeGreaterThanOrEqual(AA_TEXT);
    const line = parseColor(getHighContrastInk('rgba(249, 115, 22, 0.6)', theme === 'dark'));
    expect(line).toEqual({ ...parseColor(HIGH_CONTRAST_INK[theme][REPORT_COLORS.high]), a: 0.6 });
    expect(getHighContrastInk('transparent', theme === 'dark')).toBe('transparent');
  });
});

describe('fills under white labels at high contrast', () => {
  it.each(INK_COLORS)('white on %s reaches 4.5:1', (color) => {
    expect(contrastRatio(WHITE, HIGH_CONTRAST_FILL[color])).toBeGreaterThanOrEqual(AA_TEXT);
    expect(getHighContrastFill(color)).toBe(HIGH_CONTRAST_FILL[color]);
  });

  it('leaves the fills that already pass, and darkens the teal buttons just enough', () => {
    expect(HIGH_CONTRAST_FILL[ASSISTANT_COLORS.indigo]).toBe(ASSISTANT_COLORS.indigo);
    const teal = HIGH_CONTRAST_FILL[ASSISTANT_COLORS.teal];
    expect(contrastRatio(WHITE, teal)).toBeLessThan(4.7);
  });
});
