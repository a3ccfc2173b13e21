// Remote pictures downloaded once, saved on the device and served from there on later visits.
//
// The index of saved pictures lives in storage ("image_cache_index") and in memory after the first
// read. A saved file may vanish between runs, so a path read from the index is trusted only after its
// file was found in this run; until then the lookups hand back the remote URL. Nothing here throws
// or rejects: any failure leaves the page with the remote picture.
import { hasOp, log, uni } from '@/platform'
import { isSavedImagePath } from '../domain/media/image-url'

export { isSavedImagePath }

export interface ImageCacheRecord {
  /** The remote URL as the caller gave it (not URI-encoded). */
  url: string
  /** The saved-file path ("_doc/…"). */
  localPath: string
  /** Written, adopted or last served (ms). */
  time: number
  /** Records of one group are pruned together; empty makes the record a group of its own. */
  group: string
  /** The caller's area tag ("food", "local_service", "avatar", "circle_sprite"); never read here. */
  biz: string
}

/** Cache key to record; key order is the order in which keys were first added. */
export type ImageCacheIndex = Record<string, ImageCacheRecord>

export interface ImageCacheLookup {
  key: string
  record: ImageCacheRecord | null
}

export interface ImageDownloadJob {
  /** How many queued jobs may run at once while this one waits (at least 4 always may). */
  concurrency: number
  run: () => unknown
}

export const IMAGE_CACHE_INDEX_KEY = 'image_cache_index'
/** Records kept before a prune removes the oldest groups. */
export const IMAGE_CACHE_MAX_RECORDS = 2000
/** Successful saves between two prune checks. */
export const IMAGE_CACHE_PRUNE_EVERY = 20
/** Index writes are coalesced to one per this many ms. */
export const IMAGE_CACHE_WRITE_DELAY = 1500
/** Queued downloads that may run at once unless a waiting job allows more. */
export const IMAGE_DOWNLOAD_CONCURRENCY = 4

const TAG = '[图片缓存]'

/** Signing and expiry parameters that change between visits and must not split one picture into many entries. */
export const VOLATILE_IMAGE_QUERY_PARAMS: readonly string[] = Object.freeze([
  'e',
  'expires',
  'expires_in',
  'expire',
  'token',
  'sign',
  'signature',
  'auth_key',
  'authorization',
  'ossaccesskeyid',
  'x-oss-algorithm',
  'x-oss-credential',
  'x-oss-date',
  'x-oss-expires',
  'x-oss-security-token',
  'x-oss-signature',
  'x-oss-signature-version',
  'x-amz-algorithm',
  'x-amz-credential',
  'x-amz-date',
  'x-amz-expires',
  'x-amz-security-token',
  'x-amz-signature',
  'x-qiniu-deadline',
])
const VOLATILE = new Set(VOLATILE_IMAGE_QUERY_PARAMS)

const UNCACHEABLE_PREFIXES = Object.freeze([
  'file://',
  '/static',
  'static/',
  'data:',
  'blob:',
  '_doc/',
  '_documents/',
  '_downloads/',
  '_www/',
  'wxfile://',
  'alipay://',
])

// ---- run-scoped state ------------------------------------------------------------------------

/** Remote URL (as the caller gave it) to saved path, for entries confirmed in this run. */
export const imageCacheMemory = new Map<string, string>()
/** Saved paths whose file was found in this run. */
export const verifiedImagePaths = new Set<string>()
const missingImagePaths = new Set<string>()
const usedImagePaths = new Set<string>()
const pendingChecks = new Map<string, Promise<boolean>>()
const pendingDownloads = new Map<string, Promise<string>>()
/** Waiting download jobs, first in, first out. */
export const imageDownloadQueue: ImageDownloadJob[] = []

let memoryIndex: ImageCacheIndex | null = null
let reverseMap: Map<string, string> | null = null
let saveCounter = 0
let runningJobs = 0
let writeTimer: ReturnType<typeof setTimeout> | null = null

// Saved path to an address an <img> can load (in the browser saved files live in IndexedDB).
const displayUrls = new Map<string, string>()
const pendingDisplay = new Set<string>()

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function warn(message: string, err: unknown): void {
  try {
    log.warn(TAG, message, err)
  } catch {
    // no platform to log to
  }
}

