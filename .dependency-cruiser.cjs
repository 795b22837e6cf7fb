// The rules shared by the two platform runs (.dependency-cruiser.android.cjs and
// .dependency-cruiser.web.cjs), which resolve files with the bundler's suffixes.
//
// Core code (state classes, services, store rules, pipelines) stays free of React Native,
// Expo and the platform implementations; a `.shared` platform file is core too, since core
// may take values from it. Layers import downwards only, every source file is reached from
// index.ts, and nothing imports in circles.
const CORE =
  '^src/(?!platform/|flavors/(main_common|main_domestic|my_app|app_screens|app_services))[^.]*(?<!\\.tsx)(\\.ts)$';
const SHARED = '^src/platform/[^/]+\\.shared\\.tsx?$';
const NATIVE_LIBRARY = '(^|/)node_modules/(react-native($|/|-)|expo($|/|-)|@expo/|@react-navigation/)';

// Highest first: a layer may import the layers after it, never those before it.
const LAYERS = ['flavors', 'features', 'routes', 'basics', 'localization', 'platform', 'utils'];

const layerRules = LAYERS.slice(1).map((layer, index) => ({
  name: `layer-${layer}`,
  comment: `src/${layer}/ sits below ${LAYERS.slice(0, index + 1).join(', ')}: it may not import from them.`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: '__tests__/' },
  to: { path: `^src/(${LAYERS.slice(0, index + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'core-no-native',
      comment: 'Core files take platform facilities through their constructors or the interface files.',
      severity: 'error',
      from: { path: CORE, pathNot: '__tests__/' },
      to: { path: NATIVE_LIBRARY },
    },
    {
      name: 'core-no-platform-impl',
      comment:
        'Resolved as the bundler does, an interface file leads to its implementation: core files take values from `.shared` files only.',
      severity: 'error',
      from: { path: CORE, pathNot: '__tests__/' },
      to: { path: '^src/platform/', pathNot: SHARED, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shared-no-native',
      comment:
        'Core takes values from `.shared` files, so they hold plain TypeScript; library calls live in the implementations.',
      severity: 'error',
      from: { path: SHARED, pathNot: '__tests__/' },
      // A type of a library's is erased on build and brings none of its code.
      to: {
        path: [NATIVE_LIBRARY, '^src/platform/.*\\.(native|android|web|expo)\\.tsx?$'],
        dependencyTypesNot: ['type-only'],
      },
    },
    ...layerRules,
    {
      name: 'testing-only-in-tests',
      comment: 'The fakes in src/testing/ are for tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['__tests__/', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'reachable-from-index',
      comment:
        'Every source file is part of the app. Interface files are skipped: resolved as the bundler does, an import reaches the implementation. A worker script is started by its address, which no import shows.',
      severity: 'error',
      from: { path: '^index\\.ts$' },
      to: {
        path: '^src/',
        pathNot: [
          '__tests__/',
          '^src/testing/',
          '\\.d\\.ts$',
          '^src/platform/[^.]+\\.tsx?$',
          '^src/platform/md5_worker\\.web\\.ts$',
        ],
        reachable: false,
      },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
  },
};
