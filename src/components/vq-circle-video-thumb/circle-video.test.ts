/*
 * Checks the slot pool and URL test directly, then the resolving of sprite sheets against a test
 * platform. The pool tests build their own pool and share nothing. The sheet tests load the module
 * anew each time, because its task maps and its loadable flag live at module level.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSpriteSlotPool, isHttpUrl } from './circle-video'

describe('sprite slot pool', () => {
  it('keeps the two most recently started and gives up the oldest', () => {
    const pool = createSpriteSlotPool()
    expect(pool.acquire('a')).toEqual([])
    expect(pool.acquire('b')).toEqual([])
    // Starting a again moves it behind b instead of adding a second entry, which is why c pushes
    // out b next and not a.
    expect(pool.acquire('a')).toEqual([])
    expect(pool.list()).toEqual(['b', 'a'])
    expect(pool.acquire('c')).toEqual(['b'])
    pool.release('a')
    expect(pool.list()).toEqual(['c'])
    pool.clear()
    expect(pool.list()).toEqual([])
  })
  it('honours another limit', () => {
    const pool = createSpriteSlotPool(1)
    pool.acquire('a')
    expect(pool.acquire('b')).toEqual(['a'])
  })
})

it.each([
  ['http://a', true], ['HTTPS://a', true], ['file:///a', false], ['/static/a', false], [42, false],
])('isHttpUrl(%s)', (v, expected) => {
  expect(isHttpUrl(v)).toBe(expected)
})

describe('sprite sheets through the image cache', () => {
  const SHEET = 'https://cdn.test/sheet.jpg'
  const video = { sprite: { status: 'active', url: SHEET, cols: 5, rows: 4, total: 18 } }
  // Only the types are imported here; the module itself is loaded in beforeEach, after the reset.
  let tp: import('../../../tests/support/test-platform').TestPlatform
  let mod: typeof import('./circle-video')

  beforeEach(async () => {
    const { vi } = await import('vitest')
    // Without the reset, a successful probe in one test would leave fileUrlImagesLoadable true and
    // the next test would never probe. The platform support is imported after it too, so that it
    // and the module under test share one fresh set of modules.
    vi.resetModules()
    const { createTestPlatform } = await import('../../../tests/support/test-platform')
    tp = createTestPlatform()
    tp.network.respond(/^https:\/\/cdn\.test\//, { statusCode: 200, body: 'sheet' }, { op: 'downloadFile' })
    mod = await import('./circle-video')
  })
  const downloads = () => tp.network.requests.filter((r) => r.op === 'downloadFile').length

  // The second call starts while the first is pending and gets its promise from
  // spriteResolveTasks. The failed probe gives an empty file URL, so both fall back to the remote
  // sheet, and the finally block empties the map.
  it('shares one download between thumbnails and draws the remote sheet when local files do not load', async () => {
    tp.view.probeResult = false
    const [a, b] = await Promise.all([mod.resolveSpriteImageUrl(video), mod.resolveSpriteImageUrl(video)])
    expect(a).toBe(SHEET)
    expect(b).toBe(SHEET)
    expect(downloads()).toBe(1)
    expect(tp.view.probes).toHaveLength(1)
    expect(mod.fileUrlImagesLoadable).toBe(false)
    expect(mod.spriteResolveTasks.size).toBe(0)
  })

  it('uses the local file once one has loaded, without probing again', async () => {
    tp.view.probeResult = true
    const first = await mod.resolveSpriteImageUrl(video)
    expect(first.startsWith('file://')).toBe(true)
    // Reading the flag through the module object gives its current value, since an exported let is
    // a live binding.
    expect(mod.fileUrlImagesLoadable).toBe(true)
    await mod.resolveSpriteImageUrl(video)
    expect(tp.view.probes).toHaveLength(1)
  })

  it('downloads a sheet again when its local copy was deleted', async () => {
    tp.view.probeResult = true
    await mod.resolveSpriteImageUrl(video)
    for (const f of tp.network.savedFiles()) tp.network.deleteSavedFile(f)
    // as on a later start: the cache index remembers a copy that is gone
    const cache = await import('@/utils/image-cache')
    cache.imageCacheMemory.clear()
    cache.verifiedImagePaths.clear()
    // The index still names a path, but localImageExists fails for it, so the entry is removed and
    // the sheet fetched a second time.
    const again = await mod.resolveSpriteImageUrl(video)
    expect(downloads()).toBe(2)
    expect(again.startsWith('file://')).toBe(true)
  })

  it('gives nothing without an active sprite', async () => {
    expect(await mod.resolveSpriteImageUrl({ sprite: { status: 'pending', url: SHEET, cols: 1, rows: 1, total: 1 } })).toBe('')
  })
})
