// `npm run bench`: runs every bench/*.bench.ts with tsx, one after another. Drop a file in bench/ to add one.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const benchDir = join(process.cwd(), 'bench');
const tsx = join(process.cwd(), 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const files = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];

if (files.length === 0) console.log('No benchmarks in bench/.');
const failed = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(tsx, [join(benchDir, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
