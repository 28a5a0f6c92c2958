import * as Linking from 'expo-linking';

import type { OpenUrlAdapter } from './openUrl.types';

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

({ openUrl }) satisfies OpenUrlAdapter;
