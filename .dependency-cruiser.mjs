// The layers of the code, checked on the resolved module graph: each import, static or dynamic
// (type-only ones included), is resolved to its file first, so a path's spelling does not matter.
// `npm run lint` runs it; see the README ("Layout") for the table these rules encode.

/** The one file of core/ the data layer may import: the plain observable its notifiers extend. */
export const NOTIFIER_BASE = 'src/core/notifier/notifier.ts';

/** The root of the app: start-up, application root and the services of the run. */
const ROOT = '^src/[^/]+$';
/** The root files a screen may not import; it reads the services with useServices (services.tsx). */
const ROOT_NOT_SERVICES = '^src/(?!services\\.tsx$)[^/]+$';
/** What renders: the screens own these libraries. */
const UI_LIBRARY =
  '^node_modules/(react|react-dom|scheduler|@mui|@emotion|leaflet|leaflet\\.markercluster|chart\\.js|chartjs-adapter-date-fns|embla-carousel|embla-carousel-react)/';
const TEST = '\\.test\\.tsx?$';
const ROUTES = 'through src/ui/deferred-pages.tsx, the one routing helper';
const escape = (path) => path.replaceAll('.', '\\.');

/** @type {import('dependency-cruiser').IConfiguration['forbidden']} */
const layers = [
  {
    name: 'app-not-server',
    comment: 'The app (src/) and the Node server (server/) are built and shipped apart: the app does not import the server.',
    severity: 'error',
    from: { path: '^src/' },
    to: { path: '^server/' },
  },
  {
    name: 'server-not-app',
    comment: 'The server does not import the app (src/).',
    severity: 'error',
    from: { path: '^server/' },
    to: { path: '^src/' },
  },
  {
    name: 'shared-config-alone',
    comment: 'What the app and the server share stands on its own: it imports neither of them, only libraries.',
    severity: 'error',
    from: { path: '^shared-config/' },
    to: { path: '^(src|server|e2e|bench|tools)/' },
  },
  {
    name: 'pure',
    comment:
      'The model and the extensions are plain TypeScript, tested in Node: they import each other, shared-config/ and libraries only.',
    severity: 'error',
    from: { path: '^src/(model|extensions)/' },
    to: { path: '^(src|server|e2e|bench|tools)/', pathNot: '^src/(model|extensions)/' },
  },
  {
    name: 'data',
    comment:
      'The data layer imports the model, the extensions, shared-config/ and its own folder; of core/, only the Notifier base (the hooks stay with the screens).',
    severity: 'error',
    from: { path: '^src/data/' },
    to: { path: `^src/(core|modules|ui)/|${ROOT}`, pathNot: `^${escape(NOTIFIER_BASE)}$` },
  },
  {
    name: 'no-ui-library',
    comment: 'The model, the extensions and the data layer use no UI library (React, the toolkit, the map, the chart, the pager): screens do.',
    severity: 'error',
    from: { path: '^src/(model|extensions|data)/' },
    to: { path: UI_LIBRARY },
  },
  {
    name: 'no-ui-library-reachable',
    comment:
      'Nor through what they import: from the model, the extensions and the data layer no chain of imports reaches a UI library.',
    severity: 'error',
    from: { path: '^src/(model|extensions|data)/' },
    to: { path: UI_LIBRARY, reachable: true },
  },
  {
    name: 'core',
    comment: 'core/ is the frame every screen stands on; it knows no data service, no screen and not the root: pass what it needs in.',
    severity: 'error',
    from: { path: '^src/core/', pathNot: TEST },
    to: { path: `^src/(data|modules|ui)/|${ROOT}` },
  },
  {
    name: 'core-tests',
    comment: 'A test of core/ may build its subject over the real data services, but imports no screen and not the root.',
    severity: 'error',
    from: { path: `^src/core/.*${TEST}` },
    to: { path: `^src/(modules|ui)/|${ROOT}` },
  },
  {
    name: 'module-alone',
    comment: 'A module imports its own folder and no other module (a test may check its module against the texts of another).',
    severity: 'error',
    from: { path: '^src/modules/([^/]+)/', pathNot: TEST },
    to: { path: '^src/modules/', pathNot: '^src/modules/$1/' },
  },
  {
    name: 'module-to-ui',
    comment: `A module reaches the screens of ui/ only ${ROUTES}.`,
    severity: 'error',
    from: { path: '^src/modules/' },
    to: { path: '^src/ui/', pathNot: '^src/ui/deferred-pages\\.tsx$' },
  },
  {
    name: 'ui-to-modules',
    comment: `ui/ reaches the screens of the modules only ${ROUTES}.`,
    severity: 'error',
    from: { path: '^src/ui/', pathNot: '^src/ui/deferred-pages\\.tsx$' },
    to: { path: '^src/modules/' },
  },
  {
    name: 'screen-not-root',
    comment: 'Screens do not import the application root; they read its services with useServices.',
    severity: 'error',
    from: { path: '^src/(modules|ui)/' },
    to: { path: ROOT_NOT_SERVICES },
  },
];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...layers,
    {
      name: 'not-resolvable',
      comment: 'Every import resolves to a file or an installed package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: '^(dist|coverage|e2e/\\.output)/' },
    // Type-only imports count: they tie a layer to another just as much.
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    skipAnalysisNotInRules: true,
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
