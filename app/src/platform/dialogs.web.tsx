import type { DialogButton, DialogsAdapter, OpenDialog } from './dialogs.types';

export type { DialogButton, OpenDialog } from './dialogs.types';

// React Native Web has no working Alert: dialogs are queued here and drawn by ui's <DialogHost />,
// which the root layout mounts once. As on the phone, a later dialog covers an earlier one, and
// closing it uncovers the earlier one.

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
  dialogs = [...dialogs, { id: nextId++, title, message, buttons: list }];
  emit();
}

export function closeDialog(id: number, button: DialogButton | undefined) {
  dialogs = dialogs.filter((d) => d.id !== id);
  emit();
  button?.onPress?.();
}

({ showDialog, subscribeDialogs, getOpenDialogs, closeDialog }) satisfies DialogsAdapter;
