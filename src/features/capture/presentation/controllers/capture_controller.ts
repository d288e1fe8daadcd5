// The app-wide capture set: picks through the photo picker and the crop step, removals into the owner's archive
// of deleted photos, and photos given back by the recycle bin.

import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage, lastPathSegment } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { DeletedPhotoStore } from '@/features/recycle_bin/deleted_photo_store.ts';
import type { PhotoPicker, PhotoSource } from '@/platform/photo_picker.ts';
import type { PlantImageCropper } from '@/platform/plant_image_crop.ts';
import { isStorageFullError } from '@/platform/storage_errors.ts';
import { CaptureState } from './capture_state.ts';

export const PICK_FAILED_MESSAGE = 'Unable to select or crop image. Please try again.';
export const STORAGE_FULL_MESSAGE = 'Not enough storage on this phone. Free some space and try again.';
export const ARCHIVE_FAILED_MESSAGE = 'The photo could not be moved to Recently Deleted, so it stays in this scan.';

/** The owner of removed photos: the signed-in e-mail exactly as the session holds it, or "guest". */
export function captureOwnerKey(user: { email: string } | undefined): string {
  return user ? user.email : 'guest';
}

export interface CaptureControllerOptions {
  ownerKey: string;
  picker: PhotoPicker;
  crop: PlantImageCropper;
  photoStore: Pick<DeletedPhotoStore, 'archive'>;
  now?: () => DateTime;
}

export class CaptureController extends StateController<CaptureState> {
  /** The owner under which removed photos are archived; the recycle bin lists that owner's photos. */
  readonly ownerKey: string;
  private readonly picker: PhotoPicker;
  private readonly crop: PlantImageCropper;
  private readonly photoStore: Pick<DeletedPhotoStore, 'archive'>;
  private readonly archiving = new Map<CapturedPlantPartImage, Promise<void>>();
  private readonly now: () => DateTime;

  constructor(options: CaptureControllerOptions) {
    super(CaptureState.initial);
    this.ownerKey = options.ownerKey;
    this.picker = options.picker;
    this.crop = options.crop;
    this.photoStore = options.photoStore;
    this.now = options.now ?? DateTime.now;
  }

  pickFromCamera(plantPart: string): Promise<void> {
    return this.pickImage(plantPart, 'camera');
  }

  pickFromGallery(plantPart: string): Promise<void> {
    return this.pickImage(plantPart, 'gallery');
  }

  /**
   * Archives the part's photo, then drops it from the set. When the archive cannot be written the photo stays,
   * the error card says so, and the failure goes to the caller.
   */
  async removeImage(plantPart: string): Promise<void> {
    try {
      await this.archiveAndDrop((image) => image.plantPart === plantPart);
    } catch (error) {
      this.setState(this.state.copyWith({ errorMessage: ARCHIVE_FAILED_MESSAGE }));
      throw error;
    }
  }

  /** Empties the set; with `recentlyDeleted` every photo is archived first, and a failed archive keeps them all. */
  async clearImages(options: { recentlyDeleted?: boolean } = {}): Promise<void> {
    if (!options.recentlyDeleted) {
      this.setState(this.state.copyWith({ capturedImages: [], clearMessages: true }));
      return;
    }
    const archived = [...this.state.capturedImages];
    try {
      if (archived.length > 0) await this.photoStore.archive(this.ownerKey, archived);
    } catch (error) {
      this.setState(this.state.copyWith({ errorMessage: ARCHIVE_FAILED_MESSAGE }));
      throw error;
    }
    // Only the photos that went into the archive leave; none can be lost on the way.
    const kept = this.state.capturedImages.filter((image) => !archived.includes(image));
    this.setState(this.state.copyWith({ capturedImages: kept, clearMessages: true }));
  }

  /**
   * Puts a photo from the recycle bin back, after archiving a photo of its part still in the set. The recycle bin
   * reports a failure itself, so the capture state's messages stay as they are.
   */
  async restorePhoto(image: CapturedPlantPartImage): Promise<void> {
    await this.archiveAndDrop((current) => current.plantPart === image.plantPart);
    this.setState(this.state.copyWith({ capturedImages: [...this.state.capturedImages, image] }));
  }

  clearMessages(): void {
    this.setState(this.state.copyWith({ clearMessages: true }));
  }

  /**
   * Archives the photos that `matches` picks now and, once the archive is written, drops exactly those from the
   * set of that moment: a photo added meanwhile was never archived and stays.
   */
  private async archiveAndDrop(matches: (image: CapturedPlantPartImage) => boolean): Promise<void> {
    const archived = this.state.capturedImages.filter(matches);
    if (archived.length === 0) return;
    // A photo already on its way to the archive (a second removal before the first ended) goes there once.
    const fresh = archived.filter((image) => !this.archiving.has(image));
    const writing = fresh.length > 0 ? this.photoStore.archive(this.ownerKey, fresh) : Promise.resolve();
    for (const image of fresh) this.archiving.set(image, writing);
    try {
      await Promise.all([writing, ...archived.map((image) => this.archiving.get(image))]);
    } finally {
      for (const image of fresh) this.archiving.delete(image);
    }
    const kept = this.state.capturedImages.filter((image) => !archived.includes(image));
    this.setState(this.state.copyWith({ capturedImages: kept }));
  }

  private async pickImage(plantPart: string, source: PhotoSource): Promise<void> {
    this.setState(this.state.copyWith({ isPicking: true, clearMessages: true }));
    try {
      const picked = await this.picker.pickImage(source);
      if (picked === null) {
        this.setState(this.state.copyWith({ isPicking: false }));
        return;
      }
      const cropped = await this.crop(picked);
      if (cropped === null) {
        this.setState(this.state.copyWith({ isPicking: false }));
        return;
      }
      const image = new CapturedPlantPartImage({
        plantPart,
        localUri: cropped.path,
        fileName: lastPathSegment(cropped.path),
        bytes: cropped.bytes,
        capturedAt: this.now(),
        source,
      });
      // From the set of this moment: a photo removed while the crop step was open stays removed. A photo of the
      // same part is replaced and not archived.
      const images = [...this.state.capturedImages.filter((current) => current.plantPart !== plantPart), image];
      this.setState(
        this.state.copyWith({
          capturedImages: images,
          isPicking: false,
          successMessage: `Image selected for ${plantPart}.`,
        }),
      );
    } catch (error) {
      const message = isStorageFullError(error) ? STORAGE_FULL_MESSAGE : PICK_FAILED_MESSAGE;
      this.setState(this.state.copyWith({ isPicking: false, errorMessage: message }));
    }
  }
}
