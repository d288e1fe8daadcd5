// Bundled files held in memory, for tests: each path's text, or a rejection like a missing asset's.
import type { AssetTextReader } from './asset_text.ts';

export class MemoryAssets implements AssetTextReader {
  readonly reads: string[] = [];

  constructor(readonly files: Record<string, string | unknown>) {}

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    if (!Object.hasOwn(this.files, path)) throw new Error(`Unable to load asset: "${path}", not found.`);
    const content = this.files[path];
    return typeof content === 'string' ? content : JSON.stringify(content);
  }
}
