// The code scanner's contract (joins contracts.ts with the rest of the platform once wired).

export interface ScanRequest {
  /** The line shown over the camera's picture, saying what to aim at. */
  prompt: string;
  /** The label of the control that closes the camera without a code. */
  cancel: string;
  /** Aborting closes the camera; the scan answers "cancelled". */
  signal?: AbortSignal;
}

/**
 * The text of the first code read, or why there is none: the user closed the camera, refused it,
 * or the device has no camera (or no way to read codes) the app can use.
 */
export type ScanResult =
  { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'denied' | 'unavailable' };

/** Opens the camera over the app and reads one QR code. */
export interface CodeScanner {
  scan(request: ScanRequest): Promise<ScanResult>;
}

/** Addresses the app is opened at from outside: a printed code read by the camera app, a link. */
export interface OpenedLinks {
  /**
   * Calls `handler` with the address the app was started at, when there is one, and then with
   * each address it is opened at later (a phone app brought back by a link).
   */
  onOpen(handler: (address: string) => void): void;
}
