// The web's code scanner: the rear camera through getUserMedia, shown over the page with the
// app's prompt and a cancel button, each frame handed to a QR reader until one reads a code. It
// is a chunk of its own, loaded the first time a scanner opens.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeScanner, ScanRequest, ScanResult } from '../contracts';
import { type CodeReader, createDetectorReader, createZxingReader } from './code-reader';
import './scanner.css';

export interface WebScannerDeps {
  document?: Document;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** The reader of frames; by default the browser's detector, else ZXing from the build. */
  loadReader?: () => Promise<CodeReader>;
}

// Frames are read at most this wide: a label held in front of the camera is large in the picture,
// and a smaller frame is read several times faster on a slow phone.
const FRAME_WIDTH = 640;

/** The browser's detector when it reads QR codes, else ZXing from the build. */
export async function defaultReader(): Promise<CodeReader> {
  return (await createDetectorReader()) ?? createZxingReader({ wasmUrl });
}

/** One scanner per app: its reader is loaded by the first scan and kept for the next. */
export function createWebScanner(deps: WebScannerDeps = {}): CodeScanner {
  let reader: Promise<CodeReader> | undefined;
  const loadReader = () => {
    reader ??= (deps.loadReader ?? defaultReader)().catch((error: unknown) => {
      // A reader that could not load (the network was away) is tried again by the next scan.
      reader = undefined;
      throw error;
    });
    return reader;
  };
  return {
    scan(request) {
      const doc = deps.document ?? document;
      const media =
        deps.mediaDevices ?? (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
      if (request.signal?.aborted) return Promise.resolve({ ok: false, reason: 'cancelled' });
      if (!media?.getUserMedia) return Promise.resolve({ ok: false, reason: 'unavailable' });
      return runScan(doc, media, loadReader, request);
    },
  };
}

function runScan(
  doc: Document,
  media: Pick<MediaDevices, 'getUserMedia'>,
  loadReader: () => Promise<CodeReader>,
  request: ScanRequest,
): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    const view = scannerView(doc, request);
    let stream: MediaStream | undefined;
    let done = false;
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      if (stream) stopTracks(stream);
      view.close();
      request.signal?.removeEventListener('abort', cancel);
      resolve(result);
    };
    const cancel = () => finish({ ok: false, reason: 'cancelled' });
    view.onCancel(cancel);
    request.signal?.addEventListener('abort', cancel);

    // The reader loads while the camera starts; neither waits for the other.
    const reader = loadReader();
    reader.catch(() => finish({ ok: false, reason: 'unavailable' }));
    media
      .getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      })
      .then(
        async (opened) => {
          // Closed while the camera was starting: it is stopped as soon as it is there.
          if (done) return stopTracks(opened);
          stream = opened;
          view.video.srcObject = opened;
          await view.video.play();
          readFrames(
            view.video,
            doc,
            await reader,
            () => done,
            (text) => finish({ ok: true, text }),
          );
        },
        (error: unknown) =>
          finish({
            ok: false,
            reason: (error as { name?: string })?.name === 'NotAllowedError' ? 'denied' : 'unavailable',
          }),
      )
      .catch(() => finish({ ok: false, reason: 'unavailable' }));
  });
}

function stopTracks(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

/** Reads frame after frame, one at a time, until `stopped` or a code is found. */
function readFrames(
  video: HTMLVideoElement,
  doc: Document,
  reader: CodeReader,
  stopped: () => boolean,
  found: (text: string) => void,
) {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return;
  const next = () => {
    if (stopped()) return;
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => void read());
    else requestAnimationFrame(() => void read());
  };
  const read = async () => {
    if (stopped() || video.videoWidth === 0) return next();
    const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const text = await reader.read(context.getImageData(0, 0, canvas.width, canvas.height)).catch(() => null);
    if (text && !stopped()) found(text);
    else next();
  };
  next();
}

interface ScannerView {
  video: HTMLVideoElement;
  onCancel(handler: () => void): void;
  close(): void;
}

/** The camera's picture over the whole page, a frame to aim with, the prompt and a cancel button. */
function scannerView(doc: Document, request: ScanRequest): ScannerView {
  const dialog = doc.createElement('dialog');
  dialog.className = 'code-scanner';
  dialog.setAttribute('aria-label', request.prompt);
  const video = doc.createElement('video');
  video.className = 'code-scanner__video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const aim = doc.createElement('div');
  aim.className = 'code-scanner__aim';
  aim.setAttribute('aria-hidden', 'true');
  const prompt = doc.createElement('p');
  prompt.className = 'code-scanner__prompt';
  prompt.textContent = request.prompt;
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'code-scanner__cancel';
  cancel.textContent = request.cancel;
  dialog.append(video, aim, prompt, cancel);
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  cancel.focus();
  return {
    video,
    onCancel(handler) {
      cancel.addEventListener('click', handler);
      // Escape closes the camera as its button does.
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        handler();
      });
    },
    close() {
      video.srcObject = null;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
    },
  };
}
