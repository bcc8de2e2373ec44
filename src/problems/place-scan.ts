// The place screen's "Сканировать": the camera reads a place's printed code and the screen opens
// at that place; a code of another organisation, of a place gone, or not ours gets a line and
// changes nothing.
import type { CodeScanner } from '../platform/scan-contract';
import type { AppContext } from '../shell/context';
import { createButton } from '../ui/button';
import { judgePlaceCode, REFUSAL_LINES } from './place-address';

export const SCAN = 'Сканировать';
export const SCAN_PROMPT = 'Наведите камеру на код места';
export const SCAN_CANCEL = 'Отмена';
export const CAMERA_DENIED = 'Нет доступа к камере: разрешите его в настройках телефона';
export const CAMERA_UNAVAILABLE = 'Камера недоступна на этом устройстве';
const LINE_MS = 3000;

/** Judges an address against the signed-in organisation and the places it knows now. */
export function placeOfAddress(ctx: AppContext, address: string) {
  return judgePlaceCode(address, {
    siteRoot: ctx.settings.siteUrl,
    org: ctx.session.org,
    hasPlace: (id) => ctx.session.places.has(id),
  });
}

/** Shows one line in the indicator, as the app's notes are shown. */
export function tell(ctx: AppContext, line: string): void {
  ctx.loader.show(line, true, true);
  ctx.loader.hide(LINE_MS);
}

/** The control; `open` puts the place screen at a place of the catalogue. */
export function createScanControl(
  ctx: AppContext,
  scanner: CodeScanner,
  open: (place: number) => void,
): HTMLButtonElement {
  const button = createButton({ id: 'place-scan', text: SCAN, icon: 'camera', className: 'scan-button' });
  let scanning: AbortController | null = null;
  button.addEventListener(
    'click',
    ctx.failures.wrap(() => {
      if (scanning) return;
      const abort = new AbortController();
      scanning = abort;
      // The back button and a change of page close the camera, as they close a menu.
      const overlay = { element: button, onBack: () => abort.abort(), onPageChange: () => abort.abort() };
      ctx.overlays.push(overlay);
      scanner
        .scan({ prompt: SCAN_PROMPT, cancel: SCAN_CANCEL, signal: abort.signal })
        .then(
          ctx.failures.wrap((result) => {
            if (result.ok) {
              const verdict = placeOfAddress(ctx, result.text);
              if (verdict.ok) open(verdict.place);
              else tell(ctx, REFUSAL_LINES[verdict.reason]);
            } else if (result.reason === 'denied') tell(ctx, CAMERA_DENIED);
            else if (result.reason === 'unavailable') tell(ctx, CAMERA_UNAVAILABLE);
          }, 'scan'),
        )
        .finally(() => {
          ctx.overlays.remove(overlay);
          scanning = null;
        });
    }, 'scan'),
  );
  return button;
}
