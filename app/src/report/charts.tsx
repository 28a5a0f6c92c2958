// The report tab's glucose curve and time-in-range donut. Each drawer turns the geometry of
// chartGeometry.ts into vector elements and is memoised on the values it draws, so a change
// elsewhere on the screen does not redraw it.

import { memo, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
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

import type { GlucoseReading, TirBreakdown } from '@/core/types';
import {
  CHART_FONT,
  ChartCanvas,
  ChartLegend,
  LegendItem,
  Swatch,
  pointsText,
} from '@/ui/ChartKit';
import { REPORT_COLORS, withOpacity } from '@/ui/reportColors';
import { useTheme } from '@/ui/theme';

import {
  CURVE_BOTTOM,
  CURVE_HEIGHT,
  CURVE_LEFT,
  curvePlotWidth,
  curveY,
  donutArcs,
  glucoseCurvePoints,
} from './chartGeometry';
import { describeCurve, describeDonut } from './chartLabels';
import { periodText } from './pdf';

/** Chart width: the window less 32, read once when this code is loaded. */
export const CHART_WIDTH = Math.max(200, Dimensions.get('window').width - 32);

/**
 * The three donut sizes belong together: a stroke lies half on each side of its radius, so the
 * ring covers 33 to 47 units from the centre, and 47 is half of 94. The ring just touches the edge
 * of the drawing. A wider ring or radius without a larger size would be clipped.
 */
const DONUT_SIZE = 94;
const DONUT_RADIUS = 40;
const DONUT_RING = 14;

/** A report chart: its canvas, centred, with the wide legend under it. */
export function ReportChart({
  width,
  height,
  label,
  testID,
  legend,
  children,
}: {
  width: number;
  /**
   * Height of the canvas alone; the legend adds its own height below it.
   */
  height: number;
  /** What the chart shows, for screen readers. */
  label: string;
  testID: string;
  /** The legend's items. */
  legend: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.chart}>
      <ChartCanvas width={width} height={height} label={label} testID={testID}>
        {children}
      </ChartCanvas>
      <ChartLegend wide>{legend}</ChartLegend>
    </View>
  );
}

/**
 * A curve in `color` over the area under it down to `bottom`, filled with the colour fading from
 * `topOpacity` to nothing; `id` names the gradient and must be unique on the page.
 */
export function CurveArea({
  id,
  points,
  bottom,
  color,
  topOpacity,
  testID,
  strokeLinecap,
}: {
  id: string;
  /**
   * Needs at least one point, in drawing order from left to right: the area is closed at the first
   * and the last of them.
   */
  points: readonly { x: number; y: number }[];
  bottom: number;
  color: string;
  topOpacity: number;
  /**
   * Set on the line, not on the filled area.
   */
  testID?: string;
  strokeLinecap?: 'round';
}) {
  // The same text serves twice: as it is for the polyline, and with each space turned into " L"
  // for the area's path. That works while spaces stand only between points: "30,50 40,60" becomes
  // "30,50 L40,60", and the path drops to `bottom` at x 30 and x 40 to close.
  const curve = pointsText(points);
  // With an empty list this is undefined and reading first.x below throws. renderLineChart keeps
  // LineChart from being drawn without entries.
  const first = points[0];
  const last = points[points.length - 1];
  // The gradient runs straight down (only y changes) and, by SVG's default, over the bounding box
  // of the filled shape, so `topOpacity` applies at the highest point of the curve and not at the
  // top of the chart. The area comes before the line, which is therefore painted over it.
  return (
    <>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} stopOpacity={topOpacity} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Path
        d={`M${first.x},${bottom} L${curve.replace(/ /g, ' L')} L${last.x},${bottom} Z`}
        fill={`url(#${id})`}
      />
      <Polyline
        testID={testID}
        points={curve}
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinejoin="round"
        strokeLinecap={strokeLinecap}
      />
    </>
  );
}

// ---- glucose curve ----

type LineChartProps = {
  entries: readonly GlucoseReading[];
  /**
   * Gives the text at the left end of the time axis and goes into the screen reader description.
   */
  periodDays: number;
  /**
   * Not drawn: it is used only for the screen reader description.
   */
  avgGlucose: number;
  width: number;
};

/** The target range, 70 to 180 mg/dL, as a shaded band across a glucose chart. */
export function TargetBand({ width }: { width: number }) {
  const { palette, ink } = useTheme();
  // SVG's y grows downward, so the higher glucose value has the smaller y. The band starts at 180
  // and its height is the y of 70 less the y of 180; the other way round it would be negative.
  const y180 = curveY(180);
  return (
    <Rect
      x={CURVE_LEFT}
      y={y180}
      width={curvePlotWidth(width)}
      height={curveY(70) - y180}
      fill={ink(REPORT_COLORS.inRange)}
      fillOpacity={palette.chartTargetOpacity}
    />
  );
}

/** The legend's entry for TargetBand: a dashed square in the band's colour. */
export function TargetLegendItem() {
  // The swatch has a fixed opacity of 0.15, while the band on the chart takes its opacity from the
  // theme's palette.
  const color = useTheme().ink(REPORT_COLORS.inRange);
  return (
    <LegendItem
      swatch={<Swatch kind="square" color={withOpacity(color, 0.15)} border={color} dashedBorder />}
      text="Alvo (70-180 mg/dL)"
    />
  );
}

