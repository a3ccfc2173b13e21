// Storage operations over a raw text store; the browser and the testing store share them.
import { defineOp, OpFailure, opError, type PlatformError } from '../../core'
import type { OpTable } from '../../ops'
import { decodeValue, encodeValue, NOT_SET } from './codec'

/** A text store that may throw on any access. */
export interface RawStore {
  /**
   * Null means the key is absent; decodeValue turns it into NOT_SET.
   */
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  /**
   * Keys as callers know them, without any storage prefix, since getStorageInfoSync returns them
   * unchanged.
   */
  keys(): string[]
  clear(): void
}

type StorageOps = Pick<
  OpTable,
  | 'getStorageSync'
  | 'setStorageSync'
  | 'removeStorageSync'
  | 'clearStorageSync'
  | 'getStorageInfoSync'
  | 'getStorage'
  | 'setStorage'
  | 'removeStorage'
>

/**
 * Picks the text that follows "fail" in errMsg. An Error with an empty message gives its name, and
 * a thrown non-error is turned into a string.
 */
function reasonOf(e: unknown): string {
  if (e instanceof OpFailure) return e.reason
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

function fail(op: string, e: unknown): PlatformError {
  return opError(op, reasonOf(e))
}

/**
 * Runs before the store is touched, so a bad key neither reads nor writes anything. The op name is
 * passed in so that the error names the operation the caller used.
 */
function checkKey(op: string, key: unknown): string {
  if (typeof key !== 'string' || key === '') throw opError(op, 'parameter error: key should be a non-empty string')
  return key
}

export function createStorageOps(raw: RawStore): StorageOps {
  function read(op: string, key: string): unknown {
    let text: string | null
    try {
      text = raw.get(key)
    } catch (e) {
      throw fail(op, e)
    }
    // Outside the try because malformed text does not throw here: it decodes to NOT_SET. Only a
    // failing store makes a read throw.
    return decodeValue(text)
  }
  function write(op: string, key: string, value: unknown): void {
    let text: string
    // Encoding finishes before the store is called, so a value JSON cannot express, such as a
    // cyclic record, fails and leaves the old value in place.
    try {
      text = encodeValue(value)
    } catch (e) {
      throw fail(op, e)
    }
    try {
      raw.set(key, text)
    } catch (e) {
      throw fail(op, e)
    }
  }
  function remove(op: string, key: string): void {
    try {
      raw.remove(key)
    } catch (e) {
      throw fail(op, e)
    }
  }

  return {
    getStorageSync: (key) => read('getStorageSync', checkKey('getStorageSync', key)),
    setStorageSync: (key, value) => write('setStorageSync', checkKey('setStorageSync', key), value),
    removeStorageSync: (key) => remove('removeStorageSync', checkKey('removeStorageSync', key)),
    clearStorageSync: () => {
      try {
        raw.clear()
      } catch (e) {
        throw fail('clearStorageSync', e)
      }
    },
    getStorageInfoSync: () => {
      try {
        return { keys: raw.keys() }
      } catch (e) {
        throw fail('getStorageInfoSync', e)
      }
    },
    getStorage: defineOp('getStorage', ({ key }: { key: string }) => {
      const data = read('getStorage', checkKey('getStorage', key))
      // The synchronous read returns NOT_SET for a missing key, while this form rejects with
      // "getStorage:fail data not found".
      if (data === NOT_SET) throw new OpFailure('data not found')
      return { data, errMsg: 'getStorage:ok' }
    }),
    setStorage: defineOp('setStorage', ({ key, data }: { key: string; data: unknown }) => {
      write('setStorage', checkKey('setStorage', key), data)
      return { errMsg: 'setStorage:ok' }
    }),
    removeStorage: defineOp('removeStorage', ({ key }: { key: string }) => {
      remove('removeStorage', checkKey('removeStorage', key))
      return { errMsg: 'removeStorage:ok' }
    }),
  }
}
