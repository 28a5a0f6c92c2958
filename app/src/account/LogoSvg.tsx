import { useId } from 'react';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { LOGO_COLORS } from '@/ui/palette';

// The logo on its 32 × 32 canvas: two upper and two lower wings mirrored about x = 16, a red drop
// in front of them and a white glint in the drop's left half.

type Point = [number, number];
type Segment = { to: Point; c1: Point; c2: Point };
type Outline = { start: Point; curves: Segment[] };

// Left upper wing: attached to the drop's side (x 12, y 14 to 20), sweeping out to a rounded tip
// near x 2, with its inner edge cut back in a notch to (9, 15.5).
const UPPER_WING: Outline = {
  start: [12, 14],
  curves: [
    { c1: [9.5, 11.6], c2: [5.5, 11.1], to: [2.8, 11.8] },
    { c1: [1.6, 12.1], c2: [1.5, 13.8], to: [2.7, 14.4] },
    { c1: [4.8, 15.5], c2: [7.2, 15.8], to: [9, 15.5] },
    { c1: [9.6, 17.4], c2: [10.6, 19.1], to: [12, 20] },
  ],
};

// Left lower wing: attached at x 11 (y 18 to 22.5), out to a tip near x 3.5 to 4, top at y 17.
const LOWER_WING: Outline = {
  start: [11, 18],
  curves: [
    { c1: [8.6, 17.1], c2: [5.8, 16.8], to: [4.2, 17.3] },
    { c1: [3.2, 17.7], c2: [3.1, 19.3], to: [4.1, 19.9] },
    { c1: [6.3, 21.4], c2: [8.8, 22.4], to: [11, 22.5] },
  ],
};

function mirror([x, y]: Point): Point {
  return [32 - x, y];
}

function toPath({ start, curves }: Outline, map: (p: Point) => Point = (p) => p): string {
  const pt = (p: Point) => map(p).join(' ');
  return [`M${pt(start)}`, ...curves.map((c) => `C${pt(c.c1)} ${pt(c.c2)} ${pt(c.to)}`), 'Z'].join(
    ' ',
  );
}

const LEFT_UPPER_WING = toPath(UPPER_WING);
const RIGHT_UPPER_WING = toPath(UPPER_WING, mirror);
const LEFT_LOWER_WING = toPath(LOWER_WING);
const RIGHT_LOWER_WING = toPath(LOWER_WING, mirror);

// Point at (16, 4); the sides meet the lower half circle (centre (16, 18), radius 7) vertically at
// x 9 and 23, so the drop is 14 wide and reaches y 25.
const DROP = 'M16 4 C13.6 8 9 12.6 9 18 A7 7 0 0 0 23 18 C23 12.6 18.4 8 16 4 Z';

// A hook: down the drop's left half and back up towards the centre.
const GLINT = 'M14.5 15.5 C13.8 16.9 13.6 18.5 14 19.3 C14.4 20 15.3 18.4 15.5 16.8';

export function LogoSvg({ size = 32 }: { size?: number }) {
  // Gradient ids are document-wide on the web; each logo gets its own.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const wingGrad = `logoWingGrad${uid}`;
  const dropGrad = `logoDropGrad${uid}`;

  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" testID="logo">
      <Defs>
        <LinearGradient id={wingGrad} x1="4" y1="12" x2="28" y2="22" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={LOGO_COLORS.wingStart} />
          <Stop offset="0.5" stopColor={LOGO_COLORS.wingMiddle} />
          <Stop offset="1" stopColor={LOGO_COLORS.wingEnd} />
        </LinearGradient>
        <LinearGradient id={dropGrad} x1="16" y1="4" x2="16" y2="25" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={LOGO_COLORS.dropTop} />
          <Stop offset="1" stopColor={LOGO_COLORS.dropBottom} />
        </LinearGradient>
      </Defs>
      <Path d={LEFT_UPPER_WING} fill={`url(#${wingGrad})`} opacity={0.85} />
      <Path d={RIGHT_UPPER_WING} fill={`url(#${wingGrad})`} opacity={0.85} />
      <Path d={LEFT_LOWER_WING} fill={`url(#${wingGrad})`} opacity={0.6} />
      <Path d={RIGHT_LOWER_WING} fill={`url(#${wingGrad})`} opacity={0.6} />
      <Path d={DROP} fill={`url(#${dropGrad})`} />
      <Path
        d={GLINT}
        fill="none"
        stroke={LOGO_COLORS.glint}
        strokeWidth={0.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        opacity={0.5}
      />
    </Svg>
  );
}
