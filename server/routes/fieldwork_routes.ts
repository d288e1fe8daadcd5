// The GPS quality settings prescribed for fieldwork.
import type { ServerContext } from '../server_context.ts';

export const FIELDWORK_SETTINGS = 'fieldwork_settings';

export interface StoredFieldworkSettings {
  gps_max_error_m: number;
  gps_distance_m: number;
}

/**
 * Base values for the answer; a stored row overrides them field by field.
 */
const DEFAULT_SETTINGS: StoredFieldworkSettings = { gps_max_error_m: 50, gps_distance_m: 1 };

export function registerFieldworkRoutes({ api, store }: ServerContext): void {
  api.get('/fieldwork-settings', (c) => {
    // The first row counts. With none stored this is undefined, and spreading undefined adds
    // nothing, leaving 50 and 1.
    const configured = store.collection<StoredFieldworkSettings>(FIELDWORK_SETTINGS)[0];
    return c.json({ data: { ...DEFAULT_SETTINGS, ...configured } });
  });
}
