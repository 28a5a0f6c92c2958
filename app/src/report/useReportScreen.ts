// The report screen's state and the operations its tabs share: the load of the period's data and
// the PDF export. Lives as long as the screen is mounted.
//
// A load is a query of (channel, period). The screen shows the one it asked for last: a load of
// another period or channel still running ends in the cache, not on the screen. What the screen
// took from its loads (the report) stays in its reducer, so a failed load keeps the last report.

import { useQuery } from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Dispatch,
} from 'react';

import { showDialog } from '@/platform/dialogs';
import { printAndShare } from '@/platform/printShare';
import { getErrorMessage } from '@/services/errors';
import { queryClient } from '@/services/queryClient';
import { getAccessToken } from '@/services/session';

import { generateClinicalInsights } from './insights';
import { ReportLoadError } from './loadReportData';
import { reportLoadQuery } from './reportQueries';
import { buildReportHtml } from './pdf';
import {
  createInitialReportState,
  reportReducer,
  type ReportAction,
  type ReportScreenState,
} from './reportState';
import { createScreenScope, type ScreenScope } from './screenScope';

export const EXPORT_ERROR_TITLE = 'Erro ao Exportar';
export const EXPORT_FALLBACK = 'Ocorreu um erro ao gerar o PDF.';

/** What the tabs may do; the object is the same for the whole life of the screen. */
export interface ReportActions {
  dispatch: Dispatch<ReportAction>;
  /** Loads the given period, or the current one. Never throws. */
  fetchReportData: (days?: number) => Promise<void>;
  exportReportToPdf: () => Promise<void>;
  /** What each tab keeps for the life of the screen. */
  scope: ScreenScope;
}

export interface ReportChannel {
  id: string;
  name: string;
  url: string;
}

/** The period last asked for, and for which channel: another channel loads the current period. */
interface Requested {
  patientId: string;
  days: number;
}

export function useReportScreen(channel: ReportChannel): {
  state: ReportScreenState;
  actions: ReportActions;
} {
  const [record, dispatch] = useReducer(reportReducer, undefined, createInitialReportState);
  const [requested, setRequested] = useState<Requested | null>(null);
  const days = requested && requested.patientId === channel.id ? requested.days : record.periodDays;
  const options = reportLoadQuery(channel.id, days, { getAccessToken });
  // Created with the screen and for every other channel or period; otherwise only when asked.
  const load = useQuery(options, queryClient);

  // The report takes each good load of the query it shows, once, when it has ended: what the
  // cache held from an earlier visit is not shown while it is asked for again.
  const { data, dataUpdatedAt, isFetching } = load;
  const answered = load.isSuccess && !isFetching;
  const [takenAt, setTakenAt] = useState(0);
  useEffect(() => {
    if (!answered || !data || dataUpdatedAt === takenAt) return;
    dispatch({ type: 'loadSucceeded', data });
    // the reducer and the mark change together, in one render
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTakenAt(dataUpdatedAt);
  }, [answered, data, dataUpdatedAt, takenAt]);
  // until the report holds the answer, the spinner stays: no frame shows the one before
  const loading = isFetching || (answered && dataUpdatedAt !== takenAt);
  const failure = !loading && load.isError ? load.error : null;
  const errorMessage = failure ? failure.message : null;
  const errorReason = failure instanceof ReportLoadError ? failure.reason : null;

  const state = useMemo(
    () => ({ ...record, loading, errorMessage, errorReason }),
    [record, loading, errorMessage, errorReason],
  );

  // Operations read the values of the moment they run, not those of the render that made them.
  const stateRef = useRef(state);
  const channelRef = useRef(channel);
  useEffect(() => {
    stateRef.current = state;
    channelRef.current = channel;
  });
  const exporting = useRef(false);

  const fetchReportData = useCallback(async (days?: number) => {
    const patientId = channelRef.current.id;
    const period = days ?? stateRef.current.periodDays;
    setRequested({ patientId, days: period });
    try {
      await queryClient.fetchQuery(reportLoadQuery(patientId, period, { getAccessToken }));
    } catch {
      // the screen shows the failure of the load it asked for last
    }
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
        agp: s.agp,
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

  const [scope] = useState(createScreenScope);
  const actions = useMemo(
    () => ({ dispatch, fetchReportData, exportReportToPdf, scope }),
    [fetchReportData, exportReportToPdf, scope],
  );
  return { state, actions };
}
