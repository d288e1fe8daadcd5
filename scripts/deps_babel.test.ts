/*
 * Runs small TypeScript sources through Babel with the settings of `deps_babel.cjs` and looks for
 * the module name 'target' in the output. The type cases fail if a type-only import vanishes along
 * with its types, which would hide that dependency from the import check. The last two cases also
 * prove that JSX, casts and declared fields parse under those settings.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

type Transform = (source: string, options: object) => { code: string };
const require = createRequire(import.meta.url);
const babel: { transformSync: Transform } = require('@babel/core');
const settings: object = require('./deps_babel.cjs');

/**
 * Matches `import 'target'`, `import('target')` and `from 'target'`, so a rewritten import passes
 * as well as a kept one.
 */
const TARGET = /import[ (]['"]target['"]|from ['"]target['"]/;
/**
 * The file name matters: the TypeScript preset chooses by its extension whether to read JSX.
 */
const read = (source: string, filename: string) => babel.transformSync(source, { ...settings, filename }).code;

describe('the Babel settings of the import check', () => {
  // Each source imports 'target' once; the check must still see it after the types are stripped.
  it.each([
    ['import type', "import type { A } from 'target';\nexport const a: A | null = null;"],
    ['inline type specifiers only', "import { type A, type B } from 'target';\nexport const a: A | B | null = null;"],
    ['value import used only as a type', "import { A } from 'target';\nexport const a: A | null = null;"],
    ['export type from', "export type { A } from 'target';"],
    ['export type star', "export type * from 'target';"],
    ['dynamic import', "export const load = () => import('target');"],
  ])('keeps a %s', (_, source) => {
    expect(read(source, 'module.ts')).toMatch(TARGET);
  });

  it('reads JSX in .tsx files and keeps their type imports', () => {
    const source = "import type { Props } from 'target';\nexport const View = (p: Props) => <div>{String(p)}</div>;";
    expect(read(source, 'view.tsx')).toMatch(TARGET);
  });

  it('reads angle-bracket casts and declared fields in .ts files', () => {
    const source = "import { value } from 'target';\nexport class C { declare readonly n: number; m = <number>value; }";
    expect(read(source, 'module.ts')).toMatch(TARGET);
  });
});
