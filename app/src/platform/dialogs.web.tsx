import { enqueueDialog } from './dialogQueue';
import type { DialogButton, DialogsAdapter, OpenDialog } from './dialogs.types';

export type { DialogButton, OpenDialog } from './dialogs.types';

// React Native Web has no working Alert: dialogs are queued here and drawn by ui's <DialogHost />,
// which the root layout mounts once. As on the phone, a later dialog covers an earlier one, and
// closing it uncovers the earlier one; the very same dialog is not queued twice (dialogQueue.ts).

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function subscribeDialogs(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getOpenDialogs() {
  return dialogs;
}

export function showDialog(title: string, message: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const next = enqueueDialog(dialogs, { title, message, buttons: list }, nextId);
  if (next === dialogs) return;
  nextId += 1;
  dialogs = next;
  emit();
}

export function closeDialog(id: number, button: DialogButton | undefined) {
  // A second press (or Escape) on a dialog already closed must not run its action again.
  if (!dialogs.some((d) => d.id === id)) return;
  dialogs = dialogs.filter((d) => d.id !== id);
  emit();
  button?.onPress?.();
}

({ showDialog, subscribeDialogs, getOpenDialogs, closeDialog }) satisfies DialogsAdapter;
