/*
 * Checks how createNativeNetwork turns one asynchronous first status and later change events into
 * an online flag and calls to its handlers. The fake plugin lets a test settle the first answer as
 * it likes and then emit changes by hand.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { createNativeNetwork } from './network';

type Plugin = Parameters<typeof createNativeNetwork>[0];

function fakePlugin(first: Promise<ConnectionStatus>) {
  let listener: ((s: ConnectionStatus) => void) | undefined;
  const plugin = {
    getStatus: () => first,
    addListener: async (_event: string, handler: (s: ConnectionStatus) => void) => {
      // Runs during createNativeNetwork itself, so emit reaches the listener as soon as the
      // network exists.
      listener = handler;
      return { remove: async () => {} };
    },
  } as unknown as Plugin;
  return {
    plugin,
    emit: (connected: boolean) => listener?.({ connected, connectionType: connected ? 'wifi' : 'none' }),
  };
}

describe('the phone’s network through the Network plugin', () => {
  it('takes the network as present until the plugin answers, then follows it', async () => {
    const { plugin, emit } = fakePlugin(Promise.resolve({ connected: false, connectionType: 'none' }));
    const network = createNativeNetwork(plugin);
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    expect(network.online()).toBe(true);
    // The first answer arrives in a microtask, so the state read before these awaits is still the
    // assumed true.
    await Promise.resolve();
    await Promise.resolve();
    expect([network.online(), seen]).toEqual([false, [false]]);
    emit(true);
    // A repeat of the current state is dropped: two emits of true add one entry to seen.
    emit(true);
    expect([network.online(), seen]).toEqual([true, [false, true]]);
  });

  it('keeps taking the network as present when the plugin cannot say', async () => {
    const { plugin } = fakePlugin(Promise.reject(new Error('not implemented')));
    const network = createNativeNetwork(plugin);
    await new Promise((r) => setTimeout(r, 0));
    expect(network.online()).toBe(true);
  });
});
