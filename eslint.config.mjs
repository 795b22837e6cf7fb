/*
 * Builds the lint configuration as a flat list in which a later entry overrides earlier ones for
 * the files it matches. The entry holding nothing but ignores takes its paths out of linting
 * altogether. The recommended JavaScript and TypeScript sets follow, then the shared rules, and
 * last the narrower entries that set a rule by path. SECRET_NAMES is spliced into a syntax
 * selector, so it has to stay a regex literal written as text, slashes and flag included.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Names that must never reach a log line.
const SECRET_NAMES =
  '/(password|passwd|secret|token|credential|authorization|^account$|^accounts$|Account(Json|Text|Record)?$)/i';

/**
 * Order matters here: an entry that turns a rule off, as for no-require-imports, must come after
 * the set that turns it on. The log rule matches identifiers at any depth inside a call on an
 * object named log, so log.info(user.password) and log.info(currentAccount) are errors, while
 * log.info(accountName) passes.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      'public/**',
      'assets/AppH5/**',
      'android/**',
      'ios/**',
      'coverage/**',
      '.expo/**',
      'sim/demo_assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        Blob: 'readonly',
        FormData: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        navigator: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='log'] Identifier[name=${SECRET_NAMES}]`,
          message: 'Never pass passwords, tokens, credentials or account records to the logger.',
        },
      ],
    },
  },
  {
    // The two classic hook rules only, not the plugin's compiler rules.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // App code logs through src/utils/logger.ts only.
    files: ['src/**'],
    ignores: ['src/utils/logger.ts', '**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/__tests__/**', 'src/testing/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
