import { StyleSheet, View } from 'react-native';

import { useOnline } from '@/platform/useOnline';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

export const OFFLINE_TITLE = 'Sem conexão com a internet neste aparelho';
export const OFFLINE_TEXT =
  'Nenhuma leitura pode ser atualizada agora; elas voltam a ser atualizadas quando a conexão voltar.';

/**
 * Shown above the channel list while this device is offline, so that a failed card is not taken
 * for a sensor that stopped sending.
 */
export function OfflineBanner() {
  const online = useOnline();
  const { palette } = useTheme();
  if (online) return null;
  return (
    <View
      testID="offline-banner"
      role="alert"
      aria-live="polite"
      style={[
        styles.banner,
        { backgroundColor: palette.offlineBanner, borderColor: palette.offlineBannerBorder },
      ]}
    >
      <Text tone="offlineBannerText" size={12} style={styles.title}>
        {`📡 ${OFFLINE_TITLE}`}
      </Text>
      <Text tone="offlineBannerText" size={10.5} style={styles.text}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  title: { fontWeight: '800' },
  text: { marginTop: 3, fontWeight: '500' },
});
