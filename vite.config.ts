import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';
import {
  FETCHED_AT_HEADER,
  OFFLINE_COPY_HEADER,
  PAGE_COPY_POLICY,
  PAGE_HEAD_GLOBALS,
  type PageCopyStore,
} from './shared-config/contracts.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** CIMALBE_BUILD_NUMBER when the build sets one, else the number of commits, else empty. */
function buildNumber(): string {
  if (process.env.CIMALBE_BUILD_NUMBER) return process.env.CIMALBE_BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/**
 * Starts the database worker, with a preload of its wasm (the worker asks for
 * it only once its own script has run): from the page's head when the app
 * shell serves the page (a later start: both are at hand, and the worker's
 * thread, engine and file then open beside the app's own code), else when the
 * app first uses the database, so that on a first visit they do not cross the
 * link ahead of the first screen's own bytes. The app takes that worker
 * (`earlyDatabaseWorker`) rather than starting another one.
 */
function startDatabaseWorkerEarly(): Plugin {
  return {
    name: 'cimalbe-start-database-worker-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const worker = files.find((file) => /(^|\/)db\.worker-[^/]*\.js$/.test(file));
        const wasm = files.find((file) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(file));
        if (!worker) throw new Error('the database worker is missing from the bundle');
        if (!wasm) throw new Error('the SQLite wasm is missing from the bundle');
        const { databaseWorker: started, startDatabaseWorker: start } = PAGE_HEAD_GLOBALS;
        return [
          {
            tag: 'script',
            injectTo: 'head-prepend',
            children:
              `window.${start}=function(){if(window.${started})return;` +
              `var l=document.createElement('link');l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=${JSON.stringify(`/${wasm}`)};document.head.appendChild(l);` +
              `window.${started}=new Worker(${JSON.stringify(`/${worker}`)},{type:'module',name:'database'})};` +
              `try{if(navigator.serviceWorker&&navigator.serviceWorker.controller)window.${start}()}catch(e){}`,
          },
        ];
      },
    },
  };
}

/**
 * A first visit asks for the directory, the eight daily files and the feed
 * from the page's head, while the app's own code is still on its way (on a
 * slow link, seconds); the app takes these answers (`takeEarlyRequest`)
 * instead of asking again. Only on a first visit (no load ever stored
 * anything, no app shell): a later start shows its stored cards without them.
 * The addresses are the app's same-origin defaults: with other ones set at
 * build time, nothing is asked early.
 */
function requestFirstDataEarly(): Plugin {
  return {
    name: 'cimalbe-request-first-data-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (process.env.VITE_OPEN_DATA_BASE_URL || process.env.VITE_AVALANCHE_FEED_URL) return [];
        return [
          {
            tag: 'script',
            injectTo: 'head',
            children:
              `try{if(localStorage.getItem('cimalbe.lastStationDataPrefs')===null&&localStorage.getItem('cimalbe.lastStationPrefs')===null&&!(navigator.serviceWorker&&navigator.serviceWorker.controller)){` +
              `var b=location.origin+'/upstream/open-data/donnees_libres/Txt/Nivo/',u=[b+'postesNivo.json'],n=Date.now(),f={},p=function(x){return(x<10?'0':'')+x};` +
              `for(var i=7;i>=0;i--){var d=new Date(n-i*864e5);u.push(b+'nivo.'+d.getFullYear()+p(d.getMonth()+1)+p(d.getDate())+'.csv')}` +
              `u.push(location.origin+'/upstream/avalanche-feed');` +
              `u.forEach(function(x){f[x]=fetch(x);f[x].catch(function(){})});window.${PAGE_HEAD_GLOBALS.earlyRequests}=f}}catch(e){}`,
          },
        ];
      },
    },
  };
}

/**
 * Puts the start stylesheet (the station cards' few rules) and the loading
 * screen's icon into the page itself: a stylesheet link holds the first paint
 * back until it has arrived, and the icon is the only content of the loading
 * screen; each would cost one more round trip on a slow link for 2 kB.
 */
