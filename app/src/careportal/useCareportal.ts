// The careportal tab's actions over its own state, which the report screen keeps in its scope for
// as long as it lives, so the plate, the bolus card and the form survive tab changes and reloads.
// It reads the report (the profile, the newest reading) and reloads it after a post.

import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { showDialog } from '@/platform/dialogs';
import { useReportActions, useReportState } from '@/report/ReportContext';
import type { TreatmentForm } from '@/core/types';
import type { FoodItem } from '@/assistant/types';

import {
  applyCareportalChange,
  CAREPORTAL_SCOPE_KEY,
  getCareportalView,
  type CareportalState,
} from './careportalState';

import {
  addFoodToMeal,
  calculateBolus,
  clearMeal,
  editCarbs,
  editUgp,
  exportToCareportal,
  CAREPORTAL_TEXTS,
  getHighDoseMessage,
  manualRegistration,
  needsHighDoseConfirmation,
  NO_SUGGESTION,
  pickFood,
  removeFoodFromMeal,
} from './careportal';
import { useTreatmentPost } from './treatmentPost';
import { TREATMENT_TEXTS } from './treatment';

export function useCareportal(patientId: string) {
  const report = useReportState();
  const { fetchReportData, scope } = useReportActions();
  const store = scope.get(CAREPORTAL_SCOPE_KEY);
  const stored = useSyncExternalStore(store.subscribe, store.get);
  const { profile, latestReading, latestReadingStamp } = report;
  const state = useMemo(
    () => ({ ...getCareportalView(stored, { latestReading, latestReadingStamp }), profile }),
    [stored, latestReading, latestReadingStamp, profile],
  );
  // every change reads the store and the report of its own moment, not of this render
  const reportNow = useRef({ latestReading, latestReadingStamp });
  useEffect(() => {
    reportNow.current = { latestReading, latestReadingStamp };
  });
  const set = useCallback(
    (fields: Partial<CareportalState>) =>
      store.set(applyCareportalChange(store.get(), reportNow.current, fields)),
    [store],
  );
  const postTreatment = useTreatmentPost(patientId);
  // a second press before the busy button is drawn must not post a second treatment
  const sending = useRef(false);

  const handleAddTreatment = useCallback(async () => {
    if (sending.current) return;
    const form: TreatmentForm = {
      eventType: state.eventType,
      carbsText: state.carbsText,
      insulinText: state.insulinText,
      glucoseText: state.glucoseText,
      notesText: state.notesText,
    };
    sending.current = true;
    set({ isSubmittingTreatment: true });
    try {
      const result = await postTreatment(form, state.unconfirmedTreatment);
      if (result.kind === 'refused') {
        showDialog(result.title, result.message);
      } else if (result.kind === 'stored') {
        set({
          treatmentFormVisible: false,
          carbsText: '',
          insulinText: '',
          glucoseText: '',
          notesText: '',
          unconfirmedTreatment: null,
        });
        showDialog(TREATMENT_TEXTS.successTitle, TREATMENT_TEXTS.successMessage);
        void fetchReportData();
      } else {
        set({ unconfirmedTreatment: result.unconfirmed });
        showDialog(result.title, result.message);
      }
    } finally {
      sending.current = false;
      set({ isSubmittingTreatment: false });
    }
  }, [state, set, fetchReportData, postTreatment]);

  const handleAddFoodToMeal = useCallback(() => {
    const outcome = addFoodToMeal(state, Date.now());
    if (outcome.ok) set(outcome.fields);
    else showDialog(outcome.title, outcome.message);
  }, [state, set]);

  const handleCalculateBolus = useCallback(() => {
    const outcome = calculateBolus(state);
    if (outcome.ok) set(outcome.fields);
    else {
      set(NO_SUGGESTION);
      showDialog(outcome.title, outcome.message);
    }
  }, [state, set]);

  // A high but possible dose is confirmed before it reaches the form, where one press sends it.
  const carryIntoForm = useCallback(
    (change: () => Partial<CareportalState>) => {
      if (!needsHighDoseConfirmation(state)) {
        set(change());
        return;
      }
      showDialog(CAREPORTAL_TEXTS.highDoseTitle, getHighDoseMessage(state.suggestedBolus ?? 0), [
        { text: CAREPORTAL_TEXTS.highDoseCancel, style: 'cancel' },
        { text: CAREPORTAL_TEXTS.highDoseConfirm, onPress: () => set(change()) },
      ]);
    },
    [state, set],
  );

  return {
    state,
    set,
    pickFood: (food: FoodItem) => set(pickFood(food)),
    handleAddFoodToMeal,
    handleRemoveFoodFromMeal: (id: string) => set(removeFoodFromMeal(state, id)),
    handleClearMeal: () => set(clearMeal()),
    handleCalculateBolus,
    editCarbs: (text: string) => set(editCarbs(state, text)),
    editUgp: (text: string) => set(editUgp(state, text)),
    handleExportToCareportal: () => carryIntoForm(() => exportToCareportal(state)),
    handleManualRegistration: () => carryIntoForm(() => manualRegistration(state)),
    closeForm: () => set({ treatmentFormVisible: false }),
    handleAddTreatment,
  };
}
