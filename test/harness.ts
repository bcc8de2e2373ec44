// The whole app mounted with the fake platform and a scripted fake server, under fake timers.
import { afterEach, vi } from 'vitest';
import { type App, createApp } from '../src/app';
import type { Failure } from '../src/session/failures';
import { failureText } from '../src/session/failures';
import { readSettings } from '../src/session/settings';
import { catalogueList } from '../src/shell/catalogue-lists';
import type { ChoiceList } from '../src/ui/choice-list';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { FakeServer, type Reply } from './fake-server';
import { PASSWORD, PHONE_DIGITS, signInReply } from './fixtures';

export const SITE = 'https://velmora.test';

export interface MountOptions {
  kv?: Record<string, string>;
  credentials?: Record<string, string>;
  replies?: Record<string, Reply>;
  /** Leave the app unstarted (no sign-in screen yet). */
  noStart?: boolean;
  /** Changes the fake platform before the app is built (a failing store, a slow one). */
  platform?: (platform: FakePlatform) => void;
}

/** The catalogue lists by the names the tests use, and the screen that owns each. */
const LISTS = {
  placeDash: ['select-place-dash', 'place'],
  execServ: ['select-exec-serv', 'services'],
  execStat: ['select-exec-stat', 'statistics'],
  place: ['select-place', 'editor'],
  exec: ['select-exec', 'editor'],
} as const;
export type ListName = keyof typeof LISTS;

export interface Harness {
  app: App;
  /** Each screen's catalogue list; reading one builds its screen if that is not built yet. */
  lists: Record<ListName, ChoiceList>;
  ctx: App['ctx'];
  platform: FakePlatform;
  server: FakeServer;
  /** Moves the fake clock, letting replies and promises settle on the way. */
  advance(ms: number): Promise<void>;
  /** Lets pending promises (replies, storage) settle without moving the clock. */
  flush(): Promise<void>;
  $<E extends HTMLElement = HTMLElement>(selector: string): E;
  $$(selector: string): HTMLElement[];
  text(selector: string): string;
  tap(target: string | Element): Promise<void>;
  /** Replaces a field's text, as typing would, with the events a keyboard sends. */
  type(selector: string, text: string): Promise<void>;
  /** Types the demo phone and password and taps "Войти", whatever the server is set to answer. */
  submitSignIn(): Promise<void>;
  /** Types the phone and password and taps "Войти"; answers with an approved sign-in. */
  signIn(overrides?: Record<string, unknown>): Promise<void>;
  loaderState(): { visible: boolean; text: string; spinner: boolean };
  /**
   * Says that this test makes a failure escape a handler on purpose. Without it, a test in which
   * one escapes fails; with it, a test in which none does fails. Answers the failures so far and
   * those still to come, oldest first.
   */
  expectFailures(): readonly Failure[];
}

let mounted: { harness: Harness; escaped: Failure[]; expected: () => boolean } | undefined;

afterEach(() => {
  const was = mounted;
  mounted = undefined;
  was?.harness.ctx.router.destroy();
  was?.harness.app.element.remove();
  document.body.replaceChildren();
  vi.useRealTimers();
  if (!was) return;
  if (!was.expected() && was.escaped.length > 0)
    throw new Error(
      `a failure escaped a handler (say h.expectFailures() if the test means it):\n${was.escaped.map(failureText).join('\n')}`,
    );
  if (was.expected() && was.escaped.length === 0)
    throw new Error('the test expected a failure to escape a handler, and none did');
});

export async function mountApp(o: MountOptions = {}): Promise<Harness> {
  vi.useFakeTimers();
  const server = new FakeServer();
  for (const [key, reply] of Object.entries(o.replies ?? {})) server.answer(key, reply);
  const platform = createFakePlatform({ http: server });
  for (const [k, v] of Object.entries(o.kv ?? {})) platform.kvData.set(k, v);
  for (const [k, v] of Object.entries(o.credentials ?? {})) platform.credentialData.set(k, v);
  o.platform?.(platform);
  const app = createApp({ platform, settings: readSettings({}, SITE) });
  const escaped: Failure[] = [];
  let expected = false;
  app.ctx.failures.onReport((failure) => escaped.push(failure));
  document.body.appendChild(app.element);

  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  const $ = <E extends HTMLElement = HTMLElement>(selector: string): E => {
    const el = document.querySelector<E>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const lists = {} as Record<ListName, ChoiceList>;
  for (const [name, [id, screen]] of Object.entries(LISTS))
    Object.defineProperty(lists, name, {
      get: () => {
        // Touching a screen's calls builds it once its code is here.
        void (app.ctx.screens[screen] as object as Record<string, unknown>).dropList;
        const list = catalogueList(app.ctx, id);
        if (!list) throw new Error(`the list ${id} is not made yet`);
        return list;
      },
    });
  const h: Harness = {
    app,
    lists,
    ctx: app.ctx,
    platform,
    server,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    flush,
    $,
    $$: (selector) => [...document.querySelectorAll<HTMLElement>(selector)],
    text: (selector) => $(selector).textContent ?? '',
    tap: async (target) => {
      const el = typeof target === 'string' ? $(target) : target;
      (el as HTMLElement).click();
      await flush();
    },
    type: async (selector, text) => {
      const input = $<HTMLInputElement>(selector);
      input.focus();
      input.value = text;
      for (const type of ['input', 'keyup', 'change'])
        input.dispatchEvent(new Event(type, { bubbles: true }));
      await flush();
    },
    submitSignIn: async () => {
      await h.type('#login-phone', PHONE_DIGITS);
      await h.type('#login-pass', PASSWORD);
      await h.tap('#login-enter');
    },
    signIn: async (overrides) => {
      server.answer('enter', { json: signInReply(overrides) });
      await h.submitSignIn();
      await h.advance(100);
    },
    loaderState: () => ({ ...app.ctx.loader.state }),
    expectFailures: () => {
      expected = true;
      return escaped;
    },
  };
  mounted = { harness: h, escaped, expected: () => expected };
  if (!o.noStart) {
    app.start();
    await flush();
    // The screens' code arrives as it would while the sign-in screen waits.
    await app.loadAll();
  }
  return h;
}
