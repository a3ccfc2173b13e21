// Storage for tests: in memory, with raw access and injected failures.
import type { PlatformContext, ServiceModule } from '../../ops'
import { encodeValue } from './codec'
import { createStorageOps, type RawStore } from './core'

export type StorageAccess = 'read' | 'write' | 'remove'

export interface StorageFailureOptions {
  /** Only this key fails (default: every key). */
  key?: string
  /** How many accesses fail before the store works again (default 1; Infinity for all). */
  times?: number
  /** The reason in the failure text (default "storage unavailable"). */
  reason?: string
}

export interface StorageHandle {
  /** The next `times` accesses of this kind (of one key or of all keys) throw. */
  failNext(access: StorageAccess | 'any', options?: StorageFailureOptions): void
  /** Drops every injected failure. */
  clearFailures(): void
  /** The stored text of a key, as the store holds it (null when absent). */
  raw(key: string): string | null
  /** Puts a text under a key as is, e.g. a value the app cannot read back. */
  seedRaw(key: string, text: string): void
  /** Stores a value as the app would (without going through failures). */
  seed(key: string, value: unknown): void
  /** Every key with its stored text. */
  dump(): Record<string, string>
  /** Accesses made through the operations, in order. */
  accesses: Array<{ access: StorageAccess; key: string }>
}

interface Failure {
  access: StorageAccess | 'any'
  key?: string
  left: number
  reason: string
}

export function createTestingStorage(_ctx: PlatformContext): ServiceModule<StorageHandle> {
  const data = new Map<string, string>()
  let failures: Failure[] = []
  const accesses: StorageHandle['accesses'] = []

  function check(access: StorageAccess, key: string) {
    accesses.push({ access, key })
    const f = failures.find((x) => (x.access === 'any' || x.access === access) && (x.key === undefined || x.key === key))
    if (!f) return
    f.left -= 1
    if (f.left <= 0) failures = failures.filter((x) => x !== f)
    throw new Error(f.reason)
  }

  const raw: RawStore = {
    get(key) {
      check('read', key)
      return data.has(key) ? data.get(key)! : null
    },
    set(key, text) {
      check('write', key)
      data.set(key, text)
    },
    remove(key) {
      check('remove', key)
      data.delete(key)
    },
    keys: () => [...data.keys()],
    clear() {
      for (const k of [...data.keys()]) raw.remove(k)
    },
  }

  const handle: StorageHandle = {
    failNext(access, options = {}) {
      failures.push({ access, key: options.key, left: options.times ?? 1, reason: options.reason ?? 'storage unavailable' })
    },
    clearFailures() {
      failures = []
    },
    raw: (key) => (data.has(key) ? data.get(key)! : null),
    seedRaw: (key, text) => void data.set(key, text),
    seed: (key, value) => void data.set(key, encodeValue(value)),
    dump: () => Object.fromEntries(data),
    accesses,
  }
  return { ops: createStorageOps(raw), handle }
}
