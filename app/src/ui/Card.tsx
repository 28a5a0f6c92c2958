import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';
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
  const { palette } = useTheme();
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
          variant="heading"
          role="heading"
          aria-level={2}
          style={description ? null : styles.alone}
        >
          {title}
        </Text>
      ) : null}
      {description ? (
        <Text variant="caption" leading={17} style={styles.description}>
          {description}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 16, marginBottom: 12 },
  /** A title without a description keeps the description's room below it. */
  alone: { marginBottom: 12 },
  description: { marginTop: 4, marginBottom: 12 },
});
