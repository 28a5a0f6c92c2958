/*
 * Joins three hooks into one screen and keeps no state of its own. Channels and readings come from
 * the data hook, are grouped into sections and drawn as cards under headers that open and close
 * with the expanded flags. The management hook is given the list fetch and the individual settings
 * of the data hook, so its actions work on the same data that is drawn here. Presses on cards and
 * sheets go back to that hook, whose state decides which sheet is visible. The middle of the
 * screen shows a loading view, an empty text or the sections, while the buttons around it stay in
 * place.
 */
import { useRouter } from '@/platform/router';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { LogoSvg } from '@/account/LogoSvg';
import type { PatientChannel } from '@/core/types';
import { ACCENT, WHITE } from '@/ui/palette';
import { Screen, useScreenInsets } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { ChannelCard } from './ChannelCard';
import { ADD_FORM, ChannelFormSheet, EDIT_FORM, PatientSettingsSheet } from './ChannelSheets';
import { OfflineBanner } from './OfflineBanner';
import { PulsingDot } from './PulsingDot';
import { getReadingState } from './readingState';
import {
  SECTION_LOOKS,
  SECTION_ORDER,
  groupChannelsBySection,
  isSectionExpanded,
} from './sections';
import { useChannelManagement } from './useChannelManagement';
import { useDashboardData } from './useDashboardData';
import { useExpandedSections } from './useExpandedSections';

