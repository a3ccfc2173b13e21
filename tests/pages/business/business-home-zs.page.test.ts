// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { getModalState, onModalCancel, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { STREET_BUY } from '../../../server/seeds/street-buy'
import { STOREFRONT } from '../../../server/seeds/street-storefront'
import { cacheKey } from '../../../src/pages/business/business-home-zs-rules'

type Rec = Record<string, any>
const ROUTE = 'pages/business/business-home-zs'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the clock by ms, then drains the promises and zero-delay timers that follow. The delays
 * matter here, because the carousel and the popups run on timers.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * A click is followed by 250 ms of fake time, so a step that starts shortly after the tap is
 * finished before the next assertion.
 */
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle(250)
}
const toasts = () => tp.feedback.toastTitles()
/**
 * Counts reads of the shop record by looking for the quoted "_id" in the request. The quotes keep
 * a field such as user_id from matching.
 */
const shopReads = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'city-business' && JSON.stringify(c.request).includes('"_id"')).length
/**
 * Takes the current code for this scene straight from the backend, since a test cannot read it
 * from the picture.
 */
const captchaText = () => tp.cloud.backend.identity.captcha.peek('license-view', 'local')

/**
 * Without the second argument the page is alone on the stack, which decides what its back button
 * does.
 */
async function open(query: Record<string, string> = { businessId: STREET_BUY.shop }, below: string[] = []) {
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
})
afterEach(() => {
  // The modal and the toast live in shared modules and outlast the page, so they are closed here;
  // otherwise the next test would start with them visible.
  if (getModalState().visible) onModalCancel()
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the shop page for customers', () => {
  it('turns the album cover by itself, opens the album at a tapped picture and swipes it, making the neighbours ready', async () => {
    const pics = ['/static/a1.jpg', '/static/a2.jpg', '/static/a3.jpg', '/static/a4.jpg']
    // The pictures have to be known to the media layer, because the page asks it for their image
    // info when it makes neighbours ready.
    for (const p of pics) tp.media.files.add({ path: p, width: 800, height: 600 })
    await tp.cloud.backend.store.update('city-business', { op: 'eq', field: '_id', value: STREET_BUY.shop }, { images: pics })
    await open()
    const cover = q('[data-role="cover-carousel"]')
    // Extracts the horizontal shift of the track in percent. One slide is one hundred, so 0 is the
    // first picture and -100 the second.
    const at = (w: typeof cover) => (w.find('.swipe__track').attributes('style') ?? '').match(/translateX\(calc\((-?\d+)%/)?.[1]
    expect(at(cover)).toBe('0')
    // The carousel turns by itself within this time and moves by exactly one slide.
    await settle(3500)
    expect(at(cover)).toBe('-100')
    expect(cover.find('.swipe__track').attributes('style')).toContain('transform 500ms')
    await cover.findAll('[data-slide]')[1]!.trigger('click')
    await settle()
    const album = q('[data-role="album-swiper"]')
    expect(q('[data-role="album-counter"]').text()).toBe('2 / 4')
    expect(album.find('.swipe__track').attributes('style')).toContain('transform 200ms')
    // The query string is cut off and other pictures on the page are filtered out, so only
    // requests for the four album pictures are compared, in the order they were made.
    const infos = () => tp.media.calls.filter((c) => c.op === 'getImageInfo').map((c) => (c.options as { src: string }).src.split('?')[0]!).filter((src) => pics.includes(src))
    expect(infos()).toEqual([])
    // a mouse swipe to the third: the second and the fourth are fetched
    await album.trigger('pointerdown', { clientX: 300, pointerType: 'mouse' })
    // The pointer goes from 300 to 100, a drag of 200 pixels to the left, which moves the album on
    // by one picture.
    await album.trigger('pointermove', { clientX: 100, pointerType: 'mouse' })
    await album.trigger('pointerup', { clientX: 100, pointerType: 'mouse' })
    await settle()
    expect(q('[data-role="album-counter"]').text()).toBe('3 / 4')
    expect(infos()).toEqual([pics[1], pics[3]])
    // "<" to the second: the first; ">" back to the third: the fourth was fetched already
    await q('[data-action="album-prev"]').trigger('click')
    await settle()
    await q('[data-action="album-next"]').trigger('click')
    await settle()
    expect(q('[data-role="album-counter"]').text()).toBe('3 / 4')
    // Only the first picture is added. The third was on screen just before, and the fourth had
    // been fetched after the swipe, so neither is requested again.
    expect(infos()).toEqual([pics[1], pics[3], pics[0]])
  })

  it('shows the shop and only the products a customer may buy, in shelf order', async () => {
    await open()
    expect(q('[data-role="shop-name"]').text()).toBe('苗家服饰坊')
    // The ids are taken in document order, which lets the same list check both which products are
    // shown and which comes first.
    const shown = layer().findAll('[data-product]').map((c) => c.attributes('data-product'))
    expect(shown).toContain(STREET_BUY.product)
    expect(shown).toContain(STOREFRONT.noStock)
    // Four reasons to be hidden are tried, but a product without stock is not among them: it stays
    // on the shelf with a sold-out mark.
    for (const hidden of [STREET_BUY.takenDown, STOREFRONT.offSale, STOREFRONT.draft, STOREFRONT.downNone]) expect(shown).not.toContain(hidden)
    // sort_order 5 comes first
    expect(shown[0]).toBe(STOREFRONT.noStock)
    // its stock is 0: marked sold out, unlike the product with stock
    expect(layer().find(`[data-product="${STOREFRONT.noStock}"] [data-role="sold-out"]`).text()).toBe('已售罄')
    expect(layer().find(`[data-product="${STREET_BUY.product}"] [data-role="sold-out"]`).exists()).toBe(false)
    await click(`[data-product="${STREET_BUY.product}"]`)
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/pages/product/product-detail?id=${STREET_BUY.product}`)
  })

  it('reads the shop once within 10 minutes', async () => {
    await open()
    expect(shopReads()).toBe(1)
    // Unmounting discards the page's state but not the platform's storage, so the second opening
    // has to take the shop from the saved entry.
    mounted!.unmount()
    await open()
    expect(shopReads()).toBe(1)
    expect(q('[data-role="shop-name"]').text()).toBe('苗家服饰坊')
    // an expired entry is read again
    const key = cacheKey('businessInfo', STREET_BUY.shop)
    // The entry is stored as JSON text that carries its own times. 600000 ms between timestamp and
    // expiry are the 10 minutes.
    const entry = JSON.parse(String(uni.getStorageSync(key)))
    expect(entry.expiry - entry.timestamp).toBe(600000)
    mounted!.unmount()
    // The expiry is moved one millisecond into the past instead of waiting. The stored data itself
    // is left alone, so the expiry is the only reason to read again.
    entry.expiry = Date.now() - 1
    uni.setStorageSync(key, JSON.stringify(entry))
    await open()
    expect(shopReads()).toBe(2)
  })

  it('opens the licence behind the captcha, which a direct read never carries', async () => {
    await open()
    const read = tp.cloud.calls.find((c) => c.kind === 'database' && c.name === 'city-business')!
    expect(read).toBeDefined()
    // The licence field is already empty in the page's state, not just hidden on screen, so the
    // picture's address can only come from the step behind the captcha.
    expect(mounted!.vm.shop.business_license).toBe('')
    await click('[data-tab="qualification"]')
    expect(q('[data-role="info-phone"]').text()).toBe('13807430001')
    await click('[data-action="section-license"]')
    expect(q('[data-role="verify"]').text()).toContain('安全验证')
    expect(q('[data-role="verify"]').text()).toContain('为保护商家隐私信息，请完成验证后查看')
    // Confirming an empty input is refused first; the message differs from the one for a wrong
    // code.
    await click('[data-action="verify-confirm"]')
    expect(toasts().at(-1)).toBe('请完成验证码验证')
    // The guess is chosen to differ from the real code, so this step cannot pass by chance when
    // the code happens to be AAAA.
    const wrong = await captchaText() === 'AAAA' ? 'BBBB' : 'AAAA'
    await q('[data-role="verify"] input').setValue(wrong)
    await click('[data-action="verify-confirm"]')
    expect(toasts().at(-1)).toBe('验证码错误，请重试')
    expect(q('[data-role="verify"]').exists()).toBe(true)
    expect(q('[data-role="cert-license"]').exists()).toBe(false)
    // The code is read again here and not reused from above, so the step works even if the failed
    // attempt replaced it.
    await q('[data-role="verify"] input').setValue((await captchaText())!)
    await click('[data-action="verify-confirm"]')
    expect(toasts().at(-1)).toBe('验证成功，营业执照已展开')
    expect(q('[data-role="verify"]').exists()).toBe(false)
    // The address carries a sign parameter, unlike a plain stored path, so the pattern checks for
    // it and not for its value.
    expect(q('[data-role="cert-license"] img').attributes('src')).toMatch(/business-license\.png\?sign=/)
    // closing needs no code; opening again asks for one
    await click('[data-action="section-license"]')
    expect(q('[data-role="cert-license"]').exists()).toBe(false)
    await click('[data-action="section-license"]')
    expect(q('[data-role="verify"]').exists()).toBe(true)
  })

  it('starts a chat with the owner, but not for the owner himself', async () => {
    await open()
    // The chat and call buttons are in the contact popup, so it has to be opened first.
    await click('[data-action="contact"]')
    await click('[data-action="chat"]')
    // the chat page opened next asks for the same conversation again once it has loaded
    expect(tp.cloud.callsOf('uni-im-co', 'initTempConversation')[0]!.params).toEqual([{ target_uid: SEED_ACCOUNTS.merchant._id, source: 'business' }])
    expect(tp.nav.navigations.at(-1)!.url).toBe(`/uni_modules/uni-im/pages/chat/chat?user_id=${SEED_ACCOUNTS.merchant._id}&temp_chat=true&source=business`)
    // The page is mounted anew after the login changes, so that it opens with the owner as the
    // current user.
    mounted!.unmount()
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    await click('[data-action="contact"]')
    await click('[data-action="chat"]')
    expect(toasts().at(-1)).toBe('不能给自己发消息')
  })

  it('keeps the contact popup open without a phone number, and asks before calling one', async () => {
    // This shop has no phone number. The popup must remain after the message, so that the customer
    // can still choose the chat.
    await open({ businessId: STOREFRONT.appliances })
    await click('[data-action="contact"]')
    await click('[data-action="call"]')
    expect(toasts().at(-1)).toBe('暂无联系电话')
    expect(q('[data-role="contact-popup"]').exists()).toBe(true)
    mounted!.unmount()
    await open()
    await click('[data-action="contact"]')
    await click('[data-action="call"]')
    // The popup closes and the confirmation appears after a further delay, which the wait inside
    // click does not cover.
    await settle(300)
    expect(q('[data-role="contact-popup"]').exists()).toBe(false)
    expect(getModalState().visible).toBe(true)
    // The confirmation shows the number with its middle digits masked: 13807430001 becomes
    // 138****0001.
    expect(getModalState().content).toContain('138****0001')
  })

  it('says so and goes back without a shop id', async () => {
    await open({})
    // The dialog offers no cancel button, since without an id there is no shop to stay for.
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '缺少店铺信息，请从个人中心重新进入', showCancel: false })
    // The missing id is noticed before a request is sent, so the shop is not read even once.
    expect(shopReads()).toBe(0)
  })

  it('goes back to the storefront when it is the only page', async () => {
    // An empty stack beneath leaves nothing to pop, so back opens the storefront list instead.
    await open({ businessId: STREET_BUY.shop }, [])
    await click('[data-action="back"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/city-info/city-business' })
  })
})
