import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReporter } from '../contracts';
import { stackOf } from '../web/crash';

/** Non-fatal reports to Crashlytics, the stack text turned into the frames it takes. */
export function createNativeCrashReporter(
  crashlytics: Pick<FirebaseCrashlyticsPlugin, 'recordException'>,
): CrashReporter {
  return {
    async record(message, stack) {
      const frames = stack ? stackFrames(stack) : [];
      await crashlytics.recordException(frames.length > 0 ? { message, stacktrace: frames } : { message });
    },
    stackOf,
  };
}

// Chromium (Android's web view): "    at name (file:line:col)" or "    at file:line:col".
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// WebKit (iOS): "name@file:line:col", "@file:line:col" or "file:line:col".
const WEBKIT_FRAME = /^(?:(.*?)@)?(.+?):(\d+):\d+$/;

/** The frames of a stack text in either engine's form; lines that are not frames are left out. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line) ?? (/^\s*at /.test(line) ? null : WEBKIT_FRAME.exec(line.trim()));
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
