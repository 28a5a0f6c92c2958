// Readers of the channel's Nightscout documents (properties, profile, device status) for the
// assistant and the bolus calculator. Every field may be missing, null, a string where a number is
// expected or any other JSON value: each reader falls back to a fixed default and never throws.

import { convertNumber, formatNumber, readDecimal, roundHalfUp } from '../core/numbers';
import type {
  BasalEntry,
  ConsumableAge,
  ConsumableAges,
  LoopStatus,
  MetabolicData,
  ProfileParams,
  UploaderBattery,
} from './types';

export type WarnLog = (message: string, error: unknown) => void;

const defaultWarn: WarnLog = (message, error) => console.warn(message, error);

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** A field is present when its key exists, whatever its value (null included). */
function isPresent(owner: unknown, key: string): owner is JsonObject {
  return isObject(owner) && Object.prototype.hasOwnProperty.call(owner, key);
}

function field(owner: unknown, key: string): unknown {
  return isPresent(owner, key) ? owner[key] : undefined;
}

/** An object exists when it is present and is neither null nor false. */
function existing(owner: unknown, key: string): unknown {
  const value = field(owner, key);
  return value === null || value === false ? undefined : value;
}

/** Infinity (a JSON 1e400) is no more usable than NaN: both count as not a number. */
function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

// ---------------------------------------------------------------------------------------------
// Properties document

const NOT_AVAILABLE = 'N/A';

/** `iob` or `cob`: the plugin's own value, then the bolus wizard's, then the plugin's display text. */
function readOnBoard(properties: JsonObject, plugin: 'iob' | 'cob'): number {
  const own = existing(properties, plugin);
  const bwp = existing(properties, 'bwp');
  // The first present field wins even when it holds 0; an unreadable value counts as 0.
  if (isPresent(own, plugin)) return finiteOr(readDecimal(own[plugin]), 0);
  if (isPresent(bwp, plugin)) return finiteOr(readDecimal(bwp[plugin]), 0);
  if (isPresent(own, 'display')) return finiteOr(readDecimal(own.display), 0);
  return 0;
}

function readBasalText(properties: JsonObject): string {
  const basal = existing(properties, 'basal');
  if (basal === undefined) return NOT_AVAILABLE;
  const current = existing(basal, 'current');
  if (isPresent(current, 'totalbasal')) {
    // Rounding a rate near the top of the number range overflows; such a rate is junk anyway.
    const rate = finiteOr(roundHalfUp(readDecimal(current.totalbasal), 2), NaN);
    // An unreadable rate (null, text) falls through to the server's own text rather than "NaN".
    if (!Number.isNaN(rate)) return `${rate.toFixed(2)} U/h`;
  }
  if (isPresent(basal, 'display')) {
    const display = basal.display;
    if (typeof display === 'string') return display;
    if (typeof display === 'number' && Number.isFinite(display)) return formatNumber(display);
  }
  return NOT_AVAILABLE;
}

export function getMetabolicData(properties: unknown): MetabolicData {
  if (!isObject(properties)) return { iob: 0, cob: 0, basalText: NOT_AVAILABLE };
  return {
    iob: readOnBoard(properties, 'iob'),
    cob: readOnBoard(properties, 'cob'),
    basalText: readBasalText(properties),
  };
}

const NOT_INFORMED: ConsumableAge = { text: 'Não informado', level: 'normal' };

/** Hours since the change, as days to one decimal; null when the age is not a number. */
function readAgeDays(age: unknown): number | null {
  const hours = finiteOr(readDecimal(age), NaN);
  return Number.isNaN(hours) ? null : roundHalfUp(hours / 24, 1);
}

function toConsumableAge(
  days: number | null,
  changeAt: number,
  attentionAt: number,
): ConsumableAge {
  if (days === null) return NOT_INFORMED;
  // The levels compare the rounded value, the one the user sees.
  const level = days >= changeAt ? 'change' : days >= attentionAt ? 'attention' : 'normal';
  return { text: `${days.toFixed(1)} dias`, level };
}

