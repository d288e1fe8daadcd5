/*
 * Runs the settings endpoint over HTTP against one test server, first with nothing stored and then
 * with a stored row.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';
import { FIELDWORK_SETTINGS } from './fieldwork_routes.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('answers the fieldwork settings under "data", the defaults until some are configured', async () => {
  const read = async () => (await fetch(`${server.apiUrl}/fieldwork-settings`)).json();
  expect(await read()).toEqual({ data: { gps_max_error_m: 50, gps_distance_m: 1 } });
  // Written straight into the running server's store: the second read must pick it up without a
  // restart.
  server.store.collection(FIELDWORK_SETTINGS).push({ gps_max_error_m: 15, gps_distance_m: 2 });
  expect(await read()).toEqual({ data: { gps_max_error_m: 15, gps_distance_m: 2 } });
});
