import {
  coveredParts,
  findOpener,
  inertChanges,
  pickReturnTarget,
  recordFocus,
  trapTabTarget,
} from './layerFocus';

describe('focus history', () => {
  it('keeps the latest first, each element once, up to the limit', () => {
    let history: (string | null)[] = [];
    for (const element of ['a', 'b', null, 'c', 'a', 'd'])
      history = recordFocus(history, element, 4);
    expect(history).toEqual(['d', 'a', 'c', null]);
  });
});

describe('a layer opener', () => {
  it.each<[string, string | null, (string | null)[], string[], string | null]>([
    ['the control pressed', 'period-custom', ['period-custom', 'refresh'], [], 'period-custom'],
    // a field left by Tab, whose check opened the dialog as focus reached the next field
    ['where focus went as the layer opened', 'hyper', ['hyper', 'hypo'], [], 'hyper'],
    [
      'not the field that focused itself in the layer',
      'input',
      ['input', 'period-custom'],
      ['input'],
      'period-custom',
    ],
    [
      'a control of the layer below, for a layer over a layer',
      'ok',
      ['ok', 'apply'],
      ['ok'],
      'apply',
    ],
    ['none when focus was nowhere', null, ['hypo'], [], null],
    // the field's check opened the dialog after focus had left it for the background
    [
      'none when focus had gone nowhere before the layer took it',
      'ok',
      ['ok', null, 'hypo'],
      ['ok'],
      null,
    ],
    ['none when nothing outside was focused', 'input', ['input'], ['input'], null],
  ])('is %s', (_, active, history, inside, opener) => {
    expect(findOpener(active, history, (e) => inside.includes(e))).toBe(opener);
  });
});

describe('where focus returns', () => {
  const gone = new Set(['send', 'ok', 'notes']);
  const canFocus = (e: string) => !gone.has(e);
  it.each<[string, string | null, (string | null)[], string | null]>([
    ['to the opener', 'period-custom', ['ok', 'period-custom'], 'period-custom'],
    // a form closed as its result dialog opened: the dialog's opener left with the form
    [
      'to the latest focusable one when the opener is gone',
      'send',
      ['ok', 'send', 'notes', 'manual', 'tab'],
      'manual',
    ],
    ['nowhere without an opener', null, ['ok', 'tab'], null],
    ['nowhere when nothing can take it', 'send', ['ok', 'notes'], null],
  ])('goes %s', (_, opener, history, target) => {
    expect(pickReturnTarget(opener, history, canFocus)).toBe(target);
  });
});

describe('the inert page', () => {
  const parts = ['root', 'sheet-portal', 'dialog-portal', 'unused-portal'];

  it('covers every part but the one holding the top layer', () => {
    expect(coveredParts(parts, (p) => p === 'dialog-portal')).toEqual([
      'root',
      'sheet-portal',
      'unused-portal',
    ]);
    expect(coveredParts(parts, null)).toEqual([]);
  });

  it('sets and clears only the attribute it set itself', () => {
    const inertAlready = new Set(['unused-portal']);
    const isInert = (p: string) => inertAlready.has(p);
    // a sheet opens: the screens and the other portals become inert
    const first = inertChanges(
      new Set<string>(),
      ['root', 'dialog-portal', 'unused-portal'],
      isInert,
    );
    expect(first).toEqual({ add: ['root', 'dialog-portal'], remove: [] });
    // a dialog opens over it: the sheet is covered too, the dialog's portal is not
    const second = inertChanges(
      new Set(first.add),
      ['root', 'sheet-portal', 'unused-portal'],
      isInert,
    );
    expect(second).toEqual({ add: ['sheet-portal'], remove: ['dialog-portal'] });
    // every layer closed: what was inert before stays inert
    expect(inertChanges(new Set(['root', 'sheet-portal']), [], isInert)).toEqual({
      add: [],
      remove: ['root', 'sheet-portal'],
    });
  });
});

describe('Tab inside a layer', () => {
  it.each<[string, number, number, boolean, number | null]>([
    ['goes round from the last control to the first', 4, 3, false, 0],
    ['goes round backwards from the first to the last', 4, 0, true, 3],
    ['follows the page order in between', 4, 1, false, null],
    ['follows the page order backwards in between', 4, 2, true, null],
    ['comes into the layer from outside at the first', 4, -1, false, 0],
    ['comes into the layer from outside backwards at the last', 4, -1, true, 3],
    ['stays on a single control', 1, 0, false, 0],
    ['has nothing to do in a layer without controls', 0, -1, false, null],
  ])('%s', (_, count, current, backwards, target) => {
    expect(trapTabTarget(count, current, backwards)).toBe(target);
  });
});
