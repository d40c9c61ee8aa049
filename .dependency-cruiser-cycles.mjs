// Import cycles, checked on the graph of what runs at load time: static imports only. A dynamic
// import() is loaded after its importer has run (the screens fetched on first opening import the
// routing helper that fetches them), and a type-only import is erased: neither orders the
// evaluation of modules, so this graph leaves both out and every cycle left in it is refused.
import layers from './.dependency-cruiser.mjs';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'No module reaches itself through static imports: which of them runs first would depend on which one is imported first.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    ...layers.options,
    exclude: { ...layers.options.exclude, dynamic: true },
    tsPreCompilationDeps: false,
  },
};
