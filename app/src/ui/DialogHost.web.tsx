import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, getOpenDialogs, subscribeDialogs, type OpenDialog } from '@/platform/dialogs';
import { useBackAction } from '@/platform/backAction';

import { Dialog } from './Dialog';
import { DIALOG_COLORS } from './palette';

// The web build's dialogs, as the platform's dialogs adapter queues them (the phone's system
// draws its own): the latest over the earlier ones.

/** The browser's back closes the dialog shown, as its cancel button would (or just closes it). */
function DialogBackAction({ dialog }: { dialog: OpenDialog }) {
  useBackAction(true, () =>
    closeDialog(
      dialog.id,
      dialog.buttons.find((button) => button.style === 'cancel'),
    ),
  );
  return null;
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribeDialogs, getOpenDialogs, getOpenDialogs);
  const top = open[open.length - 1];
  if (!top) return null;

  return (
    <Dialog
      visible
      animation="none"
      onRequestClose={() => undefined}
      role="alertdialog"
      labelledBy={`dialog-title-${top.id}`}
      focusKey={top.id}
      testID="dialog"
      style={styles.card}
    >
      {/* one back entry per dialog: closing one uncovers the one below, which waits for the next */}
      <DialogBackAction key={top.id} dialog={top} />
      <Text
        nativeID={`dialog-title-${top.id}`}
        role="heading"
        aria-level={2}
        style={styles.title}
        testID="dialog-title"
      >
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
            onPress={() => closeDialog(top.id, button)}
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
