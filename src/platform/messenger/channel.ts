import { channelName } from '../../shared/channel_names';
import { getDefaultMessenger, type BinaryMessenger } from './binary_messenger';
import { MessageCodecError, PlatformException } from './platform_exception';
import { describe, type MessageCodec } from './standard_codec';

/**
 * Typed channel interfaces. Each native interface is declared once as a table of methods
 * (argument kinds and result kind); the caller, the handler registration and the other side's
 * handlers are all typed from that table, so a renamed method or a changed record type fails
 * the build instead of a user.
 */

/** The type of one value on a channel, with its run-time check. */
export interface Kind<T> {
  readonly label: string;
  is(value: unknown): value is T;
}

export const textKind: Kind<string> = { label: 'text', is: (v): v is string => typeof v === 'string' };
export const boolKind: Kind<boolean> = { label: 'boolean', is: (v): v is boolean => typeof v === 'boolean' };
/** A 64-bit integer as a safe JavaScript number (beyond that range it arrives as a bigint). */
export const intKind: Kind<number> = { label: 'integer', is: (v): v is number => Number.isSafeInteger(v) };

/** A class kind, checked with `instanceof` (the channel records and enumerations). */
export function instanceKind<T>(cls: abstract new (...args: never[]) => T, label = cls.name): Kind<T> {
  return { label, is: (v): v is T => v instanceof cls };
}

export interface RequiredResult<T> {
  readonly mode: 'required';
  readonly kind: Kind<T>;
}
export interface OptionalResult<T> {
  readonly mode: 'optional';
  readonly kind: Kind<T>;
}
export interface VoidResult {
  readonly mode: 'void';
}
export type ResultShape = RequiredResult<unknown> | OptionalResult<unknown> | VoidResult;

export const required = <T>(kind: Kind<T>): RequiredResult<T> => ({ mode: 'required', kind });
export const optional = <T>(kind: Kind<T>): OptionalResult<T> => ({ mode: 'optional', kind });
export const noResult: VoidResult = { mode: 'void' };

export interface MethodSignature {
  readonly args: readonly Kind<unknown>[];
  readonly result: ResultShape;
}

/** A native interface: its name on the channels and its methods. */
export interface InterfaceTable {
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodSignature>>;
}

type KindValue<K> = K extends Kind<infer T> ? T : never;
export type ArgValues<A extends readonly unknown[]> = { -readonly [I in keyof A]: KindValue<A[I]> };
export type ResultValue<R> =
  R extends RequiredResult<infer T> ? T : R extends OptionalResult<infer T> ? T | null : void;

type Methods<T extends InterfaceTable> = T['methods'];
export type MethodName<T extends InterfaceTable> = keyof Methods<T> & string;
type Args<T extends InterfaceTable, K extends MethodName<T>> = ArgValues<Methods<T>[K]['args']>;
type Result<T extends InterfaceTable, K extends MethodName<T>> = ResultValue<Methods<T>[K]['result']>;

/** What the calling side sees: every method returns a promise of its result. */
export type CallerOf<T extends InterfaceTable> = {
  [K in MethodName<T>]: (...args: Args<T, K>) => Promise<Result<T, K>>;
};

/** What the answering side implements: a value or a promise of it. */
export type HandlersOf<T extends InterfaceTable> = {
  [K in MethodName<T>]: (...args: Args<T, K>) => Result<T, K> | Promise<Result<T, K>>;
};

export const CHANNEL_ERROR = 'channel-error';
export const NULL_ERROR = 'null-error';
export const NULL_ERROR_MESSAGE = 'Host platform returned null value for non-null return value.';

export function channelError(channel: string): PlatformException {
  return new PlatformException(CHANNEL_ERROR, `Unable to establish connection on channel: "${channel}".`);
}

/**
 * The reply rule. A null reply means no handler; more than one element is [code, message,
 * details]; [null] for a required result is "null-error"; otherwise the first element (or null
 * for an empty list).
 */
export function readReply(reply: unknown, channel: string, result: ResultShape): unknown {
  if (reply === null || reply === undefined) throw channelError(channel);
  if (!Array.isArray(reply) || reply.length > 3) {
    throw new MessageCodecError(`Reply on ${channel} is not a list of at most three elements`);
  }
  if (reply.length > 1) {
    const [code, message, details] = reply as [unknown, unknown, unknown];
    if (typeof code !== 'string') throw new MessageCodecError(`Error reply on ${channel} has no text code`);
    if (message !== null && message !== undefined && typeof message !== 'string') {
      throw new MessageCodecError(`Error reply on ${channel} has a message that is not text`);
    }
    throw new PlatformException(code, (message as string | null | undefined) ?? null, details ?? null);
  }
  if (result.mode === 'void') return undefined;
  const value: unknown = reply.length === 0 ? null : reply[0];
  if (value === null || value === undefined) {
    if (result.mode === 'required') throw new PlatformException(NULL_ERROR, NULL_ERROR_MESSAGE);
    return null;
  }
  if (!result.kind.is(value)) {
    throw new MessageCodecError(`Reply on ${channel}: expected ${result.kind.label}, got ${describe(value)}`);
  }
  return value;
}

