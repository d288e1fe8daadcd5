// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BoxFormatError } from '@/core/services/storage/box_errors.ts';
import { UNSUPPORTED_KEY_TYPE_MESSAGE } from '@/core/services/storage/frame_codec.ts';
import { BoxLockedError } from '@/platform/box_files/box_directory.ts';
import { StartupErrorPage, startupErrorReason } from './startup_error_page.tsx';

describe('startupErrorReason', () => {
  // The rows walk through the function's fallbacks. A format error gets its byte offset appended,
  // and another error with a message shows just that. An error with empty text falls through to
  // `String(error)`, which yields its name, 'Error'.
  it.each([
    ['a lock held elsewhere', new BoxLockedError(), 'Another VELMORANT AI tab or window is using local storage.'],
    [
      'a damaged frame, with its place',
      new BoxFormatError(UNSUPPORTED_KEY_TYPE_MESSAGE, 340),
      'Unsupported key type. Frame might be corrupted. (local storage file, byte 340)',
    ],
    ['any other error', new Error('No space left.'), 'No space left.'],
    ['something that is not an error', 'odd', 'odd'],
    ['an error without text', new Error(''), 'Error'],
  ])('shows %s', (_name, error, expected) => {
    expect(startupErrorReason(error)).toBe(expected);
  });

  it('is shown on the page as text', () => {
    // React inserts the reason as a text node, so `textContent` returns the tags literally; parsed
    // as HTML, the same string would leave only 'not html'.
    render(<StartupErrorPage reason="<b>not html</b>" />);
    expect(screen.getByTestId('startup-error-reason').textContent).toBe('<b>not html</b>');
    expect(screen.getByRole('heading').textContent).toBe('VELMORANT AI cannot open its local storage');
  });
});
