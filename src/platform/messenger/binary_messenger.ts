import { devLog } from '../log';

/**
 * Answers one message on a channel. Returning (or resolving to) null means "no answer list",
 * which the sender sees exactly like a channel without a handler.
 */
export type MessageHandler = (message: Uint8Array | null) => Uint8Array | null | Promise<Uint8Array | null>;

/** The platform's binary message channels: one message out, one reply back. */
export interface BinaryMessenger {
  /** Sends on a named channel; resolves with the single reply, or null when nobody listens. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Sets a channel's handler; null removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** One end of an in-process connection; what it sends reaches the handlers of the other end. */
class InProcessEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer: InProcessEnd | null = null;

  constructor(private readonly label: string) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copy, as a real platform boundary would: neither side can touch the other's buffer.
    const body = message === null ? null : message.slice();
    // Always asynchronous, like a platform hop, so callers never depend on a synchronous reply.
    await Promise.resolve();
    const handler = this.peer?.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(body);
      return reply === null ? null : reply.slice();
    } catch (error) {
      // A handler that throws sends no answer list; the sender sees no reply.
      devLog('Messenger', `handler on ${channel} (${this.peer?.label ?? '?'}) failed: ${String(error)}`);
      return null;
    }
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/**
 * Two connected messengers in one process: the app's end and the native end. The web build puts
 * the native stand-ins on the native end; the app never knows the difference.
 */
export function createMessengerPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  const app = new InProcessEnd('app');
  const native = new InProcessEnd('native');
  app.peer = native;
  native.peer = app;
  return { app, native };
}

let defaultMessenger: BinaryMessenger | null = null;

/**
 * The messenger channel objects use when none is given. Until the bootstrap sets one, it is the
 * app end of a pair with nothing on the other side, so every call fails with "channel-error".
 */
export function getDefaultMessenger(): BinaryMessenger {
  defaultMessenger ??= createMessengerPair().app;
  return defaultMessenger;
}

/** Chosen once by the bootstrap (and by tests). */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}

/** A messenger whose other side is set up on first use (or ahead, with `connect`). */
export interface DeferredMessenger extends BinaryMessenger {
  /** Sets the other side up if that has not happened yet; a failed try is repeated on the next call. */
  connect(): Promise<void>;
}

/**
 * The app's end of a messenger whose other side is set up only when first needed: the first send
 * waits for `setUp`, which runs once. While the set-up cannot be done, sends get no reply, as on a
 * channel nobody listens to. Handlers the app sets go straight to its end.
 */
export function connectOnFirstUse(end: BinaryMessenger, setUp: () => Promise<void>): DeferredMessenger {
  let ready: Promise<void> | undefined;
  const connect = (): Promise<void> => {
    ready ??= setUp().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  return {
    connect,
    async send(channel, message) {
      try {
        await connect();
      } catch (error) {
        devLog('Messenger', `the native side could not be set up: ${String(error)}`);
        return null;
      }
      return end.send(channel, message);
    },
    setMessageHandler: (channel, handler) => end.setMessageHandler(channel, handler),
  };
}
