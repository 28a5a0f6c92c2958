// The bundler's configuration: Expo's, plus what the web export leaves out.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Tree shaking needs the bundler's own import support; only the builds that shake turn it on
// (the web export sets EXPO_UNSTABLE_TREE_SHAKING).
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: false },
  });
  // and it is the browsers' build: the minifier may write modern syntax (arrow functions,
  // shorthand) and take a second pass; the Hermes-minded defaults stay for the other builds
  const minifier = config.transformer.minifierConfig;
  config.transformer.minifierConfig = {
    ...minifier,
    ecma: 2020,
    compress: { ...minifier.compress, arrows: true, reduce_funcs: true, passes: 2 },
  };
}

// The router's navigator module takes only the stack's router (the one a <Slot> navigates with)
// from its stack layout module, which also brings the native stack, its header, toolbar and link
// previews: on the web, where no screen of this app is in a stack, it gets the router from the
// module that defines it. Applied only while the navigator reads nothing else from there.
const NAVIGATOR = path.join('expo-router', 'build', 'views', 'Navigator.js');
const STACK_LAYOUT = '../layouts/StackClient';
const STACK_ROUTER = '../layouts/stack-router';
function navigatorReadsOnlyStackRouter() {
  try {
    const source = fs.readFileSync(require.resolve(`expo-router/build/views/Navigator.js`), 'utf8');
    const members = new Set(source.match(/_StackClient\.\w+/g) ?? []);
    return members.size === 1 && members.has('_StackClient.StackRouter');
  } catch {
    return false;
  }
}

