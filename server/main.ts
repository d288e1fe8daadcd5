// Runs the stand-in project server on 127.0.0.1 and prints its address.
import { serve } from '@hono/node-server';
import { SnapshotError } from './data_store.ts';
import { createServerApp, type ServerApp } from './server_app.ts';
import { ConfigError, readServerConfig } from './server_config.ts';

let started: ServerApp & { port: number };
try {
  const config = readServerConfig();
  const selfOrigins = [`http://127.0.0.1:${config.port}`, `http://localhost:${config.port}`];
  started = { ...createServerApp({ ...config, selfOrigins }), port: config.port };
} catch (error) {
  // One line that says what to fix; a snapshot's content (password hashes) is never printed.
  if (!(error instanceof SnapshotError || error instanceof ConfigError)) throw error;
  console.error(`VELMORANT AI server cannot start: ${error.message}`);
  process.exit(1);
}
serve({ fetch: started.app.fetch, hostname: '127.0.0.1', port: started.port }, (info) => {
  console.log(`VELMORANT AI is running at http://127.0.0.1:${info.port}/`);
});
