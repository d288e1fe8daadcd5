/*
 * Drives the capture controller through picks, removals, clearing and restoring, with a fake
 * picker and crop step and a real deleted-photo store on a storage box whose writes can be made to
 * fail. Answers are queued on the fakes before an operation starts, and the tests then compare the
 * controller's state with what the archive lists for the owner. Many cases hold one step open
 * while another operation runs, because the controller must work from the set as it is when a step
 * ends, not as it was when the step began.
 */
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { type FailingBox, openFailingBox } from '@tests/fixtures/storage_boxes.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { DeletedPhotoStore } from '@/features/recycle_bin/deleted_photo_store.ts';
import { FakePhotoPicker } from '@/platform/photo_picker_fake.ts';
import type { CroppedImageFile } from '@/platform/plant_image_crop.ts';
import { FakePlantImageCropper } from '@/platform/plant_image_cropper_fake.ts';
import {
  ARCHIVE_FAILED_MESSAGE,
  CaptureController,
  PICK_FAILED_MESSAGE,
  STORAGE_FULL_MESSAGE,
} from './capture_controller.ts';

const OWNER = 'Ana.Reyes@example.org';
/**
 * A fixed clock, handed to the controller as `now`, so the capture time of a picked photo can be
 * compared exactly.
 */
const NOW = DateTime.local({ year: 2026, month: 3, day: 14, hour: 9, minute: 30 });
const picked = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0001.jpg', { type: 'image/jpeg' });

function cropped(path: string, bytes = [0xff, 0xd8, 0xff, 0xd9]): CroppedImageFile {
  return { path, bytes: new Uint8Array(bytes) };
}

