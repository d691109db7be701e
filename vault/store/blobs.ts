// The blob store: one IndexedDB object store keyed by media id, each value the bytes with
// their MIME type. Every operation opens the database, runs one request in one transaction
// and closes the connection when the transaction ends.

const DB_NAME = "zuno-vault";
const DB_VERSION = 1;
const STORE = "media";

export interface StoredBlob {
  bytes: ArrayBuffer;
  mime: string;
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
  });
}

async function run<T>(factory: IDBFactory, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open(factory);
  return new Promise<T>((resolve, reject) => {
    let result: T;
    const tx = db.transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    request.onsuccess = () => { result = request.result as T; };
    tx.oncomplete = () => { db.close(); resolve(result); };
    // A full store aborts the transaction with QuotaExceededError: reported, never ignored.
    const fail = (): void => { db.close(); reject(request.error ?? tx.error ?? new Error("IndexedDB")); };
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

export interface BlobStore {
  storeBlob(id: string, bytes: ArrayBuffer, mime: string): Promise<void>;
  readBlob(id: string): Promise<StoredBlob | null>;
  removeBlob(id: string): Promise<void>;
}

export function createBlobStore(factory: IDBFactory | undefined = globalThis.indexedDB): BlobStore {
  const need = (): IDBFactory => {
    if (!factory) throw new Error("IndexedDB ist nicht verfügbar.");
    return factory;
  };
  return {
    async storeBlob(id, bytes, mime) {
      await run(need(), "readwrite", (s) => s.put({ bytes, mime }, id));
    },
    async readBlob(id) {
      const value = await run<StoredBlob | undefined>(need(), "readonly", (s) => s.get(id));
      return value && value.bytes instanceof ArrayBuffer ? value : null;
    },
    async removeBlob(id) {
      await run(need(), "readwrite", (s) => s.delete(id));
    },
  };
}
