import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/** In dev, Vite would try to transform ORT's own .mjs loader; serve /ort/* untouched instead. */
function serveOrtAsIs(): Plugin {
  return {
    name: 'velmorant-serve-ort',
    configureServer(server) {
      server.middlewares.use('/ort', (req, res, next) => {
        const file = join(process.cwd(), 'public', 'ort', (req.url ?? '').split('?')[0]);
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        createReadStream(file).pipe(res);
      });
    },
  };
}

/**
 * A build without a ".env" asset ships an empty one: the app reads the optional file at every start, and a missing
 * one would show as a failed load in the browser console. An empty file is ignored like a missing one; a deployment
 * that configures the app replaces it.
 */
function emptyEnvAsset(): Plugin {
  return {
    name: 'velmorant-empty-env-asset',
    apply: 'build',
    generateBundle() {
      if (existsSync(join(process.cwd(), 'public', 'assets', '.env'))) return;
      this.emitFile({ type: 'asset', fileName: 'assets/.env', source: '' });
    },
  };
}

/**
 * The build's version, read by a page whose worker sees a newer one waiting; the worker never caches it, so it
 * always names the build the server holds now.
 */
function appVersionFile(): Plugin {
  return {
    name: 'velmorant-app-version',
    apply: 'build',
    generateBundle() {
      const { version } = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
      this.emitFile({ type: 'asset', fileName: 'app-version.json', source: `${JSON.stringify({ version })}\n` });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    serveOrtAsIs(),
    emptyEnvAsset(),
    appVersionFile(),
    VitePWA({
      // A newer build's worker waits until the user takes the update ("Update now").
      registerType: 'prompt',
      injectRegister: false,
      // The icon is already in the precache list; listing it twice makes the worker fail to install.
      includeManifestIcons: false,
      manifest: {
        name: 'VELMORANT AI',
        short_name: 'VELMORANT',
        description: 'Identify. Measure. Protect.',
        theme_color: '#064D35',
        background_color: '#F3FAF5',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: '/assets/images/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,jpg,svg,json,geojson,wasm,onnx,wav}'],
        globIgnores: ['**/test-fixtures/**', 'app-version.json'],
        maximumFileSizeToCacheInBytes: 80 * 1024 * 1024,
        // Only hashed build output is versioned by its name; models and data files get content revisions.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)$/,
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: '/index.html',
        // API answers and release files must always come from the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/download\//],
        runtimeCaching: [
          {
            // A build's configuration: fresh when the network answers, the last copy when offline.
            urlPattern: ({ url }) => url.pathname === '/assets/.env',
            handler: 'NetworkFirst',
            options: { cacheName: 'velmorant-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    conditions: ['onnxruntime-web-use-extern-wasm', 'module', 'browser', 'development|production'],
  },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', headers: isolationHeaders },
  preview: { host: '127.0.0.1', headers: isolationHeaders },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
});
