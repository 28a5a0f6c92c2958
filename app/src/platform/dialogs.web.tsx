import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '@/ui/Dialog';
import { DIALOG_COLORS } from '@/ui/palette';

import { useBackAction } from './backAction';
import type { DialogButton, DialogsAdapter } from './dialogs.types';

export type { DialogButton } from './dialogs.types';

// React Native Web has no working Alert: dialogs are queued here and drawn by <DialogHost />,
// which the root layout mounts once. As on the phone, a later dialog covers an earlier one, and
// closing it uncovers the earlier one.

type OpenDialog = { id: number; title: string; message: string; buttons: DialogButton[] };

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot() {
  return dialogs;
}

export function showDialog(title: string, message: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  dialogs = [...dialogs, { id: nextId++, title, message, buttons: list }];
  emit();
}

function close(id: number, button: DialogButton | undefined) {
  dialogs = dialogs.filter((d) => d.id !== id);
  emit();
  button?.onPress?.();
}

/** The browser's back closes the dialog shown, as its cancel button would (or just closes it). */
function DialogBackAction({ dialog }: { dialog: OpenDialog }) {
  useBackAction(true, () =>
    close(
      dialog.id,
      dialog.buttons.find((button) => button.style === 'cancel'),
    ),
  );
  return null;
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const top = open[open.length - 1];
  if (!top) return null;

  return (
    <Dialog
      visible
      animation="none"
      onRequestClose={() => undefined}
      role="alertdialog"
      labelledBy={`dialog-title-${top.id}`}
      testID="dialog"
      style={styles.card}
    >
      {/* one back entry per dialog: closing one uncovers the one below, which waits for the next */}
      <DialogBackAction key={top.id} dialog={top} />
      <Text nativeID={`dialog-title-${top.id}`} style={styles.title} testID="dialog-title">
        {top.title}
      </Text>
      <Text style={styles.message} testID="dialog-message">
        {top.message}
      </Text>
      <View style={styles.buttons}>
        {top.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            role="button"
            aria-label={button.text}
            testID={`dialog-button-${index}`}
            onPress={() => close(top.id, button)}
            style={styles.button}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === 'destructive' && styles.destructive,
                button.style === 'cancel' && styles.cancel,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: {
    maxWidth: 400,
    backgroundColor: DIALOG_COLORS.card,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: DIALOG_COLORS.title, marginBottom: 8 },
  message: { fontSize: 15, color: DIALOG_COLORS.message, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: {
    fontSize: 14,
    fontWeight: '700',
    color: DIALOG_COLORS.button,
    textTransform: 'uppercase',
  },
  cancel: { color: DIALOG_COLORS.cancel },
  destructive: { color: DIALOG_COLORS.destructive },
});

({ showDialog, DialogHost }) satisfies DialogsAdapter;
