import type { FileUploader } from '../contracts';
import { browserFetch, type Fetch } from './fetch';
import type { PictureShelf } from './pictures';

export interface WebUploaderOptions {
  /** How long the post may take before it counts as failed (default: by the picture's size). */
  timeoutMs?: number;
}

/**
 * A request's 15 s and the time the picture's bytes need at a slow mobile rate (32 KB a second, a
 * weak 3G cell): a 3 MB photo gets about 110 s.
 */
export function uploadLimitMs(bytes: number): number {
  return 15_000 + Math.ceil((Math.max(0, bytes) / (32 * 1024)) * 1000);
}

/** Posts a picture the web camera holds as a multipart form with one file part. */
export function createWebUploader(
  shelf: PictureShelf,
  fetchImpl: Fetch = browserFetch,
  o: WebUploaderOptions = {},
): FileUploader {
  return {
    async upload(request) {
      const file = await shelf.findKept(request.reference);
      if (!file) return { ok: false, message: 'Файл снимка недоступен' };
      const timeoutMs = o.timeoutMs ?? uploadLimitMs(file.size);
      const form = new FormData();
      form.append(
        request.fileKey,
        new File([file], request.fileName, { type: request.mimeType }),
        request.fileName,
      );
      // A server that takes the connection and never answers must still end in a failure.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        let res: Response;
        try {
          // No Content-Type header: the browser writes the multipart boundary itself.
          res = await fetchImpl(request.url, {
            method: 'POST',
            body: form,
            credentials: 'include',
            signal: controller.signal,
          });
        } catch {
          return { ok: false, message: controller.signal.aborted ? 'Сервер не ответил' : 'Нет сети' };
        }
        const body = await res.text().catch(() => '');
        if (res.status >= 200 && res.status < 300) {
          // The picture is on the server now; its bytes need not stay in the page's memory.
          shelf.uploaded(request.reference);
          return { ok: true, status: res.status, body };
        }
        // The server's own word when it gave a short plain one ("Файл не JPEG").
        const word = body.trim();
        const readable =
          word.length > 0 && word.length <= 200 && /\p{L}/u.test(word) && !word.startsWith('<');
        return { ok: false, status: res.status, message: readable ? word : `Сервер ответил ${res.status}` };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
