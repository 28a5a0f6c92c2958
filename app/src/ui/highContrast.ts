// The look for a system that asks for more contrast: the same hues, moved towards black on the
// light theme and towards white on the dark one just far enough that text reaches 4.5:1 on every
// surface it is drawn on, and the lines and bands of the charts 3:1. Worked out once, as data,
// from the default colours; the default look stays as it is.

import {
  AA_GRAPHIC,
  AA_TEXT,
  composite,
  parseColor,
  raiseContrast,
  toHex,
  type Rgba,
} from './contrast';
import {
  ACCENT,
  ACCENT_LIGHT,
  ASSISTANT_COLORS,
  BAND_COLORS,
  DANGER_RED,
  DESTRUCTIVE,
  FEEDBACK_COLORS,
  REALTIME_TEAL,
  SECTION_COLORS,
  TREND_COLORS,
  WHITE,
  darkPalette,
  lightPalette,
  type Palette,
} from './palette';
import { INSIGHT_COLOR, REPORT_COLORS } from './reportColors';

type ThemeName = 'light' | 'dark';
const BASE: Record<ThemeName, Palette> = { light: lightPalette, dark: darkPalette };
const TOWARD = { light: 'dark', dark: 'light' } as const;

/** The strongest tint a box takes from the colour of the text inside it (pills, badges, chips). */
export const STRONGEST_TINT = 0.15;

function tint(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Every opaque surface a text of the theme may stand on, translucent boxes laid over theirs. */
export function getTextBackgrounds(theme: ThemeName): string[] {
  const p = BASE[theme];
  return [
    p.background,
    p.surface,
    p.surfaceAlt,
    composite(p.valueBox, p.surface),
    composite(p.accentSelected, p.surface),
    composite(p.accentTint, p.background),
    composite(p.noSignal, p.surface),
    composite(p.offlineBanner, p.background),
  ];
}

/** The surfaces, and a box tinted in the candidate text colour laid over each. */
function textAndTintBackgrounds(theme: ThemeName) {
  const plain = getTextBackgrounds(theme);
  return (candidate: string) => [
    ...plain,
    ...plain.map((surface) => composite(tint(candidate, STRONGEST_TINT), surface)),
  ];
}

/** Every named colour the screens draw text, arrows, lines and bands with. */
export const INK_COLORS: readonly string[] = [
  ...new Set<string>([
    ACCENT,
    ACCENT_LIGHT,
    DANGER_RED,
    DESTRUCTIVE,
    REALTIME_TEAL,
    FEEDBACK_COLORS.errorText,
    FEEDBACK_COLORS.successTitle,
    FEEDBACK_COLORS.successBorder,
    ...Object.values(BAND_COLORS),
    ...Object.values(TREND_COLORS),
    ...Object.values(SECTION_COLORS),
    ...Object.values(ASSISTANT_COLORS),
    ...Object.values(REPORT_COLORS),
    ...Object.values(INSIGHT_COLOR),
  ]),
];

function buildInk(theme: ThemeName): Readonly<Record<string, string>> {
  const against = textAndTintBackgrounds(theme);
  return Object.fromEntries(
    INK_COLORS.map((color) => [color, raiseContrast(color, against, AA_TEXT, TOWARD[theme])]),
  );
}

/** A named colour as text or a line on the theme's surfaces, at high contrast. */
export const HIGH_CONTRAST_INK: Readonly<Record<ThemeName, Readonly<Record<string, string>>>> = {
  light: buildInk('light'),
  dark: buildInk('dark'),
};

/** A named colour as the fill of a button or chip under white text, at high contrast. */
export const HIGH_CONTRAST_FILL: Readonly<Record<string, string>> = Object.fromEntries(
  INK_COLORS.map((color) => [color, raiseContrast(color, [WHITE], AA_TEXT, 'dark')]),
);

/** The palette's text tones: each reaches 4.5:1 on every text background of its theme. */
export const TEXT_TONE_KEYS = [
  'text',
  'textSecondary',
  'muted',
  'danger',
  'success',
  'tabActive',
  'tabInactive',
  'accentText',
  'offlineText',
  'offlineBannerText',
  'chartDimLabel',
] as const satisfies readonly (keyof Palette)[];

function buildPalette(theme: ThemeName): Palette {
  const base = BASE[theme];
  const toward = TOWARD[theme];
  const backgrounds = textAndTintBackgrounds(theme);
  const raised: Record<string, string | number> = { ...base };
  for (const key of TEXT_TONE_KEYS) {
    raised[key] = raiseContrast(base[key], backgrounds, AA_TEXT, toward);
  }
  // the accent fills chosen options and switches under white labels
  raised.accent = raiseContrast(base.accent, [WHITE], AA_TEXT, 'dark');
  // outlines of fields and cards, the empty donut ring: 3:1 on the surfaces they divide
  const surfaces = [base.background, base.surface, base.surfaceAlt];
  raised.border = raiseContrast(base.border, surfaces, AA_GRAPHIC, toward);
  raised.chartEmptyRing = raiseContrast(base.chartEmptyRing, surfaces, AA_GRAPHIC, toward);
  // the 70/180 lines at full strength; the target band between them stays a faint wash
  raised.chartLimitOpacity = 1;
  raised.forecastLimitOpacity = 1;
  // a day's out-of-range share in its own raised red, not a pale wash
  raised.chartOutOfRangeOpacity = 1;
  // ambulatory profile: the 25–75 % band 3:1 on the card, the median 3:1 on that band
  const inner = raiseContrast(
    composite(base.agpInnerBand, base.surface),
    [base.surface],
    AA_GRAPHIC,
    toward,
  );
  raised.agpInnerBand = inner;
  raised.agpOuterBand = composite(tint(inner, 0.45), base.surface);
  raised.agpMedian = raiseContrast(base.agpMedian, [inner], AA_GRAPHIC, toward);
  return raised as Palette;
}

export const HIGH_CONTRAST_PALETTES: Readonly<Record<ThemeName, Palette>> = {
  light: buildPalette('light'),
  dark: buildPalette('dark'),
};

/**
 * A colour at high contrast: the worked-out variant of a named colour, or one worked out on the
 * spot for any other; a translucent colour keeps its opacity over the raised hue.
 */
export function getHighContrastInk(color: string, isDark: boolean): string {
  const theme: ThemeName = isDark ? 'dark' : 'light';
  return raiseKnown(color, HIGH_CONTRAST_INK[theme], (opaque) =>
    raiseContrast(opaque, textAndTintBackgrounds(theme), AA_TEXT, TOWARD[theme]),
  );
}

export function getHighContrastFill(color: string): string {
  return raiseKnown(color, HIGH_CONTRAST_FILL, (opaque) =>
    raiseContrast(opaque, [WHITE], AA_TEXT, 'dark'),
  );
}

function raiseKnown(
  color: string,
  known: Readonly<Record<string, string>>,
  raise: (opaque: string) => string,
): string {
  if (known[color]) return known[color];
  let parsed: Rgba;
  try {
    parsed = parseColor(color);
  } catch {
    return color; // a named CSS colour or 'transparent': left as it is
  }
  const opaque = toHex({ ...parsed, a: 1 });
  const raised = known[opaque] ?? raise(opaque);
  return parsed.a === 1 ? raised : tint(raised, parsed.a);
}