// ---- keys and tests --------------------------------------------------------------------------

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/** The URL without its fragment and without signing/expiry parameters. */
export function normalizeImageCacheUrl(url: string): string {
  const text = typeof url === 'string' ? url : ''
  const hash = text.indexOf('#')
  const base = hash < 0 ? text : text.slice(0, hash)
  const q = base.indexOf('?')
  if (q < 0) return base
  const kept = base
    .slice(q + 1)
    .split('&')
    .filter((piece) => {
      if (!piece) return false
      const eq = piece.indexOf('=')
      const name = decodeName(eq < 0 ? piece : piece.slice(0, eq)).toLowerCase()
      return !VOLATILE.has(name)
    })
  const path = base.slice(0, q)
  return kept.length ? `${path}?${kept.join('&')}` : path
}

/** "img_" and the base-36 form of the absolute 32-bit string hash of the text. */
export function hashImageCacheKey(text: string): string {
  let h = 0
  const s = typeof text === 'string' ? text : ''
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0
  // Math.abs of the lowest value is 2147483648, exactly what the key needs.
  return `img_${Math.abs(h).toString(36)}`
}

export function getImageCacheKey(url: string): string {
  if (typeof url !== 'string' || !url) return ''
  return hashImageCacheKey(normalizeImageCacheUrl(url))
}

/** Values that are never downloaded; the lookups hand them back unchanged. */
export function isUncacheableImageUrl(url: unknown): boolean {
  if (!url || typeof url !== 'string') return true
  return UNCACHEABLE_PREFIXES.some((p) => url.startsWith(p))
}

// ---- the index -------------------------------------------------------------------------------

const KEY_PATTERN = /^img_[0-9a-z]+$/

// What storage holds may be anything (an older build, a hand edit): keep only records that can serve.
function sanitiseIndex(raw: unknown): ImageCacheIndex {
  let value = raw
  if (typeof value === 'string' && value) {
    try {
      value = JSON.parse(value)
    } catch {
      value = null
    }
  }
  const index: ImageCacheIndex = {}
  if (!value || typeof value !== 'object' || Array.isArray(value)) return index
  for (const [key, rec] of Object.entries(value as Record<string, unknown>)) {
    if (!KEY_PATTERN.test(key) || !rec || typeof rec !== 'object' || Array.isArray(rec)) continue
    const r = rec as Record<string, unknown>
    if (!isSavedImagePath(r.localPath)) continue
    index[key] = {
      url: typeof r.url === 'string' ? r.url : '',
      localPath: r.localPath,
      time: typeof r.time === 'number' && Number.isFinite(r.time) ? r.time : 0,
      group: typeof r.group === 'string' ? r.group : '',
      biz: typeof r.biz === 'string' ? r.biz : '',
    }
  }
  return index
}

export function loadImageCacheIndex(): ImageCacheIndex {
  if (memoryIndex) return memoryIndex
  let raw: unknown = null
  try {
    raw = uni.getStorageSync(IMAGE_CACHE_INDEX_KEY)
  } catch {
    raw = null
  }
  memoryIndex = sanitiseIndex(raw)
  return memoryIndex
}

function writeIndexNow(): void {
  writeTimer = null
  try {
    uni.setStorageSync(IMAGE_CACHE_INDEX_KEY, memoryIndex ?? {})
  } catch (err) {
    warn('保存图片缓存索引失败', err)
  }
}

/** Makes `index` the index and writes it at most once per 1500 ms. */
export function saveImageCacheIndex(index?: ImageCacheIndex | null): void {
  memoryIndex = index && typeof index === 'object' ? index : {}
  reverseMap = null
  if (writeTimer === null) writeTimer = setTimeout(writeIndexNow, IMAGE_CACHE_WRITE_DELAY)
}

/** The remote URL recorded for a saved path, '' when none. */
export function getOriginalImageUrl(path: string): string {
  if (typeof path !== 'string' || !path) return ''
  if (!reverseMap) {
    reverseMap = new Map()
    for (const rec of Object.values(loadImageCacheIndex())) {
      if (rec && rec.localPath && rec.url) reverseMap.set(rec.localPath, rec.url)
    }
  }
  return reverseMap.get(path) ?? ''
}

/** A saved path becomes its recorded URL ('' when none); anything else is returned unchanged. */
export function toStorableImageUrl<T>(value: T): T | string {
  return isSavedImagePath(value) ? getOriginalImageUrl(value) : value
}

