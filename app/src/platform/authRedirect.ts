import type { AuthRedirectAdapter, AuthRedirectNotice } from './authRedirect.types';

// On the phone the confirmation link opens in the browser, never in the app.
export function takeAuthRedirectNotice(): AuthRedirectNotice | null {
  return null;
}

({ takeAuthRedirectNotice }) satisfies AuthRedirectAdapter;
