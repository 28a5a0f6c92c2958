import { SafeAreaProvider } from 'react-native-safe-area-context';

// Loaded with the app's scripts so that the background task is defined also when the system
// starts the app in the background only to run it.
import '@/background/backgroundFetch';
import { TabLayoutContent } from '@/account/TabLayoutContent';
import { UpdateModal } from '@/account/UpdateModal';
import { useUpdateChecker } from '@/account/useUpdateChecker';
import { DialogHost } from '@/platform/dialogs';
import { SettingsProvider } from '@/settings/SettingsProvider';

export default function TabLayout() {
  // The automatic update checker's state lives here so that its dialog can cover any screen.
  const updateChecker = useUpdateChecker();

  return (
    <SafeAreaProvider>
      <SettingsProvider>
        <TabLayoutContent />
        <UpdateModal
          visible={updateChecker.visible}
          updateInfo={updateChecker.updateInfo}
          onDismiss={updateChecker.hideUpdateModal}
        />
        <DialogHost />
      </SettingsProvider>
    </SafeAreaProvider>
  );
}
