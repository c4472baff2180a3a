import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import cssInjectedByJs from 'vite-plugin-css-injected-by-js';
import { lightSchemas, precompressed } from './vitePlugins.ts';
import { postgresAvailable } from './server/db/throwawayCluster.ts';
import { DEFAULT_CAROUSEL_PICTURES } from './src/merchants/carouselPictures.ts';

/**
 * The page's own drawing of the home screen's top shows the carousel's default first picture,
 * from the service the client is built for (the same address the carousel itself starts with).
 */
function startPicture(): Plugin {
  let base = '';
  return {
    name: 'start-picture',
    configResolved(config) {
      base = String(config.env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: (html) => html.replaceAll('%START_PICTURE%', `${base}${DEFAULT_CAROUSEL_PICTURES[0]}`),
  };
}

// The dev server forwards the service's paths to the stand-in (npm run serve).
const SERVICE = process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/static', '/public', '/uploads', '/ws'];

// The service tests run on both engines: on SQLite always, on PostgreSQL where it is installed.
const withPostgres = process.env.VITEST ? postgresAvailable() : false;
// The config is read once per test project: the notice is given once.
if (process.env.VITEST && !withPostgres && !process.env.POSTGRES_SKIP_NOTED) {
  process.env.POSTGRES_SKIP_NOTED = '1';
  console.log('PostgreSQL with PostGIS is not installed here: the service tests on PostgreSQL are skipped.');
}
/** Test files whose subject has no database: the PostgreSQL run leaves them out. */
const WITHOUT_DATABASE = [
  'server/pages/**',
  'server/mapws/**',
  'server/cors.test.ts',
  'server/http.test.ts',
  'server/bodyLimit.test.ts',
  'server/db/migrations.test.ts',
  'server/settings.test.ts',
  'server/orders/orderStates.test.ts',
  // SQLite's R*Tree only.
  'server/merchants/nearest/nearestBox.test.ts',
];

export default defineConfig({
  plugins: [
    react(),
    lightSchemas(),
    startPicture(),
    // Each script carries its own styles: a screen's code is then one file, not a script and
    // its style sheets, each a round trip on a phone network.
    cssInjectedByJs({ relativeCSSInjection: true }),
    precompressed(),
    // The app shell is kept by a service worker so that a visited app opens and routes offline.
    // Service answers are never cached here; registration happens in src/app/serviceWorker.ts.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,ico,woff2}'],
        // The operator's console is a desktop page of its own, never kept for the phone.
        globIgnores: ['admin/**'],
        // Routes live in the fragment, so every navigation is the one page; the console's is its own.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|uploads|static|public|ws)\//, /^\/admin(\/|$)/],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The service's default pictures (placeholder avatar, home carousel) never change.
            urlPattern: ({ url }) => url.pathname.startsWith('/public/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'default-pictures',
              expiration: { maxEntries: 40 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 900,
    // One style sheet per script, each written into its script (see cssInjectedByJs above).
    cssCodeSplit: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: SERVICE, changeOrigin: false }])),
  },
  test: {
    globals: true,
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: ['server/**/*.postgres.test.ts'],
          environment: 'node',
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                exclude: WITHOUT_DATABASE,
                environment: 'node',
                env: { TEST_ENGINE: 'postgres' },
                globalSetup: ['server/db/testCluster.setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
