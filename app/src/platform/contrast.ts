import { AccessibilityInfo, Platform } from 'react-native';

import type { ContrastAdapter } from './contrast.types';

// Android's "high contrast text" setting; iOS's nearest is "increase contrast" (darker colours).
const SOURCES = {
  android: {
    read: () => AccessibilityInfo.isHighTextContrastEnabled(),
    event: 'highTextContrastChanged',
  },
  ios: {
    read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
    event: 'darkerSystemColorsChanged',
  },
} as const;

export function subscribeToMoreContrast(listener: (more: boolean) => void): () => void {
  const source = Platform.OS === 'android' || Platform.OS === 'ios' ? SOURCES[Platform.OS] : null;
  if (!source) return () => {};
  let subscribed = true;
  const subscription = AccessibilityInfo.addEventListener(source.event, (more: boolean) =>
    listener(more),
  );
  source
    .read()
    .then((more) => {
      if (subscribed) listener(more);
    })
    .catch((error: unknown) => console.error('Erro ao ler a preferência de contraste:', error));
  return () => {
    subscribed = false;
    subscription.remove();
  };
}

({ subscribeToMoreContrast }) satisfies ContrastAdapter;
