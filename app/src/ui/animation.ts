import { Platform } from 'react-native';

/**
 * Animations run on the platform's native side where it has one; the web build has no native
 * animation module (asking for it there only warns and falls back to script frames).
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
