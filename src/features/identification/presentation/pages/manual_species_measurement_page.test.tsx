// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { cameraResult } from '@tests/fixtures/camera_results.ts';
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateController } from '@/core/utils/controller.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView, testRouter } from '@/core/widgets/widget_test_support.tsx';
import { CaptureState } from '@/features/capture/presentation/controllers/capture_state.ts';
import {
  IdentificationController,
  type IdentificationControllerDependencies,
  MANUAL_REFUSED,
  MANUAL_SAVED,
  type ManualObservationInput,
} from '@/features/identification/presentation/controllers/identification_controller.ts';
import { IdentificationState } from '@/features/identification/presentation/controllers/identification_state.ts';
import { COORDINATES_MESSAGE } from '@/features/identification/presentation/widgets/manual_observation_location.ts';
import { LocationController } from '@/features/location/presentation/controllers/location_controller.ts';
import {
  fixAt,
  found,
  ScriptedLocation,
  ScriptedResolver,
} from '@/features/location/presentation/controllers/location_test_fakes.ts';
import { ManualSpeciesMeasurementView, SAVE_FAILED_MESSAGE } from './manual_species_measurement_page.tsx';

/** Records each save and answers it when the test says so. */
class RecordingIdentification extends StateController<IdentificationState> {
  /**
   * Filled at the start of each call, before the outcome is known, so refused, failed and still
   * waiting saves are listed too. Its length counts the saves that reached the controller.
   */
  readonly saves: ManualObservationInput[] = [];
  /**
   * Set only by a held save; until one has been made, release() has nothing to call.
   */
  private finish: (() => void) | undefined;
  /**
   * Read when the answer runs, not when the save starts, so a test can still replace it after
   * construction. An Error is thrown; other values are merged into the state as messages.
   */
  outcome: { successMessage?: string; errorMessage?: string } | Error = { successMessage: MANUAL_SAVED };

  /**
   * With held set, a save stays pending until release(), which lets a test look at the page while
   * it is saving.
   */
  constructor(readonly held = false) {
    super(IdentificationState.initial);
  }

  /**
   * Resolves without a value, so the page has to read the outcome from getState(). The messages
   * must therefore be in the state before the promise settles, which is why answer() runs first in
   * both branches.
   */
  saveManualObservation(input: ManualObservationInput): Promise<void> {
    this.saves.push(input);
    // Two copies in a row: the first drops the old messages and the second puts in this outcome's,
    // so an error and a success are not left side by side.
    const answer = () => {
      if (this.outcome instanceof Error) throw this.outcome;
      this.setState(this.state.copyWith({ clearMessages: true }).copyWith(this.outcome));
    };
    // Running answer inside then() turns its throw into a rejection of the returned promise, which
    // is what the page's catch block waits for.
    if (!this.held) return Promise.resolve().then(answer);
    return new Promise<void>((done) => {
      this.finish = () => {
        answer();
        done();
      };
    });
  }

  /**
   * Answers the held save. Call it inside act, because the page then updates its state and may
   * navigate.
   */
  release(): void {
    this.finish?.();
  }
}

/**
 * Starts on the page under test and knows the two places a save can lead to, records and a
 * transect, so that router.pages shows where the page went.
 */
const pageRouter = () =>
  testRouter('/manual-species-measurement', [
    ['/home', 'home'],
    ['/manual-species-measurement', 'manualSpeciesMeasurement'],
    ['/records', 'records'],
    ['/transects/:id', 'transectDetail'],
  ]);

/**
 * Uses a real LocationController over a scripted GPS and resolver, so loading and barangay changes
 * go through its own logic, while saving is recorded unless a test passes another controller.
 */
