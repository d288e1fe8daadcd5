// @vitest-environment jsdom

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { classifierAnswer } from '@tests/fixtures/classifier_answers.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView, testRouter } from '@/core/widgets/widget_test_support.tsx';
import { CaptureController } from '@/features/capture/presentation/controllers/capture_controller.ts';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { GuestScanController } from '@/features/identification/presentation/controllers/guest_scan_controller.ts';
import { FakePhotoPicker } from '@/platform/photo_picker_fake.ts';
import { FakePlantImageCropper } from '@/platform/plant_image_cropper_fake.ts';
import { GuestScanView } from './guest_scan_page.tsx';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses is created through
 * `vi.hoisted` to be there as early.
 */
const scrolls = vi.hoisted(() => [] as { element: Element; options: unknown }[]);
// Records each scroll request instead of carrying it out, so a test can compare the element and
// the options.
vi.mock('@/core/widgets/scroll_into_view.ts', () => ({
  scrollIntoViewAligned: (element: Element, options: unknown) => scrolls.push({ element, options }),
}));

const picked = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0001.jpg', { type: 'image/jpeg' });

/**
 * Holds more than the card shows: three habitats, of which two appear, and two points of
 * ecological importance, of which one appears.
 */
const AVICENNIA = SpeciesEducationModel.fromJson({
  scientific_name: 'Avicennia marina',
  overview: 'Avicennia marina is one of the most widespread and salt-tolerant mangroves.',
  habitat: ['Seaward fringes and mudflats', 'Sandy and muddy intertidal shores', 'Riverbanks'],
  leaf_characteristics: 'Leaves are grey-green above and silvery below.',
  ecological_importance: ['Colonises and stabilises new mudflats', 'Traps sediment'],
  conservation_information: ['Protect pioneer stands on mudflats from reclamation.'],
});

