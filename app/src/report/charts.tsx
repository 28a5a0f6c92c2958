// The report tab's charts. Each drawer turns the geometry of chartGeometry.ts into vector elements
// and is memoised on the values it draws, so a change elsewhere on the screen does not redraw it.

import { memo, useMemo, type ReactNode } from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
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

import { formatDateBR } from '@/core/dates';
import type { DailyStat, GlucoseReading, TirBreakdown } from '@/core/types';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';
import { REPORT_COLORS, getAvgGlucoseColor, getTirColor, withOpacity } from '@/ui/reportColors';

import {
  CURVE_BOTTOM,
  CURVE_HEIGHT,
  CURVE_LEFT,
  TIR_CHART_HEIGHT,
  curvePlotWidth,
  curveY,
  dailyTirBars,
  donutArcs,
  glucoseCurvePoints,
  hourlyTirPoints,
  hourlyX,
} from './chartGeometry';
import { periodText } from './pdf';

/** Chart width: the window less 32, read once when this code is loaded. */
export const CHART_WIDTH = Math.max(200, Dimensions.get('window').width - 32);

/** SVG text takes the browser's serif default on the web; the app's sans-serif everywhere. */
export const CHART_FONT =
  Platform.OS === 'web' ? 'system-ui, -apple-system, Roboto, Arial, sans-serif' : undefined;

const DONUT_SIZE = 94;
const DONUT_RADIUS = 40;
const DONUT_RING = 14;

function pointsText(points: readonly { x: number; y: number }[]): string {
  return points.map((p) => `${p.x},${p.y}`).join(' ');
}

/**
 * A canvas of `width` × `height` units drawn at the width its card gives it, scaled uniformly:
 * the coordinates stay those of the geometry, and the chart never runs out of its card.
 */
