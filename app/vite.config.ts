import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressedCopies } from '../scripts/viteCompressedCopies.ts';

const apiTarget = process.env.KELVORA_API ?? 'http://127.0.0.1:8080';

const primary = '#8BC34A';

/** Ionic's component modules only define custom elements when called, but their package declares no `sideEffects`. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * Links the touch icon from the page. The app registers the service worker itself, once its first
 * screen is drawn and idle (src/app/serviceWorker.ts).
 */
function touchIcon(): Plugin {
  return {
    name: 'kelvora-touch-icon',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: './assets/icons/apple-touch-icon-180.png' },
          injectTo: 'head',
        },
      ];
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Kelvora',
        short_name: 'Kelvora',
        description: 'Order from your wholesaler; bill and collect from the van.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: primary,
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'assets/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything a screen needs without a network, the PDF writer with its fonts and the map's
        // code included: a van may lose the network before it ever opened them. Map tiles stay
        // online-only.
        globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
        globIgnores: ['**/node_modules/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the built chunks carry a content hash; the pictures under assets/ keep their names.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/invoice\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          // What the shell leaves out, kept once fetched: built chunks never change under a name.
          {
            urlPattern: ({ url }) =>
              /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'kelvora-chunks',
              expiration: { maxEntries: 40, purgeOnQuotaError: true },
            },
          },
          // Every screen asks the server again: its answers never come from a cache.
          {
            urlPattern: ({ url }) => url.pathname.includes('/invoice/App/'),
            handler: 'NetworkOnly',
            method: 'POST',
          },
          {
            urlPattern: ({ url }) => url.pathname.includes('/invoice/App/'),
            handler: 'NetworkOnly',
          },
          {
            urlPattern: ({ url }) => url.pathname.includes('/invoice/uploads/slider/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'kelvora-slider',
              expiration: {
                maxEntries: 40,
                maxAgeSeconds: 30 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
              // A server on another origin answers <img> requests opaquely (status 0).
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    touchIcon(),
    compressedCopies(),
  ],
  base: './',
  server: {
    proxy: {
      '/invoice': { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) => (IONIC_COMPONENT.test(id) ? false : undefined),
      },
    },
  },
});
