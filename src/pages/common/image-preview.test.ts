// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { saveImageCacheIndex } from '@/utils/image-cache'
import { isTap, readPreviewHandoff } from './image-preview'

const ROUTE = 'pages/common/image-preview'
let m: MountedPage | null = null
afterEach(() => {
  m?.unmount()
  m = null
  vi.useRealTimers()
})

/**
 * The hand-off and any extra setup are put in place before mounting, so the page finds them on its
 * first read. The page underneath gives closing somewhere to return to.
 */
async function open(handoff: unknown, setup?: (tp: TestPlatform) => void) {
  const tp = createTestPlatform()
  tp.storage.seed('__vq_preview_images__', handoff)
  setup?.(tp)
  m = await mountPage(ROUTE, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  return m
}

const CDN = 'https://cdn.example/a.jpg'

describe('isTap', () => {
  // The limit is strict and applies to each axis separately: 5 px on both still counts as a tap,
  // while 12 px across or exactly 10 px down doesn't. A release without a recorded start is never
  // a tap.
  it.each([
    [{ x: 0, y: 0 }, { x: 5, y: 5 }, true],
    [{ x: 0, y: 0 }, { x: 12, y: 0 }, false],
    [{ x: 0, y: 0 }, { x: 0, y: 10 }, false],
    [null, { x: 0, y: 0 }, false],
  ])('%j → %j is a tap: %s', (a, b, tap) => expect(isTap(a, b)).toBe(tap))
})

describe('readPreviewHandoff', () => {
  // Two fallbacks are covered at once. The cached path is mapped to its remote address through the
  // index and then loses its resize query, which leaves the bare CDN address. The current value
  // 'x' isn't numeric, so the index becomes 0.
  it('builds the originals from the image cache when the hand-off has none', () => {
    const tp = createTestPlatform()
    saveImageCacheIndex({ k1: { url: `${CDN}?x-oss-process=image/resize,w_400`, localPath: '_doc/cache/k1.jpg', time: 1, group: '', biz: '' } })
    tp.storage.seed('__vq_preview_images__', { urls: ['_doc/cache/k1.jpg'], current: 'x' })
    const h = readPreviewHandoff()
    expect(h.current).toBe(0)
    expect(h.originalUrls).toEqual([CDN])
  })
})

describe('image-preview page', () => {
  it('opens on the picture given by current with the counter', async () => {
    // The hand-off index starts at zero while the counter starts at one, so 2 reads as "3 / 3".
    const { wrapper } = await open({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 2 })
    expect(wrapper.find('.counter').text()).toBe('3 / 3')
    expect(wrapper.findAll('img.picture')).toHaveLength(3)
  })

  it('goes back at once without pictures, with no word', async () => {
    // A record without urls reads as an empty picture list.
    const { tp } = await open({})
    await tp.nav.settle()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye'])
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    expect(tp.feedback.toasts).toEqual([])
  })

  it('closes once on × and on a tap, never on a swipe', async () => {
    const { wrapper, tp } = await open({ urls: ['a.jpg', 'b.jpg'] })
    expect(wrapper.find('.counter').text()).toBe('1 / 2')
    const pager = wrapper.find('.pager')
    await pager.trigger('pointerdown', { clientX: 100, clientY: 100, pointerType: 'touch', button: 0 })
    // 12 px is past the 10 px tap limit, so lifting the finger must not close the page.
    await pager.trigger('pointermove', { clientX: 88, clientY: 100, pointerType: 'touch' })
    await pager.trigger('pointerup', { clientX: 88, clientY: 100, pointerType: 'touch' })
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await wrapper.find('.close').trigger('click')
    // Calls close a second time right after the button did, before navigation settles. The single
    // navigateBack expected below shows that the repeat is ignored.
    m!.vm.close()
    await tp.nav.settle()
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  // The distances separate three results: 120 px turns the page, 60 px is too short to turn but
  // too long for a tap, and 2 px is a tap and closes. A cancelled pointer does neither, even after
  // 120 px.
  it.each([
    ['a finger swipe', 'touch', 'pointerup', -120, '2 / 2', 0],
    ['a mouse drag', 'mouse', 'pointerup', -120, '2 / 2', 0],
    ['a mouse drag too short to turn', 'mouse', 'pointerup', -60, '1 / 2', 0],
    ['a mouse click', 'mouse', 'pointerup', -2, 'closed', 1],
    ['a finger the browser took over', 'touch', 'pointercancel', -120, '1 / 2', 0],
  ] as const)('%s (%s, %s, %i px) shows %s and goes back %i times', async (_n, pointerType, end, dx, counter, backs) => {
    const { wrapper, tp } = await open({ urls: ['a.jpg', 'b.jpg'] })
    const pager = wrapper.find('.pager')
    await pager.trigger('pointerdown', { clientX: 200, clientY: 100, pointerType, button: 0 })
    await pager.trigger('pointermove', { clientX: 200 + dx, clientY: 100, pointerType })
    await pager.trigger(end, { clientX: 200 + dx, clientY: 100, pointerType })
    // A tap can already have removed the page at this point, so a missing counter is read as
    // 'closed' instead of failing on its text.
    const shown = wrapper.find('.counter')
    expect(shown.exists() ? shown.text() : 'closed').toBe(counter)
    await tp.nav.settle()
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(backs)
  })

  it('"查看原图" swaps in the unprocessed address', async () => {
    const processed = `${CDN}?x-oss-process=image/resize,w_400`
    const { vm } = await open({ urls: [processed, 'b.jpg'], originalUrls: [CDN, 'b.jpg'] })
    vm.showOriginal()
    // Only the picture on show, index 0 here, is replaced; its neighbour keeps its address.
    expect(vm.urls).toEqual([CDN, 'b.jpg'])
  })

  it('"保存图片" explains, downloads, saves and records the grant', async () => {
    const { vm, tp } = await open({ urls: [CDN] }, (t) => t.network.respond(CDN, { statusCode: 200, body: 'jpeg' }))
    tp.feedback.modalDefault = 'confirm'
    // Left without await on purpose: the save waits for the album dialog, so awaiting it here
    // would block before the confirmation below could run.
    const saving = vm.saveCurrent()
    await flushPromises()
    // The album explanation is the app's own dialog: confirm it.
    const { onModalConfirm } = await import('@/utils/toast-modal')
    onModalConfirm()
    expect(await saving).toBe(true)
    // The path handed to the album is the downloaded temporary file, not the remote address.
    expect(tp.media.saved).toEqual([{ kind: 'image', filePath: expect.stringMatching(/^blob:/) }])
    expect(tp.storage.raw('permission_enabled_save_album')).not.toBeNull()
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '已保存到相册', icon: 'success' })
  })

  it('a failed download shows "图片下载失败"; a cancelled save shows nothing', async () => {
    const { vm, tp } = await open({ urls: [CDN, '_doc/b.jpg'] }, (t) => {
      t.network.respond(CDN, { fail: 'timeout' })
      // With the grant already stored, the save goes ahead without a dialog to confirm, so both
      // calls below can be awaited directly.
      t.storage.seed('permission_enabled_save_album', Date.now())
    })
    expect(await vm.saveCurrent()).toBe(false)
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '图片下载失败' })
    // Moves to the second picture, a local path that skips the download, so the cancelled save is
    // the only thing that can fail.
    vm.onSwiperChange(1)
    tp.media.saveImage.next(outcome.cancel())
    // The failed download has already left a toast, so silence is checked by comparing counts and
    // not by expecting an empty list.
    const before = tp.feedback.toasts.length
    expect(await vm.saveCurrent()).toBe(false)
    expect(tp.feedback.toasts.length).toBe(before)
  })
})
