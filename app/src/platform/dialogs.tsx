import { Alert } from 'react-native';

// This file is .tsx like its web sibling: the bundler prefers a platform file only over a base
// file of the same extension, so dialogs.ts would shadow dialogs.web.tsx in the web build.

import type { DialogButton, DialogsAdapter, OpenDialog } from './dialogs.types';

export type { DialogButton, OpenDialog } from './dialogs.types';

/**
 * A dialog with a title, one message and buttons (one "OK" when none are given). On the phone this
 * is the system alert; the web build queues its own for ui's DialogHost (see dialogs.web.tsx).
 *
 * Tests run under the Android preset, so they capture dialogs with
 *   const alert = jest.spyOn(Alert, 'alert');
 * and press a button with `alert.mock.calls[0][2]?.find(b => b.text === 'OK')?.onPress?.()`
 * (see platform/testing/dialogs.ts).
 */
export function showDialog(title: string, message: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

// The system draws the phone's dialogs: the app has none of its own to draw.
const NONE: readonly OpenDialog[] = [];

export function getOpenDialogs(): readonly OpenDialog[] {
  return NONE;
}

export function subscribeDialogs(_listener: () => void): () => void {
  return () => undefined;
}

export function closeDialog(_id: number, _button: DialogButton | undefined): void {}

({ showDialog, getOpenDialogs, subscribeDialogs, closeDialog }) satisfies DialogsAdapter;
