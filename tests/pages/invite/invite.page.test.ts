// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import jsQR from 'jsqr'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { resetUserStore } from '@/platform/services/uni-id-pages'
import { getInviteShareUrl } from '@/utils/invite-link'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { seed } from '../../../server/seeds/seed'
import type { InvitePage } from '../../../src/pages/invite/invite'
import { INVITE_POSTER_CANVAS_ID, INVITE_POSTER_QR_CANVAS_ID, INVITE_POSTER_QR_SIZE } from '../../../src/pages/invite/invite-rules'

/**
 * Exercises the page on which a user hands out an invitation code by copying it, sharing a link or
 * saving a poster. The outer setup builds and seeds the platform, and the logged-in group then
 * signs in the seeded customer before open mounts the page. Clipboard, shares, canvas, album and
 * dialogs are test doubles that can be scripted to fail, hang or refuse and that record what the
 * page did. Tests call the page's handlers directly and compare its state and toasts with those
 * records.
 */
const ROUTE = 'pages/invite/invite'
const CODE = 'VQCUSTOMERINVITE0001'
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>

/**
 * Advances the fake clock, then gives chained promises and zero-delay timers ten rounds to finish.
 * Work waiting for a longer delay stays pending until a test passes that delay as ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Places another page beneath this one in the stack, so the page is mounted as one that was
 * navigated to.
 */
async function open(): Promise<InvitePage> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  return (mounted.pageWrapper!.vm as unknown as { page: InvitePage }).page
}
const find = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] [data-test="${sel}"]`)
const findAll = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] [data-test="${sel}"]`)
const toasts = () => tp.feedback.toastTitles()
const inviteCalls = (m: string) => tp.cloud.callsOf('invite-co', m)

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  // Takes over the dialogs for the test: they are confirmed unless answerNext says otherwise.
  // afterEach has to stop it again.
  dialogs = scriptDialogs()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // Gives the fake canvas its size before a page draws on it; the pixels of this canvas are read
  // back and decoded further down.
  tp.canvas.setSize(INVITE_POSTER_QR_CANVAS_ID, INVITE_POSTER_QR_SIZE, INVITE_POSTER_QR_SIZE)
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('logged out', () => {
  it('asks to log in, opens the login page after the modal and calls nothing', async () => {
    resetUserStore()
    // The answer is queued before open because the modal already appears while the page loads.
    tp.feedback.answerNextModal({ confirm: true })
    await open()
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '请先登录后再进行推广', showCancel: false })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/login/custom-login' })
    expect(inviteCalls('getMyInviteCode')).toHaveLength(0)
    expect(inviteCalls('getInviteRecords')).toHaveLength(0)
    // Still one modal after the extra settle: the login request is not repeated.
    expect(tp.feedback.modals).toHaveLength(1)
  })

  it('loads code and records on the show after a login, and nothing on one without', async () => {
    resetUserStore()
    const page = await open()
    // Calls the show handler by hand, as on a return from the login page. Without a login it must
    // not load anything; after loginAs the same call fetches the code exactly once.
    page.show()
    await settle()
    expect(inviteCalls('getMyInviteCode')).toHaveLength(0)
    await tp.cloud.loginAs({ username: 'customer' })
    page.show()
    await settle()
    expect(inviteCalls('getMyInviteCode')).toHaveLength(1)
    expect(page.state.inviteCode).toBe(CODE)
  })
})

