// The careportal tab's actions over the report screen's record. The record lives in the screen,
// so the plate, the bolus card and the form survive tab changes and reloads.

import { useCallback, useRef } from 'react';

import { showDialog } from '@/platform/dialogs';
import { useReportActions, useReportState } from '@/report/ReportContext';
import type { CareportalState } from '@/report/reportState';
import { requestRelayWrite } from '@/services/companion';
import { getAccessToken } from '@/services/session';
import type { FoodItem, TreatmentForm } from '@/core/types';

import {
  addFoodToMeal,
  calculateBolus,
  clearMeal,
  editCarbs,
  editUgp,
  exportToCareportal,
  manualRegistration,
  pickFood,
  removeFoodFromMeal,
} from './careportal';
import { submitTreatment, type SubmitDeps } from './submitTreatment';
import { TREATMENT_TEXTS } from './treatment';

const DEFAULT_DEPS: SubmitDeps = {
  getAccessToken,
  post: (token, patientId, endpoint, body) => requestRelayWrite(token, patientId, endpoint, body),
  now: () => Date.now(),
};

export function useCareportal(patientId: string) {
  const state = useReportState();
  const { dispatch, fetchReportData } = useReportActions();
  const set = useCallback(
    (fields: Partial<CareportalState>) => dispatch({ type: 'setCareportal', fields }),
    [dispatch],
  );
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
      const result = await submitTreatment(
        form,
        patientId,
        state.unconfirmedTreatment,
        DEFAULT_DEPS,
      );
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
  }, [state, patientId, set, fetchReportData]);

  const handleAddFoodToMeal = useCallback(() => {
    const outcome = addFoodToMeal(state, Date.now());
    if (outcome.ok) set(outcome.fields);
    else showDialog(outcome.title, outcome.message);
  }, [state, set]);

  return {
    state,
    set,
    pickFood: (food: FoodItem) => set(pickFood(food)),
    handleAddFoodToMeal,
    handleRemoveFoodFromMeal: (id: string) => set(removeFoodFromMeal(state, id)),
    handleClearMeal: () => set(clearMeal()),
    handleCalculateBolus: () => set(calculateBolus(state)),
    editCarbs: (text: string) => set(editCarbs(state, text)),
    editUgp: (text: string) => set(editUgp(state, text)),
    handleExportToCareportal: () => set(exportToCareportal(state)),
    handleManualRegistration: () => set(manualRegistration(state)),
    closeForm: () => set({ treatmentFormVisible: false }),
    handleAddTreatment,
  };
}
