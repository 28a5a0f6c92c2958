// Import-cycle check over the app, the companion service and the local stack (`npm test` runs it).
// Type-only imports count: a cycle through types still ties the modules' load order and design.

// The app's folders in layers, top first: each may import only folders below it, so no group of
// folders can import each other in a circle. A folder is the first one under app/src (app/modules
// counts as one); tests and their helpers (testing/) may reach across. A new import that goes
// upwards is either a cycle in the making or a sign that a folder sits in the wrong place: move
// the code, or the folder in this list.
const APP_LAYERS = [
  'routes',
  'dashboard',
  'account',
  'careportal',
  'settings',
  'assistant',
  'background',
  'modules',
  'report',
  'update',
  'services',
  'ui',
  'platform',
  'core',
];
const folderPath = (folder) => (folder === 'modules' ? '^app/modules/' : `^app/src/${folder}/`);
const TEST_CODE = '(\\.test\\.tsx?$)|(/testing/)';

const layerRules = APP_LAYERS.slice(1).map((folder, index) => ({
  name: `app-layers-${folder}`,
  severity: 'error',
  comment: `${folder} imports a folder above it (${APP_LAYERS.slice(0, index + 1).join(', ')}).`,
  from: {
    path: folderPath(folder),
    pathNot: [TEST_CODE],
  },
  to: { path: APP_LAYERS.slice(0, index + 1).map(folderPath) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or around a loop.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing would hide the cycles behind it.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    // The app's "@/" paths; the resolver used here reads them only beside a baseUrl, which the
    // app's own tsconfig no longer needs.
    tsConfig: {
      fileName: require('node:path').join(__dirname, '.dependency-cruiser.tsconfig.json'),
    },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
