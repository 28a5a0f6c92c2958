// The careportal tab's full-width buttons, each filled with a colour of its own, the label centred.

import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/ui/Button';
import { useTheme } from '@/ui/theme';

export function WideButton({
  testID,
  title,
  color,
  onPress,
  textSize = 12.5,
  style,
}: {
  testID: string;
  title: string;
  /** The fill, as a palette colour (the theme strengthens it where more contrast is asked for). */
  color: string;
  onPress: () => void;
  textSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { fill } = useTheme();
  return (
    <Button
      testID={testID}
      title={title}
      onPress={onPress}
      style={[styles.wide, { backgroundColor: fill(color) }, style]}
      textStyle={styles.center}
      textSize={textSize}
    />
  );
}

const styles = StyleSheet.create({
  wide: { marginTop: 12, minHeight: 48 },
  center: { textAlign: 'center' },
});
