import { useRouter } from '@/platform/router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { UpdateModal } from '@/update/UpdateModal';
import { loadServiceState, toggleForegroundService } from '@/background/realtimeService';
import { showDialog } from '@/platform/dialogs';
import { getFailureText } from '@/services/errors';
import { getUser, updateUserProfile, type User } from '@/services/profile';
import { signOut } from '@/services/session';
import { checkForUpdate, getInstalledVersion, type UpdateInfo } from '@/services/update';
import { Button, SheetButtons } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { REALTIME_TEAL } from '@/ui/palette';
import { SegmentedChoice } from '@/ui/SegmentedChoice';
import { Screen, useScreenInsets } from '@/ui/Screen';
import { Sheet } from '@/ui/Sheet';
import { SwitchRow } from '@/ui/SwitchRow';
import { TextField } from '@/ui/TextField';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { AlertSettingsCard } from './AlertSettingsCard';
import { useSettings, type FontScaleOption, type ThemePreference } from './SettingsProvider';
import { useAlertSettings } from './useAlertSettings';

/** What the relation falls back to when the account has none or the form leaves it empty. */
export const DEFAULT_ROLE_NAME = 'Médico / Responsável';

const FONT_OPTIONS: { value: FontScaleOption; label: string }[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'large', label: 'Grande' },
  { value: 'extraLarge', label: 'Extra Grande' },
];
const THEME_OPTIONS: { value: ThemePreference; label: string }[] = [
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Escuro' },
  { value: 'system', label: 'Sistema' },
];

// Room kept free at the bottom for the tab bar, above the system's inset.
const TAB_BAR_ROOM = 76;

function metadataText(user: User | null, key: 'full_name' | 'role_name'): string {
  const value: unknown = user?.user_metadata?.[key];
  return typeof value === 'string' ? value : '';
}

