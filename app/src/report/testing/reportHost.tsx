// Holds a report screen's record with the real reducer and provides it to a tab under test, the
// way the report screen does, without the screen's load. `fetchReportData` is a spy.

import { useReducer, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ReportActionsContext, ReportStateContext } from '@/report/ReportContext';
import {
  createInitialReportState,
  reportReducer,
  type ReportScreenState,
} from '@/report/reportState';
import type { ReportActions } from '@/report/useReportScreen';
import { ThemeProvider } from '@/ui/theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface HostHandle {
  state: ReportScreenState;
  fetchReportData: jest.Mock<Promise<void>, [number?]>;
}

export function createReportHost(initial: Partial<ReportScreenState> = {}) {
  const handle: HostHandle = {
    state: { ...createInitialReportState(), loading: false, ...initial },
    fetchReportData: jest.fn(async () => undefined),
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
    const [state, dispatch] = useReducer(reportReducer, handle.state);
    handle.state = state;
    const actions: ReportActions = {
      dispatch,
      fetchReportData: handle.fetchReportData,
      exportReportToPdf: async () => undefined,
    };
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider isDark={isDark} fontScale={fontScale}>
          <ReportActionsContext.Provider value={actions}>
            <ReportStateContext.Provider value={state}>{children}</ReportStateContext.Provider>
          </ReportActionsContext.Provider>
        </ThemeProvider>
      </SafeAreaProvider>
    );
  }
  return { Host, handle };
}