/** The record under the key, else one under the key of the raw URL (older entries), else none. */
export function findImageCacheRecord(index: ImageCacheIndex, url: string, key: string = getImageCacheKey(url)): ImageCacheLookup {
  if (has(index, key)) return { key, record: index[key] }
  const rawKey = hashImageCacheKey(url)
  if (rawKey !== key && has(index, rawKey)) return { key: rawKey, record: index[rawKey] }
  return { key, record: null }
}

/** Copies a record found under another key to `key` (when free), with a fresh time. */
export function adoptImageCacheRecord(index: ImageCacheIndex, key: string, found: ImageCacheLookup): void {
  if (!found.record || found.key === key || has(index, key)) return
  index[key] = { ...found.record, time: Date.now() }
  saveImageCacheIndex(index)
}

// ---- files -----------------------------------------------------------------------------------

function checkLocalFileExists(path: string): Promise<boolean> {
  const running = pendingChecks.get(path)
  if (running) return running
  const check = (async () => {
    try {
      await uni.resolveLocalFile({ path })
      return true
    } catch {
      return false
    }
  })()
  pendingChecks.set(path, check)
  void check.then(() => pendingChecks.delete(path))
  return check
}

function deleteSavedFile(path: string): void {
  try {
    void uni.removeSavedFile({ filePath: path }).catch(() => {})
  } catch {
    // a file that cannot be deleted is left behind
  }
}

function prepareDisplayUrl(path: string): void {
  if (displayUrls.has(path) || pendingDisplay.has(path)) return
  if (!hasOp('getLocalFileUrl')) {
    // This container shows saved paths as they are.
    displayUrls.set(path, path)
    return
  }
  pendingDisplay.add(path)
  void (async () => {
    try {
      const res = await uni.getLocalFileUrl({ path })
      if (verifiedImagePaths.has(path) && res && typeof res.url === 'string' && res.url) displayUrls.set(path, res.url)
    } catch {
      // not shown from the device this time
    } finally {
      pendingDisplay.delete(path)
    }
  })()
}

function forgetPath(path: string): void {
  verifiedImagePaths.delete(path)
  missingImagePaths.delete(path)
  usedImagePaths.delete(path)
  displayUrls.delete(path)
}

function markVerified(path: string): void {
  verifiedImagePaths.add(path)
  prepareDisplayUrl(path)
}

function rememberCachedImage(url: string, path: string): void {
  if (!path) return
  markVerified(path)
  if (url && !isSavedImagePath(url)) imageCacheMemory.set(url, path)
}

function dropImageCacheEntry(url: string, key: string, path?: string): void {
  imageCacheMemory.delete(url)
  if (path) forgetPath(path)
  const index = loadImageCacheIndex()
  if (key && has(index, key)) {
    delete index[key]
    saveImageCacheIndex(index)
  }
  if (path) deleteSavedFile(path)
}

function removeImageCacheRecordsByPath(path: string): void {
  const index = loadImageCacheIndex()
  let removed = false
  for (const key of Object.keys(index)) {
    if (index[key]?.localPath === path) {
      delete index[key]
      removed = true
    }
  }
  if (removed) saveImageCacheIndex(index)
}

function dropAndRefetch(url: string, key: string, path: string): void {
  const rec = loadImageCacheIndex()[key]
  const group = rec?.group ?? ''
  const biz = rec?.biz ?? ''
  dropImageCacheEntry(url, key, path)
  queueImageDownload(url, key, group, biz)
}

/** Trusts a saved path once its file was found; a missing file is dropped and downloaded again. */
export function verifyCachedImageFile(url: string, key: string, path: string): void {
  if (verifiedImagePaths.has(path)) {
    rememberCachedImage(url, path)
    return
  }
  if (missingImagePaths.has(path)) {
    dropAndRefetch(url, key, path)
    return
  }
  void checkLocalFileExists(path).then((ok) => {
    if (ok) {
      rememberCachedImage(url, path)
      return
    }
    missingImagePaths.add(path)
    dropAndRefetch(url, key, path)
  })
}

function resolveSavedImagePath(path: string): string {
  if (verifiedImagePaths.has(path)) {
    usedImagePaths.add(path)
    return path
  }
  if (missingImagePaths.has(path)) return getOriginalImageUrl(path)
  const source = getOriginalImageUrl(path)
  void checkLocalFileExists(path).then((ok) => {
    if (ok) {
      markVerified(path)
      return
    }
    missingImagePaths.add(path)
    removeImageCacheRecordsByPath(path)
    if (source) queueImageDownload(source, getImageCacheKey(source))
  })
  return source
}

// ---- lookups ---------------------------------------------------------------------------------

