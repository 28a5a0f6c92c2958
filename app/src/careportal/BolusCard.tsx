// The careportal tab's bolus assistant: glucose, target, carbohydrates and fat-protein units in,
// the suggested dose out, and the button that carries it into the treatment form.

import { StyleSheet, View } from 'react-native';

import { formatNumber } from '@/core/numbers';
import { Card } from '@/ui/Card';
import { ASSISTANT_COLORS } from '@/ui/palette';
import { withOpacity } from '@/ui/reportColors';
import { TextField } from '@/ui/TextField';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import type { useCareportal } from './useCareportal';
import { WideButton } from './WideButton';

export function BolusCard({ careportal }: { careportal: ReturnType<typeof useCareportal> }) {
  const { ink, highContrast } = useTheme();
  // fields the plate fills are dimmed, but stay readable where more contrast is asked for
  const shaded = highContrast ? null : styles.shaded;
  const { state, set } = careportal;
  const { mealTotals } = state;
  const plateEmpty = state.mealItems.length === 0;
  return (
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
        <View style={[styles.half, mealTotals.carbs > 0 && shaded]}>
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
        <View style={[styles.half, mealTotals.ugp > 0 && shaded]}>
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
      <WideButton
        testID="bolus-calculate"
        title="CALCULAR SUGESTÃO DE BOLUS"
        color={ASSISTANT_COLORS.teal}
        onPress={careportal.handleCalculateBolus}
      />
      {state.suggestedBolus !== null ? (
        <View
          testID="bolus-result"
          style={[
            styles.result,
            {
              borderColor: ink(ASSISTANT_COLORS.teal),
              backgroundColor: withOpacity(ASSISTANT_COLORS.teal, 0.06),
            },
          ]}
        >
          <Text
            testID="bolus-suggested"
            size={24}
            style={[styles.suggested, { color: ink(ASSISTANT_COLORS.teal) }]}
          >
            {`Sugerido: ${formatNumber(state.suggestedBolus)} U`}
          </Text>
          <Text testID="bolus-terms" tone="muted" size={12} style={styles.terms}>
            {`Refeição: ${formatNumber(state.mealDose)} U  •  Correção: ${formatNumber(state.correctionDose)} U`}
          </Text>
          <WideButton
            testID="send-bolus"
            title="ENVIAR PARA CAREPORTAL"
            color={ASSISTANT_COLORS.indigo}
            onPress={careportal.handleExportToCareportal}
            style={styles.flush}
          />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  shaded: { opacity: 0.7 },
  result: { borderWidth: 1.5, borderRadius: 12, padding: 12, marginTop: 12 },
  suggested: { fontWeight: '900', marginBottom: 4 },
  terms: { marginBottom: 10 },
  // inside the result box, whose padding already sets it off
  flush: { marginTop: 0 },
});
