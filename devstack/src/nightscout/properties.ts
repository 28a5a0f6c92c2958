// The `/api/v2/properties` document, section by section, in the shapes Nightscout's plugins give them
// (bgnow, delta, direction, iob, cob, basal, bwp, sage, cage, upbat, openaps or loop).
import type { Reading } from './glucose.js';
import { round, Therapy } from './therapy.js';

/**
 * Loose JSON object: sections are written freely but need a cast when read back, as the preview
 * does with the iob section.
 */
type Doc = Record<string, unknown>;

/**
 * Arrow character and HTML entity for each trend name. The result of the lookup is destructured at
 * once, so any direction a reading can carry needs a key here.
 */
const ARROWS: Record<string, [string, string]> = {
  DoubleUp: ['⇈', '&#8648;'],
  SingleUp: ['↑', '&#8593;'],
  FortyFiveUp: ['↗', '&#8599;'],
  Flat: ['→', '&#8594;'],
  FortyFiveDown: ['↘', '&#8600;'],
  SingleDown: ['↓', '&#8595;'],
  DoubleDown: ['⇊', '&#8650;'],
};

// Nightscout's default thresholds for sensor and cannula ages, in hours.
const SAGE = { info: 144, warn: 164, urgent: 166 };
/**
 * Limits must rise from info to urgent, because ageRecord tests the highest first and stops at the
 * first one reached.
 */
const CAGE = { info: 44, warn: 48, urgent: 72 };
/** Device status older than this no longer counts for IOB and the battery; 10 minutes for COB. */
const DEVICE_FRESH_MS = 30 * 60_000;
/**
 * Shorter than the IOB limit, so with a status 20 minutes old the IOB still comes from the device
 * while the COB is already estimated from treatments.
 */
const COB_FRESH_MS = 10 * 60_000;

/**
 * Builds every section for the one instant `now`. Order matters in one place: the bwp section
 * reads the iob section, so iob must be filled first. Without a recent reading, bgnow, delta,
 * direction and bwp are left out rather than set to null.
 */
