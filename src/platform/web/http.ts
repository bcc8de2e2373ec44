import type { HttpClient } from '../contracts';
import { browserFetch, type Fetch } from './fetch';

/** Form posts; the session cookie goes along, and a failed connection rejects. */
export function createWebHttp(fetchImpl: Fetch = browserFetch): HttpClient {
  return {
    async post(url, body, contentType) {
      const res = await fetchImpl(url, {
        method: 'POST',
        body,
        headers: { 'Content-Type': contentType },
        credentials: 'include',
      });
      return { status: res.status, body: await res.text() };
    },
  };
}
