// Pictures that wait to be uploaded, kept in IndexedDB so that a reload or a closed tab does not
// lose the photo of a problem saved without a network. The page's shelf holds a picture in memory
// while the editor shows it; the vault holds it until the upload has gone through.

export interface PictureVault {
  keep(reference: string, picture: Blob): Promise<void>;
  find(reference: string): Promise<Blob | undefined>;
  drop(reference: string): Promise<void>;
}

const DB_NAME = 'velmora-pictures';
const STORE = 'pictures';
/** A picture nobody uploaded in this time belonged to an editor closed without saving. */
const KEEP_MS = 30 * 86400_000;

interface Kept {
  picture: Blob;
  at: number;
}

export function createPictureVault(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  now = Date.now,
): PictureVault {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!factory) return Promise.reject(new Error('IndexedDB unavailable'));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    })
      .then(async (opened) => {
        await sweep(opened);
        return opened;
      })
      .catch((error: unknown) => {
        db = undefined;
        throw error;
      });
    return db;
  };

  const run = <T>(
    target: IDBDatabase,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore, done: (v: T) => void) => void,
  ) =>
    new Promise<T>((resolve, reject) => {
      const tx = target.transaction(STORE, mode);
      let result: T;
      work(tx.objectStore(STORE), (v) => {
        result = v;
      });
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });

  const sweep = (target: IDBDatabase) =>
    run<void>(target, 'readwrite', (s, done) => {
      const cursor = s.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return done(undefined);
        if ((c.value as Kept).at < now() - KEEP_MS) c.delete();
        c.continue();
      };
    });

  return {
    keep: async (reference, picture) =>
      run<void>(await open(), 'readwrite', (s, done) => {
        s.put({ picture, at: now() } satisfies Kept, reference);
        done(undefined);
      }),
    find: async (reference) =>
      run<Blob | undefined>(await open(), 'readonly', (s, done) => {
        const req = s.get(reference);
        req.onsuccess = () => done((req.result as Kept | undefined)?.picture);
      }),
    drop: async (reference) =>
      run<void>(await open(), 'readwrite', (s, done) => {
        s.delete(reference);
        done(undefined);
      }),
  };
}
