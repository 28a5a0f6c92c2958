// Dates as the user sees them (pt-BR) and the local calendar the report counts in.
// Everything here uses the device's local time zone, as the report's weekdays, hours and days do.

const HOUR_MS = 3_600_000;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** dd/mm/yyyy in local time. */
export function formatDateBR(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** dd/mm in local time (5 March gives 05/03). */
export function formatDayMonth(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}`;
}

/**
 * First instant of the local calendar day holding `ms`. Where a clock change skips midnight
 * (clocks jump from 00:00 to 01:00) that is 01:00, so every instant of the day maps to one key.
 */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** First instant of the local calendar day `daysBefore` days before the day holding `ms`. */
export function localMidnightDaysBefore(ms: number, daysBefore: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBefore).getTime();
}

/**
 * One local clock hour: every instant in [start, end) has the same local hour, weekday and day.
 * Readings come in time order, so callers keep the last slot and only ask for a new one when a
 * reading falls outside it — one Date per hour of data instead of one per reading.
 */
export interface LocalHourSlot {
  start: number;
  end: number;
  /** 0–23 */
  hour: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  dayStart: number;
  /** The clock's offset from UTC in the slot, in minutes, as `getTimezoneOffset` gives it. */
  offset: number;
}

export function getLocalHourSlot(ms: number): LocalHourSlot {
  const d = new Date(ms);
  const hour = d.getHours();
  const weekday = d.getDay();
  const dayStart = localMidnight(ms);
  const start = ms - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
  const end = start + HOUR_MS;
  const offset = d.getTimezoneOffset();
  // A clock change inside this hour (zones that shift on the half hour, or at odd minutes):
  // the slot would be wrong for part of it, so it covers this one instant only.
  const steady =
    new Date(start).getTimezoneOffset() === offset &&
    new Date(end - 1).getTimezoneOffset() === offset;
  return steady
    ? { start, end, hour, weekday, dayStart, offset }
    : { start: ms, end: ms + 1, hour, weekday, dayStart, offset };
}

/**
 * The slot holding `ms`, given the slot of the reading before it. The hour right after a whole
 * slot is worked out from it when the clock keeps its offset to that hour's end — one Date
 * instead of the several a fresh slot takes; anything else gets a fresh slot.
 */
export function getNextLocalHourSlot(previous: LocalHourSlot, ms: number): LocalHourSlot {
  const { start, end, offset } = previous;
  if (
    ms >= end &&
    ms < end + HOUR_MS &&
    end - start === HOUR_MS &&
    new Date(end + HOUR_MS - 1).getTimezoneOffset() === offset
  ) {
    const { hour, weekday, dayStart } = previous;
    if (hour < 23) {
      return { start: end, end: end + HOUR_MS, hour: hour + 1, weekday, dayStart, offset };
    }
    // no clock change at this midnight, so the new day begins at the slot's start
    const next = weekday === 6 ? 0 : weekday + 1;
    return { start: end, end: end + HOUR_MS, hour: 0, weekday: next, dayStart: end, offset };
  }
  return getLocalHourSlot(ms);
}