function readSensorAge(properties: JsonObject): ConsumableAge {
  const sage = existing(properties, 'sage');
  // `sage.min` names which of the sensor records (start or change) is the one in force.
  const key = field(sage, 'min');
  if (typeof key !== 'string' || key === '') return NOT_INFORMED;
  const record = existing(sage, key);
  if (field(record, 'found') !== true || !isPresent(record, 'age')) return NOT_INFORMED;
  return toConsumableAge(readAgeDays(record.age), 9.5, 8);
}

function readCannulaAge(properties: JsonObject): ConsumableAge {
  const cage = existing(properties, 'cage');
  if (field(cage, 'found') !== true || !isPresent(cage, 'age')) return NOT_INFORMED;
  return toConsumableAge(readAgeDays(cage.age), 3, 2.5);
}

export function getConsumableAges(properties: unknown): ConsumableAges {
  if (!isObject(properties)) return { sensor: NOT_INFORMED, cannula: NOT_INFORMED };
  return { sensor: readSensorAge(properties), cannula: readCannulaAge(properties) };
}

// ---------------------------------------------------------------------------------------------
// Profile

const DEFAULT_ISF = 50;
const DEFAULT_CR = 10;
const DEFAULT_PROFILE_NAME = 'Default';
// Nightscout's own factor between mmol/L and mg/dL.
const MGDL_PER_MMOL = 18;

const PROFILE_PARAMS_WARNING = 'Erro ao ler parâmetros do perfil:';
const BASAL_PROFILE_WARNING = 'Erro ao extrair basal profile:';

interface ActiveProfile {
  document: JsonObject;
  record: unknown;
}

/**
 * The record named by the first document's `defaultProfile` ("Default" when empty or absent).
 * `null` when there is no first document; `undefined` record when the store has no such entry.
 */
function getActiveProfile(profile: unknown, warn: WarnLog, warning: string): ActiveProfile | null {
  if (!Array.isArray(profile) || profile.length === 0) return null;
  const document: unknown = profile[0];
  if (!isObject(document)) {
    warn(warning, new TypeError('o primeiro documento de perfil não é um objeto'));
    return null;
  }
  const name = field(document, 'defaultProfile');
  const profileName = typeof name === 'string' && name !== '' ? name : DEFAULT_PROFILE_NAME;
  return { document, record: field(field(document, 'store'), profileName) };
}

/**
 * Numeric conversion of the schedule's first `value` (NaN when it is not a number); null when the
 * schedule is not a non-empty list or its first entry is null. Only the first entry counts,
 * whatever its time and the time of day.
 */
function readFirstScheduleEntry(
  record: unknown,
  schedule: 'sens' | 'carbratio',
  warn: WarnLog,
): number | null {
  const entries = field(record, schedule);
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const first: unknown = entries[0];
  if (first === null || first === undefined) {
    warn(PROFILE_PARAMS_WARNING, new TypeError(`${schedule}[0] é nulo`));
    return null;
  }
  return convertNumber(field(first, 'value'));
}

