// The first tab of the report screen: the clinical report of the chosen period on screen, with
// the PDF export and the period chooser.

import { memo, useCallback, useMemo, type ReactNode } from 'react';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ClinicalInsight, TirBreakdown } from '@/core/types';
import { Card as BaseCard, type CardProps } from '@/ui/Card';
import { CHART_FONT } from '@/ui/chartKit';
import { WHITE } from '@/ui/palette';
import {
  INSIGHT_COLOR,
  REPORT_COLORS,
  getA1cColor,
  getAvgGlucoseColor,
  getHeatmapColor,
  withOpacity,
} from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { CHART_WIDTH, renderDonutChart, renderLineChart } from './charts';
import { CustomPeriodDialog } from './CustomPeriodDialog';
import { DailyStatsTable } from './DailyStatsTable';
import { generateClinicalInsights } from './insights';
import { periodText } from './pdf';
import { useReportActions, useReportState } from './ReportContext';
import { renderDailyTirChart, renderHourlyTirChart } from './tirCharts';

export const PRESET_PERIODS = [1, 3, 7, 14, 30] as const;
const WEEKDAY_LABELS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
const HEAT_CELL = 22;
const HEAT_GAP = 3;
const HEAT_LABEL = 32;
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

// The tab spaces its cards itself, 16 apart.
function Card(props: CardProps) {
  return <BaseCard {...props} style={styles.flush} />;
}

export function renderReportTab() {
  return <ReportTab />;
}

export function ReportTab() {
  const state = useReportState();
  const { dispatch, fetchReportData, exportReportToPdf } = useReportActions();
  const {
    periodDays,
    entries,
    avgGlucose,
    stdDev,
    estimatedA1c,
    tirBreakdown,
    heatmap,
    hourlyTir,
    dailyStats,
    isExporting,
    customPeriodVisible,
    customPeriodText,
  } = state;

  const insights = useMemo(
    () => generateClinicalInsights({ entries, tirBreakdown, avgGlucose, stdDev }),
    [entries, tirBreakdown, avgGlucose, stdDev],
  );

  const handleChoosePeriod = useCallback(
    (days: number) => {
      dispatch({ type: 'setPeriodDays', days });
      void fetchReportData(days);
    },
    [dispatch, fetchReportData],
  );
  const handleOpenCustom = useCallback(() => dispatch({ type: 'openCustomPeriod' }), [dispatch]);
  const handleCloseCustom = useCallback(() => dispatch({ type: 'closeCustomPeriod' }), [dispatch]);
  const handleCustomText = useCallback(
    (text: string) => dispatch({ type: 'setCustomPeriodText', text }),
    [dispatch],
  );
  const handleApplyCustom = useCallback(
    (days: number) => {
      handleChoosePeriod(days);
      dispatch({ type: 'closeCustomPeriod' });
    },
    [dispatch, handleChoosePeriod],
  );

  return (
    <View testID="report-tab" style={styles.tab}>
      <ExportCard isExporting={isExporting} onExport={exportReportToPdf} />
      <PeriodCard
        periodDays={periodDays}
        onChoose={handleChoosePeriod}
        onCustom={handleOpenCustom}
      />
      <CustomPeriodDialog
        visible={customPeriodVisible}
        text={customPeriodText}
        onChangeText={handleCustomText}
        onCancel={handleCloseCustom}
        onApply={handleApplyCustom}
      />
      <MetricCards avgGlucose={avgGlucose} stdDev={stdDev} estimatedA1c={estimatedA1c} />
      <InsightsCard insights={insights} />
      <Card
        testID="card-profile"
        title={`📈 Perfil de Glicemia (${periodText(periodDays)})`}
        description="Histórico contínuo e estabilidade de glicemia do sensor no período."
      >
        {renderLineChart({ entries, periodDays, avgGlucose, width: CHART_WIDTH })}
      </Card>
      <TimeInRangeCard tirBreakdown={tirBreakdown} />
      <HeatmapCard heatmap={heatmap} />
      <Card
        testID="card-daily"
        title="📊 Histórico Diário de Tempo no Alvo"
        description="Percentual de glicemia na faixa alvo ao longo dos dias."
      >
        {renderDailyTirChart(dailyStats, CHART_WIDTH)}
      </Card>
      <Card
        testID="card-hourly"
        title="⏱️ Distribuição Horária de Tempo no Alvo"
        description="Média percentual do TIR para cada hora do dia."
      >
        {renderHourlyTirChart(hourlyTir, CHART_WIDTH)}
      </Card>
      {renderDailyStatsTable(dailyStats)}
    </View>
  );
}

