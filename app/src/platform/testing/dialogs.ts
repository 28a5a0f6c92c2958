import { Alert } from 'react-native';

import type { DialogButton } from '../dialogs';

export type CapturedDialog = { title: string; message: string; buttons: DialogButton[] };

/**
 * Captures the dialogs raised through `showDialog` (the system alert under the Android test
 * preset). Call it in a test or `beforeEach`; `jest.restoreAllMocks()` undoes it.
 */
export function captureDialogs() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const all = (): CapturedDialog[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title: title ?? '',
      message: message ?? '',
      buttons: (buttons as DialogButton[] | undefined) ?? [{ text: 'OK' }],
    }));
  return {
    spy,
    all,
    last: (): CapturedDialog | undefined => all()[all().length - 1],
    /** Presses the button labelled `text` of the latest dialog. */
    press(text: string) {
      const dialog = all()[all().length - 1];
      const button = dialog?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No dialog button "${text}"`);
      button.onPress?.();
    },
  };
}
