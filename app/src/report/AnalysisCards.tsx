// The report tab's reading of the period: the clinical insights and the time in range.

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ClinicalInsight, TirBreakdown } from '@/core/types';
import { INSIGHT_COLOR, REPORT_COLORS, withOpacity } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { renderDonutChart } from './charts';
import { ReportCard as Card } from './ReportCard';

export const InsightsCard = memo(function InsightsCard({
  insights,
}: {
  insights: ClinicalInsight[];
}) {
  const { palette, ink } = useTheme();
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
            const color = ink(INSIGHT_COLOR[insight.type] ?? INSIGHT_COLOR.info);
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
                  <Text tone="textSecondary" size={12.5} leading={18} style={styles.insightMessage}>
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

export const TimeInRangeCard = memo(function TimeInRangeCard({
  tirBreakdown,
}: {
  tirBreakdown: TirBreakdown;
}) {
  const { ink } = useTheme();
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
                <View style={[styles.dot, { backgroundColor: ink(color) }]} />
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
      <Text tone="muted" size={10.5} leading={15} style={styles.footnote}>
        * Alvo clínico internacional recomendado: Manter o tempo na faixa ideal (70-180 mg/dL) acima
        de 70% e episódios de hipoglicemia grave ({'<'}54 mg/dL) abaixo de 1% do tempo total.
      </Text>
    </Card>
  );
});

const styles = StyleSheet.create({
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
  insightMessage: { marginTop: 3 },
  bold: { fontWeight: '700' },
  heavy: { fontWeight: '900' },
  tirRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  tirLegend: { flex: 1, gap: 6 },
  tirLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tirLabel: { flex: 1 },
  dot: { width: 9, height: 9, borderRadius: 5 },
  footnote: { fontStyle: 'italic', textAlign: 'center', marginTop: 12 },
});
