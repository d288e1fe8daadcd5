/*
 * Checks what `openExternalAddress` returns and what it hands to the window opener. A recorder
 * takes the opener's place, so no tab opens and each test can compare the exact calls.
 */
import { describe, expect, it } from 'vitest';
import { openExternalAddress, type WindowOpener } from './external_links.ts';

/**
 * `answer` runs after the call is recorded, so a test can choose the browser's result or make it
 * throw.
 */
function recorder(answer: () => unknown = () => null) {
  const opened: Array<[string, string, string]> = [];
  const open: WindowOpener = (url, target, features) => {
    opened.push([url, target, features]);
    return answer();
  };
  return { opened, open };
}

describe('openExternalAddress', () => {
  it('opens a web address in a new tab without opener or referrer, also when the browser answers null', () => {
    const { opened, open } = recorder();
    expect(openExternalAddress('https://example.org/observations/801', open)).toBe(true);
    expect(opened).toEqual([['https://example.org/observations/801', '_blank', 'noopener,noreferrer']]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'intent://x#Intent;end', 'file:///sdcard/a', 'not parsed', null])(
    'does not open %j',
    (address) => {
      const { opened, open } = recorder();
      expect(openExternalAddress(address, open)).toBe(false);
      // The empty list is needed beside `false`, because an opener that was called and threw also
      // gives `false`.
      expect(opened).toEqual([]);
    },
  );

  it('reports a browser that throws as not opened', () => {
    const { open } = recorder(() => {
      throw new Error('blocked');
    });
    expect(openExternalAddress('https://example.org/', open)).toBe(false);
  });
});
