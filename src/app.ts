// The composition of the app: one context, the sign-in screen built at start, every other screen
// registered to load and build on demand (shell/lazy-screens.ts) and wired to the others through
// `ctx.screens`, the start-up wiring.

import type { Platform } from './platform/contracts';
import {
  createMessageHandling,
  createPushLog,
  createPushStartup,
  type InfoProblemScreen,
  loadInfoProblemScreen,
} from './push';
import { uploadTarget } from './session/addresses';
import { createApi, type Failed } from './session/api';
import { createFailureReport } from './session/failures';
import { createOffline, failureLine, type OfflineHandlers } from './session/offline';
import type { Settings } from './session/settings';
import { createSession } from './session/state';
import { createAppState } from './shell/app-state';
import { arrive } from './shell/arrival';
import type { AppContext } from './shell/context';
import { cashCleaner } from './shell/helpers';
import { createLazyScreens } from './shell/lazy-screens';
import { createOpenedPlaces } from './shell/opened-places';
import { checkErrorVersion } from './shell/outdated';
import type { PageId } from './shell/pages';
import { type Screens, unwiredScreens } from './shell/screens';
import { createUpdatePrompt } from './shell/update-prompt';
import { createSignInScreen } from './signin';
import { h } from './ui/dom';
import { afterNextFrame } from './ui/frames';
import { createLoader } from './ui/loader';
import { createOverlayStack } from './ui/overlays';
import { createRouter } from './ui/router';
import './styles/app.css';

/** How long the line of a failed request stays. */
const FAILURE_NOTE_MS = 3000;

/**
 * What cannot wait in the outbox, and says so: the server records a check's time as it gets it,
 * and a workday mark goes with a presence check that needs the site's network at that moment.
 */
const NEEDS_NETWORK: Record<string, string> = {
  check_place: 'Проверка не записана: нужна связь с сервером',
  pingman: 'Отметка не записана: нужна связь с сервером',
};

export interface AppDeps {
  platform: Platform;
  settings: Settings;
}

export interface App {
  ctx: AppContext;
  element: HTMLElement;
  /** Shows the sign-in screen and starts listening to the platform. */
  start(): void;
  /** Fetches the code of every other screen (start begins it in the background). */
  loadAll(): Promise<void>;
}

