import type { DialogButton, OpenDialog } from './dialogs.types';

// Where the app draws its own dialogs, they wait in a queue, the latest over the earlier ones.
// A dialog asked for again while the very same one is still open (a button pressed twice before
// the first answer, a check that fails twice) is not queued again: the user answers it once. Any
// other dialog is queued, even with the same title: its message or its choices differ.

export type DialogRequest = Omit<OpenDialog, 'id'>;

function sameButtons(a: readonly DialogButton[], b: readonly DialogButton[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (button, i) =>
        button.text === b[i].text && (button.style ?? 'default') === (b[i].style ?? 'default'),
    )
  );
}

/** The same dialog for the user: same title, message and buttons (texts and styles, in order). */
export function isSameDialog(a: DialogRequest, b: DialogRequest): boolean {
  return a.title === b.title && a.message === b.message && sameButtons(a.buttons, b.buttons);
}

/**
 * The queue with `request` added on top as dialog `id`, or the queue itself (the same array) when
 * that dialog is already open in it. The open one keeps its own buttons' actions.
 */
export function enqueueDialog(
  open: readonly OpenDialog[],
  request: DialogRequest,
  id: number,
): readonly OpenDialog[] {
  if (open.some((dialog) => isSameDialog(dialog, request))) return open;
  return [...open, { id, ...request }];
}
