// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPhotoPicker, type PhotoSource } from './photo_picker.ts';

/** The picker's input while a pick waits, with `click` caught so that no chooser is asked for. */
function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-photo-picker]');
  if (!input) throw new Error('no picker input in the page');
  return input;
}

/**
 * The `files` of a real input cannot be filled from a plain array, so an own property on this one
 * element hides it. An array is enough because `pickImage` only reads index 0; an empty one makes
 * it fall back to null.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserPhotoPicker', () => {
  const clicks: string[] = [];
  // Set on the prototype because `pickImage` creates its own input, which no test can reach before
  // it is clicked.
  HTMLInputElement.prototype.click = function click(this: HTMLInputElement) {
    clicks.push(this.outerHTML);
  };
  afterEach(() => {
    // Emptied in place, since the replaced `click` keeps pushing to this same array.
    clicks.length = 0;
  });

  it.each<[PhotoSource, string | null]>([
    ['camera', 'environment'],
    ['gallery', null],
  ])('asks for one image from the %s (capture %j) and gives the chosen file', async (source, capture) => {
    // Not awaited yet: the promise settles only on `change` or `cancel`. The input is already in
    // the page and clicked when the call returns, so the lines below can inspect it.
    const picking = new BrowserPhotoPicker().pickImage(source);
    const input = pendingInput();
    expect([input.type, input.accept, input.multiple, input.hidden]).toEqual(['file', 'image/*', false, true]);
    expect(input.getAttribute('capture')).toBe(capture);
    expect(clicks).toHaveLength(1);
    const photo = new File([new Uint8Array([1, 2, 3])], 'leaf.jpg', { type: 'image/jpeg' });
    choose(input, [photo]);
    expect(await picking).toBe(photo);
    expect(document.querySelector('input[data-photo-picker]')).toBeNull();
  });

  it.each([
    ['backing out of the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change that chose no file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing for %s and leaves no input behind', async (_label, act) => {
    const picking = new BrowserPhotoPicker().pickImage('gallery');
    act(pendingInput());
    expect(await picking).toBeNull();
    expect(document.querySelector('input[data-photo-picker]')).toBeNull();
  });
});
