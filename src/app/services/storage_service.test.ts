/*
 * Exercises the storage service against real `SecureStore` objects running on an in-memory
 * IndexedDB, so results are checked in the stores themselves as well as through the service. Each
 * test starts with a new database factory, an empty `stores` record and a fresh log buffer.
 * Calling `service()` opens both stores, and their handles land in `stores`, where `main()` and
 * `keyStore()` find them for seeding, inspecting or injecting write failures. A second `service()`
 * call within one test acts as an app restart: memory is new, but the databases are the same.
 * Several tests also assert on captured log text, so rewording a message in the service breaks
 * them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../platform/kit/locator';
import { KvBox } from '../../platform/kv_box';
import { setLogSink } from '../../platform/log';
import { SecureStore, SecureStoreException } from '../../platform/secure_store';
import { ExperienceType } from '../utils/enums';
import { AppStorage } from './app_storage';
import { KEY_STORE_NAME, MAIN_STORE_NAME, StorageService, registerStorage } from './storage_service';
import { PqcKeypairs } from './tunnel_records';

/**
 * Spreading the bytes into call arguments suits short inputs such as 32-byte keys; a very large
 * array could exceed the engine's argument limit.
 */
const encodeBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

let lines: string[];
let restoreLog: () => void;
/**
 * Holds the latest handle opened under each store name. A second `service()` call replaces both
 * entries, so a failure injected through `main()` or `keyStore()` reaches the newest service only.
 */
let stores: Record<string, SecureStore>;

function openStore(name: string): SecureStore {
  stores[name] = new SecureStore(name);
  return stores[name];
}

/** A started service over the real sealed stores, as start-up builds it. */
function service(options: ConstructorParameters<typeof StorageService>[0] = {}): StorageService {
  // The options are spread last, so a test can override `openStore` as well as add a device
  // identifier. `onInit` is called by hand because this path bypasses the locator, and the service
  // throws on store access before it.
  const s = new StorageService({ openStore, ...options });
  s.onInit();
  return s;
}

/**
 * These are functions, not constants, because the stores exist only after `service()` has run and
 * differ from test to test. The non-null assertion hides that precondition: called too early, they
 * yield undefined.
 */
const main = (): SecureStore => stores[MAIN_STORE_NAME]!;
const keyStore = (): SecureStore => stores[KEY_STORE_NAME]!;

/**
 * All four values differ, so a swapped field between saving and loading would fail the strict
 * comparison.
 */
const pairs = new PqcKeypairs('a3liZXItcHVi', 'a3liZXItc2VjcmV0', 'ZGlsLXB1Yg==', 'ZGlsLXNlY3JldA==');

beforeEach(async () => {
  // The factory is replaced before anything is opened, so databases opened afterwards start empty
  // and nothing leaks in from the previous test.
  globalThis.indexedDB = new IDBFactory();
  stores = {};
  lines = [];
  restoreLog = setLogSink((name, message) => lines.push(`${name}: ${message}`));
  await KvBox.open();
});

afterEach(() => {
  restoreLog();
});

