// The report tab's first cards: the PDF export, the period chooser and the three metrics.

import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { WHITE } from '@/ui/palette';
import { REPORT_COLORS, getA1cColor, getAvgGlucoseColor } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { CHART_WIDTH } from './charts';
import { periodText } from './pdf';
import { ReportCard as Card } from './ReportCard';

export const PRESET_PERIODS = [1, 3, 7, 14, 30] as const;
/** Inner width of one of the three metric cards: the scroll area and card padding taken off. */
const METRIC_INNER = (CHART_WIDTH - 2 * 10) / 3 - 2 * 10 - 2;

/**
 * The largest size up to `size` at which `text` fits the metric card on one line: a number is
 * never cut short, however large the chosen type.
 */
export function fitMetricFont(text: string, size: number, widthPerChar = 0.62): number {
  return Math.min(size, METRIC_INNER / (Math.max(1, text.length) * widthPerChar));
}

export function isPresetPeriod(days: number): boolean {
  return (PRESET_PERIODS as readonly number[]).includes(days);
}

export const ExportCard = memo(function ExportCard({
  isExporting,
  onExport,
}: {
  isExporting: boolean;
  onExport: () => void;
}) {
  const { palette, fill } = useTheme();
  return (
    <View
      testID="card-export"
      style={[
        styles.card,
        styles.exportCard,
        { backgroundColor: palette.surface, borderColor: palette.border },
      ]}
    >
      <View style={styles.exportText}>
        <Text role="heading" aria-level={2} tone="text" size={15} style={styles.cardTitle}>
          📄 Relatório Médico Completo (PDF)
        </Text>
        <Text tone="muted" size={12} leading={17} style={styles.description}>
          Gere o relatório formatado com insights e gráficos e compartilhe direto no WhatsApp.
        </Text>
      </View>
      <Pressable
        testID="export-pdf"
        role="button"
        aria-label="COMPARTILHAR"
        accessibilityState={{ disabled: isExporting, busy: isExporting }}
        aria-busy={isExporting}
        disabled={isExporting}
        onPress={onExport}
        style={({ pressed }) => [
          styles.shareButton,
          { backgroundColor: fill(REPORT_COLORS.inRange) },
          pressed && !isExporting && styles.pressed,
        ]}
      >
        {isExporting ? (
          <ActivityIndicator testID="export-pdf-busy" size="small" color={WHITE} />
        ) : (
          <Text size={12} style={styles.shareText}>
            COMPARTILHAR
          </Text>
        )}
      </Pressable>
    </View>
  );
});

export const PeriodCard = memo(function PeriodCard({
  periodDays,
  onChoose,
  onCustom,
}: {
  periodDays: number;
  onChoose: (days: number) => void;
  onCustom: () => void;
}) {
  const { palette, ink } = useTheme();
  const custom = !isPresetPeriod(periodDays);
  const button = (
    key: string,
    label: string,
    selected: boolean,
    onPress: () => void,
    a11y: string,
  ) => (
    <Pressable
      key={key}
      testID={`period-${key}`}
      role="radio"
      aria-label={a11y}
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.periodButton,
        { borderColor: palette.border },
        selected && {
          borderColor: ink(REPORT_COLORS.accent),
          backgroundColor: palette.accentSelected,
        },
        pressed && styles.pressed,
      ]}
    >
      <Text
        numberOfLines={2}
        tone={selected ? 'accentText' : 'muted'}
        size={11.5}
        style={[styles.periodText, selected && styles.periodSelected]}
      >
        {label}
      </Text>
    </Pressable>
  );
  return (
    <Card testID="card-period" title="📆 Período de Análise">
      {/* one of the six is the period shown; the last opens the custom-period dialog */}
      <View role="radiogroup" aria-label="Período de Análise" style={styles.periodRow}>
        {PRESET_PERIODS.map((n) => {
          const label = `${n} ${n === 1 ? 'Dia' : 'Dias'}`;
          return button(
            String(n),
            label,
            periodDays === n,
            () => onChoose(n),
            `Período de ${periodText(n)}`,
          );
        })}
        {button(
          'custom',
          custom ? `${periodDays}d` : 'Outro',
          custom,
          onCustom,
          custom
            ? `Período personalizado de ${periodText(periodDays)} (${periodDays}d)`
            : 'Outro período',
        )}
      </View>
    </Card>
  );
});

export const MetricCards = memo(function MetricCards({
  avgGlucose,
  stdDev,
  estimatedA1c,
}: {
  avgGlucose: number;
  stdDev: number;
  estimatedA1c: number;
}) {
  const { palette, ink } = useTheme();
  return (
    <View style={styles.metrics}>
      <Metric
        label="Glicose Média"
        value={String(avgGlucose)}
        color={ink(getAvgGlucoseColor(avgGlucose))}
        unit="mg/dL"
        testID="metric-avg"
      />
      <Metric
        label="Variabilidade"
        value={String(stdDev)}
        color={palette.text}
        unit="mg/dL (SD)"
        testID="metric-sd"
      />
      <Metric
        label="eA1C Estimada"
        value={`${estimatedA1c}%`}
        color={ink(getA1cColor(estimatedA1c))}
        unit="padrão ADA"
        testID="metric-a1c"
      />
    </View>
  );
});

function Metric({
  label,
  value,
  color,
  unit,
  testID,
}: {
  label: string;
  value: string;
  color: string;
  unit: string;
  testID: string;
}) {
  const { palette, fs } = useTheme();
  return (
    <View
      testID={testID}
      accessible
      aria-label={`${label}: ${value} ${unit}`}
      style={[
        styles.card,
        styles.metric,
        { backgroundColor: palette.surface, borderColor: palette.border },
      ]}
    >
      <Text
        tone="muted"
        style={[styles.metricLabel, { fontSize: fitMetricFont(longestWord(label), fs(9.5), 0.72) }]}
      >
        {label}
      </Text>
      <Text
        testID={`${testID}-value`}
        style={[styles.metricValue, { color, fontSize: fitMetricFont(value, fs(24)) }]}
      >
        {value}
      </Text>
      <Text
        tone="muted"
        style={[styles.metricUnit, { fontSize: fitMetricFont(unit, fs(10), 0.6) }]}
      >
        {unit}
      </Text>
    </View>
  );
}

function longestWord(text: string): string {
  return text.split(' ').reduce((a, b) => (b.length > a.length ? b : a), '');
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14 },
  exportCard: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  exportText: { flex: 1 },
  cardTitle: { fontWeight: '800' },
  description: { marginTop: 4 },
  shareButton: {
    borderRadius: 10,
    minHeight: 44,
    minWidth: 124,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareText: { color: WHITE, fontWeight: '800', letterSpacing: 0.6 },
  pressed: { opacity: 0.7 },
  periodRow: { flexDirection: 'row', gap: 6 },
  periodButton: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  periodText: { fontWeight: '600', textAlign: 'center' },
  periodSelected: { fontWeight: '900' },
  metrics: { flexDirection: 'row', gap: 10 },
  metric: { flex: 1, padding: 10, alignItems: 'center' },
  metricLabel: {
    fontWeight: '800',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    textAlign: 'center',
  },
  metricValue: { fontWeight: '900', marginVertical: 4 },
  metricUnit: { fontWeight: '600' },
});
