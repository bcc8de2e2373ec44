// What every screen receives: one context per app, built by createApp.
import type { Platform } from '../platform/contracts';
import type { Api } from '../session/api';
import type { FailureReport } from '../session/failures';
import type { Offline } from '../session/offline';
import type { Settings } from '../session/settings';
import type { Session } from '../session/state';
import type { Loader } from '../ui/loader';
import type { OverlayStack } from '../ui/overlays';
import type { AppState } from './app-state';
import type { AppRouter } from './pages';
import type { Screens } from './screens';

export interface AppContext {
  settings: Settings;
  platform: Platform;
  session: Session;
  /** What each screen and module keeps of its own in this app. */
  state: AppState;
  api: Api;
  /** The network's state, the work waiting to be sent, the kept lists. */
  offline: Offline;
  loader: Loader;
  router: AppRouter;
  failures: FailureReport;
  /** What lies open over the page; the back button closes its top first. */
  overlays: OverlayStack;
  /** Wired by createApp once every screen is built. */
  screens: Screens;
}
