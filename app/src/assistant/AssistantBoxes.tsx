// The assistant's small boxes: a captioned value, and a row with an age and its warning.

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ASSISTANT_COLORS } from '@/ui/palette';
import { withOpacity } from '@/ui/reportColors';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import type { ShownValue } from './status';

export function ValueBox({
  caption,
  capitals = false,
  value,
  color,
  id,
}: {
  caption?: string;
  /** The caption in capitals (by style: screen readers get the words as written). */
  capitals?: boolean;
  value: string;
  color: string;
  id: string;
}) {
  const { palette } = useTheme();
  return (
    <View
      style={[
        styles.valueBox,
        { backgroundColor: palette.surfaceAlt, borderColor: palette.border },
      ]}
    >
      {caption ? (
        <Text tone="muted" size={9.5} style={[styles.caption, capitals && styles.capitals]}>
          {caption}
        </Text>
      ) : null}
      <Text
        testID={id}
        adjustsFontSizeToFit
        numberOfLines={1}
        size={15}
        style={[styles.value, { color }]}
      >
        {value}
      </Text>
    </View>
  );
}

export function AgeRow({
  caption,
  shown,
  id,
  badge = false,
}: {
  caption: string;
  shown: ShownValue;
  id: string;
  badge?: boolean;
}) {
  const { palette, ink } = useTheme();
  let warning: ReactNode = null;
  if (shown.warning && badge) {
    warning = (
      <View
        testID={`${id}-warning`}
        style={[styles.badge, { backgroundColor: withOpacity(ASSISTANT_COLORS.red, 0.12) }]}
      >
        <Text size={10} style={[styles.badgeText, { color: ink(ASSISTANT_COLORS.red) }]}>
          {shown.warning}
        </Text>
      </View>
    );
  } else if (shown.warning) {
    warning = (
      <Text
        testID={`${id}-warning`}
        style={[styles.badgeText, { color: ink(ASSISTANT_COLORS.red), fontSize: 10 }]}
      >
        {shown.warning}
      </Text>
    );
  }
  return (
    <View style={[styles.ageRow, { borderBottomColor: palette.border }]}>
      <View style={styles.ageText}>
        <Text tone="muted" size={11.5}>
          {caption}
        </Text>
        <Text testID={id} size={15} style={[styles.strong, { color: ink(shown.color) }]}>
          {shown.text}
        </Text>
      </View>
      {warning}
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontWeight: '800', letterSpacing: 0.5, marginBottom: 4 },
  capitals: { textTransform: 'uppercase' },
  strong: { fontWeight: '800' },
  valueBox: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontWeight: '800' },
  ageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  ageText: { flexShrink: 1 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { fontWeight: '800' },
});
