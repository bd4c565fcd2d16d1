/**
 * Deep links in the browser. A browser cannot register the app's own scheme, so:
 *
 * - the link that launches the app arrives as the "link" query parameter of the app's address and
 *   is taken out of the address bar at once (history.replaceState), so no token stays in history;
 * - later links arrive from the bridge page ("link-bridge.html", which a link opener or the
 *   single-sign-on page sends the browser to) over a BroadcastChannel.
 *
 * The bridge protocol picks one tab when several are open: the bridge offers the link by id,
 * every app tab answers with its own tab id, and the bridge delivers the link to the first tab
 * that answered. Without an answer it opens the app with the launch parameter instead.
 */
/** What the app's deep-link service needs of the platform. */
export interface DeepLinkSource {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Delivers later links, in order; returns the unsubscribe. */
  listen(onLink: (link: string) => void): () => void;
}

/** The channel shared with the bridge page (public/link-bridge.js uses the same names). */
export const LINK_CHANNEL = 'rezovaz-links';
export const LAUNCH_PARAM = 'link';

/** Messages of the bridge protocol. */
export type BridgeMessage =
  | { readonly type: 'offer'; readonly id: string }
  | { readonly type: 'ack'; readonly id: string; readonly tab: string }
  | { readonly type: 'deliver'; readonly id: string; readonly tab: string; readonly link: string };

function isBridgeMessage(data: unknown): data is BridgeMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  if (typeof m.id !== 'string') return false;
  if (m.type === 'offer') return true;
  if (m.type === 'ack') return typeof m.tab === 'string';
  if (m.type === 'deliver') return typeof m.tab === 'string' && typeof m.link === 'string';
  return false;
}

/** The parts of `window` the launch capture touches; tests hand their own. */
export interface AddressBar {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url: string): void;
  };
}

/**
 * Takes the launch link out of the address and rewrites the address without it (other
 * parameters and the fragment stay). Returns the link, or null when the address had none.
 */
export function takeLaunchLink(bar: AddressBar): string | null {
  const url = new URL(bar.location.href);
  if (!url.searchParams.has(LAUNCH_PARAM)) return null;
  const link = url.searchParams.get(LAUNCH_PARAM);
  url.searchParams.delete(LAUNCH_PARAM);
  bar.history.replaceState(bar.history.state, '', url.pathname + url.search + url.hash);
  return link === '' ? null : link;
}

/** The minimal BroadcastChannel surface the source uses. */
export interface LinkChannel {
  postMessage(message: BridgeMessage): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/**
 * The browser's deep-link source. Created by the web bootstrap as early as possible: it takes the
 * launch link at construction and starts answering the bridge at once, keeping links that arrive
 * before the app subscribes until it does.
 */
export class BrowserDeepLinkSource implements DeepLinkSource {
  private readonly initial: string | null;
  private readonly buffered: string[] = [];
  private listener: ((link: string) => void) | null = null;
  private readonly tab: string;
  private readonly channel: LinkChannel | null;

  constructor(options: { bar?: AddressBar; channel?: LinkChannel | null; tabId?: string } = {}) {
    this.initial = options.bar ? takeLaunchLink(options.bar) : null;
    this.tab = options.tabId ?? globalThis.crypto.randomUUID();
    this.channel = options.channel === undefined ? openChannel() : options.channel;
    this.channel?.addEventListener('message', (event) => this.onMessage(event.data));
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  listen(onLink: (link: string) => void): () => void {
    this.listener = onLink;
    for (const link of this.buffered.splice(0)) onLink(link);
    return () => {
      if (this.listener === onLink) this.listener = null;
    };
  }

  /** Stops answering the bridge. */
  close(): void {
    this.channel?.close();
  }

  private onMessage(data: unknown): void {
    if (!isBridgeMessage(data)) return;
    if (data.type === 'offer') {
      this.channel?.postMessage({ type: 'ack', id: data.id, tab: this.tab });
      return;
    }
    if (data.type !== 'deliver' || data.tab !== this.tab) return;
    if (this.listener) this.listener(data.link);
    else this.buffered.push(data.link);
  }
}

function openChannel(): LinkChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  return new BroadcastChannel(LINK_CHANNEL) as unknown as LinkChannel;
}

/** A source without links (tests, and platforms without deep links). */
export const noDeepLinks: DeepLinkSource = {
  getInitialLink: () => Promise.resolve(null),
  listen: () => () => {},
};