export function buildProperties(
  therapy: Therapy,
  now: number,
  posted: Doc[],
  cgmDevice: string,
): Doc {
  const model = therapy.model;
  const person = therapy.person;
  // Looks back 4 hours for at most two readings; the code below relies on the newest coming first.
  const recent = model.readings(now, now - 4 * 3_600_000, now, 2);
  const properties: Doc = {};
  const sgvDoc = (r: Reading) => ({
    _id: readingId(therapy, r),
    mgdl: r.sgv,
    mills: r.date,
    device: cgmDevice,
    direction: r.direction,
    type: 'sgv',
    scaled: r.sgv,
  });
  const last = recent[0];
  if (last) {
    properties.bgnow = { mean: last.sgv, last: last.sgv, mills: last.date, sgvs: [sgvDoc(last)] };
    const previous = recent[1];
    if (previous) {
      // The raw difference, not scaled to five minutes when readings were missed; elapsedMins
      // tells the real spacing. Values 112 then 120, five minutes apart, give a change of 8, the
      // display "+8" and elapsedMins 5.
      const change = last.sgv - previous.sgv;
      properties.delta = {
        absolute: change,
        elapsedMins: round((last.date - previous.date) / 60_000, 2),
        interpolated: false,
        mean5MinsAgo: previous.sgv,
        times: { recent: last.date, previous: previous.date },
        mgdl: change,
        scaled: change,
        display: change >= 0 ? `+${change}` : String(change),
        previous: {
          mean: previous.sgv,
          last: previous.sgv,
          mills: previous.date,
          sgvs: [sgvDoc(previous)],
        },
      };
    }
    const [label, entity] = ARROWS[last.direction];
    properties.direction = { display: null, value: last.direction, label, entity };
  }

  // The device status belongs to the last reading in the hour up to the latest upload, not to
  // `now`. With no such reading, status and decision stay null and statusTime is 0, which makes
  // every freshness test below fail.
  const uploadTime = therapy.lastUpload(now);
  const statusReading = model.readings(now, uploadTime - 3_600_000, uploadTime, 1)[0] ?? null;
  const status = statusReading ? therapy.deviceStatus(now, statusReading, posted) : null;
  const statusTime = status ? Date.parse(String(status.created_at)) : 0;
  const loopDecision = statusReading ? therapy.decision(now, statusReading, posted) : null;

  // Computed even when the device status is fresh, because the device branch reports it too, as
  // treatmentIob.
  const treatmentIob = therapy.insulinOnBoard(now, now, posted);
  const source = person.uploader === 'loop' ? 'Loop' : 'OpenAPS';
  if (loopDecision && now - statusTime <= DEVICE_FRESH_MS) {
    properties.iob = {
      iob: loopDecision.onBoard.iob,
      ...(person.uploader === 'loop'
        ? {}
        : { basaliob: loopDecision.onBoard.basaliob, activity: loopDecision.onBoard.activity }),
      source,
      device: therapy.deviceUri,
      mills: statusTime,
      treatmentIob: treatmentIob.bolusiob,
      display: loopDecision.onBoard.iob.toFixed(2),
      displayLine: `IOB: ${loopDecision.onBoard.iob.toFixed(2)}U`,
    };
  } else {
    // Without a fresh status, only the bolus insulin worked out from treatments counts; basal
    // insulin is not included.
    properties.iob = {
      iob: treatmentIob.bolusiob,
      activity: treatmentIob.activity,
      source: 'Care Portal',
      display: treatmentIob.bolusiob.toFixed(2),
      displayLine: `IOB: ${treatmentIob.bolusiob.toFixed(2)}U`,
    };
  }

  // Rounded before the decay test below, so a remainder of 0.4 g shows as 0 and no longer counts
  // as decaying.
  const treatmentCob = Math.round(therapy.carbsOnBoard(now, now, posted));
  if (loopDecision && now - statusTime <= COB_FRESH_MS) {
    properties.cob = {
      cob: loopDecision.cob,
      source,
      device: therapy.deviceUri,
      mills: statusTime,
      display: loopDecision.cob,
      displayLine: `COB: ${loopDecision.cob}g`,
    };
  } else {
    properties.cob = {
      decayedBy: null,
      isDecaying: treatmentCob > 0 ? 1 : 0,
      carbs_hr: 20,
      rawCarbImpact: null,
      cob: treatmentCob,
      source: 'Care Portal',
      display: treatmentCob,
      displayLine: `COB: ${treatmentCob}g`,
    };
  }

  // A running temp basal replaces the scheduled rate instead of adding to it. The tests look at
  // the object and not its rate, so a temp of zero still shows as "T: 0.000U".
  const scheduled = therapy.scheduledBasal(now);
  const temp = therapy.activeTempBasal(now);
  properties.basal = {
    display: temp ? `T: ${temp.rate.toFixed(3)}U` : `${scheduled.toFixed(3)}U`,
    current: {
      basal: scheduled,
      treatment: temp
        ? {
            eventType: 'Temp Basal',
            created_at: new Date(temp.start).toISOString(),
            duration: temp.duration,
            rate: temp.rate,
            absolute: temp.rate,
            mills: temp.start,
            endmills: temp.start + temp.duration * 60_000,
          }
        : null,
      combobolustreatment: null,
      tempbasal: temp ? temp.rate : scheduled,
      combobolusbasal: 0,
      totalbasal: temp ? temp.rate : scheduled,
    },
  };

  // Uses whichever IOB was chosen above, from the device or from treatments.
  if (last)
    properties.bwp = bolusWizardPreview(
      therapy,
      now,
      last.sgv,
      (properties.iob as { iob: number }).iob,
    );

  // `min` holds the name of the entry to display, so it must match the key under which the found
  // record is stored.
  const sensor = ageRecord(now, therapy.model.sensorStart(now), SAGE, true);
  properties.sage = {
    'Sensor Start': { found: false },
    'Sensor Change': sensor,
    min: 'Sensor Change',
  };
  properties.cage = {
    ...ageRecord(now, therapy.cannulaChange(now), CAGE, false),
    checkForAlert: false,
  };

  properties.upbat = uploaderBattery(therapy, status, statusTime, now);

  // The uploader decides which of the two loop sections exists; with no status neither is written.
  // Both turn from enacted to warning once the status is more than 15 minutes old.
  if (status && person.uploader === 'loop') {
    const loop = status.loop as Doc;
    const fresh = now - statusTime <= 15 * 60_000;
    properties.loop = {
      lastLoop: { ...loop, moment: status.created_at },
      lastEnacted: { ...(loop.enacted as Doc), moment: (loop.enacted as Doc).timestamp },
      lastPredicted: { ...(loop.predicted as Doc), moment: (loop.predicted as Doc).startDate },
      lastOkMoment: status.created_at,
      display: fresh
        ? { symbol: '⌁', code: 'enacted', label: 'Enacted' }
        : { symbol: '⚠', code: 'warning', label: 'Warning' },
    };
  } else if (status) {
    // All the moments below are the upload time of the status, unlike the Loop branch, which takes
    // them from the enacted and predicted parts.
    const openaps = status.openaps as Doc;
    const fresh = now - statusTime <= 15 * 60_000;
    const when = status.created_at;
    const code = fresh
      ? { symbol: '⌁', code: 'enacted', label: 'Enacted' }
      : { symbol: '⚠', code: 'warning', label: 'Warning' };
    const suggested = openaps.suggested as Doc;
    properties.openaps = {
      seenDevices: {
        [therapy.deviceUri]: {
          name: therapy.deviceUri.replace(/^openaps:\/\//, ''),
          uri: therapy.deviceUri,
          status: { ...code, when },
        },
      },
      lastEnacted: { ...(openaps.enacted as Doc), moment: when },
      lastNotEnacted: null,
      lastSuggested: { ...suggested, moment: when },
      lastIOB: { ...(openaps.iob as Doc), moment: when },
      lastMMTune: null,
      lastPredBGs: { ...(suggested.predBGs as Doc), moment: when },
      lastLoopMoment: when,
      lastEventualBG: suggested.eventualBG,
      status: code,
    };
  }
  properties.runtimestate = { state: 'loaded' };
  return properties;
}

/**
 * Predicts where glucose lands once the active insulin has worked, then the dose to reach the
 * nearer target edge. With glucose 200, IOB 1, sens 50 and a high target of 120, the effect is 50,
 * the outcome 150 and the estimate 0.6 U. At a basal of 1 U/h that is 220% for thirty minutes or
 * 160% for an hour.
 */
function bolusWizardPreview(therapy: Therapy, now: number, sgv: number, iob: number): Doc {
  const { sens, targetLow, targetHigh } = therapy.person.therapy;
  const basal = therapy.scheduledBasal(now);
  const effect = round(iob * sens, 2);
  const outcome = round(sgv - effect, 2);
  let bolusEstimate = 0;
  let aimTarget = targetHigh;
  let aimTargetString = 'in range';
  if (outcome > targetHigh) {
    bolusEstimate = round((outcome - targetHigh) / sens, 2);
    aimTargetString = 'above high';
  } else if (outcome < targetLow) {
    // Negative here: an outcome of 70 with a low target of 100 and sens 50 gives -0.6 U, which
    // pushes the temp basal percentages below 100.
    bolusEstimate = round(-(targetLow - outcome) / sens, 2);
    aimTarget = targetLow;
    aimTargetString = 'below low';
  }
  return {
    effect,
    outcome,
    bolusEstimate,
    scaledSGV: sgv,
    iob,
    belowLowTarget: sgv < targetLow,
    aimTarget,
    aimTargetString,
    tempBasalAdjustment: {
      thirtymin: Math.round(((basal / 2 + bolusEstimate) / (basal / 2)) * 100),
      onehour: Math.round(((basal + bolusEstimate) / basal) * 100),
    },
    bolusEstimateDisplay: bolusEstimate.toFixed(2),
    outcomeDisplay: Math.round(outcome),
    displayIOB: iob.toFixed(2),
    effectDisplay: Math.round(effect),
    displayLine: `BWP: ${bolusEstimate.toFixed(2)}U`,
  };
}

/**
 * Counts whole hours, rounded down. An age of 150 hours against the sensor limits becomes 6 days 6
 * hours, level 0, shown as "6d6h"; the short form would be "150h".
 */
function ageRecord(
  now: number,
  since: number,
  limits: { info: number; warn: number; urgent: number },
  long: boolean,
): Doc {
  const age = Math.floor((now - since) / 3_600_000);
  const days = Math.floor(age / 24);
  const hours = age - days * 24;
  // A limit counts as soon as it is reached; -3 means that even the info limit is still ahead.
  const level = age >= limits.urgent ? 2 : age >= limits.warn ? 1 : age >= limits.info ? 0 : -3;
  return {
    found: true,
    age,
    treatmentDate: since,
    days,
    hours,
    minFractions: 0,
    level,
    display: long ? `${days}d${hours}h` : `${age}h`,
    ...(long ? { displayLong: `${days} days ${hours} hours` } : {}),
  };
}

function uploaderBattery(
  therapy: Therapy,
  status: Doc | null,
  statusTime: number,
  now: number,
): Doc {
  // Also covers a missing status. At exactly 30 minutes the battery still counts.
  if (!status || now - statusTime > DEVICE_FRESH_MS) return { display: '?%', devices: {} };
  // Uploaders report the charge in one of two places: directly on the status, or inside its
  // uploader object.
  const battery =
    (status.uploaderBattery as number | undefined) ?? ((status.uploader as Doc).battery as number);
  const charging = status.isCharging === true;
  // Rounds the charge to one of four steps: 60% gives 75 and 30% gives 50. The status below has
  // its own limits, so 30% is also already a warning.
  const level = battery >= 95 ? 100 : battery >= 55 ? 75 : battery >= 30 ? 50 : 25;
  const display = `${battery}%${charging ? '⚡' : ''}`;
  const min = { battery, value: battery, display, level };
  return {
    level,
    display,
    status: battery <= 20 ? 'urgent' : battery <= 30 ? 'warn' : 'current',
    devices: {
      [therapy.deviceUri]: {
        name: therapy.deviceUri,
        uri: therapy.deviceUri,
        statuses: [
          { uploader: min, created_at: status.created_at, mills: statusTime, _id: status._id },
        ],
        min,
      },
    },
    min,
  };
}

/**
 * Only the slot goes into the id, so the reading's value has no influence on it.
 */
export function readingId(therapy: Therapy, reading: Reading): string {
  return therapy.readingId(reading.slot);
}
