import type { GlucoseReading } from '../core/types';
import { reportReducer, createInitialReportState, type ReportData } from '../report/reportState';

import {
  applyCareportalChange,
  createCareportalStore,
  getCurrentGlucoseText,
  type StoredCareportal,
} from './careportalState';

const reading = (sgv: number): GlucoseReading => ({
  sgv,
  direction: 'Flat',
  date: sgv,
  dateString: '',
});

function load(patientId: string, entries: GlucoseReading[]): ReportData {
  return {
    patientId,
    entries,
    metrics: null,
    heatmap: [],
    hourlyTir: [],
    dailyStats: [],
    properties: null,
    profile: null,
    treatments: [],
    devicestatus: [],
  };
}

type Step = ['load', string, number[]] | ['type', string];

// The bolus card's current glucose as loads and typing follow each other: each load with a
// newest reading replaces what was typed, a load without readings keeps it for the same channel,
// and another channel never inherits a value.
describe('the current glucose across loads and typing', () => {
  it.each<[string, Step[], string]>([
    ['empty before any load', [], ''],
    ['the newest reading of a load', [['load', 'ana', [90, 140]]], '140'],
    [
      'typed after a load',
      [
        ['load', 'ana', [140]],
        ['type', '155'],
      ],
      '155',
    ],
    [
      'a later load replaces what was typed',
      [
        ['type', '155'],
        ['load', 'ana', [120]],
      ],
      '120',
    ],
    [
      'a load without readings keeps the typed text of the same channel',
      [
        ['load', 'ana', [140]],
        ['type', '155'],
        ['load', 'ana', []],
      ],
      '155',
    ],
    [
      'a load without readings keeps the last reading of the same channel',
      [
        ['load', 'ana', [140]],
        ['load', 'ana', []],
      ],
      '140',
    ],
    [
      'another channel without readings empties it',
      [
        ['load', 'ana', [140]],
        ['type', '155'],
        ['load', 'bia', []],
      ],
      '',
    ],
  ])('%s', (_label, steps, expected) => {
    let report = createInitialReportState();
    const store = createCareportalStore();
    for (const step of steps) {
      if (step[0] === 'load') {
        report = reportReducer(report, {
          type: 'loadSucceeded',
          data: load(step[1], step[2].map(reading)),
        });
      } else {
        store.set(applyCareportalChange(store.get(), report, { currentGlucoseText: step[1] }));
      }
    }
    expect(getCurrentGlucoseText(store.get(), report)).toBe(expected);
  });

  it('keeps the text shown when another field changes', () => {
    const report = reportReducer(createInitialReportState(), {
      type: 'loadSucceeded',
      data: load('ana', [reading(140)]),
    });
    const stored: StoredCareportal = applyCareportalChange(createCareportalStore().get(), report, {
      foodSearchText: 'arroz',
    });
    expect(stored.fields).toMatchObject({ foodSearchText: 'arroz', currentGlucoseText: '140' });
    expect(getCurrentGlucoseText(stored, report)).toBe('140');
  });
});
