// Runs the stand-in project server on 127.0.0.1 and prints its address.
import { serve } from '@hono/node-server';
import { createServerApp } from './server_app.ts';
import { readServerConfig } from './server_config.ts';

const config = readServerConfig();
const selfOrigins = [`http://127.0.0.1:${config.port}`, `http://localhost:${config.port}`];
const { app } = createServerApp({ ...config, selfOrigins });
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: config.port }, (info) => {
  console.log(`VELMORANT AI is running at http://127.0.0.1:${info.port}/`);
});
