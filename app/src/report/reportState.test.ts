import type { GlucoseReading } from '../core/types';
import {
  createInitialReportState,
  reportReducer,
  type ReportAction,
  type ReportData,
  type ReportRecord,
} from './reportState';

function reading(sgv: number, date: number): GlucoseReading {
  return { sgv, direction: 'Flat', date, dateString: '' };
}

function data(fields: Partial<ReportData> = {}): ReportData {
  return {
    patientId: 'ana',
    entries: [reading(100, 1), reading(200, 2)],
    metrics: {
      avgGlucose: 150,
      stdDev: 50,
      estimatedA1c: 6.85,
      tirBreakdown: { veryHigh: 0, high: 50, inRange: 50, low: 0, veryLow: 0 },
    },
    heatmap: Array.from({ length: 7 }, () => new Array(24).fill(1)),
    hourlyTir: new Array(24).fill(50),
    dailyStats: [{ dateStr: '05/03', timestamp: 0, hasData: true, avg: 150, tir: 50, sd: 50 }],
    properties: { iob: {} },
    profile: [{}],
    treatments: [{}],
    devicestatus: [{}],
    ...fields,
  };
}

function run(actions: ReportAction[], from = createInitialReportState()): ReportRecord {
  return actions.reduce(reportReducer, from);
}

describe('initial state', () => {
  it('starts on the report tab, 3 days, with zeros and no reading', () => {
    expect(createInitialReportState()).toMatchObject({
      activeTab: 'report',
      periodDays: 3,
      entries: [],
      properties: null,
      profile: null,
      treatments: [],
      devicestatus: [],
      avgGlucose: 0,
      stdDev: 0,
      estimatedA1c: 0,
      tirBreakdown: { veryHigh: 0, high: 0, inRange: 0, low: 0, veryLow: 0 },
      hourlyTir: new Array(24).fill(0),
      dailyStats: [],
      isExporting: false,
      customPeriodVisible: false,
      customPeriodText: '',
      loadedPatientId: null,
      latestReading: null,
      latestReadingStamp: 0,
    });
    expect(createInitialReportState().heatmap).toEqual(
      Array.from({ length: 7 }, () => new Array(24).fill(0)),
    );
  });
});

describe('loads', () => {
  it.each([
    [
      { hour: 9, avg: 200 },
      { hour: 9, avg: 200 },
    ],
    [null, null],
    [undefined, undefined],
  ])('keeps the peak hour %p the load found', (peakHour, kept) => {
    expect(run([{ type: 'loadSucceeded', data: data({ peakHour }) }]).peakHour).toEqual(kept);
  });

  it('a good load stores everything and takes the newest reading', () => {
    const state = run([{ type: 'loadSucceeded', data: data() }]);
    expect(state).toMatchObject({
      avgGlucose: 150,
      stdDev: 50,
      estimatedA1c: 6.85,
      latestReading: reading(200, 2),
      latestReadingStamp: 1,
      properties: { iob: {} },
      loadedPatientId: 'ana',
    });
  });

  it('readings without a usable value keep the metrics and the reading of the same channel', () => {
    const state = run([
      { type: 'loadSucceeded', data: data() },
      { type: 'loadSucceeded', data: data({ entries: [], metrics: null, dailyStats: [] }) },
    ]);
    expect(state).toMatchObject({
      entries: [],
      avgGlucose: 150,
      latestReading: reading(200, 2),
      // nothing new for the careportal's current glucose: what was typed since stays
      latestReadingStamp: 1,
    });
  });

  it("never keeps another channel's metrics or reading under the new channel", () => {
    const state = run([
      { type: 'loadSucceeded', data: data() },
      { type: 'loadSucceeded', data: data({ patientId: 'bia', entries: [], metrics: null }) },
    ]);
    expect(state).toMatchObject({
      entries: [],
      avgGlucose: 0,
      stdDev: 0,
      estimatedA1c: 0,
      latestReading: null,
      latestReadingStamp: 2,
      loadedPatientId: 'bia',
    });
  });
});

describe('tabs, period and dialog', () => {
  it('opening the custom dialog empties its text; closing keeps the period', () => {
    const state = run([
      { type: 'setCustomPeriodText', text: '45' },
      { type: 'closeCustomPeriod' },
      { type: 'openCustomPeriod' },
    ]);
    expect(state).toMatchObject({ customPeriodVisible: true, customPeriodText: '', periodDays: 3 });
  });

  it('keeps the same object when nothing changes, so memoised tabs do not redraw', () => {
    const state = createInitialReportState();
    expect(reportReducer(state, { type: 'setActiveTab', tab: 'report' })).toBe(state);
    expect(reportReducer(state, { type: 'setPeriodDays', days: 3 })).toBe(state);
  });

  it('export flag goes on and off', () => {
    expect(run([{ type: 'exportStarted' }]).isExporting).toBe(true);
    expect(run([{ type: 'exportStarted' }, { type: 'exportFinished' }]).isExporting).toBe(false);
  });
});
