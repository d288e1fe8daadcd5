// A bare page over the identification controller for the browser journeys: picked photos are written into the
// app's capture files as the crop step writes them, the position is read once, and the controller's texts are shown.
import { Typography } from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import { type DeviceLocation, LocationService } from '@/core/services/location_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { identificationControllerProvider } from '@/features/identification/presentation/providers.ts';
import { writeCroppedPhoto } from '@/platform/plant_image_crop.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';

/**
 * The order matters, since a photo's place in the pick decides which part it is sent as.
 */
const PLANT_PARTS = ['leaf', 'bark', 'root', 'flower', 'fruit'];

/** Writes each picked file into the captures folder, one plant part each in the order picked. */
async function capturedPhotos(files: readonly File[]): Promise<CapturedPlantPartImage[]> {
  // Files are handled one after another, so the returned photos keep the order of the pick. The
  // first read or write that fails rejects the whole call, and no partial list comes back.
  const captures = new OpfsTempFiles();
  const photos: CapturedPlantPartImage[] = [];
  for (const [index, file] of files.entries()) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Takes only the last dotted ending, so "Leaf.JPG" gives ".JPG", lowercased when the name is
    // built below. A name with no such ending falls back to ".jpg".
    const extension = /\.[a-z0-9]+$/i.exec(file.name)?.[0] ?? '.jpg';
    // A random name keeps two picked files with the same name from landing on one path.
    const written = await writeCroppedPhoto(bytes, captures, `${crypto.randomUUID()}${extension.toLowerCase()}`);
    // The remainder wraps the parts: with five of them, the sixth file has index 5, and 5 % 5 = 0
    // makes it a leaf again.
    photos.push(
      new CapturedPlantPartImage({
        plantPart: PLANT_PARTS[index % PLANT_PARTS.length],
        localUri: written.path,
        bytes,
        capturedAt: DateTime.now(),
        source: 'gallery',
      }),
    );
  }
  return photos;
}

export function IdentificationTestPage() {
  const controller = useProvider(identificationControllerProvider);
  const state = useControllerState(controller);
  const [photos, setPhotos] = useState<CapturedPlantPartImage[]>([]);
  const [position, setPosition] = useState<DeviceLocation | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);

  // Runs in a fixed order: files, position, then prediction. If writing the files or reading the
  // position throws, the photos and position of the previous pick stay in place.
  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into an array first, because clearing the input below also empties its
    // file list.
    const files = [...(event.target.files ?? [])];
    // A browser fires no change event when the same file is chosen again, so the value is cleared
    // to let a test repeat a pick.
    event.target.value = '';
    setPickError(null);
    try {
      const picked = await capturedPhotos(files);
      // A missing location becomes null and does not stop the run; the prediction then gets null
      // coordinates.
      const located = (await new LocationService().getCurrentLocationResult()).location ?? null;
      setPhotos(picked);
      setPosition(located);
      // Passes the local values, because the state set just above is not visible in this closure
      // until the next render.
      await controller.runMockPrediction({
        photos: picked,
        latitude: located?.latitude ?? null,
        longitude: located?.longitude ?? null,
      });
    } catch (error) {
      setPickError(error instanceof Error ? error.message : String(error));
    }
  };

  // Saves with the photos and position kept from the last pick, without asking for a new fix. With
  // no position, every place field is null and the source is 'none'.
  const save = () =>
    controller.saveCurrentResult({
      photos,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      accuracy: position?.accuracy ?? null,
      fixTime: position ? DateTime.fromDate(position.timestamp, { isUtc: true }) : null,
      locationName: position?.locationName ?? null,
      address: position?.address ?? null,
      barangayStatus: 'Not looked up.',
      barangaySource: position ? 'gps' : 'none',
    });

  const response = state.predictionResponse;
  // Follows the controller's own flags, so it does not cover the file writes and position read
  // that come before the prediction.
  const busy = state.isPredicting || state.isSaving;
  // The first item of each pair serves as both React key and test id, so it must stay unique. An
  // error caught while picking is shown ahead of the controller's own.
  const lines: [string, string][] = [
    ['photo-count', `Photos: ${photos.length}`],
    ['position', position ? `Position: ${position.latitude}, ${position.longitude}` : 'Position: none'],
    ['prediction-source', `Identified by: ${response?.source ?? 'nobody yet'}`],
    ['species', `Species: ${state.isSampleResult ? 'sample' : state.result.scientificName}`],
    ['error-message', `Error: ${pickError ?? state.errorMessage ?? ''}`],
    ['success-message', `Success: ${state.successMessage ?? ''}`],
    ['warning-message', `Warning: ${state.warningMessage ?? ''}`],
    ['saved-record', `Saved record: ${state.savedRecord?.id ?? ''}`],
    ['uploaded-count', `Uploaded photos: ${state.uploadedImagesCount}`],
  ];

  return (
    <PageLayout appBar={<VelmorantAppBar title="Identification" fallbackRoute="home" />}>
      <VelmorantCard>
        <label htmlFor="identification-photos">Photos to identify</label>
        <input
          id="identification-photos"
          data-testid="photo-input"
          type="file"
          accept="image/*"
          multiple
          onChange={(event) => void pick(event)}
        />
      </VelmorantCard>
      <VelmorantCard>
        <div aria-busy={busy} data-testid="identification-status">
          {lines.map(([id, text]) => (
            <Typography key={id} data-testid={id}>
              {text}
            </Typography>
          ))}
        </div>
      </VelmorantCard>
      <VelmorantButton label="Save scan" loading={state.isSaving} onClick={() => void save()} />
    </PageLayout>
  );
}