/** The 180 and 70 mg/dL limits as dashed lines across a glucose chart. */
export function LimitLines({ width, opacity }: { width: number; opacity: number }) {
  // The same left edge and plot width as TargetBand, so the dashed lines end exactly where the
  // band does.
  const right = CURVE_LEFT + curvePlotWidth(width);
  const y180 = curveY(180);
  const y70 = curveY(70);
  // The lower line takes the veryLow colour, not a colour for low. The "Alto" and "Baixo" legend
  // entries in LineChart use the same two keys, so a change of colour has to be made in both
  // places.
  const { ink } = useTheme();
  return (
    <>
      <Line
        x1={CURVE_LEFT}
        y1={y180}
        x2={right}
        y2={y180}
        stroke={ink(REPORT_COLORS.high)}
        strokeOpacity={opacity}
        strokeDasharray="4 4"
      />
      <Line
        x1={CURVE_LEFT}
        y1={y70}
        x2={right}
        y2={y70}
        stroke={ink(REPORT_COLORS.veryLow)}
        strokeOpacity={opacity}
        strokeDasharray="4 4"
      />
    </>
  );
}

/**
 * Memoised by shallow comparison: `entries` is compared by reference, so a new array with equal
 * readings draws again, and an array changed in place would not. The parts are painted in the
 * order written, band, limits, scale and then the curve, which leaves the curve on top.
 */
export const LineChart = memo(function LineChart(props: LineChartProps) {
  const { entries, periodDays, width } = props;
  const { palette, ink } = useTheme();
  const points = glucoseCurvePoints(entries, width);
  // Places the three time labels at the left edge, the middle and the right edge of the plot.
  // Their anchors (start, middle, end) keep the outer two from running past it.
  const plot = curvePlotWidth(width);
  const lineOpacity = palette.chartLimitOpacity;
  // For the ends of the scale, 40 and 400; the two limits, 180 and 70, are bold and in the muted
  // colour instead.
  const dim = palette.chartDimLabel;
  // The y values of the scale labels are fixed numbers on one straight scale: 40 at 143 and 400 at
  // 18 make 125 units for 360 mg/dL, so 180 stands at 143 - 140 × 125 / 360 = 94.39 and 70 at
  // 132.58. They do not follow curveY, so a change to its scale has to be repeated here.
  return (
    <ReportChart
      width={width}
      height={CURVE_HEIGHT}
      label={describeCurve(props.entries, props.periodDays, props.avgGlucose)}
      testID="chart-glucose"
      legend={
        <>
          <LegendItem
            swatch={<Swatch kind="square" color={ink(REPORT_COLORS.glucose)} />}
            text="Glicose (CGM)"
          />
          <TargetLegendItem />
          <LegendItem
            swatch={<Swatch kind="stroke" color={ink(REPORT_COLORS.high)} />}
            text="Alto (>180)"
          />
          <LegendItem
            swatch={<Swatch kind="stroke" color={ink(REPORT_COLORS.veryLow)} />}
            text="Baixo (<70)"
          />
        </>
      }
    >
      <TargetBand width={width} />
      <LimitLines width={width} opacity={lineOpacity} />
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
      <CurveArea
        id="glucoseGrad"
        points={points}
        bottom={CURVE_BOTTOM}
        color={ink(REPORT_COLORS.glucose)}
        topOpacity={0.3}
        testID="chart-glucose-curve"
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
    </ReportChart>
  );
});

/**
 * A plain function, not a component: it calls no hook itself, so it may return early. Without
 * entries it gives null, which also spares CurveArea an empty list of points.
 */
export function renderLineChart(props: LineChartProps): ReactNode {
  return props.entries.length === 0 ? null : <LineChart {...props} />;
}

// ---- donut ----

export const DonutChart = memo(function DonutChart({
  tirBreakdown,
}: {
  tirBreakdown: TirBreakdown;
}) {
  const { palette, fs, ink } = useTheme();
  const { veryHigh, high, inRange, low, veryLow } = tirBreakdown;
  // Five zeros mean there is nothing to show: a plain ring is drawn without any text, so that no
  // data does not read as 0% in range.
  const empty = veryHigh + high + inRange + low + veryLow === 0;
  const c = DONUT_SIZE / 2;
  // About 251.3 for radius 40. It is the gap after each arc's dash: a gap of a whole turn means
  // the dash cannot appear a second time on its circle.
  const circumference = 2 * Math.PI * DONUT_RADIUS;
  // Follows the font scale. The baseline lies 0.3 of the size below the centre, which brings the
  // digits to about mid height: a size of 13.5 gives 47 + 4.05. The caption sits 9 units lower and
  // keeps its own size of 6.5.
  const percentSize = fs(13.5);
  const label = describeDonut(tirBreakdown);
  // A circle's stroke begins at three o'clock, so the arcs are in a group turned by -90 degrees to
  // begin at the top. The texts are outside that group and stay upright.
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
                    stroke={ink(arc.color)}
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
                fill={ink(REPORT_COLORS.inRange)}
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

/**
 * Has no check for empty data, unlike renderLineChart, because DonutChart draws its own empty
 * ring.
 */
export function renderDonutChart(tirBreakdown: TirBreakdown): ReactNode {
  return <DonutChart tirBreakdown={tirBreakdown} />;
}

const styles = StyleSheet.create({
  chart: { alignItems: 'center' },
});
