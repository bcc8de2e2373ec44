// The one place where a failure that escapes a reply, timer or event handler ends up. The
// handler stops; the app goes on. Listeners (the crash reporter) hear about every failure.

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
  onReport(listener: (failure: Failure) => void): void;
  /** The latest failures, oldest first (kept for tests and diagnostics; bounded). */
  readonly reported: readonly Failure[];
}

const KEEP = 50;

export function createFailureReport(): FailureReport {
  const reported: Failure[] = [];
  const listeners: ((failure: Failure) => void)[] = [];
  const report = (error: unknown, source = '') => {
    const failure = { error, message: error instanceof Error ? error.message : String(error), source };
    reported.push(failure);
    if (reported.length > KEEP) reported.shift();
    for (const listener of listeners) {
      try {
        listener(failure);
      } catch {
        // A failing listener must not loop back into the report.
      }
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
