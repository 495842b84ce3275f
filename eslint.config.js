import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Import boundaries. A later rule object replaces an earlier one for the same file, so each area below
// lists every restriction that applies to it; add a folder by adding it to the table, not a new rule object.
const noServer = {
  group: ['**/server', '**/server/**', '@quillmere/server', '@quillmere/server/**'],
  message: 'The app never imports the server; tests start it through app/src/test/server_harness.ts.',
};
const noBackend = {
  group: ['@supabase/supabase-js', '@supabase/*', '**/backend', '**/backend.ts'],
  allowTypeImports: true,
  message: 'Only app/src/services/ talks to the back-end client; ask a service.',
};
const noScreenInternals = {
  group: ['**/screens/*/**'],
  message: "Open a screen through screens/registry.ts; a screen's folder is its own.",
};
// A screen at the top of screens/ opens the screens in folders through the registry.
const noFolderScreens = {
  regex: '^\\./[^/]+/',
  message: "Open a screen through screens/registry.ts; a screen's folder is its own.",
};
// A screen in a folder uses only its own folder's parts.
const noSiblingFolders = {
  regex: '^\\.\\./(?!\\.\\./)[^/]+/',
  message: "Open a screen through screens/registry.ts; another screen's folder is its own.",
};

const tests = ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/test/**'];
// Start-up entries that create the back-end client.
const startUp = ['app/src/main.tsx', 'app/src/quests/harness_main.tsx'];

/** Each area of the app with the import restrictions that hold inside it. */
const appAreas = [
  { files: ['app/src/services/**', 'app/src/backend.ts', ...startUp], patterns: [noServer] },
  { files: ['app/src/screens/registry.ts'], patterns: [noServer, noBackend] },
  {
    files: ['app/src/screens/*.ts', 'app/src/screens/*.tsx'],
    ignores: ['app/src/screens/registry.ts'],
    patterns: [noServer, noBackend, noFolderScreens],
  },
  { files: ['app/src/screens/*/**'], patterns: [noServer, noBackend, noSiblingFolders] },
  {
    files: ['app/src/**'],
    ignores: ['app/src/services/**', 'app/src/backend.ts', 'app/src/screens/**', ...startUp],
    patterns: [noServer, noBackend, noScreenInternals],
  },
  { files: ['app/*.ts'], patterns: [noServer] },
  // Tests set data up through the client themselves; last, so it wins over the areas above.
  { files: tests, patterns: [noServer] },
];

const restricted = (patterns) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/coverage/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      '**/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...appAreas.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: restricted(patterns),
  })),
  // The card rules stand alone: files of the package itself and the test runner only.
  {
    files: ['packages/duel-engine/**'],
    rules: restricted([
      {
        regex: '^(?!\\./|vitest(/|$))',
        message: 'The duel engine is pure and imports nothing outside its own package.',
      },
    ]),
  },
);
