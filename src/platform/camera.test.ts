/*
 * Checks how camera labels and screen orientation types are turned into the app's own names,
 * including the fallback for a missing or unfamiliar type, and which camera is picked from a list.
 */
import { describe, expect, it } from 'vitest';
import { deviceOrientationName, lensDirectionOf, preferredCamera } from './camera.ts';

describe('camera', () => {
  it.each([
    ['portrait-primary', 'portraitUp'],
    ['portrait-secondary', 'portraitDown'],
    ['landscape-primary', 'landscapeLeft'],
    ['landscape-secondary', 'landscapeRight'],
    [undefined, 'unknown'],
    ['sideways', 'unknown'],
  ])('screen orientation %s is %s', (type, name) => {
    expect(deviceOrientationName(type)).toBe(name);
  });

  // The front camera is listed first, so choosing the other one shows that direction outranks
  // position.
  it('prefers the first camera facing back, else the first', () => {
    const front = { id: 'f', label: 'Front camera', lensDirection: lensDirectionOf('Front camera') };
    const back = { id: 'b', label: 'camera2 0, facing back', lensDirection: lensDirectionOf('camera2 0, facing back') };
    expect(preferredCamera([front, back])).toBe(back);
    expect(preferredCamera([front])).toBe(front);
    expect(preferredCamera([])).toBeUndefined();
  });
});
