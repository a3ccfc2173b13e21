// The browser's permanent file area: saved files kept in IndexedDB by their "_doc/…" path.
export interface StoredFile {
  path: string
  blob: Blob
  size: number
  createTime: number
}

const DB_NAME = 'velmora-files'
const STORE = 'saved'

/**
 * One connection promise shared by all operations, so calls made while the database is still
 * opening wait for the same attempt.
 */
let dbPromise: Promise<IDBDatabase> | null = null

function open(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('file storage not available on this device'))
        return
      }
      const req = indexedDB.open(DB_NAME, 1)
      // Runs when the database is first created. Records are keyed by their path, so putting a
      // file under an existing path replaces it.
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'path' })
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('file storage cannot be opened'))
    })
    // A failed opening is forgotten so that the next call tries again; the current callers still
    // receive the rejection.
    dbPromise.catch(() => {
      dbPromise = null
    })
  }
  return dbPromise
}

/**
 * Each call gets its own transaction. fn must issue its request synchronously, because an idle
 * transaction closes by itself.
 */
function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const req = fn(tx.objectStore(STORE))
        req.onsuccess = () => resolve(req.result as T)
        req.onerror = () => reject(req.error ?? new Error('file storage error'))
      }),
  )
}

export const savedFiles = {
  put: (f: StoredFile) => run<unknown>('readwrite', (s) => s.put(f)).then(() => undefined),
  // An unknown path resolves to undefined, and removing one succeeds silently, so callers must
  // check existence themselves.
  get: (path: string) => run<StoredFile | undefined>('readonly', (s) => s.get(path)),
  remove: (path: string) => run<unknown>('readwrite', (s) => s.delete(path)).then(() => undefined),
  list: () => run<StoredFile[]>('readonly', (s) => s.getAll()),
}
