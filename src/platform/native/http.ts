import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpClient } from '../contracts';

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

/**
 * Form posts through the phone's own HTTP stack: the app's page and the server are on different
 * origins, and only the native cookie store keeps the session cookie between them. That stack adds
 * no Origin, which the server requires of every write, so the page's own is sent. The body goes
 * as the exact text composed; a JSON reply, which the plugin hands over parsed, is given back as text.
 */
export function createNativeHttp(http: NativeHttp, origin: string): HttpClient {
  return {
    async post(url, body, contentType, options = {}) {
      // The native stack takes no signal: it is given the limit itself, so it lets go of the
      // connection when the app stops waiting.
      const limit =
        options.timeoutMs === undefined
          ? {}
          : { connectTimeout: options.timeoutMs, readTimeout: options.timeoutMs };
      const reply = await http.request({
        url,
        method: 'POST',
        headers: { ...options.headers, 'Content-Type': contentType, Origin: origin },
        data: body,
        responseType: 'text',
        ...limit,
      });
      const data: unknown = reply.data;
      return {
        status: reply.status,
        body: typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data),
      };
    },
  };
}
