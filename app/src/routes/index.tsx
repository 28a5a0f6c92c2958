import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '@/settings/SettingsProvider';
import { getPalette } from '@/ui/palette';

// Stand-in until the dashboard screen is wired here.
export default function DashboardRoute() {
  const { isDark, fontScale } = useSettings();
  const palette = getPalette(isDark);
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Text style={[styles.title, { color: palette.text, fontSize: 22 * fontScale }]}>
        Dashboard
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '800' },
});