export function createApp({ platform, settings }: AppDeps): App {
  const failures = createFailureReport(platform.console);
  const overlays = createOverlayStack();
  const router = createRouter<PageId>({
    run: (fn) => failures.run(fn, 'screen'),
    interceptBack: () => overlays.closeTop(),
    onPageChange: () => overlays.pageChanged(),
    onArrived: arrive,
  });
  const loader = createLoader();
  const session = createSession();
  const offline = createOffline({
    store: platform.credentials,
    network: platform.network,
    post: (body, key, signal) => ctx.api.postKeyed(body, key, signal),
    upload: (photo) =>
      platform.upload.upload({
        url: uploadTarget(settings.uploadUrl, session.org),
        reference: photo.reference,
        fileKey: 'file',
        fileName: photo.fileName,
        mimeType: 'image/jpeg',
      }),
    inFront: () => document.visibilityState !== 'hidden',
    owner: () => session.myuser.id,
    report: (error) => failures.report(error, 'outbox'),
    onStoreError: (error) => failures.report(error, 'outbox-store'),
  });
  /** A request that did not go through and whose caller has nothing of its own to say. */
  function requestFailed(outcome: Failed, source: string): void {
    const known = outcome.kind === 'no-connection' && offline.watch.knownDown();
    const needs = NEEDS_NETWORK[source];
    // Counters wait quietly for the next load (their list says what did not happen); with the
    // network known to be gone the line under the header says it for every other request.
    if (source === 'taskforitem' || (known && !needs)) {
      loader.hide(1);
      return;
    }
    loader.show(needs && outcome.kind !== 'refused' ? needs : failureLine(outcome), true, true);
    loader.hide(FAILURE_NOTE_MS);
  }
  const ctx: AppContext = {
    settings,
    platform,
    session,
    state: createAppState(session),
    api: createApi({
      settings,
      session,
      http: platform.http,
      failures,
      watch: offline.watch,
      failed: requestFailed,
    }),
    offline,
    loader,
    router,
    failures,
    overlays,
    screens: unwiredScreens(),
  };

  const lazy = createLazyScreens(ctx, router);
  const openedPlaces = createOpenedPlaces(ctx);
  ctx.router = lazy.router;
  const signin = createSignInScreen(ctx, {
    // What an approved sign-in opens at once: the work screen and what it calls, and the place
    // screen, which takes the organisation's name.
    whileSigningIn: () => lazy.prepare(screens.mywork, screens.presence, screens.salary, screens.place),
    // A place's address the app was opened at before anyone signed in opens now.
    signedIn: () => openedPlaces.signedIn(),
  });
  // First of what loads after the first frame: the sign-in screen's own phone mask.
  lazy.code(signin.loadPhoneMask);
  router.add(signin.page);
  // One line a screen: its page id and where its code comes from. Every entry of `Screens` is
  // required: a screen left out here is a type error, not a silent no-op.
  const screens: Screens = {
    signin: signin.ops,
    place: lazy.screen('place-page', () => import('./problems').then((m) => m.createPlaceScreen)),
    services: lazy.screen('serv-page', () => import('./problems').then((m) => m.createServicesScreen)),
    mywork: lazy.screen('mytask-page', () => import('./problems').then((m) => m.createMyWorkScreen)),
    statistics: lazy.screen('stat-page', () => import('./reports').then((m) => m.createStatisticsScreen)),
    editor: lazy.screen('problem-page', () => import('./editor').then((m) => m.createEditorScreen)),
    photo: lazy.screen('photo_block', () => import('./editor').then((m) => m.createViewerScreen)),
    presence: lazy.screen(undefined, () =>
      import('./presence').then((m) => (c: AppContext) => ({ ops: m.createWorkday(c) })),
    ),
    salary: lazy.screen('premium-page', () => import('./reports').then((m) => m.createSalaryScreen)),
  };
  ctx.screens = screens;
  // The outbox's replies are applied by the problems' code, in the order they came: at once when
  // that code is here (a sign-in brings it), else once it has come.
  let problemsCode: Promise<typeof import('./problems')> | undefined;
  const withProblems = (fn: (m: typeof import('./problems')) => void) => {
    problemsCode ??= import('./problems');
    void problemsCode.then((m) => failures.run(() => fn(m), 'outbox'));
  };
  Object.assign(offline.handlers, {
    sent: (entry, reply) => withProblems((m) => m.savedFromOutbox(ctx, entry, reply)),
    ran: (report) => withProblems((m) => m.outboxRan(ctx, report)),
    outdated: (reply) => checkErrorVersion(ctx, reply),
  } satisfies OfflineHandlers);

  lazy.page('reg-page', () => import('./registration').then((m) => m.createRegistrationScreen));
  const infoProblem = lazy.screen<InfoProblemScreen>('info-problem-page', () =>
    loadInfoProblemScreen().then((create) => (c: AppContext) => {
      const screen = create(c);
      return { page: screen.page, ops: screen };
    }),
  );
  lazy.code(signin.loadRichText);
  const pushLog = createPushLog(platform.console);
  const handling = createMessageHandling(ctx, pushLog, infoProblem);
  const push = createPushStartup(
    ctx,
    pushLog,
    // A message uses what the card screen answers, so it waits for that code.
    { ...handling, onMessage: (message) => lazy.loadAll().then(() => handling.onMessage(message)) },
    () => document.location.href,
  );

  const updates = platform.updates;
  const updatePrompt = updates && createUpdatePrompt(updates, (error) => failures.report(error, 'update'));
  const element = h('div', { class: 'app' }, router.element, loader.element, updatePrompt?.element);

  function onResume(): void {
    cashCleaner(ctx, 0);
    loader.show('Проверка подключения', true);
    ctx.screens.presence.pingnow(0, 6);
  }

  return {
    ctx,
    element,
    start() {
      if (updates && updatePrompt) updates.onUpdateReady(failures.wrap(() => updatePrompt.show(), 'update'));
      platform.lifecycle.onDeviceReady(failures.wrap(push.onDeviceReady, 'deviceready'));
      platform.lifecycle.onResume(failures.wrap(onResume, 'resume'));
      platform.links.onOpen(failures.wrap(openedPlaces.opened, 'link'));
      platform.lifecycle.onBack(
        // What lies open over the page takes the press first (a list closes, a popup stays), then
        // the page; with no page to go back to, the app steps aside.
        failures.wrap(() => ctx.router.pressBack(() => platform.lifecycle.leave()), 'back'),
      );
      ctx.router.open('login-page');
      // The rest of the code arrives while the sign-in screen waits for the person: after its
      // first frame, so that the screen paints first (a hidden page fetches on demand instead).
      afterNextFrame(() => {
        lazy.loadAll().catch((error: unknown) => failures.report(error, 'load'));
      });
    },
    loadAll: () => lazy.loadAll(),
  };
}
