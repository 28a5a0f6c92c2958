// The report screen's record and its operations, shared by the three tabs. Two contexts: the
// operations never change, so a piece that only acts does not redraw when the record changes.

import { createContext, useContext } from 'react';

import type { ReportScreenState } from './reportState';
import type { ReportActions } from './useReportScreen';

export const ReportStateContext = createContext<ReportScreenState | null>(null);
export const ReportActionsContext = createContext<ReportActions | null>(null);

export function useReportState(): ReportScreenState {
  const state = useContext(ReportStateContext);
  if (!state) throw new Error('useReportState outside the report screen');
  return state;
}

export function useReportActions(): ReportActions {
  const actions = useContext(ReportActionsContext);
  if (!actions) throw new Error('useReportActions outside the report screen');
  return actions;
}
