// The pieces every chart of the app is drawn with: the scaled canvas, the font of its text, the
// points of a line, and the legend under it with its swatches. The report's and the assistant's
// charts lay their own geometry on these.

import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Svg, { G } from 'react-native-svg';

import { Text } from './Text';

/** SVG text takes the browser's serif default on the web; the app's sans-serif everywhere. */
export const CHART_FONT =
  Platform.OS === 'web' ? 'system-ui, -apple-system, Roboto, Arial, sans-serif' : undefined;

/** Points as the `points` text of a polyline. */
export function pointsText(points: readonly { x: number; y: number }[]): string {
  return points.map((p) => `${p.x},${p.y}`).join(' ');
}

/**
 * A canvas of `width` × `height` units drawn at the width its card gives it, scaled uniformly:
 * the coordinates stay those of the geometry, and the chart never runs out of its card.
 */
export function ChartCanvas({
  width,
  height,
  label,
  testID,
  children,
}: {
  width: number;
  height: number;
  /** What the chart shows, for screen readers. */
  label: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View
      testID={testID}
      role="img"
      accessibilityLabel={label}
      aria-label={label}
      style={[styles.canvas, { maxWidth: width, aspectRatio: width / height }]}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${width} ${height}`}>
        <G fontFamily={CHART_FONT}>{children}</G>
      </Svg>
    </View>
  );
}

/**
 * The row of legend items under a chart, wrapping and centred; `wide` sets the items further
 * apart and the rows closer together.
 */
export function ChartLegend({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  return <View style={wide ? styles.legendWide : styles.legend}>{children}</View>;
}

export function LegendItem({
  swatch,
  text,
  fixedSize,
}: {
  swatch: ReactNode;
  text: string;
  /** A size that stays the same at every font scale, for a legend inside a tight box. */
  fixedSize?: number;
}) {
  return (
    <View style={styles.legendItem}>
      {swatch}
      {fixedSize === undefined ? (
        <Text tone="text" size={11} style={styles.legendText}>
          {text}
        </Text>
      ) : (
        <Text tone="text" style={[styles.legendText, { fontSize: fixedSize }]}>
          {text}
        </Text>
      )}
    </View>
  );
}

export type SwatchKind = 'square' | 'line' | 'stroke' | 'dashed' | 'dot';

/** A legend's sample of what a series looks like: a filled square, a line, dashes or a dot. */
export function Swatch({
  kind,
  color,
  border,
  dashedBorder = false,
}: {
  kind: SwatchKind;
  color: string;
  /** An outline around a square. */
  border?: string;
  /** Whether that outline is dashed. */
  dashedBorder?: boolean;
}) {
  if (kind === 'dashed') {
    return (
      <View style={styles.dashed}>
        <View style={[styles.dash, { backgroundColor: color }]} />
        <View style={[styles.dash, { backgroundColor: color }]} />
      </View>
    );
  }
  return (
    <View
      style={[
        styles[kind],
        { backgroundColor: color },
        border ? { borderWidth: 1, borderColor: border } : null,
        border && dashedBorder ? styles.dashedBorder : null,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  canvas: { width: '100%', alignSelf: 'center' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginTop: 8,
  },
  legendWide: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 14,
    rowGap: 6,
    marginTop: 8,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { fontWeight: '700' },
  square: { width: 10, height: 10, borderRadius: 2 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  line: { width: 16, height: 2.5, borderRadius: 1 },
  stroke: { width: 14, height: 2, borderRadius: 1 },
  dashed: { flexDirection: 'row', gap: 3 },
  dash: { width: 6, height: 2.5, borderRadius: 1 },
  dashedBorder: { borderStyle: 'dashed' },
});
