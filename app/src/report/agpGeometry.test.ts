import type { AgpBin } from './agp';
import { agpGeometry, agpX } from './agpGeometry';
import { curveY } from './chartGeometry';

/** Coordinates come with two decimals. */
const y = (sgv: number) => Math.round(curveY(sgv) * 100) / 100;

const bin = (minute: number, v: number | null): AgpBin => ({
  minute,
  count: v === null ? 0 : 1,
  p5: v === null ? null : v - 40,
  p25: v === null ? null : v - 10,
  p50: v,
  p75: v === null ? null : v + 10,
  p95: v === null ? null : v + 40,
});

it('spans the plot from 00:00 to 24:00 with a label every 3 hours', () => {
  const { ticks } = agpGeometry([], 362);
  expect(ticks.map((t) => t.label)).toEqual([
    '00:00',
    '03:00',
    '06:00',
    '09:00',
    '12:00',
    '15:00',
    '18:00',
    '21:00',
    '24:00',
  ]);
  expect([ticks[0].x, ticks[4].x, ticks[8].x]).toEqual([32, 192, 352]);
});

it('draws each bin at its middle and breaks the bands and the median at an empty bin', () => {
  // four 6-hour bins, the third empty
  const g = agpGeometry([bin(0, 100), bin(360, 150), bin(720, null), bin(1080, 200)], 362);
  expect(g.median).toEqual([
    [
      { x: agpX(180, 362), y: y(100) },
      { x: agpX(540, 362), y: y(150) },
    ],
    [{ x: agpX(1260, 362), y: y(200) }],
  ]);
  expect(g.outer).toHaveLength(2);
  // the upper edge left to right, then the lower edge back
  expect(g.outer[0]).toBe(`M72,${y(140)} L152,${y(190)} L152,${y(110)} L72,${y(60)} Z`);
  expect(g.inner[1]).toBe(`M312,${y(210)} L312,${y(190)} Z`);
});