function inlineStartCss(): Plugin {
  return {
    name: 'cimalbe-inline-start-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The loading screen's icon inside the page: its first paint waits for no other request.
        const icon = readFileSync(new URL('./public/icons/icon.svg', import.meta.url), 'utf8');
        html = html.replace('<img src="/icons/icon.svg" alt="Cimalbe" />', `<img src="data:image/svg+xml,${encodeURIComponent(icon)}" alt="Cimalbe" />`);
        return html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/start-[^"]*\.css)"[^>]*>/g, (_tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') throw new Error(`the start stylesheet ${file} is missing from the bundle`);
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

type RuntimeCaching = NonNullable<NonNullable<Parameters<typeof VitePWA>[0]>['workbox']>['runtimeCaching'];
type HeaderNames = { fetchedAt: string; offlineCopy: string };

/**
 * A hook of the service worker. Workbox copies each hook into the service worker as its source
 * text, so a hook can use no name of this file: `hook` reads the header names from its second
 * parameter, and the text copied is `hook` called with them written in as a literal.
 */
function serviceWorkerHook<P, R>(hook: (param: P, names: HeaderNames) => R): (param: P) => R {
  const names: HeaderNames = { fetchedAt: FETCHED_AT_HEADER, offlineCopy: OFFLINE_COPY_HEADER };
  const copied = (param: P): R => hook(param, names);
  const source = `(param) => (${hook.toString()})(param, ${JSON.stringify(names)})`;
  return Object.assign(copied, { toString: () => source });
}

/**
 * Network-first copies of one upstream route (PAGE_COPY_POLICY). The two hooks stamp each copy
 * with the time it was fetched and mark a copy served in place of the network, so the page can
 * say how old it is.
 */
function pageCopies({ name, path, maxEntries }: PageCopyStore): NonNullable<RuntimeCaching>[number] {
  return {
    // A regular expression, not a function (a function would lose `path` once copied): Workbox
    // matches it anywhere in a same-origin address, and only from the start in another origin's.
    urlPattern: path,
    handler: 'NetworkFirst',
    options: {
      cacheName: `cimalbe-${name}`,
      networkTimeoutSeconds: PAGE_COPY_POLICY.networkTimeoutSeconds,
      expiration: { maxEntries, maxAgeSeconds: PAGE_COPY_POLICY.maxAgeSeconds },
      cacheableResponse: { statuses: [200] },
      plugins: [
        {
          fetchDidSucceed: serviceWorkerHook(({ response }: { response: Response }, names) => {
            if (response.status !== 200 || response.type !== 'basic') return Promise.resolve(response);
            const headers = new Headers(response.headers);
            headers.set(names.fetchedAt, new Date().toISOString());
            return Promise.resolve(new Response(response.body, { status: response.status, statusText: response.statusText, headers }));
          }),
          cachedResponseWillBeUsed: serviceWorkerHook(({ cachedResponse }: { cachedResponse?: Response }, names) => {
            if (!cachedResponse) return Promise.resolve(cachedResponse);
            const headers = new Headers(cachedResponse.headers);
            headers.set(names.offlineCopy, '1');
            return Promise.resolve(new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers }));
          }),
        },
      ],
    },
  };
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  plugins: [
    react(),
    startDatabaseWorkerEarly(),
    inlineStartCss(),
    requestFirstDataEarly(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself once its startup load has ended (registerAppShellWorker).
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg'],
      manifest: {
        name: 'Cimalbe',
        short_name: 'Cimalbe',
        description: 'Neige et avalanches des montagnes françaises : stations, carte, bulletins',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#448AFF',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, with the database worker and the SQLite wasm, so the app starts with no network.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first visit is already served by the worker once it is installed.
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        // Data routes are never answered with the app shell. The station data and the feed are not
        // kept here (the app keeps them itself), and map tiles are left to the browser's own HTTP
        // cache (no tile store of ours).
        navigateFallbackDenylist: [/^\/upstream\//],
        // The bulletins and Nivose graphs the user opened (PAGE_COPY_POLICY).
        runtimeCaching: PAGE_COPY_POLICY.stores.map(pageCopies),
      },
    }),
    precompress(),
  ],
  // The engine ships its own worker and wasm loading; pre-bundling it makes the
  // dev server re-optimise and reload the page on first use.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Everything the first screen needs in one file, the rest split by
        // screen: a dozen small files each compressed apart weigh more and
        // cost a request each.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
  worker: { format: 'es' },
});
