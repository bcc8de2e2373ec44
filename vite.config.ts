import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { BUILD_SETTINGS, buildSettings, writeRecord } from './scripts/build-settings.mjs';
import { contentSecurityPolicy } from './scripts/csp.mjs';

// Build-time settings: one build runs against the substitute server on one origin by default.
const settings = buildSettings();
const CSP_MARK = '%VELMORA_CSP%';

/** Writes the policy into the page's <meta> and notes the settings beside the build. */
function sitePolicy(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-site-policy',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!html.includes(CSP_MARK)) throw new Error(`index.html has no ${CSP_MARK} for the policy`);
        return html.replace(CSP_MARK, contentSecurityPolicy(settings, { dev: Boolean(ctx.server) }));
      },
    },
    writeBundle() {
      writeRecord(outDir, settings);
    },
  };
}

const NATIVE_CODE =
  /[\\/](node_modules[\\/]@(capacitor|capacitor-firebase|aparajita)[\\/]|src[\\/]platform[\\/]native[\\/]|plugins[\\/]ping[\\/])/;
const nativeOnly = (ids: readonly string[]) => ids.length > 0 && ids.every((id) => NATIVE_CODE.test(id));

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell (every
 * file of the build) for offline use. It caches nothing else: API replies, uploads, photos and
 * the event stream always go to the network, and only the page itself is answered from the
 * shell when offline. The app registers the worker itself and offers a reload when a new build
 * is waiting (src/platform/web/updates.ts).
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Заявки, рабочий день и отчёты службы эксплуатации',
      lang: 'ru',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f6feb',
      background_color: '#f2f4f7',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      globIgnores: ['assets/native/**'],
      navigateFallback: '/index.html',
      // Only the app's own page, also at a place's address (a printed code's): the privacy
      // policy, photos and the API are never the shell.
      navigateFallbackAllowlist: [/^\/(index\.html)?$/, /^\/place\/[^/]+\/\d+\/?$/],
      runtimeCaching: [],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  define: Object.fromEntries(
    Object.entries(BUILD_SETTINGS).map(([name, { global }]) => [
      global,
      JSON.stringify(settings[name as keyof typeof settings]),
    ]),
  ),
  plugins: [sitePolicy(), installableApp()],
  resolve: {
    // The plugins' CommonJS builds load their browser fallbacks eagerly; their ES builds load them lazily.
    mainFields: ['browser', 'module', 'main'],
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('src/platform/native/firebase-web-absent.ts', import.meta.url),
      ),
    },
  },
  // Every image is a file of its own: the policy admits no data: addresses.
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    assetsInlineLimit: 0,
    // Every browser the app runs in knows modulepreload (and one that does not only loses the
    // head start); the polyfill would run before the sign-in screen on every start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Code only the native shell runs goes to a folder of its own, which the browser's
      // service worker leaves out of the shell it keeps.
      output: {
        chunkFileNames: (chunk) => `assets/${nativeOnly(chunk.moduleIds) ? 'native/' : ''}[name]-[hash].js`,
      },
    },
  },
  server: {
    // `npm run dev` talks to a substitute server started with `npm start` (or PORT).
    // The server takes writes only from its own origin, which the proxy stands in for.
    proxy: Object.fromEntries(
      ['/api', '/upload', '/uploads', '/PrivacyPolicy.pdf', '/events'].map((p) => {
        const target = `http://127.0.0.1:${process.env.PORT ?? 8080}`;
        return [p, { target, changeOrigin: true, headers: { origin: target } }];
      }),
    ),
  },
  test: {
    restoreMocks: true,
    // Through Vite's resolver, so the plugins load as ES modules and the alias above applies.
    server: { deps: { inline: [/@capacitor-firebase\//] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // happy-dom answers '' for node names, which DOMPurify relies on.
          setupFiles: ['test/dom-conformance.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 20000 },
      },
      // The same server tests on PostgreSQL, when a run has one (scripts/test.mjs and .ci/run start it).
      ...(process.env.VELMORA_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                // The start tests run the server on SQLite files of their own, whatever the run.
                exclude: ['server/start.test.ts'],
                testTimeout: 30000,
                env: { VELMORA_TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
      {
        extends: true,
        test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'], testTimeout: 60000 },
      },
    ],
  },
});
