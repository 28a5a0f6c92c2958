// The report screen's "📝 Careportal" tab: the meal builder over the food table, the bolus
// suggestion and the buttons that carry the result into the treatment form.

import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { searchFoods } from '@/assistant/foods';
import { mealEnergy } from '@/assistant/meal';
import { formatNumber } from '@/core/numbers';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { ASSISTANT_COLORS } from '@/ui/palette';
import { withOpacity } from '@/ui/reportColors';
import { TextField } from '@/ui/TextField';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { BolusCard } from './BolusCard';
import { PlateRow, Total } from './MealParts';
import { TreatmentSheet } from './TreatmentSheet';
import { useCareportal } from './useCareportal';
import { WideButton } from './WideButton';

export function CareportalTab({ patientId }: { patientId: string }) {
  const careportal = useCareportal(patientId);
  const { state, set } = careportal;
  const { palette, ink, fill } = useTheme();
  const suggestions = searchFoods(state.foodSearchText);
  const { mealItems, mealTotals, selectedFood } = state;
  const plateEmpty = mealItems.length === 0;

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
                    <Text tone="muted" size={11}>{`(${food.unit})`}</Text>
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}

        {selectedFood ? (
          <View
            testID="food-selected"
            style={[styles.selected, { borderColor: ink(ASSISTANT_COLORS.indigo) }]}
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
              style={{ backgroundColor: fill(ASSISTANT_COLORS.indigo), minHeight: 44 }}
              textSize={12.5}
            />
          </View>
        ) : null}

        <Text
          testID="plate-heading"
          role="heading"
          aria-level={3}
          tone="text"
          size={14}
          style={styles.heading}
        >
          {`🍱 Itens no Prato (${mealItems.length})`}
        </Text>
        {plateEmpty ? (
          <Text tone="muted" size={12.5} style={styles.italic}>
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
                textSize={11.5}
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
                borderColor: ink(ASSISTANT_COLORS.orange),
                backgroundColor: withOpacity(ASSISTANT_COLORS.orange, 0.08),
              },
            ]}
          >
            <Text size={16}>🍖</Text>
            <Text tone="text" size={12} leading={17} style={styles.warningText}>
              {`Atenção: Refeição com alto teor de proteínas/gorduras (${formatNumber(mealTotals.ugp)} UGP). Considere aplicar insulina basal temporária ou prolongada.`}
            </Text>
          </View>
        ) : null}

        {mealTotals.carbs > 0 ? (
          <WideButton
            testID="send-carbs"
            title="ENVIAR CARBOIDRATOS PARA CAREPORTAL"
            color={ASSISTANT_COLORS.teal}
            onPress={careportal.handleExportToCareportal}
          />
        ) : null}
      </Card>

      <BolusCard careportal={careportal} />

      <WideButton
        testID="manual-registration"
        title="📝 REGISTRO MANUAL"
        color={ASSISTANT_COLORS.slate}
        onPress={careportal.handleManualRegistration}
        textSize={13}
      />

      <TreatmentSheet careportal={careportal} />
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
  clearRow: { alignItems: 'flex-end', marginTop: 8 },
  smallButton: { minHeight: 36, paddingHorizontal: 12 },
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  warning: {
    flexDirection: 'row',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginTop: 12,
  },
  warningText: { flex: 1 },
});
