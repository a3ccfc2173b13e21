// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { settings } from '@/settings'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'

/**
 * Drives the rider profile page and the vehicle and ID-card pages through their rendered elements,
 * over a seeded backend. A test usually changes the rider's record first, then opens a page, which
 * logs in and loads the profile, and finally taps elements and checks texts, toasts, server calls
 * or navigations. The order matters, because a page shows what it loaded when it was mounted or
 * shown again, not later changes to the record. The route is shared state: open sets it and the
 * element lookup reads it.
 */
let route = 'pages/rider/rider-profile'
let tp: TestPlatform
let mounted: MountedPage | null = null
const RIDER = SEED_ACCOUNTS.rider._id
const { toastState } = useToastModal()

/**
 * Alternates promise flushes with zero-delay timers for fifteen rounds, since mounting, login and
 * loading queue new work from one another; the clock itself moves only by ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups are limited to the current route, as the rider home lies beneath in the page stack and
 * must not answer for the tested page.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
/**
 * Matches on user_id, not on the record's own id, and merges the given fields into the seeded
 * record.
 */
const setRider = (fields: Record<string, unknown>) => tp.cloud.backend.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: RIDER }, fields)
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
/** A stored private photo of the rider, as the application leaves it. */
const photo = (name: string) => tp.cloud.backend.files.save(`users/${RIDER}/private/骑手照片/${RIDER}/${name}.jpg`, JPEG).url

