// Checks that the shipped build (`dist/`) holds none of the browser tests' pages and hooks, and that the test
// build (`dist-e2e/`) does, so the search itself is known to find them. Exits 1 with the offending files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Texts that only the test pages and the test hooks carry. */
export const TEST_SEAM_MARKERS = ['/__e2e/', '__velmorant'];

function scriptFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...scriptFiles(path));
    else if (/\.(?:m?js|html)$/.test(entry.name)) files.push(path);
  }
  return files;
}

/** The files of `dir` holding a marker, as "file: marker" lines. */
export function findTestSeams(dir) {
  const found = [];
  for (const file of scriptFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const marker of TEST_SEAM_MARKERS) {
      if (text.includes(marker)) found.push(`${relative(dir, file)}: ${marker}`);
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [shipped = 'dist', testBuild = 'dist-e2e'] = process.argv.slice(2);
  let ok = true;
  if (!existsSync(shipped)) {
    console.log(`${shipped}/ is missing: run npm run build first.`);
    ok = false;
  } else {
    const leaks = findTestSeams(shipped);
    if (leaks.length > 0) {
      console.log(`The shipped build holds test code:\n  ${leaks.join('\n  ')}`);
      ok = false;
    }
  }
  if (existsSync(testBuild)) {
    const markers = new Set(findTestSeams(testBuild).map((line) => line.slice(line.lastIndexOf(': ') + 2)));
    const missing = TEST_SEAM_MARKERS.filter((marker) => !markers.has(marker));
    if (missing.length > 0) {
      console.log(`The test build lacks ${missing.join(', ')}: the search would miss a leak.`);
      ok = false;
    }
  }
  if (ok) console.log(`${shipped}/ holds no test pages or hooks.`);
  process.exit(ok ? 0 : 1);
}
