import { RegisterScreen } from '@/account/RegisterScreen';

// Opened by path from the settings screen: the screen navigates back on its own.
export default function RegisterRoute() {
  return <RegisterScreen />;
}