/**
 * The verified saved path of a cached picture (touching its time); the value itself for local
 * values and while its file is being looked for; '' when it is not cached. Never downloads.
 */
export function getCachedImagePath(url: string): string {
  try {
    if (typeof url !== 'string' || !url) return ''
    if (isSavedImagePath(url)) return resolveSavedImagePath(url)
    if (isUncacheableImageUrl(url)) return url
    const mem = imageCacheMemory.get(url)
    if (mem) {
      usedImagePaths.add(mem)
      return mem
    }
    const index = loadImageCacheIndex()
    const key = getImageCacheKey(url)
    const found = findImageCacheRecord(index, url, key)
    const path = found.record?.localPath
    if (found.record && path) {
      if (verifiedImagePaths.has(path)) {
        found.record.time = Date.now()
        adoptImageCacheRecord(index, key, found)
        imageCacheMemory.set(url, path)
        usedImagePaths.add(path)
        return path
      }
      verifyCachedImageFile(url, found.key, path)
      return url
    }
    return ''
  } catch (err) {
    warn('读取图片缓存失败', err)
    return typeof url === 'string' ? url : ''
  }
}

/** The saved path, or the URL itself while a download (started here when nothing is cached) runs. */
export function getCachedImageOrFetch(url: string): string {
  if (!url) return url
  try {
    if (isSavedImagePath(url)) return resolveSavedImagePath(url)
    if (isUncacheableImageUrl(url)) return url
    const cached = getCachedImagePath(url)
    if (cached) return cached
    void downloadImageToCache(url, getImageCacheKey(url))
    return url
  } catch (err) {
    warn('读取图片缓存失败', err)
    return url
  }
}

/** Resolves a saved path for the picture, downloading it when needed; the URL when that fails. */
export async function ensureCachedImage(url: string, biz = ''): Promise<string> {
  try {
    if (!url) return url
    if (isSavedImagePath(url)) return resolveSavedImagePath(url) || url
    if (isUncacheableImageUrl(url)) return url
    const mem = imageCacheMemory.get(url)
    if (mem) return mem
    const index = loadImageCacheIndex()
    const key = getImageCacheKey(url)
    const found = findImageCacheRecord(index, url, key)
    const path = found.record?.localPath
    if (found.record && path) {
      if (await checkLocalFileExists(path)) {
        adoptImageCacheRecord(loadImageCacheIndex(), key, found)
        rememberCachedImage(url, path)
        return path
      }
      dropImageCacheEntry(url, found.key, path)
    }
    return await downloadImageToCache(url, key, '', biz)
  } catch (err) {
    warn('缓存图片失败', err)
    return url
  }
}

// ---- downloads -------------------------------------------------------------------------------

function encodeForDownload(url: string): string {
  try {
    return encodeURI(url)
  } catch {
    return url
  }
}

async function fetchAndSave(url: string, key: string, group: string, biz: string): Promise<string> {
  try {
    const res = await uni.downloadFile({ url: encodeForDownload(url) })
    if (!res || res.statusCode !== 200 || !res.tempFilePath) return url
    const saved = await uni.saveFile({ tempFilePath: res.tempFilePath })
    const path = saved?.savedFilePath
    if (!isSavedImagePath(path)) return url
    rememberCachedImage(url, path)
    const index = loadImageCacheIndex()
    index[key] = { url, localPath: path, time: Date.now(), group, biz }
    saveCounter += 1
    if (saveCounter >= IMAGE_CACHE_PRUNE_EVERY) {
      saveCounter = 0
      pruneImageCacheIndex(index)
    }
    saveImageCacheIndex(index)
    return path
  } catch {
    return url
  }
}

/**
 * Downloads and saves the picture under `key`; resolves the saved path, or the URL on any failure.
 * One download per key at a time: later callers share the running one. Never rejects.
 */
export function downloadImageToCache(url: string, key?: string, group = '', biz = ''): Promise<string> {
  if (typeof url !== 'string' || !url || isUncacheableImageUrl(url)) return Promise.resolve(typeof url === 'string' ? url : '')
  const mem = imageCacheMemory.get(url)
  if (mem) return Promise.resolve(mem)
  const k = key || getImageCacheKey(url)
  const running = pendingDownloads.get(k)
  if (running) return running
  let settle!: (path: string) => void
  const result = new Promise<string>((resolve) => (settle = resolve))
  pendingDownloads.set(k, result)
  void fetchAndSave(url, k, typeof group === 'string' ? group : '', typeof biz === 'string' ? biz : '').then((path) => {
    pendingDownloads.delete(k)
    settle(path)
  })
  return result
}

