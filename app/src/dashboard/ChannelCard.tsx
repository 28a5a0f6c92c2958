import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { getGlucoseStyles, getMinutesAgo, getTrendStyle, isStale } from '@/core/glucose';
import type { ChannelReadingState, PatientChannel } from '@/core/types';
import { ACCENT, DANGER_RED } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { AnimatedGlucoseBadge } from './AnimatedGlucoseBadge';
import { getChannelCardLabel } from './channelLabel';
import { FAILURE_REASON_TEXTS, FIRST_FETCH_RUNNING } from './readingState';

export type ChannelCardProps = {
  channel: PatientChannel;
  /** The channel's reading state; none yet reads as a first fetch running. */
  state: ChannelReadingState | undefined;
  /** The moment the card is drawn for, for the age of its reading. */
  now: number;
  onPress: (channel: PatientChannel) => void;
  onOpenSettings: (channel: PatientChannel) => void;
  onEdit: (channel: PatientChannel) => void;
  onDelete: (channel: PatientChannel) => void;
};

export const STALE_WARNING = '⚠️ DISPOSITIVO SEM NOVAS LEITURAS (+15m)';

export function ChannelCard({
  channel,
  state = FIRST_FETCH_RUNNING,
  now,
  onPress,
  onOpenSettings,
  onEdit,
  onDelete,
}: ChannelCardProps) {
  const { palette, isDark, ink } = useTheme();
  const plainBand = getGlucoseStyles(state.sgv, state.error, isDark);
  const band = { ...plainBand, text: ink(plainBand.text), barColor: ink(plainBand.barColor) };
  const trend = getTrendStyle(state.direction);
  const alarmRed = ink(DANGER_RED);
  const stale = isStale(state.date, now);
  const alarming = state.error || stale;
  const timeLine = state.error ? 'SEM SINAL' : `ATUALIZADO ${getMinutesAgo(state.date, now)}`;
  const [pressed, setPressed] = useState(false);

  // The control that opens the report lies under the card's texts, the size of the card, and the
  // three small buttons are its siblings: no button inside a button, and the control's name says
  // the whole reading. The texts above it let a press through to it; the small buttons take their own.
  return (
    <View
      testID={`channel-card-${channel.id}`}
      style={[
        styles.card,
        { backgroundColor: band.bg, borderColor: band.border, opacity: pressed ? 0.9 : 1 },
      ]}
    >
      <Pressable
        testID={`channel-open-${channel.id}`}
        role="button"
        aria-label={getChannelCardLabel(channel.name, state, now)}
        onPress={() => onPress(channel)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.stripe, { backgroundColor: band.barColor }]} />

      <View style={[styles.info, styles.passThrough]}>
        <Text numberOfLines={1} tone="text" size={14.5} style={styles.name}>
          {channel.name}
        </Text>
        <Text numberOfLines={1} tone="muted" size={10} style={styles.url}>
          {channel.nightscout_url}
        </Text>
        {state.loading ? null : (
          <>
            <Text
              testID={`channel-time-${channel.id}`}
              size={8}
              style={[styles.time, { color: alarming ? alarmRed : palette.muted }]}
            >
              {timeLine}
            </Text>
            {state.error && state.reason ? (
              <Text
                testID={`channel-reason-${channel.id}`}
                numberOfLines={2}
                tone="muted"
                size={9}
                style={styles.reason}
              >
                {FAILURE_REASON_TEXTS[state.reason]}
              </Text>
            ) : null}
            {stale && !state.error ? (
              <Text size={9} style={[styles.warning, { color: alarmRed }]}>
                {STALE_WARNING}
              </Text>
            ) : null}
          </>
        )}
      </View>

      <View style={[styles.side, styles.passAround]}>
        {state.loading ? (
          <ActivityIndicator
            size="small"
            color={ACCENT}
            style={styles.spinner}
            testID={`channel-loading-${channel.id}`}
          />
        ) : (
          <View
            style={[styles.valueBox, styles.passThrough, { backgroundColor: palette.valueBox }]}
          >
            <AnimatedGlucoseBadge
              sgv={state.sgv}
              glucStyle={band}
              error={state.error || !(state.sgv > 0)}
            />
            <Text
              testID={`channel-trend-${channel.id}`}
              size={16}
              style={[styles.trend, { color: alarming ? alarmRed : ink(trend.color) }]}
            >
              {alarming ? '⚠️' : trend.arrow}
            </Text>
          </View>
        )}

        <View style={[styles.actions, styles.passAround]}>
          <SmallButton
            label="🔔"
            testID={`channel-settings-${channel.id}`}
            a11y="Configurações do canal"
            onPress={() => onOpenSettings(channel)}
          />
          <SmallButton
            label="✏️"
            testID={`channel-edit-${channel.id}`}
            a11y="Editar canal"
            onPress={() => onEdit(channel)}
          />
          <SmallButton
            label="🗑️"
            testID={`channel-delete-${channel.id}`}
            a11y="Excluir canal"
            onPress={() => onDelete(channel)}
          />
        </View>
      </View>
    </View>
  );
}

function SmallButton({
  label,
  testID,
  a11y,
  onPress,
}: {
  label: string;
  testID: string;
  a11y: string;
  onPress: () => void;
}) {
  const { palette, fontScale } = useTheme();
  const side = 28 * Math.min(fontScale, 1.25);
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={a11y}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.small,
        {
          width: side,
          height: side,
          backgroundColor: palette.surfaceAlt,
          borderColor: palette.border,
          opacity: pressed ? 0.6 : 1,
        },
      ]}
    >
      <Text size={12}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    marginBottom: 10,
    paddingRight: 10,
    paddingVertical: 10,
    minHeight: 84,
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5, pointerEvents: 'none' },
  /** Drawn over the open-report control: a press goes through to it. */
  passThrough: { pointerEvents: 'none' },
  /** Only the small buttons inside take a press; around them it goes to the control below. */
  passAround: { pointerEvents: 'box-none' },
  info: { flex: 1, paddingLeft: 16, paddingRight: 8 },
  name: { fontWeight: '700' },
  url: { marginTop: 2 },
  // in capitals by style: the age text stays as written for screen readers
  time: { fontWeight: '700', marginTop: 6, letterSpacing: 0.3, textTransform: 'uppercase' },
  warning: { fontWeight: '800', marginTop: 3 },
  reason: { fontWeight: '600', marginTop: 2 },
  side: { alignItems: 'flex-end', gap: 8 },
  spinner: { marginHorizontal: 18, marginVertical: 6, pointerEvents: 'none' },
  valueBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  trend: { marginLeft: 6, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 6 },
  small: {
    borderRadius: 7,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
