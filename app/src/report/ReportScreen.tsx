// The screen of one channel: header, the three tabs, and the loading and error views. It owns
// the record its tabs share and loads the period's data when it opens and for every new channel.

import { useRouter } from '@/platform/router';
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FAILURE_REASON_TEXTS } from '@/core/texts';
import type { ReportTab as ReportTabKey } from '@/core/types';
import { WHITE } from '@/ui/palette';
import { REPORT_COLORS } from '@/ui/reportColors';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { ReportActionsContext, ReportStateContext } from './ReportContext';
import { renderReportTab } from './ReportTab';
import { useReportScreen } from './useReportScreen';

export const LOADING_TEXT = 'Sincronizando dados com o servidor do paciente...';
const TABS: readonly { key: ReportTabKey; label: string }[] = [
  { key: 'report', label: '📊 Relatório' },
  { key: 'assistant', label: '🤖 Status' },
  { key: 'careportal', label: '📝 Careportal' },
];

export type ReportScreenProps = {
  id: string;
  name: string;
  url: string;
  /** Contents of the assistant and careportal tabs, drawn inside the screen's scroll area. */
  renderAssistantTab?: () => ReactNode;
  renderCareportalTab?: () => ReactNode;
};

export function ReportScreen({
  id,
  name,
  url,
  renderAssistantTab,
  renderCareportalTab,
}: ReportScreenProps) {
  const { state, actions } = useReportScreen({ id, name, url });
  const { fill } = useTheme();
  const router = useRouter();
  const { activeTab, loading, errorMessage, errorReason, periodDays } = state;
  const { dispatch, fetchReportData } = actions;

  const handleRefresh = useCallback(() => {
    void fetchReportData(periodDays);
  }, [fetchReportData, periodDays]);
  const handleSelectTab = useCallback(
    (tab: ReportTabKey) => dispatch({ type: 'setActiveTab', tab }),
    [dispatch],
  );

  let body: ReactNode;
  if (loading) {
    body = (
      <View testID="report-loading" style={styles.center}>
        <ActivityIndicator size="large" color={REPORT_COLORS.accent} />
        <Text tone="textSecondary" size={14} leading={20} style={styles.centerText}>
          {LOADING_TEXT}
        </Text>
      </View>
    );
  } else if (errorMessage) {
    body = (
      <View testID="report-error" style={styles.center}>
        <Text size={44}>⚠️</Text>
        <Text role="heading" aria-level={2} tone="text" size={19} style={styles.errorTitle}>
          Falha de Conexão
        </Text>
        <Text
          testID="report-error-message"
          tone="textSecondary"
          size={14}
          leading={20}
          style={styles.centerText}
        >
          {errorMessage}
        </Text>
        {errorReason ? (
          <Text testID="report-error-reason" tone="muted" size={12} style={styles.centerText}>
            {FAILURE_REASON_TEXTS[errorReason]}
          </Text>
        ) : null}
        <Pressable
          testID="report-retry"
          role="button"
          aria-label="TENTAR NOVAMENTE"
          onPress={handleRefresh}
          style={({ pressed }) => [
            styles.retry,
            { backgroundColor: fill(REPORT_COLORS.accent) },
            pressed && styles.pressed,
          ]}
        >
          <Text size={13} style={styles.retryText}>
            TENTAR NOVAMENTE
          </Text>
        </Pressable>
      </View>
    );
  } else {
    const content =
      activeTab === 'report'
        ? renderReportTab()
        : activeTab === 'assistant'
          ? renderAssistantTab?.()
          : renderCareportalTab?.();
    body = (
      <ScrollView
        testID={`report-body-${activeTab}`}
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {content}
      </ScrollView>
    );
  }

  return (
    <ReportActionsContext.Provider value={actions}>
      <ReportStateContext.Provider value={state}>
        <Screen
          testID="report-screen"
          header={
            <ReportHeader name={name} onBack={() => router.back()} onRefresh={handleRefresh} />
          }
        >
          <TabBar activeTab={activeTab} onSelect={handleSelectTab} />
          {body}
        </Screen>
      </ReportStateContext.Provider>
    </ReportActionsContext.Provider>
  );
}

/** The screen's top row: back, the channel's name, and the refresh button. */
function ReportHeader({
  name,
  onBack,
  onRefresh,
}: {
  name: string;
  onBack: () => void;
  onRefresh: () => void;
}) {
  const { palette, ink } = useTheme();
  return (
    <View style={[styles.header, { borderBottomColor: palette.border }]}>
      <Pressable
        testID="report-back"
        role="button"
        aria-label="Voltar"
        hitSlop={8}
        onPress={onBack}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Text size={14} style={[styles.back, { color: ink(REPORT_COLORS.accent) }]}>
          ◀ Voltar
        </Text>
      </Pressable>
      <Text
        testID="report-title"
        role="heading"
        aria-level={1}
        numberOfLines={1}
        tone="text"
        size={15}
        style={styles.title}
      >
        {`Paciente: ${name || 'Nightscout'}`}
      </Text>
      <Pressable
        testID="report-refresh"
        role="button"
        aria-label="Atualizar relatório"
        hitSlop={8}
        onPress={onRefresh}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Text size={18}>🔄</Text>
      </Pressable>
    </View>
  );
}

const TabBar = memo(function TabBar({
  activeTab,
  onSelect,
}: {
  activeTab: ReportTabKey;
  onSelect: (tab: ReportTabKey) => void;
}) {
  const { palette, ink, highContrast } = useTheme();
  return (
    <View role="tablist" style={[styles.tabs, { borderBottomColor: palette.border }]}>
      {TABS.map(({ key, label }) => {
        const active = key === activeTab;
        return (
          <Pressable
            key={key}
            testID={`report-tab-${key}`}
            role="tab"
            aria-label={label}
            aria-selected={active}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(key)}
            style={({ pressed }) => [
              styles.tab,
              active && { borderBottomColor: ink(REPORT_COLORS.accent) },
              pressed && styles.pressed,
            ]}
          >
            <Text
              numberOfLines={1}
              tone={active ? (highContrast ? 'accentText' : 'accent') : 'muted'}
              size={12.5}
              style={[styles.tabText, active && styles.tabActive]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { fontWeight: '700' },
  title: { flex: 1, textAlign: 'center', fontWeight: '800' },
  pressed: { opacity: 0.5 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { fontWeight: '600' },
  tabActive: { fontWeight: '900' },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerText: { textAlign: 'center' },
  errorTitle: { fontWeight: '800' },
  retry: {
    marginTop: 8,
    borderRadius: 12,
    paddingHorizontal: 22,
    minHeight: 46,
    justifyContent: 'center',
  },
  retryText: { color: WHITE, fontWeight: '800', letterSpacing: 0.8 },
});