async function open(path = 'pages/rider/rider-profile', who = 'rider'): Promise<void> {
  // Set before mounting, as later lookups search under this route.
  route = path
  await tp.cloud.loginAs({ username: who })
  // The rider home is placed beneath so that the page has something to go back to.
  mounted = await mountPage(path, {}, { tp, below: ['/pages/rider/rider-home'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // The toast state belongs to the module and outlives a test; without the reset an earlier
  // message could satisfy a later check.
  toastState.message = ''
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the rider profile', () => {
  // The three rows walk down the order of choice: the contact phone wins, then the phone of the
  // application, then the prompt to fill one in. The last row blanks the application phone,
  // because the seeded record has one.
  it.each([
    ['the contact phone', { contact_phone: '13912345670' }, '13912345670'],
    ['the application phone without a contact phone', {}, SEED_ACCOUNTS.rider.mobile],
    ['"去填写" with neither', { phone: '' }, '去填写'],
  ])('shows %s in the head and the menu', async (_n, fields, shown) => {
    await setRider(fields)
    await open()
    expect(q('[data-test="head-phone"]').text()).toBe(shown)
    expect(q('[data-test="contact-label"]').text()).toContain(shown)
    expect(q('[data-test="name"]').text()).toBe('张立军')
    expect(q('[data-test="head-station"]').text()).toBe('凤凰县')
    expect(q('[data-test="loading"]').exists()).toBe(false)
  })

  it('sets a trimmed contact phone after refusing a malformed one, and keeps the popup open on a refusal', async () => {
    await open()
    await q('[data-test="contact"]').trigger('click')
    // The input starts with the phone now shown, here the one from the application.
    expect((q('[data-test="phone-input"]').element as HTMLInputElement).value).toBe(SEED_ACCOUNTS.rider.mobile)
    // The first has eleven digits but starts with 2, the second starts correctly but has ten
    // digits. Both are stopped on the page, which the empty call list below confirms.
    for (const bad of ['23912345678', '1391234567']) {
      await q('[data-test="phone-input"]').setValue(bad)
      await q('[data-test="phone-save"]').trigger('click')
      await settle()
      expect(toastState.message).toBe('请输入正确的手机号')
    }
    expect(tp.cloud.callsOf('rider-co', 'updateContactPhone')).toHaveLength(0)
    // Well formed, so it passes the page's check and is refused by the server as another rider's
    // number.
    await q('[data-test="phone-input"]').setValue(SEED_ACCOUNTS.rider2.mobile)
    await q('[data-test="phone-save"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('该手机号已被其他骑手使用')
    expect(q('[data-test="phone-panel"]').exists()).toBe(true)
    // The spaces would break the format check if it ran before trimming.
    await q('[data-test="phone-input"]').setValue(' 13912345678 ')
    await q('[data-test="phone-save"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('联系电话设置成功')
    expect(q('[data-test="phone-panel"]').exists()).toBe(false)
    expect(q('[data-test="head-phone"]').text()).toBe('13912345678')
  })

  it('opens the ID-card page with any ID photo, reading "未上传" without the front one, and says so with none', async () => {
    await open()
    // the tap's own navigation: the rider home beneath relaunches the user centre by itself a moment later (no location permission here)
    let before = tp.nav.navigations.length
    await q('[data-test="id-card"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('暂无身份证照片')
    // Only navigations after the tap are searched, and for the ID-card page alone, so an unrelated
    // navigation does not fail the test.
    expect(tp.nav.navigations.slice(before).map((n) => n.url ?? '')).not.toContainEqual(expect.stringContaining('rider-id-card-info'))
    // The photos are read when the page loads, so the changed record needs a fresh mount.
    mounted!.unmount()
    // With the hold photo alone the menu still reads as not uploaded, because the label follows
    // the front photo while the tap accepts any of them.
    await setRider({ id_card_hold: photo('hold') })
    await open()
    expect(q('[data-test="id-card"]').text()).toContain('未上传')
    before = tp.nav.navigations.length
    await q('[data-test="id-card"]').trigger('click')
    await settle()
    expect(tp.nav.navigations[before]).toMatchObject({ url: '/pages/rider/rider-id-card-info' })
  })

  it('reloads when shown again, so a paid deposit reads "已缴纳" on the way back', async () => {
    await open()
    expect(q('[data-test="deposit"]').text()).toContain('未缴纳')
    await q('[data-test="deposit"]').trigger('click')
    await settle()
    // The record changes while the deposit page is on top. The profile page is not mounted again,
    // so the new texts can come only from the reload on being shown.
    await setRider({ deposit_status: 'paid', health_cert_status: 'pending' })
    await uni.navigateBack({})
    await settle()
    expect(q('[data-test="deposit"]').text()).toContain('已缴纳')
    expect(q('[data-test="health"]').text()).toContain('审核中')
  })

  it('dials the service phone after the container’s confirmation', async () => {
    await open()
    // The answer is queued before the tap, as the dialog opens during it and the call waits for
    // the confirmation.
    tp.feedback.answerNextModal('confirm')
    await q('[data-test="service"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '联系客服', content: `即将拨打客服电话 ${settings.reportPhone}，是否继续？`, confirmText: '拨打' })
    expect(tp.device.openedUrls).toContain(`tel:${settings.reportPhone}`)
  })

  it('shows the fall-backs when the profile cannot be loaded', async () => {
    // Set before opening, since the profile is requested on mount. The server's message goes to
    // the toast while the page still renders with default texts.
    tp.cloud.answerObject('rider-co', 'getRiderProfile', { code: 500, message: '服务繁忙' })
    await open()
    expect(toastState.message).toBe('服务繁忙')
    expect(q('[data-test="name"]').text()).toBe('骑手')
    expect(q('[data-test="rider-no"]').text()).toBe('骑手编号 待生成')
    expect(q('[data-test="head-station"]').text()).toBe('暂未分配站点')
  })
})

describe('the vehicle and ID-card pages', () => {
  it('show the vehicle with fall-backs for an unknown type', async () => {
    // An unknown type is shown as not filled in, the same text as for the empty plate, so the raw
    // value never reaches the rider here.
    await setRider({ vehicle_type: 'car', plate_number: '' })
    await open('pages/rider/rider-vehicle-info')
    expect(q('[data-test="vehicle"]').text()).toBe('未填写')
    expect(q('[data-test="plate"]').text()).toBe('未填写')
    expect(q('[data-test="no-photo"]').text()).toContain('暂无车辆照片')
  })

  it('show the masked number only and preview the set photos in order', async () => {
    await setRider({ id_card_masked: '4502****1234', id_card_expire: '2030-05-01', id_card_front: photo('front'), id_card_hold: photo('hold') })
    await open('pages/rider/rider-id-card-info')
    expect(q('[data-test="number"]').text()).toBe('4502****1234')
    expect(q('[data-test="expire"]').text()).toBe('2030-05-01')
    // The back photo is left out on purpose: its slot shows the placeholder, and the preview below
    // must skip it.
    expect(q('[data-photo="身份证反面"]').text()).toContain('暂无图片')
    // Tapping the hold photo opens the preview at that photo, with two URLs for the two photos
    // set, front and hold.
    await q('[data-photo="手持身份证"] img').trigger('click')
    await settle()
    const [preview] = tp.media.previewed
    expect(preview!.urls).toHaveLength(2)
    expect(preview!.current).toContain('hold.jpg')
    // The photos are private, so the preview needs signed URLs and not the plain stored ones.
    expect(preview!.urls.every((u: string) => u.includes('sign='))).toBe(true)
  })

  it('show "未填写" for a number the profile does not carry', async () => {
    // A front photo without number or expiry date: the texts fall back separately from the photos.
    await setRider({ id_card_front: photo('front') })
    await open('pages/rider/rider-id-card-info')
    expect(q('[data-test="number"]').text()).toBe('未填写')
    expect(q('[data-test="expire"]').text()).toBe('未填写')
  })
})
