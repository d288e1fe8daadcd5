// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception.ts';
import { DeviceLocationResult } from '@/core/services/location_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { renderView, testRouter } from '@/core/widgets/widget_test_support.tsx';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { CaptureState } from '@/features/capture/presentation/controllers/capture_state.ts';
import { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import {
  IdentificationController,
  type IdentificationControllerDependencies,
  NO_IMAGE_SELECTED,
  type SaveInput,
} from '@/features/identification/presentation/controllers/identification_controller.ts';
import type { IdentificationStateChanges } from '@/features/identification/presentation/controllers/identification_state.ts';
import { LocationController } from '@/features/location/presentation/controllers/location_controller.ts';
import {
  deferred,
  fixAt,
  found,
  ScriptedLocation,
  ScriptedResolver,
} from '@/features/location/presentation/controllers/location_test_fakes.ts';
import { CameraMeasurementSelection } from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';
import { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { IdentificationResultView } from './identification_result_page.tsx';

/**
 * An accepted classifier answer. The spread comes last and merges only at the top level, so an
 * override replaces a whole key: passing top_prediction without a common_name leaves no "Gray
 * Mangrove" in it, while the predictions list stays as written here. The underscore in the
 * scientific name is deliberate input, since later tests expect the page to look the species up as
 * "Avicennia marina".
 */
const identified = (fields: Record<string, unknown> = {}) =>
  MockAiPredictionResponse.fromJson({
    mode: 'cnn_efficientnet_b0',
    source: 'python_ai_service',
    model: { name: 'VELMORANT EfficientNet-B0', version: '1.0.0' },
    top_prediction: { scientific_name: 'Avicennia_marina', common_name: 'Gray Mangrove', confidence: 91.25 },
    predictions: [
      { rank: 1, scientific_name: 'Avicennia_marina', common_name: 'Gray Mangrove', confidence: 91.25 },
      { rank: 2, scientific_name: 'Rhizophora apiculata', confidence: 5 },
    ],
    received: { image_count: 1, plant_parts: ['leaves'] },
    location_hint: { latitude: 10.5, longitude: 123.25, message: 'Near the coast.' },
    ...fields,
  });
/**
 * Carries the same mode and source as an accepted answer, so only the status and the lack of a top
 * prediction set it apart. The page joins message and recommendation into one sentence pair, which
 * the rejection test looks for word by word.
 */
const REJECTED = MockAiPredictionResponse.fromJson({
  mode: 'cnn_efficientnet_b0',
  source: 'python_ai_service',
  status: 'no_structure',
  message: 'No mangrove structure detected.',
  recommendation: 'Capture leaves.',
  received: { image_count: 1, plant_parts: ['leaves'] },
});
/**
 * Has a top prediction with a confidence of 88 and still must not be savable. The mode and source
 * mark it as a fallback, so a page that judged by the confidence or by the presence of a
 * prediction would fail the table below.
 */
const FALLBACK = MockAiPredictionResponse.fromJson({
  mode: 'mock',
  source: 'mock_fallback',
  top_prediction: { scientific_name: 'Avicennia marina', confidence: 88 },
  predictions: [{ rank: 1, scientific_name: 'Avicennia marina', confidence: 88 }],
  warning: 'The classifier was not reached.',
  received: { image_count: 1, plant_parts: ['leaves'] },
});

/** The classifier: each prediction waits until the test answers it. */
class ScriptedPredictions {
  /**
   * Filled as soon as predict is called, before any answer, so a test can check that a run did or
   * did not reach the classifier while the prediction is still open.
   */
  readonly calls: { photos: readonly CapturedPlantPartImage[]; offline: boolean }[] = [];
  /**
   * Settling functions in the order of the calls, one for each prediction not yet answered.
   */
  private readonly pending: ((answer: MockAiPredictionResponse | Error) => void)[] = [];
  predict(photos: readonly CapturedPlantPartImage[], offline: boolean): Promise<MockAiPredictionResponse> {
    this.calls.push({ photos, offline });
    return new Promise((resolve, reject) => {
      // One queue serves both outcomes: an Error instance rejects the promise, anything else
      // resolves it. ApiException goes through here as a failure too.
      this.pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }
  /** Answers the oldest open prediction. */
  answer(response: MockAiPredictionResponse | Error) {
    // Taking from the front matters when a photo change has left an older run open. With nothing
    // open it throws, so a test that answers before the position step has ended fails here and not
    // at some later expectation.
    const next = this.pending.shift();
    if (!next) throw new Error('no prediction is open');
    next(response);
  }
}

/** The identification controller over a scripted classifier; `show` puts a state the save path would make. */
class TestIdentification extends IdentificationController {
  /**
   * Inputs of the save calls in order, which is how tests see what the page would have sent.
   */
  readonly saves: SaveInput[] = [];
  constructor(readonly predictions = new ScriptedPredictions()) {
    // Only the classifier is supplied and the cast hides that from the type checker. A test that
    // drives the controller into another dependency needs that dependency added here first.
    super({ predictions } as unknown as IdentificationControllerDependencies);
  }
  /**
   * Merges the changes into the current state and notifies the page, so fields not named keep
   * their values. Tests use it to reach saving and saved states without running a save.
   */
  show(changes: IdentificationStateChanges) {
    this.setState(this.state.copyWith(changes));
  }
  /**
   * Records the input and resolves without touching the state. After a click on the save button
   * the page therefore still looks unsaved, until a test puts a saved record or response in with
   * show.
   */
  override saveCurrentResult(input: SaveInput): Promise<void> {
    this.saves.push(input);
    return Promise.resolve();
  }
}

class TestCapture extends StateController<CaptureState> {
  /**
   * A spy that also empties the state, so the page reacts as it would to a real clearing. Tests
   * compare its calls with [[]], which means one call without arguments.
   */
  readonly clearImages = vi.fn(async () => this.setState(new CaptureState({})));
  /**
   * Resolved by default, so the page does not have to wait for photos. A test that wants the wait
   * must replace this promise before it opens the page.
   */
  restored: Promise<void> = Promise.resolve();
  whenRestored() {
    return this.restored;
  }
  constructor(photos: CapturedPlantPartImage[]) {
    super(new CaptureState({ capturedImages: photos }));
  }
  /**
   * Makes a new state object each time, even when the photos in it are the very same. That lets
   * tests tell a changed state from changed photos.
   */
  replace(photos: CapturedPlantPartImage[]) {
    this.setState(new CaptureState({ capturedImages: photos }));
  }
}

class TestSelection extends StateController<CameraMeasurementSelection> {
  constructor() {
    super(CameraMeasurementSelection.empty);
  }
}

/**
 * Prints the position it was given as plain text, for example "10.1,123.85", so tests can read the
 * unrounded numbers that reach the map. A latitude of 0 would still count as a position, because
 * only undefined means none.
 */
function MapStandIn({ latitude, longitude }: { latitude?: number; longitude?: number }) {
  return <div data-testid="map-stand-in">{latitude === undefined ? 'no position' : `${latitude},${longitude}`}</div>;
}

/**
 * Each pair is a path pattern and the route name that topPage reports. A page the view navigates
 * to has to be listed here before a test can expect it on the stack.
 */
const pageRouter = () =>
  testRouter('/identification-result', [
    ['/home', 'home'],
    ['/capture-guide', 'captureGuide'],
    ['/identification-result', 'identificationResult'],
    ['/measurement', 'measurement'],
    ['/ai-assistant', 'aiAssistant'],
    ['/records', 'records'],
    ['/map', 'map'],
    ['/transects/:id', 'transectDetail'],
  ]);

// Photo previews get one fixed address in place of a real object URL, and giving it back does
// nothing, so no test depends on blob handling in the test environment.
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
// Undoes the URL spies and the message spy made in openPage, so that nothing recorded in one test
// reaches the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the view over scripted services and returns with the first run started but held at the
 * position step. From there a test moves the run on by hand: answerFix first, then
 * answerPrediction. Options replace single parts; whatever is left out gets a working default with
 * one photo of leaves.
 */
async function openPage(
  options: {
    photos?: CapturedPlantPartImage[];
    identification?: TestIdentification;
    transectId?: string;
    openAddress?: (address: string) => boolean;
    router?: ReturnType<typeof pageRouter>;
    capture?: TestCapture;
  } = {},
) {
  const identification = options.identification ?? new TestIdentification();
  const gps = new ScriptedLocation();
  const resolver = new ScriptedResolver();
  const location = new LocationController(resolver, gps);
  // A given capture controller wins over the photos option. An explicit empty array is kept,
  // because only null or undefined falls back to the default photo; the test without photos relies
  // on this.
  const capture = options.capture ?? new TestCapture(options.photos ?? [leafPhoto({ plantPart: 'leaves' })]);
  // The description repeats the name it was asked for, so the text on the page shows which species
  // the lookup used.
  const education = {
    findByScientificName: vi.fn(async (name: string) =>
      SpeciesEducationModel.fromJson({ scientific_name: name, description: `Lesson on ${name}.` }),
    ),
  };
  // Answers with the unavailable result for the name. The recorded arguments, id and name, are
  // what the lookup test checks.
  const references = {
    getReferences: vi.fn(async (_id: number | undefined, name: string) =>
      ExternalSpeciesReferenceResult.unavailable(name),
    ),
  };
  const messenger = new AppMessengerService();
  const showMessage = vi.spyOn(messenger, 'showMessage');
  const router = options.router ?? pageRouter();
  // The location, capture, education and reference objects are shared by each drawing of the page.
  // A redraw through rerenderWith therefore swaps the identification controller and leaves those
  // as they were.
  const viewOf = (controller: TestIdentification) => (
    <IdentificationResultView
      transectId={options.transectId}
      identification={controller}
      location={location}
      capture={capture}
      cameraSelection={new TestSelection()}
      education={education}
      references={references}
      openAddress={options.openAddress}
      messenger={messenger}
      MapPreview={MapStandIn}
    />
  );
  const view = renderView(viewOf(identification), { router, messenger });
  // The opening run starts in a microtask.
  await act(async () => {});
  // The predictions entry and answerPrediction stay bound to the first identification controller.
  // After rerenderWith, a test has to answer through the new controller's own predictions.
  return {
    ...view,
    identification,
    predictions: identification.predictions,
    gps,
    resolver,
    location,
    capture,
    education,
    references,
    showMessage,
    router,
    /** Draws the page again over another identification controller (one made anew by a session change). */
    rerenderWith: (controller: TestIdentification) => view.rerenderView(viewOf(controller)),
    /** Answers the run's fix (a position by default) and, for a position, its barangay; then the prediction starts. */
    async answerFix(result: DeviceLocationResult = fixAt(10.3157, 123.8854, 8), barangay = 'Lahug') {
      // With no position request open this does nothing, unlike answering a prediction, which
      // throws.
      await act(async () => gps.pending.shift()?.resolve(result));
      // A separate act is needed because the barangay is requested only once the fix has been
      // handled; by then the request is in the queue. A failed fix has no location, so no barangay
      // is answered and the run goes on without one.
      if (result.location) await act(async () => resolver.pending.shift()?.answer.resolve(found(barangay)));
    },
    // The act lets the page finish its reaction to the answer, so expectations can follow
    // directly. A rejected prediction is passed in the same way, as an Error.
    async answerPrediction(response: MockAiPredictionResponse | Error) {
      await act(async () => identification.predictions.answer(response));
    },
  };
}

/** The page on top of the stack: its route name, path and query. */
function topPage(router: Harness['router']) {
  // The base address only makes a bare path parsable and appears in no result. With an empty stack
  // the name is undefined and the path is "/". The query values are strings, so a record id of 41
  // is compared as "41".
  const address = new URL(router.top?.location ?? '', 'http://app.test');
  return { name: router.top?.name, path: address.pathname, query: Object.fromEntries(address.searchParams) };
}

/**
 * Fails when no button or more than one has the name, so a plain call already checks that exactly
 * one is there. The cast gives access to the disabled property.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const offlineSwitch = () => screen.getByRole('switch') as HTMLInputElement;
const card = () => screen.getByTestId('prediction-card');

/**
 * What the page must show in one state. The flags save, askAi, toggle and measure mean that the
 * control is enabled; panel means that the education panel stands in place of the no-result card.
 */
interface Shown {
  badge: string;
  title: string;
  texts: string[];
  save: boolean;
  askAi: boolean;
  toggle: boolean;
  measure: boolean;
  panel: boolean;
}

type Harness = Awaited<ReturnType<typeof openPage>>;

/** The run's position, then the classifier's answer. */
const answered = (response: MockAiPredictionResponse | Error) => async (page: Harness) => {
  // The order is fixed: the page asks the classifier only after the position step, so answering
  // first would find no open prediction and throw.
  await page.answerFix();
  await page.answerPrediction(response);
};

describe('identification result states', () => {
  // Each row holds a name, the steps that lead to the state and what must then be visible. The
  // measure flag shows a fine difference: going on to measurement is possible while the position
  // is still being taken, but not while a prediction or a save is under way.
  const states: [string, (page: Harness) => Promise<void>, Shown][] = [
    [
      'waiting, while the position is taken',
      async () => {},
      {
        badge: 'Waiting',
        title: 'Waiting for selected image',
        texts: [
          'Select or capture a mangrove image to start AI identification.',
          'No valid AI prediction result. Please capture or select an image and try again.',
        ],
        save: false,
        askAi: false,
        toggle: false,
        measure: true,
        panel: false,
      },
    ],
    [
      'predicting',
      async (page) => page.answerFix(),
      {
        badge: 'Waiting',
        title: 'Analyzing selected mangrove images...',
        texts: [],
        save: false,
        askAi: false,
        toggle: false,
        measure: false,
        panel: false,
      },
    ],
    [
      'failed on the server',
      answered(new ApiException('AI service is down.', 503)),
      {
        badge: 'Failed',
        title: 'Prediction failed.',
        texts: [
          'No valid AI prediction result was produced. Check the failure reason above, then retry.',
          'Retry Prediction',
        ],
        save: false,
        askAi: false,
        toggle: true,
        measure: true,
        panel: false,
      },
    ],
    [
      'rejected',
      answered(REJECTED),
      {
        badge: 'Not identified',
        title: 'Mangrove species not confirmed',
        texts: ['Mode: CNN EfficientNet-B0', 'Source: Python AI Service', 'Image Count: 1 | Plant Parts: Leaves'],
        save: false,
        askAi: false,
        toggle: true,
        measure: true,
        panel: false,
      },
    ],
    [
      'not accepted (fallback mode)',
      answered(FALLBACK),
      {
        badge: 'Mock Fallback',
        title: 'Mock fallback prediction ready',
        texts: [
          'The classifier was not reached.',
          'No valid AI prediction result. Please capture or select an image and try again.',
        ],
        save: false,
        askAi: false,
        toggle: true,
        measure: true,
        panel: false,
      },
    ],
    [
      'identified',
      answered(identified()),
      {
        badge: 'CNN EfficientNet-B0',
        title: 'CNN EfficientNet-B0 prediction ready',
        texts: [
          'VELMORANT EfficientNet-B0 v1.0.0',
          'Prediction generated using the trained EfficientNet CNN model.',
          'Technical AI Details',
          'Location Hint',
          '10.500000',
          'Near the coast.',
        ],
        save: true,
        askAi: true,
        toggle: true,
        measure: true,
        panel: true,
      },
    ],
    [
      'saving',
      async (page) => {
        // Saving starts from an accepted answer, so the panel, the assistant and the offline
        // switch stay as in the identified row. Only the save and measurement buttons are turned
        // off by the flag.
        await answered(identified())(page);
        act(() => page.identification.show({ isSaving: true }));
      },
      {
        badge: 'CNN EfficientNet-B0',
        title: 'CNN EfficientNet-B0 prediction ready',
        texts: [],
        save: false,
        askAi: true,
        toggle: true,
        measure: false,
        panel: true,
      },
    ],
  ];

  it.each(states)('%s', async (_name, arrange, shown) => {
    const page = await openPage();
    await arrange(page);
    const prediction = within(card());
    // The selector limits the match to the badge element, so the same words in a title or in the
    // details cannot satisfy it.
    expect(prediction.getByText(shown.badge, { selector: '[data-badge-type]' })).toBeTruthy();
    expect(prediction.getByRole('heading', { level: 2 }).textContent).toBe(shown.title);
    // Some texts stand in several places at once, so one or more matches are enough here. The
    // exact count for the rejection text has a test of its own.
    for (const text of shown.texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(button('Save Observation').disabled).toBe(!shown.save);
    expect(button('Ask AI Assistant').disabled).toBe(!shown.askAi);
    expect(offlineSwitch().disabled).toBe(!shown.toggle);
    expect(button('Continue to Measurement').disabled).toBe(!shown.measure);
    expect(screen.queryByTestId('education-panel') !== null).toBe(shown.panel);
    // The comparison is with null where the line before it tests for not null, so the two cards
    // must exclude each other: exactly one is on the page in each row.
    expect(screen.queryByTestId('no-result-card') === null).toBe(shown.panel);
    // No row puts a saved record into the state, so the button must be absent throughout, even
    // after an accepted answer.
    expect(screen.queryByRole('button', { name: 'View Records' })).toBeNull();
  });

  it('rejected: the rejection text is the description, the warning card and the no-result card', async () => {
    const page = await openPage();
    await page.answerFix();
    await page.answerPrediction(REJECTED);
    expect(screen.getAllByText('No mangrove structure detected. Capture leaves.')).toHaveLength(3);
    expect(screen.queryByText('Technical AI Details')).toBeNull();
    expect(screen.queryByRole('region', { name: 'External biodiversity references' })).toBeNull();
  });

  it('failed with the switch on reads "Offline prediction failed." and retries on the phone', async () => {
    const page = await openPage();
    await page.answerFix();
    await page.answerPrediction(identified());
    // Flipping the switch starts a new run by itself, position step included, which is why a
    // second fix is answered before the second call shows up with offline set to true.
    fireEvent.click(offlineSwitch());
    await page.answerFix();
    expect(page.predictions.calls.map((call) => call.offline)).toEqual([false, true]);
    await page.answerPrediction(new Error('session failed'));
    expect(within(card()).getByRole('heading', { level: 2 }).textContent).toBe('Offline prediction failed.');
    // The text of a plain Error, here "session failed", must not reach the user; the general
    // message stands in for it.
    expect(screen.getByRole('alert').textContent).toBe('Prediction failed. Please check the image and try again.');

    fireEvent.click(button('Retry Prediction'));
    // The retry takes the position again before it predicts.
    expect(page.gps.pending).toHaveLength(1);
    await page.answerFix();
    expect(page.predictions.calls.map((call) => call.offline)).toEqual([false, true, true]);
  });

  it('without photos, the run fails with the no-photo message and the placeholder shows', async () => {
    const page = await openPage({ photos: [] });
    await page.answerFix();
    expect(screen.getByText('Photo preview placeholder')).toBeTruthy();
    expect(screen.getAllByText(NO_IMAGE_SELECTED).length).toBeGreaterThan(0);
    expect(
      screen.getByText('No valid AI prediction result. Please capture or select an image and try again.'),
    ).toBeTruthy();
    // The position is still taken, but the run ends before the classifier is asked.
    expect(page.predictions.calls).toEqual([]);
  });

  it('saved: the saved card with the record code, uploads, validation and warning, and "View Records"', async () => {
    // The id contains colons on purpose: the last expectation of this test checks that they are
    // percent-encoded in the path.
    const page = await openPage({ transectId: 'abc::st1' });
    await page.answerFix();
    await page.answerPrediction(identified());
    act(() =>
      page.identification.show({
        successMessage: 'Scan record, GPS location, and selected images saved successfully.',
        warningMessage: 'Photo 2 could not be uploaded.',
        uploadedImagesCount: 1,
        savedRecord: ScanRecordModel.fromJson({
          id: 41,
          record_code: 'VLM-0041',
          location_validation: { result: 'within_range' },
        }),
      }),
    );
    const saved = within(screen.getByTestId('saved-card'));
    for (const text of [
      'Scan record, GPS location, and selected images saved successfully.',
      'Record code: VLM-0041',
      'Uploaded images: 1',
      'Validation: within_range',
      'Photo 2 could not be uploaded.',
    ]) {
      expect(saved.getByText(text)).toBeTruthy();
    }
    fireEvent.click(button('View Records'));
    await waitFor(() => expect(topPage(page.router).name).toBe('transectDetail'));
    // Only the transect page is left on the stack, so the command replaces the result page and the
    // user cannot go back to it.
    expect(page.router.pages.map((entry) => entry.location)).toEqual(['/transects/abc%3A%3Ast1']);
  });
});

describe('a stale result is never saved with new photos', () => {
  it('an opening drops the earlier response: Save and Ask AI wait for the new prediction', async () => {
    const identification = new TestIdentification();
    // Runs before any page exists, so the controller already holds a response when the page opens.
    // The promise is not awaited because the prediction stays open until the next line answers it.
    void identification.runMockPrediction({ photos: [leafPhoto()] });
    identification.predictions.answer(identified());
    // Without this wait the page could open before the old response is in the state, and the test
    // would pass with nothing to drop.
    await vi.waitFor(() => expect(identification.getState().predictionResponse).not.toBeNull());

    const page = await openPage({ identification });
    expect(within(card()).getByText('Waiting', { selector: '[data-badge-type]' })).toBeTruthy();
    expect(button('Save Observation').disabled).toBe(true);
    expect(button('Ask AI Assistant').disabled).toBe(true);
    expect(screen.queryByTestId('education-panel')).toBeNull();

    await page.answerFix();
    // The bark in this answer tells it apart from the earlier one, which named leaves, so the text
    // below can only come from the new prediction.
    await page.answerPrediction(identified({ received: { image_count: 1, plant_parts: ['bark'] } }));
    expect(screen.getByText('Image Count: 1 | Plant Parts: Bark')).toBeTruthy();
    expect(button('Save Observation').disabled).toBe(false);
  });

  it('a change of the photos drops the shown result, and the answer for the old photos is ignored', async () => {
    const page = await openPage();
    await page.answerFix();
    await page.answerPrediction(identified());
    expect(button('Save Observation').disabled).toBe(false);

    // Replaces the leaves photo by one of bark after the result was accepted. The save button must
    // go off at once, before any new run has been answered.
    act(() => page.capture.replace([leafPhoto({ plantPart: 'bark' })]));
    expect(button('Save Observation').disabled).toBe(true);
    expect(within(card()).getByText('Waiting', { selector: '[data-badge-type]' })).toBeTruthy();

    // A run for the old photos still under way does not write when it ends.
    const old = await openPage();
    await old.answerFix();
    act(() => old.capture.replace([leafPhoto({ plantPart: 'bark' })]));
    await old.answerPrediction(identified());
    // Two pages are now in the same document, so queries for a single button would find two. The
    // controller's state is read instead, and it must stay empty although the prediction resolved.
    expect(old.identification.getState().predictionResponse).toBeNull();
  });

  it('a change of the capture state that keeps its photos keeps the accepted result', async () => {
    // Kept in a variable because its capture time is copied further down into a second object that
    // must count as the same photo.
    const photo = leafPhoto({ plantPart: 'leaves' });
    const page = await openPage({ photos: [photo] });
    await page.answerFix();
    await page.answerPrediction(identified());
    // A backed-out pick or cleared messages: a new state, a new array, the same photos.
    act(() => page.capture.replace([photo]));
    expect(button('Save Observation').disabled).toBe(false);
    expect(page.identification.getState().predictionResponse).not.toBeNull();
    expect(screen.getByTestId('education-panel')).toBeTruthy();
    // The set made anew and read back from the phone: empty for a moment, then copies of the same photos.
    act(() => page.capture.replace([]));
    // This is another object than the first photo but has the same plant part and capture time,
    // and the result survives. Comparing by object identity, or dropping the result as soon as the
    // set is empty, would both fail here.
    act(() => page.capture.replace([leafPhoto({ plantPart: 'leaves', capturedAt: photo.capturedAt })]));
    expect(button('Save Observation').disabled).toBe(false);
    // Emptied, then another photo of the part (one given back by the recycle bin): the result is dropped.
    act(() => page.capture.replace([]));
    // The plant part matches the earlier photo, so that alone must not be enough to keep the
    // result.
    act(() => page.capture.replace([leafPhoto({ plantPart: 'leaves', localUri: '/captures/restored.jpg' })]));
    expect(button('Save Observation').disabled).toBe(true);
  });

  it('the switch and "Retry Prediction" are disabled from the start of a run, position step included', async () => {
    const page = await openPage();
    expect(offlineSwitch().disabled).toBe(true);
    await page.answerFix();
    await page.answerPrediction(new ApiException('AI service is down.', 503));
    expect(offlineSwitch().disabled).toBe(false);

    fireEvent.click(button('Retry Prediction'));
    // Still taking the position: nothing is predicting yet, but a second run cannot start.
    expect(page.identification.getState().isPredicting).toBe(false);
    expect(page.gps.pending).toHaveLength(1);
    expect(offlineSwitch().disabled).toBe(true);
  });
});

describe('save and commands', () => {
  it('saves with the position of the moment, and without one passes only the barangay fields', async () => {
    const page = await openPage({ transectId: 'tr-9' });
    await page.answerFix();
    await page.answerPrediction(identified());
    fireEvent.click(button('Save Observation'));
    // The position and its barangay go together here: the resolved name arrives as barangay with
    // the source online_location.
    expect(page.identification.saves[0]).toMatchObject({
      latitude: 10.3157,
      longitude: 123.8854,
      accuracy: 8,
      barangay: 'Lahug',
      barangaySource: 'online_location',
      transectReference: 'tr-9',
    });

    fireEvent.click(button('Refresh Location'));
    // The refresh ends in a failure, so the position that was used for the first save no longer
    // counts for the second.
    await page.answerFix(DeviceLocationResult.failure('denied'));
    fireEvent.change(screen.getByLabelText('Add Barangay Manually'), { target: { value: 'Poblacion' } });
    fireEvent.click(button('Save Observation'));
    const [, unplaced] = page.identification.saves;
    expect(Object.keys(unplaced).filter((key) => unplaced[key as keyof SaveInput] !== undefined)).toEqual(
      expect.not.arrayContaining([
        'latitude',
        'longitude',
        'accuracy',
        'fixTime',
        'locationName',
        'address',
        'barangay',
      ]),
    );
    // A typed name travels in its own field with its own source and is not passed off as a
    // resolved barangay.
    expect(unplaced).toMatchObject({ manualBarangay: 'Poblacion', barangaySource: 'manual_barangay' });
  });

  it('"Ask AI" chips and the assistant button carry the saved record id once there is one', async () => {
    const page = await openPage();
    await page.answerFix();
    await page.answerPrediction(identified());
    fireEvent.click(screen.getByRole('button', { name: 'Ecosystem role' }));
    await waitFor(() => expect(topPage(page.router).name).toBe('aiAssistant'));
    // The whole query is compared, so this also proves that no record id is sent before there is a
    // saved record.
    expect(topPage(page.router).query).toEqual({ prompt: 'How does Avicennia marina help the mangrove ecosystem?' });
    // Goes back to the result page, which still holds its prediction, so the second command starts
    // from the same result.
    await act(async () => page.router.pop());

    act(() => page.identification.show({ savedRecord: ScanRecordModel.fromJson({ id: 41 }) }));
    fireEvent.click(button('Ask AI Assistant'));
    await waitFor(() => expect(topPage(page.router).name).toBe('aiAssistant'));
    expect(topPage(page.router).query).toEqual({
      prompt:
        'The identified species is Avicennia marina (Gray Mangrove). Explain its habitat, ecological importance, and conservation value.',
      scan_record_id: '41',
    });
  });

  it('"Scan Again" drops the photos without archiving them and opens the guide for the same transect', async () => {
    const page = await openPage({ transectId: 'tr-9' });
    // The position request is still open at this point, so the command has to work in the middle
    // of a run.
    fireEvent.click(button('Scan Again'));
    expect(page.capture.clearImages.mock.calls).toEqual([[]]);
    await waitFor(() => expect(topPage(page.router).name).toBe('captureGuide'));
    expect(topPage(page.router).query).toEqual({ transectId: 'tr-9' });
  });
});

describe('opened by a reload', () => {
  it('waits for the kept photos to come back, then identifies them and keeps the answer', async () => {
    const photo = leafPhoto({ plantPart: 'bark' });
    // A placeholder for the type checker. The promise executor below runs at once, so the real
    // function is in place before the page opens.
    let restore: () => void = () => {};
    const capture = new TestCapture([]);
    capture.restored = new Promise((resolve) => {
      restore = () => {
        // The photos go in before the promise resolves. In the other order the waiting run could
        // go on and find an empty set.
        capture.replace([photo]);
        resolve();
      };
    });
    const page = await openPage({ capture });
    await page.answerFix();
    // The fix has been answered, but the run must still hold back, because an empty set before the
    // restore does not mean that no photo was chosen.
    expect(page.predictions.calls).toEqual([]);
    await act(async () => restore());
    expect(page.predictions.calls.map((call) => call.photos)).toEqual([[photo]]);
    await page.answerPrediction(identified());
    expect(button('Save Observation').disabled).toBe(false);
    expect(screen.queryByText(/^No image selected/)).toBeNull();
  });
});

describe('app-wide controllers made anew', () => {
  it('a new identification controller gets a run of its own, and its answer shows', async () => {
    const page = await openPage();
    await page.answerFix();
    const fresh = new TestIdentification();
    page.rerenderWith(fresh);
    await act(async () => {});
    // Both runs share one location controller, so the usual helper answers the fix that the new
    // controller's run asked for.
    await page.answerFix();
    expect(fresh.predictions.calls).toHaveLength(1);
    // Goes to the new controller directly, as the page helper would answer the first one, whose
    // prediction is left open.
    await act(async () => fresh.predictions.answer(identified()));
    expect(button('Save Observation').disabled).toBe(false);
  });
});

describe('a saved result', () => {
  it('"Save Observation" says it is saved and stays off until a new prediction', async () => {
    const page = await openPage();
    await page.answerFix();
    await page.answerPrediction(identified());
    // The very object on display is stored as the saved response, which is how the state says that
    // this result, and no other, has been saved.
    const shown = page.identification.getState().predictionResponse!;
    act(() => page.identification.show({ savedResponse: shown, successMessage: 'Saved.' }));
    expect(screen.queryByRole('button', { name: 'Save Observation' })).toBeNull();
    expect(button('Observation Saved').disabled).toBe(true);
    fireEvent.click(button('Observation Saved'));
    expect(page.identification.saves).toEqual([]);

    // A new prediction can be saved.
    act(() => page.identification.show({ predictionResponse: identified() }));
    expect(button('Save Observation').disabled).toBe(false);
  });
});

describe('"Scan Again" after a guide', () => {
  // The last column is the expected stack after the click. With the guide for tr-9 below, three
  // pages shrink to two, because the result page is taken off. With the guide for tr-2 below, the
  // result page stays and a guide for tr-9 becomes the fourth entry.
  it.each([
    ['the guide of the same transect below: back to it', 'tr-9', ['/home', '/capture-guide?transectId=tr-9']],
    [
      'the guide of another transect below: a guide for this one',
      'tr-2',
      [
        '/home',
        '/capture-guide?transectId=tr-2',
        '/identification-result?transectId=tr-9',
        '/capture-guide?transectId=tr-9',
      ],
    ],
  ])('%s', async (_label, guideTransect, stack) => {
    const router = pageRouter();
    router.go('/home');
    // The pushes are not awaited, since the test only needs the pages stacked in this order before
    // the view is drawn.
    void router.push(`/capture-guide?transectId=${guideTransect}`);
    void router.push('/identification-result?transectId=tr-9');
    const page = await openPage({ transectId: 'tr-9', router });
    fireEvent.click(button('Scan Again'));
    expect(page.capture.clearImages.mock.calls).toEqual([[]]);
    await waitFor(() => expect(page.router.pages.map((entry) => entry.location)).toEqual(stack));
  });
});

describe('scan location card', () => {
  it('without a fix: the warning badge, the placeholder, the typed barangay and no map commands', async () => {
    const page = await openPage();
    await page.answerFix(DeviceLocationResult.failure('denied'));
    const location = within(screen.getByTestId('scan-location-card'));
    expect(location.getByText('Location unavailable', { selector: '[data-badge-type]' })).toBeTruthy();
    expect(location.getByTestId('map-stand-in').textContent).toBe('no position');
    expect(location.getByText('Location permission denied.')).toBeTruthy();
    expect(location.queryByRole('button', { name: 'Open in Maps' })).toBeNull();
    expect(location.queryByRole('button', { name: 'View Species Pin on Map' })).toBeNull();

    fireEvent.change(location.getByLabelText('Add Barangay Manually'), { target: { value: ' Poblacion ' } });
    // The card shows the name without the surrounding spaces, while the field further down still
    // holds exactly what was typed.
    expect(location.getByText('Poblacion (manually entered, not GPS-verified)')).toBeTruthy();
    expect(location.getByText('Manual barangay is a field note and is not GPS-verified.')).toBeTruthy();

    // A new capture clears the manual barangay in the state; the field keeps its text.
    fireEvent.click(location.getByRole('button', { name: 'Refresh Location' }));
    expect(page.location.getState().manualBarangay).toBeUndefined();
    expect((location.getByLabelText('Add Barangay Manually') as HTMLInputElement).value).toBe(' Poblacion ');
    expect((location.getByRole('button', { name: 'Refresh Location' }) as HTMLButtonElement).disabled).toBe(true);
    expect(location.getByRole('progressbar', { name: 'Capturing location' })).toBeTruthy();
  });

  it('with a fix and a barangay: the map, the rows, the field hidden, and the map commands', async () => {
    const page = await openPage();
    await page.answerFix(fixAt(10.1, 123.85, 4.56));
    const location = within(screen.getByTestId('scan-location-card'));
    expect(location.getByText('Location captured', { selector: '[data-badge-type]' })).toBeTruthy();
    expect(location.getByTestId('map-stand-in').textContent).toBe('10.1,123.85');
    // Shows the rounding: a latitude of 10.1 is written with six decimals, and an accuracy of 4.56
    // becomes 4.6 meters. The map above received the plain numbers.
    for (const text of ['10.100000', '4.6 meters', 'Lahug', 'Online location']) {
      expect(location.getByText(text)).toBeTruthy();
    }
    // A resolved barangay removes the need for a typed one, so the field goes away.
    expect(location.queryByLabelText('Add Barangay Manually')).toBeNull();
    fireEvent.click(location.getByRole('button', { name: 'View Species Pin on Map' }));
    await waitFor(() => expect(topPage(page.router).name).toBe('map'));
  });

  it.each([
    [true, null],
    [false, 'Unable to open maps.'],
  ])('"Open in Maps" opened %s shows %j', async (opens, message) => {
    const opened: string[] = [];
    const page = await openPage({
      // The return value tells the page whether the address could be opened; false is what leads
      // to the message.
      openAddress: (address) => {
        opened.push(address);
        return opens;
      },
    });
    await page.answerFix(fixAt(10.1, 123.85, 5));
    fireEvent.click(button('Open in Maps'));
    // The address is built on the page's own origin with the query in the order latitude,
    // longitude, and it is opened once.
    expect(opened).toEqual([`${globalThis.location.origin}/maps/search/?api=1&query=10.1,123.85`]);
    expect(page.showMessage.mock.calls).toEqual(message === null ? [] : [[message, { autoHideDuration: 4000 }]]);
  });
});

describe('memoised lookups', () => {
  // Three predictions in turn: the same species first without and then with an id, and at last
  // another species. The education is keyed by the species alone, the references by species and
  // id, so the first is asked twice over the whole test.
  it('redraws of one species ask the education and references once; a new species or species id asks again', async () => {
    const page = await openPage();
    await page.answerFix();
    await page.answerPrediction(identified());
    await waitFor(() => expect(screen.getByText('Lesson on Avicennia marina.')).toBeTruthy());
    // Each change of the state draws the page again.
    for (const count of [1, 2, 3]) act(() => page.identification.show({ uploadedImagesCount: count }));
    expect(page.education.findByScientificName.mock.calls).toEqual([['Avicennia marina']]);
    expect(page.references.getReferences.mock.calls).toEqual([[undefined, 'Avicennia marina']]);

    // The same species under another spelling and now with its id: the education is kept, references asked anew.
    fireEvent.click(offlineSwitch());
    await page.answerFix();
    await page.answerPrediction(
      identified({ top_prediction: { scientific_name: 'avicennia marina', species_id: 5, confidence: 90 } }),
    );
    // The lower-case spelling must count as the species already loaded, so no second lesson is
    // requested.
    expect(page.education.findByScientificName.mock.calls).toEqual([['Avicennia marina']]);
    expect(page.references.getReferences.mock.calls).toEqual([
      [undefined, 'Avicennia marina'],
      [5, 'Avicennia marina'],
    ]);

    fireEvent.click(offlineSwitch());
    await page.answerFix();
    await page.answerPrediction(
      identified({ top_prediction: { scientific_name: 'Rhizophora apiculata', confidence: 80 } }),
    );
    expect(page.education.findByScientificName.mock.calls.map(([name]) => name)).toEqual([
      'Avicennia marina',
      'Rhizophora apiculata',
    ]);
    await waitFor(() => expect(screen.getByText('Lesson on Rhizophora apiculata.')).toBeTruthy());
  });

  it('until the lookup ends the panel shows the built-in content of the species', async () => {
    const page = await openPage();
    const held = deferred<SpeciesEducationModel>();
    // Has to be set before the answer arrives, because the lookup starts once there is a result to
    // show. Only the next call is held; later ones would use the default again.
    page.education.findByScientificName.mockReturnValueOnce(held.promise);
    await page.answerFix();
    await page.answerPrediction(identified());
    const fallback = SpeciesEducationModel.fallback('Avicennia marina');
    expect(screen.getByText(fallback.overview)).toBeTruthy();
    // Ending the lookup by hand separates the two phases, so the built-in text can be checked
    // before the loaded one replaces it.
    await act(async () => held.resolve(SpeciesEducationModel.fromJson({ description: 'From the server.' })));
    expect(screen.getByText('From the server.')).toBeTruthy();
  });
});
