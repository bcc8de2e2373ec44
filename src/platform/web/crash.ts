import type { CrashReporter, PlatformConsole } from '../contracts';

/** No crash-report service in a browser: reports go to the console's error level. */
export function createConsoleCrashReporter(out: PlatformConsole): CrashReporter {
  return {
    async record(message, stack) {
      if (stack) out.error('[crash]', message, `\n${stack}`);
      else out.error('[crash]', message);
    },
    stackOf: async (error) => stackText(error),
  };
}

/** The `stack` text a failure carries, where it carries one. */
export function stackText(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { stack } = error as { stack?: unknown };
  return typeof stack === 'string' && stack ? stack : undefined;
}
