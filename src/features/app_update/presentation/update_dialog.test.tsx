// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { AppRelease } from '@/features/app_update/data/models/app_release.ts';
import type { TempFiles } from '@/platform/temp_files.ts';
import { FakeUpdateChannel } from '@/platform/update_channel_fake.ts';
import { UpdateDialog } from './update_dialog.tsx';

/**
 * The factory returns undefined for a document it refuses, hence the cast below. Build 9 against
 * installed build 1, with a digest of 64 hex digits, passes.
 */
const RELEASE = AppRelease.newer({ build: 9, version: '2.0.0', notes: 'New maps', sha256: 'a1'.repeat(32) }, 1);
/**
 * Stands in for file storage: writes succeed and are dropped. The cast admits that only these four
 * methods exist.
 */
const files = {
  temporaryDirectory: async () => '/tmp',
  createDirectory: async () => {},
  writeBytes: async () => {},
  remove: async () => {},
} as unknown as TempFiles;

describe('UpdateDialog', () => {
  it('keeps "Later" and the back gesture inert while busy, and closes with them afterwards', async () => {
    // Receives the resolver of the pending download, which lets the test hold the dialog in its
    // busy state for as long as it needs.
    let finish: (bytes: Uint8Array) => void = () => {};
    const close = vi.fn();
    const download = () =>
      new Promise<Uint8Array>((resolve) => {
        finish = resolve;
      });
    renderView(
      <UpdateDialog
        request={{ update: RELEASE as AppRelease, close }}
        options={{ channel: new FakeUpdateChannel(1, [false]), files, download }}
      />,
    );
    expect(screen.getByText('VELMORANT AI 2.0.0')).toBeTruthy();
    expect(screen.getByText('New maps')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(await screen.findByText('Preparing update…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' }).hasAttribute('disabled')).toBe(true);
    // Escape reaches the dialog's own closing path, which the disabled button does not cover.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();

    // Ends the download with a single byte; act lets React apply the resulting updates before the
    // next assertions.
    await act(async () => finish(new Uint8Array([1])));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Install update' })).toBeTruthy());
    expect(screen.getByRole('status').textContent).toBe(
      'Allow updates from VELMORANT AI, return here, then tap Install update.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // Exactly one call over the whole test also shows that the earlier Escape was dropped, not
    // merely delayed.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
