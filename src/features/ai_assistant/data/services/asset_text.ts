// The app's bundled files as the assistant reads them: one text per asset path.
import {
  FetchAssetBundle,
  type ModelAssetBundle,
} from '@/features/identification/data/services/offline_model_assets.ts';

export type AssetTextReader = Pick<ModelAssetBundle, 'loadString'>;

export const SYSTEM_HELP_ASSET = 'assets/data/system_help.json';
export const OFFLINE_KNOWLEDGE_ASSET = 'assets/data/offline_mangrove_knowledge.json';
export const PANEL_EDUCATION_ASSET = 'assets/data/panel_mangrove_education.json';

/** Fetched in the browser; the service worker answers offline. */
export const bundledAssets: AssetTextReader = new FetchAssetBundle();
