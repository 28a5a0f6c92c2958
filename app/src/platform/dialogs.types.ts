export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A dialog waiting to be drawn by the app, where the platform draws none itself. */
export type OpenDialog = { id: number; title: string; message: string; buttons: DialogButton[] };

export interface DialogsAdapter {
  /** A dialog with a title, one message and buttons (one "OK" when none are given). */
  showDialog(title: string, message: string, buttons?: DialogButton[]): void;
  /** The dialogs the app draws itself, oldest first (ui's DialogHost); none where the system draws. */
  getOpenDialogs(): readonly OpenDialog[];
  subscribeDialogs(listener: () => void): () => void;
  /** Closes an open dialog, then runs the button pressed (none for a plain close). */
  closeDialog(id: number, button: DialogButton | undefined): void;
}
