// Stands in, in the web build, for the router's development toast ("Bundling…", "missing default
// export"): its suspense fallback shows it only in development builds, and its empty-route screen
// only for a route without a default export, which no route of the app is (metro.config.js
// checks). Shown anyway, it shows nothing.
export function ToastWrapper({ children }) {
  return children;
}
export function Toast() {
  return null;
}
