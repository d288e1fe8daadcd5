// @vitest-environment jsdom

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { type FailingBox, openFailingBox } from '@tests/fixtures/storage_boxes.ts';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import {
  ARCHIVE_FAILED_MESSAGE,
  CaptureController,
  PICK_FAILED_MESSAGE,
} from '@/features/capture/presentation/controllers/capture_controller.ts';
import type { SpeciesChoice } from '@/features/capture/presentation/widgets/species_choices.ts';
import { DeletedPhotoStore } from '@/features/recycle_bin/deleted_photo_store.ts';
import { RECENTLY_DELETED_PATH as RECYCLE_BIN_PATH } from '@/features/recycle_bin/recently_deleted_path.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { FakePhotoPicker } from '@/platform/photo_picker_fake.ts';
import { FakePlantImageCropper } from '@/platform/plant_image_cropper_fake.ts';
import { CaptureGuideView, NO_PHOTO_MESSAGE, transectBannerText } from './capture_guide_page.tsx';

const OWNER = 'ana.reyes@example.org';
const CHOICES: SpeciesChoice[] = [
  { scientificName: 'Avicennia marina', commonName: 'Bungalon' },
  { scientificName: 'Rhizophora apiculata', commonName: 'Bakauan lalaki' },
];

/**
 * A router with the real paths and names but empty pages. The tests look only at where navigation
 * leads, so a page needs no content. It begins at the guide, as the memory history says.
 */
function guideRouter() {
  const page = (path: string, name?: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash')],
    shellRoutes: [
      page('/home', 'home'),
      page('/capture-guide', 'captureGuide'),
      page('/manual-species-measurement', 'manualSpeciesMeasurement'),
      page('/identification-result', 'identificationResult'),
      page(RECYCLE_BIN_PATH),
    ],
    history: new MemoryHistory('/capture-guide'),
  });
  // The router is started before it is returned, so the tests find the guide page on its stack.
  router.start();
  return router;
}

