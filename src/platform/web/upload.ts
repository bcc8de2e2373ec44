import type { FileUploader } from '../contracts';
import { browserFetch, type Fetch } from './fetch';

export interface WebUploaderOptions {
  /** How long the post may take before it counts as failed (default a minute). */
  timeoutMs?: number;
  /** Frees an object URL once its file has been uploaded. */
  revokeObjectUrl?: (url: string) => void;
}

const UPLOAD_TIMEOUT_MS = 60_000;

/** Posts the file behind a camera reference (an object URL) as a multipart form. */
export function createWebUploader(fetchImpl: Fetch = browserFetch, o: WebUploaderOptions = {}): FileUploader {
  const timeoutMs = o.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  const revoke = o.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  return {
    async upload(request) {
      let file: Blob;
      try {
        const source = await fetchImpl(request.reference);
        if (!source.ok) return { ok: false, message: `Файл снимка недоступен (${source.status})` };
        file = await source.blob();
      } catch {
        return { ok: false, message: 'Файл снимка недоступен' };
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(request.params ?? {})) form.append(name, value);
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
          if (request.reference.startsWith('blob:')) revoke(request.reference);
          return { ok: true, status: res.status, body };
        }
        return { ok: false, status: res.status, message: `Сервер ответил ${res.status}` };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
