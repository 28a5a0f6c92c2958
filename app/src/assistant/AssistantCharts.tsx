// The assistant's two vector charts. The geometry comes from forecastGeometry.ts; these only turn
// it into elements, memoised on what they draw.

import { memo } from 'react';
import { View } from 'react-native';
import {
  Circle,
  Defs,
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
import { ChartCanvas, ChartLegend, LegendItem, Swatch, pointsText } from '@/ui/ChartKit';
import { withOpacity } from '@/ui/reportColors';
import { useTheme } from '@/ui/theme';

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

export const ForecastChart = memo(function ForecastChart({
  geometry,
  forecast,
}: {
  geometry: ForecastGeometry;
  forecast: readonly ForecastPoint[];
}) {
  const { palette, ink } = useTheme();
  const g = geometry;
  const right = g.band.x + g.band.width;
  return (
    <View>
      <ChartCanvas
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
            stroke={ink(limit.color)}
            strokeWidth={1}
            strokeDasharray="3,3"
          />
        ))}
        {g.limits.map((limit) => (
          <Label key={limit.label.text} label={limit.label} size={8} color={palette.muted} />
        ))}
        <Polyline
          testID="chart-forecast-history"
          points={pointsText(g.history)}
          fill="none"
          stroke={ink(ASSISTANT_COLORS.teal)}
          strokeWidth={2.2}
        />
        <Polyline
          testID="chart-forecast-projection"
          points={pointsText(g.projection)}
          fill="none"
          stroke={ink(ASSISTANT_COLORS.purple)}
          strokeWidth={2.2}
          strokeDasharray="4,4"
        />
        <Circle cx={g.latest.x} cy={g.latest.y} r={4} fill={ink(ASSISTANT_COLORS.purple)} />
        <Line
          x1={g.nowLine.x}
          x2={g.nowLine.x}
          y1={g.nowLine.top}
          y2={g.nowLine.bottom}
          stroke={ink(g.nowLine.color)}
          strokeWidth={1}
          strokeDasharray="2,2"
        />
        <Label label={g.labels.past} size={8} color={palette.muted} />
        <Label label={g.labels.now} size={8.5} color={ink(ASSISTANT_COLORS.purple)} bold />
        <Label label={g.labels.end} size={8} color={palette.muted} />
      </ChartCanvas>
      <ChartLegend>
        <LegendItem
          swatch={<Swatch kind="square" color={ink(ASSISTANT_COLORS.teal)} />}
          text="Histórico Real"
        />
        <LegendItem
          swatch={<Swatch kind="dashed" color={ink(ASSISTANT_COLORS.purple)} />}
          text="Projeção 90m (IOB/COB)"
        />
        <LegendItem
          swatch={<Swatch kind="dot" color={ink(ASSISTANT_COLORS.purple)} />}
          text="Leitura Atual"
        />
      </ChartLegend>
    </View>
  );
});

export const BasalChart = memo(function BasalChart({ geometry }: { geometry: BasalGeometry }) {
  const { palette, ink } = useTheme();
  const g = geometry;
  const gridInk = palette.chartGridInk;
  const left = 30;
  const right = g.width - 10;
  return (
    <View>
      <ChartCanvas
        width={g.width}
        height={BASAL_HEIGHT}
        label={describeBasal(g.points)}
        testID="chart-basal"
      >
        <Defs>
          <LinearGradient id="basalGrad" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={ink(ASSISTANT_COLORS.emerald)} stopOpacity={0.25} />
            <Stop offset="1" stopColor={ink(ASSISTANT_COLORS.emerald)} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Line
          x1={left}
          x2={right}
          y1={g.grid.top}
          y2={g.grid.top}
          stroke={withOpacity(gridInk, 0.06)}
          strokeWidth={1}
        />
        <Line
          x1={left}
          x2={right}
          y1={g.grid.middle}
          y2={g.grid.middle}
          stroke={withOpacity(gridInk, 0.06)}
          strokeWidth={1}
          strokeDasharray="3,3"
        />
        <Line
          x1={left}
          x2={right}
          y1={g.grid.baseline}
          y2={g.grid.baseline}
          stroke={withOpacity(gridInk, 0.1)}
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
          stroke={ink(ASSISTANT_COLORS.emerald)}
          strokeWidth={2.2}
        />
        {g.hourLabels.map((label) => (
          <Label key={label.text} label={label} size={8} color={palette.muted} />
        ))}
      </ChartCanvas>
      <ChartLegend>
        <LegendItem
          swatch={<Swatch kind="square" color={ink(ASSISTANT_COLORS.emerald)} />}
          text="Taxa Basal Programada (U/h)"
        />
      </ChartLegend>
    </View>
  );
});