describe('logged in', () => {
  // Runs after the outer beforeEach, which it depends on: the platform must exist and the seeded
  // customer must be stored before the login.
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'customer' })
  })

  it('shows the code, the QR code of the link and at most five records, and copies the bare code', async () => {
    const page = await open()
    expect(find('code').text()).toBe(CODE)
    expect(find('nickname').text()).toBe('测试顾客')
    expect(page.state.inviteUrl).toBe(getInviteShareUrl(CODE))
    expect(find('qr').exists()).toBe(true)
    // The limit of five is part of the request itself, page 1 with a page size of 5, and not just
    // a cut in the display.
    expect(inviteCalls('getInviteRecords')[0]!.params).toEqual([{ page: 1, pageSize: 5 }])
    expect(findAll('record')).toHaveLength(5)
    expect(findAll('record')[0]!.text()).toContain('已注册')
    await find('copy').trigger('click')
    await settle()
    expect(tp.device.clipboard).toBe(CODE)
    expect(toasts().at(-1)).toBe('邀请码已复制')
    // the hidden poster QR code reads as the invitation link
    const raster = tp.canvas.pixels(INVITE_POSTER_QR_CANVAS_ID)
    // Decodes the drawn pixels with a real QR reader. If no code is found the reader returns null,
    // and the comparison fails instead of throwing.
    expect(jsQR(raster.data, raster.width, raster.height)?.data).toBe(getInviteShareUrl(CODE))
  })

  it('before the code arrived every action waits, and no QR code shows', async () => {
    // A promise that never settles holds the page in its waiting state for the whole test. The
    // three actions below can still be awaited, because each returns at once with its own toast.
    tp.cloud.answerObject('invite-co', 'getMyInviteCode', () => new Promise(() => undefined))
    const page = await open()
    expect(find('code').text()).toBe('获取中...')
    expect(find('qr').exists()).toBe(false)
    await page.copyCode()
    await page.shareToWechat()
    await page.saveToAlbum()
    expect(toasts()).toEqual(['邀请码获取中', '邀请码获取中，请稍后', '请等待二维码生成'])
    expect(tp.device.shares).toHaveLength(0)
  })

  it('a refused code shows its message and the empty records their state', async () => {
    // The two answers are independent: the refused code must not keep the records from loading and
    // showing their empty state.
    tp.cloud.answerObject('invite-co', 'getMyInviteCode', { code: 1, message: '请先登录' })
    tp.cloud.answerObject('invite-co', 'getInviteRecords', { code: 0, data: { list: [] } })
    await open()
    expect(toasts()).toEqual(['请先登录'])
    expect(find('empty').text()).toContain('暂无邀请记录')
    expect(find('empty').text()).toContain('快去邀请好友吧~')
  })

  it('shares a friend-chat link card; a cancel is silent, another failure says so', async () => {
    const page = await open()
    await page.shareToWechat()
    expect(tp.device.shares.at(-1)).toMatchObject({
      provider: 'weixin', scene: 'WXSceneSession', title: '测试顾客邀请你加入Velmora',
      href: getInviteShareUrl(CODE), imageUrl: '/static/share-invite.png',
    })
    expect(String(tp.device.shares.at(-1)!.summary)).toMatch(/。快来加入Velmora，一起探索同城好生活！$/)
    expect(toasts().at(-1)).toBe('分享成功')
    // Scripts a failure for the next share only. The last toast is still the success of the first
    // share, so the cancel added no failure message.
    tp.device.failNext('share', 'share:fail cancel')
    await page.shareToWechat()
    expect(toasts().at(-1)).toBe('分享成功')
    tp.device.failNext('share', 'weixin not installed')
    await page.shareToWechat()
    expect(toasts().at(-1)).toBe('分享失败')
  })

  it('answers the share menu with the registration path and the share picture', async () => {
    await open()
    // The menu gets an in-app path, not the web link of the card. Its code parameter is the one
    // the registration page reads when invite is absent.
    expect(tp.nav.shareAppMessage()).toEqual({
      title: '测试顾客邀请你加入Velmora',
      path: `/pages/invite/invite-register?code=${CODE}`,
      imageUrl: '/static/share-invite.png',
    })
  })

  it('draws the poster with the QR picture, exports 1500 x 2668 PNG and saves it after the explanation', async () => {
    const page = await open()
    // Not awaited yet, because drawing waits on the fake clock; awaiting here would hang. The 400
    // ms that follow let it finish.
    const p = page.saveToAlbum()
    await settle(400)
    await p
    await settle()
    const exp = tp.canvas.exports.find((e) => e.canvasId === INVITE_POSTER_CANVAS_ID)!
    // The export is twice the canvas in both directions: 750 x 2 = 1500 and 1334 x 2 = 2668.
    expect(exp).toMatchObject({ width: 750, height: 1334, destWidth: 1500, destHeight: 2668, fileType: 'png' })
    const qrExport = tp.canvas.exports.find((e) => e.canvasId === INVITE_POSTER_QR_CANVAS_ID)!
    const images = tp.canvas.calls(INVITE_POSTER_CANVAS_ID).filter((c) => c.op === 'drawImage')
    // The QR canvas is exported to a temporary file first, and that file is the poster's only
    // image, drawn 236 square. A wrong order of the two exports would leave no path to draw.
    expect(images.map((c) => c.args)).toEqual([[qrExport.tempFilePath, 418, 296, 236, 236]])
    const texts = tp.canvas.texts(INVITE_POSTER_CANVAS_ID)
    expect(texts).toEqual(expect.arrayContaining(['邀', '邀请好友', '测试顾客', CODE, 'V', '长按识别二维码，加入Velmora同城生活']))
    expect(find('preview').text()).toContain('预览邀请图片')
    expect(page.state.posterPreviewPath).toBe(exp.tempFilePath)

    // the album explanation is confirmed by the dialog script
    const save = page.confirmSavePoster()
    await page.confirmSavePoster() // a second tap during the save does nothing
    await settle()
    await save
    expect(tp.media.saved.map((s) => s.filePath)).toEqual([exp.tempFilePath])
    expect(toasts().at(-1)).toBe('保存成功')
    expect(page.state.posterPreviewVisible).toBe(false)
    expect(page.state.posterPreviewPath).toBe('')
  })

  it('a refused album keeps the preview open; the mask closes it only when no save runs', async () => {
    const page = await open()
    const p = page.saveToAlbum()
    await settle(400)
    await p
    // Declines the album explanation, so the save stops before anything reaches the album and the
    // preview remains for another try.
    dialogs.answerNext('cancel')
    await page.confirmSavePoster()
    await settle()
    expect(toasts().at(-1)).toBe('未获得相册权限，无法保存')
    expect(page.state.posterPreviewVisible).toBe(true)
    expect(tp.media.saved).toHaveLength(0)

    // The next save never answers by itself, which keeps the page in its saving state while the
    // mask is clicked.
    tp.media.saveImage.next(outcome.never())
    const pending = page.confirmSavePoster()
    await settle()
    expect(find('preview-save').text()).toBe('保存中...')
    await find('preview-mask').trigger('click')
    expect(page.state.posterPreviewVisible).toBe(true)
    // The wait for the stuck save ends within these 15 seconds. After that the same click on the
    // mask closes the preview.
    await settle(15000)
    await pending
    await find('preview-mask').trigger('click')
    expect(page.state.posterPreviewVisible).toBe(false)
  })

  it('a poster without an exportable QR code fails with its reason', async () => {
    const page = await open()
    // Set after open so that it hits the next export, the QR canvas. That failure ends the run
    // before any delay, so the call can be awaited without moving the clock.
    tp.canvas.exportScript.next(outcome.fail('canvas busy'))
    await page.saveToAlbum()
    await settle()
    expect(page.state.posterPreviewVisible).toBe(false)
    expect(toasts().at(-1)).toBe('canvasToTempFilePath:fail canvas busy')
  })
})
