// Stands in, in the web build, for the router's link menu and preview elements (<Link.Menu>,
// <Link.Preview>, <Link.Trigger>), which do something only on iOS: nothing in the app uses them
// (metro.config.js checks), and the links compare their children against these only to drop
// them. Using one says so.
function leftOut() {
  throw new Error('Link menus and previews are left out of the web build');
}
export const LinkMenu = leftOut;
export const LinkMenuAction = leftOut;
export const LinkPreview = leftOut;
export const LinkTrigger = leftOut;
