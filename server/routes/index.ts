// Every API route module of the stand-in server, mounted in this order under "/api".
import type { RouteModule } from '../server_context.ts';
import { registerHealthRoutes } from './health_routes.ts';
import { registerScanRecordRoutes } from './scan_record_routes.ts';

export const routeModules: RouteModule[] = [registerHealthRoutes, registerScanRecordRoutes];
