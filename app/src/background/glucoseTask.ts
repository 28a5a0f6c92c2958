// One run of the background glucose task: read the stored channel list, ask every channel's
// Nightscout site for its newest entry, and hand the widget payload to the native module.
// Everything it touches comes in through `deps`, so a run can be driven from tests and from the
// platform's task scheduler alike.

import type {
  BackgroundTaskResult,
  BackgroundWidgetChannel,
  BackgroundWidgetPayload,
} from '../core/types';
import { getLogDetail } from '../services/errors';
import { isJsonObject } from '../services/json';
import { readReadingFields } from '../services/latestReading';
import { STORAGE_KEYS } from '../services/storageKeys';

export const PATIENTS_LIST_KEY = STORAGE_KEYS.patientsList;

// The newest sensor reading: `entries.json?count=1` would answer the newest entry of any type, a
// finger-stick or a calibration record without `sgv` included.
const LATEST_ENTRY_PATH = '/api/v1/entries/sgv.json?count=1';

export interface GlucoseTaskResponse {
  status: number;
  json(): Promise<unknown>;
}

export interface GlucoseTaskDeps {
  storage: { getItem(key: string): Promise<string | null> };
  fetch: (
    url: string,
    init: { method: 'GET'; headers: Record<string, string> },
  ) => Promise<GlucoseTaskResponse>;
  sharedStorage: { setGlucoseData(json: string): unknown };
  now?: () => number;
  log?: { log(...args: unknown[]): void; error(...args: unknown[]): void };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A positive finite number; 0 otherwise. */
function positive(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

async function readChannel(
  row: Readonly<Record<string, unknown>>,
  deps: GlucoseTaskDeps,
  now: () => number,
): Promise<BackgroundWidgetChannel> {
  const storedUrl = row.nightscout_url;
  if (typeof storedUrl !== 'string' || storedUrl.trim() === '') {
    throw new Error('Endereço do Nightscout ausente');
  }
  const trimmed = storedUrl.trim();
  const base = trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  // The site is read without credentials: the device keeps no channel secrets.
  const response = await deps.fetch(base + LATEST_ENTRY_PATH, {
    method: 'GET',
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Falha de rede (${response.status})`);
  }
  const body = await response.json();
  // the site's newest entry, read by the same rules as the service's latest reading
  const entry = readReadingFields(Array.isArray(body) ? body[0] : undefined);
  if (!entry) throw new Error('Retorno do JSON vazio ou inválido');
  const date = positive(entry.date);
  return {
    id: text(row.id),
    name: text(row.name),
    url: text(storedUrl),
    sgv: positive(entry.sgv),
    direction: entry.direction,
    date: date !== 0 ? date : now(),
    error: false,
  };
}

/** One run of the task; never throws, every outcome is logged and reported as the result. */
export async function runGlucoseTask(deps: GlucoseTaskDeps): Promise<BackgroundTaskResult> {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  try {
    log.log('BackgroundFetch: Iniciando ciclo em segundo plano...');
    const stored = await deps.storage.getItem(PATIENTS_LIST_KEY);
    if (stored === null || stored === undefined || stored === '') {
      log.log('BackgroundFetch: Nenhuma lista de pacientes local encontrada.');
      return 'no-data';
    }
    const rows: unknown = JSON.parse(stored);
    if (!Array.isArray(rows) || rows.length === 0) {
      log.log('BackgroundFetch: Lista de pacientes vazia.');
      return 'no-data';
    }

    const patients = await Promise.all(
      rows.map(async (value: unknown): Promise<BackgroundWidgetChannel> => {
        const row = isJsonObject(value) ? value : {};
        try {
          return await readChannel(row, deps, now);
        } catch (failure) {
          log.error(`BackgroundFetch: Erro em ${text(row.name)}:`, getLogDetail(failure));
          return {
            id: text(row.id),
            name: text(row.name),
            url: text(row.nightscout_url),
            sgv: 0,
            direction: 'Flat',
            date: 0,
            error: true,
          };
        }
      }),
    );

    // a sign-out while the sites were read removed the list: its readings are not published
    const still = await deps.storage.getItem(PATIENTS_LIST_KEY);
    if (still === null || still === '') {
      log.log('BackgroundFetch: Lista de pacientes removida durante o ciclo.');
      return 'no-data';
    }

    const payload: BackgroundWidgetPayload = {
      default: patients[0] ?? null,
      patients,
      updatedAt: now(),
    };
    await deps.sharedStorage.setGlucoseData(JSON.stringify(payload));
    log.log(
      'BackgroundFetch: SharedStorage atualizado com sucesso!',
      payload.default?.name,
      payload.default?.sgv,
    );
    return 'new-data';
  } catch (failure) {
    log.error('BackgroundFetch: Erro fatal na execução da tarefa de segundo plano:', failure);
    return 'failed';
  }
}
