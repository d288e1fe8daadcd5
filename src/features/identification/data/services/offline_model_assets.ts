// The app's bundled files (public/assets) as the classifier reads them: fetched in the browser (the service worker
// answers offline), read from disk in Node.

/** The classifier's class names in its output order; the species database lists only these species. */
export const CLASS_ORDER_ASSET = 'assets/models/class_order.json';

export interface ModelAssetBundle {
  /** The asset's bytes; rejects when it is missing. */
  load(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
}

export class FetchAssetBundle implements ModelAssetBundle {
  constructor(private readonly base = '/') {}

  async load(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchAsset(path)).arrayBuffer());
  }

  async loadString(path: string): Promise<string> {
    return (await this.fetchAsset(path)).text();
  }

  private async fetchAsset(path: string): Promise<Response> {
    const response = await fetch(`${this.base}${path.replace(/^\/+/, '')}`);
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status}), not found.`);
    // The app-shell answer for an unknown address is not the asset.
    if ((response.headers.get('Content-Type') ?? '').includes('text/html')) {
      throw new Error(`Unable to load asset: "${path}", not found.`);
    }
    return response;
  }
}