/** The first entry when it is usable: a positive finite number. */
function readFirstScheduleValue(
  record: unknown,
  schedule: 'sens' | 'carbratio',
  warn: WarnLog,
): number | null {
  const value = readFirstScheduleEntry(record, schedule, warn);
  // 0 and not-a-number fall back to the default; so do negative and infinite values, which would
  // turn a correction around or silently cancel it.
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

function isMmolProfile(active: ActiveProfile): boolean {
  const units = field(active.record, 'units') ?? field(active.document, 'units');
  return typeof units === 'string' && /mmol/i.test(units);
}

export function getProfileParams(profile: unknown, warn: WarnLog = defaultWarn): ProfileParams {
  const params: ProfileParams = { isf: DEFAULT_ISF, cr: DEFAULT_CR };
  const active = getActiveProfile(profile, warn, PROFILE_PARAMS_WARNING);
  if (active === null) return params;

  // Each factor is read on its own: a broken sensitivity schedule does not cost a good ratio.
  const isf = readFirstScheduleValue(active.record, 'sens', warn);
  if (isf !== null) {
    // Everything downstream (forecast, correction) works in mg/dL; a mmol/L sensitivity taken as
    // mg/dL would make corrections 18 times too large.
    const isfMgdl = isMmolProfile(active) ? roundHalfUp(isf * MGDL_PER_MMOL, 1) : isf;
    // A vanishing mmol/L value can round to 0, which is no sensitivity at all.
    if (isfMgdl > 0) params.isf = isfMgdl;
  }
  const cr = readFirstScheduleValue(active.record, 'carbratio', warn);
  if (cr !== null) params.cr = cr;
  return params;
}

function readBasalTime(time: unknown): string {
  if (typeof time === 'string' && time !== '') return time;
  if (typeof time === 'number' && Number.isFinite(time)) return formatNumber(time);
  return '00:00';
}

export function getBasalArray(profile: unknown, warn: WarnLog = defaultWarn): BasalEntry[] {
  const active = getActiveProfile(profile, warn, BASAL_PROFILE_WARNING);
  if (active === null) return [];
  const basal = field(active.record, 'basal');
  if (!Array.isArray(basal) || basal.length === 0) return [];

  const schedule: BasalEntry[] = [];
  for (const [index, element] of (basal as unknown[]).entries()) {
    if (element === null || element === undefined) {
      // A broken schedule is not drawn at all rather than drawn with a hole.
      warn(BASAL_PROFILE_WARNING, new TypeError(`basal[${index}] é nulo`));
      return [];
    }
    schedule.push({
      time: readBasalTime(field(element, 'time')),
      value: finiteOr(convertNumber(field(element, 'value')), 0),
    });
  }
  return schedule;
}

// ---------------------------------------------------------------------------------------------
// Device status

const NO_LOOP_ACTION = 'Nenhuma ação do Loop necessária no momento.';
const LONG_REASON = 80;

// Applied in this order, each to every occurrence, ignoring case and word boundaries.
const RATE = String.raw`(\d+(?:\.\d+)?)`;
const COUNT = String.raw`(\d+)`;
const REASON_SUBSTITUTIONS: readonly [RegExp, string][] = [
  [/no temp required/gi, 'Nenhuma alteração de basal necessária'],
  [
    new RegExp(`temp basal of ${RATE}U/h for ${COUNT}m required`, 'gi'),
    'Basal temporário de $1 U/h por $2 min necessário',
  ],
  [new RegExp(`suggested temp basal ${RATE}U/h`, 'gi'), 'Sugerido basal temporário de $1 U/h'],
  [new RegExp(`enacted temp basal ${RATE}U/h`, 'gi'), 'Aplicado basal temporário de $1 U/h'],
  [
    new RegExp(`setting temp basal to ${RATE}U/h for ${COUNT}m`, 'gi'),
    'Ajustando basal temporário para $1 U/h por $2 min',
  ],
  [new RegExp(`carbs ${COUNT}g`, 'gi'), '$1g de carboidratos'],
  [new RegExp(`insulin ${RATE}U`, 'gi'), '$1 U de insulina'],
  [new RegExp(`BG ${COUNT}`, 'gi'), 'Glicose $1 mg/dL'],
  [/cancel temp/gi, 'Cancelar basal temporário'],
  [/is greater than/gi, 'é maior que'],
  [/is less than/gi, 'é menor que'],
  [/no temp set/gi, 'Nenhum basal temporário ativo'],
];

/** The loop's English explanation in Portuguese; a long chain of steps keeps only its last step. */
export function translateLoopReason(reason: string): string {
  if (typeof reason !== 'string' || reason === '') return NO_LOOP_ACTION;
  let text = reason;
  for (const [pattern, replacement] of REASON_SUBSTITUTIONS) {
    text = text.replace(pattern, replacement);
  }
  if (Array.from(text).length > LONG_REASON && text.includes('->')) {
    return text.slice(text.lastIndexOf('->') + 2).trim();
  }
  return text;
}

const NO_LOOP: LoopStatus = {
  level: 'none',
  label: 'Sem informações',
  decision: 'Sem dados do loop no devicestatus recente.',
};
const IDLE_LOOP: LoopStatus = {
  level: 'idle',
  label: 'Loop Inativo / Monitorando',
  decision: 'Loop conectado, mas nenhuma alteração basal enviada recente.',
};

function firstRecord(devicestatus: unknown): unknown {
  return Array.isArray(devicestatus) && devicestatus.length > 0 ? devicestatus[0] : undefined;
}

/** `preferred` when present and not null, else `fallback`. */
function fieldOrElse(owner: unknown, preferred: string, fallback: string): unknown {
  const value = field(owner, preferred);
  return value !== undefined && value !== null ? value : field(owner, fallback);
}

function readReason(decision: JsonObject): string {
  const reason = field(decision, 'reason');
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'number' && Number.isFinite(reason)) return formatNumber(reason);
  return '';
}

