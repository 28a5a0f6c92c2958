// The report tab's ambulatory glucose profile: the GMI and sensor-usage line, then the profile's
// bands and median over one day, or the reason it is not drawn. The geometry is agpGeometry.ts's.

import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { G, Path, Polyline, Text as SvgText } from 'react-native-svg';

import { LegendItem, Swatch, pointsText } from '@/ui/ChartKit';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import type { AgpBin } from './agp';
import { agpGeometry } from './agpGeometry';
import {
  AGP_DESCRIPTION,
  AGP_TITLE,
  agpInsufficientText,
  agpStatsLine,
  describeAgp,
  type AgpSummary,
} from './agpSummary';
import { CURVE_BOTTOM, CURVE_HEIGHT, CURVE_TOP, curveY } from './chartGeometry';
import { LimitLines, ReportChart, TargetBand, TargetLegendItem } from './charts';
import { ReportCard as Card } from './ReportCard';

const AgpChart = memo(function AgpChart({ bins, width }: { bins: AgpBin[]; width: number }) {
  const { palette } = useTheme();
  const g = agpGeometry(bins, width);
  const y180 = curveY(180);
  const y70 = curveY(70);
  const lineOpacity = palette.chartLimitOpacity;
  return (
    <ReportChart
      width={width}
      height={CURVE_HEIGHT}
      label={describeAgp(bins)}
      testID="chart-agp"
      legend={
        <>
          <LegendItem swatch={<Swatch kind="line" color={palette.agpMedian} />} text="Mediana" />
          <LegendItem
            swatch={<Swatch kind="square" color={palette.agpInnerBand} />}
            text="25–75%"
          />
          <LegendItem swatch={<Swatch kind="square" color={palette.agpOuterBand} />} text="5–95%" />
          <TargetLegendItem />
        </>
      }
    >
      <TargetBand width={width} />
      {g.outer.map((d) => (
        <Path key={`o${d}`} d={d} fill={palette.agpOuterBand} />
      ))}
      {g.inner.map((d) => (
        <Path key={`i${d}`} d={d} fill={palette.agpInnerBand} />
      ))}
      {/* over the bands, stronger than on the glucose curve, so they stay visible */}
      <LimitLines width={width} opacity={lineOpacity * 2} />
      {g.median.map((run) => (
        <Polyline
          key={`m${run[0].x}`}
          testID="chart-agp-median"
          points={pointsText(run)}
          fill="none"
          stroke={palette.agpMedian}
          strokeWidth={2.6}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      ))}
      <G fontSize={8.5} textAnchor="end">
        <SvgText x={24} y={y180 + 3} fill={palette.muted} fontWeight="bold">
          180
        </SvgText>
        <SvgText x={24} y={y70 + 3} fill={palette.muted} fontWeight="bold">
          70
        </SvgText>
        <SvgText x={24} y={CURVE_BOTTOM + 3} fill={palette.chartDimLabel}>
          40
        </SvgText>
        <SvgText x={24} y={CURVE_TOP + 3} fill={palette.chartDimLabel}>
          400
        </SvgText>
      </G>
      <G fontSize={8} fill={palette.muted} textAnchor="middle">
        {g.ticks.map((t, i) => (
          <SvgText
            key={t.label}
            x={t.x}
            y={156}
            textAnchor={i === 0 ? 'start' : i === g.ticks.length - 1 ? 'end' : 'middle'}
          >
            {t.label}
          </SvgText>
        ))}
      </G>
    </ReportChart>
  );
});

export const AgpCard = memo(function AgpCard({
  summary,
  width,
}: {
  summary: AgpSummary;
  width: number;
}) {
  return (
    <Card testID="card-agp" title={AGP_TITLE} description={AGP_DESCRIPTION}>
      <Text testID="agp-stats" tone="text" size={12.5} style={styles.stats}>
        {agpStatsLine(summary)}
      </Text>
      {summary.bins === null ? (
        <Text testID="agp-insufficient" tone="textSecondary" size={12.5}>
          {agpInsufficientText(summary)}
        </Text>
      ) : (
        <AgpChart bins={summary.bins} width={width} />
      )}
    </Card>
  );
});

const styles = StyleSheet.create({
  stats: { fontWeight: '700', marginBottom: 8 },
});
