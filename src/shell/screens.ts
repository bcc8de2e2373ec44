// The calls one screen makes into another, all through `ctx.screens`. Every entry is required:
// a screen that is not built yet still registers what it can (its placeholder page, or nothing to
// show), so a missing wiring is a type error in createApp rather than a call that silently does
// nothing. A new screen adds its interface here and its entry to `Screens`.
import type { Problem } from '../session/records';
import type { Child } from '../ui/dom';
import type { PageDef } from '../ui/router';
import { type ListKind, PAGE_KIND, type PageKind } from './page-kinds';

/** What a screen module builds: its page, and the calls other screens may make into it. */
export interface BuiltScreen<Ops> {
  page: PageDef;
  ops: Ops;
}

/** The three status counts, read once from a counters entry whatever order it holds them in. */
export interface StatusCounts<T = number> {
  fresh: T;
  inWork: T;
  done: T;
}

/** The sign-in screen's error bar and push token, used by other subsystems. */
export interface SignInScreen {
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

/** Every main screen (the four of the navigation bar). */
export interface MainScreen {
  /** Drops the screen's list area (the cache helper's first step when the screen is left). */
  dropList(): void;
}

/** The list area of a screen and the list of its latest load. */
export interface ListArea {
  readonly kind: ListKind;
  element: HTMLElement;
  /** The list made by the latest load; a reply whose list is no longer this one is not shown. */
  current: HTMLElement | null;
  /** Drops the list (the cache helper's first step when its screen is left). */
  drop(): void;
  /** Says "Задач нет" beside the (hidden) area, or stops saying it. */
  showEmpty(empty: boolean): void;
}

/** A main screen that shows a problem list. */
export interface ListScreen extends MainScreen {
  readonly list: ListArea;
}

/** The place's last check, as the journal block shows it. */
export interface JournalEntry {
  text: string;
  /** Checked by a known user: the green look with the check mark. */
  checked: boolean;
}

export interface PlaceScreen extends ListScreen {
  /** Reloads the list of the chosen place and redraws the decorations. */
  place_change(): void;
  /** The organisation's name in the title. */
  showTitle(orgname: string): void;
  /** The status tabs' counts; the tabs show only their words until this is first called. */
  showCounts(counts: StatusCounts): void;
  /** "Новая проблема", followed by " в {place}" when a place is named. */
  labelNewProblem(placeName: string | null): void;
  enableNewProblem(on: boolean): void;
  enableNewCheck(on: boolean): void;
  /** The journal block's text alone; its look and visibility stay. */
  showCheckText(text: string): void;
  /** The journal block from a list reply: hidden when the reply held no journal. */
  showJournal(entry: JournalEntry | null): void;
  /** Puts the screen in front at a place of the catalogue and loads its list. */
  openPlace(place: number): void;
}

export interface ServicesScreen extends ListScreen {
  serv_change(resetFolds: boolean): void;
}

export interface MyWorkScreen extends ListScreen {
  repaint_mytask(): void;
  /** The tab count slots; a count that is undefined leaves its slot as it was. */
  showCounts(counts: StatusCounts<number | string | undefined>): void;
}

export type StatisticsScreen = MainScreen;

export interface EditorScreen {
  /** Opens the editor for a new problem in the place chosen on the place screen. */
  newProblemPage(): void;
  editProblem(problem: Problem): void;
  /** After the editor's problem was saved: the editor resets its photo area. */
  saved(): void;
  /** The editor's save could not be sent or was refused: Save is on again. */
  notSaved(): void;
}

export interface PhotoScreen {
  /** Opens the photo viewer on a file name, its comment and its problem; with no arguments, on the editor's record. */
  showImg(file?: string, comment?: string, id?: number): void;
}

export interface PresenceOps {
  /** The my-work screen's framed box: the workday block, or the warning on a foreign device. */
  showWorkday(box: HTMLElement): void;
  /** Fetches the workday status and redraws the block; `finish` only after "Стоп". */
  timeinfo(finish: boolean): void;
  /** The presence check: interactive or quiet, and the action code it reports. */
  pingnow(reload: boolean | number, button: number): void;
}

export interface SalaryScreen {
  /** Labels the my-work screen's salary button from the signed-in user, or hides it. */
  labelSalary(button: HTMLButtonElement): void;
}

export interface Screens {
  signin: SignInScreen;
  place: PlaceScreen;
  services: ServicesScreen;
  mywork: MyWorkScreen;
  statistics: StatisticsScreen;
  editor: EditorScreen;
  photo: PhotoScreen;
  presence: PresenceOps;
  salary: SalaryScreen;
}

/** The main screen of a page kind. */
export function mainScreen(screens: Screens, kind: PageKind): MainScreen {
  switch (kind) {
    case PAGE_KIND.place:
      return screens.place;
    case PAGE_KIND.services:
      return screens.services;
    case PAGE_KIND.mywork:
      return screens.mywork;
    case PAGE_KIND.statistics:
      return screens.statistics;
  }
}

/**
 * Stands in for `ctx.screens` while the screens are being built: they may keep the context but
 * must not call each other until createApp has wired them all.
 */
export function unwiredScreens(): Screens {
  return new Proxy({} as Screens, {
    get(_target, key) {
      throw new Error(`screens.${String(key)} used before the screens were wired`);
    },
  });
}
