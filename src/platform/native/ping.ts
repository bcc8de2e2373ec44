/*
 * Turns a ping request into one plugin call for a single host, and reports a blank host or a
 * failed call as ok false instead of rejecting.
 */
import type { PingPlugin } from '@velmora/capacitor-ping';
import type { Pinger, PingResult } from '../contracts';

/** ICMP echo through the app's own Ping plugin; the retry count is the number of echo requests. */
export function createNativePinger(plugin: PingPlugin): Pinger {
  return {
    async ping(request): Promise<PingResult> {
      const host = request.host.trim();
      if (!host) return { ok: false, message: 'Адрес не задан' };
      try {
        // The count is a whole number of at least one: 2.7 becomes 2, 0 becomes 1.
        const { results } = await plugin.ping({
          targets: [host],
          timeout: request.timeoutSeconds,
          count: Math.max(1, Math.floor(request.retries)),
          ipVersion: 4,
        });
        // Carries the host as the caller wrote it, untrimmed.
        return { ok: true, results: results.map((r) => ({ target: request.host, status: r.status })) };
      } catch (error) {
        return {
          ok: false,
          message: error instanceof Error && error.message ? error.message : String(error),
        };
      }
    },
  };
}
