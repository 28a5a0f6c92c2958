import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '@/platform/backAction';
import { useModalLayer } from '@/platform/modalLayer';

import { USE_NATIVE_DRIVER } from './animation';
import { BACKDROP } from './palette';
import { Text } from './Text';
import { useTheme } from './theme';

export type SheetProps = {
  visible: boolean;
  title: string;
  /**
   * The system's back action (the browser's back on the web, and Escape) closes the sheet like its
   * cancel button; the screen under it stays as it is.
   */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
};

const SLIDE_MS = 260;

/** A panel that slides up from the bottom over a dimmed backdrop. */
export function Sheet({ visible, title, onClose, children, testID }: SheetProps) {
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useBackAction(visible, onClose);
  const layerRef = useModalLayer();

  useEffect(() => {
    if (!visible) return;
    offset.setValue(Dimensions.get('window').height);
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [visible, offset]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={title}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID={testID ? `${testID}-backdrop` : undefined}
      >
        <Animated.View
          ref={layerRef}
          testID={testID}
          style={[
            styles.panel,
            {
              backgroundColor: palette.surface,
              borderColor: palette.border,
              paddingBottom: Math.max(20, insets.bottom + 12),
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: palette.border }]} />
          <Text tone="text" size={17} role="heading" aria-level={2} style={styles.title}>
            {title}
          </Text>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: BACKDROP },
  panel: {
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 10,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, marginBottom: 14 },
  title: { fontWeight: '800', marginBottom: 14 },
  content: { paddingBottom: 4 },
});