function openPage(
  options: {
    identification?: Pick<IdentificationController, 'getState' | 'saveManualObservation'>;
    scientificName?: string;
    commonName?: string;
    transectId?: string;
  } = {},
) {
  // The return type stays the narrow one the page needs, so tests relying on this default cast it
  // back to RecordingIdentification to read the saves.
  const identification = options.identification ?? new RecordingIdentification();
  const gps = new ScriptedLocation();
  const resolver = new ScriptedResolver();
  const location = new LocationController(resolver, gps);
  // A capture state built from no values: the page reads its images when saving, which gives the
  // empty photos list expected below.
  const capture = { getState: () => new CaptureState({}) };
  const router = pageRouter();
  // A spy without a replacement still calls the real showMessage. It is set before rendering so
  // that no message is missed.
  const messages = vi.spyOn(AppMessenger, 'showMessage');
  const view = renderView(
    <ManualSpeciesMeasurementView
      scientificName={options.scientificName ?? 'Avicennia marina'}
      commonName={options.commonName ?? 'Gray mangrove'}
      transectId={options.transectId}
      identification={identification}
      location={location}
      capture={capture}
    />,
    { router },
  );
  return { identification, gps, resolver, location, router, messages, view };
}

// The spy on AppMessenger sits on a shared object; without restoring it, calls from one test would
// be counted in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The page asks for its fix from a zero-delay timer. A timer queued later with the same delay
 * fires after it, so one flush is enough for the GPS request to be pending.
 */
const flush = () => act(() => new Promise((done) => setTimeout(done, 0)));
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Replaces the whole text in a single change event, so validation sees the final value and no
 * half-typed ones.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act also waits for the promises started by the click, so an unheld save has finished
 * and its outcome is drawn when this resolves.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Observation' })));
/**
 * Keeps just the text of each message, in call order; comparing the whole list also proves that no
 * second message was shown.
 */
const shown = (messages: ReturnType<typeof openPage>['messages']) => messages.mock.calls.map(([text]) => text);

