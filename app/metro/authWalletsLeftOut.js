// Stands in, in the web build, for the auth client's Ethereum wallet helpers: the app never signs
// in with a wallet (metro.config.js checks). Using one says so.
function leftOut() {
  throw new Error('Wallet sign-in is left out of the web build');
}
export const createSiweMessage = leftOut;
export const fromHex = leftOut;
export const getAddress = leftOut;
export const toHex = leftOut;
