// Import-cycle check over the app, the companion service and the local stack (`npm test` runs it).
// Type-only imports count: a cycle through types still ties the modules' load order and design.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
