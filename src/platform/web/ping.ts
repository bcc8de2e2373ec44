import type { Pinger, PingResult } from '../contracts';
import { browserFetch, type Fetch } from './fetch';

type ProbeStatus = 'Success' | 'Timeout' | 'Unreachable';

/**
 * A browser cannot send ICMP, so the host is probed over HTTP(S) instead: any answer at all, even
 * an opaque one, shows that it is reachable from this network. Each attempt has the whole
 * timeout; `retries` more attempts follow a failed one.
 */
export function createWebPinger(fetchImpl: Fetch = browserFetch, pageProtocol = pageScheme()): Pinger {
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
      const url = probeUrl(host, pageProtocol);
      if (!url) return { ok: false, message: host ? `Неверный адрес: ${host}` : 'Адрес не задан' };
      const timeoutMs = Math.max(0, request.timeoutSeconds) * 1000;
      const attempts = 1 + Math.max(0, Math.floor(request.retries));
      let status: ProbeStatus = 'Unreachable';
      for (let i = 0; i < attempts && status !== 'Success'; i++) status = await probe(url, timeoutMs);
      return { ok: true, results: [{ target: request.host, status }] };
    },
  };
}

function pageScheme(): string {
  return typeof location === 'undefined' ? 'https:' : location.protocol;
}

// A host name of letters, digits and hyphens between dots, or an IPv4 address; a port may follow.
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const BARE_HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*)(?::\\d{1,5})?$`, 'i');
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::\d{1,5})?$/;

/**
 * The address to probe. A bare host or IPv4 address gets the page's own scheme, since an https
 * page may not reach an http address; a full http(s) address is used as given; anything else
 * is refused.
 */
export function probeUrl(host: string, pageProtocol: string): string | undefined {
  if (!host) return undefined;
  let text: string;
  if (/^https?:\/\//i.test(host)) text = host;
  else if (/^[a-z][a-z0-9+.-]*:/i.test(host) && !BARE_HOST.test(host)) return undefined;
  else {
    const ip = IPV4.exec(host);
    if (ip ? ip.slice(1, 5).some((part) => Number(part) > 255) : !BARE_HOST.test(host)) return undefined;
    text = `${pageProtocol === 'http:' ? 'http' : 'https'}://${host}/`;
  }
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}
