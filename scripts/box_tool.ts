// Support tool: `npm run --silent box -- FILE` prints the live entries of a storage box file as one JSON object
// (key → value) on stdout, and on stderr how many frames are valid and where a torn or damaged tail begins.
// It only reads the file: no lock, no truncation, no side file.
import { readFileSync } from 'node:fs';
import { entriesInFileOrder, readBoxContents } from '@/core/services/storage/box_contents.ts';
import { BoxFormatError } from '@/core/services/storage/box_errors.ts';
import type { BoxKey } from '@/core/services/storage/frame_codec.ts';

const USAGE = `Usage: npm run --silent box -- FILE
Prints the live entries of the box file FILE as one JSON object, key -> value, in file order.
Integer keys print as "#5"; a text key that begins with "#" prints with one more "#" in front ("#a" as "##a"),
so that no two keys print alike.
`;

/** The key as printed: integer 5 as "#5", text "#a" as "##a", any other text as it is. */
function printedKey(key: BoxKey): string {
  if (typeof key === 'number') return `#${key}`;
  return key.startsWith('#') ? `#${key}` : key;
}

function main(args: string[]): number {
  if (args.length !== 1 || args[0].startsWith('-')) {
    process.stderr.write(USAGE);
    return 2;
  }
  const path = args[0];
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    process.stderr.write(`box: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  let contents: ReturnType<typeof readBoxContents>;
  try {
    contents = readBoxContents(bytes);
  } catch (error) {
    if (!(error instanceof BoxFormatError)) throw error;
    process.stderr.write(`box: the frame at offset ${error.offset} fails the opening: ${error.message}\n`);
    return 1;
  }
  // Written by hand: an object would put integer-like keys first instead of in file order.
  const lines = entriesInFileOrder(contents).map(
    ([key, entry]) => `  ${JSON.stringify(printedKey(key))}: ${JSON.stringify(entry.value)}`,
  );
  process.stdout.write(lines.length === 0 ? '{}\n' : `{\n${lines.join(',\n')}\n}\n`);
  process.stderr.write(`${contents.validFrames} valid frames, ${bytes.length} bytes\n`);
  if (contents.ints.size > 0) process.stderr.write(`${contents.ints.size} entries have integer keys\n`);
  if (contents.validLength < bytes.length) {
    const cut = bytes.length - contents.validLength;
    process.stderr.write(`torn or corrupt tail begins at offset ${contents.validLength} (${cut} bytes)\n`);
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
