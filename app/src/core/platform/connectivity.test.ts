/*
 * Drives the web connectivity monitor with a fake navigator and event target, so that online state
 * and connection type can change without a real network. One part reads the current kinds, another
 * follows a subscription through a run of events, and the last checks the rule that turns a set of
 * kinds into online or offline.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionKind, isOnlineKinds, WebConnectivity, type WebConnectivityHost } from './connectivity';

/** A browser's navigator and window as far as the monitor reads them, changed by the test. */
function browser(onLine: boolean, type?: string) {
  const events = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  const navigator = { onLine, connection: type === undefined ? undefined : connection };
  const host: WebConnectivityHost = { navigator, events };
  return {
    host,
    change(next: { onLine?: boolean; type?: string }, event: 'online' | 'offline' | 'change') {
      if (next.onLine !== undefined) navigator.onLine = next.onLine;
      if (next.type !== undefined) connection.type = next.type;
      // The fields above are set first because the monitor's handler rereads them during dispatch.
      // Dispatch is synchronous, so the test needs no waiting.
      (event === 'change' ? connection : events).dispatchEvent(new Event(event));
    },
  };
}

describe('WebConnectivity', () => {
  it.each([
    [false, undefined, ['none']],
    [false, 'wifi', ['none']],
    [true, undefined, ['other']],
    [true, 'unknown', ['other']],
    [true, 'cellular', ['cellular']],
    [true, 'none', ['none']],
  ])('reports onLine %s with connection type %s as %j', async (onLine, type, kinds) => {
    expect(await new WebConnectivity(browser(onLine, type).host).checkConnectivity()).toEqual(kinds);
  });

  it('passes on each new set once, and nothing after the listener is removed', () => {
    const phone = browser(true, 'wifi');
    const heard: ConnectionKind[][] = [];
    const stop = new WebConnectivity(phone.host).onConnectivityChanged((kinds) => heard.push(kinds));

    phone.change({ onLine: false }, 'offline');
    // The set is still ['none'], equal to the last one passed on, so this repeat is dropped.
    phone.change({}, 'offline');
    // The type stayed 'wifi' while offline, so the monitor reports ['wifi'] again.
    phone.change({ onLine: true }, 'online');
    phone.change({ type: 'cellular' }, 'change');
    stop();
    phone.change({ onLine: false }, 'offline');

    expect(heard).toEqual([['none'], ['wifi'], ['cellular']]);
  });
});

describe('isOnlineKinds', () => {
  it.each([
    [['none'], false],
    [['wifi'], true],
    [['wifi', 'cellular'], true],
    [['wifi', 'none'], false],
  ] as const)('%j counts as online: %s', (kinds, online) => {
    expect(isOnlineKinds(kinds)).toBe(online);
  });
});
