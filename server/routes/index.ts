// Every API route module of the stand-in server, mounted in this order under "/api".
import type { RouteModule } from '../server_context.ts';
import { AI_UPLOAD_PATHS, registerAiRoutes } from './ai_routes.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { registerChatbotRoutes } from './chatbot_routes.ts';
import { registerFieldworkRoutes } from './fieldwork_routes.ts';
import { registerHealthRoutes } from './health_routes.ts';
import { SCAN_IMAGE_UPLOAD_PATH } from './scan_image_routes.ts';
import { registerScanRecordRoutes } from './scan_record_routes.ts';
import { registerSpeciesRoutes } from './species_routes.ts';
import { registerSurveySessionRoutes } from './survey_session_routes.ts';
import { registerTransectRoutes } from './transect_routes.ts';

export const routeModules: RouteModule[] = [
  registerHealthRoutes,
  registerAuthRoutes,
  registerFieldworkRoutes,
  registerScanRecordRoutes,
  registerAiRoutes,
  registerSpeciesRoutes,
  registerTransectRoutes,
  registerSurveySessionRoutes,
  registerChatbotRoutes,
];

/** Routes that take multipart uploads with their own body limit; every other route takes JSON bodies only. */
export const uploadPaths: string[] = [SCAN_IMAGE_UPLOAD_PATH, ...AI_UPLOAD_PATHS];
