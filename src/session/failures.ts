// The one place where a failure that escapes a reply, timer or event handler ends up. The
// handler stops; the app goes on. Each failure is written to the platform console in its text
// form, then handed to every listener: a crash reporter plugs in through `onReport`.
import type { PlatformConsole } from '../platform/contracts';

export interface Failure {
  error: unknown;
  message: string;
  source: string;
}

export interface FailureReport {
  /** Runs `fn`; a failure it throws is reported instead of escaping. */
  run(fn: () => void, source?: string): void;
  wrap<A extends unknown[]>(fn: (...args: A) => void, source?: string): (...args: A) => void;
  /** A timer whose handler runs guarded. */
  later(fn: () => void, ms: number, source?: string): void;
  report(error: unknown, source?: string): void;
  /** Hears every failure reported from now on, after the console has it (the crash reporter's hook). */
  onReport(listener: (failure: Failure) => void): void;
  /** The latest failures, oldest first (kept for tests and diagnostics; bounded). */
  readonly reported: readonly Failure[];
}

const KEEP = 50;

/** Never throws: a failure's own text must not become a second failure. */
function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The failure's text form: its stack where it has one, else its name and message. */
export function failureText(failure: Failure): string {
  const { error } = failure;
  const where = failure.source ? `${failure.source}: ` : '';
  if (error instanceof Error) {
    const stack = typeof error.stack === 'string' ? error.stack : '';
    const head = `${error.name}: ${error.message}`;
    return where + (stack.includes(head) ? stack : stack ? `${head}\n${stack}` : head);
  }
  return where + safeString(error);
}

export function createFailureReport(out: PlatformConsole): FailureReport {
  const reported: Failure[] = [];
  const listeners: ((failure: Failure) => void)[] = [];
  const report = (error: unknown, source = '') => {
    const failure: Failure = {
      error,
      message: error instanceof Error ? error.message : safeString(error),
      source,
    };
    reported.push(failure);
    if (reported.length > KEEP) reported.shift();
    // Neither the console nor a listener may loop back into the report.
    try {
      out.error('[failure]', failureText(failure));
    } catch {}
    for (const listener of listeners) {
      try {
        listener(failure);
      } catch {}
    }
  };
  const run = (fn: () => void, source?: string) => {
    try {
      fn();
    } catch (error) {
      report(error, source);
    }
  };
  return {
    run,
    wrap:
      (fn, source) =>
      (...args) =>
        run(() => fn(...args), source),
    later: (fn, ms, source) => {
      setTimeout(() => run(fn, source), ms);
    },
    report,
    onReport: (listener) => {
      listeners.push(listener);
    },
    reported,
  };
}
