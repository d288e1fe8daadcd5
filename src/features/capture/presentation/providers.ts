// Providers of photo capture and upload.
import { ApiClient } from '@/core/services/api_client.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { provider } from '@/core/utils/providers.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { ScanImageRepository } from '@/features/capture/data/repositories/scan_image_repository.ts';
import { DeletedPhotoStore } from '@/features/recycle_bin/deleted_photo_store.ts';
import { opfsPhotoFileReader } from '@/platform/photo_files.ts';
import { BrowserPhotoPicker } from '@/platform/photo_picker.ts';
import { cropPlantImage } from '@/platform/plant_image_cropper.tsx';
import { CaptureController, captureOwnerKey } from './controllers/capture_controller.ts';

/** Scan photos sent to the server, from their file in the app's private files when it can be read. */
export const scanImageRepositoryProvider = provider(
  () => new ScanImageRepository(ApiClient.instance, opfsPhotoFileReader()),
  'scanImageRepositoryProvider',
);

/**
 * The one capture set of the account, made anew (empty) when another account signs in or the user signs out, so
 * no photo outlives them; a refresh of the same account keeps it, and it stays while no page watches it. Removed
 * photos go to the archive of the signed-in e-mail as the session held it, or of "guest".
 */
export const captureControllerProvider = providerOfAccount(
  (_read, session) =>
    new CaptureController({
      ownerKey: captureOwnerKey(session.user),
      picker: new BrowserPhotoPicker(),
      crop: (picked) => cropPlantImage(picked),
      photoStore: new DeletedPhotoStore(LocalStorageService.instance),
    }),
  'captureControllerProvider',
);
