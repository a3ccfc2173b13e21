// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, VALID_ID, pick, serveUploads, settle, stations } from '../../merchant-entry-fixture'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'
import { ENTRY_CACHE_TTL_MS } from '../../../src/pages/local-service/entry-page-rules'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Serves both as the path to mount and as the data-route value the lookups are limited to.
 */
const ROUTE = 'pages/local-service/local-service-entry'
const BASE = 'local-service-entry-form-data'
/** The caller's own draft of a new application. */
const key = () => `${BASE}-u${me.uid}`
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let toasts: string[]
let stopToasts: () => void
/**
 * Filled by the login in beforeEach, which is why the draft key is a function that reads the uid
 * when called.
 */
let me: { uid: string }

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
/**
 * Gives the tests the page's own state and methods, so they can jump to a step or fill the form
 * without going through every control.
 */
const page = () => mounted!.vm.page as any
const form = () => page().state.form
const store = () => tp.cloud.backend.store
const lastToast = () => toasts.at(-1)

/**
 * Keeps the mounted page for afterEach to unmount. A test that opens the page twice has to unmount
 * the first one itself, since the variable holds a single page.
 */
async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/merchant-entry/merchant-entry'] })
  await settle()
}
async function type(field: string, value: string) {
  await q(`[data-field="${field}"]`).setValue(value)
  await settle()
}
/**
 * The picture is queued before the tap, because the tap is what asks for one. The wait ends after
 * at most 20 rounds without failing, so a page that stays busy shows up in the assertions that
 * follow.
 */
async function slot(name: string, content: string) {
  pick(tp, content)
  await tap(`[data-slot="${name}"]`)
  for (let i = 0; i < 20 && page().busy(); i++) await settle()
}
/**
 * Completes the identity step and taps the primary button, which leads to the shop step. The ID
 * picture supplies the operator's name and number, so neither is typed here.
 */
async function stepOne() {
  await slot('id_card_front', SAMPLE.front())
  await type('contact_phone', '13912345678')
  await type('shop_name', '李师傅家电维修')
  await tap('[data-test="city-row"]')
  await tap('[data-city="凤凰县"]')
  await type('address', '凤凰县沱江镇虹桥路1号')
  await tap('[data-test="primary"]')
}
async function stepTwo() {
  // The category has to come before the items, since tapping a category empties the chosen ones.
  await tap('[data-category="1"]')
  await tap('[data-item="家电维修"]')
  await tap('[data-item="手机维修"]')
  // Written straight into the form, bypassing the time popup, which has its own test. The function
  // stops before the primary button, so callers can look at the draft or submit as they need.
  form().service_time = '08:00-20:00'
  await tap('[data-scope="城内"]')
  await type('price', '50')
  await slot('cover', SAMPLE.photo())
}

beforeEach(async () => {
  // Date is faked along with the timers, so advancing the clock also moves the time that draft
  // ages and token expiry are measured against.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  dialogs = scriptDialogs()
  await stations(tp)
  serveUploads(tp)
  const { toastState } = useToastModal()
  toasts = []
  // Each message is recorded and then cleared, so a repeated text is seen as a new change. With
  // the sync flush, a message replaced within the same tick is still caught.
  stopToasts = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  me = await tp.cloud.loginAs({ username: 'shopapplicant' })
})
afterEach(() => {
  // Optional, because a test may fail before opening the page, and some tests unmount it
  // themselves and set the variable to null.
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  stopToasts()
  vi.useRealTimers()
})