function renderDailyStatsTable(dailyStats: ReturnType<typeof useReportState>['dailyStats']) {
  if (dailyStats.length === 0) return null;
  return (
    <Card
      testID="card-daily-table"
      title="📅 Tabela de Estatísticas Diárias"
      description="Resumo consolidado por dia (Média, TIR e Variabilidade)."
    >
      <DailyStatsTable dailyStats={dailyStats} />
    </Card>
  );
}

const ExportCard = memo(function ExportCard({
  isExporting,
  onExport,
}: {
  isExporting: boolean;
  onExport: () => void;
}) {
  const { palette } = useTheme();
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
        <Text role="heading" tone="text" size={15} style={styles.cardTitle}>
          📄 Relatório Médico Completo (PDF)
        </Text>
        <Text tone="muted" size={12} style={styles.description}>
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
        style={({ pressed }) => [styles.shareButton, pressed && !isExporting && styles.pressed]}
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

const PeriodCard = memo(function PeriodCard({
  periodDays,
  onChoose,
  onCustom,
}: {
  periodDays: number;
  onChoose: (days: number) => void;
  onCustom: () => void;
}) {
  const { palette } = useTheme();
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
      role="button"
      aria-label={a11y}
      aria-selected={selected}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.periodButton,
        { borderColor: palette.border },
        selected && {
          borderColor: REPORT_COLORS.accent,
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
      <View style={styles.periodRow}>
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
          custom ? `Período personalizado de ${periodText(periodDays)}` : 'Outro período',
        )}
      </View>
    </Card>
  );
});

