// Everything besides the readings that a Nightscout site of a looping person holds: treatments (meals,
// corrections, the loop's temporary basals, sensor and cannula changes), the loop's device status every
// five minutes, the therapy profile, and the `/api/v2/properties` document that Nightscout's plugins
// compute from all of them. All of it derives from the glucose model and the seed, on demand.
import { between, hash32, objectId, unit } from './random.js';
import {
  DAY_MS,
  GlucoseModel,
  LOCAL_OFFSET_MS,
  READING_INTERVAL_MS,
  type Reading,
} from './glucose.js';
import type { Person } from './people.js';

type Doc = Record<string, unknown>;

/**
 * Equals the `duration` of 30 that `tempBasalAt` returns, so consecutive temporary basals meet
 * without gap or overlap. Change both together.
 */
const LOOP_PERIOD_MS = 30 * 60_000;
const CANNULA_DAYS = 3;

/**
 * `iob` is boluses plus temporary basals. `basaliob` goes negative when the loop ran below the
 * schedule, and can pull `iob` below zero with it. `activity` is in units per minute.
 */
export interface InsulinOnBoard {
  iob: number;
  activity: number;
  basaliob: number;
  bolusiob: number;
}

/**
 * Nothing generated is stored: each call recomputes its answer. In the methods taking both, `now`
 * fixes how far the uploads reach, while `time` or the reading is the moment being asked about.
 */
export class Therapy {
  private readonly key: number;
  readonly deviceUri: string;

  constructor(
    readonly person: Person,
    readonly model: GlucoseModel,
    seed: number,
    index: number,
  ) {
    // Every id and random draw in the class starts from this key, and the literal numbers passed
    // along keep those uses apart. Changing either changes the generated history.
    this.key = hash32(seed, index, 77);
    this.deviceUri =
      person.uploader === 'loop' ? `loop://${person.device.rig}` : `openaps://${person.device.rig}`;
  }

  /**
   * The slot alone decides the id, so a reading keeps it across calls. 41 separates it from the
   * device status ids of the same slot, which use 21 and 22.
   */
  readingId(slot: number): string {
    return objectId(this.key, slot, 41);
  }

  /** Time of the site's latest upload: readings, device status and the loop's treatments stop there. */
  lastUpload(now: number): number {
    return this.model.slotTime(this.model.lastSlot(now));
  }

