import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  SafeAreaInsetsContext,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';

import { useTheme } from './theme';

type ScreenBase = {
  testID?: string;
  /** Drawn above the content, below the status bar: a title row, a back button. */
  header?: ReactNode;
  /**
   * The sides kept clear of the phone's bars. By default the top: the tab bar keeps the bottom
   * clear itself, and a screen with a bar of its own at the bottom reads `useScreenInsets()`.
   */
  safeAreaEdges?: readonly ('top' | 'bottom')[];
  /** The outer view's own layout (centring, padding). */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export type ScreenProps =
  | (ScreenBase & { preset?: 'fixed' })
  | (ScreenBase & {
      /** The content scrolls; the kept-clear sides pad the content instead of the frame. */
      preset: 'scroll';
      /** Added to the content's own padding at the kept-clear sides. */
      contentContainerStyle?: StyleProp<ViewStyle>;
      keyboardShouldPersistTaps?: 'handled' | 'always' | 'never';
    });

/** The phone's bars as this screen must keep clear of them. */
export function useScreenInsets(): EdgeInsets {
  return useSafeAreaInsets();
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function edgePadding(
  insets: EdgeInsets,
  edges: readonly ('top' | 'bottom')[],
  own?: StyleProp<ViewStyle>,
): ViewStyle {
  // the content's own padding at a kept-clear side comes on top of the bar's height
  const { paddingTop, paddingBottom } = StyleSheet.flatten(own) ?? {};
  const extra = (value: ViewStyle['paddingTop']) => (typeof value === 'number' ? value : 0);
  return {
    ...(edges.includes('top') ? { paddingTop: insets.top + extra(paddingTop) } : null),
    ...(edges.includes('bottom') ? { paddingBottom: insets.bottom + extra(paddingBottom) } : null),
  };
}

/**
 * Every screen's frame: the theme's background, the phone's bars kept clear, an optional header,
 * then the content, fixed or scrolling.
 */
export function Screen(props: ScreenProps) {
  const { testID, header, safeAreaEdges = ['top'], style, children } = props;
  const { palette } = useTheme();
  // outside a provider (a screen drawn on its own in a test) there are no bars to keep clear
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  if (props.preset === 'scroll') {
    return (
      <ScrollView
        testID={testID}
        style={[styles.screen, { backgroundColor: palette.background }, style]}
        contentContainerStyle={[
          props.contentContainerStyle,
          edgePadding(insets, safeAreaEdges, props.contentContainerStyle),
        ]}
        keyboardShouldPersistTaps={props.keyboardShouldPersistTaps}
      >
        {header}
        {children}
      </ScrollView>
    );
  }
  return (
    <View
      testID={testID}
      style={[
        styles.screen,
        style,
        { backgroundColor: palette.background },
        edgePadding(insets, safeAreaEdges, style),
      ]}
    >
      {header}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
