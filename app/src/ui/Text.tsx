import {
  StyleSheet,
  Text as NativeText,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import type { Palette } from './palette';
import { useTheme } from './theme';

/** The palette's colours a text may take by name. */
export type TextTone = {
  [K in keyof Palette]: Palette[K] extends string ? K : never;
}[keyof Palette];

/**
 * The app's type ramp at font scale 1. A variant gives size, weight and a default tone; a style
 * given beside it wins over the variant, and `tone`, `size` and `leading` win over both.
 */
export const TEXT_VARIANTS = {
  /** A screen's own title. */
  title: { fontSize: 22, fontWeight: '900' },
  /** A card's or a dialog's title. */
  heading: { fontSize: 15, fontWeight: '800' },
  body: { fontSize: 14 },
  /** Small capitals over a value or a group: the words stay as written, the style capitalises. */
  label: { fontSize: 10, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 0.5 },
  /** A line saying what something shows, under its title. */
  caption: { fontSize: 12 },
  /** A number shown large. */
  value: { fontSize: 24, fontWeight: '900' },
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof TEXT_VARIANTS;

const DEFAULT_TONES: Record<TextVariant, TextTone> = {
  title: 'text',
  heading: 'text',
  body: 'text',
  label: 'muted',
  caption: 'muted',
  value: 'text',
};

export type TextProps = NativeTextProps & {
  /** Without a variant the text takes only its style, and the tone and size when given. */
  variant?: TextVariant;
  /** A palette colour by name; `inherit` keeps the colour of the text around it. */
  tone?: TextTone | 'inherit';
  /** The font size at scale 1, scaled here; the variant's size otherwise. */
  size?: number;
  /** The line height at scale 1, scaled here like the size. */
  leading?: number;
};

// One resolved style per (style object, variant, tone, colour, size, scale): rows that share a
// style object share the resolved one too, which the web build puts on screen much faster.
const resolved = new WeakMap<object, Map<string, TextStyle>>();

function resolveStyle(
  style: StyleProp<TextStyle>,
  variant: TextVariant | undefined,
  color: string | undefined,
  fontSize: number | undefined,
  lineHeight: number | undefined,
): TextStyle {
  return {
    ...(variant ? TEXT_VARIANTS[variant] : null),
    ...StyleSheet.flatten(style),
    ...(color ? { color } : null),
    ...(fontSize !== undefined ? { fontSize } : null),
    ...(lineHeight !== undefined ? { lineHeight } : null),
  };
}

/**
 * Every text of the app, in the theme's colours, its size at the chosen font scale. The tone and
 * size take the place of a colour and size in `style`; a font size written in `style` is used as
 * it is (one already fitted to its box, or a look that stays the same at every scale).
 */
export function Text({ variant, tone, size, leading, style, ...props }: TextProps) {
  const { palette, fontScale } = useTheme();
  const toneKey = tone ?? (variant ? DEFAULT_TONES[variant] : 'inherit');
  const color = toneKey === 'inherit' ? undefined : palette[toneKey];
  const base = size ?? (variant ? TEXT_VARIANTS[variant].fontSize : undefined);
  const fontSize = base === undefined ? undefined : base * fontScale;
  const lineHeight = leading === undefined ? undefined : leading * fontScale;
  let finalStyle: TextStyle;
  if (style && typeof style === 'object' && !Array.isArray(style)) {
    const key = `${variant}|${toneKey}|${color}|${fontSize}|${lineHeight}`;
    let byKey = resolved.get(style);
    if (!byKey) resolved.set(style, (byKey = new Map()));
    let hit = byKey.get(key);
    if (!hit) byKey.set(key, (hit = resolveStyle(style, variant, color, fontSize, lineHeight)));
    finalStyle = hit;
  } else {
    finalStyle = resolveStyle(style, variant, color, fontSize, lineHeight);
  }
  return <NativeText {...props} style={finalStyle} />;
}