describe('GuestScanView', () => {
  let picker: FakePhotoPicker;
  let cropper: FakePlantImageCropper;
  let capture: CaptureController;
  // This and `education` are read by the closures in `show` at the time of the call, so a test can
  // change them between two scans without rendering again.
  let answer: MockAiPredictionResponse;
  let education: SpeciesEducationModel | undefined;

  beforeEach(() => {
    // Emptied in place, because the mocked module keeps pushing to this same array.
    scrolls.length = 0;
    // A fixed address lets a test recognise the shown photo by its `src`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:photo');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    picker = new FakePhotoPicker();
    cropper = new FakePlantImageCropper();
    capture = new CaptureController({
      ownerKey: 'guest',
      picker,
      crop: cropper.crop,
      photoStore: { archive: async () => {} },
    });
    // The default is a confident answer. The underscore and the three decimals are there to be
    // formatted: 87.456 has to appear as 87.5.
    answer = classifierAnswer(87.456, { scientificName: 'Rhizophora_apiculata', commonName: 'Bakauan lalaki' });
    education = undefined;
  });

  // Renders the view with a controller built here, not the page, so no provider takes part. The
  // controller gets the capture set directly, and education falls back to the built-in text for
  // the name unless a test has set one.
  function show() {
    const controller = new GuestScanController({
      capture,
      classifier: { predict: async () => answer },
      education: {
        findOfflineByScientificName: async (name) => education ?? SpeciesEducationModel.fallback(name),
      },
      hasWebAssembly: () => true,
    });
    const router = testRouter('/home');
    renderView(<GuestScanView controller={controller} />, { router });
    return { controller, router };
  }

  // By test id: role queries walk the whole page, which is slow in jsdom; the accessible names are checked once.
  const chip = (label: string) => screen.getByTestId(`guest-part-${label.toLowerCase()}`);

  // Goes through a whole successful scan. The part comes first, since the gallery button is not
  // rendered without one, and the picker and cropper have their answers before the click that asks
  // for them. It resolves with the result card once that is drawn.
  async function scanLeaves() {
    fireEvent.click(chip('Leaves'));
    picker.answer(picked);
    cropper.answer({ path: '/captures/a.jpg', bytes: new Uint8Array([1]) });
    fireEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    return screen.findByTestId('guest-result-card');
  }

  it('offers the four parts and hides the photo area and scan buttons until one is chosen', () => {
    show();
    for (const label of ['Leaves', 'Bark', 'Roots', 'Flowers']) {
      expect(chip(label).getAttribute('aria-pressed')).toBe('false');
      expect(chip(label).getAttribute('aria-label')).toBe(`${label} photo options`);
    }
    // These elements are missing altogether, not merely disabled, which is why the queries expect
    // null.
    expect(screen.queryByTestId('guest-photo-area')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    fireEvent.click(chip('Roots'));
    expect(chip('Roots').getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('guest-photo-area')).getByText('Add a photo of a mangrove')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take photo' })).toHaveProperty('disabled', false);
  });

  it('shows the estimate with blanks for underscores, one decimal, and the files education', async () => {
    education = AVICENNIA;
    show();
    const card = await scanLeaves();
    expect(within(card).getByText('SPECIES ESTIMATE')).toBeTruthy();
    expect(within(card).getByTestId('guest-result-name').textContent).toBe('Rhizophora apiculata');
    expect(within(card).getByText('Bakauan lalaki')).toBeTruthy();
    expect(within(card).getByTestId('guest-result-confidence').textContent).toBe('87.5% model confidence');
    const learn = await screen.findByTestId('guest-education-card');
    expect(within(learn).getByText('Learn about this mangrove')).toBeTruthy();
    expect(within(learn).getByText(AVICENNIA.overview)).toBeTruthy();
    const facts = within(learn)
      .getAllByTestId('guest-education-fact')
      .map((fact) => fact.textContent);
    // `textContent` joins a fact's heading and its text without a blank, hence "HabitatSeaward".
    // The two habitats themselves are joined by one.
    expect(facts).toEqual([
      'HabitatSeaward fringes and mudflats Sandy and muddy intertidal shores',
      'How to recognize itLeaves are grey-green above and silvery below.',
      'Why it mattersColonises and stabilises new mudflats',
      'Protect itProtect pioneer stands on mudflats from reclamation.',
    ]);
  });

  it('brings a valid result to 12 % of the view over 350 ms after it is drawn, once per result', async () => {
    show();
    const card = await scanLeaves();
    // The scroll is requested in an animation frame after the card is drawn, so the card can be
    // found before the call is recorded.
    await waitFor(() => expect(scrolls).toEqual([{ element: card, options: { alignment: 0.12, durationMs: 350 } }]));
    // The second scan is too uncertain to give a result: it ends in a message and must not scroll
    // again.
    answer = classifierAnswer(12);
    picker.answer(picked);
    cropper.answer({ path: '/captures/b.jpg', bytes: new Uint8Array([1]) });
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await screen.findByRole('alert');
    // Lets one more frame pass, in which a wrongly scheduled scroll would have run; without it the
    // count could be read too early.
    await new Promise((done) => requestAnimationFrame(done));
    expect(scrolls).toHaveLength(1);
  });

  it('built-in education shows the general line and no way to recognize the species', async () => {
    show();
    await scanLeaves();
    const learn = await screen.findByTestId('guest-education-card');
    expect(within(learn).getByText('General mangrove information')).toBeTruthy();
    // The education stays undefined in this test, so the fallback model is shown. It has no
    // recognition text to offer, but still says why mangroves matter.
    expect(within(learn).queryByText('How to recognize it')).toBeNull();
    expect(within(learn).getByText('Why it matters')).toBeTruthy();
  });

  it('a rejected photo shows the message and no result card', async () => {
    answer = classifierAnswer(12);
    show();
    fireEvent.click(chip('Bark'));
    picker.answer(picked);
    cropper.answer({ path: '/captures/b.jpg', bytes: new Uint8Array([1]) });
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The captured image could not be identified as a supported mangrove species with enough confidence. ' +
        'Please retake a clear photo of mangrove leaves, roots, bark, or flowers.',
    );
    expect(screen.queryByTestId('guest-result-card')).toBeNull();
    // The photo stays on show after a rejection, so the guest sees which one the message is about.
    expect(screen.getByRole('img', { name: 'Mangrove to identify' }).getAttribute('src')).toBe('blob:photo');
  });

  it('shows the run on this device and disables both scan buttons meanwhile', async () => {
    show();
    fireEvent.click(chip('Leaves'));
    // Assigned inside the promise executor below, which runs at once. While the crop stays
    // unanswered the scan stays busy, and that holds the state under test still.
    let closeCrop!: (file: null) => void;
    picker.answer(picked);
    cropper.answer(
      new Promise((done) => {
        closeCrop = done;
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(await screen.findByText('Identifying on this device...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Take photo' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Choose from gallery' })).toHaveProperty('disabled', true);
    // Closing the crop without a file ends the run quietly: the progress line goes and no alert
    // takes its place.
    closeCrop(null);
    await waitFor(() => expect(screen.queryByText('Identifying on this device...')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['guest-login-button', 'login'],
    ['guest-register-button', 'register'],
  ])('%s opens %s, keeping the part and emptying the photo area', async (testId, route) => {
    const { router } = show();
    // Added so that the registration button has a named route to open.
    router.addRoutes([{ path: '/register', name: 'register', render: () => null }]);
    await scanLeaves();
    fireEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(router.top?.name).toBe(route));
    // Leaving empties the capture set and removes the result, while the chosen part survives, so
    // the guest comes back to an empty photo area and not to the first step.
    expect(capture.state.capturedImages).toEqual([]);
    expect(screen.queryByTestId('guest-result-card')).toBeNull();
    expect(chip('Leaves').getAttribute('aria-pressed')).toBe('true');
    expect(within(screen.getByTestId('guest-photo-area')).getByText('Add a photo of a mangrove')).toBeTruthy();
  });

  it('the sign-in actions and the notice say what a guest gets', () => {
    show();
    // The button's two lines are separate spans, so their texts run together without a blank.
    expect(screen.getByTestId('guest-login-button').textContent).toBe(
      'LoginSave your records and access all field tools',
    );
    expect(screen.getByText('New to VELMORANT AI?')).toBeTruthy();
    expect(screen.getByText(/^Guest scans identify species and show learning material\./)).toBeTruthy();
    expect(screen.getByText('Sign in to save field records.', { exact: false })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'VELMORANT AI', level: 1 })).toBeTruthy();
  });
});
