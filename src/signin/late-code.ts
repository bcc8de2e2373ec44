// The sign-in screen's code that is not in the first load, one load per app: the phone mask's
// library, as big as the rest of the screen, and the sanitizer, needed only for a server's rich
// reply. Both come with the code fetched after the screen's first frame; a failed fetch of the
// mask is tried again next time.
export type RichText = typeof import('../ui/rich-text');
export type PhoneMaskCode = typeof import('../ui/phone-mask');

export interface LateCode {
  loadRichText(): Promise<RichText>;
  /** The sanitizer, once it has arrived. */
  readonly richText: RichText | undefined;
  loadPhoneMask(): Promise<PhoneMaskCode>;
  /** Settles when the mask's code first arrives. */
  readonly phoneMask: Promise<PhoneMaskCode>;
}

export function createLateCode(): LateCode {
  let richText: RichText | undefined;
  let phoneMaskLoad: Promise<PhoneMaskCode> | undefined;
  let phoneMaskArrived: (code: PhoneMaskCode) => void = () => {};
  const phoneMask = new Promise<PhoneMaskCode>((resolve) => {
    phoneMaskArrived = resolve;
  });
  return {
    loadRichText: () =>
      import('../ui/rich-text').then((m) => {
        richText = m;
        return m;
      }),
    get richText() {
      return richText;
    },
    loadPhoneMask() {
      phoneMaskLoad ??= import('../ui/phone-mask').then(
        (code) => {
          phoneMaskArrived(code);
          return code;
        },
        (error: unknown) => {
          phoneMaskLoad = undefined;
          throw error;
        },
      );
      return phoneMaskLoad;
    },
    phoneMask,
  };
}
