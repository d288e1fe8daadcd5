// Short vibrations that confirm a step.

export interface Haptics {
  /** The light click of a selection. */
  selectionClick(): void;
}

export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    // Not every browser vibrates; a missing or refused vibration is no failure.
    globalThis.navigator?.vibrate?.(10);
  }
}

export class FakeHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}
