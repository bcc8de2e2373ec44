// A small app context for the card and saving tests: the real session, loader, router and
// failure report, and an API that records each request and answers when the test says so.

import { afterEach } from 'vitest';
import type { HttpReply } from '../src/platform/contracts';
import { outboxRan, savedFromOutbox } from '../src/problems';
import { type RequestField, requestFields } from '../src/session/api';
import { createFailureReport } from '../src/session/failures';
import { type Field, formBody } from '../src/session/framing';
import { createOffline, type FlushReport, type OutboxEntry } from '../src/session/offline';
import { makeSpec, makeUser, type User } from '../src/session/records';
import { readSettings } from '../src/session/settings';
import { createSession } from '../src/session/state';
import { createAppState } from '../src/shell/app-state';
import type { AppContext } from '../src/shell/context';
import { checkErrorVersion } from '../src/shell/outdated';
import type { SignInScreen } from '../src/shell/screens';
import { createLoader } from '../src/ui/loader';
import { createOverlayStack } from '../src/ui/overlays';
import { createRouter } from '../src/ui/router';
import { stubScreens } from './stub-screens';

export interface SentRequest {
  fields: readonly Field[];
  body: string;
  reply(text: string): void;
  /** Answers with an error status. */
  refuse(status: number): void;
  /** No reply comes (an outbox send only). */
  fail?(): void;
}

export interface CardTestContext {
  ctx: AppContext;
  sent: SentRequest[];
  /** Messages of the failures reported so far; reading them says the test expects failures. */
  errors(): string[];
  /** Brings the page of that kind (or the page without kind, 0) to the front. */
  front(kind: 0 | 1 | 2 | 3 | 4): HTMLElement;
  /** The rich error shown on the sign-in screen, as text. */
  signinError(): string;
}

export const SITE = 'https://velmora.test';

// As in the app harness, a failure that escapes fails the test unless the test reads errors().
let open: { count: () => number; read: boolean } | undefined;
afterEach(() => {
  const was = open;
  open = undefined;
  if (was && !was.read && was.count() > 0)
    throw new Error('a failure escaped a handler (read t.errors() if the test means it)');
});

export function makeCardContext(): CardTestContext {
  const session = createSession();
  session.org = 'north';
  // Tests read the failures through errors(); the console is not theirs to watch.
  const failures = createFailureReport({ log: () => undefined, error: () => undefined });
  const loader = createLoader();
  const router = createRouter({ run: (fn) => failures.run(fn, 'hook'), browserHistory: false });
  const pages: Record<number, HTMLElement> = {};
  for (const kind of [0, 1, 2, 3, 4] as const) {
    const element = document.createElement('section');
    pages[kind] = element;
    router.add({ id: `page-${kind}`, element, kind: kind === 0 ? undefined : kind });
  }
  router.add({ id: 'login-page', element: document.createElement('section') });
  document.body.append(router.element, loader.element);
  const sent: SentRequest[] = [];
  const settings = readSettings({}, SITE);
  const post = (
    own: readonly RequestField[],
    onReply: (text: string) => void,
    _source?: string,
    onRefused?: (status: number) => void,
  ) => {
    // What the request door would send: the organisation and the version put in.
    const fields = requestFields(own, session, settings);
    sent.push({
      fields,
      body: formBody(fields),
      reply: (text) => failures.run(() => onReply(text), 'reply'),
      refuse: (status) => failures.run(() => onRefused?.(status), 'reply'),
    });
  };
  let errorText = '';
  const signin: SignInScreen = {
    showError: (text) => {
      errorText = text;
    },
    showErrorRich: (html) => {
      errorText = html;
    },
    showErrorContent: (...content) => {
      errorText = content.map((c) => (c instanceof Node ? c.textContent : String(c ?? ''))).join('');
    },
    hideError: () => {
      errorText = '';
    },
    setToken: () => undefined,
    fillCredentials: () => undefined,
  };
  // Saves go through the outbox, which posts the kept body under its key: the same list of sent
  // requests hears them, answered by the test as any other.
  const postKeyed = (body: string) =>
    new Promise<HttpReply>((resolve, reject) => {
      sent.push({
        fields: fieldsOf(body),
        body,
        reply: (text) => resolve({ status: 200, body: text }),
        refuse: (status) => resolve({ status, body: '' }),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  const offline = createOffline({
    store: memoryStore(),
    post: postKeyed,
    upload: async () => ({ ok: true, status: 201, body: '{}' }),
    inFront: () => true,
    owner: () => session.myuser.id || 1,
    report: (error) => failures.report(error, 'outbox'),
  });
  const ctx: AppContext = {
    settings,
    platform: { cache: { clear: async () => undefined }, browser: { open: async () => undefined } },
    session,
    state: createAppState(session),
    api: {
      post,
      postHand: post,
      body: (own: readonly RequestField[]) => formBody(requestFields(own, session, settings)),
      postKeyed,
    },
    offline,
    loader,
    router,
    failures,
    overlays: createOverlayStack(),
    screens: stubScreens({ signin }),
  } as unknown as AppContext;
  Object.assign(offline.handlers, {
    sent: (entry: OutboxEntry, reply: string) => savedFromOutbox(ctx, entry, reply),
    ran: (report: FlushReport) => outboxRan(ctx, report),
    outdated: (reply: { oldversion: unknown }) => checkErrorVersion(ctx, reply),
  });
  open = { count: () => failures.reported.length, read: false };
  return {
    ctx,
    sent,
    errors: () => {
      if (open) open.read = true;
      return failures.reported.map((f) => f.message);
    },
    front(kind) {
      router.open(`page-${kind}`);
      return pages[kind];
    },
    signinError: () => errorText,
  };
}

/** The catalogues most card tests share: two services, three users, three specialisations. */
export function fillCatalogues(ctx: AppContext): { head: User; worker: User; author: User; other: User } {
  const s = ctx.session;
  s.places = new Map([
    [3, 'Холл'],
    [7, 'Склад'],
  ]);
  s.executers = new Map([
    [1, 'Ремонт'],
    [2, 'Уборка'],
  ]);
  const head = makeUser({ id: 10, name: 'Анна', surname: 'Серова', serv: 1, main: 1 });
  const worker = makeUser({ id: 12, name: 'Иван', surname: 'Петров', serv: 1 });
  const author = makeUser({ id: 20, name: 'Олег', surname: 'Лебедев', serv: 2 });
  const other = makeUser({ id: 30, name: 'Мария', surname: 'Котова', serv: 2 });
  s.users = new Map([head, worker, author, other].map((u) => [u.id, u]));
  s.specificas = new Map([
    [1, makeSpec(1, 'не задана', 0)],
    [4, makeSpec(4, 'Сантехника', 1)],
    [5, makeSpec(5, 'Окна', 2)],
  ]);
  return { head, worker, author, other };
}

function memoryStore() {
  const data = new Map<string, string>();
  return {
    get: async (key: string) => data.get(key) ?? null,
    set: async (key: string, value: string) => {
      data.set(key, value);
    },
    remove: async (key: string) => {
      data.delete(key);
    },
  };
}

/** A form body read back into its fields. */
function fieldsOf(body: string): [string, string][] {
  const read = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [read(pair.slice(0, at)), read(pair.slice(at + 1))];
  });
}
