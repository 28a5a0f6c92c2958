import type { ChannelReadingState } from '@/core/types';

import { FAILED_READING, FIRST_FETCH_RUNNING } from './readingState';
import { groupChannelsBySection, isSectionExpanded, parseExpandedSections } from './sections';

const channel = (id: string) => ({ id, name: id, nightscout_url: `https://${id}.example.org` });
const ok = (sgv: number): ChannelReadingState => ({
  sgv,
  direction: 'Flat',
  date: 1,
  loading: false,
  error: false,
});

describe('groupChannelsBySection', () => {
  it('sorts each channel by its band, keeps list order within a section, and parks loading ones under ideal', () => {
    const channels = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map(channel);
    const readings = {
      a: ok(181),
      b: ok(69),
      c: FIRST_FETCH_RUNNING,
      d: FAILED_READING,
      e: ok(70),
      f: { ...ok(40), loading: true },
      // no state for g
      h: ok(0),
      i: ok(250),
    };
    const sections = groupChannelsBySection(channels, readings);
    const ids = Object.fromEntries(
      Object.entries(sections).map(([k, list]) => [k, list.map((c) => c.id)]),
    );
    expect(ids).toStrictEqual({
      hipo: ['b'],
      hiper: ['a', 'i'],
      limite: [],
      ideal: ['c', 'e', 'f', 'g'],
      offline: ['d', 'h'],
    });
  });

  it('puts every failed channel under offline only', () => {
    const channels = ['a', 'b'].map(channel);
    const sections = groupChannelsBySection(channels, {
      a: FAILED_READING,
      b: { ...FAILED_READING, sgv: 120 },
    });
    expect(sections.offline).toHaveLength(2);
    expect(sections.hipo.length + sections.hiper.length + sections.ideal.length).toBe(0);
  });
});

describe('stored section flags', () => {
  it('replace the defaults, so a missing key is a closed section', () => {
    const flags = parseExpandedSections('{"hipo":true,"ideal":false}');
    expect(
      ['hipo', 'hiper', 'ideal', 'offline', 'limite'].map((k) =>
        isSectionExpanded(flags, k as never),
      ),
    ).toStrictEqual([true, false, false, false, false]);
  });

  it.each(['null', '[]', '3', '{oops'])('refuse %p', (text) => {
    expect(() => parseExpandedSections(text)).toThrow();
  });
});
