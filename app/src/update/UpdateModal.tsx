import { useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { downloadUpdate, installUpdate, type UpdateInfo } from '@/services/update';
import { formatReleaseDate } from '@/services/updateManifest';
import { Button } from '@/ui/Button';
import { Dialog } from '@/ui/Dialog';
import { getHighContrastInk } from '@/ui/highContrast';
import { ACCENT, DANGER_RED, UPDATE_DIALOG_COLORS as C } from '@/ui/palette';
import { ThemeProvider, useTheme } from '@/ui/theme';

export type UpdateStatus = 'idle' | 'downloading' | 'installing' | 'error';

export type UpdateModalProps = {
  visible: boolean;
  updateInfo: UpdateInfo | null;
  /** "Depois" and "Cancelar": the host hides the dialog. */
  onDismiss: () => void;
  onUpdateComplete?: () => void;
};

const PROGRESS_ANIMATION_MS = 100;

/**
 * The update dialog. It keeps its status while hidden, so a dialog put off after an error opens
 * again in the error state; a mandatory update offers no way to put it off.
 */
export function UpdateModal({
  visible,
  updateInfo,
  onDismiss,
  onUpdateComplete,
}: UpdateModalProps) {
  const [status, setStatus] = useState<UpdateStatus>('idle');
  const [progress, setProgress] = useState(0);
  const [barWidth] = useState(() => new Animated.Value(0));
  // a white card in both themes: its buttons and warnings take the light look's colours
  const { fontScale, highContrast } = useTheme();
  const red = { color: highContrast ? getHighContrastInk(DANGER_RED, false) : DANGER_RED };

  const versionInfo = updateInfo?.versionInfo;
  if (!updateInfo || !versionInfo) return null;
  const mandatory = updateInfo.isMandatory;

  const handleStartUpdate = async () => {
    if (!versionInfo) return;
    setStatus('downloading');
    setProgress(0);
    barWidth.setValue(0);
    try {
      const pkg = await downloadUpdate(
        versionInfo.downloadUrl,
        (percent) => {
          setProgress(percent);
          Animated.timing(barWidth, {
            toValue: percent,
            duration: PROGRESS_ANIMATION_MS,
            useNativeDriver: false,
          }).start();
        },
        versionInfo.sha256,
      );
      setStatus('installing');
      await installUpdate(pkg);
      onUpdateComplete?.();
    } catch (error) {
      console.error('Erro ao atualizar o app:', error);
      setStatus('error');
    }
  };

  return (
    <ThemeProvider isDark={false} fontScale={fontScale}>
      <Dialog
        visible={visible}
        statusBarTranslucent
        // the back action does not close the dialog: only its own buttons do
        onRequestClose={() => undefined}
        backdrop="deep"
        margin={20}
        style={styles.card}
        testID="update-modal"
        role="alertdialog"
        label="Atualização Disponível"
      >
        <Text style={styles.title} role="heading" aria-level={2}>
          Atualização Disponível
        </Text>
        <Text style={styles.versions} testID="update-versions">
          {updateInfo.currentVersion}
          {' → '}
          {updateInfo.latestVersion}
        </Text>
        <Text style={styles.date}>{'Data: ' + formatReleaseDate(versionInfo.releaseDate)}</Text>
        <ScrollView style={styles.changelogBox} contentContainerStyle={styles.changelogContent}>
          <Text style={styles.changelog}>{versionInfo.changelog}</Text>
        </ScrollView>
        {mandatory ? (
          <Text style={[styles.mandatory, red]} testID="update-mandatory">
            Esta atualização é obrigatória para continuar usando o app.
          </Text>
        ) : null}

        {status === 'idle' ? (
          <View style={styles.buttons}>
            <Button title="Atualizar Agora" onPress={handleStartUpdate} testID="update-now" />
            {!mandatory ? (
              <Button
                title="Depois"
                variant="outline"
                tint={MUTED}
                onPress={onDismiss}
                testID="update-later"
              />
            ) : null}
          </View>
        ) : null}

        {status === 'downloading' ? (
          <View style={styles.progressArea}>
            <Text style={styles.progressText} testID="update-progress-text">
              {'Baixando: ' + Math.round(progress) + '%'}
            </Text>
            <View
              style={styles.progressTrack}
              role="progressbar"
              aria-label="Progresso do download"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress)}
            >
              <Animated.View
                testID="update-progress-bar"
                style={[
                  styles.progressFill,
                  {
                    width: barWidth.interpolate({
                      inputRange: [0, 100],
                      outputRange: ['0%', '100%'],
                      extrapolate: 'clamp',
                    }),
                  },
                ]}
              />
            </View>
          </View>
        ) : null}

        {status === 'installing' ? (
          <View style={styles.progressArea} testID="update-installing">
            <ActivityIndicator size="large" color={ACCENT} />
            <Text style={styles.progressText}>Iniciando instalação...</Text>
          </View>
        ) : null}

        {status === 'error' ? (
          <View>
            <Text style={[styles.error, red]} testID="update-error">
              Ocorreu um erro ao baixar a atualização.
            </Text>
            <View style={styles.buttons}>
              <Button title="Tentar Novamente" onPress={handleStartUpdate} testID="update-retry" />
              {!mandatory ? (
                <Button
                  title="Cancelar"
                  variant="outline"
                  tint={MUTED}
                  onPress={onDismiss}
                  testID="update-cancel"
                />
              ) : null}
            </View>
          </View>
        ) : null}
      </Dialog>
    </ThemeProvider>
  );
}

// The dialog has a look of its own, the same in both themes and at every font scale.
const MUTED = C.muted;

const styles = StyleSheet.create({
  card: {
    maxWidth: 400,
    backgroundColor: C.card,
    borderRadius: 20,
    padding: 24,
    gap: 10,
  },
  title: { fontSize: 20, fontWeight: '800', color: C.title, textAlign: 'center' },
  versions: { fontSize: 16, fontWeight: '700', color: ACCENT, textAlign: 'center' },
  date: { fontSize: 13, color: MUTED, textAlign: 'center' },
  changelogBox: {
    maxHeight: 180,
    backgroundColor: C.changelogBox,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.changelogBorder,
  },
  changelogContent: { padding: 12 },
  changelog: { fontSize: 14, color: C.changelogText, lineHeight: 20 },
  mandatory: { fontSize: 13, fontWeight: '700', color: DANGER_RED, textAlign: 'center' },
  buttons: { gap: 10, marginTop: 6 },
  progressArea: { alignItems: 'center', gap: 10, marginTop: 6 },
  progressText: { fontSize: 14, fontWeight: '700', color: C.title },
  progressTrack: {
    alignSelf: 'stretch',
    height: 10,
    borderRadius: 5,
    backgroundColor: C.track,
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: ACCENT, borderRadius: 5 },
  error: { fontSize: 14, fontWeight: '700', color: DANGER_RED, textAlign: 'center' },
});
