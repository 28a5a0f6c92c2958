// Colour arithmetic for the high-contrast look: WCAG relative luminance and contrast ratio, a
// translucent colour laid over its background, and the nearest colour of the same hue that reaches
// a ratio. Pure; the palette builds its high-contrast variants with it.

export type Rgba = { r: number; g: number; b: number; a: number };

/** WCAG's minimum ratios: body text, and large text or the lines and bands of a chart. */
export const AA_TEXT = 4.5;
export const AA_GRAPHIC = 3;

/** #rgb, #rrggbb or rgb()/rgba(); anything else is an error, which a test would catch at once. */
export function parseColor(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const digits =
      hex[1].length === 3 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    return {
      r: parseInt(digits.slice(0, 2), 16),
      g: parseInt(digits.slice(2, 4), 16),
      b: parseInt(digits.slice(4, 6), 16),
      a: 1,
    };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text.trim(),
  );
  if (fn) {
    return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  }
  throw new Error(`not a colour: ${text}`);
}

/** The opaque #rrggbb of a colour (its opacity dropped). */
export function toHex({ r, g, b }: Rgba): string {
  const part = (value: number) =>
    Math.round(Math.min(255, Math.max(0, value)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** `color` laid over the opaque `background`, as the opaque #rrggbb the eye sees. */
export function composite(color: string, background: string): string {
  const top = parseColor(color);
  const under = parseColor(background);
  const blend = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return toHex({
    r: blend(top.r, under.r),
    g: blend(top.g, under.g),
    b: blend(top.b, under.b),
    a: 1,
  });
}

export function relativeLuminance(color: string): number {
  const { r, g, b } = parseColor(color);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of a text or line colour on an opaque background (1 to 21). */
export function contrastRatio(foreground: string, background: string): number {
  const fg = relativeLuminance(composite(foreground, background));
  const bg = relativeLuminance(background);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/** `color` moved the share `t` (0 to 1) of the way to `target`: black or white keep the hue. */
export function mix(color: string, target: string, t: number): string {
  const from = parseColor(color);
  const to = parseColor(target);
  const step = (a: number, b: number) => a + (b - a) * t;
  return toHex({ r: step(from.r, to.r), g: step(from.g, to.g), b: step(from.b, to.b), a: 1 });
}

/**
 * The colour of the same hue, darkened towards black (`toward: 'dark'`) or lightened towards
 * white, by the least amount (1 % steps) that gives at least `min` against every background.
 * `backgrounds` may depend on the candidate: a pill tinted in its own text colour.
 */
export function raiseContrast(
  color: string,
  backgrounds: readonly string[] | ((candidate: string) => readonly string[]),
  min: number,
  toward: 'dark' | 'light',
): string {
  const target = toward === 'dark' ? '#000000' : '#ffffff';
  const opaque = toHex(parseColor(color));
  for (let percent = 0; percent <= 100; percent += 1) {
    const candidate = mix(opaque, target, percent / 100);
    const against = typeof backgrounds === 'function' ? backgrounds(candidate) : backgrounds;
    if (against.every((background) => contrastRatio(candidate, background) >= min)) {
      return candidate;
    }
  }
  return target;
}

/** The lowest ratio of `color` against any of `backgrounds`. */
export function lowestRatio(color: string, backgrounds: readonly string[]): number {
  return Math.min(...backgrounds.map((background) => contrastRatio(color, background)));
}
