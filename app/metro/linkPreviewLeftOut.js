// Stands in, in the web build, for the router's link with a preview, which its links use only on
// iOS (metro.config.js checks that the one use sits behind that test).
export function LinkWithPreview() {
  throw new Error('Link previews are left out of the web build');
}
