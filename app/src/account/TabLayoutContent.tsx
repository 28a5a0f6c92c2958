import type { Session } from '@supabase/supabase-js';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registerBackgroundFetchAsync } from '@/background/backgroundFetch';
import { syncRealtimeServiceWithSession } from '@/background/realtimeService';
import { activateKeepAwake, releaseKeepAwake } from '@/platform/keepAwake';
import { getSession, onSessionChange } from '@/services/session';
import { useSettings } from '@/settings/SettingsProvider';
import { ACCENT, getBackgroundColor } from '@/ui/palette';

import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { getTabBarStyle } from './tabBar';

type AuthScreen = 'login' | 'register';

/** The session gate: loading view, signed-out screens or the tab navigator. */
export function TabLayoutContent() {
  const { isDark, fontScale } = useSettings();
  const insets = useSafeAreaInsets();

  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [authScreen, setAuthScreen] = useState<AuthScreen>('login');

  // Start-up work that lives as long as the app's screens.
  useEffect(() => {
    registerBackgroundFetchAsync().catch(() => undefined);
    activateKeepAwake().catch((error) => {
      console.warn('Unable to activate keep awake (safely ignored):', error);
    });
    return () => {
      releaseKeepAwake().catch(() => undefined);
    };
  }, []);

  // Runs at mount with the initial empty session (which stops the real-time service), then with
  // every new session value.
  useEffect(() => {
    syncRealtimeServiceWithSession(session);
  }, [session]);

  useEffect(() => {
    let mounted = true;

    async function restoreSession() {
      console.log('TabLayoutContent: Iniciando verificação de autenticação...');
      try {
        const restored = await getSession();
        if (!mounted) return;
        console.log(
          'TabLayoutContent: Sessão obtida com sucesso:',
          restored ? 'Usuário Autenticado' : 'Sem Usuário',
        );
        setSession(restored);
      } catch (error) {
        console.error('TabLayoutContent: Erro crítico ao carregar sessão Supabase:', error);
        if (mounted) setSession(null);
      } finally {
        if (mounted) setLoading(false);
      }
    }
    restoreSession();

    // The restoration and the first notification may arrive in either order; the later one wins.
    const unsubscribe = onSessionChange((newSession) => {
      console.log(
        'TabLayoutContent: Estado de autenticação alterado:',
        newSession ? 'Conectado' : 'Desconectado',
      );
      if (mounted) setSession(newSession);
    });

    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  if (loading) {
    return (
      <View
        style={[styles.loading, { backgroundColor: getBackgroundColor(isDark) }]}
        testID="session-loading"
      >
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }

  const navigationTheme = isDark ? DarkTheme : DefaultTheme;

  if (!session) {
    return (
      <ThemeProvider value={navigationTheme}>
        {authScreen === 'login' ? (
          <LoginScreen onRegister={() => setAuthScreen('register')} />
        ) : (
          <RegisterScreen onBack={() => setAuthScreen('login')} />
        )}
      </ThemeProvider>
    );
  }

  const { iconSize, ...tabBar } = getTabBarStyle({
    isDark,
    bottomInset: insets.bottom,
    fontScale,
  });
  const tabIcon = (emoji: string) =>
    function TabIcon({ color }: { color: ColorValue }) {
      return <Text style={{ fontSize: iconSize, color }}>{emoji}</Text>;
    };

  return (
    <ThemeProvider value={navigationTheme}>
      <Tabs screenOptions={{ headerShown: false, ...tabBar }}>
        <Tabs.Screen name="index" options={{ title: 'Dashboard', tabBarIcon: tabIcon('📊') }} />
        <Tabs.Screen
          name="explore"
          options={{ title: 'Configurações', tabBarIcon: tabIcon('⚙️') }}
        />
        <Tabs.Screen name="register" options={{ href: null }} />
        <Tabs.Screen name="report" options={{ href: null }} />
      </Tabs>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
