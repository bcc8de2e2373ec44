import type { CredentialStore } from '../contracts';

/**
 * Where the protected store keeps its key and its sealed records. The browser's is IndexedDB,
 * which holds a CryptoKey by structured clone without ever exposing its bytes.
 */
export interface CredentialVault {
  /** The stored key; when there is none yet, stores `candidate` and answers it. */
  keyOr(candidate: () => Promise<CryptoKey>): Promise<CryptoKey>;
  /** The stored key, if any. */
  key(): Promise<CryptoKey | undefined>;
  read(name: string): Promise<string | undefined>;
  write(name: string, sealed: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface SealedStoreDeps {
  subtle: SubtleCrypto;
  vault: CredentialVault;
  randomBytes?: (n: number) => Uint8Array<ArrayBuffer>;
}

const IV_BYTES = 12;

/**
 * Values are sealed with AES-GCM under a key that cannot be exported; each record is the
 * base64 of a fresh IV followed by the ciphertext. The record's name is bound in as associated
 * data, so a sealed value moved under another name does not open.
 */
export function createSealedCredentialStore(deps: SealedStoreDeps): CredentialStore {
  const { subtle, vault } = deps;
  const randomBytes =
    deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const aad = (name: string) => new TextEncoder().encode(name);
  let sealingKey: Promise<CryptoKey> | undefined;

  const keyForWriting = () => {
    sealingKey ??= vault
      .keyOr(() => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
      .catch((error: unknown) => {
        sealingKey = undefined;
        throw error;
      });
    return sealingKey;
  };

  return {
    async get(name) {
      const sealed = await vault.read(name);
      if (sealed === undefined) return null;
      const key = await vault.key();
      if (!key) return null;
      try {
        const bytes = fromBase64(sealed);
        if (bytes.length <= IV_BYTES) return null;
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: aad(name) },
          key,
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(clear);
      } catch {
        // Tampered, truncated or sealed under a key that is gone: as if nothing were stored.
        return null;
      }
    },
    async set(name, value) {
      const key = await keyForWriting();
      const iv = randomBytes(IV_BYTES);
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      const record = new Uint8Array(IV_BYTES + cipher.byteLength);
      record.set(iv, 0);
      record.set(new Uint8Array(cipher), IV_BYTES);
      await vault.write(name, toBase64(record));
    },
    async remove(name) {
      await vault.delete(name);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const DB_NAME = 'velmora-credentials';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'sealing';

/** The vault in IndexedDB: one store for the key, one for the sealed records. */
export function createIndexedDbVault(factory: IDBFactory, dbName = DB_NAME): CredentialVault {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(RECORDS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  /** Runs `work` in one transaction and answers once the transaction has committed. */
  const inStore = async <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> => {
    const tx = (await open()).transaction(store, mode);
    return new Promise<T>((resolve, reject) => {
      let result: T;
      work(tx.objectStore(store), (value) => {
        result = value;
      });
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };

  const getOne = <T>(store: string, id: string) =>
    inStore<T | undefined>(store, 'readonly', (s, done) => {
      const req = s.get(id);
      req.onsuccess = () => done(req.result as T | undefined);
    });

  return {
    key: () => getOne<CryptoKey>(KEYS, KEY_ID),
    async keyOr(candidate) {
      const existing = await getOne<CryptoKey>(KEYS, KEY_ID);
      if (existing) return existing;
      // Generated outside the transaction (it would end while awaiting); `add` then refuses to
      // replace a key another tab stored meanwhile, and that one is read back instead.
      const fresh = await candidate();
      try {
        await inStore<void>(KEYS, 'readwrite', (s, done) => {
          s.add(fresh, KEY_ID);
          done(undefined);
        });
        return fresh;
      } catch (error) {
        const winner = await getOne<CryptoKey>(KEYS, KEY_ID);
        if (winner) return winner;
        throw error;
      }
    },
    read: (name) => getOne<string>(RECORDS, name),
    write: (name, sealed) =>
      inStore<void>(RECORDS, 'readwrite', (s, done) => {
        s.put(sealed, name);
        done(undefined);
      }),
    delete: (name) =>
      inStore<void>(RECORDS, 'readwrite', (s, done) => {
        s.delete(name);
        done(undefined);
      }),
  };
}

/** The browser's protected store, or one that rejects every call where the browser lacks the means. */
export function createWebCredentialStore(
  env: { subtle?: SubtleCrypto; indexedDB?: IDBFactory } = {
    subtle: globalThis.crypto?.subtle,
    indexedDB: globalThis.indexedDB,
  },
): CredentialStore {
  const { subtle, indexedDB } = env;
  if (!subtle || !indexedDB) {
    const missing = !subtle ? 'WebCrypto (needs a secure context)' : 'IndexedDB';
    const refuse = () => Promise.reject(new Error(`Protected storage unavailable: no ${missing}`));
    return { get: refuse, set: refuse, remove: refuse };
  }
  return createSealedCredentialStore({ subtle, vault: createIndexedDbVault(indexedDB) });
}
