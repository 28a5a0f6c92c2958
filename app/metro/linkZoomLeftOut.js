// Stands in, in the web build, for the router's <Link.AppleZoom> and <Link.AppleZoomTarget>, the
// iOS zoom transition that the link module hangs on Link: nothing in the app uses them
// (metro.config.js checks). Using one says so.
function leftOut() {
  throw new Error('The zoom transition of links is left out of the web build');
}
export const LinkAppleZoom = leftOut;
export const LinkAppleZoomTarget = leftOut;
