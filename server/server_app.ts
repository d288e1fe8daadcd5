// The stand-in project server: the API under "/api" and the built app beside it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { DataStore } from './data_store.ts';
import { registerGeocoderRoutes } from './routes/geocoder_routes.ts';
import { routeModules } from './routes/index.ts';
import type { ServerConfig } from './server_config.ts';

export interface ServerApp {
  app: Hono;
  store: DataStore;
}

export function createServerApp(config: Omit<ServerConfig, 'port'> & { selfOrigins?: string[] }): ServerApp {
  const store = new DataStore(config.dataDir);
  const app = new Hono();
  const allowed = new Set([...config.allowedOrigins, ...(config.selfOrigins ?? [])]);

  // Cross-origin isolation lets the on-device classifier use several threads.
  app.use('*', async (c, next) => {
    await next();
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'credentialless');
    c.header('Cross-Origin-Resource-Policy', 'same-origin');
  });

  const api = new Hono();
  api.use(
    '*',
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    }),
  );
  api.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  for (const register of routeModules) register({ api, store });
  api.all('*', (c) => c.json({ message: 'Not found.' }, 404));
  api.onError((error, c) => {
    console.error(error);
    return c.json({ message: 'Server error.' }, 500);
  });
  app.route('/api', api);
  // The stand-in reverse geocoder sits beside the API, where the app's geocoder setting points by default.
  registerGeocoderRoutes(app);

  const staticDir = config.staticDir;
  if (staticDir && existsSync(staticDir)) {
    app.use('/sw.js', async (c, next) => {
      await next();
      c.header('Cache-Control', 'no-cache');
    });
    app.use('*', serveStatic({ root: staticDir }));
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
