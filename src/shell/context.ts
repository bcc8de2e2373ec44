// What every screen receives: one context per app, built by createApp.
import type { Platform } from '../platform/contracts';
import type { Api } from '../session/api';
import type { FailureReport } from '../session/failures';
import type { Problem } from '../session/records';
import type { Settings } from '../session/settings';
import type { Session } from '../session/state';
import type { ChoiceList } from '../ui/choice-list';
import type { Child } from '../ui/dom';
import type { Loader } from '../ui/loader';
import type { Router } from '../ui/router';

export type PageKind = 1 | 2 | 3 | 4;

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

/** The sign-in screen's error bar and push token, used by other subsystems. */
export interface SignInOps {
  showError(text: string): void;
  /** Rich text from the server, through the sanitizer. */
  showErrorRich(html: string): void;
  /** Content built by the app itself (text nodes and links). */
  showErrorContent(...content: Child[]): void;
  hideError(): void;
  setToken(token: string): void;
  /** Puts a phone (its ten digits after the 7, shown in the mask) and a password into the fields. */
  fillCredentials(digits: string, password: string): void;
}

/**
 * The calls one screen makes into another. Each subsystem fills its own entries when it is
 * created; a call to an entry of a subsystem that is not there yet does nothing.
 */
export interface Screens {
  signin: SignInOps;
  /** Drops the list area of the main screen of each kind (the cache helper's first step). */
  dropList: Partial<Record<PageKind, () => void>>;
  place_change?: () => void;
  setPlaceTitle?: (orgname: string) => void;
  serv_change?: (resetFolds: boolean) => void;
  repaint_mytask?: () => void;
  newProblemPage?: () => void;
  editProblem?: (problem: Problem) => void;
  /** After the editor's problem was saved: the editor resets its photo area. */
  editorSaved?: () => void;
  openPhoto?: (problem: Problem) => void;
  /** The my-work screen's framed box: the workday block, or the warning on a foreign device. */
  showWorkday?: (box: HTMLElement) => void;
  /** Labels the my-work screen's salary button from the signed-in user, or hides it. */
  labelSalary?: (button: HTMLButtonElement) => void;
  /** Fetches the workday status and redraws the block; `finish` only after "Стоп". */
  timeinfo?: (finish: boolean) => void;
  /** The presence check: interactive or quiet, and the action code it reports. */
  pingnow?: (reload: boolean | number, button: number) => void;
}

export interface AppContext {
  settings: Settings;
  platform: Platform;
  session: Session;
  api: Api;
  loader: Loader;
  router: Router;
  failures: FailureReport;
  lists: ChoiceLists;
  screens: Screens;
}
