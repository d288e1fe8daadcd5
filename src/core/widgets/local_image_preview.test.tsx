// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { LocalImagePreview, localImageSources } from './local_image_preview.tsx';
import { renderView } from './widget_test_support.tsx';

// The app's private file system: two photos in "/tmp" and one file beside that folder.
const appFolder = mkdtempSync(join(tmpdir(), 'velmorant-preview-'));
mkdirSync(join(appFolder, 'tmp'));
writeFileSync(join(appFolder, 'tmp', 'leaf.jpg'), 'leaf-bytes');
writeFileSync(join(appFolder, 'tmp', 'bark.jpg'), 'bark-bytes');
// This file really exists, so a placeholder for a path that climbs out to it can't be put down to
// a missing file.
writeFileSync(join(appFolder, 'outside.jpg'), 'outside-bytes');

let urls: Map<string, Blob>;
let revoked: string[];
let reads: Promise<unknown>[];
/**
 * Taken before any test replaces them, so that `afterEach` can put the originals back.
 */
const { createObjectURL, revokeObjectURL } = URL;

beforeEach(() => {
  urls = new Map();
  revoked = [];
  reads = [];
  // `configurable` is what allows the property to be deleted after each test and defined again
  // before the next.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => nodeOpfsRoot(appFolder) },
  });
  // Each blob gets a numbered object URL that the test can read back.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${urls.size + 1}`;
      urls.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
  // The real reader is taken before the spy replaces it; calling it through the object inside the
  // mock would recurse.
  const read = localImageSources.read;
  vi.spyOn(localImageSources, 'read').mockImplementation((path) => {
    const reading = read(path);
    // The stored copy swallows a rejection so that `settle` can wait for failed reads too, while
    // the preview still receives the original promise and its failure.
    reads.push(reading.catch(() => undefined));
    return reading;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  Reflect.deleteProperty(navigator, 'storage');
});

/** Lets every file read started so far finish and the view take its result. */
async function settle() {
  // `act` applies the state updates caused by the finished reads before the assertions go on.
  await act(async () => {
    await Promise.all(reads);
  });
}

const preview = (path: string | undefined) => <LocalImagePreview path={path} width={72} height={72} radius={14} />;

async function imageBytes(url: string | null): Promise<string | undefined> {
  return url === null ? undefined : urls.get(url)?.text();
}

describe('LocalImagePreview over the private file system', () => {
  it('shows the placeholder while the file loads, then the file', async () => {
    renderView(preview(' /tmp/leaf.jpg '));
    expect(screen.getByTestId('local-image-placeholder')).toBeTruthy();
    await settle();
    const image = screen.getByRole('img', { name: 'Photo' });
    expect(await imageBytes(image.getAttribute('src'))).toBe('leaf-bytes');
    expect(screen.queryByTestId('local-image-placeholder')).toBeNull();
  });

  // The last column is the number of reads per mount. Blanks never reach the reader; the other
  // three do, and end in the placeholder because that read fails.
  it.each([
    ['a path of blanks', '   ', 0],
    ['a missing file', '/tmp/gone.jpg', 1],
    ['a path that steps out of the folder', '/tmp/../outside.jpg', 1],
    ['a folder', '/tmp', 1],
  ])('shows the placeholder for %s', async (_case, path, readCount) => {
    renderView(preview(path));
    await settle();
    expect(screen.getByTestId('local-image-placeholder')).toBeTruthy();
    // One read per mount; the view tests mount twice, as StrictMode does in development.
    expect(reads).toHaveLength(2 * readCount);
    // An object URL is made only from a file that was read, so a failed read leaves nothing to
    // revoke.
    expect(urls.size).toBe(0);
  });

  it('revokes the shown file when the path changes and when the view goes away', async () => {
    const view = renderView(preview('/tmp/leaf.jpg'));
    await settle();
    const first = screen.getByRole('img', { name: 'Photo' }).getAttribute('src') ?? '';
    view.rerenderView(preview('/tmp/bark.jpg'));
    // The old URL is revoked during the rerender, before the new file is read. It is the only one,
    // since the read of the discarded first mount made no URL.
    expect(revoked).toEqual([first]);
    expect(screen.getByTestId('local-image-placeholder')).toBeTruthy();
    await settle();
    const second = screen.getByRole('img', { name: 'Photo' }).getAttribute('src') ?? '';
    expect(await imageBytes(second)).toBe('bark-bytes');
    view.unmount();
    // Each URL is revoked exactly once; a second revoke of the first would lengthen this list.
    expect(revoked).toEqual([first, second]);
  });

  // Nothing would be left to revoke a URL made after unmounting, so a late result has to be
  // dropped.
  it('makes no object URL for a read that ends after the view went away', async () => {
    const view = renderView(preview('/tmp/leaf.jpg'));
    view.unmount();
    await settle();
    expect(urls.size).toBe(0);
  });
});
