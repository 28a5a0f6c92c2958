// Stands in, in the web build, for the router's <Head> module where its entry wraps the app in
// the head provider: nothing in the app sets head tags, and the router's own screens that did are
// left out (metro.config.js checks), so the provider only passes its children through and the
// vendored head library stays out of the bundle.
function Provider({ children }) {
  return children;
}
function Head() {
  throw new Error('<Head> is left out of the web build');
}
Head.Provider = Provider;
export { Head };
export default Head;
