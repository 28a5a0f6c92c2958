// The careportal tab's plate: one row per food, and the boxes of the meal's totals.

import { Pressable, StyleSheet, View } from 'react-native';

import { formatMealItemDetails, mealEnergy } from '@/assistant/meal';
import type { MealItem } from '@/assistant/types';
import { ASSISTANT_COLORS, WHITE } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

export function PlateRow({ item, onRemove }: { item: MealItem; onRemove: () => void }) {
  const { palette, ink, fill } = useTheme();
  return (
    <View
      testID={`plate-item-${item.id}`}
      style={[styles.plateRow, { borderBottomColor: palette.border }]}
    >
      <View style={styles.plateText}>
        <Text numberOfLines={1} tone="text" size={13} style={styles.strong}>
          {item.name}
        </Text>
        <Text tone="muted" size={11.5}>
          {formatMealItemDetails(item)}
        </Text>
      </View>
      <Text size={12} style={[styles.strong, { color: ink(ASSISTANT_COLORS.teal) }]}>
        {`${mealEnergy(item)} kcal`}
      </Text>
      <Pressable
        testID={`plate-remove-${item.id}`}
        role="button"
        aria-label={`Remover ${item.name}`}
        hitSlop={8}
        onPress={onRemove}
        style={({ pressed }) => [
          styles.remove,
          { backgroundColor: fill(ASSISTANT_COLORS.red) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.removeText}>✕</Text>
      </Pressable>
    </View>
  );
}

export function Total({
  label,
  value,
  color,
  id,
}: {
  label: string;
  value: string;
  color: string;
  id: string;
}) {
  const { palette, ink, fontScale } = useTheme();
  return (
    <View
      style={[
        styles.total,
        // larger type: two to a row, so that words and values keep their whole width
        fontScale > 1 && styles.totalHalf,
        { backgroundColor: palette.surfaceAlt, borderColor: palette.border },
      ]}
    >
      <Text numberOfLines={1} adjustsFontSizeToFit tone="muted" size={10}>
        {label}
      </Text>
      <Text
        testID={id}
        numberOfLines={1}
        adjustsFontSizeToFit
        size={14}
        style={[styles.strong, { color: ink(color) }]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  strong: { fontWeight: '800' },
  plateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  plateText: { flex: 1 },
  remove: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: WHITE, fontWeight: '900', fontSize: 12 },
  total: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 8, alignItems: 'center' },
  totalHalf: { flexBasis: '40%' },
});