/** The settings tab: profile, display, real-time service, alerts, about, version, sign-out. */
export function SettingsScreen() {
  const router = useRouter();
  const insets = useScreenInsets();
  const { palette } = useTheme();
  const { fontScaleOption, themePreference, setFontScaleOption, setThemePreference } =
    useSettings();
  const alerts = useAlertSettings();

  const [user, setUser] = useState<User | null>(null);
  const [loadingUser, setLoadingUser] = useState(true);
  const [profileOpen, setProfileOpen] = useState(false);
  const [profilePressed, setProfilePressed] = useState(false);
  const [fullName, setFullName] = useState('');
  const [roleName, setRoleName] = useState('');
  const [savingProfile, setSavingProfile] = useState(false);

  const [serviceOn, setServiceOn] = useState(true);

  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const checkingRef = useRef(false);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [updateVisible, setUpdateVisible] = useState(false);

  const lookUpUser = useCallback(async () => {
    try {
      return await getUser();
    } catch (error) {
      console.error('Erro ao carregar usuário:', error);
      return null;
    }
  }, []);

  useEffect(() => {
    let mounted = true;
    loadServiceState().then((on) => {
      if (mounted) setServiceOn(on);
    });
    lookUpUser().then((found) => {
      if (!mounted) return;
      setUser(found);
      setLoadingUser(false);
    });
    return () => {
      mounted = false;
    };
  }, [lookUpUser]);

  const handleOpenEditProfile = () => {
    if (!user) return;
    setFullName(metadataText(user, 'full_name'));
    setRoleName(metadataText(user, 'role_name') || DEFAULT_ROLE_NAME);
    setProfileOpen(true);
  };

  const handleSaveProfile = async () => {
    const name = fullName.trim();
    if (!name) {
      showDialog('Erro', 'O nome não pode ficar em branco.');
      return;
    }
    setSavingProfile(true);
    try {
      await updateUserProfile({ full_name: name, role_name: roleName.trim() || DEFAULT_ROLE_NAME });
      setUser(await getUser());
      setProfileOpen(false);
      showDialog('Sucesso', 'Perfil atualizado com sucesso.');
    } catch (error) {
      showDialog('Erro', getFailureText(error, 'Falha ao atualizar perfil.'));
    } finally {
      setSavingProfile(false);
    }
  };

  const handleToggleForeground = () => {
    const current = serviceOn;
    setServiceOn(!current);
    toggleForegroundService(current);
  };

  const handleCheckUpdate = async () => {
    // a ref, so that a second press in the same instant finds the check already under way
    if (checkingRef.current) return;
    checkingRef.current = true;
    setCheckingUpdate(true);
    try {
      const result = await checkForUpdate();
      setUpdateInfo(result);
      if (result.hasUpdate) setUpdateVisible(true);
      else showDialog('Atualização', 'Você está na versão mais recente! ✅');
    } catch {
      showDialog('Erro', 'Não foi possível verificar atualizações.');
    } finally {
      checkingRef.current = false;
      setCheckingUpdate(false);
    }
  };

  const handleLogout = async () => {
    const { error } = await signOut();
    if (error) console.error('Erro ao sair da conta:', error);
  };

  const displayName = metadataText(user, 'full_name') || 'Usuário';
  const displayRole = metadataText(user, 'role_name') || 'Monitor';
  const email = user?.email || 'Nenhum e-mail conectado';

  return (
    <Screen>
      <ScrollView
        testID="settings-screen"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + TAB_BAR_ROOM }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text role="heading" aria-level={1} tone="text" size={20} style={styles.title}>
          Configurações
        </Text>
        <Text tone="muted" size={11} style={styles.subtitle}>
          Gerencie seu perfil de acesso e configurações do Nightscout.
        </Text>

        {/* the button lies under the texts, which let a press through: its name, not theirs
            run together, is what a screen reader says */}
        <View
          style={[
            styles.profile,
            { backgroundColor: palette.surface, borderColor: palette.border },
            profilePressed && styles.pressed,
          ]}
        >
          <Pressable
            testID="settings-profile"
            role="button"
            aria-label={`${displayName}, ${email}, ${displayRole}. Editar perfil`}
            accessibilityState={{ disabled: !user }}
            disabled={!user}
            onPress={handleOpenEditProfile}
            onPressIn={() => setProfilePressed(true)}
            onPressOut={() => setProfilePressed(false)}
            style={StyleSheet.absoluteFill}
          />
          <Text size={30} style={styles.profileSign}>
            👨‍⚕️
          </Text>
          <View style={styles.profileText}>
            <View style={styles.profileNameRow}>
              {loadingUser ? (
                <ActivityIndicator
                  size="small"
                  color={palette.accent}
                  testID="settings-user-loading"
                />
              ) : null}
              <Text
                testID="settings-profile-name"
                numberOfLines={1}
                tone="text"
                size={16}
                style={styles.profileName}
              >
                {displayName}
              </Text>
              <Text size={14}>✏️</Text>
            </View>
            <Text testID="settings-profile-email" numberOfLines={1} tone="accentText" size={12.5}>
              {email}
            </Text>
            <Text
              testID="settings-profile-role"
              tone="muted"
              size={10.5}
              style={styles.profileRole}
            >
              {displayRole}
            </Text>
          </View>
        </View>

        <Card
          title="Tamanho do Texto (Fonte)"
          description="Ajuste as dimensões de leitura dos dados glicêmicos dos Nightscouts."
        >
          <SegmentedChoice
            label="Tamanho do Texto (Fonte)"
            options={FONT_OPTIONS}
            value={fontScaleOption}
            onChange={setFontScaleOption}
            testID="settings-font"
          />
        </Card>

        <Card
          title="Tema do App"
          description="Escolha a exibição de cores da interface do seu aplicativo."
        >
          <SegmentedChoice
            label="Tema do App"
            options={THEME_OPTIONS}
            value={themePreference}
            onChange={setThemePreference}
            testID="settings-theme"
          />
        </Card>

        <Card style={styles.switchCard}>
          <SwitchRow
            title="Atualização em Tempo Real (1m)"
            text="Consulta os dados do Nightscout a cada 1 minuto para atualizar os widgets da tela inicial (Home Screen). Exibe uma notificação fixa na barra de status para funcionamento contínuo."
            value={serviceOn}
            onToggle={handleToggleForeground}
            color={REALTIME_TEAL}
            testID="settings-realtime"
            divider={false}
          />
        </Card>

        <AlertSettingsCard {...alerts} />

        <Card title="Sobre o Glicora">
          <Text tone="textSecondary" size={12.5} leading={19}>
            {'O '}
            <Text style={styles.bold}>Glicora Mobile</Text>
            {
              ' permite que você, seus familiares e responsáveis acompanhem em tempo real as glicemias do canal cadastrado no Nightscout.'
            }
          </Text>
          <Text tone="textSecondary" size={12.5} leading={19} style={styles.paragraph}>
            {'Todos os canais de '}
            <Text style={styles.bold}>Nightscouts</Text>
            {
              ' adicionados ou monitorados no aplicativo móvel são salvos na nuvem do Supabase, sincronizando instantaneamente com a plataforma.'
            }
          </Text>
        </Card>

        <Card title="📱 Versão do App">
          <Text
            testID="settings-version"
            tone="textSecondary"
            size={12.5}
            leading={19}
            style={styles.versionLine}
          >
            {'Versão Atual: ' + getInstalledVersion()}
          </Text>
          <Button
            title="Verificar Atualização"
            onPress={handleCheckUpdate}
            busy={checkingUpdate}
            testID="settings-check-update"
            textSize={14}
          />
        </Card>

        {!loadingUser && !user ? (
          <Button
            title="CRIAR UMA CONTA"
            onPress={() => router.push('/register')}
            testID="settings-create-account"
            style={styles.bottomButton}
            textSize={14}
          />
        ) : (
          <Button
            title="SAIR DA CONTA"
            variant="danger"
            onPress={handleLogout}
            testID="settings-logout"
            style={styles.bottomButton}
            textSize={14}
          />
        )}
      </ScrollView>

      <Sheet
        visible={profileOpen}
        title="Editar Perfil de Usuário"
        onClose={() => setProfileOpen(false)}
        testID="profile-sheet"
      >
        <TextField
          label="Nome Completo"
          placeholder="Ex: Dra. Lívia Moreto"
          value={fullName}
          onChangeText={setFullName}
          testID="profile-name"
        />
        <TextField
          label="Relação com o Paciente (Ex: Próprio, Mãe, Pai, Médico)"
          placeholder="Ex: Próprio, Mãe, Pai, Médico"
          value={roleName}
          onChangeText={setRoleName}
          testID="profile-role"
        />
        <SheetButtons
          testID="profile"
          saveLabel="SALVAR ALTERAÇÕES"
          saving={savingProfile}
          onSave={handleSaveProfile}
          onCancel={() => setProfileOpen(false)}
        />
      </Sheet>

      <UpdateModal
        visible={updateVisible}
        updateInfo={updateInfo}
        onDismiss={() => setUpdateVisible(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  title: { fontWeight: '800', marginTop: 8 },
  subtitle: { marginTop: 4, marginBottom: 16 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    marginBottom: 12,
  },
  pressed: { opacity: 0.85 },
  profileSign: { pointerEvents: 'none' },
  profileText: { flex: 1, gap: 3, pointerEvents: 'none' },
  profileNameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  profileName: { fontWeight: '800', flexShrink: 1 },
  profileRole: { fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  switchCard: { paddingVertical: 4 },
  bold: { fontWeight: '800' },
  paragraph: { marginTop: 10 },
  versionLine: { marginBottom: 12 },
  bottomButton: { marginTop: 8 },
});
