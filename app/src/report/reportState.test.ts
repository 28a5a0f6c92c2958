import type { GlucoseReading } from '../core/types';
import {
  createInitialReportState,
  reportReducer,
  type ReportAction,
  type ReportData,
  type ReportScreenState,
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

function run(actions: ReportAction[], from = createInitialReportState()): ReportScreenState {
  return actions.reduce(reportReducer, from);
}

describe('initial state', () => {
  it('starts on the report tab, 3 days, loading, with zeros and the careportal defaults', () => {
    expect(createInitialReportState()).toMatchObject({
      activeTab: 'report',
      periodDays: 3,
      loading: true,
      errorMessage: null,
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
      foodSearchText: '',
      selectedFood: null,
      foodQuantityText: '100',
      mealItems: [],
      mealTotals: { carbs: 0, prot: 0, fat: 0, ugp: 0 },
      currentGlucoseText: '',
      targetGlucoseText: '100',
      suggestedBolus: null,
      mealDose: 0,
      correctionDose: 0,
      treatmentFormVisible: false,
      isSubmittingTreatment: false,
      eventType: 'Meal Bolus',
      carbsText: '',
      insulinText: '',
      glucoseText: '',
      notesText: '',
    });
    expect(createInitialReportState().heatmap).toEqual(
      Array.from({ length: 7 }, () => new Array(24).fill(0)),
    );
  });
});

describe('loads', () => {
  it('a good load stores everything and sets the current glucose to the newest reading', () => {
    const state = run([
      { type: 'setCareportal', fields: { currentGlucoseText: '99' } },
      { type: 'loadStarted', loadId: 1 },
      { type: 'loadSucceeded', loadId: 1, data: data() },
    ]);
    expect(state).toMatchObject({
      loading: false,
      errorMessage: null,
      avgGlucose: 150,
      stdDev: 50,
      estimatedA1c: 6.85,
      currentGlucoseText: '200',
      properties: { iob: {} },
      loadedPatientId: 'ana',
    });
  });

  it('a failed load keeps every previous value and shows only its message', () => {
    const loaded = run([
      { type: 'loadStarted', loadId: 1 },
      { type: 'loadSucceeded', loadId: 1, data: data() },
    ]);
    const failed = run(
      [
        { type: 'loadStarted', loadId: 2 },
        { type: 'loadFailed', loadId: 2, message: 'Falhou' },
      ],
      loaded,
    );
    expect(failed).toEqual({ ...loaded, errorMessage: 'Falhou', currentLoadId: 2 });
    // the next start clears the message again
    expect(reportReducer(failed, { type: 'loadStarted', loadId: 3 })).toMatchObject({
      loading: true,
      errorMessage: null,
    });
  });

  it.each([
    ['the older ends last', [1, 2]],
    ['the older ends first', [2, 1]],
  ])('of two overlapping loads only the newest is stored (%s)', (_, endOrder) => {
    const three = data({
      entries: [reading(80, 1)],
      metrics: { ...data().metrics!, avgGlucose: 80 },
    });
    const thirty = data({
      entries: [reading(250, 1)],
      metrics: { ...data().metrics!, avgGlucose: 250 },
    });
    const ends: Record<number, ReportAction> = {
      1: { type: 'loadSucceeded', loadId: 1, data: three },
      2: { type: 'loadSucceeded', loadId: 2, data: thirty },
    };
    let state = run([
      { type: 'loadStarted', loadId: 1 },
      { type: 'loadStarted', loadId: 2 },
    ]);
    state = reportReducer(state, ends[endOrder[0]]);
    // until the newest ends, the spinner stays
    expect(state.loading).toBe(endOrder[0] !== 2);
    state = reportReducer(state, ends[endOrder[1]]);
    expect(state).toMatchObject({ loading: false, avgGlucose: 250, currentGlucoseText: '250' });
  });

  it('an older load failing after a newer one started changes nothing', () => {
    const state = run([
      { type: 'loadStarted', loadId: 1 },
      { type: 'loadStarted', loadId: 2 },
      { type: 'loadFailed', loadId: 1, message: 'velho' },
    ]);
    expect(state).toMatchObject({ loading: true, errorMessage: null });
  });

  it('readings without a usable value keep the metrics of the same channel', () => {
    const state = run([
      { type: 'loadStarted', loadId: 1 },
      { type: 'loadSucceeded', loadId: 1, data: data() },
      { type: 'loadStarted', loadId: 2 },
      {
        type: 'loadSucceeded',
        loadId: 2,
        data: data({ entries: [], metrics: null, dailyStats: [] }),
      },
    ]);
    expect(state).toMatchObject({ entries: [], avgGlucose: 150, currentGlucoseText: '200' });
  });

  it("never keeps another channel's metrics or glucose under the new channel", () => {
    const state = run([
      { type: 'loadStarted', loadId: 1 },
      { type: 'loadSucceeded', loadId: 1, data: data() },
      { type: 'loadStarted', loadId: 2 },
      {
        type: 'loadSucceeded',
        loadId: 2,
        data: data({ patientId: 'bia', entries: [], metrics: null }),
      },
    ]);
    expect(state).toMatchObject({
      entries: [],
      avgGlucose: 0,
      stdDev: 0,
      estimatedA1c: 0,
      currentGlucoseText: '',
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
