// The report tab's table of daily statistics, newest day first.

import { memo, useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import type { DailyStat } from '@/core/types';
import { getAvgGlucoseColor, getTirColor, withOpacity } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

/** The cells' type size at scale 1; the Text scales it. */
const CELL_SIZE = 12.5;

/** Each column's header as shown and as read aloud, abbreviations spelled out. */
const HEADERS = [
  ['Data', 'Data'],
  ['Média', 'Média (mg/dL)'],
  ['TIR (%)', 'Tempo no alvo (%)'],
  ['SD', 'Desvio padrão (mg/dL)'],
] as const;

/** A day without readings shows a dash, which a screen reader would read as a dash. */
const NO_DATA = { role: 'cell', 'aria-label': 'sem leituras' } as const;

/**
 * The table's text styles, made once per theme: the web build resolves a style
 * object once and reuses it, so 90 rows sharing a handful of objects go on screen much faster.
 */
function textStyle(parts: StyleProp<TextStyle>): TextStyle {
  return StyleSheet.flatten(parts) ?? {};
}

function useTableStyles() {
  const { palette, ink } = useTheme();
  return useMemo(() => {
    const cell: TextStyle = { flex: 1 };
    const value = (color: string, textAlign: 'center' | 'right') =>
      textStyle([cell, styles.bold, { color: ink(color), textAlign }]);
    return {
      header: (['left', 'center', 'center', 'right'] as const).map((textAlign) =>
        textStyle([cell, styles.bold, { textAlign }]),
      ),
      date: textStyle([cell]),
      dashCenter: textStyle([cell, { textAlign: 'center' }]),
      dashRight: textStyle([cell, { textAlign: 'right' }]),
      sd: textStyle([cell, { textAlign: 'right' }]),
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
  }, [palette, ink]);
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
    <View testID="daily-table" role="table" aria-label="Estatísticas diárias, do dia mais recente">
      <View role="row" style={s.headerRow}>
        {HEADERS.map(([label, spoken], i) => (
          <Text
            key={label}
            role="columnheader"
            aria-label={spoken}
            tone="text"
            size={CELL_SIZE}
            style={s.header[i]}
          >
            {label}
          </Text>
        ))}
      </View>
      {rows.map((day) => {
        const has = day.hasData;
        return (
          <View key={day.timestamp} testID={`daily-row-${day.dateStr}`} role="row" style={s.row}>
            <Text role="cell" tone="textSecondary" size={CELL_SIZE} style={s.date}>
              {day.dateStr}
            </Text>
            {has && day.avg !== undefined ? (
              <Text
                role="cell"
                size={CELL_SIZE}
                style={styleFor(avgStyles, getAvgGlucoseColor(day.avg))}
              >
                {day.avg}
              </Text>
            ) : (
              <Text {...NO_DATA} tone="textSecondary" size={CELL_SIZE} style={s.dashCenter}>
                -
              </Text>
            )}
            {has && day.tir !== undefined ? (
              <Text
                role="cell"
                size={CELL_SIZE}
                style={styleFor(tirStyles, getTirColor(day.tir))}
              >{`${day.tir}%`}</Text>
            ) : (
              <Text {...NO_DATA} tone="textSecondary" size={CELL_SIZE} style={s.dashCenter}>
                -
              </Text>
            )}
            {has && day.sd !== undefined ? (
              <Text role="cell" tone="textSecondary" size={CELL_SIZE} style={s.sd}>
                {day.sd}
              </Text>
            ) : (
              <Text {...NO_DATA} tone="textSecondary" size={CELL_SIZE} style={s.dashRight}>
                -
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: 7,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerRow: { borderBottomWidth: 1.5 },
  bold: { fontWeight: '800' },
});