// The router's compiled modules require all of react-native, which on the web is every component
// and API of react-native-web; they get only the ones they read (metro/reactNativeForRouter.js),
// as long as a scan of their sources finds them reading nothing else of it.
const ROUTER_BUILD = path.join('node_modules', 'expo-router', 'build');
// on the web the package's name is already the web implementation's when it gets here
const REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const REACT_NATIVE_FOR_ROUTER = path.join(__dirname, 'metro', 'reactNativeForRouter.js');
function exportedNames(file) {
  const source = fs.readFileSync(file, 'utf8');
  return new Set([...source.matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]));
}
function routerReadsOnlyShimmedNames() {
  try {
    const webNames = exportedNames(require.resolve('react-native-web/dist/index.js'));
    const shimmed = exportedNames(REACT_NATIVE_FOR_ROUTER);
    const buildDir = path.dirname(require.resolve('expo-router/build/index.js'));
    for (const entry of fs.readdirSync(buildDir, { recursive: true })) {
      if (!entry.endsWith('.js') || /\.(native|ios|android)\.js$/.test(entry)) continue;
      const source = fs.readFileSync(path.join(buildDir, entry), 'utf8');
      if (!source.includes('require("react-native")')) continue;
      // the compiled form reads the module only as `_reactnative().Name` or `(_reactnative()).Name`
      // (the one other `_reactnative()` is the lazy getter's own declaration)
      const requires = source.match(/require\("react-native"\)/g).length;
      const lazy = source.match(/const data = require\("react-native"\)/g)?.length ?? 0;
      const uses = source.match(/_reactnative\(\)/g)?.length ?? 0;
      const reads = [...source.matchAll(/_reactnative\(\)\)?\.(\w+)/g)].map((m) => m[1]);
      if (requires !== lazy || reads.length !== uses - 1) return false;
      if (reads.some((name) => webNames.has(name) && !shimmed.has(name))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

// react-native-web's Animated carries animated versions of the virtual lists, and so all of the
// list code, though no one here animates a list: the web build gets a stand-in for those two as
// long as neither the app nor the router names them.
const ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const ANIMATED_LIST_LEFT_OUT = path.join(__dirname, 'metro', 'animatedListLeftOut.js');
function nobodyAnimatesLists() {
  const named = /Animated\)?\.(FlatList|SectionList)\b|AnimatedFlatList|AnimatedSectionList/;
  const dirs = [
    path.join(__dirname, 'src'),
    path.dirname(require.resolve('expo-router/build/index.js')),
  ];
  try {
    for (const dir of dirs) {
      for (const entry of fs.readdirSync(dir, { recursive: true })) {
        if (!/\.[jt]sx?$/.test(entry) || entry.endsWith('.d.ts')) continue;
        if (named.test(fs.readFileSync(path.join(dir, entry), 'utf8'))) return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

// react-native-web brings its own, older copy of the colour parser next to the one the router and
// the rest use: on the web it gets the newer one, as long as both give the same answer for every
// kind of colour the older one reads (a named colour, hex, rgb, hsl, junk).
const WEB_PACKAGE = path.join('node_modules', 'react-native-web') + path.sep;
const NORMALIZE_COLORS = '@react-native/normalize-colors';
function sharedColorParser() {
  try {
    const webDir = path.dirname(require.resolve('react-native-web/package.json'));
    const routerDir = path.dirname(require.resolve('expo-router/package.json'));
    const older = require.resolve(NORMALIZE_COLORS, { paths: [webDir] });
    const newer = require.resolve(NORMALIZE_COLORS, { paths: [routerDir] });
    if (older === newer) return null;
    const [a, b] = [require(older), require(newer)];
    const samples = [
      'red',
      'transparent',
      'rebeccapurple',
      '#fff',
      '#ffff',
      '#0a0b0c',
      '#0a0b0c80',
      'rgb(1, 2, 3)',
      'rgba(1, 2, 3, 0.5)',
      'rgb(1 2 3 / 50%)',
      'hsl(120, 50%, 50%)',
      'hsla(120, 50%, 50%, 0.3)',
      'hsl(120deg 50% 50%)',
      0xff0000ff,
      'not a colour',
      '',
      '#12',
    ];
    return samples.every((sample) => a(sample) === b(sample)) ? newer : null;
  } catch {
    return null;
  }
}

// The auth client's modules take only `__rest` from tslib, and its constructor builds the passkey
// API, which with the wallet helpers carries serialisers and error tables the app never uses (it
// signs in with e-mail and password). On the web they get small stand-ins (metro/tslibRest.js,
// metro/authPasskeysLeftOut.js, metro/authWalletsLeftOut.js) while the client imports nothing else
// from them and nothing in the app names passkeys or wallet sign-in.
const AUTH_MODULES = path.join('@supabase', 'auth-js', 'dist', 'module') + path.sep;
const AUTH_CLIENT = AUTH_MODULES + 'GoTrueClient.js';
const AUTH_STAND_INS = {
  './lib/webauthn': path.join(__dirname, 'metro', 'authPasskeysLeftOut.js'),
  './lib/web3/ethereum': path.join(__dirname, 'metro', 'authWalletsLeftOut.js'),
};
const TSLIB_REST = path.join(__dirname, 'metro', 'tslibRest.js');
function authModulesDir() {
  // the package's main entry is dist/main/index.js; its ES modules sit beside it
  return path.join(path.dirname(require.resolve('@supabase/auth-js')), '..', 'module');
}
function authTakesOnlyRest() {
  try {
    const dir = authModulesDir();
    for (const entry of fs.readdirSync(dir, { recursive: true })) {
      if (!entry.endsWith('.js')) continue;
      const source = fs.readFileSync(path.join(dir, entry), 'utf8');
      if (/require\("tslib"\)/.test(source)) return false;
      for (const m of source.matchAll(/import ([^;]*?) from "tslib"/g)) {
        if (m[1].replace(/\s/g, '') !== '{__rest}') return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}
function standInExports(file) {
  const source = fs.readFileSync(file, 'utf8');
  return new Set([...source.matchAll(/export (?:const|class|function) (\w+)/g)].map((m) => m[1]));
}
function authExtrasLeftOut() {
  try {
    const client = fs.readFileSync(path.join(authModulesDir(), 'GoTrueClient.js'), 'utf8');
    for (const [request, standIn] of Object.entries(AUTH_STAND_INS)) {
      const imports = [...client.matchAll(/import ([^;]*?) from '([^']+)'/g)].filter(
        (m) => m[2] === request,
      );
      if (imports.length !== 1) return false;
      const names = imports[0][1].match(/^\{([^}]*)\}$/s);
      if (!names) return false;
      const provided = standInExports(standIn);
      const taken = names[1]
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      if (taken.some((name) => !provided.has(name))) return false;
    }
    const named = /webauthn|web3|signInWithWeb3|passkey|\.mfa\b/i;
    const dir = path.join(__dirname, 'src');
    for (const entry of fs.readdirSync(dir, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry) || /\.test\.[jt]sx?$/.test(entry)) continue;
      if (named.test(fs.readFileSync(path.join(dir, entry), 'utf8'))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

// The router's own not-found and sitemap screens (with their links, pictures and styles) and the
// head library its entry wraps the app in: the app's +not-found route at the root answers every
// unknown address first, the sitemap is off in app.json and nothing in the app sets head tags, so
// on the web they get the app's own not-found page (metro/routerNotFound.js) and a provider that
// passes its children through (metro/routerHeadLeftOut.js).
const ROUTER_NOT_FOUND = path.join(__dirname, 'metro', 'routerNotFound.js');
const ROUTER_HEAD_LEFT_OUT = path.join(__dirname, 'metro', 'routerHeadLeftOut.js');
const ROUTER_SCREENS = {
  [path.join('expo-router', 'build', 'ExpoRoot.js')]: ['./views/RootUnmatched', './views/Sitemap'],
  [path.join('expo-router', 'build', 'getRoutes.js')]: ['./views/Unmatched', './views/Sitemap'],
};
const ROUTER_ENTRY = path.join('expo-router', 'build', 'qualified-entry.js');
function appAnswersUnknownAddresses() {
  try {
    const expo = JSON.parse(fs.readFileSync(path.join(__dirname, 'app.json'), 'utf8')).expo;
    const plugin = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-router');
    const root = path.join(__dirname, plugin[1].root);
    return plugin[1].sitemap === false && fs.existsSync(path.join(root, '+not-found.tsx'));
  } catch {
    return false;
  }
}
function headOnlyInEntry() {
  try {
    const buildDir = path.dirname(require.resolve('expo-router/build/index.js'));
    for (const entry of fs.readdirSync(buildDir, { recursive: true })) {
      if (!entry.endsWith('.js') || /\.(native|ios|android)\.js$/.test(entry)) continue;
      if (entry.startsWith('rsc' + path.sep) || entry.startsWith('head' + path.sep)) continue;
      if (['qualified-entry.js', 'index.js', 'exports.js'].includes(entry)) continue;
      const source = fs.readFileSync(path.join(buildDir, entry), 'utf8');
      if (/require\("(\.\.?\/)+head(\/\w+)?"\)|react-helmet-async/.test(source)) return false;
    }
    const dir = path.join(__dirname, 'src');
    for (const entry of fs.readdirSync(dir, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry)) continue;
      if (
        /expo-router\/head|\bHead\b.*expo-router/.test(
          fs.readFileSync(path.join(dir, entry), 'utf8'),
        )
      )
        return false;
    }
    return true;
  } catch {
    return false;
  }
}

// The router's links render their preview variant only on iOS; on the web that module (with its
// preview and menu code) gets a stand-in (metro/linkPreviewLeftOut.js) while the link module's
// one use of it sits behind the iOS test.
const EXPO_LINK = path.join('expo-router', 'build', 'link', 'ExpoLink.js');
const LINK_PREVIEW_LEFT_OUT = path.join(__dirname, 'metro', 'linkPreviewLeftOut.js');
function previewOnlyOnIos() {
  try {
    const source = fs.readFileSync(require.resolve('expo-router/build/link/ExpoLink.js'), 'utf8');
    const uses = source.match(/_LinkWithPreview\.\w+/g) ?? [];
    const gated =
      /const shouldUseLinkWithPreview = process\.env\.EXPO_OS === 'ios' &&[^;]*;\s*if \(shouldUseLinkWithPreview\) \{\s*return [^;]*_LinkWithPreview\.LinkWithPreview/;
    return uses.length === 1 && gated.test(source);
  } catch {
    return false;
  }
}

// The router's bottom tabs require all of the navigation elements, the screen header among them;
// the app's tabs never show one, so on the web they get only what they read
// (metro/navigationElementsForTabs.js), while a scan finds them reading nothing else and every
// headerShown in the app is false.
const BOTTOM_TABS = path.join('expo-router', 'build', 'react-navigation', 'bottom-tabs') + path.sep;
const ELEMENTS_FOR_TABS = path.join(__dirname, 'metro', 'navigationElementsForTabs.js');
function tabsReadOnlyShimmedElements() {
  try {
    const shim = fs.readFileSync(ELEMENTS_FOR_TABS, 'utf8');
    const shimmed = new Set(
      [...shim.matchAll(/export (?:\{ (\w+) \}|function (\w+))/g)].map((m) => m[1] ?? m[2]),
    );
    const dir = path.dirname(
      require.resolve('expo-router/build/react-navigation/bottom-tabs/index.js'),
    );
    for (const entry of fs.readdirSync(dir, { recursive: true })) {
      if (!entry.endsWith('.js')) continue;
      const source = fs.readFileSync(path.join(dir, entry), 'utf8');
      if (!/require\("(\.\.\/)+elements"\)/.test(source)) continue;
      if (!/const _elements = require\("(\.\.\/)+elements"\);/.test(source)) return false;
      if (
        (source.match(/_elements\b/g) ?? []).length !==
        (source.match(/_elements\.\w+/g) ?? []).length + 1
      )
        return false;
      for (const m of source.matchAll(/_elements\.(\w+)/g)) if (!shimmed.has(m[1])) return false;
    }
    const shown = [];
    const src = path.join(__dirname, 'src');
    for (const entry of fs.readdirSync(src, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry) || /\.test\.[jt]sx?$/.test(entry)) continue;
      const source = fs.readFileSync(path.join(src, entry), 'utf8');
      // a custom header would be drawn in the stand-in's place
      if (source.includes('expo-router') && /\bheader\s*:/.test(source)) return false;
      shown.push(...[...source.matchAll(/headerShown\s*:\s*(\w+)/g)].map((m) => m[1]));
    }
    return shown.length > 0 && shown.every((value) => value === 'false');
  } catch {
    return false;
  }
}

// The router's layouts look for native tab triggers among their children, which brings the native
// tabs' trigger, icon and option code; the app never uses native tabs, so on the web the layouts
// get a stand-in for which no child is one (metro/nativeTabsLeftOut.js), while they read nothing
// else from that module.
const LAYOUT_CONTEXT = path.join('expo-router', 'build', 'layouts', 'withLayoutContext.js');
const NATIVE_TAB_TRIGGER = '../native-tabs/NativeTabTrigger';
const NATIVE_TABS_LEFT_OUT = path.join(__dirname, 'metro', 'nativeTabsLeftOut.js');
function noNativeTabs() {
  try {
    const source = fs.readFileSync(
      require.resolve('expo-router/build/layouts/withLayoutContext.js'),
      'utf8',
    );
    const reads = new Set(source.match(/_NativeTabTrigger\.\w+/g) ?? []);
    const known = [
      '_NativeTabTrigger.isNativeTabTrigger',
      '_NativeTabTrigger.convertTabPropsToOptions',
    ];
    if (reads.size === 0 || [...reads].some((name) => !known.includes(name))) return false;
    const src = path.join(__dirname, 'src');
    for (const entry of fs.readdirSync(src, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry)) continue;
      if (/native-tabs|NativeTabs/.test(fs.readFileSync(path.join(src, entry), 'utf8')))
        return false;
    }
    return true;
  } catch {
    return false;
  }
}

// The same links carry the iOS menu and preview elements, with the preview's route rendering; on
// the web they get stand-ins (metro/linkElementsLeftOut.js) while the link modules read only those
// four names and the app uses none of them.
const LINK_MODULES = [EXPO_LINK, path.join('expo-router', 'build', 'link', 'Link.js')];
const LINK_ELEMENTS_LEFT_OUT = path.join(__dirname, 'metro', 'linkElementsLeftOut.js');
function linkElementsUnused() {
  try {
    const provided = standInExports(LINK_ELEMENTS_LEFT_OUT);
    for (const file of ['ExpoLink.js', 'Link.js']) {
      const source = fs.readFileSync(require.resolve(`expo-router/build/link/${file}`), 'utf8');
      const all = source.match(/_elements\b/g) ?? [];
      const reads = [...source.matchAll(/_elements\.(\w+)/g)].map((m) => m[1]);
      if (!source.includes('const _elements = require("./elements");')) return false;
      if (all.length !== reads.length + 1 || reads.some((name) => !provided.has(name)))
        return false;
    }
    const named =
      /\bLink(Preview|Menu|MenuAction|Trigger)\b|\bLink\.(Preview|Menu|MenuAction|Trigger)\b/;
    const src = path.join(__dirname, 'src');
    for (const entry of fs.readdirSync(src, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry)) continue;
      if (named.test(fs.readFileSync(path.join(src, entry), 'utf8'))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

// The link module also hangs the iOS zoom transition on Link (Link.AppleZoom, .AppleZoomTarget);
// on the web those two get stand-ins (metro/linkZoomLeftOut.js) while it reads only them from
// there and the app names neither.
const LINK_MODULE = LINK_MODULES[1];
const LINK_ZOOM = new Set(['./zoom/link-apple-zoom', './zoom/link-apple-zoom-target']);
const LINK_ZOOM_LEFT_OUT = path.join(__dirname, 'metro', 'linkZoomLeftOut.js');
function linkZoomUnused() {
  try {
    const provided = standInExports(LINK_ZOOM_LEFT_OUT);
    const source = fs.readFileSync(require.resolve('expo-router/build/link/Link.js'), 'utf8');
    for (const name of ['_linkapplezoom', '_linkapplezoomtarget']) {
      const all = source.match(new RegExp(`${name}\\b`, 'g')) ?? [];
      const reads = [...source.matchAll(new RegExp(`${name}\\.(\\w+)`, 'g'))].map((m) => m[1]);
      if (all.length !== reads.length + 1 || reads.some((read) => !provided.has(read)))
        return false;
    }
    const src = path.join(__dirname, 'src');
    for (const entry of fs.readdirSync(src, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry)) continue;
      if (/AppleZoom/.test(fs.readFileSync(path.join(src, entry), 'utf8'))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

// The router's development toast: its suspense fallback draws it only in development, and its
// empty-route screen only for a route without a default export. On the web both get a stand-in
// that draws nothing (metro/routerToastLeftOut.js) while they read only its two names and every
// route of the app has a default export.
const ROUTER_VIEWS = path.join('expo-router', 'build', 'views') + path.sep;
const TOAST_USERS = ['SuspenseFallback.js', 'EmptyRoute.js'].map((file) => ROUTER_VIEWS + file);
const TOAST_LEFT_OUT = path.join(__dirname, 'metro', 'routerToastLeftOut.js');
function toastOnlyForDevelopment() {
  try {
    const provided = standInExports(TOAST_LEFT_OUT);
    const views = path.dirname(require.resolve('expo-router/build/views/Toast.js'));
    for (const file of ['SuspenseFallback.js', 'EmptyRoute.js']) {
      const source = fs.readFileSync(path.join(views, file), 'utf8');
      const all = source.match(/_Toast\b/g) ?? [];
      const reads = [...source.matchAll(/_Toast\.(\w+)/g)].map((m) => m[1]);
      if (all.length !== reads.length + 1 || reads.some((name) => !provided.has(name)))
        return false;
    }
    const fallback = fs.readFileSync(path.join(views, 'SuspenseFallback.js'), 'utf8');
    if (
      !/if \(__DEV__\) \{\s*return [^;]*_Toast\.ToastWrapper[^;]*;\s*\}\s*return null;/.test(
        fallback,
      )
    ) {
      return false;
    }
    const expo = JSON.parse(fs.readFileSync(path.join(__dirname, 'app.json'), 'utf8')).expo;
    const plugin = expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-router');
    const routes = path.join(__dirname, plugin[1].root);
    for (const entry of fs.readdirSync(routes, { recursive: true })) {
      if (!/\.[jt]sx?$/.test(entry)) continue;
      if (!/^export default /m.test(fs.readFileSync(path.join(routes, entry), 'utf8')))
        return false;
    }
    return true;
  } catch {
    return false;
  }
}

const stackRouterOnly = navigatorReadsOnlyStackRouter();
const listsLeftOut = nobodyAnimatesLists();
const shimForRouter = routerReadsOnlyShimmedNames();
const colorParser = sharedColorParser();
const restOnly = authTakesOnlyRest();
const authExtrasOut = authExtrasLeftOut();
const ownNotFound = appAnswersUnknownAddresses();
const headLeftOut = ownNotFound && headOnlyInEntry();
const linkPreviewOut = previewOnlyOnIos();
const tabsElements = tabsReadOnlyShimmedElements();
const nativeTabsOut = noNativeTabs();
const linkElementsOut = linkElementsUnused();
const linkZoomOut = linkZoomUnused();
const toastOut = toastOnlyForDevelopment();
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const origin = context.originModulePath;
    if (stackRouterOnly && moduleName === STACK_LAYOUT && origin.endsWith(NAVIGATOR)) {
      return context.resolveRequest(context, STACK_ROUTER, platform);
    }
    if (shimForRouter && REACT_NATIVE.has(moduleName) && origin.includes(ROUTER_BUILD)) {
      return { type: 'sourceFile', filePath: REACT_NATIVE_FOR_ROUTER };
    }
    if (listsLeftOut && ANIMATED_LISTS.has(moduleName) && origin.endsWith(ANIMATED)) {
      return { type: 'sourceFile', filePath: ANIMATED_LIST_LEFT_OUT };
    }
    if (colorParser && moduleName === NORMALIZE_COLORS && origin.includes(WEB_PACKAGE)) {
      return { type: 'sourceFile', filePath: colorParser };
    }
    if (restOnly && moduleName === 'tslib' && origin.includes(AUTH_MODULES)) {
      return { type: 'sourceFile', filePath: TSLIB_REST };
    }
    if (ownNotFound) {
      const screens = Object.entries(ROUTER_SCREENS).find(([file]) => origin.endsWith(file));
      if (screens && screens[1].includes(moduleName)) {
        return { type: 'sourceFile', filePath: ROUTER_NOT_FOUND };
      }
    }
    if (linkPreviewOut && moduleName === './LinkWithPreview' && origin.endsWith(EXPO_LINK)) {
      return { type: 'sourceFile', filePath: LINK_PREVIEW_LEFT_OUT };
    }
    if (tabsElements && /^(\.\.\/)+elements$/.test(moduleName) && origin.includes(BOTTOM_TABS)) {
      return { type: 'sourceFile', filePath: ELEMENTS_FOR_TABS };
    }
    if (
      linkElementsOut &&
      moduleName === './elements' &&
      LINK_MODULES.some((file) => origin.endsWith(file))
    ) {
      return { type: 'sourceFile', filePath: LINK_ELEMENTS_LEFT_OUT };
    }
    if (linkZoomOut && LINK_ZOOM.has(moduleName) && origin.endsWith(LINK_MODULE)) {
      return { type: 'sourceFile', filePath: LINK_ZOOM_LEFT_OUT };
    }
    if (toastOut && moduleName === './Toast' && TOAST_USERS.some((file) => origin.endsWith(file))) {
      return { type: 'sourceFile', filePath: TOAST_LEFT_OUT };
    }
    if (nativeTabsOut && moduleName === NATIVE_TAB_TRIGGER && origin.endsWith(LAYOUT_CONTEXT)) {
      return { type: 'sourceFile', filePath: NATIVE_TABS_LEFT_OUT };
    }
    if (headLeftOut && moduleName === './head' && origin.endsWith(ROUTER_ENTRY)) {
      return { type: 'sourceFile', filePath: ROUTER_HEAD_LEFT_OUT };
    }
    if (authExtrasOut && origin.endsWith(AUTH_CLIENT) && AUTH_STAND_INS[moduleName]) {
      return { type: 'sourceFile', filePath: AUTH_STAND_INS[moduleName] };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
