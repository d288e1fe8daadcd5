// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception.ts';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';
import { AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import { recordsControllerProvider } from '@/features/records/presentation/providers.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { RecordDetailPage } from './record_detail_page.tsx';
import { RecordsPage } from './records_page.tsx';

// Spies are set on ScanRecordRepository.prototype, which every repository instance shares, so
// without this a stub from one test would still answer in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Each odd field drives one fallback: the empty status, an image address that is neither http nor
 * https, and a width without a height. The image path is the text the placeholder shows instead of
 * the photo.
 */
const bare = ScanRecordModel.fromJson({
  id: '5',
  record_code: 'VLM-000005',
  top_scientific_name: 'Rhizophora apiculata',
  identification_status: '',
  images: [{ plant_part: 'full_tree', image_url: 'javascript:alert(1)', image_path: 'scan_images/a.png', width: 4 }],
});

/**
 * The selector limits the match to badges, so the same words elsewhere on the page do not count.
 * The first match is taken because several badges may share a text; with no match getAllByText
 * throws and the test fails.
 */
function badgeOf(text: string) {
  return screen.getAllByText(text, { selector: '[data-badge-type]' })[0];
}

describe('RecordsPage', () => {
  it('shows an empty status as "Unknown", and keeps a card delete disabled until it has finished', async () => {
    vi.spyOn(ScanRecordRepository.prototype, 'getScanRecords').mockResolvedValue([bare]);
    // Replaced by the promise's reject function once the delete is requested. Until the test calls
    // it the request stays open, which gives time to see the disabled button.
    let failDelete: (error: Error) => void = () => {};
    vi.spyOn(ScanRecordRepository.prototype, 'deleteScanRecord').mockImplementation(
      () => new Promise((_resolve, reject) => (failDelete = reject)),
    );
    const messenger = new AppMessengerService();
    renderView(
      <ProviderScope store={createProviderStore()}>
        <RecordsPage messenger={messenger} />
      </ProviderScope>,
      { messenger },
    );
    expect(await screen.findByText('Rhizophora apiculata')).toBeTruthy();
    expect(badgeOf('Unknown').getAttribute('data-badge-type')).toBe('neutral');
    // Looks the button up again on each call, so the checks read the element in the document now
    // and not one kept from an earlier render.
    const remove = () => screen.getByRole('button', { name: 'Delete scan' }) as HTMLButtonElement;
    fireEvent.click(remove());
    const dialog = await screen.findByRole('dialog', { name: 'Delete this scan?' });
    expect(dialog.textContent).toContain(
      'Delete VLM-000005 from your history? This also removes the scan from online records and linked transect observations. You can restore it from Recently Deleted.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The page marks the record only after the dialog's promise has resolved, so the button is not
    // yet disabled when the click returns.
    await waitFor(() => expect(remove().disabled).toBe(true));
    // act lets the rejection run through the page's catch and finally blocks and applies their
    // state changes before the test goes on.
    await act(async () => failDelete(new ApiException('Server error.', 500)));
    await waitFor(() => expect(remove().disabled).toBe(false));
    // The snackbar has the page's own fixed text; the exception's "Server error." does not reach
    // the user.
    expect(messenger.snapshot.snackbar?.message).toBe(
      'Could not delete the scan. Check your connection and try again.',
    );
    expect(screen.getByText('Rhizophora apiculata')).toBeTruthy();
  });
});

describe('RecordDetailPage', () => {
  it('shows its loading view, never the last record shown, until its own record has loaded', async () => {
    let answer: (record: ScanRecordModel) => void = () => {};
    // The once-only answer serves the priming load below; the page's own load gets the pending
    // promise set up after it.
    const fetch = vi.spyOn(ScanRecordRepository.prototype, 'getScanRecordById').mockResolvedValueOnce(bare);
    // The page is rendered with this same store, so it receives the very controller that already
    // holds record 5.
    const store = createProviderStore();
    // The controller still holds the record an earlier page showed.
    await store.get(recordsControllerProvider).loadRecordById('5');
    fetch.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderView(
      <ProviderScope store={store}>
        <RecordDetailPage id="9" />
      </ProviderScope>,
    );
    // These three checks run straight after the render with nothing awaited, so they see the page
    // before record 9 can have arrived.
    expect(screen.getByText('Loading record details...')).toBeTruthy();
    expect(screen.queryByText('Rhizophora apiculata')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ask AI Assistant' })).toBeNull();
    // One call is the priming load and the second is the page's. Waiting for it matters: until
    // then `answer` is still the empty function and calling it would resolve nothing.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await act(async () => answer(ScanRecordModel.fromJson({ id: '9', top_scientific_name: 'Avicennia marina' })));
    expect(await screen.findByText('Avicennia marina')).toBeTruthy();
  });

  it('shows a bare record with its fallbacks, the four empty cards and both buttons enabled', async () => {
    vi.spyOn(ScanRecordRepository.prototype, 'getScanRecordById').mockResolvedValue(
      ScanRecordModel.fromJson({ id: '5', identification_status: '' }),
    );
    renderView(
      <ProviderScope store={createProviderStore()}>
        <RecordDetailPage id="5" />
      </ProviderScope>,
    );
    expect(await screen.findByText('No prediction data available.')).toBeTruthy();
    for (const text of [
      'No uploaded images for this record.',
      'No measurement attached to this record.',
      'No location validation attached to this record.',
      'Unknown species',
      'Common name not specified',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const badges = document.querySelectorAll('[data-badge-type]');
    // The detail page leaves an empty status empty, where the list's card writes "Unknown"; both
    // end up with the neutral badge.
    expect([badges[0].textContent, badges[0].getAttribute('data-badge-type')]).toEqual(['', 'neutral']);
    // The text of the label's parent joins label and value without a space, hence "Capture ModeNot
    // specified".
    const row = (label: string) => screen.getByText(label).parentElement?.textContent;
    expect(row('Capture Mode')).toBe('Capture ModeNot specified');
    // The JSON gives no count, yet the row reads 1 and not "Not specified".
    expect(row('Count-MG')).toBe('Count-MG1');
    for (const name of ['Revalidate Location', 'Ask AI Assistant']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    }
  });

  it('shows the placeholder for an address that is not http or https, and labels the image', async () => {
    vi.spyOn(ScanRecordRepository.prototype, 'getScanRecordById').mockResolvedValue(bare);
    renderView(
      <ProviderScope store={createProviderStore()}>
        <RecordDetailPage id="5" />
      </ProviderScope>,
    );
    const placeholder = await screen.findByTestId('image-placeholder');
    expect(within(placeholder).getByText('scan_images/a.png')).toBeTruthy();
    // No img element may exist at all: the address must not be handed to the browser, not even
    // behind the placeholder.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('Full Tree')).toBeTruthy();
    // Width 4 without a height makes imageDimensions return the empty text, which DetailRow turns
    // into "Not specified".
    expect(screen.getByText('Dimensions').parentElement?.textContent).toBe('DimensionsNot specified');
  });

  it('a failed revalidation shows the error card with the server message; Retry loads the record again', async () => {
    // The same answer serves both the opening load and the one started by Retry.
    const load = vi.spyOn(ScanRecordRepository.prototype, 'getScanRecordById').mockResolvedValue(bare);
    vi.spyOn(ScanRecordRepository.prototype, 'validateScanRecordLocation').mockRejectedValue(
      new ApiException('This scan record has no GPS position to validate.', 422),
    );
    renderView(
      <ProviderScope store={createProviderStore()}>
        <RecordDetailPage id="5" />
      </ProviderScope>,
    );
    await screen.findByText('Rhizophora apiculata');
    fireEvent.click(screen.getByRole('button', { name: 'Revalidate Location' }));
    // A failed validation uses the same card and title as a failed load; only the message below
    // tells them apart.
    expect(await screen.findByText('Unable to load record')).toBeTruthy();
    expect(screen.getByText('This scan record has no GPS position to validate.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    // Validation is still stubbed to fail, so a second load followed by the record's name proves
    // that Retry loads the record and does not repeat the validation.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Rhizophora apiculata')).toBeTruthy();
  });
});
