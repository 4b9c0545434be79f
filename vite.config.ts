import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';

/**
 * The offline shell. The service worker precaches every file of the built
 * app (page, chunks, both workers, SQLite's .wasm, icons) and nothing else:
 * it has no runtime caching, so requests to the maker's server, WhatsApp
 * links and the update feed always go to the network. A new build's worker
 * waits until the app activates it through platform/serviceWorker (its
 * message "SKIP_WAITING") or until every tab has closed; `clientsClaim` only
 * matters on the very first install, when the page runs the same build the
 * worker has just cached. Source maps stay out of the precache.
 */
const offlineShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Brenik Buku Utang',
    short_name: 'Buku Utang',
    description: 'Catat utang pelanggan, karyawan, dan teman.',
    lang: 'id',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#78350F',
    background_color: '#FFF7ED',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,woff,woff2}'],
    globIgnores: ['**/*.map'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  },
});

/** The served page never lets a browser guess a file's type from its bytes. */
const SERVED_HEADERS = { 'X-Content-Type-Options': 'nosniff' };

export default defineConfig({
  plugins: [react(), offlineShell, contentSecurityPolicyPlugin()],
  server: { headers: SERVED_HEADERS },
  preview: { headers: SERVED_HEADERS },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    // React's DOM renderer is a third of the page's bundle and changes only with React: a chunk of its own.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'react-dom', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } } },
  },
});