describe('CaptureGuidePage', () => {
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
    // Without a `now` the controller uses the current time; no test here compares capture times.
    controller = new CaptureController({ ownerKey: OWNER, picker, crop: cropper.crop, photoStore: photos });
    // Photo previews get a fixed address, and releasing one does nothing, so the tests do not
    // depend on the object URL support of the environment.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:photo');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The messenger is shared by the tests, so a message still showing would carry over into the
    // next one.
    AppMessenger.hideMessage();
  });

  // Renders the guide view around the controller of the current test. Photos and messages that
  // should exist at opening must be put into the controller before this call.
  async function openGuide(options: { transectId?: string; choices?: SpeciesChoice[] } = {}) {
    const router = guideRouter();
    renderView(
      <CaptureGuideView
        controller={controller}
        transectId={options.transectId}
        loadSpeciesChoices={() => Promise.resolve(options.choices ?? [])}
      />,
      { router, messenger: AppMessenger },
    );
    // Waits one timer turn inside act, so that the species choices, which arrive through a
    // promise, and the work done on opening can settle before a test looks at the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return router;
  }

  /** A pick that fails, leaving its message in the state. */
  async function failPick() {
    // The picker fails, so the crop step is not reached and needs no queued answer. Photos already
    // in the set stay, even one of the same part.
    picker.answer(new Error('The camera is busy.'));
    await controller.pickFromCamera('leaves');
    expect(controller.getState().errorMessage).toBe(PICK_FAILED_MESSAGE);
  }

  // The last page of the stack is the one the user sees.
  const top = (router: StackRouter<ReactNode>) => router.pages[router.pages.length - 1];
  // Looked up anew at each use, so a test does not hold on to an element from an earlier render.
  const field = () => screen.getByRole('combobox', { name: 'Species name' });

  // The columns after the label are the parts in the set at opening, those that remain and those
  // expected in the archive. The second row expects canopy before full_tree although the set held
  // them the other way round, so the archive order is not that of the set.
  it.each([
    ['a canopy photo', ['canopy', 'leaves'], ['leaves'], ['canopy']],
    ['canopy and whole-tree photos', ['full_tree', 'canopy', 'bark'], ['bark'], ['canopy', 'full_tree']],
  ])('on opening with %s: they go to the archive, the others stay, the messages go', async (_c, parts, kept, gone) => {
    // Fills the set without the picker. The parts in a row differ, because restoring a second
    // photo of one part would archive the first and disturb the archive check.
    for (const part of parts) await controller.restorePhoto(leafPhoto({ plantPart: part }));
    await failPick();
    await openGuide();
    // The archive writes started on opening are asynchronous, so the set is polled until it has
    // shrunk.
    await waitFor(() => expect(controller.getState().capturedImages.map((image) => image.plantPart)).toEqual(kept));
    expect(photos.list(OWNER).map((entry) => entry.part)).toEqual(gone);
    // Removing a photo keeps the messages, so a removal alone would leave this error standing.
    expect(controller.getState().errorMessage).toBeUndefined();
  });

  it('on opening without such photos archives nothing and keeps the messages', async () => {
    await controller.restorePhoto(leafPhoto({ plantPart: 'leaves' }));
    await failPick();
    await openGuide();
    // Together with the alert below this shows that the messages are dropped only when opening has
    // something to archive.
    expect(photos.list(OWNER)).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(PICK_FAILED_MESSAGE);
  });

  it('counts only the four guide parts: a photo of another part stays, uncounted and without a card', async () => {
    // A part outside the guide's four. It lives in the same set but must not raise the count.
    await controller.restorePhoto(leafPhoto({ plantPart: 'other' }));
    await controller.restorePhoto(leafPhoto({ plantPart: 'roots' }));
    await openGuide();
    expect(screen.getByText('Captured 1 of 4 plant parts')).toBeTruthy();
    // One of four parts is 25 percent; counting the other photo too would give 50.
    expect(screen.getByRole('progressbar', { name: 'Plant parts captured' }).getAttribute('aria-valuenow')).toBe('25');
    // Compares the whole list in order, so an extra card for the other part would fail as well as
    // a missing one.
    expect(screen.getAllByRole('button', { name: / photo options$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(
      ['Leaves photo options', 'Bark photo options', 'Roots photo options', 'Flowers photo options'],
    );
    // Uncounted does not mean removed: both photos are still in the set.
    expect(controller.getState().capturedImages).toHaveLength(2);
  });

  it('a gallery pick shows the photo, its source and name; "Remove" moves it to the archive', async () => {
    picker.answer(new File([new Uint8Array([1])], 'IMG_1.jpg', { type: 'image/jpeg' }));
    // The name shown later comes from the path of the cropped file, so the card reads "abc.jpg"
    // and not "IMG_1.jpg".
    cropper.answer({ path: '/captures/abc.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
    await openGuide();
    const header = screen.getByRole('button', { name: 'Leaves photo options' });
    // A card starts closed; it is opened here before its Gallery button is used.
    expect(header.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    // The pick runs on after the click, so the test waits for its message before it checks the
    // rest of the card.
    await screen.findByText('Image selected for leaves.');
    expect(screen.getByText('Photo added')).toBeTruthy();
    // The source badge and the pick button bear the same word; the selector singles out the badge.
    expect(screen.getByText('Gallery', { selector: '[data-badge-type]' })).toBeTruthy();
    expect(screen.getByText('abc.jpg')).toBeTruthy();
    expect(screen.getByText('Captured 1 of 4 plant parts')).toBeTruthy();
    expect(picker.sources).toEqual(['gallery']);

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The count falls only after the archive write has ended, so once it reads 0 the archive can
    // be checked.
    await screen.findByText('Captured 0 of 4 plant parts');
    expect(photos.list(OWNER).map((entry) => [entry.part, entry.name])).toEqual([['leaves', 'abc.jpg']]);
  });

  // The rows hold functions, so each button is searched for when the test runs and not when the
  // table is built, before anything is rendered.
  it.each([
    ['Remove', async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' }))],
    ['Clear all photos', async () => fireEvent.click(screen.getByRole('button', { name: 'Clear all photos' }))],
  ])('"%s" whose archive write fails keeps the photo and says so', async (_c, remove) => {
    await controller.restorePhoto(leafPhoto({ plantPart: 'leaves' }));
    await openGuide();
    // The card has to be open for its Remove button; the "Clear all photos" row does not need this
    // step.
    fireEvent.click(screen.getByRole('button', { name: 'Leaves photo options' }));
    // Writes start to fail only after the page has opened, so the failure meets the click under
    // test.
    box.failWrites();
    await remove();
    // The controller rejects as well as setting the message, so the page has to handle that
    // rejection while the alert reports the failure.
    expect((await screen.findByRole('alert')).textContent).toBe(ARCHIVE_FAILED_MESSAGE);
    expect(controller.getState().capturedImages).toHaveLength(1);
    expect(screen.getByText('Captured 1 of 4 plant parts')).toBeTruthy();
  });

  it('"Clear all photos" is off for an empty set and archives every photo', async () => {
    await openGuide();
    expect(screen.getByRole('button', { name: 'Clear all photos' }).hasAttribute('disabled')).toBe(true);
    // The page is already rendered, so the change runs inside act to let React apply the update
    // before the click; the button is off until the set has a photo.
    await act(() => controller.restorePhoto(leafPhoto({ plantPart: 'bark' })));
    await act(() => controller.restorePhoto(leafPhoto({ plantPart: 'other' })));
    fireEvent.click(screen.getByRole('button', { name: 'Clear all photos' }));
    await waitFor(() => expect(controller.getState().capturedImages).toEqual([]));
    // The part without a card is archived too: clearing covers the whole set and not just the
    // parts the guide shows.
    expect(photos.list(OWNER).map((entry) => entry.part)).toEqual(['bark', 'other']);
  });

  it('continuing with no photo and no species stays and says why', async () => {
    const router = await openGuide();
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Identification' }));
    // The refusal appears as a message, and the check below shows that no page was opened over the
    // guide.
    expect(await screen.findByText(NO_PHOTO_MESSAGE)).toBeTruthy();
    expect(top(router).name).toBe('captureGuide');
  });

  // The reference travels in the query and must be encoded: each colon becomes %3A, so T-7::S2
  // arrives as T-7%3A%3AS2. Without a transect the query is left out altogether.
  it.each([
    ['with a transect', 'T-7::S2', '/identification-result?transectId=T-7%3A%3AS2'],
    ['without one', undefined, '/identification-result'],
  ])('photos and no species go to identification, %s', async (_c, transectId, location) => {
    await controller.restorePhoto(leafPhoto({ plantPart: 'leaves' }));
    const router = await openGuide({ transectId });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Identification' }));
    await waitFor(() => expect(top(router).location).toBe(location));
  });

  it('a typed species, trimmed, goes to the manual page without photos, with the transect', async () => {
    const router = await openGuide({ transectId: 'T-7' });
    // Typing a species changes the route as well as the button's label: the way to the manual page
    // needs no photo.
    fireEvent.change(field(), { target: { value: '  Sonneratia alba ' } });
    expect(screen.getByText('Next: enter height and canopy width, then save with a location.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Measurements' }));
    await waitFor(() => expect(top(router).location).toBe('/manual-species-measurement?transectId=T-7'));
    // The names travel in the page's extra state, not in the address. The text matches no choice,
    // as none were loaded, so the common name is empty.
    expect(top(router).state.extra).toEqual({ scientificName: 'Sonneratia alba', commonName: '' });
  });

  it('a chosen species sends both names; one more typed character drops the common name', async () => {
    const router = await openGuide({ choices: CHOICES });
    // Upper case and only the start of the common name: the search ignores case and looks at
    // common names too.
    fireEvent.change(field(), { target: { value: 'BAKAU' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Rhizophora apiculata - Bakauan lalaki' }));
    // Choosing an option writes its full label into the field, while the names sent on are the two
    // separate ones of the choice.
    expect((field() as HTMLInputElement).value).toBe('Rhizophora apiculata - Bakauan lalaki');
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Measurements' }));
    await waitFor(() => expect(top(router).name).toBe('manualSpeciesMeasurement'));
    expect(top(router).state.extra).toEqual({ scientificName: 'Rhizophora apiculata', commonName: 'Bakauan lalaki' });

    // Takes the manual page off the stack again. The guide view is rendered directly and not by
    // the router's empty route, so it is still there to be edited.
    router.pop();
    // One letter more and the text is no longer the label of the choice. The earlier selection
    // must then be forgotten, and the whole text, trimmed, becomes the scientific name.
    fireEvent.change(field(), { target: { value: 'Rhizophora apiculata - Bakauan lalakix ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Measurements' }));
    await waitFor(() => expect(top(router).name).toBe('manualSpeciesMeasurement'));
    expect(top(router).state.extra).toEqual({
      scientificName: 'Rhizophora apiculata - Bakauan lalakix',
      commonName: '',
    });
  });

  it('"Recently Deleted" opens the recycle bin on top', async () => {
    const router = await openGuide();
    fireEvent.click(screen.getByRole('button', { name: 'Recently Deleted' }));
    await waitFor(() => expect(top(router).location).toBe(RECYCLE_BIN_PATH));
    // Two pages mean that the bin was pushed over the guide; a replacement would have left one.
    expect(router.pages).toHaveLength(2);
  });
});

describe('transectBannerText', () => {
  // One record with a name and one whose name is only spaces, which has to count as having none.
  const records = [
    new TransectRecordModel({
      localId: 't1',
      transectName: 'Line 1',
      mode: 'manual',
      status: 'completed',
      recordedAt: DateTime.now(),
    }),
    new TransectRecordModel({
      localId: 't2',
      transectName: '  ',
      mode: 'manual',
      status: 'completed',
      recordedAt: DateTime.now(),
    }),
  ];
  it.each([
    ['a record of that local id by its name', 't1', 'Scanning for Line 1'],
    ['a record without a name by the reference', 't2', 'Scanning for t2'],
    ['a station reference by the reference itself', 't1::station-4', 'Scanning for t1::station-4'],
    ['an unknown reference by the reference itself', 'x', 'Scanning for x'],
  ])('names %s', (_label, reference, text) => {
    expect(transectBannerText(reference, records)).toBe(text);
  });
});
