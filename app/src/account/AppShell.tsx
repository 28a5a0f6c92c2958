import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppStartup } from '@/account/useAppStartup';
import { DialogHost } from '@/ui/DialogHost';
import { useUpdateChecker } from '@/services/useUpdateChecker';
import { SettingsProvider } from '@/settings/SettingsProvider';

import { SessionProvider } from './SessionProvider';
import { TabLayoutContent } from './TabLayoutContent';
import { UpdateModal } from '@/update/UpdateModal';

/** The root of every screen: providers, start-up work, the session gate and the app-wide dialogs. */
export function AppShell() {
  return (
    <SafeAreaProvider>
      <SettingsProvider>
        <SessionProvider>
          <AppContent />
        </SessionProvider>
      </SettingsProvider>
    </SafeAreaProvider>
  );
}

function AppContent() {
  useAppStartup();
  // The update checker's dialog sits beside the gate so that it can cover any screen.
  const updateChecker = useUpdateChecker();
  return (
    <>
      <TabLayoutContent />
      <UpdateModal
        visible={updateChecker.visible}
        updateInfo={updateChecker.updateInfo}
        onDismiss={updateChecker.hideUpdateModal}
      />
      <DialogHost />
    </>
  );
}
