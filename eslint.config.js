import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';

/** A relative import that climbs to the top-level folder or file `name` of the importing side. */
const up = (name) => `^(\\.\\./)+${name}(/|$)`;

/**
 * Forbids the files `files` every import, static or dynamic, whose path matches one of
 * `rules` ([regex, message] pairs). ESLint keeps only the last setting of a rule for a file,
 * so a file under several layers gets every pair of its layers in one call.
 */
function restrict(files, rules, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: rules.map(([regex, message]) => ({ regex, message })) }],
      'no-restricted-syntax': [
        'error',
        ...rules.map(([regex, message]) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  };
}

/** Forbids the files `files` to import anything of the top-level folder `folder`, statically or not. */
function boundary(files, folder, message, ignores = []) {
  return restrict(files, [[up(folder), message]], ignores);
}

// The layers of the app, lowest first. Each may import the ones below it, never one above.
const APP_NOT_SERVER = [up('server'), 'The app does not import the server (server/).'];
// The model and the extensions are plain TypeScript, tested in Node: they reach each other,
// the shared public hosts and libraries only.
const PURE = [
  '^\\.\\./(?!(model|extensions)/|\\.\\./shared-config/)',
  'The model and the extensions import nothing of the app: only each other and libraries.',
];
// Screens own the UI libraries (React, the toolkit, the map, the chart, the pager).
const NO_UI_LIBRARY = [
  '^(react(-dom)?(/|$)|@mui/|@emotion/|leaflet|chart\\.js|chartjs-|embla-carousel)',
  'The model, the extensions and the data layer use no UI library: screens do.',
];
// The data layer is given the platform at construction (data/platform/ holds the adapters).
// The one thing of core/ it uses is the Notifier base, a plain observable its notifiers extend.
const DATA = [
  '^(\\.\\./)+(core(?!/notifier/notifier$)|modules|ui|app|services|main|start-database)(/|$)',
  'The data layer imports the model, the extensions and its platform adapters only (of core/, the Notifier base).',
];
// core/ is the frame every screen stands on; it knows no service, no screen and no root.
const CORE = [
  '^(\\.\\./)+(data|modules|ui|app|services|main|start-database)(/|$)',
  'core/ imports no data service, no screen and not the root: pass what it needs in.',
];
const CORE_TESTS = [
  '^(\\.\\./)+(modules|ui|app|services|main|start-database)(/|$)',
  'core/ imports no screen and not the root.',
];
const ROUTES = 'through src/ui/deferred-pages.tsx, the one routing helper';
const SCREEN_NOT_ROOT = [
  '^(\\.\\./)+(app|main|start-database)$',
  'Screens do not import the application root; they read its services with useServices.',
];
const MODULE_NOT_UI = ['^\\.\\./\\.\\./ui/(?!deferred-pages$)', `A module reaches the screens of ui/ only ${ROUTES}.`];
const UI_NOT_MODULES = [up('modules'), `ui/ reaches the screens of the modules only ${ROUTES}.`];
const MODULES = readdirSync(new URL('src/modules/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The app's layers, each file getting the rules of its own. */
function appLayers() {
  const TESTS = ['**/*.test.{ts,tsx}'];
  return [
    restrict(['src/model/**/*.{ts,tsx}', 'src/extensions/**/*.{ts,tsx}'], [APP_NOT_SERVER, PURE, NO_UI_LIBRARY]),
    restrict(['src/data/**/*.{ts,tsx}'], [APP_NOT_SERVER, DATA, NO_UI_LIBRARY]),
    restrict(['src/core/**/*.{ts,tsx}'], [APP_NOT_SERVER, CORE], TESTS),
    // Tests of core/ may build their subject over the real data services.
    restrict(['src/core/**/*.test.{ts,tsx}'], [APP_NOT_SERVER, CORE_TESTS]),
    ...MODULES.flatMap((name) => {
      const otherModule = [`^\\.\\./(?!${name}/)[\\w-]+/`, `A module imports its own folder (src/modules/${name}/) and no other module.`];
      const files = [`src/modules/${name}/**/*.{ts,tsx}`];
      return [
        restrict(files, [APP_NOT_SERVER, SCREEN_NOT_ROOT, MODULE_NOT_UI, otherModule], TESTS),
        // A test may check its module against the texts of another one.
        restrict(files.map((f) => f.replace('*.{ts,tsx}', '*.test.{ts,tsx}')), [APP_NOT_SERVER, SCREEN_NOT_ROOT, MODULE_NOT_UI]),
      ];
    }),
    restrict(['src/ui/**/*.{ts,tsx}'], [APP_NOT_SERVER, SCREEN_NOT_ROOT, UI_NOT_MODULES], ['src/ui/deferred-pages.tsx']),
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'e2e/.output', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  // The app (src/) and the Node server (server/) are built and shipped apart: neither imports
  // the other. The two folders can only reach each other by a relative path up and across.
  boundary(['src/**/*.{ts,tsx,js,mjs}'], 'server', APP_NOT_SERVER[1]),
  ...appLayers(),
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
