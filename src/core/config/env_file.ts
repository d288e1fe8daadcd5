// The ".env" asset: key=value lines read once at start-up. Any failure leaves it "not loaded".

export const ENV_ASSET_PATH = '/assets/.env';

export class EnvFile {
  private values = new Map<string, string>();
  private loaded = false;

  get isLoaded(): boolean {
    return this.loaded;
  }

  get(key: string): string | undefined {
    return this.loaded ? this.values.get(key) : undefined;
  }

  /** Parses the text of a .env file; an empty file counts as a failure, like a missing one. */
  loadFromText(text: string): void {
    if (text.trim().length === 0) throw new Error('The .env asset is empty.');
    this.values = parseEnvText(text);
    this.loaded = true;
  }

  /** Fetches and parses the asset; never throws. */
  async loadAsset(fetchText: (path: string) => Promise<string> = fetchAssetText): Promise<void> {
    try {
      this.loadFromText(await fetchText(ENV_ASSET_PATH));
    } catch {
      this.values = new Map();
      this.loaded = false;
    }
  }

  reset(): void {
    this.values = new Map();
    this.loaded = false;
  }
}

export function parseEnvText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line.length === 0 || line.startsWith('#')) continue;
    const withoutExport = line.startsWith('export ') ? line.slice(7).trim() : line;
    const equals = withoutExport.indexOf('=');
    if (equals <= 0) continue;
    const key = withoutExport.slice(0, equals).trim();
    let value = withoutExport.slice(equals + 1).trim();
    const quoted = value.match(/^(['"])(.*)\1$/);
    if (quoted) value = quoted[2];
    values.set(key, value);
  }
  return values;
}

async function fetchAssetText(path: string): Promise<string> {
  const response = await fetch(path, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  // An app-shell fallback answer is not a .env file.
  if ((response.headers.get('Content-Type') ?? '').includes('text/html')) throw new Error('Not a .env file.');
  return response.text();
}

/** The one environment map of the app. */
export const appEnv = new EnvFile();
