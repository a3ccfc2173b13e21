// Storage in the browser: localStorage, every key behind a prefix so other data there is untouched.
import type { PlatformContext, ServiceModule } from '../../ops'
import { createStorageOps, type RawStore } from './core'

export const STORAGE_PREFIX = 'velmora:'

/** A raw store over a Web Storage object, limited to the keys behind `prefix`. */
export function webStorageStore(storage: Storage, prefix = STORAGE_PREFIX): RawStore {
  const ownKeys = () => {
    const out: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, text) => storage.setItem(prefix + key, text),
    remove: (key) => storage.removeItem(prefix + key),
    keys: ownKeys,
    clear: () => {
      for (const k of ownKeys()) storage.removeItem(prefix + k)
    },
  }
}

export function createBrowserStorage(_ctx: PlatformContext): ServiceModule<undefined> {
  return { ops: createStorageOps(webStorageStore(window.localStorage)), handle: undefined }
}
