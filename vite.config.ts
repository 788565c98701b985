import { defineConfig } from 'vite';

// The app is built into dist/app and served by the service itself.
export default defineConfig({
  root: 'app',
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
  server: { port: 5173, proxy: {} },
});
