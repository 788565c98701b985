import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;

/**
 * Beside every built file worth it (over 1 KB), its brotli and gzip forms, made once at build time
 * at the highest settings; the service hands them out as the browser accepts.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    // After the service worker and the manifest are written, so that they are compressed too.
    enforce: 'post',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const body = readFileSync(file);
        if (body.length <= 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// The app is built into dist/app and served by the service itself.
export default defineConfig({
  root: 'app',
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
  server: { port: 5173, proxy: {} },
  plugins: [installable(), precompress()],
});

/**
 * The installable app: its manifest and a service worker that keeps the built files, so that the
 * app opens and restarts without a network. The worker never answers a request to the service
 * (the reachability check at `/` included), and a new version waits for the next start: no
 * skipWaiting or clientsClaim takes over a page in use. Its registration is a file of its own,
 * as the service's Content-Security-Policy allows no inline script, and so is what it does with a
 * Web Push (`app/public/push-worker.js`, imported by the worker from the same origin).
 */
function installable(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: 'script-defer',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Tovra',
      short_name: 'Tovra',
      description: 'Record your judo fights, see your statistics, challenge your friends.',
      lang: 'en',
      start_url: '/#/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b2a5b',
      background_color: '#e8eef8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest and its icons are added by the plugin itself.
      globPatterns: ['**/*.{js,css,html,svg}'],
      // Only the page itself falls back to the kept index.html; the service's own pages (the
      // password reset) and every request of the app go to the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      // `/` is the reachability check: a kept index.html must never answer it.
      directoryIndex: null,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      importScripts: ['push-worker.js'],
    },
  });
}
