// Stands in, in the web build, for the router's native tab triggers, which its layouts look for
// among a layout's children: the app lays its tabs out with the JavaScript tabs and never uses a
// native tab trigger (metro.config.js checks), so no child is one.
export function isNativeTabTrigger() {
  return false;
}
export function convertTabPropsToOptions() {
  throw new Error('Native tabs are left out of the web build');
}
