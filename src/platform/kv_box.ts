import { devLog } from './log';

/**
 * The plain key-value box: small non-secret flags and times over localStorage. Nothing secret
 * belongs here; secrets go to the secure store.
 *
 * Values are kept as JSON text under "<box name>:<key>", so a bool reads back as a bool and the
 * box's keys never collide with anything else the origin keeps in localStorage.
 */
export class KvBox {
  private static defaultBox: KvBox | null = null;

  private constructor(
    readonly name: string,
    private readonly storage: Storage,
  ) {}

  /**
   * Opens the named box (the default container when no name is given). Start-up awaits this
   * before anything reads the box. Fails when the browser denies localStorage.
   */
  static open(name = 'box', storage: Storage = globalThis.localStorage): Promise<KvBox> {
    return Promise.resolve().then(() => {
      // Touching the storage surfaces a disabled or denied localStorage here, not at the first read.
      storage.getItem(`${name}:`);
      const box = new KvBox(name, storage);
      if (name === 'box') KvBox.defaultBox = box;
      return box;
    });
  }

  /** The default container; opening it is part of start-up. */
  static get box(): KvBox {
    if (!KvBox.defaultBox) throw new Error('The key-value box is used before it was opened');
    return KvBox.defaultBox;
  }

  /** Whether the default container has been opened. */
  static get isOpen(): boolean {
    return KvBox.defaultBox !== null;
  }

  containsKey(key: string): boolean {
    return this.storage.getItem(this.slot(key)) !== null;
  }

  /** The stored JSON value, or undefined when absent or unreadable. */
  getJson(key: string): unknown {
    const raw = this.storage.getItem(this.slot(key));
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  getString(key: string): string | null;
  getString(key: string, fallback: string): string;
  getString(key: string, fallback: string | null = null): string | null {
    const v = this.getJson(key);
    return typeof v === 'string' ? v : fallback;
  }

  getBool(key: string): boolean | null;
  getBool(key: string, fallback: boolean): boolean;
  getBool(key: string, fallback: boolean | null = null): boolean | null {
    const v = this.getJson(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  getInt(key: string): number | null;
  getInt(key: string, fallback: number): number;
  getInt(key: string, fallback: number | null = null): number | null {
    const v = this.getJson(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback;
  }

  /**
   * Stores a JSON value. The write takes effect at once; a storage failure (a full quota) is
   * logged and not thrown, as callers never wait for the disk.
   */
  put(key: string, value: string | number | boolean | object): void {
    try {
      this.storage.setItem(this.slot(key), JSON.stringify(value));
    } catch (e) {
      devLog('KvBox', `write of "${key}" failed: ${String(e)}`);
    }
  }

  delete(key: string): void {
    this.storage.removeItem(this.slot(key));
  }

  private slot(key: string): string {
    return `${this.name}:${key}`;
  }
}
