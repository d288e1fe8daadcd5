/*
 * Exercises the guest scan controller from part choice to education card, with a real capture set
 * on top of a fake picker and cropper. Tests queue the picker's and cropper's answers first and
 * then start a scan, which consumes them. The classifier and the education lookup are mocks whose
 * default answers succeed; a test overrides one call to get a rejection, a failure or a delay.
 * Deferred promises hold a scan or lookup open so that taps, sign-in, disposal or a newer scan can
 * happen in the middle.
 */
import { classifierAnswer } from '@tests/fixtures/classifier_answers.ts';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import {
  CaptureController,
  PICK_FAILED_MESSAGE,
} from '@/features/capture/presentation/controllers/capture_controller.ts';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { OfflinePredictionException } from '@/features/identification/data/services/offline_prediction_service.ts';
import { deferred } from '@/features/location/presentation/controllers/location_test_fakes.ts';
import { FakePhotoPicker } from '@/platform/photo_picker_fake.ts';
import type { CroppedImageFile } from '@/platform/plant_image_crop.ts';
import { FakePlantImageCropper } from '@/platform/plant_image_cropper_fake.ts';
import {
  GUEST_CLASSIFIER_FAILED_MESSAGE,
  GUEST_UNAVAILABLE_MESSAGE,
  GUEST_WEB_NOT_SUPPORTED_MESSAGE,
  GuestScanController,
} from './guest_scan_controller.ts';

const picked = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0001.jpg', { type: 'image/jpeg' });
/**
 * The path doubles as the photo's localUri and as the argument of predict, so the name tells a
 * test which photo was used.
 */
const cropped = (name: string): CroppedImageFile => ({ path: `/captures/${name}.jpg`, bytes: new Uint8Array([1]) });

