// Core code (state classes, services, store rules, pipelines) stays free of
// React Native, Expo and the platform implementations; nothing imports in circles.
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
      severity: 'error',
      from: { path: CORE, pathNot: '__tests__/' },
      to: { path: '^src/platform/.*\\.(native|web)\\.tsx?$' },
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
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      conditionNames: ['react-native', 'import', 'require', 'default'],
    },
  },
};
