import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { assetLinksPlugin } from './scripts/assetLinks.mjs';
import { preloadChunksPlugin } from './scripts/preloadChunks.mjs';

export default defineConfig({
  resolve: {
    alias: { re2js: fileURLToPath(new URL('./src/platform/re2jsUnused.ts', import.meta.url)) },
  },
  plugins: [
    react(),
    VitePWA({
      // Our own worker (src/worker): a new version waits until the page lets it take over.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Temporadas',
        short_name: 'Temporadas',
        description:
          'Assista aos episódios da série temporada por temporada, baixe-os no aparelho ou envie-os para a TV.',
        lang: 'pt-BR',
        dir: 'ltr',
        categories: ['entertainment'],
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#E50000',
        theme_color: '#E50000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Made from the demo by `npm run screenshots`; shown by the install dialog and the store.
        screenshots: [
          {
            src: '/screenshots/home.webp',
            sizes: '412x915',
            type: 'image/webp',
            form_factor: 'narrow',
            label: 'As temporadas na tela inicial',
          },
          {
            src: '/screenshots/episodes.webp',
            sizes: '412x915',
            type: 'image/webp',
            form_factor: 'narrow',
            label: 'Os episódios de uma temporada',
          },
        ],
      },
      injectManifest: {
        // A classic script in one piece (the es build warns of a deprecated option of its bundler).
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // Shaka is fetched when a stream first needs it, not precached (the worker keeps it once
        // fetched); the player and the downloads screen are, so downloaded episodes play in an
        // app started offline.
        globIgnores: ['**/shaka*.js'],
        // Only the build's own output in /assets is named by its content; public/assets/images
        // keeps its names, so its files are stored by revision and refreshed when they change.
        dontCacheBustURLsMatching: /^assets\/[^/]+$/,
      },
    }),
    assetLinksPlugin(),
    // The code that draws Home, fetched beside the first chunk rather than once it has run.
    preloadChunksPlugin(['src/MyApp.tsx']),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    // Two chunks pass Vite's 500 kB default on purpose: the first one (React, MUI and
    // Firebase, about 790 kB, whose gzip size `npm run bench:load` keeps to its budget)
    // and Shaka's compiled build (about 700 kB, fetched only when a stream needs it).
    chunkSizeWarningLimit: 1000,
  },
});
