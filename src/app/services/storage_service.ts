import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Service } from '../../platform/kit/controller';
import { locator } from '../../platform/kit/locator';
import { devLog } from '../../platform/log';
import { SecureStore, DUPLICATE_ITEM_CODE } from '../../platform/secure_store';
import { exposeTestHook } from '../../platform/test_hooks';
import { ExperienceType } from '../utils/enums';
import {
  asObject,
  isJsonObject,
  jsonEntries,
  parseJson,
  readString,
  setJsonMember,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { INSTALL_ID_LABEL, PQC_ALGORITHM_VERSION } from '../../shared/pqc_constants';
import { AppStorage } from './app_storage';
import { PqcKeypairs } from './tunnel_records';

/** One user's device signing key: Base64 of the 32-byte Ed25519 seed and of its public key. */
export interface DeviceEd25519Keypair {
  readonly privateKey: string;
  readonly publicKey: string;
}

const LOG = 'StorageService';

/** The store names: each is its own IndexedDB database with its own sealing key. */
export const MAIN_STORE_NAME = 'zarn_vpn_secure_storage';
export const KEY_STORE_NAME = 'zarn_vpn_pqc_secure_prefs';

// Keys of the main store.
const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const USER_DATA = 'user_data';
const DEVICE_ID = 'device_id';
const ENTERPRISE_DEVICE_ID = 'enterprise_device_id';
const CURRENT_ENTERPRISE_USER_ID = 'current_enterprise_user_id';
const EXPERIENCE_TYPE = 'experience_type';
const CONNECTION_MODE = 'connection_mode';

// Keys of the key store.
const PQC_KEYPAIRS = 'pqc_keypairs';
const PQC_ALGO_VERSION = 'pqc_algo_version';
const PQC_NODE_ID = 'pqc_node_id';
const DEVICE_ED25519_KEYS_BY_USER = 'device_ed25519_keys_by_user';
const DEVICE_ENROLLED_USER_ID = 'device_enrolled_user_id';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The keychain's duplicate-item failure, however the platform layer reports it. */
function isDuplicateItem(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === DUPLICATE_ITEM_CODE || (typeof message === 'string' && message.includes('already exists'));
}

export interface StorageServiceOptions {
  /** Opens a secure store by name; the sealed IndexedDB store unless a test says otherwise. */
  readonly openStore?: (name: string) => SecureStore;
  /**
   * The platform's device identifier for the install id. A browser has no equivalent, so the
   * web build has none and the install id is omitted.
   */
  readonly platformDeviceIdentifier?: () => Promise<string | null>;
}

/**
 * Secrets and identities: tokens, device ids, the audience, signing and post-quantum keys, in
 * two separate secure stores. Caches the device identity and the audience in memory, because
 * every backend request needs them.
 */
export class StorageService extends Service {
  /** The local device id, set by `initDeviceId` and `resetDeviceId`. */
  deviceId: string | null = null;
  /** The server-issued device id; loaded in the enterprise experience, set by enrollment. */
  enterpriseDeviceId: string | null = null;
  /** The current enterprise user; loaded in the enterprise experience, set by enrollment. */
  currentEnterpriseUserId: string | null = null;
  /** The audience; consumer until loaded. */
  experienceType: ExperienceType = ExperienceType.consumer;

  private _secureStorage: SecureStore | null = null;
  private _pqcSecureStorage: SecureStore | null = null;
  private readonly openStore: (name: string) => SecureStore;
  private readonly platformDeviceIdentifier: () => Promise<string | null>;

  constructor(options: StorageServiceOptions = {}) {
    super();
    this.openStore = options.openStore ?? ((name) => new SecureStore(name));
    this.platformDeviceIdentifier = options.platformDeviceIdentifier ?? (() => Promise.resolve(null));
    makeObservable<StorageService>(this, {
      deviceId: observable,
      enterpriseDeviceId: observable,
      currentEnterpriseUserId: observable,
      experienceType: observableRef,
      deviceIdInUse: computed,
    });
  }

  /** Sets up the two stores. */
  override onInit(): void {
    this._secureStorage = this.openStore(MAIN_STORE_NAME);
    this._pqcSecureStorage = this.openStore(KEY_STORE_NAME);
  }

  /**
   * The device id the rest of the app sends: the server-issued one in the enterprise
   * experience when it is known, otherwise the local one.
   */
  get deviceIdInUse(): string | null {
    if (this.experienceType === ExperienceType.enterprise && this.enterpriseDeviceId)
      return this.enterpriseDeviceId;
    return this.deviceId;
  }

  // ── Tokens ────────────────────────────────────────────────────────────────

  async saveToken(token: string): Promise<void> {
    await this.safeWrite(this.main, ACCESS_TOKEN, token);
  }

  async saveRefreshToken(token: string): Promise<void> {
    await this.safeWrite(this.main, REFRESH_TOKEN, token);
  }

  /** Forgets the refresh token alone (a new session that came without one). */
  async deleteRefreshToken(): Promise<void> {
    await this.main.delete(REFRESH_TOKEN);
  }

  getToken(): Promise<string | null> {
    return this.main.read(ACCESS_TOKEN);
  }

  getRefreshToken(): Promise<string | null> {
    return this.main.read(REFRESH_TOKEN);
  }

  /** True when a non-empty access token is stored. */
  async hasToken(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  /**
   * Sign-out: forgets the tokens and the post-quantum key pairs. Device ids, the audience, the
   * enterprise ids, the device signing keys, the enrolled mark and the algorithm version stay.
   */
  async clearAuth(): Promise<void> {
    await this.main.delete(ACCESS_TOKEN);
    await this.main.delete(REFRESH_TOKEN);
    await this.main.delete(USER_DATA);
    await this.clearPqcKeys();
  }

  /** Deletes the key pairs; the algorithm version stays. */
  async clearPqcKeys(): Promise<void> {
    await this.keys.delete(PQC_KEYPAIRS);
    await this.keys.delete(PQC_NODE_ID);
  }

  // ── Device identity ───────────────────────────────────────────────────────

  /** The stored local device id when it is a version 4 UUID (any letter case); a new one otherwise. */
  async initDeviceId(): Promise<string> {
    const stored = await this.main.read(DEVICE_ID);
    if (stored !== null && StorageService._isValidUuidV4(stored)) {
      runInAction(() => {
        this.deviceId = stored;
      });
      return stored;
    }
    return this.resetDeviceId();
  }

  /** A new random local device id, stored and put in use. */
  async resetDeviceId(): Promise<string> {
    const id = globalThis.crypto.randomUUID();
    await this.safeWrite(this.main, DEVICE_ID, id);
    runInAction(() => {
      this.deviceId = id;
    });
    return id;
  }

  static _isValidUuidV4(text: string): boolean {
    return UUID_V4.test(text);
  }

  /** Stores the id the backend issued at enrollment, then puts it in use. */
  async setServerIssuedDeviceId(id: string): Promise<void> {
    await this.safeWrite(this.main, ENTERPRISE_DEVICE_ID, id);
    runInAction(() => {
      this.enterpriseDeviceId = id;
    });
  }

  async saveCurrentEnterpriseUserId(userId: string): Promise<void> {
    runInAction(() => {
      this.currentEnterpriseUserId = userId;
    });
    await this.safeWrite(this.main, CURRENT_ENTERPRISE_USER_ID, userId);
  }

  /**
   * Reads the stored audience (an exact match of its value, consumer otherwise); in the
   * enterprise experience also the enterprise device id and user id.
   */
  async loadExperienceType(): Promise<ExperienceType> {
    const type = ExperienceType.fromValue(await this.main.read(EXPERIENCE_TYPE));
    runInAction(() => {
      this.experienceType = type;
    });
    if (type === ExperienceType.enterprise) {
      const deviceId = await this.main.read(ENTERPRISE_DEVICE_ID);
      const userId = await this.main.read(CURRENT_ENTERPRISE_USER_ID);
      runInAction(() => {
        this.enterpriseDeviceId = deviceId;
        this.currentEnterpriseUserId = userId;
      });
    }
    return type;
  }

  async saveExperienceType(type: ExperienceType): Promise<void> {
    runInAction(() => {
      this.experienceType = type;
    });
    await this.safeWrite(this.main, EXPERIENCE_TYPE, type.value);
  }

  loadConnectionMode(): Promise<string | null> {
    return this.main.read(CONNECTION_MODE);
  }

  /**
   * SHA-256 of the fixed label and the platform device identifier, as 64 hex digits; none when
   * the platform has no identifier (always, in a browser).
   */
  async getInstallId(): Promise<string | null> {
    try {
      const identifier = await this.platformDeviceIdentifier();
      if (identifier === null || identifier === '') return null;
      return bytesToHex(sha256(utf8ToBytes(INSTALL_ID_LABEL + identifier)));
    } catch (e) {
      devLog(LOG, `getInstallId: platform identifier unreadable, omitting: ${errorText(e)}`);
      return null;
    }
  }

  // ── Enrollment ────────────────────────────────────────────────────────────

  async isDeviceEnrolled(userId: string): Promise<boolean> {
    return (await this.keys.read(DEVICE_ENROLLED_USER_ID)) === userId;
  }

  /** Marks this device enrolled for the user, or forgets the mark when it names this user. */
  async setDeviceEnrolled(userId: string, enrolled: boolean): Promise<void> {
    if (enrolled) {
      await this.safeWrite(this.keys, DEVICE_ENROLLED_USER_ID, userId);
    } else if (await this.isDeviceEnrolled(userId)) {
      await this.keys.delete(DEVICE_ENROLLED_USER_ID);
    }
  }

  async saveDeviceEd25519Keypair(privateKey: string, publicKey: string, userId: string): Promise<void> {
    const map = await this._readEd25519KeyMap();
    map.set(userId, { publicKey, privateKey });
    await this.writeEd25519KeyMap(map);
  }

  /** The user's signing key, or none when there is no complete entry for the user. */
  async getDeviceEd25519Keypair(userId: string): Promise<DeviceEd25519Keypair | null> {
    const entry = (await this._readEd25519KeyMap()).get(userId);
    if (!isJsonObject(entry)) return null;
    const { privateKey, publicKey } = entry;
    return typeof privateKey === 'string' && typeof publicKey === 'string' ? { privateKey, publicKey } : null;
  }

  /** Forgets the user's signing key, and the enrolled mark when it names this user. */
  async clearDeviceEd25519Keypair(userId: string): Promise<void> {
    const map = await this._readEd25519KeyMap();
    map.delete(userId);
    await this.writeEd25519KeyMap(map);
    if (await this.isDeviceEnrolled(userId)) await this.keys.delete(DEVICE_ENROLLED_USER_ID);
  }

  /** The whole key map; a corrupt value reads as empty and is replaced at the next write. */
  async _readEd25519KeyMap(): Promise<Map<string, JsonValue>> {
    const text = await this.keys.read(DEVICE_ED25519_KEYS_BY_USER);
    if (text === null) return new Map();
    try {
      return new Map(jsonEntries(asObject(parseJson(text), DEVICE_ED25519_KEYS_BY_USER)));
    } catch (e) {
      devLog(LOG, `_readEd25519KeyMap: stored payload corrupted, resetting: ${errorText(e)}`);
      return new Map();
    }
  }

  private async writeEd25519KeyMap(map: Map<string, JsonValue>): Promise<void> {
    const obj: JsonObject = {};
    for (const [userId, entry] of map) setJsonMember(obj, userId, entry);
    await this.safeWrite(this.keys, DEVICE_ED25519_KEYS_BY_USER, stringifyJson(obj));
  }

  // ── Post-quantum key pairs ────────────────────────────────────────────────

  async savePqcKeypairs(pairs: PqcKeypairs): Promise<void> {
    const doc = {
      kyberPublicKey: pairs.kyberPublicKey,
      kyberSecretKey: pairs.kyberSecretKey,
      dilithiumPublicKey: pairs.dilithiumPublicKey,
      dilithiumSecretKey: pairs.dilithiumSecretKey,
    };
    await this.safeWrite(this.keys, PQC_KEYPAIRS, stringifyJson(doc));
    await this.safeWrite(this.keys, PQC_ALGO_VERSION, PQC_ALGORITHM_VERSION);
  }

  /**
   * The stored key pairs, or none when the caller must generate new ones: pairs of an older
   * algorithm version (which are cleared), no pairs, or an unreadable value.
   */
  async getPqcKeypairs(): Promise<PqcKeypairs | null> {
    const versionText = await this.keys.read(PQC_ALGO_VERSION);
    const version =
      versionText !== null && /^[+-]?\d+$/.test(versionText) ? Number.parseInt(versionText, 10) : 0;
    if (version < Number(PQC_ALGORITHM_VERSION)) {
      devLog(
        LOG,
        `getPqcKeypairs: regenerating — algo version ${version} < current ${PQC_ALGORITHM_VERSION}`,
      );
      await this.clearPqcKeys();
      return null;
    }
    const text = await this.keys.read(PQC_KEYPAIRS);
    if (text === null) {
      devLog(
        LOG,
        'getPqcKeypairs: regenerating — no stored keypair found (never generated, or Keychain item lost: passcode/biometry change, device restore, or accessibility policy evicted it)',
      );
      return null;
    }
    try {
      const obj = asObject(parseJson(text), PQC_KEYPAIRS);
      return new PqcKeypairs(
        readString(obj, 'kyberPublicKey'),
        readString(obj, 'kyberSecretKey'),
        readString(obj, 'dilithiumPublicKey'),
        readString(obj, 'dilithiumSecretKey'),
      );
    } catch (e) {
      devLog(LOG, `getPqcKeypairs: regenerating — stored payload corrupted: ${errorText(e)}`);
      return null;
    }
  }

  // ── Reinstall ─────────────────────────────────────────────────────────────

  /**
   * On the first start of an install, empties both secure stores, so nothing from an earlier
   * install of the app survives it, and sets the marker that makes this happen only once.
   */
  async purgeIfReinstalled(): Promise<void> {
    if (!AppStorage.isFreshInstall()) return;
    devLog(LOG, 'Fresh install/reinstall detected — wiping Keychain-backed storage');
    await this.main.deleteAll();
    await this.keys.deleteAll();
    AppStorage.markKeychainInstalled();
  }

  // ── Internals ─────────────────────────────────────────────────────────────

  /**
   * Every write to either store: a duplicate-item failure deletes the key and writes it once
   * more; any other failure, and a failure of the second write, reaches the caller.
   */
  private async safeWrite(store: SecureStore, key: string, value: string): Promise<void> {
    try {
      await store.write(key, value);
    } catch (e) {
      if (!isDuplicateItem(e)) throw e;
      devLog(LOG, `_safeWrite: duplicate Keychain item for "${key}" — deleting and retrying`);
      await store.delete(key);
      await store.write(key, value);
    }
  }

  private get main(): SecureStore {
    if (!this._secureStorage) throw new Error('StorageService is used before its onInit');
    return this._secureStorage;
  }

  private get keys(): SecureStore {
    if (!this._pqcSecureStorage) throw new Error('StorageService is used before its onInit');
    return this._pqcSecureStorage;
  }
}

/** Start-up's first registration: creates the service and sets up its stores. */
export async function registerStorageService(options: StorageServiceOptions = {}): Promise<void> {
  await locator.putAsync(StorageService, () => Promise.resolve(new StorageService(options)), {
    permanent: true,
  });
}

/**
 * Start-up's second step, before any other service reads the stored identity. Browser tests
 * get their handle on the service only now, so nothing they store can be wiped by the purge.
 */
export async function purgeStorageIfReinstalled(): Promise<void> {
  const storage = locator.find(StorageService);
  await storage.purgeIfReinstalled();
  exposeTestHook('storage', storage);
}

/** Both steps, in their order. */
export async function registerStorage(options: StorageServiceOptions = {}): Promise<void> {
  await registerStorageService(options);
  await purgeStorageIfReinstalled();
}
