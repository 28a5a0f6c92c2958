// Draws a screen in stages, one a frame: the first stage at once, each later one after the frame
// with the one before it has been painted. A long screen's top is on screen sooner, and no single
// frame carries everything.

import { useEffect, useState } from 'react';

/** How many stages (of `count`) to draw now: 1 at first, then one more after each paint. */
export function useStagedReveal(count: number): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= count) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame's callback runs before it is painted; the timer after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((value) => Math.min(count, value + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, count]);
  return shown;
}
