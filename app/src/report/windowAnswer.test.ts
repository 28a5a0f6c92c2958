import { readWindowAnswer, UnreadableWindowError } from './windowAnswer';
import { mergeReportChunks } from './windows';

const T = Date.UTC(2025, 2, 5, 15, 0, 7, 31);
const COMPACT = {
  v: 1,
  date: [T, -300_000, 0],
  sgv: [150, 0, 141],
  direction: [0, 1, 1],
  directions: ['SingleUp', 'Flat'],
  dateString: { '2': '2025-03-05T11:55:07-03:00' },
};

describe('a window answer as the merge takes it', () => {
  it.each(['application/json; charset=utf-8', 'application/json', null, 'text/plain'])(
    'passes an answer of type %s on as it came',
    (contentType) => {
      const site = [{ sgv: '120', date: T }];
      expect(readWindowAnswer(site, contentType)).toBe(site);
    },
  );

  it.each(['application/vnd.glicora.window+json', 'Application/Vnd.Glicora.Window+JSON; q=1'])(
    'reads a compact answer (%s) back into the entries the merge would have read',
    (contentType) => {
      const entries = readWindowAnswer(COMPACT, contentType);
      expect(entries).toEqual([
        { sgv: 150, direction: 'SingleUp', date: T, dateString: new Date(T).toISOString() },
        {
          sgv: 0,
          direction: 'Flat',
          date: T - 300_000,
          dateString: new Date(T - 300_000).toISOString(),
        },
        { sgv: 141, direction: 'Flat', date: T - 300_000, dateString: '2025-03-05T11:55:07-03:00' },
      ]);
      // the entry without a value still tells that the site had entries; of one time, the last wins
      expect(mergeReportChunks([entries])).toEqual({
        readings: [
          {
            sgv: 141,
            direction: 'Flat',
            date: T - 300_000,
            dateString: '2025-03-05T11:55:07-03:00',
          },
          { sgv: 150, direction: 'SingleUp', date: T, dateString: new Date(T).toISOString() },
        ],
        hasDatedEntries: true,
      });
    },
  );

  it.each([
    ['a site list under the compact type', [{ sgv: 120, date: T }]],
    ['another version', { ...COMPACT, v: 2 }],
    ['columns of different lengths', { ...COMPACT, sgv: [150] }],
    ['null', null],
  ])('refuses %s in compact form, so the window counts as unreadable', (_, body) => {
    expect(() => readWindowAnswer(body, 'application/vnd.glicora.window+json')).toThrow(
      UnreadableWindowError,
    );
  });
});
