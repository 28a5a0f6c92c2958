// Stands in, in the web build, for the router's own "page not found" and sitemap screens: the app
// has its own not-found route at the root, which catches every unknown address before the router's
// screens would, and the sitemap is turned off in app.json (metro.config.js checks both). Were one
// of them ever shown, it shows the app's own page in Portuguese. With them out go their links,
// pictures and the router's own page styles.
import NotFoundRoute from '../src/routes/+not-found';

export const Unmatched = NotFoundRoute;
export const RootUnmatched = NotFoundRoute;
export const Sitemap = NotFoundRoute;
export function getNavOptions() {
  return {};
}
