import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { standIn } from '../../../test/plugin-stand-in';
import { createNativeOpenedLinks } from './opened-links';

const out = { log: vi.fn(), error: vi.fn() };

describe('the native opened addresses', () => {
  it('hands over the launch address, then each link that opens the app', async () => {
    const app = standIn<AppPlugin>({ getLaunchUrl: () => ({ url: 'https://v.example/place/task/14' }) });
    const seen: string[] = [];
    createNativeOpenedLinks(app.plugin, out).onOpen((a) => seen.push(a));
    // The launch address comes through a promise, so the link is emitted only once it has arrived;
    // that wait is what fixes the order in seen.
    await vi.waitFor(() => expect(seen).toEqual(['https://v.example/place/task/14']));
    app.emit('appUrlOpen', { url: 'https://v.example/place/task/7' });
    expect(seen).toEqual(['https://v.example/place/task/14', 'https://v.example/place/task/7']);
  });

  it('hands over nothing when started plainly, and logs a launch address that cannot be read', async () => {
    const plain = standIn<AppPlugin>({ getLaunchUrl: () => undefined });
    const seen: string[] = [];
    createNativeOpenedLinks(plain.plugin, out).onOpen((a) => seen.push(a));
    const broken = standIn<AppPlugin>({
      getLaunchUrl: () => {
        throw new Error('bridge');
      },
    });
    createNativeOpenedLinks(broken.plugin, out).onOpen((a) => seen.push(a));
    await vi.waitFor(() =>
      expect(out.error).toHaveBeenCalledWith('Reading the launch address failed', expect.any(Error)),
    );
    // The plain start was made first, and waiting for the broken one's logged error gives its
    // reply time to settle too.
    expect(seen).toEqual([]);
  });
});
