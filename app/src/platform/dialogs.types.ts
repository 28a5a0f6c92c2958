import type { ReactElement } from 'react';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export interface DialogsAdapter {
  /** A dialog with a title, one message and buttons (one "OK" when none are given). */
  showDialog(title: string, message: string, buttons?: DialogButton[]): void;
  /** Mounted once by the root layout; draws the dialogs where the platform does not. */
  DialogHost(): ReactElement | null;
}