export function getLoopStatus(devicestatus: unknown): LoopStatus {
  // Only the newest record counts, however old it is (Loop writes `loop`, the oref family `openaps`).
  const loop = fieldOrElse(firstRecord(devicestatus), 'loop', 'openaps');
  // A loop record or decision that is a bare number, text or false is no record at all.
  if (!isObject(loop)) return { ...NO_LOOP };
  const decision = fieldOrElse(loop, 'enacted', 'suggested');
  if (!isObject(decision)) return { ...IDLE_LOOP };
  return {
    level: 'active',
    label: 'Loop Ativo',
    decision: translateLoopReason(readReason(decision)),
  };
}

const LOW_BATTERY_PERCENT = 20;

/**
 * The uploader's battery: `uploader.battery`, or, where that is absent, the top-level
 * `uploaderBattery` that AndroidAPS and Trio write instead.
 */
export function getUploaderBattery(devicestatus: unknown): UploaderBattery {
  const record = firstRecord(devicestatus);
  const uploader = field(record, 'uploader');
  let battery: unknown;
  if (isPresent(uploader, 'battery')) battery = uploader.battery;
  else if (isPresent(record, 'uploaderBattery')) battery = record.uploaderBattery;
  else return { text: NOT_AVAILABLE, low: false };
  let text: string;
  if (typeof battery === 'number' && Number.isFinite(battery)) text = `${formatNumber(battery)}%`;
  else if (typeof battery === 'string' && battery.trim() !== '') text = `${battery}%`;
  // null, an object or an empty text would show as "null%" or "%": no level known.
  else return { text: NOT_AVAILABLE, low: false };
  return { text, low: readDecimal(battery) < LOW_BATTERY_PERCENT };
}

/** The profile's factors as it holds them (ISF in mg/dL); null where it holds none. */
export interface ProfileFactors {
  isf: number | null;
  cr: number | null;
}

/**
 * The factors the bolus suggestion needs, without defaults: a dose computed from a guessed
 * sensitivity or ratio could be several times too large, so the caller refuses instead. A present
 * but unusable value (0, negative, not a number) is returned as it is, for the caller to refuse.
 */
export function readProfileFactors(profile: unknown, warn: WarnLog = defaultWarn): ProfileFactors {
  const active = getActiveProfile(profile, warn, PROFILE_PARAMS_WARNING);
  if (active === null) return { isf: null, cr: null };
  const isf = readFirstScheduleEntry(active.record, 'sens', warn);
  return {
    isf: isf !== null && isMmolProfile(active) ? roundHalfUp(isf * MGDL_PER_MMOL, 1) : isf,
    cr: readFirstScheduleEntry(active.record, 'carbratio', warn),
  };
}
