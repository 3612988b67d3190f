const fs = require('fs');
const path = require('path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Folders of features: each owns its screens and props and never reaches into the shell (`app/`).
// A boundary is a zone below; add a folder or a zone here. Import circles of every kind (type-only and
// `import()` included), features importing each other and core/ importing ui/ are refused by
// `scripts/importGraph.ts` (its test runs with the others), which sees the edges this rule skips.
// A feature folder is one with an entry (`<folder>/entry.tsx`).
const root = path.dirname(require.resolve('./package.json'));
const features = fs
  .readdirSync(root, { withFileTypes: true })
  .filter((item) => item.isDirectory() && fs.existsSync(path.join(root, item.name, 'entry.tsx')))
  .map((item) => item.name);
const foundation = ['core', 'ui', 'platform'];
const boundaries = [
  {
    target: [...features, ...foundation].map((folder) => `./${folder}`),
    from: './app',
    message: 'Features own their props and never import the shell (app/).',
  },
];

// The web build drops these inside accessibilityState; aria-* props reach both targets.
const ariaState = {
  selector:
    "JSXAttribute[name.name='accessibilityState'] Property[key.name=/^(selected|checked|busy|expanded)$/]",
  message: 'Use aria-selected / aria-checked / aria-busy / aria-expanded instead.',
};
const contractCalls = {
  selector: "CallExpression[callee.name='api'][typeArguments]",
  message: 'Call the service through its contract entry: call(contract.…) types the answer.',
};
const strayColours = ['Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', 'Literal[value=/^rgba?\\(/]'].map(
  (selector) => ({ selector, message: 'Colours live in the palette of ui/theme.ts.' }),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      'android/*',
      'ios/*',
      'e2e-artifacts/*',
      'bench-out/*',
      '.expo/*',
      '.scratch-*/**',
    ],
  },
  {
    rules: {
      'import/order': ['warn', { groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'] }],
      'no-console': ['warn', { allow: ['warn', 'error'] }],
      'no-restricted-syntax': ['error', ariaState, contractCalls],
    },
  },
  {
    files: [...features, ...foundation, 'app'].map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', ariaState, contractCalls, ...strayColours] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: boundaries }],
    },
  },
  {
    // Views split along their parts past 400 lines; their tests are held to the same size only loosely.
    files: ['app', ...features, 'ui'].map((folder) => `${folder}/**/*.tsx`),
    ignores: ['**/*.test.tsx'],
    rules: { 'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // The service and the contract stand apart from the app: the service reaches only the contract's
  // records and calls, and the contract only itself. Service tests may drive the app's own modules
  // against the real service, so they are left out. (These replace `boundaries` for these files;
  // none of its zones targets them.)
  {
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './',
              except: ['./server', './contract', './node_modules'],
              message: 'The service imports only the contract (contract/) and its own modules.',
            },
            {
              target: './contract',
              from: './',
              except: ['./contract', './node_modules'],
              message: 'The contract is shared by the app and the service and imports neither.',
            },
          ],
        },
      ],
    },
  },
]);