function Canvas({
  width,
  height,
  label,
  testID,
  children,
}: {
  width: number;
  height: number;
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

function LegendItem({ swatch, text }: { swatch: ReactNode; text: string }) {
  return (
    <View style={styles.legendItem}>
      {swatch}
      <Text tone="text" size={11} style={styles.legendText}>
        {text}
      </Text>
    </View>
  );
}

function Square({ color, border }: { color: string; border?: string }) {
  return (
    <View
      style={[
        styles.square,
        { backgroundColor: color },
        border ? { borderWidth: 1, borderColor: border } : null,
      ]}
    />
  );
}

function Stroke({ color }: { color: string }) {
  return <View style={[styles.stroke, { backgroundColor: color }]} />;
}

// ---- glucose curve ----

type LineChartProps = {
  entries: readonly GlucoseReading[];
  periodDays: number;
  avgGlucose: number;
  width: number;
};

function describeCurve({ entries, periodDays, avgGlucose }: LineChartProps): string {
  let min = Infinity;
  let max = -Infinity;
  for (const { sgv } of entries) {
    if (sgv < min) min = sgv;
    if (sgv > max) max = sgv;
  }
  const first = formatDateBR(entries[0].date);
  const last = formatDateBR(entries[entries.length - 1].date);
  return (
    `Curva da glicose de ${periodText(periodDays)}, de ${first} a ${last}: ${entries.length} leituras, ` +
    `média ${avgGlucose} mg/dL, mínima ${min} mg/dL, máxima ${max} mg/dL.`
  );
}

export const LineChart = memo(function LineChart(props: LineChartProps) {
  const { entries, periodDays, width } = props;
  const { palette } = useTheme();
  const points = glucoseCurvePoints(entries, width);
  const plot = curvePlotWidth(width);
  const right = width - 10;
  const y180 = curveY(180);
  const y70 = curveY(70);
  const lineOpacity = palette.chartLimitOpacity;
  const first = points[0];
  const last = points[points.length - 1];
  const curve = pointsText(points);
  const dim = palette.chartDimLabel;
  return (
    <View style={styles.chart}>
      <Canvas
        width={width}
        height={CURVE_HEIGHT}
        label={describeCurve(props)}
        testID="chart-glucose"
      >
        <Defs>
          <LinearGradient id="glucoseGrad" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={REPORT_COLORS.glucose} stopOpacity={0.3} />
            <Stop offset="1" stopColor={REPORT_COLORS.glucose} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect
          x={CURVE_LEFT}
          y={y180}
          width={right - CURVE_LEFT}
          height={y70 - y180}
          fill={REPORT_COLORS.inRange}
          fillOpacity={palette.chartTargetOpacity}
        />
        <Line
          x1={CURVE_LEFT}
          y1={y180}
          x2={right}
          y2={y180}
          stroke={REPORT_COLORS.high}
          strokeOpacity={lineOpacity}
          strokeDasharray="4 4"
        />
        <Line
          x1={CURVE_LEFT}
          y1={y70}
          x2={right}
          y2={y70}
          stroke={REPORT_COLORS.veryLow}
          strokeOpacity={lineOpacity}
          strokeDasharray="4 4"
        />
        <G fontSize={8.5} textAnchor="end">
          <SvgText x={24} y={94.39} fill={palette.muted} fontWeight="bold">
            180
          </SvgText>
          <SvgText x={24} y={132.58} fill={palette.muted} fontWeight="bold">
            70
          </SvgText>
          <SvgText x={24} y={143} fill={dim}>
            40
          </SvgText>
          <SvgText x={24} y={18} fill={dim}>
            400
          </SvgText>
        </G>
        <Path
          d={`M${first.x},${CURVE_BOTTOM} L${curve.replace(/ /g, ' L')} L${last.x},${CURVE_BOTTOM} Z`}
          fill="url(#glucoseGrad)"
        />
        <Polyline
          testID="chart-glucose-curve"
          points={curve}
          fill="none"
          stroke={REPORT_COLORS.glucose}
          strokeWidth={2.2}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
        <G fontSize={8.5} fill={palette.muted}>
          <SvgText x={CURVE_LEFT} y={156} textAnchor="start">
            {`${periodText(periodDays)} atrás`}
          </SvgText>
          <SvgText x={CURVE_LEFT + plot / 2} y={156} textAnchor="middle">
            Metade
          </SvgText>
          <SvgText x={CURVE_LEFT + plot} y={156} textAnchor="end">
            AGORA
          </SvgText>
        </G>
      </Canvas>
      <View style={styles.legend}>
        <LegendItem swatch={<Square color={REPORT_COLORS.glucose} />} text="Glicose (CGM)" />
        <LegendItem
          swatch={
            <View
              style={[
                styles.square,
                {
                  borderWidth: 1,
                  borderStyle: 'dashed',
                  borderColor: REPORT_COLORS.inRange,
                  backgroundColor: withOpacity(REPORT_COLORS.inRange, 0.15),
                },
              ]}
            />
          }
          text="Alvo (70-180 mg/dL)"
        />
        <LegendItem swatch={<Stroke color={REPORT_COLORS.high} />} text="Alto (>180)" />
        <LegendItem swatch={<Stroke color={REPORT_COLORS.veryLow} />} text="Baixo (<70)" />
      </View>
    </View>
  );
});

export function renderLineChart(props: LineChartProps): ReactNode {
  return props.entries.length === 0 ? null : <LineChart {...props} />;
}

// ---- donut ----

export const DonutChart = memo(function DonutChart({
  tirBreakdown,
}: {
  tirBreakdown: TirBreakdown;
}) {
  const { palette, fs } = useTheme();
  const { veryHigh, high, inRange, low, veryLow } = tirBreakdown;
  const empty = veryHigh + high + inRange + low + veryLow === 0;
  const c = DONUT_SIZE / 2;
  const circumference = 2 * Math.PI * DONUT_RADIUS;
  const percentSize = fs(13.5);
  const label = empty
    ? 'Tempo na faixa: sem leituras no período.'
    : `Tempo na faixa: ${inRange}% ideal (70 a 180 mg/dL), ${high}% alto, ${veryHigh}% muito alto, ${low}% baixo, ${veryLow}% muito baixo.`;
  return (
    <View
      testID="chart-donut"
      role="img"
      accessibilityLabel={label}
      aria-label={label}
      style={{ width: DONUT_SIZE, height: DONUT_SIZE }}
    >
      <Svg width={DONUT_SIZE} height={DONUT_SIZE} viewBox={`0 0 ${DONUT_SIZE} ${DONUT_SIZE}`}>
        <G fontFamily={CHART_FONT}>
          {empty ? (
            <Circle
              cx={c}
              cy={c}
              r={DONUT_RADIUS}
              fill="none"
              stroke={palette.chartEmptyRing}
              strokeWidth={DONUT_RING}
            />
          ) : (
            <>
              <G rotation={-90} origin={`${c}, ${c}`}>
                {donutArcs(tirBreakdown, DONUT_RADIUS).map((arc) => (
                  <Circle
                    key={arc.band}
                    cx={c}
                    cy={c}
                    r={DONUT_RADIUS}
                    fill="none"
                    stroke={arc.color}
                    strokeWidth={DONUT_RING}
                    strokeDasharray={`${arc.dash} ${circumference}`}
                    strokeDashoffset={arc.offset}
                    strokeLinecap="round"
                  />
                ))}
              </G>
              <SvgText
                x={c}
                y={c + percentSize * 0.3}
                textAnchor="middle"
                fontSize={percentSize}
                fontWeight="900"
                fill={REPORT_COLORS.inRange}
              >
                {`${inRange}%`}
              </SvgText>
              <SvgText
                x={c}
                y={c + percentSize * 0.3 + 9}
                textAnchor="middle"
                fontSize={6.5}
                fontWeight="bold"
                fill={palette.muted}
              >
                {'Ideal'.toUpperCase()}
              </SvgText>
            </>
          )}
        </G>
      </Svg>
    </View>
  );
});

export function renderDonutChart(tirBreakdown: TirBreakdown): ReactNode {
  return <DonutChart tirBreakdown={tirBreakdown} />;
}

// ---- daily bars ----

function PercentGrid({ left, width }: { left: number; width: number }) {
  const ink = useTheme().palette.chartGridInk;
  return (
    <>
      <Line
        x1={left}
        y1={10}
        x2={width - 10}
        y2={10}
        stroke={ink}
        strokeOpacity={0.1}
        strokeDasharray="2 2"
      />
      <Line
        x1={left}
        y1={55}
        x2={width - 10}
        y2={55}
        stroke={ink}
        strokeOpacity={0.1}
        strokeDasharray="2 2"
      />
      <Line x1={left} y1={100} x2={width - 10} y2={100} stroke={ink} strokeOpacity={0.3} />
    </>
  );
}

/** A rectangle as path data. */
function rectPath(x: number, y: number, w: number, h: number): string {
  return h > 0 ? `M${x},${y}h${w}v${h}h${-w}Z` : '';
}

function describeDays(dailyStats: readonly DailyStat[]): string {
  const withData = dailyStats.filter((d) => d.hasData && d.tir !== undefined);
  const parts = [
    `Tempo no alvo por dia, ${dailyStats.length} dias, ${withData.length} com leituras`,
  ];
  if (withData.length > 0) {
    const best = withData.reduce((a, b) => ((b.tir as number) > (a.tir as number) ? b : a));
    const worst = withData.reduce((a, b) => ((b.tir as number) < (a.tir as number) ? b : a));
    parts.push(`maior ${best.tir}% em ${best.dateStr}`, `menor ${worst.tir}% em ${worst.dateStr}`);
  }
  return `${parts.join('; ')}.`;
}

export const DailyTirChart = memo(function DailyTirChart({
  dailyStats,
  width,
}: {
  dailyStats: readonly DailyStat[];
  width: number;
}) {
  const { palette } = useTheme();
  const { barWidth, bars } = dailyTirBars(dailyStats, width);
  // Three shapes of many rectangles each, instead of up to 180 elements.
  const paths = { withData: '', withoutData: '', tir: '' };
  for (const bar of bars) {
    const full = rectPath(bar.x, 10, barWidth, 90);
    if (bar.hasData) paths.withData += full;
    else paths.withoutData += full;
    if (bar.tirTop !== null) paths.tir += rectPath(bar.x, bar.tirTop, barWidth, 100 - bar.tirTop);
  }
  return (
    <View style={styles.chart}>
      <Canvas
        width={width}
        height={TIR_CHART_HEIGHT}
        label={describeDays(dailyStats)}
        testID="chart-daily"
      >
        <PercentGrid left={10} width={width} />
        <Path
          d={paths.withData}
          fill={REPORT_COLORS.veryLow}
          fillOpacity={palette.chartOutOfRangeOpacity}
        />
        <Path
          d={paths.withoutData}
          fill={REPORT_COLORS.noData}
          fillOpacity={palette.chartNoDataOpacity}
        />
        <Path testID="chart-daily-tir" d={paths.tir} fill={REPORT_COLORS.inRange} />
        {bars.map((bar, i) =>
          bar.label !== null ? (
            <SvgText
              key={dailyStats[i].timestamp}
              x={bar.x + barWidth / 2}
              y={116}
              fontSize={8}
              textAnchor="middle"
              fill={palette.muted}
            >
              {bar.label}
            </SvgText>
          ) : null,
        )}
      </Canvas>
      <View style={styles.legend}>
        <LegendItem
          swatch={<Square color={REPORT_COLORS.inRange} />}
          text="Tempo na Faixa Alvo (TIR)"
        />
        <LegendItem
          swatch={
            <Square
              color={withOpacity(REPORT_COLORS.veryLow, palette.chartOutOfRangeOpacity)}
              border={REPORT_COLORS.veryLow}
            />
          }
          text="Fora do Alvo (<70 ou >180)"
        />
      </View>
    </View>
  );
});

export function renderDailyTirChart(dailyStats: readonly DailyStat[], width: number): ReactNode {
  return dailyStats.length === 0 ? null : <DailyTirChart dailyStats={dailyStats} width={width} />;
}

// ---- hourly area ----

function describeHours(hourlyTir: readonly number[]): string {
  let best = 0;
  let worst = 0;
  for (let h = 1; h < 24; h++) {
    if ((hourlyTir[h] ?? 0) > (hourlyTir[best] ?? 0)) best = h;
    if ((hourlyTir[h] ?? 0) < (hourlyTir[worst] ?? 0)) worst = h;
  }
  return `Tempo no alvo por hora do dia: maior ${hourlyTir[best] ?? 0}% às ${best}h, menor ${hourlyTir[worst] ?? 0}% às ${worst}h.`;
}

const HOUR_LABELS: readonly [number, 'start' | 'middle' | 'end'][] = [
  [0, 'start'],
  [6, 'middle'],
  [12, 'middle'],
  [18, 'middle'],
  [23, 'end'],
];

export const HourlyTirChart = memo(function HourlyTirChart({
  hourlyTir,
  width,
}: {
  hourlyTir: readonly number[];
  width: number;
}) {
  const { palette } = useTheme();
  const points = hourlyTirPoints(hourlyTir, width);
  const line = pointsText(points);
  const x0 = points[0].x;
  const x23 = points[23].x;
  return (
    <View style={styles.chart}>
      <Canvas
        width={width}
        height={TIR_CHART_HEIGHT}
        label={describeHours(hourlyTir)}
        testID="chart-hourly"
      >
        <Defs>
          <LinearGradient id="tirGrad" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={REPORT_COLORS.hourlyTir} stopOpacity={0.4} />
            <Stop offset="1" stopColor={REPORT_COLORS.hourlyTir} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <PercentGrid left={20} width={width} />
        <G fontSize={8} textAnchor="end" fill={palette.muted}>
          <SvgText x={16} y={13}>
            100%
          </SvgText>
          <SvgText x={16} y={58}>
            50%
          </SvgText>
        </G>
        <Path d={`M${x0},100 L${line.replace(/ /g, ' L')} L${x23},100 Z`} fill="url(#tirGrad)" />
        <Polyline
          points={line}
          fill="none"
          stroke={REPORT_COLORS.hourlyTir}
          strokeWidth={2.2}
          strokeLinejoin="round"
        />
        <G fontSize={8} fill={palette.muted}>
          {HOUR_LABELS.map(([hour, anchor]) => (
            <SvgText key={hour} x={hourlyX(hour, width)} y={116} textAnchor={anchor}>
              {`${hour}h`}
            </SvgText>
          ))}
        </G>
      </Canvas>
      <View style={styles.legend}>
        <LegendItem
          swatch={<Square color={REPORT_COLORS.hourlyTir} />}
          text="Média de Tempo na Faixa Alvo (%)"
        />
      </View>
    </View>
  );
});

export function renderHourlyTirChart(hourlyTir: readonly number[], width: number): ReactNode {
  return hourlyTir.length === 0 ? null : <HourlyTirChart hourlyTir={hourlyTir} width={width} />;
}

// ---- daily statistics table ----

/**
 * The table's text styles, made once per theme and type size: the web build resolves a style
 * object once and reuses it, so 90 rows sharing a handful of objects go on screen much faster.
 */
function textStyle(parts: StyleProp<TextStyle>): TextStyle {
  return StyleSheet.flatten(parts);
}

function useTableStyles() {
  const { palette, fs } = useTheme();
  return useMemo(() => {
    const cell: TextStyle = { flex: 1, fontSize: fs(12.5) };
    const value = (color: string, textAlign: 'center' | 'right') =>
      textStyle([cell, styles.bold, { color, textAlign }]);
    return {
      header: (['left', 'center', 'center', 'right'] as const).map((textAlign) =>
        textStyle([cell, styles.bold, { color: palette.text, textAlign }]),
      ),
      date: textStyle([cell, { color: palette.textSecondary }]),
      dashCenter: textStyle([cell, { color: palette.textSecondary, textAlign: 'center' }]),
      dashRight: textStyle([cell, { color: palette.textSecondary, textAlign: 'right' }]),
      sd: textStyle([cell, { color: palette.textSecondary, textAlign: 'right' }]),
      value,
      // a handful of colours: one style object each, shared by every row
      avg: new Map<string, TextStyle>(),
      tir: new Map<string, TextStyle>(),
      headerRow: StyleSheet.flatten([
        styles.row,
        styles.headerRow,
        { borderBottomColor: palette.border },
      ]),
      row: StyleSheet.flatten([
        styles.row,
        { borderBottomColor: withOpacity(palette.border, 0.5) },
      ]),
    };
  }, [palette, fs]);
}

export const DailyStatsTable = memo(function DailyStatsTable({
  dailyStats,
}: {
  dailyStats: readonly DailyStat[];
}) {
  const s = useTableStyles();
  const { avg: avgStyles, tir: tirStyles } = s;
  const styleFor = (cache: Map<string, TextStyle>, color: string) => {
    let style = cache.get(color);
    if (!style) cache.set(color, (style = s.value(color, 'center')));
    return style;
  };
  const rows = dailyStats.slice().reverse();
  return (
    <View testID="daily-table">
      <View style={s.headerRow}>
        {['Data', 'Média', 'TIR (%)', 'SD'].map((label, i) => (
          <Text key={label} style={s.header[i]}>
            {label}
          </Text>
        ))}
      </View>
      {rows.map((day) => {
        const has = day.hasData;
        return (
          <View key={day.timestamp} testID={`daily-row-${day.dateStr}`} style={s.row}>
            <Text style={s.date}>{day.dateStr}</Text>
            {has && day.avg !== undefined ? (
              <Text style={styleFor(avgStyles, getAvgGlucoseColor(day.avg))}>{day.avg}</Text>
            ) : (
              <Text style={s.dashCenter}>-</Text>
            )}
            {has && day.tir !== undefined ? (
              <Text style={styleFor(tirStyles, getTirColor(day.tir))}>{`${day.tir}%`}</Text>
            ) : (
              <Text style={s.dashCenter}>-</Text>
            )}
            {has && day.sd !== undefined ? (
              <Text style={s.sd}>{day.sd}</Text>
            ) : (
              <Text style={s.dashRight}>-</Text>
            )}
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  chart: { alignItems: 'center' },
  canvas: { width: '100%' },
  legend: {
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
  stroke: { width: 14, height: 2, borderRadius: 1 },
  row: {
    flexDirection: 'row',
    paddingVertical: 7,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerRow: { borderBottomWidth: 1.5 },
  bold: { fontWeight: '800' },
});
