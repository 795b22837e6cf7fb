// The dependency rules as Metro resolves files for Android: for each extension it
// tries ".android", then ".native", then the plain name.
const base = require('./.dependency-cruiser.cjs');

const extensions = ['.ts', '.tsx', '.js', '.json'].flatMap((ext) => [`.android${ext}`, `.native${ext}`, ext]);

module.exports = {
  ...base,
  options: {
    ...base.options,
    exclude: { path: '\\.web\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions, conditionNames: ['react-native', 'import', 'require', 'default'] },
  },
};
