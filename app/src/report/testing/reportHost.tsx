// Holds a report screen's record with the real reducer and provides it to a tab under test, the
// way the report screen does, without the screen's load. `fetchReportData` is a spy. The
// careportal's own state, when given, starts the careportal's store in the screen's scope.

import { useReducer, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  CAREPORTAL_SCOPE_KEY,
  getCareportalView,
  INITIAL_CAREPORTAL_STATE,
  type CareportalState,
} from '@/careportal/careportalState';
import { ReportActionsContext, ReportStateContext } from '@/report/ReportContext';
import {
  createInitialReportState,
  reportReducer,
  type ReportRecord,
  type ReportScreenState,
} from '@/report/reportState';
import type { ReportActions } from '@/report/useReportScreen';
import { createScreenScope } from '@/report/screenScope';
import { ThemeProvider } from '@/ui/theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type HostState = ReportScreenState & CareportalState;

export interface HostHandle {
  /** The report's record and the careportal's state as the tabs see them now. */
  readonly state: HostState;
  fetchReportData: jest.Mock<Promise<void>, [number?]>;
}

function split(initial: Partial<HostState>) {
  const report: Partial<ReportScreenState> = {};
  const careportal: Partial<CareportalState> = {};
  for (const [key, value] of Object.entries(initial)) {
    if (key in INITIAL_CAREPORTAL_STATE) Object.assign(careportal, { [key]: value });
    else Object.assign(report, { [key]: value });
  }
  return { report, careportal };
}

export function createReportHost(initial: Partial<HostState> = {}) {
  const { report, careportal } = split(initial);
  const scope = createScreenScope();
  const store = scope.get(CAREPORTAL_SCOPE_KEY);
  store.set({ ...store.get(), fields: { ...INITIAL_CAREPORTAL_STATE, ...careportal } });
  let record: ReportRecord = { ...createInitialReportState(), ...report };
  const fetchReportData = jest.fn(async () => undefined);
  const handle: HostHandle = {
    get state() {
      return {
        ...record,
        loading: false,
        errorMessage: null,
        errorReason: null,
        ...getCareportalView(store.get(), record),
      };
    },
    fetchReportData,
  };
  function Host({
    children,
    isDark = false,
    fontScale = 1,
  }: {
    children: ReactNode;
    isDark?: boolean;
    fontScale?: number;
  }) {
    const [state, dispatch] = useReducer(reportReducer, record);
    record = state;
    const [actions] = useState<ReportActions>(() => ({
      dispatch,
      fetchReportData,
      exportReportToPdf: async () => undefined,
      scope,
    }));
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider isDark={isDark} fontScale={fontScale}>
          <ReportActionsContext.Provider value={actions}>
            <ReportStateContext.Provider
              value={{ ...state, loading: false, errorMessage: null, errorReason: null }}
            >
              {children}
            </ReportStateContext.Provider>
          </ReportActionsContext.Provider>
        </ThemeProvider>
      </SafeAreaProvider>
    );
  }
  return { Host, handle };
}
