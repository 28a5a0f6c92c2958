import { ThemeProvider } from '@/platform/router';
import { Tabs } from 'expo-router/js-tabs';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationTheme } from '@/ui/navigationTheme';
import { ACCENT } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/theme';

import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { useSession } from './SessionProvider';
import { getTabBarStyle } from './tabBar';

type AuthScreen = 'login' | 'register';

/** The session gate: the loading view, the signed-out screens or the tab navigator. */
export function TabLayoutContent() {
  const { fontScale, palette } = useTheme();
  const navigationTheme = useNavigationTheme();
  const insets = useSafeAreaInsets();

  const { session, loading } = useSession();
  const [authScreen, setAuthScreen] = useState<AuthScreen>('login');

  if (loading) {
    return (
      <Screen safeAreaEdges={[]} style={styles.loading} testID="session-loading">
        <ActivityIndicator size="large" color={ACCENT} />
      </Screen>
    );
  }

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
    palette,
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
        <Tabs.Screen name="+not-found" options={{ href: null }} />
      </Tabs>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
});
