import type { Pinger, PingResult } from '../contracts';
import { browserFetch, type Fetch } from './fetch';

type ProbeStatus = 'Success' | 'Timeout' | 'Unreachable';

/**
 * A browser cannot send ICMP, so the host is probed over HTTPS instead: any answer at all, even
 * an opaque one, shows that it is reachable from this network. Each attempt has the whole
 * timeout; `retries` more attempts follow a failed one.
 */
export function createWebPinger(fetchImpl: Fetch = browserFetch): Pinger {
  const probe = async (url: string, timeoutMs: number): Promise<ProbeStatus> => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      await fetchImpl(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return 'Success';
    } catch {
      return timedOut ? 'Timeout' : 'Unreachable';
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    async ping(request): Promise<PingResult> {
      const host = request.host.trim();
      const url = probeUrl(host);
      if (!url) return { ok: false, message: host ? `Неверный адрес: ${host}` : 'Адрес не задан' };
      const timeoutMs = Math.max(0, request.timeoutSeconds) * 1000;
      const attempts = 1 + Math.max(0, Math.floor(request.retries));
      let status: ProbeStatus = 'Unreachable';
      for (let i = 0; i < attempts && status !== 'Success'; i++) status = await probe(url, timeoutMs);
      return { ok: true, results: [{ target: request.host, status }] };
    },
  };
}

/** A bare host gets https://; a full http(s) address is used as given; anything else is refused. */
export function probeUrl(host: string): string | undefined {
  if (!host) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}
