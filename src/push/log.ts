// The push subsystem's diagnostics: the only lines the app writes to the platform console.
import type { PlatformConsole } from '../platform/contracts';

export interface PushLog {
  log(text: string): void;
  /** Appends ": " and the error's JSON text (an object) or the error itself (a text). */
  logError(text: string, error?: unknown): void;
}

/** A value as a log line shows it: texts as they are, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A cycle or a BigInt: the line must still be written.
    return String(value);
  }
}

export function createPushLog(out: PlatformConsole): PushLog {
  return {
    log: (text) => out.log(text),
    logError(text, error) {
      if (typeof error === 'string') out.error(`${text}: ${error}`);
      else if (typeof error === 'object' && error !== null) out.error(`${text}: ${textForm(error)}`);
      else out.error(text);
    },
  };
}
