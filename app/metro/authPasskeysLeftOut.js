// Stands in, in the web build, for the auth client's passkey (WebAuthn) module: the app signs in
// with e-mail and password and never enrols or uses a passkey (metro.config.js checks), and the
// module's serialisers and error tables would otherwise come into the bundle. The client builds a
// WebAuthnApi in its constructor, so that one is an empty object; the rest says so if called.
function leftOut() {
  throw new Error('Passkeys are left out of the web build');
}
export class WebAuthnApi {}
export const webAuthnAbortService = { createNewAbortSignal: leftOut };
export const browserSupportsWebAuthn = () => false;
export const createCredential = leftOut;
export const getCredential = leftOut;
export const deserializeCredentialCreationOptions = leftOut;
export const deserializeCredentialRequestOptions = leftOut;
export const serializeCredentialCreationResponse = leftOut;
export const serializeCredentialRequestResponse = leftOut;
