// The report tab's time-in-range charts by day and by hour of the day, memoised on what they draw.

import { memo, type ReactNode } from 'react';
import { G, Line, Path, Text as SvgText } from 'react-native-svg';

import type { DailyStat } from '@/core/types';
import { LegendItem, Swatch } from '@/ui/ChartKit';
import { REPORT_COLORS, withOpacity } from '@/ui/reportColors';
import { useTheme } from '@/ui/theme';

import { TIR_CHART_HEIGHT, dailyTirBars, hourlyTirPoints, hourlyX } from './chartGeometry';
import { describeDays, describeHours } from './chartLabels';
import { CurveArea, ReportChart } from './charts';

// ---- daily bars ----

function PercentGrid({ left, width }: { left: number; width: number }) {
  const ink = useTheme().palette.chartGridInk;
  return (
    <>
      {/* 100 % and 50 % dashed, the baseline solid */}
      {[10, 55].map((y) => (
        <Line
          key={y}
          x1={left}
          y1={y}
          x2={width - 10}
          y2={y}
          stroke={ink}
          strokeOpacity={0.1}
          strokeDasharray="2 2"
        />
      ))}
      <Line x1={left} y1={100} x2={width - 10} y2={100} stroke={ink} strokeOpacity={0.3} />
    </>
  );
}

/** A rectangle as path data. */
function rectPath(x: number, y: number, w: number, h: number): string {
  return h > 0 ? `M${x},${y}h${w}v${h}h${-w}Z` : '';
}

export const DailyTirChart = memo(function DailyTirChart({
  dailyStats,
  width,
}: {
  dailyStats: readonly DailyStat[];
  width: number;
}) {
  const { palette, ink } = useTheme();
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
    <ReportChart
      width={width}
      height={TIR_CHART_HEIGHT}
      label={describeDays(dailyStats)}
      testID="chart-daily"
      legend={
        <>
          <LegendItem
            swatch={<Swatch kind="square" color={ink(REPORT_COLORS.inRange)} />}
            text="Tempo na Faixa Alvo (TIR)"
          />
          <LegendItem
            swatch={
              <Swatch
                kind="square"
                color={withOpacity(ink(REPORT_COLORS.veryLow), palette.chartOutOfRangeOpacity)}
                border={ink(REPORT_COLORS.veryLow)}
              />
            }
            text="Fora do Alvo (<70 ou >180)"
          />
        </>
      }
    >
      <PercentGrid left={10} width={width} />
      <Path
        d={paths.withData}
        fill={ink(REPORT_COLORS.veryLow)}
        fillOpacity={palette.chartOutOfRangeOpacity}
      />
      <Path
        d={paths.withoutData}
        fill={ink(REPORT_COLORS.noData)}
        fillOpacity={palette.chartNoDataOpacity}
      />
      <Path testID="chart-daily-tir" d={paths.tir} fill={ink(REPORT_COLORS.inRange)} />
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
    </ReportChart>
  );
});

export function renderDailyTirChart(dailyStats: readonly DailyStat[], width: number): ReactNode {
  return dailyStats.length === 0 ? null : <DailyTirChart dailyStats={dailyStats} width={width} />;
}

// ---- hourly area ----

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
  const { palette, ink } = useTheme();
  const points = hourlyTirPoints(hourlyTir, width);
  return (
    <ReportChart
      width={width}
      height={TIR_CHART_HEIGHT}
      label={describeHours(hourlyTir)}
      testID="chart-hourly"
      legend={
        <LegendItem
          swatch={<Swatch kind="square" color={ink(REPORT_COLORS.hourlyTir)} />}
          text="Média de Tempo na Faixa Alvo (%)"
        />
      }
    >
      {/* from the canvas edge: aligned right at 16, "100%" began left of it and was cut */}
      <PercentGrid left={22} width={width} />
      <G fontSize={7.5} textAnchor="start" fill={palette.muted}>
        <SvgText x={1} y={13}>
          100%
        </SvgText>
        <SvgText x={1} y={58}>
          50%
        </SvgText>
      </G>
      <CurveArea
        id="tirGrad"
        points={points}
        bottom={100}
        color={ink(REPORT_COLORS.hourlyTir)}
        topOpacity={0.4}
      />
      <G fontSize={8} fill={palette.muted}>
        {HOUR_LABELS.map(([hour, anchor]) => (
          <SvgText key={hour} x={hourlyX(hour, width)} y={116} textAnchor={anchor}>
            {`${hour}h`}
          </SvgText>
        ))}
      </G>
    </ReportChart>
  );
});

export function renderHourlyTirChart(hourlyTir: readonly number[], width: number): ReactNode {
  return hourlyTir.length === 0 ? null : <HourlyTirChart hourlyTir={hourlyTir} width={width} />;
}
