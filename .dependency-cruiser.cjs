// Core code (state classes, services, store rules, pipelines) stays free of
// React Native, Expo and the platform implementations; nothing imports in circles.
// The rules shared by the two platform runs (.dependency-cruiser.android.cjs and
// .dependency-cruiser.web.cjs), which resolve files with the bundler's suffixes.
const CORE =
  '^src/(?!platform/|flavors/(main_common|main_domestic|my_app|app_screens|app_services)|basics/utils/custom_route|basics/toast_host)[^.]*(?<!\\.tsx)(\\.ts)$';

module.exports = {
  forbidden: [
    {
      name: 'core-no-native',
      comment: 'Core files take platform facilities through their constructors or the interface files.',
      severity: 'error',
      from: { path: CORE, pathNot: '__tests__/' },
      to: { path: '(^|/)node_modules/(react-native($|/|-)|expo($|/|-)|@expo/|@react-navigation/)' },
    },
    {
      name: 'core-no-platform-impl',
      comment:
        'Resolved as the bundler does, an interface file leads to its implementation: core files may take its types only.',
      severity: 'error',
      from: { path: CORE, pathNot: '__tests__/' },
      to: { path: '^src/platform/.*\\.(native|android|web)\\.tsx?$', dependencyTypesNot: ['type-only'] },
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
