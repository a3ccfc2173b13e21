/*
 * Checks the image cache from address to saved file: how keys are built, when a download starts,
 * what the stored index holds, and how pruning, the queue and removal behave. The carousel's
 * `sheetSource` is tested on top of the same cache. Downloads and file checks finish on
 * microtasks, while the index is written by a timer, so a test first awaits the work or calls
 * `settle`, then calls `flushWrite` before it looks at storage. Time is frozen at `NOW`, which
 * lets record times be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '../../tests/support/test-platform'
import type { ImageCacheIndex, ImageCacheRecord } from './image-cache'

// The cache keeps run-scoped state in its module, so every test loads it afresh; `newRun()` loads it
// again over the same storage and saved files, as an app restart would.
type Cache = typeof import('./image-cache')
let tp: TestPlatform
let cache: Cache

const KEY = 'image_cache_index'
/**
 * The written offset makes this the same instant whatever time zone the machine uses.
 */
const NOW = new Date('2025-03-07T08:00:00+08:00').getTime()
const A = 'https://cdn.test/a.jpg'
const B = 'https://cdn.test/b.jpg'

/**
 * Only `cache` and the modules under it are replaced; `tp` stays, so storage, saved files and the
 * request log carry over. The newly loaded ops module knows no platform, so `tp` is installed
 * before the cache is imported.
 */