/** The first tab: every channel as a card, grouped by status band. */
export function Dashboard() {
  const { palette, ink, fill } = useTheme();
  // Shared by the emoji, the label and the progress text of the refresh button, so they keep one
  // look. It is built here because the colour depends on the theme.
  const refreshText = [styles.refreshText, { color: ink(ACCENT) }];
  const insets = useScreenInsets();
  const router = useRouter();
  // Has to come before useChannelManagement, which takes three of its results.
  const data = useDashboardData();
  const { expanded, toggleSection } = useExpandedSections();
  const manage = useChannelManagement({
    fetchNightscouts: data.fetchNightscouts,
    individualSettings: data.individualSettings,
    setIndividualSettings: data.setIndividualSettings,
  });

  // Grouping runs again only when the channels or the readings are replaced by new objects.
  // Opening a section or typing in a form reuses the last result; changing either object in place
  // would leave cards in their old section.
  const sections = useMemo(
    () => groupChannelsBySection(data.channels, data.readings),
    [data.channels, data.readings],
  );
  // ages are relative to the moment of drawing; every reading change draws again
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();

  // The report gets what it needs through the route parameters, so it can open while the reading
  // is still loading. Note that nightscout_url travels under the shorter name url.
  const openReport = (channel: PatientChannel) => {
    router.push({
      pathname: '/report',
      params: { id: channel.id, name: channel.name, url: channel.nightscout_url },
    });
  };

  // Called as a plain function, not used as a component. As a component it would be a new type on
  // each render, and React would remount the list and lose the scroll position.
  const renderBody = () => {
    // Both conditions matter: once there are channels, a later list load leaves the cards on
    // screen instead of covering them with the spinner.
    if (data.loadingList && data.channels.length === 0) {
      return (
        <View style={styles.centre} testID="dashboard-loading">
          <ActivityIndicator size="large" color={ACCENT} />
          <Text tone="muted" size={13} style={styles.loadingText}>
            Buscando dados clínicos dos Nightscouts...
          </Text>
        </View>
      );
    }
    // Reached only when no list load is running, so the empty text doesn't flash up during the
    // first one.
    if (data.channels.length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.emptyScroll}>
          <Text tone="muted" size={13} style={styles.emptyText} testID="dashboard-empty">
            Nenhum canal Nightscout cadastrado localmente no Supabase.
          </Text>
        </ScrollView>
      );
    }
    return (
      <ScrollView contentContainerStyle={styles.scroll} testID="dashboard-sections">
        {SECTION_ORDER.map((key) => {
          const list = sections[key];
          // An empty section is left out completely, header included. With one channel at a low
          // value, only the hipo header is drawn.
          if (list.length === 0) return null;
          const look = SECTION_LOOKS[key];
          // The look picks its colour from the current palette and ink adapts it for text, so dot,
          // title and toggle follow the theme together.
          const color = ink(look.color(palette));
          // Controls only whether the cards are drawn. The header and its count depend on the
          // list, so a closed section still shows how many channels it holds.
          const open = isSectionExpanded(expanded, key);
          return (
            <View key={key} style={styles.section} testID={`section-${key}`}>
              <Pressable
                testID={`section-header-${key}`}
                role="button"
                aria-expanded={open}
                onPress={() => toggleSection(key)}
                style={({ pressed }) => [styles.sectionHeader, { opacity: pressed ? 0.7 : 1 }]}
              >
                <View style={styles.sectionTitleRow}>
                  {look.pulsing ? <PulsingDot color={color} size={10} /> : null}
                  <Text size={12} style={[styles.sectionTitle, { color }]}>
                    {look.title(list.length)}
                  </Text>
                </View>
                <Text size={10.5} style={[styles.sectionToggle, { color }]}>
                  {open ? '▲ Ocultar' : '▼ Mostrar'}
                </Text>
              </Pressable>
              {open
                ? list.map((channel) => (
                    <ChannelCard
                      key={channel.id}
                      channel={channel}
                      state={getReadingState(data.readings, channel.id)}
                      now={now}
                      onPress={openReport}
                      onOpenSettings={manage.handleOpenPatientSettings}
                      onEdit={manage.handleOpenEditModal}
                      onDelete={(c) => manage.handleDeleteNightscout(c.id, c.name)}
                    />
                  ))
                : null}
            </View>
          );
        })}
      </ScrollView>
    );
  };

  // Handlers that return promises are called with void, so nothing here catches a rejection; the
  // hooks have to deal with failures themselves. The bottom bar uses the larger of 16 and the
  // device inset: an inset of 34 gives 34, and 0 gives 16. The add and edit sheets share one
  // saving flag, so a running save locks either form. All sheets stay in the tree and are shown
  // through their visible prop.
  return (
    <Screen
      testID="dashboard"
      header={
        <View style={styles.header}>
          <LogoSvg size={28} />
          <Text role="heading" aria-level={1} tone="text" size={16} style={styles.brand}>
            Glicora
          </Text>
        </View>
      }
    >
      <Pressable
        testID="refresh-all-button"
        role="button"
        aria-label="RECARREGAR TODOS OS NIGHTSCOUTS"
        disabled={data.refreshing}
        accessibilityState={{ disabled: data.refreshing, busy: data.refreshing }}
        onPress={() => void data.handleRefreshAll()}
        style={({ pressed }) => [
          styles.refresh,
          {
            backgroundColor: palette.accentTint,
            borderColor: palette.accentTintBorder,
            opacity: pressed ? 0.8 : 1,
          },
        ]}
      >
        {data.refreshing ? (
          <>
            <ActivityIndicator size="small" color={ACCENT} />
            <Text size={10.5} style={refreshText}>
              Sincronizando dados dos Nightscouts...
            </Text>
          </>
        ) : (
          <>
            <Text size={10.5} style={refreshText}>
              🔄
            </Text>
            <Text size={10.5} style={refreshText}>
              RECARREGAR TODOS OS NIGHTSCOUTS
            </Text>
          </>
        )}
      </Pressable>

      <OfflineBanner />
      <View style={styles.body}>{renderBody()}</View>

      <View
        style={[
          styles.bottomBar,
          { paddingBottom: Math.max(16, insets.bottom), borderColor: palette.border },
        ]}
      >
        <Pressable
          testID="add-nightscout-button"
          role="button"
          aria-label="+ ADICIONAR NIGHTSCOUT"
          onPress={manage.add.open}
          style={({ pressed }) => [
            styles.addButton,
            { backgroundColor: fill(ACCENT), opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <Text size={13} style={styles.addText}>
            + ADICIONAR NIGHTSCOUT
          </Text>
        </Pressable>
      </View>

      <ChannelFormSheet
        kind={ADD_FORM}
        visible={manage.add.visible}
        form={manage.add.form}
        onChange={manage.add.setForm}
        saving={manage.saving}
        onSave={() => void manage.handleAddNightscout()}
        onCancel={manage.add.cancel}
      />
      <ChannelFormSheet
        kind={EDIT_FORM}
        visible={manage.edit.visible}
        form={manage.edit.form}
        onChange={manage.edit.setForm}
        saving={manage.saving}
        onSave={() => void manage.handleEditNightscout()}
        onCancel={manage.edit.cancel}
      />
      <PatientSettingsSheet
        visible={manage.settings.visible}
        channel={manage.settings.channel}
        alertsEnabled={manage.settings.alertsEnabled}
        showInStatus={manage.settings.showInStatus}
        onToggleAlerts={manage.settings.toggleAlerts}
        onToggleStatus={manage.settings.toggleStatus}
        onSave={manage.handleSavePatientSettings}
        onCancel={manage.settings.cancel}
      />
    </Screen>
  );
}

/**
 * Created once when the module loads, before a theme is known, so colours that depend on the theme
 * are added inline in the component. The flex of body takes the free height and keeps the bottom
 * bar at the lower edge. emptyScroll uses flexGrow so that its text is centred in the full height
 * but can still scroll when it doesn't fit.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
  },
  brand: { fontWeight: '800', letterSpacing: 0.3 },
  refresh: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 10,
    marginBottom: 8,
  },
  refreshText: { fontWeight: '800', letterSpacing: 0.5 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  loadingText: { textAlign: 'center' },
  emptyScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  scroll: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 16 },
  section: { marginBottom: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  sectionTitle: { fontWeight: '800', letterSpacing: 0.6 },
  sectionToggle: { fontWeight: '700' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
  addButton: {
    borderRadius: 12,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: WHITE, fontWeight: '800', letterSpacing: 0.8 },
});