describe('the service-shop application', () => {
  it('fills the operator from the ID front, replacing a typed name, and submits a first application', async () => {
    await open()
    expect(q('[data-test="title"]').text()).toBe('本地服务入驻')
    // Typed first on purpose: the name recognised from the ID picture must replace it, not just
    // fill an empty field.
    await type('legal_person', '张三')
    await stepOne()
    expect(form()).toMatchObject({ legal_person: '龙小凤', id_card_number: VALID_ID })
    expect(toasts).toContain('识别成功，已自动填写')
    expect(q('[data-test="step-shop"]').isVisible()).toBe(true)
    await stepTwo()
    expect(q('[data-test="primary"]').text()).toBe('提交入驻申请')
    // The draft is looked for one second after the last edit on the fake clock, not straight after
    // typing.
    await vi.advanceTimersByTimeAsync(1000)
    const draft = uni.getStorageSync(key()) as Record<string, unknown>
    expect(draft.shop_name).toBe('李师傅家电维修')
    // The whole draft is searched as text, so the ID number would be found under any key or
    // nesting level.
    expect(JSON.stringify(draft)).not.toContain(VALID_ID)
    await tap('[data-test="primary"]')
    expect(lastToast()).toBe('提交成功')
    const sent = tp.cloud.callsOf('submit-merchant-application')[0]!.data!
    expect(sent).toMatchObject({ applyType: 'local-service', shopName: '李师傅家电维修', category_name: '维修服务', sub_categories: ['家电维修', '手机维修'] })
    // A first application carries no application id; the reapply test below expects the opposite.
    expect(sent).not.toHaveProperty('applicationId')
    const [shop] = await store().find(LOCAL_SERVICE_SHOPS, { where: { op: 'eq', field: 'user_id', value: me.uid } })
    expect(shop).toMatchObject({ status: 0, shop_name: '李师傅家电维修' })
    expect(uni.getStorageSync(key())).toBeFalsy()
    // The move to the application list is expected after a delay that leaves the success toast on
    // screen, so the clock is pushed on 1500 ms first.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/shop-application/application-list')
  })

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // rule. The name ' 李 ' is three characters long but one after trimming, which shows that the
  // length is taken without the outer spaces.
  it.each([
    ['a one-character name', { shop_name: ' 李 ' }, '店铺名称至少2个字'],
    ['ten digits', { contact_phone: '1391234567' }, '请输入正确的手机号'],
    ['no station', { station_name: '' }, '请选择店铺归属地'],
  ])('stays on step one with %s', async (_n, over, message) => {
    await open()
    Object.assign(form(), { shop_name: '李师傅家电维修', contact_phone: '13912345678', legal_person: '龙小凤', station_name: '凤凰县', address: '沱江镇1号' }, over)
    await tap('[data-test="primary"]')
    expect(lastToast()).toBe(message)
    expect(page().state.step).toBe('identity')
  })

  it('refuses an inactive station and keeps the popup open', async () => {
    await open()
    await tap('[data-test="city-row"]')
    // An inactive station is still listed, with a label, and can be tapped; the refusal comes on
    // the tap and leaves the form's station empty.
    expect(q('[data-city="边城镇"]').text()).toContain('未开通')
    await tap('[data-city="边城镇"]')
    expect(lastToast()).toBe('该归属地暂未开通')
    expect(q('[data-test="city-popup"]').exists()).toBe(true)
    expect(form().station_name).toBe('')
  })

  it('blocks the steps while a recognition runs', async () => {
    let release!: () => void
    // The answer is held back until release is called, which keeps the recognition running.
    // release is assigned once the backend method has been called, so it cannot be used before the
    // picture is picked.
    tp.cloud.answerObject('baidu-ocr-co', 'createUploadCredential', () => new Promise(r => { release = () => r({ code: 1, message: '识别服务繁忙' }) }))
    await open()
    pick(tp, SAMPLE.front())
    // A plain tap instead of slot, because slot would go on waiting for a page that stays busy
    // until the release.
    await tap('[data-slot="id_card_front"]')
    expect(q('[data-test="ocr-overlay"]').text()).toContain('正在识别图片')
    await tap('[data-test="primary"]')
    expect(lastToast()).toBe('图片识别中，请稍候')
    release()
    await settle()
    // A failed recognition keeps the picture and the form.
    expect(lastToast()).toBe('识别服务繁忙')
    expect(form().id_card_front).toContain('/private/')
    expect(q('[data-test="ocr-overlay"]').exists()).toBe(false)
  })

  it('empties the items on a category tap and parses the time popup', async () => {
    await open()
    // Jumps to the shop step directly, so the identity rules play no part in this test.
    page().state.step = 'shop'
    await settle()
    await tap('[data-category="1"]')
    await tap('[data-item="家电维修"]')
    // Tapping the category that is already chosen empties its items as well, the same as picking
    // one anew.
    await tap('[data-category="1"]')
    expect(form().sub_categories).toEqual([])
    // The stored text has spaces around the hyphen, and the popup must still split it into the two
    // times. Saving writes the range back without spaces.
    form().service_time = '08:30 - 18:00'
    await tap('[data-test="time-row"]')
    expect([page().state.timeStart, page().state.timeEnd]).toEqual(['08:30', '18:00'])
    // An end earlier than the start is accepted as it stands, so a range running past midnight can
    // be saved.
    page().state.timeStart = '22:00'
    page().state.timeEnd = '06:00'
    await tap('[data-test="time-ok"]')
    expect(form().service_time).toBe('22:00-06:00')
  })

  it('offers the room left in the album and hides the add tile at nine', async () => {
    await open()
    page().state.step = 'shop'
    // Seven pictures of at most nine leave room for two, hence the count of 2 in the chooser's
    // options. One is picked, making eight; the ninth pushed below hides the add tile, and
    // deleting one brings it back.
    form().album = Array.from({ length: 7 }, (_, i) => `https://cdn.example/a${i}.jpg`)
    await settle()
    pick(tp, SAMPLE.photo())
    await tap('[data-test="album-add"]')
    expect(tp.media.calls.filter(c => c.op === 'chooseImage').at(-1)!.options).toMatchObject({ count: 2, sourceType: ['album'] })
    expect(form().album).toHaveLength(8)
    form().album.push('https://cdn.example/a9.jpg')
    await settle()
    expect(q('[data-test="album-add"]').exists()).toBe(false)
    await tap('[data-test="album-del"]')
    expect(q('[data-test="album-add"]').exists()).toBe(true)
  })

  it('tells a token without a stored user id to log in again and sends nothing', async () => {
    await open()
    Object.assign(form(), { shop_name: '李师傅家电维修', contact_phone: '13912345678', legal_person: '龙小凤', station_name: '凤凰县', address: '沱江镇1号' })
    page().state.step = 'shop'
    // A token the device cannot read a user id from, still unexpired.
    uni.setStorageSync('uni_id_token', 'opaque-token')
    // The expiry lies an hour ahead, so the refusal cannot be put down to an expired session. The
    // lines below remove both the stored user id and the stored user record.
    uni.setStorageSync('uni_id_token_expired', Date.now() + 3_600_000)
    uni.removeStorageSync('uni_id_user_id')
    uni.removeStorageSync('uni-id-pages-userInfo')
    await page().submit()
    await settle()
    expect(lastToast()).toBe('登录信息异常，请重新登录')
    expect(tp.cloud.callsOf('submit-merchant-application')).toHaveLength(0)
  })
})

