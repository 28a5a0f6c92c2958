import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '@/settings/SettingsProvider';
import { getPalette } from '@/ui/palette';

// Stand-in until the report screen is wired here; opened with the channel's id, name and url.
export default function ReportRoute() {
  const { name } = useLocalSearchParams<{ id?: string; name?: string; url?: string }>();
  const { isDark, fontScale } = useSettings();
  const palette = getPalette(isDark);
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Text style={[styles.title, { color: palette.text, fontSize: 22 * fontScale }]}>
        Relatório
      </Text>
      {name ? <Text style={{ color: palette.muted, fontSize: 14 * fontScale }}>{name}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '800' },
});
