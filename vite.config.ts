import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Build-time settings: one build runs against the substitute server on one origin by default.
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

export default defineConfig({
  define: {
    __VELMORA_API_URL__: env('VELMORA_API_URL', '/api'),
    __VELMORA_UPLOAD_URL__: env('VELMORA_UPLOAD_URL', '/upload'),
    __VELMORA_SITE_URL__: env('VELMORA_SITE_URL', ''),
  },
  resolve: {
    // The plugins' CommonJS builds load their browser fallbacks eagerly; their ES builds load them lazily.
    mainFields: ['browser', 'module', 'main'],
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('src/platform/native/firebase-web-absent.ts', import.meta.url),
      ),
    },
  },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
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
    ],
  },
});
