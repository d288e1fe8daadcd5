// Opens an address in the system browser (a new tab on the web), never giving the opened page a handle back to
// the app. Only web addresses are opened.
import { webAddress } from '@/core/utils/web_address.ts';

/** `window.open`'s shape; tests pass a recorder. */
export type WindowOpener = (url: string, target: string, features: string) => unknown;

const browserWindowOpener: WindowOpener = (url, target, features) => globalThis.open(url, target, features);

/**
 * True when the address was handed to the browser; false when it is not an http or https address or the browser
 * refused with an error. With "noopener" the browser answers null also when it did open the tab, so null is not
 * taken as a failure.
 */
export function openExternalAddress(
  address: string | null | undefined,
  openWindow: WindowOpener = browserWindowOpener,
): boolean {
  const checked = webAddress(address);
  if (checked === null) return false;
  try {
    openWindow(checked, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
