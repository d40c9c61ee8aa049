// The names and rules that cross from one program to another: the headers the server and the
// service worker set on answers for the app to read, the globals the page's head leaves for the
// app's code, and what the service worker keeps of the pages the user opened. Each side imports
// them from here, so that none of them can drift from the other; it imports nothing.

/** Set by the server on an answer taken from its own cache because the upstream host failed. */
export const STALE_HEADER = 'X-Cimalbe-Stale';

/** Set by the service worker on each page copy it keeps: when that copy was fetched (ISO time). */
export const FETCHED_AT_HEADER = 'X-Cimalbe-Fetched-At';

/** Set by the service worker on a kept copy served in place of the network. */
export const OFFLINE_COPY_HEADER = 'X-Cimalbe-Offline-Copy';

/** Globals of the page's head scripts, taken by the app's code once it runs. */
export const PAGE_HEAD_GLOBALS = {
  /** The database worker the head started (a later start, served by the app shell). */
  databaseWorker: '__cimalbeDatabaseWorker',
  /** Starts that worker, with a preload of its wasm, when the app first uses the database. */
  startDatabaseWorker: '__cimalbeStartDatabaseWorker',
  /** The first visit's requests asked from the head, by address. */
  earlyRequests: '__cimalbeEarlyRequests',
} as const;

/** One kind of page the service worker keeps copies of. */
export type PageCopyStore = {
  /** The store is named "cimalbe-<name>". */
  name: string;
  /** Matched anywhere in a same-origin address (the upstream routes of the server). */
  path: RegExp;
  /** Copies kept at most; the least recently used goes first. */
  maxEntries: number;
};

/**
 * The pages the user opened that the service worker keeps (bulletins, Nivose graphs), so that a
 * page read at home opens on the mountain: always the network first, the kept copy when the
 * network fails or takes longer than `networkTimeoutSeconds`; no copy older than `maxAgeSeconds`.
 */
export const PAGE_COPY_POLICY: { networkTimeoutSeconds: number; maxAgeSeconds: number; stores: readonly PageCopyStore[] } = {
  networkTimeoutSeconds: 15,
  maxAgeSeconds: 30 * 24 * 60 * 60,
  stores: [
    { name: 'bulletins', path: /\/upstream\/bulletins\//, maxEntries: 60 },
    { name: 'observations', path: /\/upstream\/observations\//, maxEntries: 120 },
  ],
};
