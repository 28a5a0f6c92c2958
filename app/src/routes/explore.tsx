import { StyleSheet, Text, View } from 'react-native';

import { signOut } from '@/services/session';
import { useSettings } from '@/settings/SettingsProvider';
import { Button } from '@/ui/Button';
import { getPalette } from '@/ui/palette';

// Stand-in until the settings screen is wired here: its title and the sign-out button, which the
// session gate answers by showing the signed-out screens again.
export default function SettingsRoute() {
  const { isDark, fontScale } = useSettings();
  const palette = getPalette(isDark);

  const handleLogout = async () => {
    const { error } = await signOut();
    if (error) console.error('Erro ao sair da conta:', error);
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Text style={[styles.title, { color: palette.text, fontSize: 22 * fontScale }]}>
        Configurações
      </Text>
      <Button
        title="SAIR DA CONTA"
        variant="danger"
        onPress={handleLogout}
        style={styles.logout}
        testID="settings-logout"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontWeight: '800' },
  logout: { marginTop: 32, alignSelf: 'stretch' },
});
