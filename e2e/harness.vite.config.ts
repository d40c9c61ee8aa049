// Builds the test pages of e2e/harness/ into e2e/.output/harness/, apart from
// the app's dist/ so that no test page ships with the app.
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = path.resolve(import.meta.dirname, 'harness');
const outDir = path.resolve(import.meta.dirname, '.output', 'harness');
const pages = (...names: string[]) => Object.fromEntries(names.map((name) => [name, path.join(root, `${name}.html`)]));

export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  // Compiles the app's components as its own build does (and keeps React's "use client" marks quiet).
  plugins: [react()],
  // Vitest and some shells set NODE_ENV: the pages get React's production build, as the app does.
  define: { 'process.env.NODE_ENV': '"production"' },
  build: { target: 'es2022', outDir, emptyOutDir: true, rollupOptions: { input: pages('database', 'web-page') } },
  worker: { format: 'es' },
});
