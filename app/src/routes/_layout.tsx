import { AppShell } from '@/account/AppShell';

export default function TabLayout() {
  return <AppShell />;
}