describe('device id', () => {
  // The pattern wants a third group starting with 4 and a fourth starting with 8, 9, a or b, in
  // either letter case. So `11ec` fails on the version digit and `c567` on the variant digit,
  // though both ids are otherwise well formed.
  it.each([
    ['an upper-case valid v4 id is kept', 'F47AC10B-58CC-4372-A567-0E02B2C3D479', true],
    ['a lower-case valid v4 id is kept', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', true],
    ['a v1 id is replaced', 'c232ab00-9414-11ec-b3c8-9f6bdeced846', false],
    ['a v4 id with a bad variant is replaced', 'f47ac10b-58cc-4372-c567-0e02b2c3d479', false],
    ['a non-id is replaced', 'device-1', false],
  ])('%s', async (_case, stored, kept) => {
    const s = service();
    await main().write('device_id', stored);
    const id = await s.initDeviceId();
    expect(s.deviceId).toBe(id);
    if (kept) {
      // Strict equality also shows that an upper-case id is not normalised to lower case.
      expect(id).toBe(stored);
    } else {
      expect(id).not.toBe(stored);
      expect(StorageService._isValidUuidV4(id)).toBe(true);
      expect(await main().read('device_id')).toBe(id);
    }
  });

  it('makes one when none is stored, and keeps it on the next start', async () => {
    const id = await service().initDeviceId();
    expect(StorageService._isValidUuidV4(id)).toBe(true);
    expect(await service().initDeviceId()).toBe(id);
  });

  it('resetDeviceId stores and uses a new id', async () => {
    const s = service();
    const first = await s.initDeviceId();
    const second = await s.resetDeviceId();
    expect(second).not.toBe(first);
    expect(s.deviceId).toBe(second);
    expect(await main().read('device_id')).toBe(second);
  });
});

describe('experience type', () => {
  // Both enterprise ids are stored in every row, so the nulls in the consumer rows show that
  // loading skips them, not that they are absent. `Enterprise` falls back to consumer because the
  // match is case-sensitive.
  it.each([
    ['enterprise', ExperienceType.enterprise, 'srv-device', 'user-7'],
    ['Enterprise', ExperienceType.consumer, null, null],
    ['consumer', ExperienceType.consumer, null, null],
    [null, ExperienceType.consumer, null, null],
  ])('stored %j loads as %s', async (stored, type, deviceId, userId) => {
    const s = service();
    if (stored !== null) await main().write('experience_type', stored);
    await main().write('enterprise_device_id', 'srv-device');
    await main().write('current_enterprise_user_id', 'user-7');
    expect(await s.loadExperienceType()).toBe(type);
    expect(s.experienceType).toBe(type);
    expect(s.enterpriseDeviceId).toBe(deviceId);
    expect(s.currentEnterpriseUserId).toBe(userId);
  });

  it('uses the server-issued device id only in the enterprise experience', async () => {
    const s = service();
    const local = await s.initDeviceId();
    // This sets the server id in memory at once, yet the local id stays in use until the audience
    // changes, since `deviceIdInUse` checks both.
    await s.setServerIssuedDeviceId('srv-device');
    expect(s.deviceIdInUse).toBe(local);
    await s.saveExperienceType(ExperienceType.enterprise);
    expect(s.deviceIdInUse).toBe('srv-device');
    expect(await main().read('experience_type')).toBe('enterprise');
  });
});

describe('post-quantum key pairs', () => {
  it('reads back what was saved, with the current algorithm version', async () => {
    const s = service();
    await s.savePqcKeypairs(pairs);
    expect(await keyStore().read('pqc_algo_version')).toBe('13');
    // The channel record itself, so it can go back to the native service as it came.
    expect(await s.getPqcKeypairs()).toStrictEqual(pairs);
  });

  // Text that is not a plain integer counts as version 0, as does a missing value. So `12` is
  // logged as 12, while `0`, `v13` and null are all logged as 0, and each is below 13.
  it.each([['12'], ['0'], ['v13'], [null]])(
    'algorithm version %j clears the pairs and returns none',
    async (version) => {
      const s = service();
      await s.savePqcKeypairs(pairs);
      // Written directly to show that clearing the pairs takes the node id with it.
      await keyStore().write('pqc_node_id', 'node-1');
      if (version === null) await keyStore().delete('pqc_algo_version');
      else await keyStore().write('pqc_algo_version', version);
      expect(await s.getPqcKeypairs()).toBeNull();
      expect(await keyStore().containsKey('pqc_keypairs')).toBe(false);
      expect(await keyStore().containsKey('pqc_node_id')).toBe(false);
      expect(lines).toContain(
        `StorageService: getPqcKeypairs: regenerating — algo version ${version === '12' ? 12 : 0} < current 13`,
      );
    },
  );

  // Version 13 is not below 13, so the clearing branch is skipped and the missing pairs are found
  // by the later read. The surviving node id tells the two paths apart.
  it('"13" with nothing stored returns none without clearing', async () => {
    const s = service();
    await keyStore().write('pqc_algo_version', '13');
    await keyStore().write('pqc_node_id', 'node-1');
    expect(await s.getPqcKeypairs()).toBeNull();
    expect(await keyStore().read('pqc_node_id')).toBe('node-1');
    expect(lines.some((l) => l.includes('no stored keypair found'))).toBe(true);
  });

  // The three payloads fail at different points: parsing, the check for an object, and reading the
  // absent `dilithiumSecretKey`. All end in the same catch, which logs and returns null without
  // deleting.
  it.each([['not json'], ['[]'], ['{"kyberPublicKey":"a","kyberSecretKey":"b","dilithiumPublicKey":"c"}']])(
    'an unreadable payload %j returns none and stays stored',
    async (payload) => {
      const s = service();
      await keyStore().write('pqc_algo_version', '13');
      await keyStore().write('pqc_keypairs', payload);
      expect(await s.getPqcKeypairs()).toBeNull();
      expect(await keyStore().read('pqc_keypairs')).toBe(payload);
      expect(lines.some((l) => l.includes('stored payload corrupted: '))).toBe(true);
    },
  );
});

describe('safe write', () => {
  // A duplicate is recognised by its code or by its message. The second row uses the unrelated
  // code `-1`, so only the text can trigger the retry.
  it.each([
    ['the duplicate-item code', (st: SecureStore) => st.faults.duplicateItemOnNextWrite()],
    [
      'a message that says it already exists',
      (st: SecureStore) => st.faults.failNextWrite(new SecureStoreException('-1', 'item already exists')),
    ],
  ])('retries once after a delete on %s', async (_case, inject) => {
    const s = service();
    await s.saveToken('old-token');
    inject(main());
    await s.saveToken('new-token');
    expect(await s.getToken()).toBe('new-token');
    expect(lines).toContain(
      'StorageService: _safeWrite: duplicate Keychain item for "access_token" — deleting and retrying',
    );
  });

  it('hands a failure of the second write to the caller', async () => {
    const s = service();
    // Two failures are queued: the first write uses up one and the retry the other. The retry runs
    // inside the catch block, so its error goes straight to the caller.
    keyStore().faults.duplicateItemOnNextWrite();
    keyStore().faults.duplicateItemOnNextWrite();
    await expect(s.setDeviceEnrolled('user-1', true)).rejects.toMatchObject({ code: '-25299' });
  });

  it('hands any other failure to the caller without a retry', async () => {
    const s = service();
    await s.saveRefreshToken('old-refresh');
    const quota = new SecureStoreException('-34018', 'quota exceeded');
    main().faults.failNextWrite(quota);
    // `toBe` demands the same error object, so the service must rethrow it unwrapped. The old
    // token surviving below shows that no delete came before the failure.
    await expect(s.saveRefreshToken('new-refresh')).rejects.toBe(quota);
    expect(await s.getRefreshToken()).toBe('old-refresh');
    expect(lines.some((l) => l.includes('_safeWrite'))).toBe(false);
  });
});

describe('reinstall purge', () => {
  async function seed(): Promise<void> {
    await main().write('access_token', 't');
    await keyStore().write('pqc_keypairs', '{}');
  }

  it('empties both stores on the first start of a fresh install, and only then', async () => {
    const s = service();
    // Seeding happens before the purge, standing in for data left by an earlier install.
    await seed();
    await s.purgeIfReinstalled();
    expect(await main().containsKey('access_token')).toBe(false);
    expect(await keyStore().containsKey('pqc_keypairs')).toBe(false);
    expect(lines).toContain(
      'StorageService: Fresh install/reinstall detected — wiping Keychain-backed storage',
    );

    // The first purge set the install marker, so this new service returns early and the same
    // seeded keys survive.
    await seed();
    await service().purgeIfReinstalled();
    expect(await main().containsKey('access_token')).toBe(true);
    expect(await keyStore().containsKey('pqc_keypairs')).toBe(true);
  });

  it('never empties an install that has seen onboarding but has no marker', async () => {
    // Having seen onboarding is enough to make the install count as not fresh. The purge then
    // returns before its last step, which is why the marker is still absent at the end.
    AppStorage.markOnboardingSeen();
    const s = service();
    await seed();
    await s.purgeIfReinstalled();
    expect(await main().containsKey('access_token')).toBe(true);
    expect(AppStorage.box.containsKey('keychain_install_marker')).toBe(false);
  });

  it('registerStorage registers the service and runs the purge', async () => {
    await registerStorage({ openStore });
    const s = locator.find(StorageService);
    // False here means the purge ran through to setting the marker, since a new test otherwise
    // starts as a fresh install.
    expect(AppStorage.isFreshInstall()).toBe(false);
    await s.saveToken('t');
    expect(await s.hasToken()).toBe(true);
  });
});

describe('sign-out', () => {
  it('clears the tokens and key pairs; identities, keys, the mark and the version survive', async () => {
    const s = service();
    const deviceId = await s.initDeviceId();
    await s.saveExperienceType(ExperienceType.enterprise);
    await s.setServerIssuedDeviceId('srv-device');
    await s.saveCurrentEnterpriseUserId('user-1');
    await s.saveToken('access');
    await s.saveRefreshToken('refresh');
    // Written straight to the store because the service has no method that saves this key, though
    // sign-out deletes it.
    await main().write('user_data', '{}');
    await s.savePqcKeypairs(pairs);
    await s.saveDeviceEd25519Keypair('c2VlZA==', 'cHVi', 'user-1');
    await s.setDeviceEnrolled('user-1', true);

    await s.clearAuth();

    expect(await s.hasToken()).toBe(false);
    expect(await s.getRefreshToken()).toBeNull();
    expect(await main().containsKey('user_data')).toBe(false);
    // With the version still at 13, this null comes from the missing pairs, not from the
    // outdated-version branch.
    expect(await s.getPqcKeypairs()).toBeNull();
    expect(await keyStore().read('pqc_algo_version')).toBe('13');

    // A new service holds none of these values in memory, so what follows must come from the
    // stores.
    const again = service();
    expect(await again.initDeviceId()).toBe(deviceId);
    expect(await again.loadExperienceType()).toBe(ExperienceType.enterprise);
    expect(again.enterpriseDeviceId).toBe('srv-device');
    expect(again.currentEnterpriseUserId).toBe('user-1');
    expect(await again.getDeviceEd25519Keypair('user-1')).toEqual({
      privateKey: 'c2VlZA==',
      publicKey: 'cHVi',
    });
    expect(await again.isDeviceEnrolled('user-1')).toBe(true);
  });
});

describe('device signing keys and the enrolled mark', () => {
  it('keeps one key per user; clearing one forgets only its own mark', async () => {
    const s = service();
    const seed = ed25519.utils.randomSecretKey();
    const mine = { privateKey: encodeBase64(seed), publicKey: encodeBase64(ed25519.getPublicKey(seed)) };
    await s.saveDeviceEd25519Keypair(mine.privateKey, mine.publicKey, 'user-1');
    await s.saveDeviceEd25519Keypair('b3RoZXI=', 'b3RoZXItcHVi', 'user-2');
    // The mark holds a single user id, not a set. It names `user-2` here, so clearing the key of
    // `user-1` must leave it alone.
    await s.setDeviceEnrolled('user-2', true);

    expect(await s.getDeviceEd25519Keypair('user-1')).toEqual(mine);
    await s.clearDeviceEd25519Keypair('user-1');
    expect(await s.getDeviceEd25519Keypair('user-1')).toBeNull();
    expect(await s.getDeviceEd25519Keypair('user-2')).not.toBeNull();
    expect(await s.isDeviceEnrolled('user-2')).toBe(true);

    // Unenrolling a user the mark does not name is a no-op; without that check, this call would
    // unenroll `user-2`.
    await s.setDeviceEnrolled('user-1', false);
    expect(await s.isDeviceEnrolled('user-2')).toBe(true);
    await s.clearDeviceEd25519Keypair('user-2');
    expect(await s.isDeviceEnrolled('user-2')).toBe(false);
  });

  it('reads a corrupt key map as empty and replaces it at the next write', async () => {
    const s = service();
    // Valid JSON of the wrong shape: it parses, then is rejected for not being an object, and the
    // log line shows the same handling as for broken text.
    await keyStore().write('device_ed25519_keys_by_user', '["not", "a", "map"]');
    expect(await s.getDeviceEd25519Keypair('user-1')).toBeNull();
    expect(lines.some((l) => l.includes('_readEd25519KeyMap: stored payload corrupted, resetting: '))).toBe(
      true,
    );
    await s.saveDeviceEd25519Keypair('c2VlZA==', 'cHVi', 'user-1');
    // The exact map shows that the corrupt value was replaced whole, with nothing carried over.
    expect(JSON.parse((await keyStore().read('device_ed25519_keys_by_user'))!)).toEqual({
      'user-1': { publicKey: 'cHVi', privateKey: 'c2VlZA==' },
    });
  });
});

describe('install id', () => {
  it('is absent in a browser, which has no platform device identifier', async () => {
    expect(await service().getInstallId()).toBeNull();
  });

  // An empty identifier counts as none, so devices without one do not all share the hash of the
  // bare label. A rejected lookup is caught and gives null too, so callers see no error.
  it.each([
    ['an identifier', () => Promise.resolve('android-id-1'), /^[0-9a-f]{64}$/],
    ['an empty identifier', () => Promise.resolve(''), null],
    ['an unreadable identifier', () => Promise.reject(new Error('denied')), null],
  ])('with %s', async (_case, platformDeviceIdentifier, expected) => {
    const id = await service({ platformDeviceIdentifier }).getInstallId();
    if (expected === null) expect(id).toBeNull();
    else expect(id).toMatch(expected);
  });
});
