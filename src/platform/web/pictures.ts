// The pictures the web camera has taken, kept in the page's memory until they are uploaded or
// replaced (and, with a vault, in IndexedDB until uploaded). The camera hands out an opaque reference that names the picture; the uploader turns
// it back into the picture's bytes, and an object URL lets the page show it meanwhile.

import type { PictureVault } from './picture-vault';

export interface HeldPicture {
  reference: string;
  /** An address the page can show (an object URL). */
  preview: string;
}

export interface PictureShelf {
  /** Keeps the picture under a new unique name ending ".jpg"; the picture held before is let go. */
  keep(picture: Blob): HeldPicture;
  /** The picture behind a reference, while it is held. */
  find(reference: string): Blob | undefined;
  /** The picture behind a reference, held or kept in the vault since (a photo waiting to go up). */
  findKept(reference: string): Promise<Blob | undefined>;
  release(reference: string): void;
  /** The picture is on the server: let it go here and in the vault. */
  uploaded(reference: string): void;
}

export interface PictureShelfDeps {
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** 16 random bytes; the name must not collide with another phone's upload of the same moment. */
  randomBytes?: () => Uint8Array;
  now?: () => Date;
  /** Where pictures wait across a reload until they are uploaded; none keeps them in memory only. */
  vault?: PictureVault;
}

const SCHEME = 'web-picture:';

const ignore = () => {
  // A vault that refuses (private browsing, a full disk) leaves the picture in memory only.
};

const pad = (n: number) => String(n).padStart(2, '0');

export function createPictureShelf(deps: PictureShelfDeps = {}): PictureShelf {
  const createObjectUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectUrl = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  // getRandomValues, unlike randomUUID, also works on a plain-http page of the local network.
  const randomBytes = deps.randomBytes ?? (() => crypto.getRandomValues(new Uint8Array(16)));
  const now = deps.now ?? (() => new Date());
  const held = new Map<string, { blob: Blob; preview: string }>();

  const release = (reference: string) => {
    const picture = held.get(reference);
    if (!picture) return;
    held.delete(reference);
    revokeObjectUrl(picture.preview);
  };

  return {
    keep(blob) {
      // One picture at a time: a new one replaces the one before, whose bytes would otherwise stay
      // in memory for the life of the page. An upload reads its picture before another can be taken.
      for (const reference of [...held.keys()]) release(reference);
      const d = now();
      const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
      const unique = Array.from(randomBytes().slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
      const reference = `${SCHEME}/IMG_${stamp}_${unique}.jpg`;
      const preview = createObjectUrl(blob);
      held.set(reference, { blob, preview });
      deps.vault?.keep(reference, blob).catch(ignore);
      return { reference, preview };
    },
    find: (reference) => held.get(reference)?.blob,
    async findKept(reference) {
      const blob = held.get(reference)?.blob;
      if (blob || !deps.vault) return blob;
      return deps.vault.find(reference).catch(() => undefined);
    },
    release,
    uploaded(reference) {
      release(reference);
      deps.vault?.drop(reference).catch(ignore);
    },
  };
}
