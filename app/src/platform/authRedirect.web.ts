import type { AuthRedirectAdapter, AuthRedirectNotice } from './authRedirect.types';

/**
 * Reads an account link's address fragment (`#access_token=…&refresh_token=…&type=signup`, or
 * `#error=…&error_code=…`). The app never signs in from an address, so the tokens are of no use
 * here and must not linger where anyone can copy them.
 */
export function readAuthFragment(hash: string): {
  clear: boolean;
  notice: AuthRedirectNotice | null;
} {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  if (params.has('error') || params.has('error_code')) {
    return { clear: true, notice: 'link-invalid' };
  }
  if (params.has('access_token') || params.has('refresh_token')) {
    // Other kinds of link (password recovery, invitations) are not offered by the app.
    const type = params.get('type');
    const confirmed = type === 'signup' || type === 'email';
    return { clear: true, notice: confirmed ? 'email-confirmed' : null };
  }
  return { clear: false, notice: null };
}

function clearFragment(): AuthRedirectNotice | null {
  if (typeof window === 'undefined' || !window.location || !window.history) return null;
  const { clear, notice } = readAuthFragment(window.location.hash);
  // replaceState rewrites the current history entry: going back never reaches the tokens.
  if (clear) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  }
  return notice;
}

// As soon as the app's scripts load (the entry file imports this first, before the router).
let pending = clearFragment();

export function takeAuthRedirectNotice(): AuthRedirectNotice | null {
  const notice = pending;
  pending = null;
  return notice;
}

({ takeAuthRedirectNotice }) satisfies AuthRedirectAdapter;
