import type { OpenUrlAdapter } from './openUrl.types';

export async function openUrl(url: string): Promise<void> {
  // a new tab that cannot reach back into the app's page
  window.open(url, '_blank', 'noopener,noreferrer');
}

({ openUrl }) satisfies OpenUrlAdapter;
