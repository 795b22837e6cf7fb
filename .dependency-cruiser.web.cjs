// The dependency rules as Metro resolves files for the web target: ".web", then the plain name.
const base = require('./.dependency-cruiser.cjs');

const extensions = ['.ts', '.tsx', '.js', '.json'].flatMap((ext) => [`.web${ext}`, ext]);

module.exports = {
  ...base,
  options: {
    ...base.options,
    exclude: { path: '\\.(native|android)\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.web.json' },
    enhancedResolveOptions: { extensions, conditionNames: ['browser', 'import', 'require', 'default'] },
  },
};
