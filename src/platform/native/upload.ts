import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FileUploader, UploadResult } from '../contracts';

type Transfer = Pick<FileTransferPlugin, 'uploadFile'>;

/**
 * Multipart upload of a device file. The plugin names the file part after the file itself, so a
 * reference whose own name is not the one asked for is refused rather than stored under a name
 * the problem record does not carry. The plugin adds no Origin, which the server requires of every
 * write, so the page's own is sent.
 */
export function createNativeUploader(transfer: Transfer, origin: string): FileUploader {
  return {
    async upload(request): Promise<UploadResult> {
      if (fileNameOf(request.reference) !== request.fileName) {
        return { ok: false, message: `Файл снимка называется не ${request.fileName}` };
      }
      let status: number;
      let body: string;
      try {
        const reply = await transfer.uploadFile({
          url: request.url,
          path: request.reference,
          fileKey: request.fileKey,
          mimeType: request.mimeType,
          method: 'POST',
          headers: { Origin: origin },
          chunkedMode: false,
        });
        status = Number(reply.responseCode);
        body = reply.response ?? '';
      } catch (error) {
        // An error status rejects too, with the status attached; anything else never reached the server.
        const httpStatus = (error as { httpStatus?: unknown } | null)?.httpStatus;
        if (typeof httpStatus === 'number' && httpStatus > 0) {
          return { ok: false, status: httpStatus, message: `Сервер ответил ${httpStatus}` };
        }
        return { ok: false, message: 'Нет сети' };
      }
      if (status >= 200 && status < 300) return { ok: true, status, body };
      return { ok: false, status, message: `Сервер ответил ${status}` };
    },
  };
}

/** The last path segment of a file URI or path, percent-decoding undone. */
export function fileNameOf(reference: string): string {
  const path = reference.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
