// Focus bookkeeping of modal layers (sheets and dialogs), kept apart from the page it runs on:
// elements are whatever the platform's are, and the questions asked of them come in as functions.

/** How many recently focused elements are remembered: enough for a few layers over each other. */
export const FOCUS_HISTORY_LIMIT = 20;

/**
 * Recently focused elements, most recent first, each element once; `null` marks a moment when
 * focus went nowhere (a field left for the page's background).
 */
export type FocusHistory<T> = readonly (T | null)[];

/** The history with `element` (null: nowhere) as the latest focused one. */
export function recordFocus<T>(
  history: FocusHistory<T>,
  element: T | null,
  limit = FOCUS_HISTORY_LIMIT,
): (T | null)[] {
  return [element, ...history.filter((e) => e !== element)].slice(0, limit);
}

/**
 * What a layer was opened from: the element focused as it opened (`active`, null when focus was
 * nowhere), or, when focus is already inside the layer (a field that focused itself), the latest
 * focused element outside it. A layer opened with focus nowhere (a check shown as focus left a
 * field for the background) has no opener and gives focus back to nothing: the user moves on
 * from the field told about.
 */
export function findOpener<T>(
  active: T | null,
  history: FocusHistory<T>,
  isInside: (element: T) => boolean,
): T | null {
  if (active === null) return null;
  if (!isInside(active)) return active;
  for (const element of history) {
    if (element === null) return null;
    if (!isInside(element)) return element;
  }
  return null;
}

/**
 * Where focus goes when a layer has closed and left it nowhere: back to the layer's opener if that
 * can still take focus, or else to the latest focused element that can (the opener's own layer may
 * have closed meanwhile, or its button left the page); nowhere for a layer without an opener.
 */
export function pickReturnTarget<T>(
  opener: T | null,
  history: FocusHistory<T>,
  canFocus: (element: T) => boolean,
): T | null {
  if (opener === null) return null;
  if (canFocus(opener)) return opener;
  for (const element of history) if (element !== null && canFocus(element)) return element;
  return null;
}

/**
 * The page's top-level parts to make inert while layers are open: every part but the one holding
 * the topmost layer (the screens, and the layers under the top one). None while no layer is open.
 */
export function coveredParts<T>(parts: readonly T[], holdsTop: ((part: T) => boolean) | null): T[] {
  if (!holdsTop) return [];
  return parts.filter((part) => !holdsTop(part));
}

/** What to change so that exactly `covered` is inert, touching only what this bookkeeping set. */
export function inertChanges<T>(
  setByUs: ReadonlySet<T>,
  covered: readonly T[],
  isInert: (part: T) => boolean,
): { add: T[]; remove: T[] } {
  const wanted = new Set(covered);
  return {
    add: covered.filter((part) => !setByUs.has(part) && !isInert(part)),
    remove: [...setByUs].filter((part) => !wanted.has(part)),
  };
}

/**
 * The index of the control Tab moves to inside a modal layer, round from the last control to the
 * first (Shift+Tab: from the first to the last), and into the layer when focus is outside it
 * (`current` -1); null where the browser's own order stays inside and may go on.
 */
export function trapTabTarget(count: number, current: number, backwards: boolean): number | null {
  if (count === 0) return null;
  if (current < 0) return backwards ? count - 1 : 0;
  if (backwards && current === 0) return count - 1;
  if (!backwards && current === count - 1) return 0;
  return null;
}
