// The report screen's state and the operations its tabs share: the load of the period's data and
// the PDF export. Lives as long as the screen is mounted.

import { useCallback, useEffect, useMemo, useReducer, useRef, type Dispatch } from 'react';

import { showDialog } from '@/platform/dialogs';
import { printAndShare } from '@/platform/printShare';
import { getErrorMessage } from '@/services/errors';
import { getAccessToken } from '@/services/session';

import { generateClinicalInsights } from './insights';
import { loadReportData } from './loadReportData';
import { buildReportHtml } from './pdf';
import {
  createInitialReportState,
  reportReducer,
  type ReportAction,
  type ReportScreenState,
} from './reportState';

export const EXPORT_ERROR_TITLE = 'Erro ao Exportar';
export const EXPORT_FALLBACK = 'Ocorreu um erro ao gerar o PDF.';

/** What the tabs may do; the object is the same for the whole life of the screen. */
export interface ReportActions {
  dispatch: Dispatch<ReportAction>;
  /** Loads the given period, or the current one. Never throws. */
  fetchReportData: (days?: number) => Promise<void>;
  exportReportToPdf: () => Promise<void>;
}

export interface ReportChannel {
  id: string;
  name: string;
  url: string;
}

export function useReportScreen(channel: ReportChannel): {
  state: ReportScreenState;
  actions: ReportActions;
} {
  const [state, dispatch] = useReducer(reportReducer, undefined, createInitialReportState);

  // Operations read the values of the moment they run, not those of the render that made them.
  const stateRef = useRef(state);
  const channelRef = useRef(channel);
  useEffect(() => {
    stateRef.current = state;
    channelRef.current = channel;
  });
  const lastLoadId = useRef(0);
  const exporting = useRef(false);

  const fetchReportData = useCallback(async (days?: number) => {
    const period = days ?? stateRef.current.periodDays;
    // Loads are never cancelled: each one has a number, and only the newest one's end is kept.
    const loadId = ++lastLoadId.current;
    dispatch({ type: 'loadStarted', loadId });
    const outcome = await loadReportData(channelRef.current.id, period, { getAccessToken });
    dispatch(
      outcome.ok
        ? { type: 'loadSucceeded', loadId, data: outcome.data }
        : { type: 'loadFailed', loadId, message: outcome.message },
    );
  }, []);

  const exportReportToPdf = useCallback(async () => {
    // a second press before the first render of the busy button must not start another export
    if (exporting.current) return;
    exporting.current = true;
    dispatch({ type: 'exportStarted' });
    try {
      const s = stateRef.current;
      const { name, url } = channelRef.current;
      const html = buildReportHtml({
        entries: s.entries,
        periodDays: s.periodDays,
        avgGlucose: s.avgGlucose,
        stdDev: s.stdDev,
        estimatedA1c: s.estimatedA1c,
        tirBreakdown: s.tirBreakdown,
        heatmap: s.heatmap,
        hourlyTir: s.hourlyTir,
        dailyStats: s.dailyStats,
        insights: generateClinicalInsights(s),
        name,
        url,
        today: Date.now(),
      });
      await printAndShare(html, { dialogTitle: `Relatório Clínico - ${name}` });
    } catch (error) {
      console.error('Erro ao exportar PDF:', error);
      showDialog(EXPORT_ERROR_TITLE, getErrorMessage(error, EXPORT_FALLBACK));
    } finally {
      exporting.current = false;
      dispatch({ type: 'exportFinished' });
    }
  }, []);

  // A load when the screen is created and whenever it is shown for another channel.
  useEffect(() => {
    void fetchReportData();
  }, [channel.id, fetchReportData]);

  const actions = useMemo(
    () => ({ dispatch, fetchReportData, exportReportToPdf }),
    [fetchReportData, exportReportToPdf],
  );
  return { state, actions };
}
