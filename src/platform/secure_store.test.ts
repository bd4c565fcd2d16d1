/*
 * Exercises SecureStore against an in-memory IndexedDB, which the first import installs as the
 * global. Besides the public methods, the tests open the same databases directly through
 * idb-keyval, using the store's own database and object store names, to inspect the sealed records
 * or plant altered ones. Every test starts with an empty factory and builds its stores itself, so
 * no values or keys carry over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, entries, get, set } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DUPLICATE_ITEM_CODE, SecureStore, SecureStoreException } from './secure_store';

beforeEach(() => {
  // Replacing the factory drops all databases at once; stores must therefore be created inside a
  // test, after this has run.
  globalThis.indexedDB = new IDBFactory();
});

/** Everything the store's databases hold, as the bytes a copy of them would show. */
async function rawDump(name: string): Promise<string> {
  const rows = [
    ...(await entries(createStore(name, 'values'))),
    ...(await entries(createStore(`${name}.key`, 'keys'))),
  ];
  // Sealed bytes are rarely valid UTF-8, so decoding must not throw; bad sequences become
  // replacement characters, while plaintext stored by mistake would still be readable in the dump.
  const decoder = new TextDecoder('utf-8', { fatal: false });
  return rows
    .map(([k, v]) => {
      const r = v as Record<string, unknown>;
      // A CryptoKey row has no iv or data bytes, so it adds just its slot name to the dump.
      const parts = [r.iv, r.data].filter((x): x is Uint8Array => x instanceof Uint8Array);
      return `${String(k)}=${parts.map((p) => decoder.decode(p)).join('|')}`;
    })
    .join('\n');
}

describe('SecureStore', () => {
  it('reads back what it wrote, and nothing for a missing key', async () => {
    const store = new SecureStore('t1');
    await store.write('access_token', 'eyJ-plain-token');
    expect(await store.read('access_token')).toBe('eyJ-plain-token');
    expect(await store.read('refresh_token')).toBeNull();
    expect(await store.containsKey('access_token')).toBe(true);
    expect(await store.containsKey('refresh_token')).toBe(false);
  });

  it('keeps only sealed bytes, under a non-extractable key', async () => {
    const store = new SecureStore('t2');
    await store.write('refresh_token', 'very-secret-refresh-value');
    const sealed = (await get<{ iv: Uint8Array; data: Uint8Array }>(
      'refresh_token',
      createStore('t2', 'values'),
    ))!;
    expect(sealed.iv).toHaveLength(12);
    expect(await rawDump('t2')).not.toContain('very-secret-refresh-value');
    const key = (await get<CryptoKey>('aes-gcm-256', createStore('t2.key', 'keys')))!;
    expect(key.extractable).toBe(false);
    // WebCrypto itself refuses the export, which proves that the flag survived being stored in and
    // loaded from IndexedDB.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const store = new SecureStore('t3');
    const raw = createStore('t3', 'values');
    await store.write('k', 'same');
    const first = (await get<{ iv: Uint8Array }>('k', raw))!.iv;
    // Key name and text are the same as before, so the IV is what has to differ; AES-GCM loses its
    // protection when an IV repeats under one key.
    await store.write('k', 'same');
    const second = (await get<{ iv: Uint8Array }>('k', raw))!.iv;
    expect(Array.from(second)).not.toEqual(Array.from(first));
  });

  it('survives a new instance of the same store, as after a reload', async () => {
    await new SecureStore('t4').write('device_id', 'abc');
    // The second instance has no cached key promise, so it can open the value only by loading the
    // key that the first one stored.
    expect(await new SecureStore('t4').read('device_id')).toBe('abc');
  });

  // The two cases fail for different reasons: 'dst' has its own sealing key, while within 'src'
  // the key fits but the entry name, bound in as additional data, is 'moved' instead of 'k'.
  it.each([
    ['copied into another store', 'other', 'k'],
    ['moved to another key of the same store', 'same', 'moved'],
  ])('a sealed value %s does not open, and resets that store', async (_what, target, targetKey) => {
    const source = new SecureStore('src');
    await source.write('k', 'secret');
    const dest = target === 'other' ? new SecureStore('dst') : source;
    // This entry is valid and should vanish too, showing that a failed open clears the whole store
    // and not just the bad record.
    await dest.write('keep', 'kept');
    const sealed = await get<unknown>('k', createStore('src', 'values'));
    await set(targetKey, sealed, createStore(dest.name, 'values'));
    expect(await dest.read(targetKey)).toBeNull();
    expect(await dest.containsKey('keep')).toBe(false);
  });

  it('deletes one key, or all of its values', async () => {
    const store = new SecureStore('t5');
    const other = new SecureStore('t5-other');
    await store.write('a', '1');
    await store.write('b', '2');
    await other.write('a', 'x');
    await store.delete('a');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('2');
    await store.deleteAll();
    expect(await store.read('b')).toBeNull();
    // deleteAll leaves the sealing key in place, so the same instance can go on writing and
    // reading.
    await store.write('c', '3');
    expect(await store.read('c')).toBe('3');
    expect(await other.read('a')).toBe('x');
  });

  it('runs its operations in call order', async () => {
    const store = new SecureStore('t6');
    // None of the writes is awaited before the next call, so only the store's internal queue
    // ensures that the read sees the last one, v19.
    const writes = Array.from({ length: 20 }, (_, i) => store.write('k', `v${i}`));
    const read = store.read('k');
    await Promise.all(writes);
    expect(await read).toBe('v19');
  });

  it('fails the next write with the injected duplicate-item error, storing nothing', async () => {
    const store = new SecureStore('t7');
    store.faults.duplicateItemOnNextWrite();
    // Catching at once turns the rejection into a plain value, which avoids an unhandled rejection
    // and lets both the type and the code be checked.
    const failure = store.write('k', 'v').catch((e: unknown) => e);
    await expect(failure).resolves.toBeInstanceOf(SecureStoreException);
    expect(((await failure) as SecureStoreException).code).toBe(DUPLICATE_ITEM_CODE);
    expect(await store.read('k')).toBeNull();
    // The fault was used up by the first write, and a rejected operation does not block the queue,
    // so this one succeeds.
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });

  it('fails a read whose sealing key cannot be loaded, and keeps the values for the next read', async () => {
    await new SecureStore('t8').write('device_id', 'abc');
    // A new instance, as after a reload: its key is not cached yet.
    const store = new SecureStore('t8');
    // Taken before the spy is installed, otherwise the mock would call itself; bound because open
    // needs its factory as receiver.
    const realOpen = indexedDB.open.bind(indexedDB);
    const open = vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      // Just the key database fails. The sealed record is still found, so the read gets as far as
      // loading the key.
      if (name === 't8.key') throw new DOMException('The database could not be opened', 'UnknownError');
      return realOpen(name, version);
    });
    await expect(store.read('device_id')).rejects.toMatchObject({ name: 'UnknownError' });
    open.mockRestore();
    // Succeeds because a failed key load is not cached and, unlike a failed decryption, does not
    // clear the values.
    expect(await store.read('device_id')).toBe('abc');
  });
});