describe('GuestScanController', () => {
  let picker: FakePhotoPicker;
  let cropper: FakePlantImageCropper;
  let archive: Mock<(owner: string, photos: readonly CapturedPlantPartImage[]) => Promise<void>>;
  let capture: CaptureController;
  let predict: Mock<(path: string, parts: readonly string[]) => Promise<MockAiPredictionResponse>>;
  let findOffline: Mock<(name: string) => Promise<SpeciesEducationModel>>;
  // The controller gets a function that reads this variable, so a test can switch WebAssembly off
  // after the controller has been built.
  let hasWebAssembly: boolean;
  let controller: GuestScanController;

  beforeEach(() => {
    picker = new FakePhotoPicker();
    cropper = new FakePlantImageCropper();
    // Does nothing but record calls: the tests use it to show that clearing the set does not
    // archive the photos.
    archive = vi.fn(async (_owner: string, _photos: readonly CapturedPlantPartImage[]) => {});
    capture = new CaptureController({ ownerKey: 'guest', picker, crop: cropper.crop, photoStore: { archive } });
    // 87.456 is accepted as a valid identification, while the tests that need a rejection answer
    // with 30.
    predict = vi.fn(async (_path: string, _parts: readonly string[]) => classifierAnswer(87.456));
    findOffline = vi.fn(async (name: string) => SpeciesEducationModel.fallback(name));
    hasWebAssembly = true;
    // The classifier has no warmUp here, so choosing a part in these tests starts no warm-up; the
    // warmUp group builds its own controllers.
    controller = new GuestScanController({
      capture,
      classifier: { predict },
      education: { findOfflineByScientificName: findOffline },
      hasWebAssembly: () => hasWebAssembly,
    });
  });

  /** Selects the part and scans one photo from the gallery. */
  async function scanned(part = 'leaves', name = 'one') {
    // Tapping the part already selected would unselect it, and the scan would then return at once.
    // The check also lets a second call scan again without clearing the first result.
    if (controller.state.selectedPart !== part) controller.togglePart(part);
    picker.answer(picked);
    cropper.answer(cropped(name));
    await controller.scan('gallery');
  }

  // What a clearing action leaves behind. The part, message and busy flag are not in it because
  // they differ from case to case.
  const cleared = { photo: undefined, response: undefined, education: { status: 'none' } };

  it('identifies the new photo on the phone with its part, then shows the files education', async () => {
    await scanned();
    expect(predict).toHaveBeenCalledWith('/captures/one.jpg', ['leaves']);
    // The classifier's names come canonical, with blanks.
    expect(findOffline).toHaveBeenCalledWith('Rhizophora apiculata');
    expect(controller.state).toMatchObject({ busy: false, message: undefined, resultCount: 1 });
    expect(controller.state.photo?.localUri).toBe('/captures/one.jpg');
    expect(controller.state.response?.topPrediction.confidence).toBe(87.456);
    // The scan does not wait for the lookup. The mock's promise is already settled, so its handler
    // runs before this test resumes and the state is 'ready' by now.
    expect(controller.state.education).toEqual({
      status: 'ready',
      model: SpeciesEducationModel.fallback('Rhizophora apiculata'),
    });
    expect(picker.sources).toEqual(['gallery']);
  });

  it('takes the camera for "Take photo"', async () => {
    controller.togglePart('bark');
    picker.answer(picked);
    cropper.answer(cropped('bark'));
    await controller.scan('camera');
    expect(picker.sources).toEqual(['camera']);
    expect(predict).toHaveBeenCalledWith('/captures/bark.jpg', ['bark']);
  });

  it.each([
    ['tapping the chosen part again', 'leaves', undefined],
    ['choosing another part after a result', 'roots', 'roots'],
  ])('%s clears photo, result and message and empties the set without archiving', async (_label, tap, selected) => {
    // Each row starts from a finished scan of 'leaves', so tapping 'leaves' unselects it and
    // tapping 'roots' moves the choice.
    await scanned();
    expect(capture.state.capturedImages).toHaveLength(1);
    controller.togglePart(tap);
    expect(controller.state).toMatchObject({ ...cleared, selectedPart: selected, message: undefined });
    // togglePart does not await clearImages, and neither does the test, so the set has to be empty
    // as soon as the call returns.
    expect(capture.state.capturedImages).toEqual([]);
    expect(archive).not.toHaveBeenCalled();
  });

  it('tapping a part clears a message too', async () => {
    predict.mockResolvedValueOnce(classifierAnswer(30));
    await scanned();
    expect(controller.state.message).toBeDefined();
    controller.togglePart('leaves');
    expect(controller.state.message).toBeUndefined();
  });

  // In the crop column null means the user cancelled, while undefined means the crop step is not
  // reached and gets no answer. Only the failed pick leaves a message, taken from the capture set.
  it.each([
    ['backing out of the picker', null, undefined, undefined],
    ['"Cancel" on the crop step', picked, null, undefined],
    ['a failed pick', new Error('picker crashed'), undefined, PICK_FAILED_MESSAGE],
  ])('%s ends the scan without a photo or a run (message %j)', async (_label, pick, crop, message) => {
    controller.togglePart('leaves');
    picker.answer(pick);
    if (crop !== undefined) cropper.answer(crop);
    await controller.scan('gallery');
    expect(controller.state).toMatchObject({ ...cleared, busy: false, message, selectedPart: 'leaves' });
    expect(predict).not.toHaveBeenCalled();
  });

  // The scan compares the part's photo before and after the pick. The same object means nothing
  // new was taken, so it returns before clearing the old response or calling predict.
  it('backing out after a result keeps that result and runs nothing again', async () => {
    await scanned();
    const before = controller.state;
    picker.answer(null);
    await controller.scan('gallery');
    expect(controller.state).toMatchObject({ photo: before.photo, response: before.response, busy: false });
    expect(predict).toHaveBeenCalledTimes(1);
  });

  // A rejected answer is not stored as a response, does not raise resultCount and starts no
  // education lookup, but the photo stays so the user can see what was refused.
  it('a rejection gives no result and the message and recommendation joined by a blank', async () => {
    predict.mockResolvedValueOnce(classifierAnswer(30));
    await scanned();
    expect(controller.state).toMatchObject({ response: undefined, education: { status: 'none' }, resultCount: 0 });
    expect(controller.state.message).toBe(
      'The captured image could not be identified as a supported mangrove species with enough confidence. ' +
        'Please retake a clear photo of mangrove leaves, roots, bark, or flowers.',
    );
    expect(controller.state.photo).toBeDefined();
    expect(findOffline).not.toHaveBeenCalled();
  });

  // 'no-wasm' is a marker, not an error: it makes the test turn the flag off, whereas the other
  // rows reject predict with the given value.
  it.each([
    ['WebAssembly is missing', 'no-wasm', GUEST_WEB_NOT_SUPPORTED_MESSAGE],
    [
      'the classifier says the web is not supported',
      new OfflinePredictionException('web_not_supported'),
      GUEST_WEB_NOT_SUPPORTED_MESSAGE,
    ],
    [
      'the classifier fails',
      new OfflinePredictionException('inference_failed', 'boom'),
      GUEST_CLASSIFIER_FAILED_MESSAGE,
    ],
    ['anything else fails', new TypeError('not a function'), GUEST_UNAVAILABLE_MESSAGE],
  ])('when %s the message says so and the photo stays', async (_label, failure, message) => {
    if (failure === 'no-wasm') hasWebAssembly = false;
    else predict.mockRejectedValueOnce(failure);
    await scanned();
    expect(controller.state).toMatchObject({ message, busy: false, response: undefined });
    expect(controller.state.photo?.localUri).toBe('/captures/one.jpg');
    // Without WebAssembly the scan throws its own web_not_supported error just before predict. The
    // photo is already in the state by then, which is why it stays here too.
    if (failure === 'no-wasm') expect(predict).not.toHaveBeenCalled();
  });

  it('ignores taps on parts and scan buttons while busy, and a scan without a part', async () => {
    // No part is selected yet, so the scan returns before it opens the picker.
    await controller.scan('gallery');
    expect(picker.sources).toEqual([]);

    controller.togglePart('leaves');
    // Holding the crop open keeps the scan in its picking step, with busy set, while the other
    // taps are tried.
    const crop = deferred<CroppedImageFile | null>();
    picker.answer(picked);
    cropper.answer(crop.promise);
    const running = controller.scan('gallery');
    // busy is set before the scan's first await, so it can be read without waiting.
    expect(controller.state.busy).toBe(true);
    controller.togglePart('bark');
    await controller.scan('camera');
    expect(picker.sources).toEqual(['gallery']);
    expect(controller.state.selectedPart).toBe('leaves');

    crop.resolve(cropped('one'));
    await running;
    expect(controller.state).toMatchObject({ busy: false, resultCount: 1 });
  });

  // The first scan gives a valid result and the second a rejection, so there is a message whose
  // survival can be checked.
  it('"Login" empties the set and clears the result, keeping the part and the message', async () => {
    await scanned();
    predict.mockResolvedValueOnce(classifierAnswer(30));
    await scanned('leaves', 'two');
    const message = controller.state.message;
    controller.leaveForAuth();
    expect(controller.state).toMatchObject({ ...cleared, selectedPart: 'leaves', message, busy: false });
    expect(capture.state.capturedImages).toEqual([]);
    expect(archive).not.toHaveBeenCalled();
  });

  it('a run still going when the user leaves for sign-in brings nothing back', async () => {
    const run = deferred<MockAiPredictionResponse>();
    predict.mockReturnValueOnce(run.promise);
    const scanning = scanned();
    // predict is reached only after the pick and crop have settled, so the test waits for the
    // call; leaving earlier would end the scan before the classifier ran.
    await vi.waitFor(() => expect(predict).toHaveBeenCalled());
    controller.leaveForAuth();
    run.resolve(classifierAnswer(87.456));
    await scanning;
    // busy is false because leaveForAuth cleared it. The outdated scan no longer touches the
    // state, not even in its finally block.
    expect(controller.state).toMatchObject({ ...cleared, busy: false, resultCount: 0 });
  });

  it('a new capture set after a session change drops the photo and result, keeping part and message', async () => {
    await scanned();
    predict.mockResolvedValueOnce(classifierAnswer(30));
    await scanned('leaves', 'two');
    const message = controller.state.message;
    // Shares the picker and cropper with the old set, so answers queued below reach whichever set
    // the controller uses.
    const next = new CaptureController({ ownerKey: 'guest', picker, crop: cropper.crop, photoStore: { archive } });
    // The controller already had a set from its constructor, so this counts as a change and clears
    // the photo and result; a first set would be taken without clearing.
    controller.followCaptureSet(next);
    expect(controller.state).toMatchObject({ ...cleared, selectedPart: 'leaves', message, busy: false });
    picker.answer(picked);
    cropper.answer(cropped('three'));
    predict.mockResolvedValueOnce(classifierAnswer(91));
    await controller.scan('camera');
    // The new photo landed in the new set, which shows that the controller no longer picks through
    // the old one.
    expect(next.state.capturedImages.map((image) => image.localUri)).toEqual(['/captures/three.jpg']);
    expect(controller.state.response?.topPrediction.confidence).toBe(91);
  });

  it('a page that closed during the run is left as it was', async () => {
    const run = deferred<MockAiPredictionResponse>();
    predict.mockReturnValueOnce(run.promise);
    const scanning = scanned();
    await vi.waitFor(() => expect(predict).toHaveBeenCalled());
    const before = controller.state;
    controller.dispose();
    run.resolve(classifierAnswer(87.456));
    await scanning;
    // toBe compares identity: after dispose no new state object may be set, so the state keeps the
    // busy flag it had during the run.
    expect(controller.state).toBe(before);
  });

  it.each([
    ['never answers', () => new Promise<SpeciesEducationModel>(() => {})],
    ['fails', async () => Promise.reject(new Error('unreadable'))],
  ])('an education lookup that %s leaves the loading card and the result', async (_label, lookup) => {
    findOffline.mockImplementationOnce(lookup);
    await scanned();
    // Gives the handler of the rejected lookup a further turn to run before the state is read.
    await Promise.resolve();
    expect(controller.state).toMatchObject({ education: { status: 'loading' }, resultCount: 1 });
    expect(controller.state.response).toBeDefined();
  });

  // The part tap takes turn 1, the first scan turn 2 and the second scan turn 3. The first lookup
  // answers with turn 2, which no longer matches, so its model is dropped.
  it('a late education answer of an earlier result does not replace the newer one', async () => {
    const first = deferred<SpeciesEducationModel>();
    findOffline.mockReturnValueOnce(first.promise);
    await scanned('leaves', 'one');
    await scanned('leaves', 'two');
    first.resolve(SpeciesEducationModel.fallback('Old species'));
    // The controller attached its handler to this promise first, so that handler has run once the
    // await returns.
    await first.promise;
    await Promise.resolve();
    expect(controller.state.education).toEqual({
      status: 'ready',
      model: SpeciesEducationModel.fallback('Rhizophora apiculata'),
    });
    expect(controller.state.resultCount).toBe(2);
  });

  describe('warmUp', () => {
    // Wraps the given function in a mock, so the tests can count its calls through the
    // controller's classifier getter.
    function warmingController(warmUp: (options?: { onStage?: (stage: never) => void }) => Promise<void>) {
      return new GuestScanController({
        capture,
        classifier: { predict, warmUp: vi.fn(warmUp) },
        education: { findOfflineByScientificName: findOffline },
        hasWebAssembly: () => hasWebAssembly,
      });
    }

    it('shows each step of the warm-up, then nothing; a second call starts none', async () => {
      const done = deferred<void>();
      let onStage: ((stage: 'loading_model' | 'creating_session') => void) | undefined;
      const warming = warmingController(async (options) => {
        // The body of an async function runs at once up to its first await, so the callback is
        // already captured when warmUp() returns.
        onStage = options?.onStage as typeof onStage;
        return done.promise;
      });
      warming.warmUp();
      warming.warmUp();
      onStage?.('loading_model');
      expect(warming.state.warmUpStage).toBe('loading_model');
      onStage?.('creating_session');
      expect(warming.state.warmUpStage).toBe('creating_session');
      done.resolve();
      // A timer fires after the pending promise handlers, so the controller's catch and finally
      // steps have run and the stage is cleared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warming.state.warmUpStage).toBeUndefined();
      expect(warming.classifier.warmUp).toHaveBeenCalledTimes(1);
    });

    // The first tap selects 'leaves' and starts the warm-up, the second unselects it and asks for
    // none, and the third selects 'bark' but finds the warm-up already started.
    it('starts when a part is first chosen, not before, and only once', () => {
      const warming = warmingController(async () => {});
      expect(warming.classifier.warmUp).not.toHaveBeenCalled();
      warming.togglePart('leaves');
      warming.togglePart('leaves');
      warming.togglePart('bark');
      expect(warming.classifier.warmUp).toHaveBeenCalledTimes(1);
    });

    // Failure is silent by design of the state: the stage ends as undefined and message stays
    // undefined, since a later scan reports its own errors.
    it.each([
      ['fails', true, async () => Promise.reject(new Error('no memory'))],
      ['is skipped without WebAssembly', false, async () => {}],
    ])('a warm-up that %s leaves no step and no message', async (_label, wasm, warmUp) => {
      hasWebAssembly = wasm;
      const warming = warmingController(warmUp);
      warming.warmUp();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warming.state).toMatchObject({ warmUpStage: undefined, message: undefined, busy: false });
      // The failing warm-up was called once; without WebAssembly it is not called at all.
      expect(warming.classifier.warmUp).toHaveBeenCalledTimes(wasm ? 1 : 0);
    });
  });
});
