// The assistant's two vector charts. The geometry comes from forecastGeometry.ts; these only turn
// it into elements, memoised on what they draw.

import { memo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Polyline,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import {
  BASAL_HEIGHT,
  FORECAST_HEIGHT,
  describeBasal,
  describeForecast,
  type BasalGeometry,
  type ChartLabel,
  type ForecastGeometry,
} from '@/assistant/forecastGeometry';
import type { ForecastPoint } from '@/assistant/types';
import { ASSISTANT_COLORS } from '@/ui/palette';
import { withOpacity } from '@/ui/reportColors';
import { useTheme } from '@/ui/theme';

/** SVG text takes the browser's serif default on the web; the app's sans-serif everywhere. */
const CHART_FONT =
  Platform.OS === 'web' ? 'system-ui, -apple-system, Roboto, Arial, sans-serif' : undefined;

function Canvas(props: {
  width: number;
  height: number;
  label: string;
  testID: string;
  children: ReactNode;
}) {
  const { width, height, label, testID, children } = props;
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

function Label({
  label,
  size,
  color,
  bold = false,
}: {
  label: ChartLabel;
  size: number;
  color: string;
  bold?: boolean;
}) {
  return (
    <SvgText
      x={label.x}
      y={label.y}
      fontSize={size}
      fill={color}
      textAnchor={label.anchor}
      fontWeight={bold ? 'bold' : 'normal'}
    >
      {label.text}
    </SvgText>
  );
}

const points = (list: readonly { x: number; y: number }[]) =>
  list.map((p) => `${p.x},${p.y}`).join(' ');

export function LegendItem({
  swatch,
  text,
  size,
}: {
  swatch: ReactNode;
  text: string;
  size: number;
}) {
  const { palette } = useTheme();
  return (
    <View style={styles.legendItem}>
      {swatch}
      <Text style={[styles.legendText, { color: palette.text, fontSize: size }]}>{text}</Text>
    </View>
  );
}

export function Swatch({
  kind,
  color,
}: {
  kind: 'square' | 'line' | 'dashed' | 'dot';
  color: string;
}) {
  if (kind === 'square') return <View style={[styles.square, { backgroundColor: color }]} />;
  if (kind === 'dot') return <View style={[styles.dot, { backgroundColor: color }]} />;
  if (kind === 'line') return <View style={[styles.line, { backgroundColor: color }]} />;
  return (
    <View style={styles.dashed}>
      <View style={[styles.dash, { backgroundColor: color }]} />
      <View style={[styles.dash, { backgroundColor: color }]} />
    </View>
  );
}

export const ForecastChart = memo(function ForecastChart({
  geometry,
  forecast,
}: {
  geometry: ForecastGeometry;
  forecast: readonly ForecastPoint[];
}) {
  const { palette, fs } = useTheme();
  const g = geometry;
  const right = g.band.x + g.band.width;
  return (
    <View>
      <Canvas
        width={g.width}
        height={FORECAST_HEIGHT}
        label={describeForecast(forecast)}
        testID="chart-forecast"
      >
        <Rect
          x={g.band.x}
          y={g.band.y}
          width={g.band.width}
          height={g.band.height}
          fill={g.band.fill}
        />
        {g.limits.map((limit) => (
          <Line
            key={limit.label.text}
            x1={g.band.x}
            x2={right}
            y1={limit.y}
            y2={limit.y}
            stroke={limit.color}
            strokeWidth={1}
            strokeDasharray="3,3"
          />
        ))}
        {g.limits.map((limit) => (
          <Label key={limit.label.text} label={limit.label} size={8} color={palette.muted} />
        ))}
        <Polyline
          testID="chart-forecast-history"
          points={points(g.history)}
          fill="none"
          stroke={ASSISTANT_COLORS.teal}
          strokeWidth={2.2}
        />
        <Polyline
          testID="chart-forecast-projection"
          points={points(g.projection)}
          fill="none"
          stroke={ASSISTANT_COLORS.purple}
          strokeWidth={2.2}
          strokeDasharray="4,4"
        />
        <Circle cx={g.latest.x} cy={g.latest.y} r={4} fill={ASSISTANT_COLORS.purple} />
        <Line
          x1={g.nowLine.x}
          x2={g.nowLine.x}
          y1={g.nowLine.top}
          y2={g.nowLine.bottom}
          stroke={g.nowLine.color}
          strokeWidth={1}
          strokeDasharray="2,2"
        />
        <Label label={g.labels.past} size={8} color={palette.muted} />
        <Label label={g.labels.now} size={8.5} color={ASSISTANT_COLORS.purple} bold />
        <Label label={g.labels.end} size={8} color={palette.muted} />
      </Canvas>
      <View style={styles.legend}>
        <LegendItem
          swatch={<Swatch kind="square" color={ASSISTANT_COLORS.teal} />}
          text="Histórico Real"
          size={fs(11)}
        />
        <LegendItem
          swatch={<Swatch kind="dashed" color={ASSISTANT_COLORS.purple} />}
          text="Projeção 90m (IOB/COB)"
          size={fs(11)}
        />
        <LegendItem
          swatch={<Swatch kind="dot" color={ASSISTANT_COLORS.purple} />}
          text="Leitura Atual"
          size={fs(11)}
        />
      </View>
    </View>
  );
});

export const BasalChart = memo(function BasalChart({ geometry }: { geometry: BasalGeometry }) {
  const { palette, fs } = useTheme();
  const g = geometry;
  const ink = palette.chartGridInk;
  const left = 30;
  const right = g.width - 10;
  return (
    <View>
      <Canvas
        width={g.width}
        height={BASAL_HEIGHT}
        label={describeBasal(g.points)}
        testID="chart-basal"
      >
        <Defs>
          <LinearGradient id="basalGrad" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={ASSISTANT_COLORS.emerald} stopOpacity={0.25} />
            <Stop offset="1" stopColor={ASSISTANT_COLORS.emerald} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Line
          x1={left}
          x2={right}
          y1={g.grid.top}
          y2={g.grid.top}
          stroke={withOpacity(ink, 0.06)}
          strokeWidth={1}
        />
        <Line
          x1={left}
          x2={right}
          y1={g.grid.middle}
          y2={g.grid.middle}
          stroke={withOpacity(ink, 0.06)}
          strokeWidth={1}
          strokeDasharray="3,3"
        />
        <Line
          x1={left}
          x2={right}
          y1={g.grid.baseline}
          y2={g.grid.baseline}
          stroke={withOpacity(ink, 0.1)}
          strokeWidth={1.2}
        />
        {g.valueLabels.map((label) => (
          <Label key={label.y} label={label} size={8} color={palette.muted} />
        ))}
        <Path d={g.area} fill="url(#basalGrad)" />
        <Path
          testID="chart-basal-line"
          d={g.line}
          fill="none"
          stroke={ASSISTANT_COLORS.emerald}
          strokeWidth={2.2}
        />
        {g.hourLabels.map((label) => (
          <Label key={label.text} label={label} size={8} color={palette.muted} />
        ))}
      </Canvas>
      <View style={styles.legend}>
        <LegendItem
          swatch={<Swatch kind="square" color={ASSISTANT_COLORS.emerald} />}
          text="Taxa Basal Programada (U/h)"
          size={fs(11)}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  canvas: { width: '100%', alignSelf: 'center' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginTop: 8,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { fontWeight: '700' },
  square: { width: 10, height: 10, borderRadius: 2 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  line: { width: 16, height: 2.5, borderRadius: 1 },
  dashed: { flexDirection: 'row', gap: 3 },
  dash: { width: 6, height: 2.5, borderRadius: 1 },
});
