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
import { createApi } from './session/api';
import { createFailureReport } from './session/failures';
import type { Settings } from './session/settings';
import { createSession } from './session/state';
import { createAppState } from './shell/app-state';
import { arrive } from './shell/arrival';
import type { AppContext } from './shell/context';
import { cashCleaner } from './shell/helpers';
import { createLazyScreens } from './shell/lazy-screens';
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
  const ctx: AppContext = {
    settings,
    platform,
    session,
    state: createAppState(session),
    api: createApi({ settings, session, http: platform.http, failures }),
    loader,
    router,
    failures,
    overlays,
    screens: unwiredScreens(),
  };

  const lazy = createLazyScreens(ctx, router);
  ctx.router = lazy.router;
  const signin = createSignInScreen(ctx, {
    // What an approved sign-in opens at once: the work screen and what it calls, and the place
    // screen, which takes the organisation's name.
    whileSigningIn: () => lazy.prepare(screens.mywork, screens.presence, screens.salary, screens.place),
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
