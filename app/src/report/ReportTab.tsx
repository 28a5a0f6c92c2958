// The first tab of the report screen: the clinical report of the chosen period on screen, with
// the PDF export and the period chooser.

import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AgpCard } from './AgpCard';
import { InsightsCard, TimeInRangeCard } from './AnalysisCards';
import { CHART_WIDTH, renderLineChart } from './charts';
import { CustomPeriodDialog } from './CustomPeriodDialog';
import { DailyStatsTable } from './DailyStatsTable';
import { HeatmapCard } from './HeatmapCard';
import { generateClinicalInsights } from './insights';
import { periodText } from './pdf';
import { ReportCard as Card } from './ReportCard';
import { useReportActions, useReportState } from './ReportContext';
import { ExportCard, MetricCards, PeriodCard } from './SummaryCards';
import { renderDailyTirChart, renderHourlyTirChart } from './tirCharts';
import { useStagedReveal } from './useStagedReveal';

/**
 * The cards below the glucose curve, in order, each drawn a frame after the one above it, and
 * until then a space of about its height (at the normal text size), so that the page does not
 * jump as they arrive. The first screenful, up to the curve, is drawn at once.
 */
const LATER_CARDS = ['tir', 'heatmap', 'daily', 'hourly', 'table', 'agp'] as const;
/** Heights the cards take at the normal text size in a phone's width, measured in the web build. */
const RESERVED_HEIGHT: Record<(typeof LATER_CARDS)[number], (days: number) => number> = {
  tir: () => 254,
  heatmap: () => 323,
  daily: () => 214,
  hourly: () => 214,
  // its title and header, and a row for each day
  table: (days) => 114 + 29 * days,
  agp: () => 290,
};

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
    agp,
    peakHour,
  } = state;

  const stage = useStagedReveal(LATER_CARDS.length + 1);
  const later = (card: (typeof LATER_CARDS)[number], content: () => ReactNode) =>
    stage > LATER_CARDS.indexOf(card) + 1 ? (
      content()
    ) : (
      <View
        key={`reserved-${card}`}
        testID={`reserved-${card}`}
        style={{ height: RESERVED_HEIGHT[card](dailyStats.length) }}
      />
    );

  const insights = useMemo(
    () => generateClinicalInsights({ entries, tirBreakdown, avgGlucose, stdDev, peakHour }),
    [entries, tirBreakdown, avgGlucose, stdDev, peakHour],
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
      {later('tir', () => (
        <TimeInRangeCard tirBreakdown={tirBreakdown} />
      ))}
      {later('heatmap', () => (
        <HeatmapCard heatmap={heatmap} entries={entries} />
      ))}
      {later('daily', () => (
        <Card
          testID="card-daily"
          title="📊 Histórico Diário de Tempo no Alvo"
          description="Percentual de glicemia na faixa alvo ao longo dos dias."
        >
          {renderDailyTirChart(dailyStats, CHART_WIDTH)}
        </Card>
      ))}
      {later('hourly', () => (
        <Card
          testID="card-hourly"
          title="⏱️ Distribuição Horária de Tempo no Alvo"
          description="Média percentual do TIR para cada hora do dia."
        >
          {renderHourlyTirChart(hourlyTir, CHART_WIDTH)}
        </Card>
      ))}
      {dailyStats.length === 0 ? null : later('table', () => renderDailyStatsTable(dailyStats))}
      {agp === null ? null : later('agp', () => <AgpCard summary={agp} width={CHART_WIDTH} />)}
    </View>
  );
}

function renderDailyStatsTable(dailyStats: ReturnType<typeof useReportState>['dailyStats']) {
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

const styles = StyleSheet.create({
  tab: { gap: 16 },
});
