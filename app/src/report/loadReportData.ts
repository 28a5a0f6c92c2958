// One load of a channel's report: the period's readings in windows through the companion relay,
// merged and measured, and the four Nightscout documents the assistant reads.

import { formatDateBR } from '../core/dates';
import { SESSION_EXPIRED } from '../core/texts';
import type { ReadingFailureReason } from '../core/types';
import { FIND_DATE_GTE, FIND_DATE_LTE } from '../services/companion';
import { markTiming } from '../platform/timing';
import { getErrorMessage } from '../services/errors';
import { getFailureReason } from '../services/latestReading';
import { fetchRelayRead, type RelayReadForm } from '../services/relayQueries';
import { analyzeReadings } from './analysis';
import type { ReportData } from './reportState';
import { readWindowAnswer, WINDOW_ACCEPT } from './windowAnswer';
import { mergeReportChunks, planReportWindows } from './windows';

export { SESSION_EXPIRED };
export const NO_READINGS = 'Nenhuma leitura glicêmica recente encontrada no Nightscout.';
export const LOAD_FALLBACK = 'Erro ao consultar dados clínicos.';

const ENTRIES_ENDPOINT = 'api/v1/entries/sgv.json';
/** Windows requested together; the next group waits until all of these have settled. */
const WINDOWS_AT_ONCE = 3;
/** Windows are asked for in compact form and read back into the entries the merge takes. */
const WINDOW_FORM: RelayReadForm = {
  name: 'compact-window',
  accept: WINDOW_ACCEPT,
  read: readWindowAnswer,
};

/**
 * A failed load: the message of the error view and, when the site's failure explains it, the
 * reason the dashboard words for the same failure.
 */
export type LoadOutcome =
  { ok: true; data: ReportData } | { ok: false; message: string; reason?: ReadingFailureReason };

/** A load that found no readings and knows why: the first reason among its failed windows. */
export function getReportFailureReason(
  windowReasons: readonly (ReadingFailureReason | null | undefined)[],
): ReadingFailureReason | null {
  return windowReasons.find((reason) => reason != null) ?? null;
}

/** The load's failure as the query holds it: the message, with the reason when there is one. */
export class ReportLoadError extends Error {
  readonly reason: ReadingFailureReason | null;
  constructor(message: string, reason: ReadingFailureReason | null = null) {
    super(message);
    this.name = 'ReportLoadError';
    this.reason = reason;
  }
}

export interface LoadDeps {
  /** The signed-in user's access token, or null without a session. */
  getAccessToken: () => Promise<string | null>;
  now?: () => number;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

/** The failure's own message, when it has one. */
function messageOf(error: unknown): string | undefined {
  return getErrorMessage(error) || undefined;
}

/** A side document: the parsed answer on success, undefined for any failure. */
async function readSideDocument(
  token: string,
  patientId: string,
  endpoint: string,
  query: [string, number][] = [],
): Promise<unknown> {
  try {
    const outcome = await fetchRelayRead(token, patientId, endpoint, query);
    return outcome.ok ? outcome.data : undefined;
  } catch {
    // the read was given up (its cache cleared): as absent as a failed one
    return undefined;
  }
}

/** Loads and computes everything; never throws: a failure comes back as its message. */
export async function loadReportData(
  patientId: string,
  days: number,
  deps: LoadDeps,
): Promise<LoadOutcome> {
  const log = deps.log ?? console.log;
  const logError = deps.logError ?? console.error;
  try {
    const token = await deps.getAccessToken();
    if (!token) throw new Error(SESSION_EXPIRED);

    const now = (deps.now ?? Date.now)();
    const { windows, count } = planReportWindows(days, now);

    const side = Promise.all([
      readSideDocument(token, patientId, 'api/v2/properties'),
      readSideDocument(token, patientId, 'api/v1/profile.json'),
      readSideDocument(token, patientId, 'api/v1/treatments.json', [['count', 40]]),
      readSideDocument(token, patientId, 'api/v1/devicestatus.json', [['count', 5]]),
    ]);

    const answers: unknown[] = [];
    // one slot per window; a window that answered leaves its slot empty
    const windowReasons: (ReadingFailureReason | null | undefined)[] = [];
    for (let first = 0; first < windows.length; first += WINDOWS_AT_ONCE) {
      const group = windows.slice(first, first + WINDOWS_AT_ONCE).map(async ({ start, end }, i) => {
        const outcome = await fetchRelayRead(
          token,
          patientId,
          ENTRIES_ENDPOINT,
          [
            [FIND_DATE_GTE, start],
            [FIND_DATE_LTE, end],
            ['count', count],
          ],
          undefined,
          WINDOW_FORM,
        );
        if (outcome.ok) return outcome.data;
        // by window, not by arrival: the oldest failed window names the reason
        windowReasons[first + i] = getFailureReason(outcome);
        if (outcome.kind === 'refused') {
          logError(
            `[Nightscout API] Erro no chunk [${new Date(start).toLocaleString()} - ${new Date(end).toLocaleString()}]: Status ${outcome.status}`,
          );
        } else {
          logError('[Nightscout API] Falha de rede/timeout no chunk:', outcome.cause);
        }
        return [];
      });
      answers.push(...(await Promise.all(group)));
    }

    markTiming('report:windows');
    const { readings, hasDatedEntries } = mergeReportChunks(answers);
    const [properties, profile, treatments, devicestatus] = await side;
    if (!hasDatedEntries)
      throw new ReportLoadError(NO_READINGS, getReportFailureReason(windowReasons));

    log('[LOG DE DADOS] Total de entradas salvas em entries:', readings.length);
    if (readings.length > 0) {
      log('[LOG DE DADOS] Primeira leitura (antiga):', formatDateBR(readings[0].date));
      log(
        '[LOG DE DADOS] Última leitura (recente):',
        formatDateBR(readings[readings.length - 1].date),
      );
    }

    const { metrics, heatmap, hourlyTir, dailyStats, peakHour, agp } = analyzeReadings(
      readings,
      days,
      now,
      log,
    );
    markTiming('report:pipeline');
    return {
      ok: true,
      data: {
        patientId,
        entries: readings,
        metrics,
        heatmap,
        hourlyTir,
        dailyStats,
        peakHour,
        agp,
        properties: properties ?? null,
        profile: profile ?? null,
        treatments: Array.isArray(treatments) ? treatments : [],
        devicestatus: Array.isArray(devicestatus) ? devicestatus : [],
      },
    };
  } catch (error) {
    const message = messageOf(error);
    logError('Report: Erro de carregamento de glicemia:', message ?? error);
    const reason = error instanceof ReportLoadError ? error.reason : null;
    return reason
      ? { ok: false, message: message ?? LOAD_FALLBACK, reason }
      : { ok: false, message: message ?? LOAD_FALLBACK };
  }
}
