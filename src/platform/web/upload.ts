import type { FileUploader } from '../contracts';
import { browserFetch, type Fetch } from './fetch';

/** Posts the file behind a camera reference (an object URL) as a multipart form. */
export function createWebUploader(fetchImpl: Fetch = browserFetch): FileUploader {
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
      let res: Response;
      try {
        // No Content-Type header: the browser writes the multipart boundary itself.
        res = await fetchImpl(request.url, { method: 'POST', body: form, credentials: 'include' });
      } catch {
        return { ok: false, message: 'Нет сети' };
      }
      const body = await res.text().catch(() => '');
      if (res.status >= 200 && res.status < 300) return { ok: true, status: res.status, body };
      return { ok: false, status: res.status, message: `Сервер ответил ${res.status}` };
    },
  };
}
