import { useRouter } from '@/platform/router';
import { StyleSheet } from 'react-native';

import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';

export const NOT_FOUND_TITLE = 'Página não encontrada';
export const NOT_FOUND_TEXT = 'O endereço aberto não existe no Glicora.';
export const NOT_FOUND_BACK = 'VOLTAR AO DASHBOARD';

/**
 * What an address outside the app's routes shows. The session gate comes first: signed out, any
 * address shows the login screen.
 */
export function NotFoundScreen() {
  const router = useRouter();

  return (
    // centred in the window, away from any bar
    <Screen safeAreaEdges={[]} style={styles.screen} testID="not-found">
      <Text size={40} style={styles.icon}>
        🧭
      </Text>
      <Text role="heading" aria-level={1} tone="text" size={18} style={styles.title}>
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
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  icon: { marginBottom: 4 },
  title: { fontWeight: '800', textAlign: 'center' },
  text: { textAlign: 'center' },
  button: { marginTop: 12, alignSelf: 'stretch' },
});
