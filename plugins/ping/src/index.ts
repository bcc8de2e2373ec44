import { registerPlugin } from '@capacitor/core';
import type { PingPlugin } from './definitions';

export const Ping = registerPlugin<PingPlugin>('Ping', {
  web: () => import('./web').then((m) => new m.PingWeb()),
});

export type * from './definitions';
