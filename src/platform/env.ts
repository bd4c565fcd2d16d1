/**
 * The environment file: lines of KEY=VALUE shipped among the app's assets. Loaded once at start-up
 * and held in memory for the life of the process. A missing or empty file is an error that stops
 * start-up.
 */

export class EnvFileNotFoundError extends Error {
  constructor(path: string) {
    super(`Environment file not found: ${path}`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor(path: string) {
    super(`Environment file is empty: ${path}`);
    this.name = 'EnvFileEmptyError';
  }
}

/** Reads one asset as text; resolves null when the asset does not exist. */
export type AssetReader = (path: string) => Promise<string | null>;

/** The asset path of the environment file. */
export const ENV_ASSET = '.env';

/** Reads assets served beside the app. Vite's dev server answers unknown files with index.html, hence the content-type check. */
export const fetchAssetReader: AssetReader = async (path) => {
  const res = await fetch(new URL(path, document.baseURI), { cache: 'no-store' });
  if (!res.ok) return null;
  const type = res.headers.get('content-type') ?? '';
  if (type.includes('text/html')) return null;
  return res.text();
};

/** Parses KEY=VALUE lines; blank lines and lines starting with "#" are skipped; quotes around a value are dropped. */
export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    out.set(key, value);
  }
  return out;
}

class Env {
  private entries = new Map<string, string>();
  private loaded = false;

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the file; throws `EnvFileNotFoundError` or `EnvFileEmptyError`. */
  async load(read: AssetReader = fetchAssetReader, path = ENV_ASSET): Promise<void> {
    const text = await read(path);
    if (text === null) throw new EnvFileNotFoundError(path);
    if (text.trim() === '') throw new EnvFileEmptyError(path);
    this.entries = parseEnv(text);
    this.loaded = true;
  }

  /** The value of a key, or undefined; readers apply their own defaults. */
  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  /** For tests: replaces the entries without reading a file. */
  setForTest(values: Record<string, string>): void {
    this.entries = new Map(Object.entries(values));
    this.loaded = true;
  }

  clear(): void {
    this.entries = new Map();
    this.loaded = false;
  }
}

/** The process-wide environment. */
export const env = new Env();
