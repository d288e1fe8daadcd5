// Every API route module of the stand-in server, mounted in this order under "/api".
import type { RouteModule } from '../server_context.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { registerFieldworkRoutes } from './fieldwork_routes.ts';
import { registerHealthRoutes } from './health_routes.ts';
import { registerScanRecordRoutes } from './scan_record_routes.ts';
import { registerSurveySessionRoutes } from './survey_session_routes.ts';
import { registerTransectRoutes } from './transect_routes.ts';

export const routeModules: RouteModule[] = [
  registerHealthRoutes,
  registerAuthRoutes,
  registerFieldworkRoutes,
  registerScanRecordRoutes,
  registerTransectRoutes,
  registerSurveySessionRoutes,
];
