// The bundler's configuration: Expo's, plus two things for the web export.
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
if (navigatorReadsOnlyStackRouter()) {
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    context.resolveRequest(
      context,
      platform === 'web' &&
        moduleName === STACK_LAYOUT &&
        context.originModulePath.endsWith(NAVIGATOR)
        ? STACK_ROUTER
        : moduleName,
      platform,
    );
}

module.exports = config;
