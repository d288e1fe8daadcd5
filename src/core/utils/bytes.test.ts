/*
 * Checks that joining keeps the order of the parts, with empty parts adding nothing.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from './bytes.ts';

describe('concatBytes', () => {
  it.each([
    [[], []],
    [[[1, 2]], [1, 2]],
    [
      [[1], [], [2, 3], [4]],
      [1, 2, 3, 4],
    ],
  ])('joins %j into %j', (parts, joined) => {
    expect(concatBytes(parts.map((part) => new Uint8Array(part)))).toEqual(new Uint8Array(joined));
  });

  // With a single part, handing back that same array would pass the table above but fail here.
  it('copies: changing a part later leaves the result alone', () => {
    const part = new Uint8Array([7, 8]);
    const joined = concatBytes([part]);
    part[0] = 0;
    expect([...joined]).toEqual([7, 8]);
  });
});
