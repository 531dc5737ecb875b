import { defineConfig } from 'vite';

// The page that drives the call engine in the browser scenarios, built on its own, without the app.
export default defineConfig({
  root: import.meta.dirname,
  logLevel: 'warn',
  build: { emptyOutDir: true, target: 'es2022' },
});
