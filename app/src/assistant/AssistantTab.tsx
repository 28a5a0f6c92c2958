// The report screen's "🤖 Status" tab: a read-only overview of the channel's therapy at the last
// load. No state and no request of its own: everything is read from the report's record each
// time the tab is drawn.

import { useMemo, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { buildAssistantView, ASSISTANT_TEXTS } from '@/assistant/status';
import { computeForecast } from '@/assistant/forecast';
import { basalGeometry, forecastGeometry } from '@/assistant/forecastGeometry';
import { getBasalArray, getMetabolicData, getProfileParams } from '@/assistant/readers';
import { showDialog } from '@/platform/dialogs';
import { openUrl } from '@/platform/openUrl';
import { useReportState } from '@/report/ReportContext';
import { Card } from '@/ui/Card';
import { LegendItem, Swatch } from '@/ui/ChartKit';
import { ASSISTANT_COLORS } from '@/ui/palette';
import { withOpacity } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { AgeRow, ValueBox } from './AssistantBoxes';
import { BasalChart, ForecastChart } from './AssistantCharts';

/** Chart width: the window less 32, read once when this code is loaded. */
export const ASSISTANT_CHART_WIDTH = Math.max(200, Dimensions.get('window').width - 32);

/** Opens the channel's site in the browser; an empty address or a failure gets its dialog. */
export async function openNightscoutSite(url: string): Promise<void> {
  if (!url) {
    showDialog('Aviso', ASSISTANT_TEXTS.noUrl);
    return;
  }
  try {
    await openUrl(url);
  } catch (error) {
    console.error('Erro ao abrir URL do Nightscout:', error);
    showDialog('Erro', ASSISTANT_TEXTS.openSiteError);
  }
}

export function AssistantTab({ name, url }: { name: string; url: string }) {
  const state = useReportState();
  const { palette, ink } = useTheme();
  const { entries, treatments, properties, profile, devicestatus } = state;
  // the tab is mounted afresh each time it is shown (and after every reload): ages are as of then
  const [now] = useState(() => Date.now());

  const view = buildAssistantView({
    entries,
    treatments,
    properties,
    profile,
    devicestatus,
    name,
    url,
    palette,
    now,
  });
  const forecast = useMemo(
    () => computeForecast(entries, getMetabolicData(properties), getProfileParams(profile)),
    [entries, properties, profile],
  );
  const forecastShape = useMemo(
    () => forecastGeometry(entries, forecast, ASSISTANT_CHART_WIDTH, palette),
    [entries, forecast, palette],
  );
  const basalShape = useMemo(
    () => basalGeometry(getBasalArray(profile), ASSISTANT_CHART_WIDTH),
    [profile],
  );
  const box = [styles.box, { backgroundColor: palette.surfaceAlt, borderColor: palette.border }];

  return (
    <View testID="assistant-tab">
      <Card
        testID="card-forecast"
        title="🔮 Projeção Metabólica de Glicemia"
        description="Previsão matemática de 90 minutos usando a tendência amortecida, COB e IOB decrescentes."
      >
        {forecastShape ? <ForecastChart geometry={forecastShape} forecast={forecast} /> : null}
        <View style={styles.smallLegend}>
          <LegendItem
            swatch={<Swatch kind="line" color={ink(ASSISTANT_COLORS.teal)} />}
            text="Glicose Real"
            fixedSize={8.5}
          />
          <LegendItem
            swatch={<Swatch kind="dashed" color={ink(ASSISTANT_COLORS.purple)} />}
            text="Projeção 90m"
            fixedSize={8.5}
          />
        </View>
      </Card>

      <Pressable
        testID="assistant-open-site"
        role="button"
        aria-label="Acessar NightScout do Diabético"
        onPress={() => void openNightscoutSite(url)}
        style={({ pressed }) => [
          styles.openSite,
          {
            backgroundColor: withOpacity(ASSISTANT_COLORS.indigoText, palette.pillTintOpacity),
            borderColor: withOpacity(ASSISTANT_COLORS.indigoText, 0.35),
          },
          pressed && styles.pressed,
        ]}
      >
        <Text size={16}>🚀</Text>
        <Text size={13} style={[styles.openSiteText, { color: ink(ASSISTANT_COLORS.indigoText) }]}>
          Acessar NightScout do Diabético
        </Text>
      </Pressable>

      {view.current ? (
        <Card testID="card-current" title="🩸 Valor Atual da Glicemia">
          <View style={styles.currentRow}>
            <Text
              testID="assistant-sgv"
              size={44}
              style={[styles.sgv, { color: ink(view.current.status.color) }]}
            >
              {view.current.sgv}
            </Text>
            <View style={styles.arrowBox}>
              <Text
                testID="assistant-arrow"
                size={24}
                style={{ color: ink(view.current.status.color) }}
              >
                {view.current.arrow}
              </Text>
              <Text tone="muted" size={11}>
                mg/dL
              </Text>
            </View>
          </View>
          <View
            testID="assistant-band"
            style={[
              styles.pill,
              {
                backgroundColor: view.current.status.bg,
                borderColor: withOpacity(ink(view.current.status.color), 0.19),
              },
            ]}
          >
            <Text size={11} style={[styles.pillText, { color: ink(view.current.status.color) }]}>
              {view.current.status.label}
            </Text>
          </View>
          <Text testID="assistant-updated" tone="muted" size={12} style={styles.updated}>
            {view.current.updated}
          </Text>
        </Card>
      ) : null}

      <Card testID="card-loop" title="🤖 Loop de Insulina (Pâncreas Artificial)">
        <View style={box}>
          <Text tone="muted" size={10.5} style={styles.caption}>
            Estado
          </Text>
          <View style={styles.statusRow}>
            <View style={[styles.statusDot, { backgroundColor: ink(view.loop.color) }]} />
            <Text
              testID="loop-label"
              size={14}
              style={[styles.strong, { color: ink(view.loop.color) }]}
            >
              {view.loop.label}
            </Text>
          </View>
        </View>
        <View style={box}>
          <Text tone="muted" size={10.5} style={[styles.caption, styles.capitals]}>
            ⚙️ Decisão Recente do Algoritmo
          </Text>
          <Text testID="loop-decision" tone="text" size={13} leading={19}>
            {view.loop.decision}
          </Text>
        </View>
        <View style={styles.threeRow}>
          <ValueBox
            caption="IOB"
            value={view.iob}
            color={ink(ASSISTANT_COLORS.indigoLight)}
            id="loop-iob"
          />
          <ValueBox
            caption="COB"
            value={view.cob}
            color={ink(ASSISTANT_COLORS.amberLight)}
            id="loop-cob"
          />
          <ValueBox
            caption="Basal"
            value={view.basal}
            color={ink(ASSISTANT_COLORS.emeraldLight)}
            id="loop-basal"
          />
        </View>
      </Card>

      <Card testID="card-parameters" title="🧪 Parâmetros Metabólicos Ativos">
        <View style={styles.threeRow}>
          <ValueBox
            caption="Insulina Ativa (IOB)"
            capitals
            value={view.iob}
            color={ink(ASSISTANT_COLORS.indigo)}
            id="param-iob"
          />
          <ValueBox
            caption="Carbos Ativos (COB)"
            capitals
            value={view.cob}
            color={ink(ASSISTANT_COLORS.amber)}
            id="param-cob"
          />
          <ValueBox value={view.basal} color={ink(ASSISTANT_COLORS.emerald)} id="param-basal" />
        </View>
        <View style={styles.ratioRow}>
          <Text testID="param-isf" tone="text" size={12} style={styles.ratio}>
            {'Sensibilidade (ISF): '}
            <Text style={styles.strong}>{view.isf}</Text>
          </Text>
          <Text testID="param-cr" tone="text" size={12} style={styles.ratio}>
            {'Relação de Carbos (CR): '}
            <Text style={styles.strong}>{view.cr}</Text>
          </Text>
        </View>
      </Card>

      <Card testID="card-sensors" title="📡 Sensores & Trocas Físicas">
        <AgeRow
          caption="Cateter / Cânula da Bomba (CAGE)"
          shown={view.cannula}
          id="age-cannula"
          badge
        />
        <AgeRow caption="Sensor de Glicose CGM (SAGE)" shown={view.sensor} id="age-sensor" badge />
        <AgeRow caption="Bateria do Transmissor / Uploader" shown={view.battery} id="battery" />
      </Card>

      <Card testID="card-info" title="ℹ️ Informações Gerais">
        {view.info.map((row) => (
          <View key={row.caption} style={[styles.infoRow, { borderBottomColor: palette.border }]}>
            <Text tone="muted" size={12}>
              {row.caption}
            </Text>
            <Text
              testID={row.testID}
              numberOfLines={1}
              tone={row.caption === 'Status Conexão' ? 'inherit' : 'text'}
              size={12.5}
              style={[
                styles.infoValue,
                row.caption === 'Status Conexão' && { color: ink(ASSISTANT_COLORS.emerald) },
              ]}
            >
              {row.value}
            </Text>
          </View>
        ))}
      </Card>

      <Card
        testID="card-basal"
        title="⏰ Perfil Basal Programado (Basal Profile)"
        description="Taxas basais por hora configuradas no perfil ativo do Nightscout (00h às 24h)."
      >
        {basalShape ? (
          <BasalChart geometry={basalShape} />
        ) : (
          <Text testID="basal-missing" tone="muted" size={11} style={styles.centered}>
            {ASSISTANT_TEXTS.noBasal}
          </Text>
        )}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  smallLegend: { flexDirection: 'row', justifyContent: 'center', gap: 14, marginTop: 8 },
  openSite: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    minHeight: 50,
    marginBottom: 12,
    paddingHorizontal: 12,
    // room above and below the label once large type wraps it to two lines
    paddingVertical: 8,
  },
  openSiteText: {
    fontWeight: '800',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.55 },
  currentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sgv: { fontWeight: '900' },
  arrowBox: { alignItems: 'center' },
  pill: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 6,
  },
  pillText: { fontWeight: '800', letterSpacing: 0.6 },
  box: { borderWidth: 1, borderRadius: 10, padding: 10, marginBottom: 10 },
  caption: { fontWeight: '800', letterSpacing: 0.5, marginBottom: 4 },
  capitals: { textTransform: 'uppercase' },
  updated: { marginTop: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusDot: { width: 9, height: 9, borderRadius: 5 },
  strong: { fontWeight: '800' },
  threeRow: { flexDirection: 'row', gap: 8 },
  ratioRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  ratio: { flexGrow: 1 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  infoValue: { flexShrink: 1, fontWeight: '700', textAlign: 'right' },
  centered: { textAlign: 'center', paddingVertical: 12 },
});
