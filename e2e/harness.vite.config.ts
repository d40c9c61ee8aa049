// Builds the test pages of e2e/harness/ into e2e/.output/harness/, apart from
// the app's dist/ so that no test page ships with the app.
import path from 'node:path';
import { defineConfig } from 'vite';

const root = path.resolve(import.meta.dirname, 'harness');

export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, '.output', 'harness'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { database: path.join(root, 'database.html') } },
  },
  worker: { format: 'es' },
});
