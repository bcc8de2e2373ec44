// What every screen receives: one context per app, built by createApp.
import type { Platform } from '../platform/contracts';
import type { Api } from '../session/api';
import type { FailureReport } from '../session/failures';
import type { Settings } from '../session/settings';
import type { Session } from '../session/state';
import type { ChoiceList } from '../ui/choice-list';
import type { Loader } from '../ui/loader';
import type { OverlayStack } from '../ui/overlays';
import type { Router } from '../ui/router';
import type { Screens } from './screens';

/** The choice lists that show the session's catalogues; the sign-in fills them all. */
export interface ChoiceLists {
  /** Places on the place screen (searchable). */
  placeDash: ChoiceList;
  /** Services on the services screen. */
  execServ: ChoiceList;
  /** Services on the statistics screen; its first entry names the whole organisation. */
  execStat: ChoiceList;
  /** Places in the problem editor (searchable). */
  place: ChoiceList;
  /** Services in the problem editor. */
  exec: ChoiceList;
}

export interface AppContext {
  settings: Settings;
  platform: Platform;
  session: Session;
  api: Api;
  loader: Loader;
  router: Router;
  failures: FailureReport;
  /** What lies open over the page; the back button closes its top first. */
  overlays: OverlayStack;
  lists: ChoiceLists;
  /** Wired by createApp once every screen is built. */
  screens: Screens;
}
