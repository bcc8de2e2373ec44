// Tests only: a plugin object that records every call with its arguments and answers from a script,
// the way the native side would: resolving, rejecting, or emitting events to added listeners.

export interface RecordedCall {
  method: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

export interface StandIn<T> {
  plugin: T;
  calls: RecordedCall[];
  /** Replaces the answer of one method. */
  answer(method: string, answer: Answer): void;
  /** Calls every listener added for `event`, as the native side does. */
  emit(event: string, payload?: unknown): void;
}

/** A method without a scripted answer rejects, so an unexpected call shows in the test. */
export function standIn<T>(answers: Record<string, Answer> = {}): StandIn<T> {
  const calls: RecordedCall[] = [];
  const script = { ...answers };
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const plugin = new Proxy(
    {},
    {
      get(_target, method) {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push({ method, args });
          if (method === 'addListener' && !script.addListener) {
            const [event, handler] = args as [string, (payload: unknown) => void];
            listeners.set(event, [...(listeners.get(event) ?? []), handler]);
            return Promise.resolve({ remove: async () => {} });
          }
          const run = script[method];
          if (!run) return Promise.reject(new Error(`unscripted call: ${method}`));
          try {
            return Promise.resolve(run(...args));
          } catch (error) {
            return Promise.reject(error);
          }
        };
      },
    },
  ) as T;
  return {
    plugin,
    calls,
    answer(method, run) {
      script[method] = run;
    },
    emit(event, payload) {
      for (const handler of listeners.get(event) ?? []) handler(payload);
    },
  };
}

/** A failure as the bridge delivers it: an Error with the plugin's code and extra fields. */
export function pluginError(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}