/** A promise settled from outside: a crop step that stays open until the test closes it. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('CaptureController', () => {
  let box: FailingBox;
  let photos: DeletedPhotoStore;
  let picker: FakePhotoPicker;
  let cropper: FakePlantImageCropper;
  let controller: CaptureController;

  beforeEach(async () => {
    box = await openFailingBox();
    photos = new DeletedPhotoStore(box.storage);
    picker = new FakePhotoPicker();
    cropper = new FakePlantImageCropper();
    controller = new CaptureController({
      ownerKey: OWNER,
      picker,
      crop: cropper.crop,
      photoStore: photos,
      now: () => NOW,
    });
  });

  // Reads the archive afresh at each call, as part and name pairs in the order the store lists
  // them.
  const archived = () => photos.list(OWNER).map((entry) => [entry.part, entry.name]);
  const parts = () => controller.state.capturedImages.map((image) => image.plantPart);

  /** Starts a pick whose crop step stays open until `crop` is settled. */
  function startPickWithCropOpen(operation: 'pickFromCamera' | 'pickFromGallery', code: string) {
    // The pick is started but not awaited. Its synchronous part has already run when this returns,
    // so `isPicking` is true, and the photo joins the set only after `crop` is resolved and
    // `picking` has been awaited.
    const crop = deferred<CroppedImageFile | null>();
    picker.answer(picked);
    cropper.answer(crop.promise);
    return { crop, picking: controller[operation](code) };
  }

  /** Puts photos in the set through picks from the gallery. */
  async function withPhotos(...codes: string[]): Promise<CapturedPlantPartImage[]> {
    // One pick at a time, so the set keeps the order of the codes. Naming a code twice would leave
    // one photo, since a pick replaces the photo of its part.
    for (const code of codes) {
      picker.answer(picked);
      cropper.answer(cropped(`/captures/${code}.jpg`));
      await controller.pickFromGallery(code);
    }
    // The last pick leaves a success message; dropping it lets a test tell the messages of its own
    // steps apart.
    controller.clearMessages();
    return [...controller.state.capturedImages];
  }

  it.each([
    ['pickFromCamera', 'camera'],
    ['pickFromGallery', 'gallery'],
  ] as const)('%s crops the picked photo and adds it with the source %j', async (operation, source) => {
    picker.answer(picked);
    cropper.answer(cropped('/captures/7d0f.jpg', [1, 2, 3]));
    await controller[operation]('leaves');
    expect(picker.sources).toEqual([source]);
    expect(cropper.picked).toEqual([picked]);
    const [image] = controller.state.capturedImages;
    expect(image).toMatchObject({ plantPart: 'leaves', localUri: '/captures/7d0f.jpg', fileName: '7d0f.jpg', source });
    // The bytes are those the crop step returned, not the two bytes of the picked file.
    expect([image.bytes, image.capturedAt]).toEqual([new Uint8Array([1, 2, 3]), NOW]);
    expect(controller.state).toMatchObject({ isPicking: false, successMessage: 'Image selected for leaves.' });
    expect(controller.state.errorMessage).toBeUndefined();
  });

  // Both slash kinds end a folder name. In the mixed path the last separator is "/", which leaves
  // "c.jpg".
  it.each([
    ['/captures/a.jpg', 'a.jpg'],
    ['C:\\Users\\field\\b.jpg', 'b.jpg'],
    ['/data\\captures/c.jpg', 'c.jpg'],
  ])('names the photo of %j by its last piece %j', async (path, name) => {
    picker.answer(picked);
    cropper.answer(cropped(path));
    await controller.pickFromCamera('bark');
    expect(controller.state.capturedImages[0].fileName).toBe(name);
  });

  it('is picking, with the messages cleared, until the crop step closes', async () => {
    await withPhotos('roots');
    // A failed pick leaves an error message, so the next pick has something to clear when it
    // starts.
    picker.answer(new Error('no camera'));
    await controller.pickFromCamera('bark');
    expect(controller.state.errorMessage).toBe(PICK_FAILED_MESSAGE);
    const { crop, picking } = startPickWithCropOpen('pickFromCamera', 'bark');
    expect(controller.state).toMatchObject({ isPicking: true, errorMessage: undefined, successMessage: undefined });
    crop.resolve(cropped('/captures/bark.jpg'));
    // Resolving the crop only schedules the rest of the pick; the state is final once the pick's
    // own promise has settled.
    await picking;
    expect(controller.state.isPicking).toBe(false);
  });

  // An undefined `crop` means that the crop step is not reached, while null is its real answer for
  // "Cancel".
  it.each([
    ['backing out of the picker', null, undefined],
    ['"Cancel" on the crop step', picked, null],
  ])('%s adds nothing and shows no message, an earlier one gone', async (_label, pick, crop) => {
    const before = await withPhotos('leaves');
    picker.answer(new Error('busy'));
    await controller.pickFromGallery('bark');
    picker.answer(pick);
    // Compared with undefined and not tested for truth, because a null answer has to be queued
    // too.
    if (crop !== undefined) cropper.answer(crop);
    await controller.pickFromGallery('bark');
    expect(controller.state).toMatchObject({ capturedImages: before, isPicking: false });
    expect([controller.state.errorMessage, controller.state.successMessage]).toEqual([undefined, undefined]);
  });

  // The full-storage error is raised by the crop step, and the controller chooses the message by
  // the kind of error, not by the step that failed.
  it.each([
    ['the picker fails', new Error('picker crashed'), undefined, PICK_FAILED_MESSAGE],
    ['the crop step fails', picked, new Error('not an image'), PICK_FAILED_MESSAGE],
    [
      'the phone is full',
      picked,
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      STORAGE_FULL_MESSAGE,
    ],
  ])('keeps the set when %s and says why', async (_label, pick, crop, message) => {
    // The failing pick is for the part that already has a photo, which shows that the old one is
    // replaced only after a new one exists.
    const before = await withPhotos('roots');
    picker.answer(pick);
    if (crop !== undefined) cropper.answer(crop);
    await controller.pickFromGallery('roots');
    expect(controller.state).toMatchObject({ capturedImages: before, isPicking: false, errorMessage: message });
    expect(controller.state.successMessage).toBeUndefined();
  });

  it('replaces the photo of a part by a new pick, last in the set, without archiving the old one', async () => {
    const [firstBark] = await withPhotos('bark', 'leaves');
    picker.answer(picked);
    cropper.answer(cropped('/captures/bark2.jpg'));
    await controller.pickFromCamera('bark');
    // The set was bark, leaves. The pick filters out the old bark and appends the new one, which
    // gives leaves, bark2.
    expect(controller.state.capturedImages.map((image) => image.fileName)).toEqual(['leaves.jpg', 'bark2.jpg']);
    expect(controller.state.capturedImages).not.toContain(firstBark);
    expect(archived()).toEqual([]);
  });

  it('keeps a photo removed while the crop step was open removed', async () => {
    await withPhotos('leaves');
    const { crop, picking } = startPickWithCropOpen('pickFromGallery', 'bark');
    // This removal finishes while the pick still waits for its crop. If the pick had remembered
    // the set from its start, it would bring the leaves photo back.
    await controller.removeImage('leaves');
    crop.resolve(cropped('/captures/bark.jpg'));
    await picking;
    expect(parts()).toEqual(['bark']);
    expect(archived()).toEqual([['leaves', 'leaves.jpg']]);
  });

  it('moves a removed photo into the owner archive, then out of the set, keeping the messages', async () => {
    await withPhotos('leaves', 'bark');
    picker.answer(new Error('x'));
    // Leaves an error message and no new photo, so the test can see that a removal touches neither
    // message.
    await controller.pickFromGallery('roots');
    await controller.removeImage('leaves');
    expect(parts()).toEqual(['bark']);
    expect(archived()).toEqual([['leaves', 'leaves.jpg']]);
    expect(controller.state.errorMessage).toBe(PICK_FAILED_MESSAGE);
  });

  it('changes nothing and archives nothing when the part has no photo', async () => {
    await withPhotos('leaves');
    const before = controller.state;
    await controller.removeImage('flowers');
    // Identity and not equality: with nothing to archive the controller returns before it builds a
    // new state.
    expect(controller.state).toBe(before);
    // The owner's key was not written at all, not even with an empty list.
    expect(box.storage.getString(DeletedPhotoStore.key(OWNER))).toBeUndefined();
  });

  it('lets two removals started together both take effect', async () => {
    await withPhotos('canopy', 'leaves', 'full_tree');
    // Both calls pick their photo before either write ends. Each then drops its own photo from the
    // set of that moment, so the later one does not put the other's photo back.
    await Promise.all([controller.removeImage('canopy'), controller.removeImage('full_tree')]);
    expect(parts()).toEqual(['leaves']);
    expect(archived().map(([part]) => part)).toEqual(['canopy', 'full_tree']);
  });

  it('archives a photo once when its removal is asked again before the first one ended', async () => {
    await withPhotos('canopy', 'leaves');
    // The first call records its write for the photo. The second finds the photo there, archives
    // nothing itself and waits for the same write, so the archive gets one entry and both calls
    // end normally.
    await Promise.all([controller.removeImage('canopy'), controller.removeImage('canopy')]);
    expect(parts()).toEqual(['leaves']);
    expect(archived()).toEqual([['canopy', 'canopy.jpg']]);
  });

  it('keeps a photo picked while a removal of its part was being archived', async () => {
    await withPhotos('leaves');
    const { crop, picking } = startPickWithCropOpen('pickFromGallery', 'leaves');
    // The archive write waits until the new photo is in the set.
    const save = box.storage.saveString;
    // The original function is taken before the spy replaces it; looking it up inside the mock
    // would call the mock again without end.
    vi.spyOn(box.storage, 'saveString').mockImplementation(async (key, value) => {
      // Completes the pick in the middle of the archive write: the new leaves photo has replaced
      // the old one by the time the removal drops what it archived. The removal compares photo
      // objects, not parts, so the new photo stays.
      crop.resolve(cropped('/captures/leaves-new.jpg'));
      await picking;
      return save(key, value);
    });
    await controller.removeImage('leaves');
    expect(controller.state.capturedImages.map((image) => image.fileName)).toEqual(['leaves-new.jpg']);
    expect(archived()).toEqual([['leaves', 'leaves.jpg']]);
  });

  it.each([
    ['without the flag archives nothing', false, []],
    ['with recentlyDeleted archives every photo first', true, ['leaves', 'bark', 'roots']],
  ])('clearImages %s, empties the set and clears the messages', async (_label, recentlyDeleted, expected) => {
    await withPhotos('leaves', 'bark', 'roots');
    // A failed pick leaves a message to clear, and the set still holds just the three photos.
    picker.answer(new Error('x'));
    await controller.pickFromGallery('flowers');
    await controller.clearImages({ recentlyDeleted });
    expect(controller.state).toMatchObject({ capturedImages: [], errorMessage: undefined, successMessage: undefined });
    expect(archived().map(([part]) => part)).toEqual(expected);
  });

  // Each row takes the controller as an argument, because the table is built before beforeEach
  // creates one.
  it.each([
    ['"Remove"', (c: CaptureController) => c.removeImage('leaves')],
    ['"Clear all photos"', (c: CaptureController) => c.clearImages({ recentlyDeleted: true })],
  ])('keeps the photos when the archive of %s cannot be written, and says so', async (_label, act) => {
    const before = await withPhotos('leaves', 'bark');
    // Writes fail from here on, after the photos are in the set, so the failure falls on the
    // archive step.
    box.failWrites();
    // The caller gets the rejection as well as the error message in the state; both belong to the
    // contract.
    await expect(act(controller)).rejects.toThrow('could not be written');
    expect(controller.state).toMatchObject({ capturedImages: before, errorMessage: ARCHIVE_FAILED_MESSAGE });
    // Writing works again before the archive is read, and the empty list shows that the failed
    // attempt left no entry behind.
    box.heal();
    expect(photos.list(OWNER)).toEqual([]);
  });

  it('restores a photo after archiving the one of its part, appending it last', async () => {
    await withPhotos('leaves', 'bark');
    // A path of its own tells the restored photo from the one it displaces, as both belong to the
    // same part.
    const restored = leafPhoto({ plantPart: 'leaves', localUri: '/restored_photo_1_0.jpg' });
    await controller.restorePhoto(restored);
    // The old leaves photo is archived and dropped first, leaving bark, and then the restored one
    // is appended.
    expect(controller.state.capturedImages.map((image) => image.localUri)).toEqual([
      '/captures/bark.jpg',
      '/restored_photo_1_0.jpg',
    ]);
    expect(archived()).toEqual([['leaves', 'leaves.jpg']]);
  });

  it('restores nothing when the photo of its part cannot be archived, leaving the messages to the recycle bin', async () => {
    const before = await withPhotos('leaves');
    box.failWrites();
    await expect(controller.restorePhoto(leafPhoto({ plantPart: 'leaves' }))).rejects.toThrow('could not be written');
    // Unlike a removal, a failed restore sets no error message. The rejection comes before the
    // append, so the set is the same as before.
    expect(controller.state).toMatchObject({ capturedImages: before, errorMessage: undefined });
  });
});
