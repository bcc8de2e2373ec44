// Cutting a journey's network in the ways a worker meets: the phone loses its network (the
// browser knows and says so), the server stops answering (the phone has a network, the
// connection fails), and the reply is lost on the way back (the server acted, the phone never
// heard). Each cut is undone by its own call, so a journey can cut and restore at will.
import type { BrowserContext, Page, Route } from '@playwright/test';

export interface NetworkCuts {
  /** The phone's network off or on: `context.setOffline`, which the page hears as offline/online events. */
  offline(on: boolean): Promise<void>;
  /** Requests to the API and the upload fail before they reach the server, while on. */
  silent(on: boolean): Promise<void>;
  /** The next `count` requests whose body starts with `prefix` reach the server; their replies are lost. */
  loseReplies(prefix: string, count?: number): void;
  /** Replies lost so far. */
  readonly lost: number;
  /** Replies set to be lost that no request has met yet. */
  readonly losing: number;
}

export async function networkCuts(context: BrowserContext, page: Page): Promise<NetworkCuts> {
  let silent = false;
  const losing: { prefix: string; left: number }[] = [];
  let lost = 0;
  const handle = async (route: Route) => {
    if (silent) return route.abort('connectionrefused');
    const body = route.request().postData() ?? '';
    const cut = losing.find((l) => l.left > 0 && body.startsWith(l.prefix));
    if (!cut) return route.fallback();
    cut.left--;
    // The request reaches the server and is carried out; only its reply never arrives.
    await route.fetch();
    lost++;
    return route.abort('connectionreset');
  };
  await page.route('**/api', handle);
  await page.route('**/upload*', handle);
  return {
    offline: (on) => context.setOffline(on),
    async silent(on) {
      silent = on;
    },
    loseReplies(prefix, count = 1) {
      losing.push({ prefix, left: count });
    },
    get lost() {
      return lost;
    },
    get losing() {
      return losing.reduce((n, l) => n + l.left, 0);
    },
  };
}

/** A seeded generator, so a failing run can be run again exactly (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
