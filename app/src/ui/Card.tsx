import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from './theme';

export type CardProps = {
  title?: string;
  /** A line under the title saying what the card shows. */
  description?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A surface with a title and a description above its content. */
export function Card({ title, description, children, style, testID }: CardProps) {
  const { palette, fs } = useTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: palette.surface, borderColor: palette.border },
        style,
      ]}
    >
      {title ? (
        <Text
          role="heading"
          style={[
            styles.title,
            { color: palette.text, fontSize: fs(15), marginBottom: description ? 0 : 12 },
          ]}
        >
          {title}
        </Text>
      ) : null}
      {description ? (
        <Text style={[styles.description, { color: palette.muted, fontSize: fs(12) }]}>
          {description}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 16, marginBottom: 12 },
  title: { fontWeight: '800' },
  description: { marginTop: 4, marginBottom: 12, lineHeight: 17 },
});
