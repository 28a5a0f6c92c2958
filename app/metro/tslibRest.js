// Stands in, in the web build, for tslib where the auth client imports it: the client's modules
// import only `__rest` from it (metro.config.js checks), and the whole helper library would
// otherwise come into the bundle. The same object-rest helper TypeScript emits.
export function __rest(source, excluded) {
  const target = {};
  for (const key in source) {
    if (Object.prototype.hasOwnProperty.call(source, key) && excluded.indexOf(key) < 0) {
      target[key] = source[key];
    }
  }
  if (source != null && typeof Object.getOwnPropertySymbols === 'function') {
    for (const symbol of Object.getOwnPropertySymbols(source)) {
      if (
        excluded.indexOf(symbol) < 0 &&
        Object.prototype.propertyIsEnumerable.call(source, symbol)
      ) {
        target[symbol] = source[symbol];
      }
    }
  }
  return target;
}