/** Keeps the index at 2000 records or fewer by removing whole groups, oldest first, never one in use. */
function pruneImageCacheIndex(index: ImageCacheIndex): void {
  const keys = Object.keys(index)
  if (keys.length <= IMAGE_CACHE_MAX_RECORDS) return
  const groups = new Map<string, { keys: string[]; latest: number; used: boolean }>()
  for (const key of keys) {
    const rec = index[key]
    const id = rec.group ? `g:${rec.group}` : `k:${key}`
    let g = groups.get(id)
    if (!g) groups.set(id, (g = { keys: [], latest: 0, used: false }))
    g.keys.push(key)
    const t = typeof rec.time === 'number' && Number.isFinite(rec.time) ? rec.time : 0
    if (t > g.latest) g.latest = t
    if (rec.localPath && usedImagePaths.has(rec.localPath)) g.used = true
  }
  // A stable sort keeps groups of equal time in index order.
  const ordered = [...groups.values()].sort((a, b) => a.latest - b.latest)
  let excess = keys.length - IMAGE_CACHE_MAX_RECORDS
  for (const g of ordered) {
    if (excess <= 0) break
    if (g.used) continue
    for (const key of g.keys) {
      const rec = index[key]
      if (rec.localPath) {
        forgetPath(rec.localPath)
        deleteSavedFile(rec.localPath)
      }
      if (rec.url) imageCacheMemory.delete(rec.url)
      delete index[key]
      excess -= 1
    }
  }
}

/** Queues a download; at most max(4, the largest waiting `concurrency`) run at once. */
export function queueImageDownload(url: string, key?: string, group = '', biz = ''): void {
  if (!url) return
  imageDownloadQueue.push({ concurrency: 0, run: () => downloadImageToCache(url, key || getImageCacheKey(url), group, biz) })
  pumpImageDownloadQueue()
}

export function pumpImageDownloadQueue(): void {
  let limit = IMAGE_DOWNLOAD_CONCURRENCY
  for (const job of imageDownloadQueue) {
    const c = Number(job?.concurrency)
    if (c > limit) limit = c
  }
  while (runningJobs < limit && imageDownloadQueue.length > 0) {
    const job = imageDownloadQueue.shift()!
    runningJobs += 1
    let done: Promise<unknown>
    try {
      done = Promise.resolve(job.run())
    } catch {
      done = Promise.resolve()
    }
    void done
      .catch(() => {})
      .then(() => {
        runningJobs -= 1
        pumpImageDownloadQueue()
      })
  }
}

// ---- other actions ---------------------------------------------------------------------------

/** Whether a local file is there; remote values count as present. */
export async function localImageExists(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || !path) return false
  if (!isSavedImagePath(path)) return true
  if (verifiedImagePaths.has(path)) return true
  if (missingImagePaths.has(path)) return false
  try {
    const ok = await checkLocalFileExists(path)
    if (ok) markVerified(path)
    else missingImagePaths.add(path)
    return ok
  } catch {
    return false
  }
}

/**
 * Forgets a picture. A saved path loses its records but its file stays; a remote URL loses its
 * record and its saved file.
 */
export function removeCachedImage(value: unknown): void {
  if (typeof value !== 'string' || !value) return
  try {
    if (isSavedImagePath(value)) {
      forgetPath(value)
      const source = getOriginalImageUrl(value)
      removeImageCacheRecordsByPath(value)
      if (source) dropImageCacheEntry(source, getImageCacheKey(source))
      return
    }
    if (isUncacheableImageUrl(value)) return
    const key = getImageCacheKey(value)
    const path = loadImageCacheIndex()[key]?.localPath
    if (path) {
      missingImagePaths.delete(path)
      verifiedImagePaths.delete(path)
    }
    dropImageCacheEntry(value, key, path)
    imageCacheMemory.delete(value)
  } catch (err) {
    warn('移除图片缓存失败', err)
  }
}

/**
 * What an <img> can load for a value the lookups gave: a verified saved path becomes the device's
 * address for it ('' until that is known, so show the remote URL meanwhile); other values stay.
 */
export function toDisplayImageUrl(value: string): string {
  if (!isSavedImagePath(value)) return value
  const known = displayUrls.get(value)
  if (known) return known
  if (verifiedImagePaths.has(value)) prepareDisplayUrl(value)
  return ''
}
