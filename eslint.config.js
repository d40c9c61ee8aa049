import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Forbids the files `files` to import anything of the top-level folder `folder`, statically or not. */
function boundary(files, folder, message, ignores = []) {
  const regex = `^(\\.\\./)+${folder}(/|$)`;
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'e2e/.output', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  // The app (src/) and the Node server (server/) are built and shipped apart: neither imports
  // the other. The two folders can only reach each other by a relative path up and across.
  boundary(['src/**/*.{ts,tsx,js,mjs}'], 'server', 'The app does not import the server (server/).', [
    // Drives the app's data layer against the upstream simulator over HTTP, as the tests under
    // e2e/ do; it is to move beside them.
    'src/data/startup-load.test.ts',
  ]),
  boundary(['server/**/*.{ts,js,mjs}'], 'src', 'The server does not import the app (src/).'),
  // What both sides share stands on its own.
  boundary(['shared-config/**/*.ts'], 'src', 'Shared settings import nothing of the app (src/).'),
  boundary(['shared-config/**/*.ts'], 'server', 'Shared settings import nothing of the server (server/).'),
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.node } },
  },
);
