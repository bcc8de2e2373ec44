import type { HttpClient } from '../contracts';
import { browserFetch, type Fetch } from './fetch';

/** Form posts; the session cookie goes along, and a failed connection rejects. */
export function createWebHttp(fetchImpl: Fetch = browserFetch): HttpClient {
  return {
    async post(url, body, contentType, options = {}) {
      const res = await fetchImpl(url, {
        method: 'POST',
        body,
        headers: { ...options.headers, 'Content-Type': contentType },
        credentials: 'include',
        signal: options.signal,
      });
      return { status: res.status, body: await res.text() };
    },
  };
}
