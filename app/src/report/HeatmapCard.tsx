// The report tab's heatmap of the mean glucose by weekday and hour of the day.

import { memo, useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';

import type { GlucoseReading } from '@/core/types';
import { CHART_FONT } from '@/ui/ChartKit';
import { WHITE } from '@/ui/palette';
import { getHeatmapBandColor, getHeatmapColor } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme, type Theme } from '@/ui/theme';

import { describeHeatmap } from './chartLabels';
import { ReportCard as Card } from './ReportCard';

const WEEKDAY_LABELS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
const HEAT_CELL = 22;
const HEAT_GAP = 3;
const HEAT_LABEL = 32;
const HEAT_STEP = HEAT_CELL + HEAT_GAP;
const HEAT_HEADER = 16;

/** A cell's colour: a tint of its band, or the band itself where more contrast is asked for. */
function cellColor(value: number, { palette, highContrast, fill }: Theme): string {
  const band = highContrast ? getHeatmapBandColor(value) : null;
  return band ? fill(band) : getHeatmapColor(value, palette);
}

/**
 * The weekday-by-hour grid as one drawing: a label column 32 wide, then 24 rounded cells of 22 ×
 * 22, 3 apart, each coloured by its mean and showing it when above 0. Drawn as a few vector shapes
 * rather than 168 boxes, it costs the web build a fraction of the time to put on screen.
 */
const HEAT_RADIUS = 4;

/** A heatmap cell with rounded corners, as path data. */
function roundedCell(x: number, y: number): string {
  const r = HEAT_RADIUS;
  const side = HEAT_CELL - 2 * r;
  return (
    `M${x + r},${y}h${side}a${r},${r} 0 0 1 ${r},${r}v${side}a${r},${r} 0 0 1 ${-r},${r}` +
    `h${-side}a${r},${r} 0 0 1 ${-r},${-r}v${-side}a${r},${r} 0 0 1 ${r},${-r}Z`
  );
}

const HeatmapGrid = memo(function HeatmapGrid({ heatmap }: { heatmap: number[][] }) {
  const theme = useTheme();
  const { palette, fs } = theme;
  const width = HEAT_LABEL + 24 * HEAT_STEP;
  const height = HEAT_HEADER + heatmap.length * HEAT_STEP;
  const cells: ReactNode[] = [];
  // one shape per colour: five elements for the 168 cells
  const fills = new Map<string, string>();
  heatmap.forEach((row, weekday) => {
    const y = HEAT_HEADER + weekday * HEAT_STEP;
    cells.push(
      <SvgText
        key={`d${weekday}`}
        x={0}
        y={y + HEAT_CELL / 2 + fs(9) * 0.35}
        fontSize={fs(9)}
        fontWeight="800"
        fill={palette.textSecondary}
      >
        {WEEKDAY_LABELS[weekday].toUpperCase()}
      </SvgText>,
    );
    row.forEach((value, hour) => {
      const x = HEAT_LABEL + hour * HEAT_STEP;
      const color = cellColor(value, theme);
      fills.set(color, (fills.get(color) ?? '') + roundedCell(x, y));
      if (value > 0) {
        cells.push(
          <SvgText
            key={`v${weekday}-${hour}`}
            x={x + HEAT_CELL / 2}
            y={y + HEAT_CELL / 2 + fs(7.5) * 0.35}
            textAnchor="middle"
            fontSize={fs(7.5)}
            fontWeight="800"
            fill={WHITE}
          >
            {value}
          </SvgText>,
        );
      }
    });
  });
  return (
    <Svg testID="heatmap-grid" width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <G fontFamily={CHART_FONT}>
        {Array.from({ length: 24 }, (_, hour) => (
          <SvgText
            key={`h${hour}`}
            x={HEAT_LABEL + hour * HEAT_STEP + HEAT_CELL / 2}
            y={HEAT_HEADER - 5}
            textAnchor="middle"
            fontSize={fs(8)}
            fontWeight="700"
            fill={palette.muted}
          >
            {`${hour}h`}
          </SvgText>
        ))}
        {[...fills].map(([color, d]) => (
          <Path key={color} d={d} fill={color} />
        ))}
        {cells}
      </G>
    </Svg>
  );
});

export const HeatmapCard = memo(function HeatmapCard({
  heatmap,
  entries,
}: {
  heatmap: number[][];
  /** The readings the grid was computed from: the summary read aloud counts them per cell. */
  entries: readonly GlucoseReading[];
}) {
  const theme = useTheme();
  const summary = useMemo(() => describeHeatmap(heatmap, entries), [heatmap, entries]);
  return (
    <Card
      testID="card-heatmap"
      title="🔥 AGP 24H (Mapa de Calor)"
      description="Padrões horários e semanais das leituras (Arraste para o lado para ver 24h)."
    >
      <ScrollView
        testID="heatmap-scroll"
        horizontal
        showsHorizontalScrollIndicator
        // reached by the keyboard, which then scrolls it with the arrow keys
        tabIndex={0}
        role="region"
        aria-label="Mapa de calor, rolável para o lado"
      >
        {/* one summary instead of the 168 values of the grid */}
        <View role="img" aria-label={summary} style={styles.heatScroll} testID="heatmap-summary">
          <HeatmapGrid heatmap={heatmap} />
        </View>
      </ScrollView>
      <View style={styles.heatLegend}>
        {(
          [
            [0, 'Sem sinal'],
            [60, 'Hipo'],
            [120, 'Ideal'],
            [200, 'Alto'],
            [300, 'Hiper'],
          ] as const
        ).map(([value, label]) => (
          <View key={label} style={styles.heatLegendItem}>
            <View style={[styles.heatLegendBox, { backgroundColor: cellColor(value, theme) }]} />
            <Text tone="muted" size={10}>
              {label}
            </Text>
          </View>
        ))}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  heatScroll: { paddingBottom: 8 },
  heatLegend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginTop: 10,
  },
  heatLegendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  heatLegendBox: { width: 12, height: 12, borderRadius: 3 },
});