async function newRun(): Promise<void> {
  vi.resetModules()
  const ops = await import('@/platform/ops')
  ops.installPlatform(tp)
  cache = await import('./image-cache')
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW })
  vi.resetModules()
  // Imported after the reset so that the test platform and the cache meet in the same fresh
  // platform modules. The import at the top is of a type only and loads nothing.
  const { createTestPlatform } = await import('../../tests/support/test-platform')
  tp = createTestPlatform()
  // Only addresses on cdn.test get this answer. Tests use img.test for records that are seeded and
  // not meant to be downloaded.
  tp.network.respond(/^https:\/\/cdn\.test\//, { statusCode: 200, body: 'picture' }, { op: 'downloadFile' })
  cache = await import('./image-cache')
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets downloads, saves and file checks (all answered on microtasks) finish. */
async function settle(): Promise<void> {
  // Fifty turns leave room for chains of awaits. The fake clock does not move here, so a delayed
  // index write stays pending.
  for (let i = 0; i < 50; i++) await Promise.resolve()
}
const downloads = () => tp.network.requests.filter((r) => r.op === 'downloadFile')
/**
 * Reads the raw stored text and unwraps its `v` field. Null means that the key was never written,
 * which tests tell apart from an empty index.
 */
const storedIndex = () => {
  const raw = tp.storage.raw(KEY)
  return raw === null ? null : (JSON.parse(raw).v as ImageCacheIndex)
}
/** Writes the coalesced index now. */
const flushWrite = () => vi.advanceTimersByTime(1500)

/** Puts a real saved file on the device and gives its path. */
async function savedFile(): Promise<string> {
  // Imported on each call, so the file is saved through the modules of the current run and not
  // through those from before a reset.
  const { uni } = await import('@/platform')
  const res = await uni.saveFile({ tempFilePath: tp.network.addTempFile('old', '.jpg') })
  return res.savedFilePath
}
/**
 * The default time is one day (86400000 ms) before `NOW`, so a record whose time was renewed is
 * easy to tell from an untouched one.
 */
function record(url: string, localPath: string, extra: Partial<ImageCacheRecord> = {}): ImageCacheRecord {
  return { url, localPath, time: NOW - 86400000, group: '', biz: '', ...extra }
}

describe('cache keys and value tests', () => {
  // The numbers follow the 32-bit hash that multiplies by 31: 'abc' gives 97·961 + 98·31 + 99 =
  // 96354, which is 22ci in base 36. The second text hashes to -2147483648, whose absolute value
  // does not fit a signed 32-bit number; the key must still come out positive.
  it.each([
    ['abc', 'img_22ci'],
    ['polygenelubricants', `img_${(2147483648).toString(36)}`],
  ])('hash of %s is %s', (text, key) => {
    expect(cache.hashImageCacheKey(text)).toBe(key)
  })

  it('an empty URL has an empty key', () => {
    expect(cache.getImageCacheKey('')).toBe('')
  })

  // Parameter names are compared after decoding and without regard to case, so a renewed signature
  // keeps its key. Version and processing parameters stay in the key because they can select a
  // different picture.
  it.each([
    ['signature and expiry parameters', `${A}?expires=1&sign=x`, `${A}?Expires=2&Sign=y#f`, true],
    ['an encoded parameter name', `${A}?x%2Doss%2Ddate=20250101&w=1`, `${A}?w=1`, true],
    ['the fragment', `${A}#top`, A, true],
    ['ordinary parameters', `${A}?v=1`, `${A}?v=2`, false],
    ['the processing instruction', `${A}?imageView2/2/w/240`, `${A}?imageView2/2/w/480`, false],
  ])('%s', (_name, one, other, same) => {
    expect(cache.getImageCacheKey(one) === cache.getImageCacheKey(other)).toBe(same)
    expect(cache.getImageCacheKey(one)).toMatch(/^img_[0-9a-z]+$/)
  })

  it('drops volatile parameters but keeps the rest in order', () => {
    // The token, the empty piece between the two ampersands, the signature and the fragment go,
    // while b stays ahead of a. The parameters are not sorted, so another order would give another
    // address.
    expect(cache.normalizeImageCacheUrl(`${A}?b=2&token=t&&a=1&X-Amz-Signature=s#x`)).toBe(`${A}?b=2&a=1`)
    // When no parameter is left, the question mark goes as well.
    expect(cache.normalizeImageCacheUrl(`${A}?e=1&sign=2`)).toBe(A)
  })

  it.each([
    ['_doc/saved/1.jpg', true, true],
    ['_documents/a.png', true, true],
    ['_downloads/a.png', true, true],
    ['_www/a.png', false, true],
    ['/static/logo.png', false, true],
    ['static/logo.png', false, true],
    ['file:///a.png', false, true],
    ['data:image/png;base64,AA', false, true],
    ['blob:http://x/1', false, true],
    ['wxfile://a', false, true],
    ['alipay://a', false, true],
    ['', false, true],
    [A, false, false],
    ['cloud://env/a.jpg', false, false],
  ])('%s: saved %s, uncacheable %s', (value, saved, uncacheable) => {
    expect(cache.isSavedImagePath(value)).toBe(saved)
    expect(cache.isUncacheableImageUrl(value)).toBe(uncacheable)
  })
})

describe('downloading into the cache', () => {
  it('a miss returns an empty text and downloads nothing', () => {
    // `getCachedImagePath` only looks up an unknown address; starting the download is left to
    // `getCachedImageOrFetch` and `ensureCachedImage`.
    expect(cache.getCachedImagePath(A)).toBe('')
    expect(downloads()).toHaveLength(0)
  })

  it('getCachedImageOrFetch shows the remote picture once and the saved copy after the download', async () => {
    // The answer has to be given at once, so the first call returns the remote address and lets
    // the download run behind it.
    expect(cache.getCachedImageOrFetch(A)).toBe(A)
    await settle()
    const path = cache.getCachedImagePath(A)
    expect(path).toMatch(/^_doc\//)
    expect(tp.network.fileContent(path)).toBe('picture')
    expect(cache.getCachedImageOrFetch(A)).toBe(path)
    expect(downloads()).toHaveLength(1)
  })

  it('ensureCachedImage records the saved file and writes the index once per 1500 ms', async () => {
    const a = await cache.ensureCachedImage(A, 'food')
    // The first change sets the write for 1500 ms. The second, at 1000 ms, joins it without
    // restarting the delay, so at 1000 + 499 = 1499 ms storage is still empty.
    vi.advanceTimersByTime(1000)
    const b = await cache.ensureCachedImage(B)
    vi.advanceTimersByTime(499)
    expect(storedIndex()).toBeNull()
    // 1500 ms after the first change, with the state of that moment
    vi.advanceTimersByTime(1)
    expect(storedIndex()).toEqual({
      [cache.getImageCacheKey(A)]: { url: A, localPath: a, time: NOW, group: '', biz: 'food' },
      [cache.getImageCacheKey(B)]: { url: B, localPath: b, time: NOW + 1000, group: '', biz: '' },
    })
    expect(tp.storage.accesses.filter((x) => x.access === 'write' && x.key === KEY)).toHaveLength(1)
  })

  it('downloads the URI-encoded address and keeps the caller’s URL in the record', async () => {
    const url = 'https://cdn.test/商品 图.jpg'
    const path = await cache.ensureCachedImage(url)
    // Only the request uses the encoded form; the record must keep the caller's spelling so that
    // the saved path can be turned back into the same address.
    expect(downloads()[0].url).toBe(encodeURI(url))
    expect(cache.getOriginalImageUrl(path)).toBe(url)
  })

  it('concurrent requests for one picture share one download', async () => {
    // Not awaited yet, so the call to `getCachedImageOrFetch` below falls into the running
    // download and must join it as a fourth request.
    const results = Promise.all([
      cache.ensureCachedImage(A),
      cache.ensureCachedImage(A),
      cache.downloadImageToCache(A, cache.getImageCacheKey(A)),
    ])
    expect(cache.getCachedImageOrFetch(A)).toBe(A)
    const [one, two, three] = await results
    expect(one).toMatch(/^_doc\//)
    expect([two, three]).toEqual([one, one])
    expect(downloads()).toHaveLength(1)
    expect(tp.network.savedFiles()).toEqual([one])
  })

  it('a signed URL whose expiry and signature changed is still a hit', async () => {
    const first = await cache.ensureCachedImage(`${A}?expires=100&sign=aaa`)
    // The index reaches storage only with the delayed write; without this step the new run would
    // find no record and download again.
    flushWrite()
    await newRun()
    const later = `${A}?expires=200&sign=bbb`
    expect(await cache.ensureCachedImage(later)).toBe(first)
    expect(downloads()).toHaveLength(1)
  })

  it.each([
    ['a 404 answer', () => tp.network.respond(A, { statusCode: 404, body: 'no' })],
    ['a 500 answer', () => tp.network.respond(A, { statusCode: 500 })],
    ['a transport failure', () => tp.network.respond(A, { fail: 'timeout' })],
    ['a failing save', () => tp.network.failNextFileOp('saveFile', 'disk full')],
  ])('%s resolves the URL and records nothing; the next request tries again', async (_name, script) => {
    script()
    // A failure resolves to the remote address and does not reject, so a caller can show the
    // result either way.
    expect(await cache.ensureCachedImage(A)).toBe(A)
    await cache.downloadImageToCache(A, cache.getImageCacheKey(A))
    // Two downloads prove that a failure is not remembered: the second request goes to the network
    // again.
    expect(downloads()).toHaveLength(2)
    expect(tp.log.entries.filter((e) => e.level === 'error')).toEqual([])
  })

  it('a failed download leaves no record, no file and no memory entry', async () => {
    tp.network.respond(A, { statusCode: 404 })
    expect(await cache.ensureCachedImage(A)).toBe(A)
    flushWrite()
    expect(cache.loadImageCacheIndex()).toEqual({})
    // A failed download changes nothing in the index, so no write was scheduled and the key is
    // still absent.
    expect(storedIndex()).toBeNull()
    expect(tp.network.savedFiles()).toEqual([])
    expect(cache.getCachedImagePath(A)).toBe('')
  })

  it.each(['', '/static/logo.png', 'data:image/png;base64,AA', 'blob:http://x/1', 'wxfile://tmp.jpg'])(
    'never downloads %j',
    async (value) => {
      expect(cache.getCachedImagePath(value)).toBe(value)
      expect(cache.getCachedImageOrFetch(value)).toBe(value)
      expect(await cache.ensureCachedImage(value)).toBe(value)
      expect(await cache.downloadImageToCache(value)).toBe(value)
      // Even a job queued directly with a ready key must not reach the network for such a value.
      cache.queueImageDownload(value, 'img_1')
      await settle()
      expect(downloads()).toHaveLength(0)
    },
  )
})

describe('a later run', () => {
  // Leaves the state after a restart: the record is in storage and the file on the device, but the
  // new run has not yet looked for that file. The earlier download stays in the request log, so
  // counts in these tests start at one.
  async function cachedInEarlierRun(url = A): Promise<string> {
    const path = await cache.ensureCachedImage(url)
    flushWrite()
    await newRun()
    return path
  }

  it('trusts a saved file only after finding it, then serves it without downloading', async () => {
    const path = await cachedInEarlierRun()
    // The first lookup can't wait for the file check, so it answers the remote address and starts
    // the check; once the file is found, the same call gives the path.
    expect(cache.getCachedImagePath(A)).toBe(A)
    await settle()
    expect(cache.getCachedImagePath(A)).toBe(path)
    expect(cache.getCachedImageOrFetch(A)).toBe(path)
    expect(downloads()).toHaveLength(1)
  })

  it('serves old records: entries do not age out', async () => {
    const path = await savedFile()
    // The record is 400 days old and is still served without a download.
    tp.storage.seed(KEY, { [cache.getImageCacheKey(A)]: record(A, path, { time: NOW - 400 * 86400000 }) })
    expect(await cache.ensureCachedImage(A)).toBe(path)
    expect(downloads()).toHaveLength(0)
  })

  it('a record served from a verified file gets a fresh time with the next write', async () => {
    const path = await savedFile()
    const key = cache.getImageCacheKey(A)
    tp.storage.seed(KEY, { [key]: record(A, path), [cache.getImageCacheKey(B)]: record(B, '_doc/saved/none.jpg') })
    // This check marks the file as found for the run, so the lookup below can give the path at
    // once.
    expect(await cache.localImageExists(path)).toBe(true)
    vi.setSystemTime(NOW + 5000)
    expect(cache.getCachedImagePath(A)).toBe(path)
    // The renewed time exists only in memory so far; storage still holds the old one.
    expect(storedIndex()![key].time).toBe(NOW - 86400000)
    // Removing B is the change that brings on a write, and the renewed time of A goes out with it.
    cache.removeCachedImage(B)
    flushWrite()
    expect(storedIndex()![key].time).toBe(NOW + 5000)
  })

  it('a file deleted outside the app is a miss: the record is dropped and the picture downloaded again', async () => {
    const old = await cachedInEarlierRun()
    tp.network.deleteSavedFile(old)
    // The record alone is not enough to give out the path, so the remote address is shown while
    // the check finds the file missing and the new download runs.
    expect(cache.getCachedImagePath(A)).toBe(A)
    await settle()
    expect(downloads()).toHaveLength(2)
    const fresh = cache.getCachedImagePath(A)
    expect(fresh).toMatch(/^_doc\//)
    expect(fresh).not.toBe(old)
    flushWrite()
    // A single path remains, so the new record replaced the old one and did not join it.
    expect(Object.values(storedIndex()!).map((r) => r.localPath)).toEqual([fresh])
  })

  it('ensureCachedImage over a missing file downloads again and resolves the new path', async () => {
    const old = await cachedInEarlierRun()
    tp.network.deleteSavedFile(old)
    const fresh = await cache.ensureCachedImage(A)
    expect(fresh).toMatch(/^_doc\//)
    expect(fresh).not.toBe(old)
    expect(downloads()).toHaveLength(2)
  })

  it('a failing existence check counts as a missing file', async () => {
    const old = await cachedInEarlierRun()
    // Only the next check fails and the file itself is still there; the cache must fetch the
    // picture again all the same.
    tp.network.failNextFileOp('resolveLocalFile', 'io error')
    expect(cache.getCachedImagePath(A)).toBe(A)
    await settle()
    expect(downloads()).toHaveLength(2)
    expect(cache.getCachedImagePath(A)).not.toBe(old)
  })

  it('a saved path is shown as its source URL until its file was found, then as itself', async () => {
    const path = await cachedInEarlierRun()
    // A saved path can itself be passed in, for instance one kept from an earlier run. Its record
    // leads back to the source address, which is shown until the file is found.
    expect(cache.getCachedImagePath(path)).toBe(A)
    await settle()
    expect(cache.getCachedImagePath(path)).toBe(path)
    expect(await cache.localImageExists(path)).toBe(true)
  })

  it('a saved path whose file is gone falls back to its source and fetches it again', async () => {
    const path = await cachedInEarlierRun()
    tp.network.deleteSavedFile(path)
    expect(cache.getCachedImagePath(path)).toBe(A)
    await settle()
    expect(downloads()).toHaveLength(2)
    // its records went with the file, so nothing is known of it any more
    expect(cache.getCachedImagePath(path)).toBe('')
    expect(cache.getCachedImagePath(A)).toMatch(/^_doc\//)
    expect(await cache.localImageExists(path)).toBe(false)
  })

  it('a saved path with no record gives an empty text', async () => {
    const path = await savedFile()
    expect(cache.getCachedImagePath(path)).toBe('')
    expect(cache.toStorableImageUrl(path)).toBe('')
    // Without a record there is no source address to fall back to, so here the path comes back
    // unchanged, while the two lookups above give an empty text.
    expect(await cache.ensureCachedImage(path)).toBe(path)
  })

  it('adopts a record stored under the key of the raw URL', async () => {
    const path = await savedFile()
    const url = `${A}?sign=abc`
    const rawKey = cache.hashImageCacheKey(url)
    const key = cache.getImageCacheKey(url)
    // The raw key includes the `sign` parameter and the normal key leaves it out, so a lookup by
    // the normal key alone would miss this record.
    expect(rawKey).not.toBe(key)
    tp.storage.seed(KEY, { [rawKey]: record(url, path) })
    expect(await cache.ensureCachedImage(url)).toBe(path)
    // Adopting adds a second record under the normal key and leaves the raw one in place; both
    // point to the same file.
    expect(Object.keys(cache.loadImageCacheIndex())).toEqual([rawKey, key])
    expect(cache.loadImageCacheIndex()[key]).toMatchObject({ url, localPath: path, time: NOW })
    expect(downloads()).toHaveLength(0)
  })
})

describe('the stored index', () => {
  const key = () => cache.getImageCacheKey(A)

  it.each<[string, () => void]>([
    ['text that is not a stored value', () => tp.storage.seedRaw(KEY, 'not json{')],
    ['a number', () => tp.storage.seed(KEY, 42)],
    ['a list', () => tp.storage.seed(KEY, [1, 2, 3])],
    ['JSON text that is no object', () => tp.storage.seed(KEY, '"x"')],
    ['a read error', () => tp.storage.failNext('read', { key: KEY })],
  ])('%s gives an empty index and the cache keeps working', async (_name, seed) => {
    // Seeded before the first call because the index is read from storage once per run; later
    // changes to storage would not be noticed.
    seed()
    expect(cache.loadImageCacheIndex()).toEqual({})
    expect(cache.getCachedImagePath(A)).toBe('')
    expect(await cache.ensureCachedImage(A)).toMatch(/^_doc\//)
  })

  it('keeps only the records that can serve and repairs their fields', async () => {
    const path = await savedFile()
    // Only the first entry can serve. The others are not records, have no path or a remote one, or
    // sit under a key of the wrong form. The computed `__proto__` name creates an ordinary
    // property, which must not become the prototype of the loaded index.
    tp.storage.seed(KEY, {
      [key()]: { url: A, localPath: path, time: 'yesterday', group: 7 },
      img_1: 'x',
      img_2: { url: B, localPath: 'https://evil.test/x.jpg' },
      img_3: { url: B },
      img_4: null,
      not_a_key: record(B, '_doc/saved/b.jpg'),
      ['__proto__']: record(B, '_doc/saved/b.jpg'),
    })
    const index = cache.loadImageCacheIndex()
    // A time that is no number becomes 0, and a group that is no text or a missing `biz` becomes
    // an empty text, so the file need not be downloaded again over a bad side field.
    expect(index).toEqual({ [key()]: { url: A, localPath: path, time: 0, group: '', biz: '' } })
    expect(Object.getPrototypeOf(index)).toBe(Object.prototype)
    expect(await cache.ensureCachedImage(A)).toBe(path)
  })

  it('reads storage only once per run', () => {
    cache.getCachedImagePath(A)
    cache.getCachedImagePath(B)
    cache.loadImageCacheIndex()
    expect(tp.storage.accesses.filter((x) => x.access === 'read' && x.key === KEY)).toHaveLength(1)
  })

  it('a failed write is logged, keeps the index in memory and is retried with the next change', async () => {
    // Fails just the next write, so the one after it can succeed.
    tp.storage.failNext('write', { key: KEY })
    const a = await cache.ensureCachedImage(A)
    flushWrite()
    expect(tp.log.entries).toContainEqual(expect.objectContaining({ level: 'warn', tag: '[图片缓存]', message: '保存图片缓存索引失败' }))
    expect(storedIndex()).toBeNull()
    expect(cache.getCachedImagePath(A)).toBe(a)
    await cache.ensureCachedImage(B)
    flushWrite()
    // The later write carries the whole index, so A, whose own write was lost, is stored together
    // with B.
    expect(Object.keys(storedIndex()!)).toEqual([cache.getImageCacheKey(A), cache.getImageCacheKey(B)])
  })
})

describe('pruning at 2000 records', () => {
  it('the 20th save removes the oldest group not in use, whole', async () => {
    const usedPath = await savedFile()
    const otherUsedPath = await savedFile()
    const oldPaths = await Promise.all([1, 2, 3, 4, 5].map(() => savedFile()))
    const usedUrl = 'https://img.test/used.jpg'
    // These two are the oldest records, with time 1, so only their use in this run can save them
    // from pruning.
    const index: ImageCacheIndex = {
      [cache.getImageCacheKey(usedUrl)]: record(usedUrl, usedPath, { group: 'shop-1', time: 1 }),
      [cache.getImageCacheKey('https://img.test/used-2.jpg')]: record('https://img.test/used-2.jpg', otherUsedPath, { group: 'shop-1', time: 1 }),
    }
    oldPaths.forEach((p, i) => {
      index[cache.getImageCacheKey(`https://img.test/old-${i}.jpg`)] = record(`https://img.test/old-${i}.jpg`, p, { group: 'shop-2', time: 2 })
    })
    // Counts the keys and not the loop steps, so two addresses with the same hash would not leave
    // the index short of 1985. That makes 2 used, 5 old and 1978 single records.
    for (let i = 0; Object.keys(index).length < 1985; i++) {
      const url = `https://img.test/single-${i}.jpg`
      // Time 3 makes the single records newer than shop-2 (time 2), so that group is due before
      // them.
      index[cache.getImageCacheKey(url)] = record(url, `_doc/saved/single-${i}.jpg`, { time: 3 })
    }
    tp.storage.seed(KEY, index)

    // shop-1 is shown in this run
    cache.getCachedImagePath(usedUrl)
    await settle()
    expect(cache.getCachedImagePath(usedUrl)).toBe(usedPath)

    for (let i = 0; i < 19; i++) await cache.ensureCachedImage(`https://cdn.test/new-${i}.jpg`)
    // 1985 + 19 = 2004 is over the limit, yet nothing is removed, because pruning waits for the
    // 20th save.
    expect(Object.keys(cache.loadImageCacheIndex())).toHaveLength(2004)

    await cache.ensureCachedImage('https://cdn.test/new-19.jpg')
    await settle()
    const after = cache.loadImageCacheIndex()
    // The 20th save makes 2005 records, and removing the five of shop-2 brings it to exactly 2000.
    expect(Object.keys(after)).toHaveLength(2000)
    const groups = Object.values(after).map((r) => r.group)
    expect(groups.filter((g) => g === 'shop-1')).toHaveLength(2)
    expect(groups.filter((g) => g === 'shop-2')).toHaveLength(0)
    for (const p of oldPaths) expect(tp.network.savedFiles()).not.toContain(p)
    expect(tp.network.savedFiles()).toContain(usedPath)
    expect(cache.getCachedImagePath(usedUrl)).toBe(usedPath)
  })

  it('removes ungrouped records oldest first, equal times in index order', async () => {
    const index: ImageCacheIndex = {}
    // 1981 seeded and 20 new records make 2001, so exactly one must go. r-3 and r-4 share the
    // lowest time, and r-3 comes first in the index.
    for (let i = 0; i < 1981; i++) {
      const url = `https://img.test/r-${i}.jpg`
      // r-3 and r-4 are the oldest, with equal times
      index[cache.getImageCacheKey(url)] = record(url, `_doc/saved/r-${i}.jpg`, { time: i === 3 || i === 4 ? 10 : 100 + i })
    }
    tp.storage.seed(KEY, index)
    for (let i = 0; i < 20; i++) await cache.ensureCachedImage(`https://cdn.test/n-${i}.jpg`)
    const keys = Object.keys(cache.loadImageCacheIndex())
    expect(keys).toHaveLength(2000)
    expect(keys).not.toContain(cache.getImageCacheKey('https://img.test/r-3.jpg'))
    expect(keys).toContain(cache.getImageCacheKey('https://img.test/r-4.jpg'))
  })
})

describe('the download queue', () => {
  // Queues jobs that end only when told to, then starts the queue. `started` lists job numbers in
  // start order, and `finish` gets one callback per started job in that same order; calling it
  // with false rejects the job.
  function jobs(concurrencies: number[]) {
    const started: number[] = []
    const finish: Array<(ok: boolean) => void> = []
    concurrencies.forEach((concurrency, i) => {
      cache.imageDownloadQueue.push({
        concurrency,
        run: () => {
          started.push(i)
          return new Promise<void>((resolve, reject) => finish.push((ok) => (ok ? resolve() : reject(new Error('x')))))
        },
      })
    })
    cache.pumpImageDownloadQueue()
    return { started, finish }
  }

  it('runs four at a time, first in first out; a failed job frees its place too', async () => {
    const { started, finish } = jobs([0, 0, 0, 0, 0, 0])
    expect(started).toEqual([0, 1, 2, 3])
    // A rejected job must give up its place as a finished one does, so job 4 starts next.
    finish[1](false)
    await settle()
    expect(started).toEqual([0, 1, 2, 3, 4])
    finish[0](true)
    await settle()
    expect(started).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('a waiting job with concurrency 6 lets six run', () => {
    // The sixth job raises the limit to six while it waits, so the fifth, which has concurrency 0,
    // starts too. The seventh finds six running and waits.
    const { started } = jobs([0, 0, 0, 0, 0, 6, 0])
    expect(started).toHaveLength(6)
  })

  it('a job that throws does not block the queue', async () => {
    cache.imageDownloadQueue.push({
      concurrency: 0,
      run: () => {
        // Thrown straight from `run`, before there is a promise to reject, so the queue must
        // handle this separately from a failed job.
        throw new Error('broken')
      },
    })
    // The broken job was only pushed; queueing this download is what sets the queue going, and it
    // has to get past that job.
    cache.queueImageDownload(A, cache.getImageCacheKey(A))
    await settle()
    expect(cache.getCachedImagePath(A)).toMatch(/^_doc\//)
  })
})

describe('forgetting and giving back URLs', () => {
  it('removeCachedImage of a remote URL forgets it and deletes its file', async () => {
    const path = await cache.ensureCachedImage(A)
    cache.removeCachedImage(A)
    // Checked without `settle`, so the file has to be gone as soon as the call returns.
    expect(tp.network.savedFiles()).not.toContain(path)
    expect(cache.getCachedImagePath(A)).toBe('')
    expect(cache.getOriginalImageUrl(path)).toBe('')
  })

  it('removeCachedImage of a saved path forgets it and its records but leaves the file', async () => {
    const path = await cache.ensureCachedImage(A)
    cache.removeCachedImage(path)
    // Gives a deletion time to happen, so the check that the file is still there means something.
    await settle()
    expect(tp.network.savedFiles()).toContain(path)
    expect(cache.loadImageCacheIndex()).toEqual({})
    expect(cache.getCachedImagePath(A)).toBe('')
  })

  it.each([null, undefined, '', 42, '/static/x.png'])('removeCachedImage(%j) changes nothing', async (value) => {
    await cache.ensureCachedImage(A)
    cache.removeCachedImage(value)
    // The record for A must survive, so none of these values may match or clear it.
    expect(Object.keys(cache.loadImageCacheIndex())).toHaveLength(1)
  })

  it('toStorableImageUrl turns saved paths back into their URLs', async () => {
    const path = await cache.ensureCachedImage(A)
    expect(cache.toStorableImageUrl(path)).toBe(A)
    // A device path without a known source becomes an empty text, so a path that is useful only on
    // this device is not handed on for storing.
    expect(cache.toStorableImageUrl('_doc/saved/unknown.jpg')).toBe('')
    expect(cache.toStorableImageUrl(B)).toBe(B)
    expect(cache.toStorableImageUrl(null)).toBeNull()
    expect(cache.getOriginalImageUrl('')).toBe('')
  })

  // The table is built before a platform exists, so 'present' is only a marker; the test body
  // swaps it for a real saved file.
  it.each<[string, boolean, unknown]>([
    ['nothing', false, ''],
    ['a non-text', false, 5],
    ['a remote URL', true, A],
    ['a saved file that is there', true, 'present'],
    ['a saved path without a file', false, '_doc/saved/none.jpg'],
  ])('localImageExists of %s is %s', async (_name, expected, value) => {
    const arg = value === 'present' ? await savedFile() : value
    expect(await cache.localImageExists(arg)).toBe(expected)
  })
})

describe('sprite sheets of the banner carousel', () => {
  it('load from the network until a saved copy is there, then from the device', async () => {
    // Imported inside the test, after the reset, so the carousel code shares its cache module with
    // `cache`. The lookup below relies on that.
    const { sheetSource } = await import('@/components/banner-carousel/sheet-source')
    expect(sheetSource(A)).toBe(A)
    await settle()
    const path = cache.getCachedImagePath(A)
    expect(path).toMatch(/^_doc\//)
    // the testing container shows saved paths under their own name
    expect(sheetSource(A)).toBe(path)
    expect(downloads()).toHaveLength(1)
  })

  it('a saved copy is shown through the address the device gives for it', async () => {
    const { wrapOp } = await import('@/platform/ops')
    // The changed answer puts a prefix before the path, so the last check can tell the address
    // given by the device from the bare saved path.
    wrapOp('getLocalFileUrl', (original) => (async (o?: { path: string }) => ({ url: `blob:shown/${o?.path}`, errMsg: 'getLocalFileUrl:ok' })) as typeof original)
    const { sheetSource } = await import('@/components/banner-carousel/sheet-source')
    expect(sheetSource(A)).toBe(A)
    await settle()
    expect(sheetSource(A)).toBe(`blob:shown/${cache.getCachedImagePath(A)}`)
  })

  it('a sheet whose download fails stays on its remote address', async () => {
    const { sheetSource } = await import('@/components/banner-carousel/sheet-source')
    tp.network.respond(A, { statusCode: 404 })
    expect(sheetSource(A)).toBe(A)
    await settle()
    // With no saved copy to switch to, the second call must still give an address that can be
    // shown.
    expect(sheetSource(A)).toBe(A)
  })
})
