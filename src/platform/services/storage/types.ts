// Synchronous key-value storage that keeps types (booleans, numbers, records, lists).
// A key never set, or a stored value that cannot be read back, reads as '' (the container's "not set").
import type { AsyncOp } from '../../core'

declare module '../../ops' {
  interface OpTable {
    getStorageSync(key: string): unknown
    /** Throws {errMsg: "setStorageSync:fail <reason>"} when the write fails. */
    setStorageSync(key: string, value: unknown): void
    removeStorageSync(key: string): void
    clearStorageSync(): void
    getStorageInfoSync(): { keys: string[] }
    getStorage: AsyncOp<{ key: string }, { data: unknown }>
    setStorage: AsyncOp<{ key: string; data: unknown }, { errMsg: string }>
    removeStorage: AsyncOp<{ key: string }, { errMsg: string }>
  }
}
export {}
