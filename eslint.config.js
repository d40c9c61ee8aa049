import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers and import cycles are checked on the resolved module graph by dependency-cruiser
// (.dependency-cruiser.mjs, .dependency-cruiser-cycles.mjs), which `npm run lint` runs beside this.

/** The globals of where each part runs; the type settings (tsconfig.*.json) give each the same split. */
const RUNS_IN = [
  // The page.
  {
    files: ['src/**', 'e2e/harness/**'],
    ignores: ['src/**/*.worker.ts', 'src/**/*.test.{ts,tsx}'],
    globals: globals.browser,
  },
  // The database worker: a dedicated worker's scope, no window and no document.
  { files: ['src/**/*.worker.ts'], globals: globals.worker },
  // Tests of the app run in Node, over the page's modules.
  { files: ['src/**/*.test.{ts,tsx}'], globals: { ...globals.browser, ...globals.node } },
  // The server, the build steps, the Node side of the browser tests and benchmarks, the config files.
  {
    files: ['server/**', 'tools/**', 'e2e/**', 'bench/**', '*.{js,mjs,ts}'],
    ignores: ['e2e/harness/**'],
    globals: globals.node,
  },
  // Shared by the app and the server: the language's own globals only.
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'e2e/.output', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023 },
  },
  ...RUNS_IN.map(({ files, ignores, globals: runtime }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    languageOptions: { globals: runtime },
  })),
);
