// Providers of photo capture and upload.
import { ApiClient } from '@/core/services/api_client.ts';
import { provider } from '@/core/utils/providers.ts';
import { ScanImageRepository } from '@/features/capture/data/repositories/scan_image_repository.ts';
import { opfsPhotoFileReader } from '@/platform/photo_files.ts';

/** Scan photos sent to the server, from their file in the app's private files when it can be read. */
export const scanImageRepositoryProvider = provider(
  () => new ScanImageRepository(ApiClient.instance, opfsPhotoFileReader()),
  'scanImageRepositoryProvider',
);