const MetricCards = memo(function MetricCards({
  avgGlucose,
  stdDev,
  estimatedA1c,
}: {
  avgGlucose: number;
  stdDev: number;
  estimatedA1c: number;
}) {
  const { palette } = useTheme();
  return (
    <View style={styles.metrics}>
      <Metric
        label="Glicose Média"
        value={String(avgGlucose)}
        color={getAvgGlucoseColor(avgGlucose)}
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
        color={getA1cColor(estimatedA1c)}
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

const InsightsCard = memo(function InsightsCard({ insights }: { insights: ClinicalInsight[] }) {
  const { palette } = useTheme();
  return (
    <Card
      testID="card-insights"
      title="💡 Insights Clínicos Inteligentes"
      description="Análise automatizada de padrões glicêmicos no período para ajudar no seu controle diário."
    >
      {insights.length === 0 ? (
        <Text tone="muted" size={13} style={styles.empty}>
          Sem dados suficientes para gerar insights.
        </Text>
      ) : (
        <View style={styles.insights}>
          {insights.map((insight) => {
            const color = INSIGHT_COLOR[insight.type] ?? INSIGHT_COLOR.info;
            return (
              <View
                key={insight.title}
                testID={`insight-${insight.type}`}
                style={[
                  styles.insight,
                  {
                    borderLeftColor: color,
                    backgroundColor: withOpacity(color, palette.insightTintOpacity),
                  },
                ]}
              >
                <Text size={20}>{insight.icon}</Text>
                <View style={styles.insightText}>
                  <Text tone="text" size={13.5} style={styles.bold}>
                    {insight.title}
                  </Text>
                  <Text tone="textSecondary" size={12.5} style={styles.insightMessage}>
                    {insight.message}
                  </Text>
                </View>
              </View>
            );
          })}
        </View>
      )}
    </Card>
  );
});

const LEGEND: readonly { band: keyof TirBreakdown; color: string; label: string }[] = [
  { band: 'veryHigh', color: REPORT_COLORS.veryHigh, label: 'Muito Alto (>250):' },
  { band: 'high', color: REPORT_COLORS.high, label: 'Alto (181-250):' },
  { band: 'inRange', color: REPORT_COLORS.inRange, label: 'Ideal (70-180):' },
  { band: 'low', color: REPORT_COLORS.low, label: 'Baixo (54-69):' },
  { band: 'veryLow', color: REPORT_COLORS.veryLow, label: 'Muito Baixo (<54):' },
];

const TimeInRangeCard = memo(function TimeInRangeCard({
  tirBreakdown,
}: {
  tirBreakdown: TirBreakdown;
}) {
  return (
    <Card
      testID="card-tir"
      title="🎯 Tempo na Faixa (Time in Range)"
      description="Porcentagem das leituras de glicemia dentro dos alvos clínicos ideais."
    >
      <View style={styles.tirRow}>
        {renderDonutChart(tirBreakdown)}
        <View style={styles.tirLegend}>
          {LEGEND.map(({ band, color, label }) => {
            const ideal = band === 'inRange';
            const size = ideal ? 13 : 12;
            const weight = ideal ? styles.heavy : null;
            return (
              <View key={band} testID={`tir-${band}`} style={styles.tirLine}>
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text tone="text" size={size} style={[styles.tirLabel, weight]}>
                  {label}
                </Text>
                <Text tone="text" size={size} style={weight ?? styles.bold}>
                  {`${tirBreakdown[band]}%`}
                </Text>
              </View>
            );
          })}
        </View>
      </View>
      <Text tone="muted" size={10.5} style={styles.footnote}>
        * Alvo clínico internacional recomendado: Manter o tempo na faixa ideal (70-180 mg/dL) acima
        de 70% e episódios de hipoglicemia grave ({'<'}54 mg/dL) abaixo de 1% do tempo total.
      </Text>
    </Card>
  );
});

const HEAT_STEP = HEAT_CELL + HEAT_GAP;
const HEAT_HEADER = 16;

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
  const { palette, fs } = useTheme();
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
      const color = getHeatmapColor(value, palette);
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

const HeatmapCard = memo(function HeatmapCard({ heatmap }: { heatmap: number[][] }) {
  const { palette } = useTheme();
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
        accessibilityLabel="Mapa de calor da glicose média por dia da semana (linhas) e hora do dia (colunas)."
        aria-label="Mapa de calor da glicose média por dia da semana (linhas) e hora do dia (colunas)."
      >
        <View style={styles.heatScroll}>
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
            <View
              style={[styles.heatLegendBox, { backgroundColor: getHeatmapColor(value, palette) }]}
            />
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
  tab: { gap: 16 },
  flush: { marginBottom: 0 },
  card: { borderWidth: 1, borderRadius: 14 },
  exportCard: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  exportText: { flex: 1 },
  cardTitle: { fontWeight: '800' },
  description: { marginTop: 4, lineHeight: 17 },
  shareButton: {
    backgroundColor: REPORT_COLORS.inRange,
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
  empty: { fontStyle: 'italic', textAlign: 'center', paddingVertical: 8 },
  insights: { gap: 10 },
  insight: {
    flexDirection: 'row',
    gap: 10,
    borderLeftWidth: 4,
    borderRadius: 8,
    padding: 12,
    alignItems: 'flex-start',
  },
  insightText: { flex: 1 },
  insightMessage: { marginTop: 3, lineHeight: 18 },
  bold: { fontWeight: '700' },
  heavy: { fontWeight: '900' },
  tirRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  tirLegend: { flex: 1, gap: 6 },
  tirLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tirLabel: { flex: 1 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  footnote: { fontStyle: 'italic', textAlign: 'center', marginTop: 12, lineHeight: 15 },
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
