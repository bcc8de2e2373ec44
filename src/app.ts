// The composition of the app: one context, every screen built at start and wired to the others
// through `ctx.screens`, the start-up wiring.
import type { Platform } from './platform/contracts';
import { createMyWorkScreen } from './problems/my-work-screen';
import { createPlaceScreen } from './problems/place-screen';
import { createServicesScreen } from './problems/services-screen';
import { createPushStartup } from './push/device-ready';
import { createInfoProblemScreen } from './push/info-problem-screen';
import { createPushLog } from './push/log';
import { createMessageHandling } from './push/messages';
import { createRegistrationScreen } from './registration/registration-screen';
import { createSalaryScreen } from './reports/salary-screen';
import { createStatisticsScreen } from './reports/statistics-screen';
import { createApi } from './session/api';
import { createFailureReport } from './session/failures';
import type { Settings } from './session/settings';
import { createSession } from './session/state';
import type { AppContext, ChoiceLists } from './shell/context';
import { cashCleaner } from './shell/helpers';
import {
  createEditorPlaceholder,
  createPhotoPlaceholder,
  presencePlaceholder,
} from './shell/placeholder-screens';
import { type Screens, unwiredScreens } from './shell/screens';
import { createUpdatePrompt } from './shell/update-prompt';
import { createSignInScreen } from './signin/signin-screen';
import { type ChoiceEntry, createChoiceList } from './ui/choice-list';
import { h } from './ui/dom';
import { createLoader } from './ui/loader';
import { createOverlayStack, type OverlayStack } from './ui/overlays';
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
}

function createChoiceLists(overlays: OverlayStack): ChoiceLists {
  const placeholder = (text: string) => [{ value: '0', text }];
  // Both place lists are long and searchable; closing either one's full-screen view shows every
  // entry of both again.
  const placeList = (id: string, entries: ChoiceEntry[]) =>
    createChoiceList({
      id,
      label: 'Место',
      entries,
      searchable: true,
      overlays,
      onClose: () => {
        lists.placeDash.resetSearch();
        lists.place.resetSearch();
      },
    });
  const serviceList = (id: string, first: string) =>
    createChoiceList({ id, label: 'Служба', entries: placeholder(first), overlays });
  const lists: ChoiceLists = {
    // No placeholder here: the place screen's first place is the chosen one.
    placeDash: placeList('select-place-dash', []),
    execServ: serviceList('select-exec-serv', '-выбрать службу-'),
    execStat: serviceList('select-exec-stat', 'Все работники'),
    place: placeList('select-place', placeholder('-выбрать место-')),
    exec: serviceList('select-exec', '-выбрать службу-'),
  };
  return lists;
}

export function createApp({ platform, settings }: AppDeps): App {
  const failures = createFailureReport(platform.console);
  const overlays = createOverlayStack();
  const router = createRouter({
    run: (fn) => failures.run(fn, 'screen'),
    interceptBack: () => overlays.closeTop(),
  });
  const loader = createLoader();
  const ctx: AppContext = {
    settings,
    platform,
    session: createSession(),
    api: createApi(settings.apiUrl, platform.http, failures),
    loader,
    router,
    failures,
    overlays,
    lists: createChoiceLists(overlays),
    screens: unwiredScreens(),
  };

  const signin = createSignInScreen(ctx);
  const statistics = createStatisticsScreen(ctx);
  const mywork = createMyWorkScreen(ctx);
  const place = createPlaceScreen(ctx);
  const services = createServicesScreen(ctx);
  const editor = createEditorPlaceholder(ctx);
  const photo = createPhotoPlaceholder(ctx);
  const salary = createSalaryScreen(ctx);
  // Every entry is required: a screen left out here is a type error, not a silent no-op.
  const screens: Screens = {
    signin: signin.ops,
    place: place.ops,
    services: services.ops,
    mywork: mywork.ops,
    statistics: statistics.ops,
    editor: editor.ops,
    photo: photo.ops,
    presence: presencePlaceholder(ctx),
    salary: salary.ops,
  };
  ctx.screens = screens;
  const infoProblem = createInfoProblemScreen(ctx);
  const pushLog = createPushLog(platform.console);
  const push = createPushStartup(
    ctx,
    pushLog,
    createMessageHandling(ctx, pushLog, infoProblem),
    () => document.location.href,
  );
  const pages = [
    signin.page,
    createRegistrationScreen(ctx).page,
    statistics.page,
    mywork.page,
    place.page,
    services.page,
    editor.page,
    infoProblem.page,
    photo.page,
    salary.page,
  ];
  for (const page of pages) router.add(page);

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
        failures.wrap(() => {
          // What lies open over the page takes the press first: a list closes, a popup stays.
          if (!overlays.closeTop()) router.back();
        }, 'back'),
      );
      router.open('login-page');
    },
  };
}
