// The treatment form: a sheet over the report screen, filled in by the careportal tab's buttons,
// that posts one treatment to the channel's Nightscout site.

import { StyleSheet, View } from 'react-native';

import type { TreatmentEventType } from '@/core/types';
import { SheetButtons } from '@/ui/Button';
import { ACCENT } from '@/ui/palette';
import { SegmentedChoice } from '@/ui/SegmentedChoice';
import { Sheet } from '@/ui/Sheet';
import { TextField } from '@/ui/TextField';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { TREATMENT_EVENT_TYPES } from './treatment';
import type { useCareportal } from './useCareportal';

const KINDS = TREATMENT_EVENT_TYPES.map(({ key, label }) => ({ value: key, label }));

export function TreatmentSheet({ careportal }: { careportal: ReturnType<typeof useCareportal> }) {
  const { state, set, closeForm, handleAddTreatment } = careportal;
  const { fontScale } = useTheme();
  const note = state.eventType === 'Note';
  return (
    <Sheet
      visible={state.treatmentFormVisible}
      title="Registrar Tratamento (Careportal)"
      onClose={closeForm}
      testID="treatment-sheet"
    >
      <Text tone="muted" size={10.5} style={styles.label}>
        Categoria do Evento
      </Text>
      <View style={styles.kinds}>
        <SegmentedChoice<TreatmentEventType>
          label="Categoria do Evento"
          options={KINDS}
          value={state.eventType}
          onChange={(eventType) => set({ eventType })}
          color={ACCENT}
          wrap={fontScale > 1.2}
          testID="treatment-kind"
        />
      </View>
      {note ? null : (
        <>
          <View style={styles.row}>
            <View style={styles.half}>
              <TextField
                testID="treatment-carbs"
                label="Carbos (g)"
                placeholder="Ex: 40"
                numeric
                value={state.carbsText}
                onChangeText={(carbsText) => set({ carbsText })}
              />
            </View>
            <View style={styles.half}>
              <TextField
                testID="treatment-insulin"
                label="Insulina (U)"
                placeholder="Ex: 3.5"
                numeric
                value={state.insulinText}
                onChangeText={(insulinText) => set({ insulinText })}
              />
            </View>
          </View>
          <TextField
            testID="treatment-glucose"
            label="Glicemia Capilar (mg/dL)"
            placeholder="Opcional - Ex: 120"
            numeric
            value={state.glucoseText}
            onChangeText={(glucoseText) => set({ glucoseText })}
          />
        </>
      )}
      <TextField
        testID="treatment-notes"
        label="Notas / Observações"
        placeholder="Ex: Almoço massas ou correção de hipo"
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        value={state.notesText}
        onChangeText={(notesText) => set({ notesText })}
      />
      <SheetButtons
        testID="treatment"
        saveLabel="ENVIAR REGISTRO"
        saving={state.isSubmittingTreatment}
        dimWhileSaving
        onSave={() => void handleAddTreatment()}
        onCancel={closeForm}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '800', letterSpacing: 0.6, marginBottom: 6, textTransform: 'uppercase' },
  kinds: { marginBottom: 14 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