describe('ManualSpeciesMeasurementPage', () => {
  // The fix and the barangay are answered separately, which shows that the coordinates appear as
  // soon as the fix is there while the button waits for both.
  it('asks for a fix on opening and shows it, then its barangay', async () => {
    const { gps, resolver } = openPage();
    expect(screen.getByRole('heading', { name: 'Measure Mangrove' })).toBeTruthy();
    expect(screen.getByText('Gray mangrove')).toBeTruthy();
    // Checked before the flush: the timer has not fired yet, so this is the text of the initial
    // location state.
    expect(screen.getByTestId('manual-location-status').textContent).toBe('Location unavailable');
    await flush();
    expect(gps.pending).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Get GPS location' }) as HTMLButtonElement).disabled).toBe(true);
    // Six decimals pad the values: 10.5 becomes 10.500000 and 124.25 becomes 124.250000.
    await act(async () => gps.pending[0]?.resolve(fixAt(10.5, 124.25, 6)));
    expect(screen.getByTestId('manual-location-status').textContent).toBe('10.500000, 124.250000');
    // The button comes back only now, because the location still counts as loading while the
    // barangay is being looked up.
    await act(async () => resolver.pending[0]?.answer.resolve(found('Lahug')));
    expect((screen.getByRole('button', { name: 'Get GPS location' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The last two rows guard against plain number conversion: Number('0x10') is 16 and
  // Number('Infinity') is a number too, so either could pass as input. The first two cover half a
  // pair and a longitude above 180.
  it.each([
    ['only a latitude', '10.5', ''],
    ['a longitude out of range', '12.5', '200'],
    ['hexadecimal text', '0x10', '125'],
    ['Infinity', 'Infinity', '125'],
  ])('refuses %s with the coordinate message and saves nothing', async (_case, latitude, longitude) => {
    const { identification, messages } = openPage();
    type('Latitude', latitude);
    type('Longitude', longitude);
    await save();
    expect(shown(messages)).toEqual([COORDINATES_MESSAGE]);
    expect((identification as RecordingIdentification).saves).toEqual([]);
    // The refusal comes before the page marks itself as saving, so the button must still be usable
    // for a corrected try.
    expect((screen.getByRole('button', { name: 'Save Observation' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // 90 and -180 are the outermost valid values, so this also checks that the limits are inclusive.
  // No flush is made: typed coordinates do not need the GPS.
  it('saves typed coordinates, the plot and the measurements, then goes to the records', async () => {
    const { identification, messages, router } = openPage();
    type('Latitude', '90');
    type('Longitude', '-180');
    // The blanks around the number are there to show that it is trimmed to P-07 before saving.
    type('Plot No (optional)', '  P-07 ');
    type('Height (m)', '7.5');
    type('GBH (cm) — trunk circumference', '100');
    await save();
    const [input] = (identification as RecordingIdentification).saves;
    // Compares only the keys listed. The canopy widths were never typed and have to arrive as
    // null, not be left out.
    expect(input).toMatchObject({
      scientificName: 'Avicennia marina',
      commonName: 'Gray mangrove',
      photos: [],
      latitude: 90,
      longitude: -180,
      locationName: 'Manual coordinates',
      barangaySource: 'manual',
      heightM: 7.5,
      gbhCm: 100,
      canopy1M: null,
      canopy2M: null,
      plotNo: 'P-07',
      surveyDetails: {},
      measurementMethod: 'manual_input',
      transectReference: null,
    });
    expect(shown(messages)).toEqual([MANUAL_SAVED]);
    // One entry in the stack: the form is gone, so going back cannot return to an observation
    // already saved.
    expect(router.pages.map((entry) => entry.name)).toEqual(['records']);
  });

  // In the second case the GPS request is still pending when the button is tapped, so the save
  // must not wait for it and hands over null for the position and its accuracy.
  it.each([
    ['with a fix', true],
    ['without a fix', false],
  ])('saves with both fields blank %s, from the scan location', async (_case, withFix) => {
    const { identification, gps, resolver } = openPage();
    await flush();
    if (withFix) {
      await act(async () => gps.pending[0]?.resolve(fixAt(10.5, 124.25, 6)));
      await act(async () => resolver.pending[0]?.answer.resolve(found('Lahug')));
    }
    await save();
    const [input] = (identification as RecordingIdentification).saves;
    expect([input?.latitude, input?.longitude, input?.accuracy]).toEqual(
      withFix ? [10.5, 124.25, 6] : [null, null, null],
    );
    expect(input?.barangay).toBe(withFix ? 'Lahug' : null);
    expect(input?.plotNo).toBeNull();
  });

  // Accuracy, address and barangay describe the GPS position and would be wrong beside other
  // coordinates, so they are emptied. The barangay entered by hand is the user's own statement and
  // survives.
  it('saves typed coordinates beside a GPS barangay without it, keeping the one typed by hand', async () => {
    const { identification, gps, resolver, location } = openPage();
    await flush();
    await act(async () => gps.pending[0]?.resolve(fixAt(10.5, 124.25, 6)));
    await act(async () => resolver.pending[0]?.answer.resolve(found('Lahug')));
    // Set on the controller directly; the page picks it up through location.getState() when it
    // saves.
    act(() => location.setManualBarangay('Near the creek'));
    type('Latitude', '10.123456');
    type('Longitude', '125.654321');
    await save();
    expect((identification as RecordingIdentification).saves[0]).toMatchObject({
      latitude: 10.123456,
      longitude: 125.654321,
      accuracy: null,
      locationName: 'Manual coordinates',
      address: '',
      barangay: null,
      manualBarangay: 'Near the creek',
      barangayStatus: 'Manual coordinates',
      barangaySource: 'manual',
    });
  });

  // The method says whether the camera took part at all, not where the final number came from:
  // 6.79 from the camera is overwritten with 7 and the method stays the camera one.
  it('keeps the camera method once a camera height was taken, even after editing it by hand', async () => {
    const { identification, router } = openPage();
    // Stands in for opening the camera page and coming back with a result. The measured 6.789
    // appears in the field rounded to 6.79.
    vi.spyOn(router, 'pushNamed').mockResolvedValue(cameraResult('tree_height', 6.789));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Measure Height (m)' })));
    expect(field('Height (m)').value).toBe('6.79');
    type('Height (m)', '7');
    await save();
    expect((identification as RecordingIdentification).saves[0]).toMatchObject({
      heightM: 7,
      measurementMethod: 'camera_pointing_and_manual',
    });
  });

  it('ignores a second tap while saving, then goes to the transect of the reference', async () => {
    // Held, so that the second tap falls while the first save is still running.
    const identification = new RecordingIdentification(true);
    const { router } = openPage({ identification, transectId: 'T-1::S-2' });
    await save();
    await save();
    expect(identification.saves).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'Save Observation' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => identification.release());
    // The whole reference is used as one path segment, so each colon is encoded: T-1::S-2 becomes
    // T-1%3A%3AS-2.
    expect(router.pages.map((entry) => [entry.name, entry.state.location])).toEqual([
      ['transectDetail', '/transects/T-1%3A%3AS-2'],
    ]);
  });

  // The controller has two ways to fail: an error message in its state with a promise that
  // resolves, or a rejection. For the second the page shows its own text, never the error's
  // "disk".
  it.each([
    ['a refusal of the controller', { errorMessage: 'Not now.' }, 'Not now.'],
    ['a failure while saving', new Error('disk'), SAVE_FAILED_MESSAGE],
  ])('shows %s and stays', async (_case, outcome, message) => {
    const identification = new RecordingIdentification();
    identification.outcome = outcome;
    const { messages, router } = openPage({ identification });
    await save();
    expect(shown(messages)).toEqual([message]);
    // Staying on the page keeps what the user typed, and the enabled button allows another try.
    expect(router.pages.map((entry) => entry.name)).toEqual(['manualSpeciesMeasurement']);
    expect((screen.getByRole('button', { name: 'Save Observation' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('without an extra argument shows the controller refusing a nameless species', async () => {
    // The real controller with no dependencies: it has to refuse the empty names before it uses
    // one, since a call on a missing dependency would throw and the page would show
    // SAVE_FAILED_MESSAGE instead.
    const identification = new IdentificationController({} as IdentificationControllerDependencies);
    const { messages, router } = openPage({ identification, scientificName: '', commonName: '' });
    await save();
    expect(shown(messages)).toEqual([MANUAL_REFUSED]);
    expect(router.pages.map((entry) => entry.name)).toEqual(['manualSpeciesMeasurement']);
  });

  it('does not save while a field is in error', async () => {
    const { identification } = openPage();
    // 0 lies just below the allowed range of 1 to 1000000, so the form's validation fails and the
    // save stops before the controller is called.
    type('Count-MG', '0');
    await save();
    expect(screen.getByText('Enter a whole number from 1 to 1000000.')).toBeTruthy();
    expect((identification as RecordingIdentification).saves).toEqual([]);
  });

  describe('on a phone in Manila', () => {
    // Manila is eight hours ahead of UTC, so local and UTC time differ clearly here; on a machine
    // running in UTC a mix-up would go unnoticed.
    runInTimeZone('Asia/Manila');

    it('hands the fix time of typed coordinates over in UTC', async () => {
      // Only Date is faked. Timers stay real, because the page and the test helpers depend on
      // setTimeout actually firing.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-06-01T06:30:00Z') });
      try {
        const { identification } = openPage();
        type('Latitude', '10');
        type('Longitude', '125');
        await save();
        const fixTime = (identification as RecordingIdentification).saves[0]?.fixTime;
        // The same instant as the faked clock. Local time taken for UTC would read 14:30 instead
        // of 06:30.
        expect(fixTime?.toIsoString()).toBe('2024-06-01T06:30:00.000Z');
      } finally {
        // In a finally block so that a failed expectation does not leave the frozen clock to later
        // tests; restoring the mocks does not undo fake timers.
        vi.useRealTimers();
      }
    });
  });
});
