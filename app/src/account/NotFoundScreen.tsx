import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

export const NOT_FOUND_TITLE = 'Página não encontrada';
export const NOT_FOUND_TEXT = 'O endereço aberto não existe no Glicora.';
export const NOT_FOUND_BACK = 'VOLTAR AO DASHBOARD';

/**
 * What an address outside the app's routes shows. The session gate comes first: signed out, any
 * address shows the login screen.
 */
export function NotFoundScreen() {
  const router = useRouter();
  const { palette } = useTheme();

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="not-found">
      <Text size={40} style={styles.icon}>
        🧭
      </Text>
      <Text tone="text" size={18} style={styles.title}>
        {NOT_FOUND_TITLE}
      </Text>
      <Text tone="muted" size={13} style={styles.text}>
        {NOT_FOUND_TEXT}
      </Text>
      <Button
        title={NOT_FOUND_BACK}
        onPress={() => router.replace('/')}
        style={styles.button}
        testID="not-found-back"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  icon: { marginBottom: 4 },
  title: { fontWeight: '800', textAlign: 'center' },
  text: { textAlign: 'center' },
  button: { marginTop: 12, alignSelf: 'stretch' },
});
