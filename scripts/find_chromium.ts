// Debian's chromium for the browser tests and benchmarks: Playwright downloads no browser of its own here.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The CHROMIUM_PATH setting, else a chromium found on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
