import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalLayer } from '@/platform/modalLayer';

import { BACKDROP, UPDATE_DIALOG_COLORS } from './palette';

export type DialogProps = {
  visible: boolean;
  /**
   * The system back on the phone. A dialog that only its own buttons may close passes a function
   * that does nothing; the browser's back is the caller's to handle (`useBackAction`).
   */
  onRequestClose: () => void;
  /** `alertdialog` for a message that asks for an answer, `dialog` for a small form. */
  role: 'dialog' | 'alertdialog';
  /** The dialog's name for screen readers: its title text, or the id of the title's element. */
  label?: string;
  labelledBy?: string;
  testID?: string;
  /** How it appears: fading in, or at once (the web's system-like alerts). */
  animation?: 'fade' | 'none';
  /** `deep` darkens more, for a dialog that blocks the app until it is answered. */
  backdrop?: 'dim' | 'deep';
  /** Room kept between the card and the screen's edges. */
  margin?: number;
  /** Draw under the phone's status bar too. */
  statusBarTranslucent?: boolean;
  /** The card's own look: background, corners, padding, width. */
  style?: StyleProp<ViewStyle>;
  /** Changes when the card shows another dialog, whose first control then takes focus. */
  focusKey?: string | number;
  children: ReactNode;
};

/** A card centred over a dimmed screen: every dialog of the app is drawn in this frame. */
export function Dialog({
  visible,
  onRequestClose,
  role,
  label,
  labelledBy,
  testID,
  animation = 'fade',
  backdrop = 'dim',
  margin = 24,
  statusBarTranslucent,
  style,
  focusKey,
  children,
}: DialogProps) {
  const layerRef = useModalLayer(focusKey);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      statusBarTranslucent={statusBarTranslucent}
      onRequestClose={onRequestClose}
      // the web build draws the modal as a dialog layer of its own, which needs the name too
      aria-label={label}
      aria-labelledby={labelledBy}
    >
      <View
        style={[
          styles.backdrop,
          backdrop === 'deep' ? styles.deep : styles.dim,
          { padding: margin },
        ]}
      >
        <View
          ref={layerRef}
          testID={testID}
          role={role}
          aria-modal
          aria-label={label}
          aria-labelledby={labelledBy}
          style={[styles.card, style]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: BACKDROP },
  deep: { backgroundColor: UPDATE_DIALOG_COLORS.backdrop },
  card: { width: '100%' },
});
