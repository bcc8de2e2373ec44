// The page the scan bench drives: the web scanner as the place screen opens it, with Chromium's
// fake camera playing a printed code. A scan is timed from the first frame the camera delivers
// (every frame of the file holds the code) to the scanner's answer.
import { createWebScanner } from '../src/platform/web/scanner';

export interface ScanRun {
  ms: number;
  text: string | null;
}

// One scanner for the page, as the app keeps one: its second scan finds the reader loaded.
const scanner = createWebScanner();

async function benchScan(): Promise<ScanRun> {
  let firstFrame: number | undefined;
  // The scanner's video element appears in its dialog; its first frame is the start.
  const watch = new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement>('.code-scanner video');
    if (!video) return;
    watch.disconnect();
    video.requestVideoFrameCallback(() => {
      firstFrame = performance.now();
    });
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const result = await scanner.scan({ prompt: 'Наведите камеру на код места', cancel: 'Отмена' });
  const end = performance.now();
  watch.disconnect();
  if (firstFrame === undefined) throw new Error('the camera delivered no frame');
  return { ms: end - firstFrame, text: result.ok ? result.text : null };
}

(window as unknown as { benchScan: typeof benchScan }).benchScan = benchScan;
