/*
 * Checks that credentials saved through the page's storage service do not show up in what the
 * browser stores, and that they survive a reload. Random values go in through window.__storage,
 * the stored records are dumped to text and searched for pieces of those values, then the page
 * reloads and the service reads them back. The hook has to be awaited after each page load.
 */
import type { Page } from '@playwright/test';
import type { StorageService } from '../src/app/services/storage_service';
import type { PqcKeypairs } from '../src/app/services/tunnel_records';
import { test, expect } from './fixtures';

type Hooked = Window & { __storage: StorageService };

/**
 * Base64 turns 24 bytes into 32 characters, enough for two separate 16-character pieces, one from
 * each end.
 */
function randomText(bytes: number): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(bytes))).toString('base64');
}

async function storageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__storage' in window);
}

/**
 * Everything the origin keeps in IndexedDB and localStorage, as text: byte arrays both as
 * Latin-1 (so any UTF-8 in the clear shows as itself) and as base64, keys as their description.
 */
function dumpStorage(
  page: Page,
): Promise<{ text: string; keys: { extractable: boolean; algorithm: string }[] }> {
  // The callback runs in the page and cannot reach this module's scope, so its helpers are defined
  // inside it.
  return page.evaluate(async () => {
    const keys: { extractable: boolean; algorithm: string }[] = [];
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) v = new Uint8Array(v);
      if (ArrayBuffer.isView(v)) {
        // Offset and length keep to the view's own part of a larger buffer. One character per byte
        // stays within what btoa accepts: bytes 72 and 105 become "Hi SGk=".
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        const latin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        return `${latin1} ${btoa(latin1)}`;
      }
      // Has to come before the object branch: a CryptoKey has no own enumerable properties, so
      // Object.entries would yield nothing and the key would go uncounted.
      if (v instanceof CryptoKey) {
        keys.push({ extractable: v.extractable, algorithm: v.algorithm.name });
        return `CryptoKey(${v.algorithm.name})`;
      }
      if (Array.isArray(v)) return v.map(asText).join(' ');
      if (v !== null && typeof v === 'object') {
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => `${k}=${asText(x)}`)
          .join(' ');
      }
      return String(v);
    };
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    const lines: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Without a version number, open takes the existing database at its current version and
      // triggers no upgrade.
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are queued before the await, since a transaction commits by itself once it
        // has nothing pending.
        const [k, v] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        lines.push(`${info.name}/${storeName}: ${asText(k)} => ${asText(v)}`);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      lines.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    return { text: lines.join('\n'), keys };
  });
}

test('tokens and key pairs are stored sealed and read back after a reload', async ({ page }) => {
  const secrets = {
    token: `eyJhbGciOiJIUzI1NiJ9.${randomText(24)}.${randomText(16)}`,
    refresh: `refresh-${randomText(24)}`,
    pairs: {
      kyberPublicKey: randomText(1184),
      kyberSecretKey: randomText(2400),
      dilithiumPublicKey: randomText(1952),
      dilithiumSecretKey: randomText(4032),
    },
    seed: randomText(32),
    publicKey: randomText(32),
  };

  await page.goto('/');
  await storageReady(page);
  await page.evaluate(async (s) => {
    const storage = (window as unknown as Hooked).__storage;
    await storage.saveToken(s.token);
    await storage.saveRefreshToken(s.refresh);
    // Only the fields cross into the page; the service reads nothing else of the record.
    await storage.savePqcKeypairs(s.pairs as PqcKeypairs);
    await storage.saveDeviceEd25519Keypair(s.seed, s.publicKey, 'user-1');
  }, secrets);

  const dump = await dumpStorage(page);
  // Finding these two names shows that the dump did reach the stored data; on an empty dump the
  // searches below would pass without testing anything.
  expect(dump.text).toContain('zarn_vpn_secure_storage');
  expect(dump.text).toContain('zarn_vpn_pqc_secure_prefs');
  const values = [secrets.token, secrets.refresh, secrets.seed, ...Object.values(secrets.pairs)];
  for (const value of values) {
    // Any 16-character piece would betray the value, in the clear or base64-encoded.
    for (const piece of [
      value.slice(0, 16),
      value.slice(-16),
      Buffer.from(value).toString('base64').slice(0, 16),
    ]) {
      expect(dump.text).not.toContain(piece);
    }
  }
  // One sealing key per store, none of them readable by page code.
  expect(dump.keys).toHaveLength(2);
  // every() is true for an empty list, so this check relies on the length check above.
  expect(dump.keys.every((k) => !k.extractable && k.algorithm === 'AES-GCM')).toBe(true);

  // The reload drops the page's memory, so the values read next have to come from what was stored.
  await page.reload();
  await storageReady(page);
  const back = await page.evaluate(async () => {
    const storage = (window as unknown as Hooked).__storage;
    return {
      token: await storage.getToken(),
      refresh: await storage.getRefreshToken(),
      pairs: await storage.getPqcKeypairs(),
      signing: await storage.getDeviceEd25519Keypair('user-1'),
    };
  });
  // The seed passed as the first argument when saving comes back as privateKey, read under the
  // same user id it was saved with.
  expect(back).toEqual({
    token: secrets.token,
    refresh: secrets.refresh,
    pairs: secrets.pairs,
    signing: { privateKey: secrets.seed, publicKey: secrets.publicKey },
  });
});
