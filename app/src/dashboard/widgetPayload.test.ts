/*
 * Checks the JSON text that buildWidgetPayload produces by parsing it and comparing the result
 * with expected entries. The function gets all its input as arguments, the time included, so no
 * mocks are needed. A table of single-channel cases covers how reading state and switches turn
 * into an entry; two further tests cover key and channel order and the empty list.
 */
import type { ChannelReadingState, PatientChannel } from '@/core/types';

import { FAILED_READING, FIRST_FETCH_RUNNING } from './readingState';
import { buildWidgetPayload } from './widgetPayload';

const NOW = 1715342400000;
const ana: PatientChannel = {
  id: 'a1',
  name: 'Ana',
  nightscout_url: 'https://ana.example.org/',
  created_at: 'x',
};
const bia: PatientChannel = { id: 'b2', name: 'Bia', nightscout_url: 'https://bia.example.org' };

/**
 * The date lies one minute before NOW, so an entry that wrongly took the payload's time would not
 * match.
 */
const good: ChannelReadingState = {
  sgv: 142,
  direction: 'FortyFiveUp',
  date: NOW - 60000,
  loading: false,
  error: false,
};
/**
 * Holds a usable 142 but is loading, so the payload must ignore the value and give 0.
 */
const goodRunning: ChannelReadingState = { ...good, loading: true };

/**
 * Builds the expected entry for a channel with no usable reading and no stored switches, where
 * both switches are on; each case overrides only what differs.
 */
function entry(over: Partial<Record<string, unknown>> = {}) {
  return {
    id: 'a1',
    name: 'Ana',
    url: 'https://ana.example.org/',
    apiSecret: '',
    sgv: 0,
    direction: 'Flat',
    date: 0,
    error: false,
    alertsEnabled: true,
    showInStatus: true,
    ...over,
  };
}

describe('buildWidgetPayload', () => {
  it.each<
    [string, ChannelReadingState | undefined, Record<string, unknown>, Record<string, unknown>]
  >([
    ['no reading state yet', undefined, {}, entry()],
    ['first fetch running', FIRST_FETCH_RUNNING, {}, entry()],
    ['running with an earlier result', goodRunning, {}, entry()],
    ['success', good, {}, entry({ sgv: 142, direction: 'FortyFiveUp', date: NOW - 60000 })],
    ['failure', FAILED_READING, {}, entry({ error: true })],
    [
      'stored switches',
      good,
      { a1: { alertsEnabled: false, showInStatus: false } },
      entry({
        sgv: 142,
        direction: 'FortyFiveUp',
        date: NOW - 60000,
        alertsEnabled: false,
        showInStatus: false,
      }),
    ],
    [
      'entry with a member that is not a boolean',
      undefined,
      { a1: { alertsEnabled: 'no' } },
      entry(),
    ],
  ])('%s', (_label, state, settings, expected) => {
    const text = buildWidgetPayload({
      channels: [ana],
      readings: state ? { a1: state } : {},
      settings: settings as never,
      token: 'tok',
      now: NOW,
    });
    const payload = JSON.parse(text);
    expect(payload.patients).toEqual([expected]);
    expect(payload.default).toEqual(expected);
  });

  it('writes keys in order, channels in list order, default a copy of the first', () => {
    const text = buildWidgetPayload({
      channels: [bia, ana],
      readings: { a1: good, zz: good },
      settings: {},
      token: '',
      now: NOW,
    });
    const payload = JSON.parse(text);
    // Comparing the key lists checks their order in the text, which toEqual on the objects would
    // not notice.
    expect(Object.keys(payload)).toEqual(['default', 'patients', 'supabaseToken', 'updatedAt']);
    expect(Object.keys(payload.patients[0])).toEqual([
      'id',
      'name',
      'url',
      'apiSecret',
      'sgv',
      'direction',
      'date',
      'error',
      'alertsEnabled',
      'showInStatus',
    ]);
    expect(payload.patients.map((p: { id: string }) => p.id)).toEqual(['b2', 'a1']);
    expect(payload.default).toEqual(payload.patients[0]);
    expect(payload.supabaseToken).toBe('');
    expect(payload.updatedAt).toBe(NOW);
  });

  it('has a null default without channels', () => {
    const payload = JSON.parse(
      buildWidgetPayload({ channels: [], readings: {}, settings: {}, token: 't', now: NOW }),
    );
    expect(payload).toEqual({ default: null, patients: [], supabaseToken: 't', updatedAt: NOW });
  });
});
