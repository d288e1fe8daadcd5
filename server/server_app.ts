// The stand-in project server: the API under "/api" and the built app beside it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { SignInLimiter } from './auth/sign_in_limiter.ts';
import { DataStore } from './data_store.ts';
import { cacheControlFor, contentSecurityPolicy, REVALIDATE } from './http/app_headers.ts';
import { compression, markStaticFile } from './http/compression.ts';
import { jsonBodies, jsonNesting } from './http/request_rules.ts';
import { registerGeocoderRoutes } from './routes/geocoder_routes.ts';
import { routeModules, uploadPaths } from './routes/index.ts';
import { readReleaseDir, registerReleaseRoutes } from './routes/release_routes.ts';
import { registerTileRoutes } from './routes/tile_routes.ts';
import type { ServerConfig } from './server_config.ts';
import { SNAPSHOT_ROW_RULES } from './snapshot_rows.ts';

export interface ServerApp {
  app: Hono;
  store: DataStore;
}

export type ServerAppOptions = Omit<ServerConfig, 'port'> & {
  selfOrigins?: string[];
  /** The clock of the sign-in limits, for tests. */
  now?: () => number;
};

export function createServerApp(config: ServerAppOptions): ServerApp {
  const store = new DataStore(config.dataDir, SNAPSHOT_ROW_RULES);
  const app = new Hono();
  const allowedOrigins = new Set([...config.allowedOrigins, ...(config.selfOrigins ?? [])]);
  const signInLimiter = new SignInLimiter(config.signInLimits, config.now);

  app.use('*', compression());
  app.use('*', async (c, next) => {
    await next();
    // Cross-origin isolation lets the on-device classifier use several threads.
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'credentialless');
    if (!c.res.headers.has('Cross-Origin-Resource-Policy')) c.header('Cross-Origin-Resource-Policy', 'same-origin');
    c.header('X-Content-Type-Options', 'nosniff');
    // Other origins learn at most this origin, never a path; photo files rely on it (see photoResourcePolicy).
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });

  const api = new Hono();
  api.use(
    '*',
    cors({
      origin: (origin) => (allowedOrigins.has(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    }),
  );
  api.use('*', async (c, next) => {
    await next();
    // API answers are never kept; a route that may be kept (photo files) says so itself.
    if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', 'no-store');
  });
  api.use('*', jsonBodies({ uploadPaths: uploadPaths.map((path) => `/api${path}`) }));
  api.use('*', jsonNesting());
  for (const register of routeModules) register({ api, store, signInLimiter, allowedOrigins });
  api.all('*', (c) => c.json({ message: 'Not found.' }, 404));
  api.onError((error, c) => {
    console.error(error);
    return c.json({ message: 'Server error.' }, 500);
  });
  app.route('/api', api);
  // The stand-in reverse geocoder sits beside the API, where the app's geocoder setting points by default.
  registerGeocoderRoutes(app);
  // Stand-in satellite and label tiles, and the map search page, where the map settings point by default.
  registerTileRoutes(app);
  // The release version document and package, beside the API where the update check asks.
  registerReleaseRoutes(app, config.releaseDir ?? readReleaseDir());

  const staticDir = config.staticDir;
  if (staticDir && existsSync(staticDir)) {
    const policy = contentSecurityPolicy(config.allowedOrigins);
    app.use('*', async (c, next) => {
      await next();
      c.header('Content-Security-Policy', policy);
      if (!c.res.headers.has('Cache-Control')) c.header('Cache-Control', REVALIDATE);
    });
    app.use(
      '*',
      serveStatic({
        root: staticDir,
        onFound: (path, c) => {
          markStaticFile(c, path);
          c.header('Cache-Control', cacheControlFor(c.req.path));
        },
      }),
    );
    // Navigations to app paths get the app shell; a missing file stays a 404.
    app.get('*', (c) => {
      const accept = c.req.header('Accept') ?? '';
      const lastSegment = c.req.path.split('/').pop() ?? '';
      if (!accept.includes('text/html') || lastSegment.includes('.')) return c.text('Not found.', 404);
      return c.html(readFileSync(join(staticDir, 'index.html'), 'utf8'));
    });
  }
  return { app, store };
}
