// The place screen's "Сканировать": the camera reads a place's printed code and the screen opens
// at that place; a code of another organisation, of a place gone, or not ours gets a line and
// changes nothing.
import type { CodeScanner } from '../platform/contracts';
import type { AppContext } from '../shell/context';
import { openAddress, tellLine } from '../shell/opened-places';
import { createButton } from '../ui/button';

export const SCAN = 'Сканировать';
export const SCAN_PROMPT = 'Наведите камеру на код места';
export const SCAN_CANCEL = 'Отмена';
export const CAMERA_DENIED = 'Нет доступа к камере: разрешите его в настройках телефона';
export const CAMERA_UNAVAILABLE = 'Камера недоступна на этом устройстве';
/** The control: a code read opens the place screen at its place, as the code's address does. */
export function createScanControl(ctx: AppContext, scanner: CodeScanner): HTMLButtonElement {
  // The place's name needs the row's width on a narrow phone: the control shows its icon, and its
  // name is told to assistive technology and shown as its tooltip.
  const button = createButton({ id: 'place-scan', label: SCAN, icon: 'scan', className: 'scan-button' });
  button.title = SCAN;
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
            if (result.ok) openAddress(ctx, result.text, 'scanner');
            else if (result.reason === 'denied') tellLine(ctx, CAMERA_DENIED);
            else if (result.reason === 'unavailable') tellLine(ctx, CAMERA_UNAVAILABLE);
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
