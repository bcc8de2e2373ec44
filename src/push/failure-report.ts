// The global failure report: every failure that escapes a handler is sent to the crash-report
// service, with where it arose given relative to the app's root.
import type { CrashReporter } from '../platform/contracts';
import type { Failure, FailureReport } from '../session/failures';
import type { PushLog } from './log';
import { textForm } from './log';

export interface FailurePlace {
  source: string;
  line: number;
  col: number;
}

// "at fn (https://host/a.js:1:2)", "at https://host/a.js:1:2" and "fn@https://host/a.js:1:2".
const FRAME = /(?:\bat\s+(?:.*?\()?|@)(\S+?):(\d+):(\d+)\)?\s*$/;

/** Where a failure arose: the first frame of its stack trace that names a place. */
export function placeOf(error: unknown): FailurePlace {
  const stack =
    typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  if (typeof stack === 'string') {
    for (const line of stack.split('\n')) {
      const found = FRAME.exec(line);
      if (found) return { source: found[1], line: Number(found[2]), col: Number(found[3]) };
    }
  }
  return { source: '', line: 0, col: 0 };
}

/** The app's root location: its start page's address without the file name (nor query or hash). */
export function appRoot(startPage: string): string {
  const bare = startPage.replace(/[?#].*$/, '');
  return bare.slice(0, bare.lastIndexOf('/') + 1);
}

/** The failure's text as the crash report carries it. */
export function composeReport(message: string, place: FailurePlace, root: string): string {
  const source = root && place.source.startsWith(root) ? place.source.slice(root.length) : place.source;
  return `${message}: url=${source}; line=${place.line}; col=${place.col}`;
}

/**
 * A failure the window told of without a failure object (a script error of another origin, an
 * error event raised by hand): its message and place as the event gave them, and no trace to get.
 */
export class BareFailure {
  constructor(
    readonly message: string,
    readonly place: FailurePlace,
  ) {}
  toString(): string {
    return this.message;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof BareFailure) return error.message;
  return error instanceof Error ? String(error) : textForm(error);
}

/**
 * A failure that escapes a handler the app did not guard itself (a listener of a library, a
 * script error) still reaches the app's one failure path.
 */
export function catchEscapes(failures: FailureReport, target: EventTarget): void {
  target.addEventListener('error', (event) => {
    const { error, message, filename, lineno, colno } = event as ErrorEvent;
    const bare = () =>
      new BareFailure(message ?? '', { source: filename ?? '', line: lineno ?? 0, col: colno ?? 0 });
    failures.report(error ?? bare(), 'uncaught');
  });
  // A promise that failed with nobody waiting on it (an asynchronous step of a handler).
  target.addEventListener('unhandledrejection', (event) => {
    failures.report((event as PromiseRejectionEvent).reason, 'unhandled');
  });
}

/** From now on, each failure the app's one failure path hears of is sent as a crash report. */
export function installFailureReport(
  failures: FailureReport,
  crash: CrashReporter,
  out: PushLog,
  root: string,
): void {
  const send = (text: string, trace?: string) =>
    crash.record(text, trace).then(
      () => out.log('Exception trace sent'),
      (error: unknown) => out.logError('Failed to send exception trace', error),
    );
  failures.onReport(({ error }: Failure) => {
    const place = error instanceof BareFailure ? error.place : placeOf(error);
    const text = composeReport(messageOf(error), place, root);
    // Without a failure object there is no trace to wait for: it goes at once.
    if (error === undefined || error === null || error instanceof BareFailure) {
      void send(text);
      return;
    }
    // Without a trace nothing is sent: the report would say too little to act on.
    crash.stackOf(error).then(
      (trace) => send(text, trace),
      () => {},
    );
  });
}
