/** What an account link (e-mail confirmation) brought when it opened the app. */
export type AuthRedirectNotice = 'email-confirmed' | 'link-invalid';

export interface AuthRedirectAdapter {
  /**
   * The notice of the link that opened the app, once: the first call after start-up returns it,
   * every later call null. The link's tokens are already gone from the address by then.
   */
  takeAuthRedirectNotice(): AuthRedirectNotice | null;
}
