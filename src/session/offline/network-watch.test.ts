/*
 * Drives the network watch from its two sources, the device's own online flag and the outcomes of
 * requests, and checks the state it draws from them. The device alone can make it `offline`; a
 * request without a reply makes it `unreachable`, and only a reply brings it from there to
 * `online`.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkState } from '../../platform/contracts';
import { createNetworkWatch } from './network-watch';

/**
 * The flag changes before the handlers run, so a handler that asks `online()` gets the new value.
 */
function fakeDevice(online: boolean) {
  const handlers: ((online: boolean) => void)[] = [];
  const device: NetworkState & { set(online: boolean): void } = {
    online: () => online,
    onChange: (h) => handlers.push(h),
    set(next) {
      online = next;
      for (const h of handlers) h(next);
    },
  };
  return device;
}

describe('the network watch', () => {
  it('knows the network is down only when the device says so, and keeps the note until a reply', () => {
    const device = fakeDevice(true);
    const watch = createNetworkWatch(device);
    const backs: string[] = [];
    // Records the state at the moment of the call, which shows that the listener runs before any
    // reply has come.
    watch.onBack(() => backs.push(watch.reach()));
    expect([watch.reach(), watch.showsNote()]).toEqual(['online', false]);

    device.set(false);
    expect([watch.reach(), watch.knownDown(), watch.showsNote()]).toEqual(['offline', true, true]);
    // A request failing meanwhile does not make the network less down.
    watch.heard({ kind: 'no-connection' });
    expect(watch.reach()).toBe('offline');

    device.set(true);
    // A network on the device does not prove that the server answers, so the note stays; but
    // `knownDown` is false again, which lets requests be fired.
    expect([watch.reach(), watch.knownDown(), watch.showsNote()]).toEqual(['unreachable', false, true]);
    expect(backs).toEqual(['unreachable']);

    watch.heard({ kind: 'done', body: '[]' });
    expect([watch.reach(), watch.showsNote()]).toEqual(['online', false]);
  });

  it('takes a request with no reply as the server out of reach, and any reply as back', () => {
    const watch = createNetworkWatch(fakeDevice(true));
    let backs = 0;
    watch.onBack(() => backs++);
    watch.heard({ kind: 'no-answer' });
    expect([watch.reach(), watch.knownDown(), watch.showsNote()]).toEqual(['unreachable', false, true]);
    // Losing the server is not a return, so the listener stays quiet until the refusal below.
    expect(backs).toBe(0);
    // A refusal is an answer: the server is there.
    watch.heard({ kind: 'refused', status: 409, reason: 'нет' });
    expect(watch.reach()).toBe('online');
    expect(backs).toBe(1);
  });

  it('starts offline when the device starts without a network, and works without a device at all', () => {
    expect(createNetworkWatch(fakeDevice(false)).reach()).toBe('offline');
    // With no device to ask, a failed request can only show the server as out of reach, never the
    // network as down.
    const bare = createNetworkWatch();
    bare.heard({ kind: 'no-connection' });
    expect(bare.reach()).toBe('unreachable');
  });
});
