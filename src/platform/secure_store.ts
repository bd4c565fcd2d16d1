import { clear, createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { devLog } from './log';

/**
 * The secure store of the web build. The phone keeps secrets in its keystore; a browser has no
 * such thing, so every value is sealed with AES-256-GCM under a key that WebCrypto generated as
 * non-extractable. The key lives in IndexedDB as a `CryptoKey` object, which structured clone
 * keeps non-extractable: page code (ours or anyone's) can use it but never read its bytes, and a
 * copy of the database files alone does not open the values. Nothing of a value reaches
 * localStorage or a log.
 *
 * Each store is its own pair of databases (values, and the key), so the app's separate stores
 * never share a key.
 */

/** The code the keychain gives when an item already exists; the safe write retries on it. */
export const DUPLICATE_ITEM_CODE = '-25299';

/** A failure of the secure store, with a platform code as the phone's keystore reports it. */
export class SecureStoreException extends Error {
  override readonly name = 'SecureStoreException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error the keychain raises for a duplicate item, as the safe write sees it. */
export function duplicateItemError(): SecureStoreException {
  return new SecureStoreException(DUPLICATE_ITEM_CODE, 'The specified item already exists in the keychain.');
}

/**
 * Failures a test can make the next writes meet, in order. Lets the safe write's retry be
 * exercised against the real store.
 */
export interface SecureStoreFaults {
  /** The next write fails with the platform's duplicate-item error, before anything is stored. */
  duplicateItemOnNextWrite(): void;
  /** The next write fails with `error`, before anything is stored. */
  failNextWrite(error: unknown): void;
  /** Drops any faults not met yet. */
  reset(): void;
}

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

const KEY_SLOT = 'aes-gcm-256';
const IV_BYTES = 12;

function bytesOf(v: unknown): Uint8Array<ArrayBuffer> | null {
  if (v instanceof ArrayBuffer) return new Uint8Array(v.slice(0));
  if (ArrayBuffer.isView(v)) return Uint8Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return null;
}

function asSealed(v: unknown): SealedValue | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const iv = bytesOf(r.iv);
  const data = bytesOf(r.data);
  return iv && data && iv.length === IV_BYTES ? { iv, data } : null;
}

function isAesGcmKey(v: unknown): v is CryptoKey {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as Partial<CryptoKey>;
  return k.type === 'secret' && k.algorithm?.name === 'AES-GCM' && Array.isArray(k.usages);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class SecureStore {
  /** Test seam: failures injected into the next writes. */
  readonly faults: SecureStoreFaults;

  private readonly values: UseStore;
  private readonly keys: UseStore;
  private key: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pendingFaults: unknown[] = [];

  /**
   * @param name the store's identity; its values live in the IndexedDB database of that name
   *   and its sealing key in "<name>.key".
   */
  constructor(
    readonly name: string,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this.values = createStore(name, 'values');
    this.keys = createStore(`${name}.key`, 'keys');
    this.faults = {
      duplicateItemOnNextWrite: () => {
        this.pendingFaults.push(duplicateItemError());
      },
      failNextWrite: (error) => {
        this.pendingFaults.push(error);
      },
      reset: () => {
        this.pendingFaults = [];
      },
    };
  }

  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null> {
    return this.serial(() => this.unsealed(key));
  }

  /** Seals `value` under a fresh IV and stores it under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const fault = this.pendingFaults.shift();
      if (fault !== undefined) throw fault;
      const sealingKey = await this.sealingKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new Uint8Array(
        await this.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          sealingKey,
          encoder.encode(value),
        ),
      );
      const sealed: SealedValue = { iv, data };
      await set(key, sealed, this.values);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(() => del(key, this.values));
  }

  /** Removes every value of this store; its key stays. */
  deleteAll(): Promise<void> {
    return this.serial(() => clear(this.values));
  }

  /** True when a value is stored under `key`. */
  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => (await get<unknown>(key, this.values)) !== undefined);
  }

  /**
   * Operations of one store run one after another, so a read sees every write made before it
   * and two writes of one key land in the order they were made, whatever the crypto's timing.
   */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async unsealed(key: string): Promise<string | null> {
    const stored = await get<unknown>(key, this.values);
    if (stored === undefined) return null;
    const sealed = asSealed(stored);
    // Outside the reset below: a key that cannot be had right now says nothing about the data,
    // and wiping the store for it would lose every value on a passing IndexedDB failure.
    const sealingKey = await this.sealingKey();
    try {
      if (!sealed) throw new Error('not a sealed value');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        sealingKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (e) {
      // As the phone's keystore does: data that no longer opens (its key is gone, or it was
      // tampered with) resets the store rather than failing every later read.
      devLog(
        'SecureStore',
        `${this.name}: "${key}" cannot be opened, resetting the store: ${e instanceof Error ? e.name : 'error'}`,
      );
      await clear(this.values);
      return null;
    }
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<unknown>(KEY_SLOT, this.keys);
    if (isAesGcmKey(existing)) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the first one stored wins, in one transaction.
    await update<unknown>(KEY_SLOT, (old) => (isAesGcmKey(old) ? old : fresh), this.keys);
    const stored = await get<unknown>(KEY_SLOT, this.keys);
    if (!isAesGcmKey(stored))
      throw new SecureStoreException('key-unavailable', `${this.name}: the sealing key could not be stored`);
    return stored;
  }
}
