// The report screen's "📝 Careportal" tab: the meal builder over the food table, the bolus
// suggestion and the buttons that carry the result into the treatment form.

import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { searchFoods } from '@/assistant/foods';
import { formatMealItemDetails, mealEnergy } from '@/assistant/meal';
import { formatNumber } from '@/core/numbers';
import type { MealItem } from '@/core/types';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { ASSISTANT_COLORS, WHITE } from '@/ui/palette';
import { withOpacity } from '@/ui/reportColors';
import { TextField } from '@/ui/TextField';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { TreatmentSheet } from './TreatmentSheet';
import { useCareportal } from './useCareportal';

export function CareportalTab({ patientId }: { patientId: string }) {
  const careportal = useCareportal(patientId);
  const { state, set } = careportal;
  const { palette, fs } = useTheme();
  const suggestions = searchFoods(state.foodSearchText);
  const { mealItems, mealTotals, selectedFood } = state;
  const plateEmpty = mealItems.length === 0;
  const muted = { color: palette.muted };

  return (
    <View testID="careportal-tab">
      <Card
        testID="card-meal"
        title="🍚 Contagem de Carboidratos & Montagem do Prato"
        description="Pesquise e selecione os alimentos abaixo para calcular o teor de carboidratos, proteínas, gorduras e UGP."
      >
        <TextField
          testID="food-search"
          label="Buscar Alimento"
          placeholder="Digite o nome do alimento... (Ex: Pão)"
          autoCorrect={false}
          value={state.foodSearchText}
          onChangeText={(foodSearchText) => set({ foodSearchText })}
        />
        {suggestions.length > 0 ? (
          <View
            testID="food-suggestions"
            style={[
              styles.suggestions,
              { borderColor: palette.border, backgroundColor: palette.surfaceAlt },
            ]}
          >
            <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
              {suggestions.map((food) => (
                <Pressable
                  key={food.id}
                  testID={`food-option-${food.id}`}
                  role="button"
                  aria-label={`${food.name} (${food.unit})`}
                  onPress={() => careportal.pickFood(food)}
                  style={({ pressed }) => [
                    styles.suggestion,
                    { borderBottomColor: palette.border },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text tone="text" size={13}>
                    {`${food.name} `}
                    <Text size={11} style={muted}>{`(${food.unit})`}</Text>
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}

        {selectedFood ? (
          <View
            testID="food-selected"
            style={[styles.selected, { borderColor: ASSISTANT_COLORS.indigo }]}
          >
            <Text tone="text" size={13} style={[styles.strong, { marginBottom: 8 }]}>
              {`Selecionado: ${selectedFood.name}`}
            </Text>
            <TextField
              testID="food-quantity"
              label={`Quantidade (${selectedFood.unit})`}
              numeric
              value={state.foodQuantityText}
              onChangeText={(foodQuantityText) => set({ foodQuantityText })}
            />
            <Button
              testID="food-add"
              title="ADICIONAR AO PRATO"
              onPress={careportal.handleAddFoodToMeal}
              style={{ backgroundColor: ASSISTANT_COLORS.indigo, minHeight: 44 }}
              textStyle={{ fontSize: fs(12.5) }}
            />
          </View>
        ) : null}

        <Text testID="plate-heading" role="heading" tone="text" size={14} style={styles.heading}>
          {`🍱 Itens no Prato (${mealItems.length})`}
        </Text>
        {plateEmpty ? (
          <Text size={12.5} style={[muted, styles.italic]}>
            Nenhum alimento no prato. Busque acima.
          </Text>
        ) : (
          <View testID="plate-items">
            {mealItems.map((item) => (
              <PlateRow
                key={item.id}
                item={item}
                onRemove={() => careportal.handleRemoveFoodFromMeal(item.id)}
              />
            ))}
            <View style={styles.clearRow}>
              <Button
                testID="plate-clear"
                title="LIMPAR PRATO"
                variant="outline"
                tint={ASSISTANT_COLORS.red}
                onPress={careportal.handleClearMeal}
                style={styles.smallButton}
                textStyle={{ fontSize: fs(11.5) }}
              />
            </View>
          </View>
        )}

        <View style={styles.totals}>
          <Total
            label="Carboidratos"
            value={`${formatNumber(mealTotals.carbs)}g`}
            color={ASSISTANT_COLORS.sky}
            id="total-carbs"
          />
          <Total
            label="Proteínas"
            value={`${formatNumber(mealTotals.prot)}g`}
            color={palette.text}
            id="total-prot"
          />
          <Total
            label="Gorduras"
            value={`${formatNumber(mealTotals.fat)}g`}
            color={palette.text}
            id="total-fat"
          />
          <Total
            label="Calorias"
            value={`${mealEnergy(mealTotals)} kcal`}
            color={ASSISTANT_COLORS.teal}
            id="total-kcal"
          />
        </View>

        {mealTotals.ugp >= 1 ? (
          <View
            testID="ugp-warning"
            style={[
              styles.warning,
              {
                borderColor: ASSISTANT_COLORS.orange,
                backgroundColor: withOpacity(ASSISTANT_COLORS.orange, 0.08),
              },
            ]}
          >
            <Text size={16}>🍖</Text>
            <Text tone="text" size={12} style={styles.warningText}>
              {`Atenção: Refeição com alto teor de proteínas/gorduras (${formatNumber(mealTotals.ugp)} UGP). Considere aplicar insulina basal temporária ou prolongada.`}
            </Text>
          </View>
        ) : null}

        {mealTotals.carbs > 0 ? (
          <Button
            testID="send-carbs"
            title="ENVIAR CARBOIDRATOS PARA CAREPORTAL"
            onPress={careportal.handleExportToCareportal}
            style={[styles.wide, { backgroundColor: ASSISTANT_COLORS.teal }]}
            textStyle={[styles.center, { fontSize: fs(12.5) }]}
          />
        ) : null}
      </Card>

      <Card
        testID="card-bolus"
        title="🍽️ Assistente de Sugestão de Bolus"
        description="Calcula a dose recomendada de insulina rápida baseada nas relações de sensibilidade e carboidratos."
      >
        <View style={styles.row}>
          <View style={styles.half}>
            <TextField
              testID="bolus-glucose"
              label="Glicose Atual"
              placeholder="Ex: 120"
              numeric
              value={state.currentGlucoseText}
              onChangeText={(currentGlucoseText) => set({ currentGlucoseText })}
            />
          </View>
          <View style={styles.half}>
            <TextField
              testID="bolus-target"
              label="Alvo"
              placeholder="Ex: 100"
              numeric
              value={state.targetGlucoseText}
              onChangeText={(targetGlucoseText) => set({ targetGlucoseText })}
            />
          </View>
        </View>
        <View style={styles.row}>
          <View style={[styles.half, mealTotals.carbs > 0 && styles.shaded]}>
            <TextField
              testID="bolus-carbs"
              label="Carbos (g)"
              placeholder="Ex: 45"
              numeric
              editable={plateEmpty}
              value={plateEmpty ? state.carbsText : formatNumber(mealTotals.carbs)}
              onChangeText={careportal.editCarbs}
            />
          </View>
          <View style={[styles.half, mealTotals.ugp > 0 && styles.shaded]}>
            <TextField
              testID="bolus-ugp"
              label="UGP (Gorduras/Prots)"
              placeholder="Ex: 1.5"
              numeric
              editable={plateEmpty}
              value={
                plateEmpty ? state.ugpText : mealTotals.ugp > 0 ? formatNumber(mealTotals.ugp) : ''
              }
              onChangeText={careportal.editUgp}
            />
          </View>
        </View>
        <Button
          testID="bolus-calculate"
          title="CALCULAR SUGESTÃO DE BOLUS"
          onPress={careportal.handleCalculateBolus}
          style={[styles.wide, { backgroundColor: ASSISTANT_COLORS.teal }]}
          textStyle={[styles.center, { fontSize: fs(12.5) }]}
        />
        {state.suggestedBolus !== null ? (
          <View
            testID="bolus-result"
            style={[
              styles.result,
              {
                borderColor: ASSISTANT_COLORS.teal,
                backgroundColor: withOpacity(ASSISTANT_COLORS.teal, 0.06),
              },
            ]}
          >
            <Text testID="bolus-suggested" size={24} style={styles.suggested}>
              {`Sugerido: ${formatNumber(state.suggestedBolus)} U`}
            </Text>
            <Text testID="bolus-terms" size={12} style={[muted, { marginBottom: 10 }]}>
              {`Refeição: ${formatNumber(state.mealDose)} U  •  Correção: ${formatNumber(state.correctionDose)} U`}
            </Text>
            <Button
              testID="send-bolus"
              title="ENVIAR PARA CAREPORTAL"
              onPress={careportal.handleExportToCareportal}
              style={[styles.wide, { backgroundColor: ASSISTANT_COLORS.indigo, marginTop: 0 }]}
              textStyle={[styles.center, { fontSize: fs(12.5) }]}
            />
          </View>
        ) : null}
      </Card>

      <Button
        testID="manual-registration"
        title="📝 REGISTRO MANUAL"
        onPress={careportal.handleManualRegistration}
        style={[styles.wide, { backgroundColor: ASSISTANT_COLORS.slate }]}
        textStyle={[styles.center, { fontSize: fs(13) }]}
      />

      <TreatmentSheet careportal={careportal} />
    </View>
  );
}

function PlateRow({ item, onRemove }: { item: MealItem; onRemove: () => void }) {
  const { palette } = useTheme();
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
      <Text size={12} style={[styles.strong, { color: ASSISTANT_COLORS.teal }]}>
        {`${mealEnergy(item)} kcal`}
      </Text>
      <Pressable
        testID={`plate-remove-${item.id}`}
        role="button"
        aria-label={`Remover ${item.name}`}
        hitSlop={8}
        onPress={onRemove}
        style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
      >
        <Text style={styles.removeText}>✕</Text>
      </Pressable>
    </View>
  );
}

function Total({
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
  const { palette } = useTheme();
  return (
    <View
      style={[styles.total, { backgroundColor: palette.surfaceAlt, borderColor: palette.border }]}
    >
      <Text numberOfLines={1} adjustsFontSizeToFit tone="muted" size={10}>
        {label}
      </Text>
      <Text
        testID={id}
        numberOfLines={1}
        adjustsFontSizeToFit
        size={14}
        style={[styles.strong, { color }]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  suggestions: {
    maxHeight: 180,
    borderWidth: 1,
    borderRadius: 10,
    marginTop: -8,
    marginBottom: 12,
  },
  suggestion: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.6 },
  selected: { borderWidth: 1.5, borderRadius: 12, padding: 12, marginBottom: 12 },
  strong: { fontWeight: '800' },
  heading: { fontWeight: '800', marginTop: 4, marginBottom: 8 },
  italic: { fontStyle: 'italic', marginBottom: 8 },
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
    backgroundColor: ASSISTANT_COLORS.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: WHITE, fontWeight: '900', fontSize: 12 },
  clearRow: { alignItems: 'flex-end', marginTop: 8 },
  smallButton: { minHeight: 36, paddingHorizontal: 12 },
  totals: { flexDirection: 'row', gap: 6, marginTop: 12 },
  total: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 8, alignItems: 'center' },
  warning: {
    flexDirection: 'row',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginTop: 12,
  },
  warningText: { flex: 1, lineHeight: 17 },
  wide: { marginTop: 12, minHeight: 48 },
  center: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  shaded: { opacity: 0.7 },
  result: { borderWidth: 1.5, borderRadius: 12, padding: 12, marginTop: 12 },
  suggested: { color: ASSISTANT_COLORS.teal, fontWeight: '900', marginBottom: 4 },
});
