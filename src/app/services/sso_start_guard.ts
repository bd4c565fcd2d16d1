import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { KvBox } from '../../platform/kv_box';
import { AppStorage } from './app_storage';

const PENDING_SSO_START = 'pending_sso_start';

/** How long a started single sign-on may take before its return is refused. */
export const SSO_START_TTL_MS = 10 * 60 * 1000;

/** Why a single-sign-on return was refused, or that it was accepted. */
export type SsoReturnVerdict = 'accepted' | 'noPendingStart' | 'expired' | 'stateMismatch';

function digest(value: string): string {
  return bytesToHex(sha256(utf8ToBytes(value)));
}

function randomState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return bytesToHex(bytes);
}

/**
 * Ties a single-sign-on return to a start made on this device, so a code in a link that someone
 * else sent cannot sign this device into their account. The start records a random state and the
 * time; a return is accepted only within `SSO_START_TTL_MS` of it, and only once. The state goes
 * to the organisation's start page; a return link that carries a state must carry this one.
 *
 * Kept in the key-value box (a cold start from the return link must still find it), as a digest:
 * only equality is ever needed.
 */
export class SsoStartGuard {
  constructor(
    private readonly box: () => KvBox = () => AppStorage.box,
    private readonly now: () => number = Date.now,
    private readonly random: () => string = randomState,
  ) {}

  /** Records a new start (replacing any earlier one) and returns the state for the start page. */
  begin(): string {
    const state = this.random();
    this.box().put(PENDING_SSO_START, { state: digest(state), at: this.now() });
    return state;
  }

  /** True while a start is recorded and not yet expired. */
  get isPending(): boolean {
    const pending = this.read();
    return pending !== undefined && this.now() - pending.at <= SSO_START_TTL_MS;
  }

  /**
   * Judges a return. An accepted or expired start is cleared; a start whose state did not match
   * stays, so that a foreign link cannot cancel the user's own sign-in.
   */
  accept(linkState: string | undefined): SsoReturnVerdict {
    const pending = this.read();
    if (!pending) return 'noPendingStart';
    const age = this.now() - pending.at;
    if (age > SSO_START_TTL_MS || age < 0) {
      this.clear();
      return 'expired';
    }
    if (linkState !== undefined && digest(linkState) !== pending.state) return 'stateMismatch';
    this.clear();
    return 'accepted';
  }

  clear(): void {
    this.box().delete(PENDING_SSO_START);
  }

  private read(): { state: string; at: number } | undefined {
    const value = this.box().getJson(PENDING_SSO_START);
    if (typeof value !== 'object' || value === null) return undefined;
    const { state, at } = value as Record<string, unknown>;
    if (typeof state !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return undefined;
    return { state, at };
  }
}
