import type { CrashReporter, HttpClient, PlatformConsole } from '../contracts';

/** The `stack` text a failure carries, where it carries one. */
export function stackText(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { stack } = error as { stack?: unknown };
  return typeof stack === 'string' && stack ? stack : undefined;
}

/** A failure's own stack trace; a failure without one (a thrown text) has none to give. */
export async function stackOf(error: unknown): Promise<string> {
  const stack = stackText(error);
  if (stack === undefined) throw new Error('the failure has no stack trace');
  return stack;
}

/**
 * Crash reports for a browser served by our server: each is posted as JSON to the server's report
 * address, which keeps it for the administrator. A refused post fails the report.
 */
export function createServerCrashReporter(url: string, http: HttpClient): CrashReporter {
  return {
    async record(message, stack) {
      const body = JSON.stringify(stack === undefined ? { message } : { message, stack });
      const reply = await http.post(url, body, 'application/json');
      if (reply.status < 200 || reply.status >= 300) throw new Error(`crash report refused: ${reply.status}`);
    },
    stackOf,
  };
}

/** Where no server takes reports: they go to the console's error level. */
export function createConsoleCrashReporter(out: PlatformConsole): CrashReporter {
  return {
    async record(message, stack) {
      if (stack) out.error('[crash]', message, `\n${stack}`);
      else out.error('[crash]', message);
    },
    stackOf,
  };
}