export interface ChannelOptions {
  /** The messenger to send on; none means the default messenger, looked up at each call. */
  messenger?: BinaryMessenger | null;
  /** Appended to every channel name; the app makes every object with the empty suffix. */
  suffix?: string;
}

/** Sends one interface's methods on their channels and applies the reply rule. */
export class ChannelCaller<T extends InterfaceTable> {
  private readonly messenger: BinaryMessenger | null;
  private readonly suffix: string;

  constructor(
    private readonly table: T,
    private readonly codec: MessageCodec,
    options: ChannelOptions = {},
  ) {
    this.messenger = options.messenger ?? null;
    this.suffix = options.suffix ?? '';
  }

  channelOf(method: MethodName<T>): string {
    return channelName(this.table.name, method, this.suffix);
  }

  async call<K extends MethodName<T>>(method: K, ...args: Args<T, K>): Promise<Result<T, K>> {
    const signature = this.table.methods[method]!;
    const channel = this.channelOf(method);
    // A method without arguments sends no body at all, not an empty list.
    const body = signature.args.length === 0 ? null : this.codec.encodeMessage(args);
    const messenger = this.messenger ?? getDefaultMessenger();
    const reply = this.codec.decodeMessage(await messenger.send(channel, body));
    return readReply(reply, channel, signature.result) as Result<T, K>;
  }

  /** A typed caller object whose methods are the table's. */
  static proxy<T extends InterfaceTable>(
    table: T,
    codec: MessageCodec,
    options: ChannelOptions = {},
  ): CallerOf<T> {
    const caller = new ChannelCaller(table, codec, options);
    const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of Object.keys(table.methods)) {
      out[method] = (...args: unknown[]) =>
        (caller.call as (m: string, ...a: unknown[]) => Promise<unknown>)(method, ...args);
    }
    return out as CallerOf<T>;
  }
}

/** The answer list for a failure: [code, message, details], or ["error", text, null]. */
export function errorReply(error: unknown): unknown[] {
  if (error instanceof PlatformException) return [error.code, error.rawMessage, error.details];
  return ['error', String(error), null];
}

/** What happens when an incoming message lacks an argument or carries one of another type. */
export type BadArguments =
  /** Nothing is answered (the app's callback handlers). */
  | 'no-reply'
  /** An error reply with code "invalid-argument" (the native side's host handlers). */
  | 'error-reply';

export interface ServeOptions {
  messenger?: BinaryMessenger | null;
  suffix?: string;
  badArguments: BadArguments;
}

function decodeArgs(signature: MethodSignature, message: unknown, channel: string): unknown[] {
  if (signature.args.length === 0) return [];
  if (!Array.isArray(message) || message.length < signature.args.length) {
    throw new MessageCodecError(`Message on ${channel} lacks its arguments`);
  }
  return signature.args.map((kind, i) => {
    const value: unknown = message[i];
    if (!kind.is(value)) {
      throw new MessageCodecError(
        `Argument ${i} on ${channel}: expected ${kind.label}, got ${describe(value)}`,
      );
    }
    return value;
  });
}

/**
 * Registers one handler per method (or removes them all when `handlers` is null). A success
 * answers [result] ([] for a void method); a failure answers `errorReply`.
 */
export function serveInterface<T extends InterfaceTable>(
  table: T,
  codec: MessageCodec,
  handlers: HandlersOf<T> | null,
  options: ServeOptions,
): void {
  const messenger = options.messenger ?? getDefaultMessenger();
  for (const [method, signature] of Object.entries(table.methods)) {
    const channel = channelName(table.name, method, options.suffix ?? '');
    if (!handlers) {
      messenger.setMessageHandler(channel, null);
      continue;
    }
    const fn = (handlers as Record<string, (...args: unknown[]) => unknown>)[method]!;
    messenger.setMessageHandler(channel, async (bytes) => {
      let args: unknown[];
      try {
        args = decodeArgs(signature, codec.decodeMessage(bytes), channel);
      } catch (error) {
        if (options.badArguments === 'no-reply') throw error;
        return codec.encodeMessage(['invalid-argument', String((error as Error).message), null]);
      }
      try {
        const result: unknown = await fn.apply(handlers, args);
        return codec.encodeMessage(signature.result.mode === 'void' ? [] : [result ?? null]);
      } catch (error) {
        return codec.encodeMessage(errorReply(error));
      }
    });
  }
}