  /**
   * The last entry that has started wins, so the schedule must be in ascending order. With 00:00
   * at 0.8 and 06:00 at 1.0, 05:59 gives 0.8 and 06:00 gives 1.0.
   */
  scheduledBasal(time: number): number {
    // Local minutes since midnight. The second modulo keeps the result non-negative for times
    // before the epoch.
    const minutes = ((((time + LOCAL_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000;
    // Fallback for a time before the first entry's start. The schedule must hold at least one
    // entry, or this line throws.
    let rate = this.person.therapy.basal[0][1];
    for (const [start, value] of this.person.therapy.basal) {
      if (minutesOf(start) <= minutes) rate = value;
    }
    return rate;
  }

  // ---- the loop's decisions -------------------------------------------------------------------------

  /**
   * What the loop decides at one reading: the temporary basal rate and its explanation. The decision
   * weighs the boluses and carbohydrates on board but not the loop's own earlier temporary basals:
   * counting those would need every decision before it, back to the start of the history.
   */
  private decide(now: number, reading: Reading, postedTreatments: Doc[]) {
    const { therapy } = this.person;
    const time = reading.date;
    // `false` also ends the call cycle: `insulinOnBoard` with temporary basals calls
    // `tempBasalAt`, which calls back into this method.
    const boluses = this.insulinOnBoard(now, time, postedTreatments, false);
    // Rounded before use, so less than half a gram counts as no carbohydrates when the forecast is
    // chosen below.
    const cob = Math.round(this.carbsOnBoard(now, time, postedTreatments));
    const target = Math.round((therapy.targetLow + therapy.targetHigh) / 2);
    // Change in glucose that insulin alone should cause in five minutes, negative while insulin
    // acts. Activity 0.02 with a sensitivity of 50 gives -5.
    const bgi = round(-boluses.activity * therapy.sens * 5, 2);
    // Extends the unexplained part of a five-minute change to half an hour: a delta of +3 against
    // a BGI of -5 gives 48. It appears in the reason text only and does not affect the rate.
    const deviation = Math.round((reading.delta - bgi) * 6);
    // The curve already holds the net effect of meals and boluses, so the forecast leans mostly on the trend.
    const trend = reading.sgv + reading.delta * 4;
    // Both effects count at 30 percent. With a sensitivity of 50, 2 U on board takes 30 off the
    // forecast; 20 g at a ratio of 10 adds 30 back.
    const insulinEffect = boluses.iob * therapy.sens * 0.3;
    const carbEffect = (cob / therapy.carbratio) * therapy.sens * 0.3;
    const clampBG = (value: number) => Math.max(39, Math.min(400, Math.round(value)));
    const iobPredBG = clampBG(trend - insulinEffect);
    const cobPredBG = clampBG(trend - insulinEffect + carbEffect);
    // The carbohydrate forecast is used only while some are on board, which is also when the
    // reason text mentions it.
    const eventualBG = cob > 0 ? cobPredBG : iobPredBG;
    // Together with the next line this puts the guard 15 below the lower of the current and
    // eventual values. A reading of 90 with an eventual 84 gives 79 and then 69, enough to stop
    // the basal.
    const minPredBG = clampBG(Math.min(reading.sgv, eventualBG) - 5);
    const minGuardBG = clampBG(minPredBG - 10);
    const basal = this.scheduledBasal(time);
    let rate: number;
    let decision: string;
    // Must be tested first: a low reading can still have a high forecast, and the later branches
    // would then raise the basal.
    if (minGuardBG < 70 || reading.sgv < 75) {
      rate = 0;
      decision =
        (reading.sgv < 80 ? `BG ${reading.sgv} is less than 80, ` : '') +
        `minGuardBG ${minGuardBG}<70; setting temp basal to 0U/h for 30m`;
    } else if (eventualBG > target + 40) {
      // Boluses still acting are subtracted from the need. Eventual 220, target 110, sensitivity
      // 50 and 1.2 U on board leave 2.2 - 1.2 = 1 U.
      const insulinReq = round((eventualBG - target) / therapy.sens - boluses.iob, 2);
      if (insulinReq > 0) {
        // The required units are added to the hourly rate, capped at three times the schedule. A
        // basal of 0.8 with 1 U required gives 1.8, under the cap of 2.4.
        rate = roundTo(Math.min(basal * 3, basal + insulinReq), 0.05);
        decision = `Eventual BG ${eventualBG} >= ${target}, insulinReq ${insulinReq}; temp basal of ${fmt(rate)}U/h for 30m required`;
      } else {
        // Enough bolus insulin is already working, so the schedule stands. Returning exactly
        // `basal` is what makes `tempBasalAt` report no temporary basal.
        rate = basal;
        decision = `Eventual BG ${eventualBG} >= ${target}, insulinReq ${insulinReq}; no temp required`;
      }
    } else if (eventualBG > target + 10) {
      // Mildly high, from 11 to 40 above target: a fixed 40 percent increase in steps of 0.05, so
      // 0.8 becomes 1.12 and then 1.1.
      rate = roundTo(basal * 1.4, 0.05);
      decision = `Eventual BG ${eventualBG} >= ${target}, temp ${fmt(basal)}<${fmt(rate)}U/hr; setting temp basal to ${fmt(rate)}U/h for 30m`;
    } else if (eventualBG < target - 10) {
      rate = roundTo(basal * 0.5, 0.05);
      decision = `Eventual BG ${eventualBG} < ${target}, temp ${fmt(basal)} > ${fmt(rate)}U/hr; setting temp basal to ${fmt(rate)}U/h for 30m`;
    } else {
      // Within 10 of the target on either side, both ends included, the schedule is kept.
      rate = basal;
      decision = `Eventual BG ${eventualBG} >= ${therapy.targetLow}, no temp required`;
    }
    const reason =
      `COB: ${cob}, Dev: ${deviation}, BGI: ${bgi}, ISF: ${therapy.sens}, CR: ${therapy.carbratio}, Target: ${target}, ` +
      `minPredBG ${minPredBG}, minGuardBG ${minGuardBG}, IOBpredBG ${iobPredBG}` +
      (cob > 0 ? `, COBpredBG ${cobPredBG}` : '') +
      `; ${decision}`;
    // 37 points at five-minute steps cover three hours. The curve starts at the current reading
    // and closes in on the eventual value: from 180 towards 120 it gives 142 at step 8 and 121 at
    // step 36.
    const predicted: number[] = [];
    for (let i = 0; i <= 36; i++) {
      predicted.push(clampBG(eventualBG + (reading.sgv - eventualBG) * Math.exp(-i / 8)));
    }
    return { rate, basal, reason, eventualBG, minPredBG, cob, predicted, target };
  }

  /** The loop's decision at one reading, with the insulin on board it reports (temporary basals included). */
  decision(now: number, reading: Reading, postedTreatments: Doc[]) {
    // The rate comes from boluses alone while `onBoard` adds the temporary basals, so the reported
    // insulin can differ from the figure used in the insulinReq calculation.
    return {
      ...this.decide(now, reading, postedTreatments),
      onBoard: this.insulinOnBoard(now, reading.date, postedTreatments),
    };
  }

  /** Start of the loop period (30 minutes, on the sensor's cycle) in which `time` falls. */
  private loopPeriod(time: number): number {
    // The offset is removed before flooring and added back after, which keeps periods aligned with
    // the sensor. With an offset of two minutes, 10:47 falls in the period starting at 10:32.
    return (
      Math.floor((time - this.model.offsetMs) / LOOP_PERIOD_MS) * LOOP_PERIOD_MS +
      this.model.offsetMs
    );
  }

  /** The temporary basal the loop set at the start of a period, or null when it kept the schedule. */
  private tempBasalAt(now: number, periodStart: number) {
    // A period starting after the latest upload has no decision yet. Callers see the same null as
    // for a kept schedule.
    if (periodStart > this.lastUpload(now)) return null;
    const slot = this.model.slotAt(periodStart);
    // The slot is capped at the latest one, so no decision rests on a reading that has not
    // arrived.
    const reading = this.model.reading(
      Math.min(slot, this.model.lastSlot(now)),
      this.model.lastSlot(now),
    );
    // Posted treatments are left out, so posting a meal or bolus does not rewrite the temporary
    // basals. `decision` does weigh them, so its rate may differ from the one recorded here.
    const { rate, basal } = this.decide(now, reading, []);
    // A rate equal to the schedule yields neither a treatment nor basal insulin on board.
    if (Math.abs(rate - basal) < 0.001) return null;
    return { start: periodStart, rate, duration: 30 };
  }

  /**
   * Null means that the schedule is running or that the latest upload has not reached the start of
   * the current period.
   */
  activeTempBasal(now: number) {
    const start = this.loopPeriod(now);
    const temp = this.tempBasalAt(now, start);
    if (!temp || now >= temp.start + temp.duration * 60_000) return null;
    return temp;
  }

  // ---- insulin and carbohydrates on board -----------------------------------------------------------

  insulinOnBoard(
    now: number,
    time: number,
    postedTreatments: Doc[],
    countTempBasals = true,
  ): InsulinOnBoard {
    const dia = this.person.therapy.dia;
    // Doses older than the duration of insulin action contribute nothing, so the search starts
    // there.
    const from = time - dia * 3_600_000;
    let bolusiob = 0;
    let activity = 0;
    const add = (units: number, at: number) => {
      const minutes = (time - at) / 60_000;
      // Future doses count as zero. This matters for temporary basals, which are dosed at their
      // midpoint: one begun 10 minutes ago has its midpoint 5 minutes ahead and adds nothing yet.
      if (minutes < 0 || minutes >= dia * 60 || !Number.isFinite(units))
        return { iob: 0, activity: 0 };
      const curve = insulinCurve(minutes, dia);
      return { iob: units * curve.iob, activity: units * curve.activity };
    };
    for (const dose of this.boluses(from, time, postedTreatments)) {
      const part = add(dose.units, dose.time);
      bolusiob += part.iob;
      activity += part.activity;
    }
    // Temporary basals count as the difference from the schedule, spread over their half hour.
    let basaliob = 0;
    // Starts at the period containing `from`, possibly slightly before it; `add` discards doses
    // that have run out. With `countTempBasals` false the loop never runs.
    for (
      let period = this.loopPeriod(from);
      countTempBasals && period <= time;
      period += LOOP_PERIOD_MS
    ) {
      const temp = this.tempBasalAt(now, period);
      if (!temp) continue;
      // Units above or below the schedule, entered as one dose at the middle of the period. 1.8
      // against 0.8 for 30 minutes gives 0.5 U; a zero rate against 0.8 gives -0.4 U.
      const extra = ((temp.rate - this.scheduledBasal(period)) * temp.duration) / 60;
      const part = add(extra, period + (temp.duration * 60_000) / 2);
      basaliob += part.iob;
      activity += part.activity;
    }
    // The total is rounded from the unrounded parts, so it can differ in the last digit from the
    // sum of the two rounded ones.
    return {
      iob: round(bolusiob + basaliob, 3),
      activity: round(activity, 4),
      basaliob: round(basaliob, 3),
      bolusiob: round(bolusiob, 3),
    };
  }

  /**
   * Nothing is absorbed for 15 minutes, then the rest falls linearly over 120 minutes for a snack
   * or 180 for other entries. A 60 g meal after 105 minutes has 30 g left. The longest case ends
   * at 195 minutes, inside the four-hour window.
   */
  carbsOnBoard(now: number, time: number, postedTreatments: Doc[]): number {
    let cob = 0;
    for (const meal of this.carbEntries(now, time - 4 * 3_600_000, time, postedTreatments)) {
      const minutes = (time - meal.time) / 60_000;
      const absorption = meal.snack ? 120 : 180;
      const left = 1 - Math.max(0, minutes - 15) / absorption;
      if (left > 0) cob += meal.carbs * Math.min(1, left);
    }
    return cob;
  }

  /**
   * Gathers meal boluses, generated corrections and posted insulin, grouped by source and not
   * sorted by time. `insulinOnBoard` only sums them, so order does not matter there.
   */
  private boluses(from: number, to: number, postedTreatments: Doc[]) {
    const doses: { units: number; time: number }[] = [];
    for (const meal of this.model.mealsBetween(from, to)) {
      if (meal.insulin > 0) doses.push({ units: meal.insulin, time: meal.time });
    }
    for (const correction of this.corrections(from, to)) doses.push(correction);
    for (const doc of postedTreatments) {
      const time = Date.parse(String(doc.created_at));
      const units = Number(doc.insulin);
      // An unreadable date or a missing amount becomes NaN, fails these comparisons and drops the
      // entry.
      if (time >= from && time <= to && units > 0) doses.push({ units, time });
    }
    return doses;
  }

  /**
   * Generated meals stop at the latest upload, but posted ones count right up to `to`, so a newly
   * posted meal takes effect before the next upload.
   */
  private carbEntries(now: number, from: number, to: number, postedTreatments: Doc[]) {
    const entries: { carbs: number; time: number; snack: boolean }[] = [];
    const until = Math.min(to, this.lastUpload(now));
    for (const meal of this.model.mealsBetween(from, until)) {
      entries.push({ carbs: meal.carbs, time: meal.time, snack: meal.kind === 'snack' });
    }
    for (const doc of postedTreatments) {
      const time = Date.parse(String(doc.created_at));
      const carbs = Number(doc.carbs);
      // Posted carbohydrates are never treated as snacks, so they absorb over 180 minutes.
      if (time >= from && time <= to && carbs > 0) entries.push({ carbs, time, snack: false });
    }
    return entries;
  }

  /** Corrections two hours after a meal whose bolus fell short. */
  private corrections(from: number, to: number) {
    const doses: { units: number; time: number }[] = [];
    // A correction follows its meal by two hours plus up to 20 minutes, so meals from before the
    // window can still have one inside it. Three hours back covers that.
    for (const meal of this.model.mealsBetween(from - 3 * 3_600_000, to)) {
      if (!meal.underdosed) continue;
      // Drawn from the key and the meal's time, so a meal gets the same correction whatever window
      // is asked for. The final 1 and 2 separate the delay from the dose.
      const time =
        meal.time + 2 * 3_600_000 + Math.round(between(0, 20, this.key, meal.time, 1)) * 60_000;
      // Filters on the correction's own time, since the meal search was widened.
      if (time >= from && time <= to)
        doses.push({ units: round(between(0.8, 2.2, this.key, meal.time, 2), 1), time });
    }
    return doses;
  }

  // ---- documents ------------------------------------------------------------------------------------

  /** The generated treatments whose time lies in [from, to], in no particular order. */
  treatments(now: number, from: number, to: number): Doc[] {
    const until = Math.min(to, this.lastUpload(now));
    const docs: Doc[] = [];
    const enteredBy = { openaps: 'careportal', aaps: 'AndroidAPS', loop: 'Loop' }[
      this.person.uploader
    ];
    // `n` tells apart documents that share a time: 1 for meals, 2 for corrections, 3 for temporary
    // basals and 4 for sensor and cannula changes. Time and `n` fix the id, so repeated calls
    // return the same documents under the same ids.
    const doc = (time: number, fields: Doc, n: number): Doc => ({
      _id: objectId(this.key, time, n),
      eventType: fields.eventType,
      created_at: new Date(time).toISOString(),
      enteredBy,
      ...fields,
      utcOffset: 0,
    });
    for (const meal of this.model.mealsBetween(from, until)) {
      if (meal.kind === 'snack') {
        docs.push(doc(meal.time, { eventType: 'Carb Correction', carbs: meal.carbs }, 1));
      } else {
        docs.push(
          doc(
            meal.time,
            {
              eventType: 'Meal Bolus',
              carbs: meal.carbs,
              insulin: meal.insulin,
              absorptionTime: 180,
            },
            1,
          ),
        );
      }
    }
    for (const correction of this.corrections(from, until)) {
      docs.push(
        doc(correction.time, { eventType: 'Correction Bolus', insulin: correction.units }, 2),
      );
    }
    const loopBy =
      this.person.uploader === 'loop' ? this.deviceUri : `openaps://${this.person.device.rig}`;
    for (let period = this.loopPeriod(from); period <= until; period += LOOP_PERIOD_MS) {
      // The first period can begin before `from`, because `loopPeriod` rounds down; without this
      // check it would leave the requested range.
      if (period < from) continue;
      const temp = this.tempBasalAt(now, period);
      if (!temp) continue;
      // `enteredBy` must come after the spread to replace the label set by `doc` with the device
      // address.
      docs.push({
        ...doc(
          period,
          {
            eventType: 'Temp Basal',
            duration: temp.duration,
            rate: temp.rate,
            absolute: temp.rate,
            temp: 'absolute',
          },
          3,
        ),
        enteredBy: loopBy,
      });
    }
    for (const change of this.changes(from, until)) {
      docs.push(
        doc(
          change.time,
          { eventType: change.eventType, ...(change.notes ? { notes: change.notes } : {}) },
          4,
        ),
      );
    }
    return docs;
  }

  /**
   * Latest change at or before `time`, on a three-day cycle shifted by a fixed phase per person.
   * With a phase of 1.2 days, day 8 gives floor(6.8 / 3) * 3 + 1.2 = 7.2.
   */
  cannulaChange(time: number): number {
    const period = CANNULA_DAYS * DAY_MS;
    const phase = Math.floor(unit(this.key, 9) * period);
    return Math.floor((time - phase) / period) * period + phase;
  }

  private changes(from: number, to: number) {
    const found: { time: number; eventType: string; notes?: string }[] = [];
    // The cycle begins at or before `from`, hence the check inside the loop. The ten-day step has
    // to agree with the sensor cycle of the glucose model.
    for (let t = this.model.sensorStart(from); t <= to; t += 10 * DAY_MS) {
      if (t >= from)
        found.push({ time: t, eventType: 'Sensor Change', notes: 'Sensor novo, braço esquerdo' });
    }
    for (let t = this.cannulaChange(from); t <= to; t += CANNULA_DAYS * DAY_MS) {
      if (t >= from) found.push({ time: t, eventType: 'Site Change', notes: 'Troca de cateter' });
    }
    return found;
  }

  battery(time: number): { battery: number; charging: boolean } {
    const hour = ((((time + LOCAL_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 3_600_000;
    const { full, empty } = this.person.battery;
    // Discharging from 07:00 to 23:00, charging overnight.
    const charging = hour >= 23 || hour < 7;
    // The two slopes meet at both ends: charging runs from 0 at 23:00 through 1/8 at midnight to 1
    // at 07:00, and discharging passes 0.5 at 15:00 on its way back to 0.
    const fraction = charging ? ((hour + 1) % 24) / 8 : 1 - (hour - 7) / 16;
    // The jitter is drawn once per ten-minute block, so calls within one block share it.
    const value =
      empty + (full - empty) * fraction + between(-1, 1, this.key, Math.floor(time / 600_000), 5);
    return { battery: Math.max(1, Math.min(100, Math.round(value))), charging };
  }

  /** One device-status record of the uploader, for the loop run at `reading`. */
  deviceStatus(now: number, reading: Reading, postedTreatments: Doc[]): Doc {
    const time = reading.date + 40_000;
    const at = new Date(time).toISOString();
    const d = this.decision(now, reading, postedTreatments);
    const { battery, charging } = this.battery(time);
    const id = objectId(this.key, reading.slot, 21);
    // 160 U at each cannula change, falling by 1.1 U an hour: 133.6 after a day and 80.8 after
    // three, so it does not run out before the next change.
    const reservoir = round(160 - ((time - this.cannulaChange(time)) / 3_600_000) * 1.1, 1);
    const tick = reading.delta >= 0 ? `+${reading.delta}` : String(reading.delta);
    // Loop reports under a `loop` key with its own field names; the other two uploaders share the
    // `openaps` block built further down.
    if (this.person.uploader === 'loop') {
      return {
        device: this.deviceUri,
        created_at: at,
        pump: {
          clock: at,
          pumpID: 'A1B2C3D4',
          manufacturer: 'Insulet',
          model: 'Dash',
          iob: { timestamp: at, iob: d.onBoard.iob, basaliob: d.onBoard.basaliob },
          battery: { status: 'normal' },
          suspended: false,
          bolusing: false,
          reservoir,
          secondsFromGMT: LOCAL_OFFSET_MS / 1000,
        },
        uploader: { name: this.person.device.rig, timestamp: at, battery },
        loop: {
          name: 'Loop',
          version: '3.4.1',
          timestamp: at,
          iob: { timestamp: at, iob: d.onBoard.iob, basaliob: d.onBoard.basaliob },
          cob: { timestamp: at, cob: d.cob },
          predicted: { startDate: new Date(reading.date).toISOString(), values: d.predicted },
          recommendedBolus: 0,
          enacted: { rate: d.rate, duration: 30, timestamp: at, received: true, bolusVolume: 0 },
          currentCorrectionRange: {
            minValue: this.person.therapy.targetLow,
            maxValue: this.person.therapy.targetHigh,
          },
        },
        identifier: objectId(this.key, reading.slot, 22),
        utcOffset: 0,
        _id: id,
      };
    }
    // Shared by the AAPS and openaps records, and copied into `enacted` as well, so a field
    // changed here changes in both places.
    const suggested: Doc = {
      temp: 'absolute',
      bg: reading.sgv,
      tick,
      eventualBG: d.eventualBG,
      snoozeBG: d.minPredBG,
      targetBG: d.target,
      insulinReq: 0,
      deliverAt: at,
      sensitivityRatio: 1,
      predBGs: { IOB: d.predicted },
      COB: d.cob,
      IOB: d.onBoard.iob,
      reason: d.reason,
      rate: d.rate,
      duration: 30,
      timestamp: at,
    };
    const openaps = {
      suggested,
      enacted: { ...suggested, recieved: true },
      iob: {
        iob: d.onBoard.iob,
        basaliob: d.onBoard.basaliob,
        activity: d.onBoard.activity,
        time: at,
      },
    };
    const pump = {
      clock: at,
      reservoir,
      battery: { status: 'normal', voltage: 1.38 },
      status: { status: 'normal', bolusing: false, suspended: false, timestamp: at },
    };
    // The spread of `pump` comes first so that the `battery` after it replaces the voltage form
    // with a percentage.
    if (this.person.uploader === 'aaps') {
      return {
        app: 'AAPS',
        date: time,
        created_at: at,
        device: this.deviceUri,
        uploaderBattery: battery,
        isCharging: charging,
        pump: {
          ...pump,
          battery: { percent: 68 },
          extended: {
            Version: '3.2.0.4',
            LastBolus: new Date(this.lastBolusTime(time) ?? time).toISOString(),
            TempBasalAbsoluteRate: d.rate,
            BaseBasalRate: d.basal,
            ActiveProfile: profileName,
          },
        },
        openaps,
        configuration: {
          pump: 'Dana-i',
          version: '3.2.0.4',
          insulin: 5,
          aps: 'openAPSSMB',
          sensitivity: 2,
        },
        utcOffset: 0,
        _id: id,
      };
    }
    return {
      device: this.deviceUri,
      pump,
      uploader: { battery, batteryVoltage: 3600 + battery * 5 },
      openaps,
      created_at: at,
      utcOffset: 0,
      _id: id,
    };
  }

  /**
   * Looks back one day at meal boluses only, leaving out corrections and posted doses. Taking the
   * last element relies on `mealsBetween` returning meals in time order. On null the caller uses
   * the status time.
   */
  private lastBolusTime(time: number): number | null {
    const meals = this.model.mealsBetween(time - DAY_MS, time).filter((meal) => meal.insulin > 0);
    return meals.length ? meals[meals.length - 1].time : null;
  }

  /**
   * Always one document. Its id does not depend on `now`, although its start date moves forward
   * daily.
   */
  profile(now: number): Doc[] {
    const t = this.person.therapy;
    const text = t.numbersAsText;
    // Some people's profiles carry their numbers as strings, so readers must accept both forms.
    // `mills` follows the same switch.
    const num = (n: number) => (text ? String(n) : n);
    const entry = (time: string, value: number) => ({
      time,
      value: num(value),
      timeAsSeconds: num(minutesOf(time) * 60),
    });
    // Goes back 120 days, floors to midnight UTC, then shifts to local midnight. The value stays
    // the same throughout a UTC day.
    const start = Math.floor((now - 120 * DAY_MS) / DAY_MS) * DAY_MS - LOCAL_OFFSET_MS;
    const startDate = new Date(start).toISOString();
    return [
      {
        _id: objectId(this.key, 31),
        defaultProfile: profileName,
        store: {
          [profileName]: {
            dia: num(t.dia),
            carbratio: [entry('00:00', t.carbratio)],
            carbs_hr: num(20),
            delay: num(20),
            sens: [entry('00:00', t.sens)],
            timezone: 'America/Sao_Paulo',
            basal: t.basal.map(([time, value]) => entry(time, value)),
            target_low: [entry('00:00', t.targetLow)],
            target_high: [entry('00:00', t.targetHigh)],
            startDate: '1970-01-01T00:00:00.000Z',
            units: 'mg/dl',
          },
        },
        startDate,
        mills: text ? String(start) : start,
        units: 'mg/dl',
        created_at: startDate,
      },
    ];
  }
}

/**
 * Serves as both the key in `store` and the value of `defaultProfile`, which must match for the
 * profile to be found. The AAPS status names it too.
 */
export const profileName = 'Padrão';

/** The exponential insulin curve of oref0 with a 75-minute peak: fraction left and activity per minute. */
export function insulinCurve(minutes: number, diaHours: number) {
  // The duration must exceed 150 minutes, twice the peak: at exactly 150 the divisor of `tau` is
  // zero. Five hours gives a `tau` of 112.5 and an `a` of 0.75. `minutes` should lie between 0 and
  // the duration, as `insulinOnBoard` ensures; the fraction left runs from 1 to 0 over that span.
  const td = diaHours * 60;
  const tp = 75;
  const tau = (tp * (1 - tp / td)) / (1 - (2 * tp) / td);
  const a = (2 * tau) / td;
  const S = 1 / (1 - a + (1 + a) * Math.exp(-td / tau));
  const t = minutes;
  const activity = (S / (tau * tau)) * t * (1 - t / td) * Math.exp(-t / tau);
  const iob =
    1 - S * (1 - a) * (((t * t) / (tau * td * (1 - a)) - t / tau - 1) * Math.exp(-t / tau) + 1);
  return { iob: Math.max(0, iob), activity: Math.max(0, activity) };
}

/**
 * Takes "HH:MM", so "06:30" gives 390. A missing minutes part counts as zero.
 */
function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + (m || 0);
}

/**
 * Halves go up, also for negative values: -0.125 at two decimals gives -0.12.
 */
export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/**
 * The outer rounding removes floating-point residue: 0.14 in steps of 0.05 is 3 * 0.05 =
 * 0.15000000000000002, returned as 0.15.
 */
function roundTo(value: number, step: number): number {
  return round(Math.round(value / step) * step, 3);
}

/**
 * Trailing zeros are dropped, so 1.10 prints as "1.1".
 */
function fmt(value: number): string {
  return String(round(value, 2));
}

export { READING_INTERVAL_MS };
