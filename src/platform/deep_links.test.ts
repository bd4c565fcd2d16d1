/*
 * Exercises both ways a link reaches the app: the launch parameter in the address, and the
 * bridge's messages to open tabs. A recording address bar and a synchronous in-memory bus replace
 * the browser's own, so results can be checked right after each call. In the bus tests the test
 * plays the bridge page from one end, while each source under another end acts as an open tab.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserDeepLinkSource,
  takeLaunchLink,
  type AddressBar,
  type BridgeMessage,
  type LinkChannel,
} from './deep_links';

/**
 * Records the rewritten addresses in `replaced`; `location.href` itself stays as given.
 */
function addressBar(href: string): AddressBar & { replaced: string[] } {
  const replaced: string[] = [];
  return {
    replaced,
    location: { href },
    history: {
      state: { appGuard: true },
      replaceState: (_s, _u, url) => void replaced.push(url),
    },
  };
}

/** A channel whose messages reach every other end synchronously, like one BroadcastChannel name. */
class Bus {
  /**
   * One entry per end, in creation order, which is also the order in which messages are delivered.
   */
  private readonly ends: Array<{ listeners: Array<(e: { data: unknown }) => void> }> = [];
  end(): LinkChannel & { sent: BridgeMessage[] } {
    const me = { listeners: [] as Array<(e: { data: unknown }) => void> };
    this.ends.push(me);
    const sent: BridgeMessage[] = [];
    return {
      sent,
      postMessage: (message) => {
        sent.push(message);
        // The sender is skipped, as a real BroadcastChannel does not deliver a message to the
        // object that posted it.
        for (const other of this.ends)
          if (other !== me) for (const l of other.listeners) l({ data: message });
      },
      addEventListener: (_type, listener) => void me.listeners.push(listener),
      close: () => {},
    };
  }
}

describe('takeLaunchLink', () => {
  it('takes the link and rewrites the address without it, keeping the rest', () => {
    const bar = addressBar(
      'http://127.0.0.1:4173/?mode=x&link=rezovaz%3A%2F%2Fauth%2Freset-password%3Ftoken%3Dabc#top',
    );
    // Reading the parameter also decodes it, so "%3A%2F%2F" comes back as "://".
    expect(takeLaunchLink(bar)).toBe('rezovaz://auth/reset-password?token=abc');
    // The new address is built from path, query and fragment, so the origin is absent while "mode"
    // and "#top" remain.
    expect(bar.replaced).toEqual(['/?mode=x#top']);
  });

  it('leaves an address without a link alone', () => {
    const bar = addressBar('http://127.0.0.1:4173/?mode=x');
    expect(takeLaunchLink(bar)).toBeNull();
    expect(bar.replaced).toEqual([]);
  });

  it('removes an empty link parameter too', () => {
    // An empty value still counts as present: the address is rewritten, but the caller gets null.
    // With no parameters left, the "?" goes too.
    const bar = addressBar('http://127.0.0.1:4173/?link=');
    expect(takeLaunchLink(bar)).toBeNull();
    expect(bar.replaced).toEqual(['/']);
  });
});

describe('BrowserDeepLinkSource', () => {
  it('answers an offer and takes only the delivery addressed to its own tab', async () => {
    const bus = new Bus();
    const bridge = bus.end();
    const one = new BrowserDeepLinkSource({ channel: bus.end(), tabId: 'one' });
    const two = new BrowserDeepLinkSource({ channel: bus.end(), tabId: 'two' });
    const gotOne: string[] = [];
    const gotTwo: string[] = [];
    one.listen((l) => gotOne.push(l));
    two.listen((l) => gotTwo.push(l));
    const acks: string[] = [];
    // The sources post their acks during the offer itself, so this listener has to be attached
    // before the offer is sent.
    bridge.addEventListener('message', (e) => {
      const m = e.data as BridgeMessage;
      if (m.type === 'ack') acks.push(m.tab);
    });
    bridge.postMessage({ type: 'offer', id: 'o1' });
    expect(acks).toEqual(['one', 'two']);
    // Addressed to the second tab although the first one answered earlier, which shows that the
    // tab id decides and not the order.
    bridge.postMessage({ type: 'deliver', id: 'o1', tab: 'two', link: 'rezovaz://sso?code=1' });
    expect(gotOne).toEqual([]);
    expect(gotTwo).toEqual(['rezovaz://sso?code=1']);
    // This source was given no address bar, so it has no launch link.
    expect(await one.getInitialLink()).toBeNull();
  });

  it('keeps links delivered before the app listens, in order', () => {
    const bus = new Bus();
    const bridge = bus.end();
    const source = new BrowserDeepLinkSource({ channel: bus.end(), tabId: 't' });
    // No listener is attached yet, so both links are buffered; `listen` then hands them over at
    // once, oldest first.
    bridge.postMessage({ type: 'deliver', id: 'a', tab: 't', link: 'first' });
    bridge.postMessage({ type: 'deliver', id: 'b', tab: 't', link: 'second' });
    const got: string[] = [];
    source.listen((l) => got.push(l));
    expect(got).toEqual(['first', 'second']);
  });

  // The cases are a null, a non-object, a delivery without its link and an unknown type.
  it.each([[null], ['text'], [{ type: 'deliver', id: 'x', tab: 't' }], [{ type: 'other', id: 'x' }]])(
    'ignores a malformed message %j',
    (data) => {
      const bus = new Bus();
      const bridge = bus.end();
      const source = new BrowserDeepLinkSource({ channel: bus.end(), tabId: 't' });
      const got: string[] = [];
      // Listening first makes sure that a link let through by mistake would show in `got` instead
      // of staying in the buffer.
      source.listen((l) => got.push(l));
      bridge.postMessage(data as BridgeMessage);
      expect(got).toEqual([]);
    },
  );

  it('hands the launch link once', async () => {
    const bar = addressBar('http://127.0.0.1/?link=rezovaz%3A%2F%2Fsso%3Fcode%3D1');
    // A null channel means none is used, while leaving the option out would open a real one. The
    // address is already rewritten when the constructor returns.
    const source = new BrowserDeepLinkSource({ bar, channel: null });
    expect(await source.getInitialLink()).toBe('rezovaz://sso?code=1');
    expect(bar.replaced).toEqual(['/']);
  });
});