describe('modes and the form cache', () => {
  // Submits a real application through the page, then writes the rejection into both records:
  // status 3 with a reason on the shop, and 'rejected' on the application. The page is unmounted
  // on the way out, so the caller can open it again in another mode.
  async function rejectedShop() {
    await open()
    await stepOne()
    await stepTwo()
    await tap('[data-test="primary"]')
    mounted!.unmount()
    mounted = null
    const shop = (await store().find(LOCAL_SERVICE_SHOPS, { where: { op: 'eq', field: 'user_id', value: me.uid } }))[0]!
    const app = (await store().find('merchant-admin', { where: { op: 'eq', field: 'user_id', value: me.uid } }))[0]!
    await store().update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shop._id }, { status: 3, review_reason: '照片模糊' })
    await store().update('merchant-admin', { op: 'eq', field: '_id', value: app._id }, { status: 'rejected' })
    return { shop, app }
  }

  it('reapplies from the application, under its key, sending its id', async () => {
    const { app } = await rejectedShop()
    await open({ reapply: 'true', id: app._id })
    expect(q('[data-test="title"]').text()).toBe('重新提交申请')
    expect(form()).toMatchObject({ shop_name: '李师傅家电维修', station_name: '凤凰县', category_index: 1 })
    page().state.step = 'shop'
    form().shop_name = '李师傅电器维修'
    await vi.advanceTimersByTimeAsync(1000)
    // The reapply draft lives under a key that ends in the application's id, apart from the
    // caller's draft of a new application.
    expect((uni.getStorageSync(`${BASE}-u${me.uid}-application-${app._id}`) as any).shop_name).toBe('李师傅电器维修')
    await page().submit()
    await settle()
    // The last call is the one to look at, since preparing the rejected shop already made the
    // first.
    expect(tp.cloud.callsOf('submit-merchant-application').at(-1)!.data).toMatchObject({ applicationId: app._id })
    expect(await store().findById('merchant-admin', app._id)).toMatchObject({ status: 'pending', shopName: '李师傅电器维修' })
  })

  it('resubmits the own rejected shop through resubmitEntry', async () => {
    const { shop } = await rejectedShop()
    await open({ shopId: shop._id, mode: 'resubmit' })
    expect(q('[data-test="primary"]').exists()).toBe(true)
    page().state.step = 'shop'
    await settle()
    // The wording depends on the step, so the button is read only after moving to the shop step.
    expect(q('[data-test="primary"]').text()).toBe('重新提交申请')
    await page().submit()
    await settle()
    expect(tp.cloud.callsOf('local-service-co', 'resubmitEntry')).toHaveLength(1)
    expect((await store().findById(LOCAL_SERVICE_SHOPS, shop._id))!.status).toBe(0)
  })

  it('applies a cache 6 days 23 hours old, removes one of exactly 7 days', async () => {
    // The age works out as the cache lifetime minus 3,600,000 ms, one hour short of expiry, so the
    // draft applies. Its category index is the string '3', which is not taken over: the form ends
    // up with null while the name is kept.
    uni.setStorageSync(key(), { shop_name: '缓存的店', category_index: '3', cacheTime: Date.now() - ENTRY_CACHE_TTL_MS + 3_600_000 })
    await open()
    expect(form()).toMatchObject({ shop_name: '缓存的店', category_index: null })
    mounted!.unmount()
    mounted = null
    // Here the age equals the lifetime, and that already counts as expired: the form stays empty
    // and the stored entry is removed. The faked Date does not run on by itself, so the boundary
    // can be hit exactly.
    uni.setStorageSync(key(), { shop_name: '过期的店', cacheTime: Date.now() - ENTRY_CACHE_TTL_MS })
    await open()
    expect(form().shop_name).toBe('')
    expect(uni.getStorageSync(key())).toBeFalsy()
  })

  it('keeps an edited shop\'s newer record over an older cache and saves through updateShop', async () => {
    const { shop } = await rejectedShop()
    // The record's update time is now and the cached copy below is 60 seconds older, so the stored
    // name has to win over the cached one.
    await store().update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shop._id }, { status: 1, shop_name: '后台改过的名字', update_time: Date.now() })
    uni.setStorageSync(`${BASE}-u${me.uid}-edit-${shop._id}`, { shop_name: '旧缓存名字', cacheTime: Date.now() - 60_000 })
    await open({ shopId: shop._id, mode: 'edit' })
    expect(q('[data-test="title"]').text()).toBe('编辑店铺信息')
    expect(form().shop_name).toBe('后台改过的名字')
    await page().submit()
    await settle()
    expect(lastToast()).toBe('保存成功')
    // Leaving for the manage page also waits on a timer after the toast.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/local-service/local-service-manage')
  })
})
