// @vitest-environment jsdom
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme.ts';
import { nodeOpfsRoot } from './opfs_node_fake.ts';
import type { CropArea } from './plant_image_crop.ts';
import { CropPhotoDialog, cropPlantImage } from './plant_image_cropper.tsx';
import { OpfsTempFiles } from './temp_files_opfs.ts';

const PHOTO = { width: 400, height: 300 };
const ENCODED = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 1, 0xff, 0xd9]);

// Stubbed globals outlive a test unless removed, and a dialog left in the page would be found by
// the next test's role queries.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('CropPhotoDialog', () => {
  // Renders the dialog by itself, without decoding or writing, so its two callbacks are the only
  // outcome to observe.
  function renderDialog() {
    const onCancel = vi.fn();
    const onDone = vi.fn<(area: CropArea) => void>();
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CropPhotoDialog imageUrl="blob:photo" photo={PHOTO} onCancel={onCancel} onDone={onDone} />
      </ThemeProvider>,
    );
    return { dialog: screen.getByRole('dialog', { name: 'Crop mangrove photo' }), onCancel, onDone };
  }

  it("offers the frame choices in order, the photo's own proportions chosen", () => {
    const { dialog } = renderDialog();
    const choices = within(within(dialog).getByRole('group', { name: 'Crop proportions' })).getAllByRole('button');
    expect(choices.map((choice) => choice.textContent)).toEqual(['Original', 'Free', '1:1', '3:2', '4:3', '16:9']);
    expect(choices.map((choice) => choice.getAttribute('aria-pressed'))).toEqual(['true', ...Array(5).fill('false')]);
    // The sliders exist only while the choice has no fixed aspect, which is true of "Free" alone.
    expect(within(dialog).queryByRole('slider')).toBeNull();
  });

  it('sizes a free frame with a width and a height control', () => {
    const { dialog } = renderDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Free' }));
    const sliders = within(dialog).getAllByRole('slider');
    expect(sliders.map((slider) => slider.getAttribute('aria-label'))).toEqual(['Width', 'Height']);
    fireEvent.click(within(dialog).getByRole('button', { name: '1:1' }));
    expect(within(dialog).queryByRole('slider')).toBeNull();
  });

  it.each([
    ['Cancel', 'onCancel'],
    ['Done', 'onDone'],
  ] as const)('"%s" answers through %s', (label, callback) => {
    const handlers = renderDialog();
    fireEvent.click(within(handlers.dialog).getByRole('button', { name: label }));
    expect(handlers[callback]).toHaveBeenCalledTimes(1);
    // The other handler must stay silent, as `cropPlantImage` treats one as a chosen area and the
    // other as null.
    expect(handlers[callback === 'onDone' ? 'onCancel' : 'onDone']).not.toHaveBeenCalled();
    // Before the photo is laid out, "Done" keeps the whole photo.
    if (callback === 'onDone') expect(handlers.onDone).toHaveBeenCalledWith({ x: 0, y: 0, ...PHOTO });
  });
});

describe('cropPlantImage', () => {
  const drawn: unknown[][] = [];
  let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> };
  let created: string[];
  let revoked: string[];

  // `drawn` is a constant and is emptied in place; the other records are replaced, which works
  // because the stubs look the variables up when they are called.
  beforeEach(() => {
    drawn.length = 0;
    created = [];
    revoked = [];
    bitmap = { ...PHOTO, close: vi.fn() };
    // Each decode in a test gives the one shared `bitmap`, so its `close` calls can be counted.
    // Content starting with "not a photo" stands for a file the browser cannot decode.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      if ((await blob.text()).startsWith('not a photo')) throw new DOMException('cannot decode', 'InvalidStateError');
      return bitmap;
    });
    // `canvasOf` takes `OffscreenCanvas` whenever it is defined and gives a context, so this stub
    // keeps the drawing off the page's canvas element. Size, drawing and encoding go into one
    // list, which also fixes their order.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {
          drawn.push(['canvas', width, height]);
        }
        getContext() {
          return {
            fillRect: () => {},
            // The first argument is the bitmap; dropping it leaves the eight numbers of the source
            // and target rectangles.
            drawImage: (...args: unknown[]) => drawn.push(['draw', ...args.slice(1)]),
          };
        }
        async convertToBlob(options: unknown) {
          drawn.push(['encode', options]);
          return new Blob([ENCODED]);
        }
      },
    );
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // The length is read before the push, so the first address is `blob:0`.
      created.push(`blob:${created.length}`);
      return created.at(-1)!;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  });

  function appFiles() {
    const folder = mkdtempSync(join(tmpdir(), 'velmorant-crop-'));
    return { folder, files: new OpfsTempFiles(async () => nodeOpfsRoot(folder)) };
  }

  it('draws the chosen area upright, encodes it as JPEG 85 and writes it into the captures folder', async () => {
    const { folder, files } = appFiles();
    // The fractions show that the area is rounded before drawing: 50.4 becomes 50 and 200.2
    // becomes 200, which fits as 300 - 20 leaves 280 rows.
    const area = { x: 50.4, y: 20, width: 200, height: 200.2 };
    const cropped = await cropPlantImage(new Blob(['photo']), { files, showDialog: async () => area });
    expect(cropped?.path).toMatch(/^\/captures\/[0-9a-f-]{36}\.jpg$/);
    expect(cropped?.bytes).toEqual(ENCODED);
    expect(new Uint8Array(readFileSync(join(folder, cropped!.path)))).toEqual(ENCODED);
    // Source and target are both 200 × 200, so the crop is copied without scaling, and the target
    // starts at 0, 0.
    expect(drawn).toEqual([
      ['canvas', 200, 200],
      ['draw', 50, 20, 200, 200, 0, 0, 200, 200],
      ['encode', { type: 'image/jpeg', quality: 0.85 }],
    ]);
    // Equal lists mean that each address made was given back exactly once, in the same order.
    expect([bitmap.close.mock.calls.length, revoked]).toEqual([1, created]);
  });

  it('gives nothing on "Cancel", writes nothing and lets the photo go', async () => {
    const { folder, files } = appFiles();
    const shown: unknown[] = [];
    const cropped = await cropPlantImage(new Blob(['photo']), {
      files,
      showDialog: async (url, photo) => {
        shown.push(url, photo);
        return null;
      },
    });
    expect(cropped).toBeNull();
    expect(shown).toEqual(['blob:0', PHOTO]);
    // Not even the captures folder appears, because it is created only when a cropped photo is
    // about to be written.
    expect(readdirSync(folder)).toEqual([]);
    expect([bitmap.close.mock.calls.length, revoked]).toEqual([1, ['blob:0']]);
  });

  it('refuses a file that is not a picture before any dialog, writing nothing', async () => {
    const { folder, files } = appFiles();
    const showDialog = vi.fn();
    await expect(cropPlantImage(new Blob(['not a photo']), { files, showDialog })).rejects.toThrow();
    expect(showDialog).not.toHaveBeenCalled();
    // Decoding comes before the object URL is made, so a failure there leaves no address to give
    // back.
    expect([readdirSync(folder), created]).toEqual([[], []]);
  });

  it('shows the dialog in a root of its own and takes it away after "Cancel"', async () => {
    const { files } = appFiles();
    // Without `showDialog` the real dialog opens. The call is left pending, since it resolves only
    // after the click below; `findByRole` waits out the decoding and the first render.
    const cropping = cropPlantImage(new Blob(['photo']), { files });
    const dialog = await screen.findByRole('dialog', { name: 'Crop mangrove photo' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await cropping).toBeNull();
    // The root is unmounted before the promise resolves, so no further waiting is needed here.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
