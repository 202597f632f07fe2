import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const apiTarget = process.env.KELVORA_API ?? 'http://127.0.0.1:8080';

const primary = '#8BC34A';

/** Ionic's component modules only define custom elements when called, but their package declares no `sideEffects`. */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The Android shell carries its files itself and Capacitor's WebView does not serve service workers reliably.
const registerServiceWorker = `if ('serviceWorker' in navigator && !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(function () {});
  });
}
`;

/** Emits the registration as a file of its own (no inline script) and links it and the touch icon from the page. */
function serviceWorkerRegistration(): Plugin {
  return {
    name: 'kelvora-sw-registration',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'register-sw.js', source: registerServiceWorker });
    },
    transformIndexHtml() {
      return [
        { tag: 'script', attrs: { src: './register-sw.js', defer: true }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: './assets/icons/apple-touch-icon-180.png' },
          injectTo: 'head',
        },
      ];
    },
  };
}

/** Text the server sends compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build (the service worker
 * included, so this runs last), for a server that sends them as they are.
 */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvora-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          // Below about one packet compression saves nothing worth a second lookup.
          if (body.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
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
        // The shell: every screen's code and pictures, so that each opens without a network. The
        // PDF writer (with its fonts) and the map are large and rarely used: they are cached when
        // first used instead of being fetched right after the first visit.
        globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
        globIgnores: [
          '**/node_modules/**',
          'assets/pdfmake-*',
          'assets/Helvetica-*',
          'assets/BillDocumentWriter-*',
          'assets/leaflet*',
        ],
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
    serviceWorkerRegistration(),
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
