// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, serveUploads, settle } from '../../merchant-entry-fixture'
import { seed } from '../../../server/seeds/seed'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'
import { listEntryId } from '../../../src/domain/local-service/console-rules'
import { REWARDED_WATCHES } from '../../../server/collections/ads'
import { runConfirmationGrant } from '../../../server/growth/watch-grants'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted with it.
 * Tests swap answer to decide how a video ends and read calls to see what was requested.
 */
const video = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({}), calls: [] as unknown[] }))
vi.mock('@/utils/rewarded-video-ad', () => ({
  showRewardedVideoAd: (req: unknown) => {
    // Recorded before the answer is made, so a video that ends in a rejection counts as a request
    // too.
    video.calls.push(req)
    return video.answer()
  },
}))

const ROUTE = 'pages/local-service/local-service-manage'
/**
 * A fixed id lets the tests spell out the expected addresses, reward keys and call parameters.
 */
const SHOP = 'manage_page_shop'
let tp: TestPlatform
let uid = ''
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let toasts: string[]
let stopToasts: () => void

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const type = async (sel: string, value: string) => {
  await q(sel).setValue(value)
  await settle()
}
const page = () => mounted!.vm.page as any
const lastToast = () => toasts.at(-1)
const store = () => tp.cloud.backend.store
/**
 * Reads the stored record afresh each time, so an assertion on it checks what was saved and not
 * what the page happens to show.
 */
const record = async () => (await store().findById(LOCAL_SERVICE_SHOPS, SHOP))! as Record<string, any>
const calls = (m: string) => tp.cloud.callsOf('local-service-co', m)
const navigations = () => tp.nav.navigations.map((n: any) => n.url)

/**
 * Writes the complete record under the fixed id. The overrides are spread last, so a test can
 * change a value or blank it with undefined, and calling this again replaces the default shop from
 * beforeEach. It has to run before the page opens.
 */
async function shop(over: Record<string, unknown> = {}) {
  await store().replace(LOCAL_SERVICE_SHOPS, SHOP, {
    user_id: uid, provider_type: 'shop', status: 1, shop_name: '小王家电维修', contact_phone: '13912345678', city_name: '凤凰县', address: '沱江镇1号',
    service_time: '08:00-20:00', service_scope: ['城内', '乡镇'], price: '50', price_unit: '元/起', category_index: 1, category_name: '维修服务',
    sub_categories: ['家电维修'], cover: 'https://cdn.example.com/cover.jpg', services: [], service_goods: [], service_cases: [], sort_order: 7,
    view_count: 12, order_count: 3, review_count: 2, rating: 4.5, create_time: 1, ...over,
  })
}

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

/** The next pick answers these local pictures. */
function pickMany(n: number): string[] {
  // Puts n pictures on the scripted device and queues one chooser answer holding all of them, so
  // the tap that opens the chooser must come afterwards.
  const paths = Array.from({ length: n }, () => tp.network.addTempFile(SAMPLE.photo(), '.jpg'))
  tp.media.chooseImage.next(outcome.ok(paths.map(path => ({ path, type: 'image/jpeg', width: 800, height: 500 }))))
  return paths
}

// Loads the dialog component before beforeEach fakes the timers, so no test has to wait for the
// module under a stopped clock.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir })
  dialogs = scriptDialogs()
  // The two numbers are the progress steps of an upload, which the picture test later finds again
  // in its 40% and 100% texts.
  serveUploads(tp, [40, 100])
  // The video object outlives a single test, so its recorded calls and its answer are reset here.
  video.calls = []
  video.answer = () => Promise.resolve({})
  const { toastState } = useToastModal()
  toasts = []
  stopToasts = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  // The uid must be known before the shop is written, because the record is tied to its owner
  // through user_id.
  uid = (await tp.cloud.loginAs({ username: 'console_owner' })).uid
  await shop()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  stopToasts()
  vi.useRealTimers()
})

describe('the console\'s states', () => {
  it('asks an owner of two shops which to manage, manages the chosen one and switches', async () => {
    // The id is taken out of the copy, so the second shop does not carry the first one's id into
    // its own record.
    const { _id: _, ...first } = await record()
    await store().replace(LOCAL_SERVICE_SHOPS, 'manage_page_shop_2', { ...first, shop_name: '小王家电二店', create_time: 2 })
    await open()
    expect(q('[data-shop]').exists()).toBe(false)
    expect(all('[data-choice]').map(w => w.text())).toEqual(['小王家电维修', '小王家电二店'])
    await tap('[data-choice="manage_page_shop_2"]')
    expect(q('[data-shop]').attributes('data-shop')).toBe('manage_page_shop_2')
    // Choosing a shop asks the backend for that id explicitly, so the last getMyShop call has to
    // carry it.
    expect(calls('getMyShop').at(-1)!.params).toEqual([{ shopId: 'manage_page_shop_2' }])
    await tap('[data-test="switch-shop"]')
    await tap(`[data-choice="${SHOP}"]`)
    expect(q('[data-shop]').attributes('data-shop')).toBe(SHOP)
  })

  it('offers no switch to the owner of one shop', async () => {
    await open()
    expect(q('[data-shop]').attributes('data-shop')).toBe(SHOP)
    expect(q('[data-test="switch-shop"]').exists()).toBe(false)
  })

  it('shows a listed shop with its figures, rows and switch, and the manage tab with the weight', async () => {
    await open()
    // The figures appear in the order views, orders, reviews, rating, matching the 12, 3, 2 and
    // 4.5 of the default record.
    expect(all('[data-stat]').map(w => w.text())).toEqual(['12', '3', '2', '4.5'])
    expect(q('[data-test="open-tip"]').text()).toBe('店铺已上架，客户可搜索到您的服务')
    expect(q('[data-test="open-switch"]').classes()).toContain('on')
    expect(q('[data-row="service_scope"]').text()).toBe('城内·乡镇')
    expect(q('[data-test="price-row"]').text()).toContain('¥50元/起')
    expect(q('[data-test="status-card"]').exists()).toBe(false)
    await tap('[data-tab="manage"]')
    // The weight shown to the owner is the record's sort_order, 7 by default.
    expect(q('[data-test="weight"]').text()).toBe('当前权重：7')
    expect(all('[data-test="cert-text"]').map(w => w.text())).toEqual(['提交营业执照，¥50/年', '提交资质证件，¥25/年'])
  })

  it('shows missing figures as 0 and "5.0", and no price row for an empty price', async () => {
    // The three counters fall back to 0, but a missing rating shows as "5.0". The empty price is a
    // separate case: it removes the whole row instead of showing a zero.
    await shop({ view_count: undefined, order_count: undefined, review_count: undefined, rating: undefined, price: '' })
    await open()
    expect(all('[data-stat]').map(w => w.text())).toEqual(['0', '0', '0', '5.0'])
    expect(q('[data-test="price-row"]').exists()).toBe(false)
  })

  it('shows the waiting card for a shop under review, with no edit control, switch or figures', async () => {
    await shop({ status: 0 })
    await open()
    expect(q('[data-test="status-label"]').text()).toBe('审核中')
    expect(q('[data-test="status-text"]').text()).toBe('您的入驻申请正在审核中，请耐心等待')
    for (const sel of ['[data-test="open-switch"]', '[data-test="stats"]', '[data-test="edit-basic"]', '[data-test="cover-change"]']) expect(q(sel).exists()).toBe(false)
    // The controls are spread over the tabs, so each tab is opened before its own controls are
    // checked for absence.
    await tap('[data-tab="service"]')
    expect(q('[data-test="item-add"]').exists()).toBe(false)
    expect(q('[data-test="case-add"]').exists()).toBe(false)
    await tap('[data-tab="manage"]')
    expect(q('[data-test="watch-ad"]').exists()).toBe(false)
  })

  it('shows a rejection without a reason and resubmits through the entry form', async () => {
    // With an empty reason the card falls back to a general text, so the owner does not see a bare
    // prefix.
    await shop({ status: 3, review_reason: '' })
    await open()
    expect(q('[data-test="status-text"]').text()).toBe('审核未通过：不符合入驻要求')
    await tap('[data-test="resubmit"]')
    expect(navigations()).toContain(`/pages/local-service/local-service-entry?shopId=${SHOP}&mode=resubmit`)
  })

  it('manages nothing for a status outside 0 to 3', async () => {
    // An unknown status gets neither the status card nor the switch, yet the shop's data is still
    // displayed.
    await shop({ status: 5 })
    await open()
    expect(q('[data-test="status-card"]').exists()).toBe(false)
    expect(q('[data-test="open-switch"]').exists()).toBe(false)
    expect(q('[data-row="shop_name"]').text()).toBe('小王家电维修')
  })

  it('offers the entry to a user without a shop', async () => {
    await store().remove(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SHOP })
    await open()
    expect(q('[data-test="no-shop"]').text()).toContain('您还没有入驻本地服务')
    await tap('[data-test="enter"]')
    expect(navigations()).toContain('/pages/local-service/local-service-entry')
  })

  it('shows the failed load and loads again', async () => {
    // The failure comes with an empty message, so the toast must use the page's own wording.
    // Resetting the answers before the retry lets the real backend method reply.
    tp.cloud.answerObject('local-service-co', 'getMyShop', { code: 500, message: '' })
    await open()
    expect(q('[data-test="load-failed"]').exists()).toBe(true)
    expect(lastToast()).toBe('加载失败')
    tp.cloud.resetAnswers()
    await tap('[data-test="retry"]')
    expect(q('[data-row="shop_name"]').text()).toBe('小王家电维修')
  })

  it.each([
    ['go-bookings', `/pages/local-service/shop-bookings?shopId=${SHOP}`],
    ['go-reviews', `/pages/local-service/shop-reviews?shopId=${SHOP}`],
    ['go-buy-weight', `/pages/local-service/buy-weight?shopId=${SHOP}`],
    ['go-share', `/pages/shop/shop-traffic-weight?type=service&shopId=${SHOP}`],
  ])('opens %s with the shop id', async (control, url) => {
    await open()
    await tap('[data-tab="manage"]')
    await tap(`[data-test="${control}"]`)
    expect(navigations().at(-1)).toBe(url)
  })

  it.each(['biz', 'qual'])('opens the %s certification in every state', async type => {
    // The field name is built from the type, giving biz_certified or qual_certified. A shop
    // already certified must still be able to open the application.
    await shop({ [`${type}_certified`]: true })
    await open()
    await tap('[data-tab="manage"]')
    await tap(`[data-cert="${type}"]`)
    expect(navigations().at(-1)).toBe(`/pages/local-service/cert-apply?type=${type}&shopId=${SHOP}`)
  })

  it('listens for "refreshShopData" only once the sub-category lists are in, and not at all when it left before', async () => {
    const { uni } = await import('@/platform')
    let release!: () => void
    // Each call makes a new pending promise and points release at its resolver, so one release
    // frees only the latest hold.
    const held = () => new Promise<void>(r => { release = r })
    let hold = held()
    tp.cloud.answerObject('local-service-co', 'getCategories', async () => {
      // hold is read when the backend method is called, so assigning a new promise later blocks
      // the second mount in the same way.
      await hold
      return { code: 0, data: { subCategories: {} } }
    })
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
    await settle()
    uni.$emit('refreshShopData')
    await settle()
    // Neither the page's own load nor the event has reached getMyShop so far: both have to wait
    // for the sub-category lists.
    expect(calls('getMyShop')).toHaveLength(0)
    release()
    await settle()
    // Counts the loads made by opening the page, so the next check proves that one event causes
    // exactly one more.
    const shown = calls('getMyShop').length
    uni.$emit('refreshShopData')
    await settle()
    expect(calls('getMyShop')).toHaveLength(shown + 1)
    mounted.unmount()
    mounted = null

    // Left while the lists were loading: no listener stays behind.
    hold = held()
    const gone = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
    await settle()
    // The page is left before the lists arrive, and the release comes only afterwards. A listener
    // registered at that late point would answer the event below with another getMyShop call.
    gone.unmount()
    release()
    await settle()
    const before = calls('getMyShop').length
    uni.$emit('refreshShopData')
    await settle()
    expect(calls('getMyShop')).toHaveLength(before)
  })

  it('reloads the shop on "refreshShopData"', async () => {
    await open()
    // Months count from 0 in Date.UTC, so 5 is June and the card reads 2027-06-01. The record is
    // changed behind the open page, which can learn of it only by reloading.
    await store().update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SHOP }, { biz_certified: true, biz_cert_expire: Date.UTC(2027, 5, 1) })
    const { uni } = await import('@/platform')
    uni.$emit('refreshShopData')
    await settle()
    await tap('[data-tab="manage"]')
    expect(q('[data-cert="biz"] [data-test="cert-text"]').text()).toBe('已认证（有效期至2027-06-01）')
  })
})

describe('the open/close switch', () => {
  it('switches off with the backend\'s message and ignores a second tap while it runs', async () => {
    await open()
    let release: () => void = () => {}
    // The answer stays pending until release, which keeps the first switch running while the
    // second tap arrives.
    tp.cloud.answerObject('local-service-co', 'toggleShopStatus', () => new Promise(r => { release = () => r({ code: 0, message: '店铺已下架' }) }))
    await tap('[data-test="open-switch"]')
    await tap('[data-test="open-switch"]')
    expect(calls('toggleShopStatus')).toHaveLength(1)
    tp.cloud.resetAnswers()
    // The scripted answer changes no record, so the test stores status 2 itself before the
    // release. A reload then finds the status that the message speaks of.
    await store().update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SHOP }, { status: 2 })
    release()
    await settle()
    expect(lastToast()).toBe('店铺已下架')
    expect(q('[data-test="open-tip"]').text()).toBe('店铺已下架，客户暂时无法看到您的服务')
  })
})

describe('the basic-information editor', () => {
  // The value '+8613912345' is eleven characters long, like a valid number, so a check of the
  // length alone would let it through. Three spaces count as an empty name, although they exceed
  // the minimum of two.
  it.each([
    ['shop_name', 'A', '店铺名称至少2个字'],
    ['shop_name', '   ', '店铺名称至少2个字'],
    ['contact_phone', '+8613912345', '请输入正确的手机号'],
    ['contact_phone', '1391234567', '请输入正确的手机号'],
  ])('refuses %s "%s" with "%s" and sends nothing', async (field, value, message) => {
    await open()
    await tap('[data-test="edit-basic"]')
    await type(`[data-field="${field}"]`, value)
    await tap('[data-test="basic-save"]')
    expect(lastToast()).toBe(message)
    expect(calls('updateShop')).toHaveLength(0)
    expect(q('[data-test="basic-editor"]').exists()).toBe(true)
  })

  it('refuses no scope, and saves a valid change with "保存成功"', async () => {
    await open()
    await tap('[data-test="edit-basic"]')
    // Both scopes are selected in the default record, so tapping each one deselects it and leaves
    // none.
    await tap('[data-scope="城内"]')
    await tap('[data-scope="乡镇"]')
    await tap('[data-test="basic-save"]')
    expect(lastToast()).toBe('请选择服务范围')
    await tap('[data-scope="外地"]')
    // The outer spaces are removed before sending, as the request and the stored record both show.
    await type('[data-field="shop_name"]', '  王师傅维修  ')
    await tap('[data-test="unit-open"]')
    await tap('[data-unit="元/次"]')
    await tap('[data-test="basic-save"]')
    expect(lastToast()).toBe('保存成功')
    // The first recorded call is already the valid save, because the refused attempt before it
    // sent nothing.
    expect(calls('updateShop')[0]!.params![0]).toMatchObject({ shopId: SHOP, shop_name: '王师傅维修', service_scope: ['外地'], price_unit: '元/次' })
    expect(await record()).toMatchObject({ shop_name: '王师傅维修', service_scope: ['外地'], price_unit: '元/次' })
    expect(q('[data-test="basic-editor"]').exists()).toBe(false)
  })

  it('keeps unsaved edits of a closed editor', async () => {
    await open()
    await tap('[data-test="edit-basic"]')
    await type('[data-field="address"]', '新地址')
    // A click on the editor's own root element closes it. Reopening must show the typed address,
    // so the form is not refilled from the record at that moment.
    await q('[data-test="basic-editor"]').trigger('click')
    await settle()
    await tap('[data-test="edit-basic"]')
    expect((q('[data-field="address"]').element as HTMLInputElement).value).toBe('新地址')
  })
})

describe('the service tab\'s editors', () => {
  it('saves an empty introduction and shows the placeholder', async () => {
    await shop({ introduction: '老介绍' })
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-test="edit-intro"]')
    // An introduction of spaces alone is allowed and stored as an empty string, which is what
    // brings the placeholder back.
    await type('[data-field="introduction"]', '   ')
    await tap('[data-test="intro-save"]')
    expect((await record()).introduction).toBe('')
    expect(q('[data-test="intro"]').text()).toBe('暂未填写服务介绍，建议补充服务内容、优势特点和适用场景。')
  })

  it('refuses no item and keeps an item no longer offered', async () => {
    await shop({ sub_categories: ['家电维修', '旧项目'] })
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-test="edit-subs"]')
    // Deselecting the offered item leaves '旧项目', which the owner's category no longer lists. It
    // must stay in the saved array and not be dropped for lacking an offer.
    await tap('[data-sub="家电维修"]')
    await tap('[data-test="subs-save"]')
    expect(calls('updateShop')[0]!.params![0]).toMatchObject({ sub_categories: ['旧项目'] })
    await tap('[data-test="edit-subs"]')
    // The item left over is no longer offered as a choice, so the list is emptied in the state
    // directly. The call count stays at 1 because the refusal happens before anything is sent.
    page().state.form.sub_categories = []
    await tap('[data-test="subs-save"]')
    expect(lastToast()).toBe('请选择至少一个服务项目')
    expect(calls('updateShop')).toHaveLength(1)
  })

  // The default record has no allow_online_contact field. Missing counts as off, so a single tap
  // stores true.
  it('turns on online contact when it is missing', async () => {
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-test="contact-switch"]')
    expect((await record()).allow_online_contact).toBe(true)
  })
})

describe('services and goods', () => {
  it('uploads two local pictures behind a stored one under one stamp with the progress text, then saves', async () => {
    // The stored service has four pictures while the editor takes three, so the fourth is cut when
    // it opens.
    await shop({ services: [{ name: '旧服务', price: '10', unit: '元/次', images: ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg', 'https://cdn.example.com/c.jpg', 'https://cdn.example.com/d.jpg'] }] })
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-list="services"] [data-test="item-edit"]')
    expect(all('[data-test="item-image"]')).toHaveLength(3)
    // Removes the second and third picture, leaving one stored picture and room for the two picked
    // next.
    page().state.item.form.images.splice(1, 2)
    await settle()
    pickMany(2)
    await tap('[data-test="item-pick"]')
    const details: string[] = []
    // The sync flush records each progress text as it is set; with batched watching, texts
    // replaced within one tick would be lost.
    const stop = watch(() => page().state.panel.detail, d => details.push(d), { flush: 'sync' })
    await tap('[data-test="item-save"]')
    stop()
    expect(details).toContain('正在上传第1/2张图片，当前图片40%')
    expect(details).toContain('正在上传第2/2张图片，当前图片100%')
    const paths = tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions').map(c => (c.params![0] as any).cloudPath as string)
    expect(paths).toHaveLength(2)
    expect(paths[0]).toMatch(new RegExp(`^public/本地服务/经营服务/${uid}/(\\d+)-service-1\\.jpg$`))
    // Swapping only the number in the first path has to give the second, which proves that both
    // uploads share one time stamp.
    expect(paths[1]).toBe(paths[0]!.replace('-service-1.', '-service-2.'))
    expect((await record()).services[0].images).toHaveLength(3)
    // The picture already stored keeps its address and its first place; the two uploaded ones
    // follow, making three.
    expect((await record()).services[0].images[0]).toBe('https://cdn.example.com/a.jpg')
    expect(page().state.panel.visible).toBe(false)
  })

  it('saves stored pictures without an upload, warns on an empty price and passes "0"', async () => {
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-list="service_goods"] [data-test="item-add"]')
    await type('[data-field="item-name"]', '配件')
    await tap('[data-test="item-save"]')
    expect(lastToast()).toBe('请输入商品金额')
    // A price of "0" counts as filled in and is saved as the string it was typed as; only an empty
    // price brings the warning.
    await type('[data-field="item-price"]', '0')
    await tap('[data-test="item-save"]')
    expect(tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')).toHaveLength(0)
    // The id is generated on saving, so only its type can be checked. The unit comes from the
    // goods form, as the test never sets one.
    expect((await record()).service_goods).toEqual([{ id: expect.any(String), name: '配件', price: '0', unit: '元/件', images: [] }])
  })

  it('warns "最多选择3张图片" with no room and "请先登录" without a user', async () => {
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-list="services"] [data-test="item-add"]')
    // Fills the three places directly, so the picker finds no room left and warns.
    page().state.item.form.images.push('a', 'b', 'c')
    await page().pickItemImages()
    expect(lastToast()).toBe('最多选择3张图片')
    // Replaces all three pictures with one local path. Unlike a stored address, a local file has
    // to be uploaded, which is where the missing user is noticed.
    page().state.item.form.images.splice(0, 3, '/tmp/local.jpg')
    await type('[data-field="item-name"]', '洗')
    await type('[data-field="item-price"]', '5')
    const { uni } = await import('@/platform')
    uni.removeStorageSync('uni-id-pages-userInfo')
    uni.removeStorageSync('uni_id_token')
    await tap('[data-test="item-save"]')
    expect(lastToast()).toBe('请先登录')
    // The editor stays open after the refusal, so what was typed is not lost.
    expect(q('[data-test="item-editor"]').exists()).toBe(true)
  })

  it.each(['services', 'service_goods'] as const)('deletes an entry of %s at once, by its id, and nothing while another save runs', async (list) => {
    // These entries have no id of their own; the expected one is worked out by listEntryId from
    // the first entry, and must equal what the page sends.
    const entries = [{ name: '一', price: '1', unit: '元/次' }, { name: '二', price: '2', unit: '元/次' }]
    await shop({ [list]: entries })
    await open()
    await tap('[data-tab="service"]')
    // Stands in for another save in progress: while the flag is set, a tap on delete must send
    // nothing.
    page().state.saving = true
    await tap(`[data-list="${list}"] [data-test="item-delete"]`)
    expect(calls('removeShopItem')).toHaveLength(0)
    page().state.saving = false
    await tap(`[data-list="${list}"] [data-test="item-delete"]`)
    // No dialog may have appeared, since an entry is deleted without asking.
    expect(dialogs.shown).toHaveLength(0)
    expect(calls('removeShopItem')[0]!.params![0]).toEqual({ shopId: SHOP, list, item_id: listEntryId(entries[0]) })
    expect(lastToast()).toBe('保存成功')
    expect((await record())[list].map((s: any) => s.name)).toEqual(['二'])
    expect(all(`[data-list="${list}"] [data-test="item-delete"]`)).toHaveLength(1)
  })

  it('refuses to delete or edit an entry another device already changed, and leaves the rest', async () => {
    await shop({ services: [{ name: '一', price: '1', unit: '元/次' }, { name: '二', price: '2', unit: '元/次' }] })
    await open()
    await tap('[data-tab="service"]')
    // Changes the record behind the open page, which goes on showing the removed entry first.
    // Deleting it by id must fail; deleting by position would have removed the wrong service.
    await store().update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SHOP }, { services: [{ name: '二', price: '2', unit: '元/次' }] })
    await tap('[data-list="services"] [data-test="item-delete"]')
    expect(lastToast()).toBe('该服务已变化，请刷新后重试')
    // The refused delete leaves the old list on screen, so the same outdated entry can be opened
    // and its edit must be refused too.
    await all('[data-list="services"] [data-test="item-edit"]')[0]!.trigger('click')
    await settle()
    await type('[data-field="item-name"]', '改过')
    await tap('[data-test="item-save"]')
    expect(lastToast()).toBe('该服务已变化，请刷新后重试')
    expect((await record()).services).toEqual([{ name: '二', price: '2', unit: '元/次' }])
  })
})

describe('service cases', () => {
  // Makes n stored picture addresses, enough to test the badge without any upload.
  const pic = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example.com/case${i}.jpg`)

  it('badges nine pictures, not one, and deletes the third card by its id at once', async () => {
    await shop({ service_cases: [{ name: '一', images: pic(1) }, { name: '二', images: pic(9) }, { id: 'case_3', name: '三', images: pic(2) }] })
    await open()
    await tap('[data-tab="service"]')
    // The badge shows the number of pictures only when there is more than one, so the first card
    // yields an empty string.
    expect(all('[data-test="case"]').map(c => c.find('[data-test="case-badge"]').exists() ? c.find('[data-test="case-badge"]').text() : '')).toEqual(['', '9张', '2张'])
    // The third case is the one with a stored id, which lets the request be compared with a plain
    // value.
    await all('[data-test="case-delete"]')[2]!.trigger('click')
    await settle()
    expect(dialogs.shown).toHaveLength(0)
    expect(calls('removeServiceCase')[0]!.params![0]).toEqual({ shop_id: SHOP, case_id: 'case_3' })
    expect(lastToast()).toBe('删除成功')
    expect(all('[data-test="case"]')).toHaveLength(2)
  })

  it('uploads picked pictures at once and keeps the two stored before the third fails', async () => {
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-test="case-add"]')
    pickMany(5)
    let n = 0
    // Counts the requests for upload options and fails the third of five. The first two addresses
    // must already be in the form, and the count must stay at 3: after a failure the remaining two
    // pictures are not tried.
    tp.cloud.answerObject('ext-storage-co', 'getUploadFileOptions', () => {
      n += 1
      if (n === 3) throw new Error('boom')
      return { uploadFileOptions: { url: 'http://localhost/api/files/upload', name: 'file', formData: {} }, fileURL: `https://cdn.example.com/up${n}.jpg` }
    })
    // The transfer itself is answered with success, so the failure can come only from the third
    // options request.
    tp.network.respond(/\/api\/files\/upload/, async () => ({ statusCode: 200, body: '{}' }), { op: 'uploadFile' })
    await tap('[data-test="case-pick"]')
    expect(lastToast()).toBe('部分图片上传失败')
    expect(page().state.caseEdit.form.images).toEqual(['https://cdn.example.com/up1.jpg', 'https://cdn.example.com/up2.jpg'])
    expect(n).toBe(3)
  })

  it('checks the name and pictures, adds with an empty location, and opens an empty form after an edit', async () => {
    await shop({ service_cases: [{ name: '旧案例', location: '老街', images: pic(1) }] })
    await open()
    await tap('[data-tab="service"]')
    await tap('[data-test="case-add"]')
    await tap('[data-test="case-save"]')
    expect(lastToast()).toBe('请输入项目名称')
    await type('[data-field="case-name"]', 'XX小区水电安装')
    await tap('[data-test="case-save"]')
    expect(lastToast()).toBe('请上传项目图片')
    // The scripted answer stores no case, so the record keeps just the old one and the edit button
    // below opens that.
    tp.cloud.answerObject('local-service-co', 'addServiceCase', { code: 0, message: '添加成功' })
    page().state.caseEdit.form.images.push('https://cdn.example.com/x.jpg')
    await tap('[data-test="case-save"]')
    // A location left blank is sent as an empty string, not left out of the request.
    expect(calls('addServiceCase')[0]!.params![0]).toEqual({ shop_id: SHOP, name: 'XX小区水电安装', location: '', images: ['https://cdn.example.com/x.jpg'] })
    expect(lastToast()).toBe('添加成功')
    await tap('[data-test="case-edit"]')
    expect(q('[data-test="case-title"]').text()).toBe('编辑服务案例')
    // Closes the editor after an edit was begun. The next add must start empty instead of showing
    // the old case's name.
    await q('[data-test="case-editor"]').trigger('click')
    await settle()
    await tap('[data-test="case-add"]')
    expect(q('[data-test="case-title"]').text()).toBe('添加服务案例')
    expect((q('[data-field="case-name"]').element as HTMLInputElement).value).toBe('')
  })
})

/** A watch of the console's video the backend recorded as completed, its grant run as on completion. */
async function completedWatch(over: Record<string, unknown> = {}): Promise<{ reward_log_id: string }> {
  // Stores a finished watch and runs the grant for it as the backend would, then returns the log
  // id in the shape the video call answers with. The overrides let a test store a watch that earns
  // nothing, for instance one with another reward key.
  const s = store()
  const watch = {
    user_id: uid, status: 'completed', reward_type: 'boost_shop', reward_key: `manage_weight_${SHOP}`, business_id: SHOP,
    extra: { rewardType: 'boost_shop', shopId: SHOP, source: 'local-service-manage' }, complete_time: Date.now(), ...over,
  }
  const [id] = await s.insert(REWARDED_WATCHES, [watch])
  // The grant runs inside a store transaction and receives the watch together with the id it was
  // just given.
  await s.transaction(async () => runConfirmationGrant({ store: s, now: () => Date.now() }, { kind: 'self', watch: { _id: id!, ...watch } }))
  return { reward_log_id: id! }
}

describe('the weight by video', () => {
  it('asks first, plays the console\'s video, adds one point to a shop without weight and shows the gift', async () => {
    // A missing weight counts as 0, so one granted point shows as 1.
    await shop({ sort_order: undefined })
    // The watch is created only when the page asks for the video, not during setup, so the weight
    // is still unchanged while the page loads.
    video.answer = () => Promise.resolve(completedWatch())
    tp.cloud.answerObject('gift-service', 'dropGift', { success: true, data: { gift_id: 'g', gift_name: '小红花', gift_icon: '', popularity: 5, remainingTimes: 2 } })
    await open()
    await tap('[data-tab="manage"]')
    await tap('[data-test="watch-ad"]')
    await settle(300)
    expect(dialogs.shown.at(-1)).toMatchObject({ title: '观看广告提升权重', content: '观看一段短视频广告即可为店铺增加1点权重，是否继续？', confirmText: '观看' })
    // The reward key and the extra data have to match the watch built by completedWatch, because
    // the grant is decided from the stored watch.
    expect(video.calls[0]).toEqual({
      localCacheType: 'local_service_manage_weight',
      selfOptions: {
        placement: 'rewarded-video', reward_type: 'boost_shop', business_id: SHOP, reward_key: `manage_weight_${SHOP}`,
        extra: { rewardType: 'boost_shop', shopId: SHOP, source: 'local-service-manage' },
      },
    })
    expect(lastToast()).toBe('权重增加成功！')
    expect(q('[data-test="weight"]').text()).toBe('当前权重：1')
    // The gift follows the success toast after a further wait, so it is checked separately from
    // the weight.
    await settle(500)
    expect(page().state.giftVisible).toBe(true)
    expect(page().state.gift.gift_name).toBe('小红花')
  })

  it('shows no success, no point and no gift when the backend granted nothing for the watch', async () => {
    // A finished video the backend did not credit: a watch of another shop's key, or no watch at all.
    for (const answer of [() => completedWatch({ reward_key: 'manage_weight_other' }), () => ({})]) {
      video.answer = () => Promise.resolve(answer())
      await open()
      await tap('[data-tab="manage"]')
      await tap('[data-test="watch-ad"]')
      await settle(800)
      expect(lastToast()).toBe('本次观看未增加权重')
      expect(q('[data-test="weight"]').text()).toBe('当前权重：7')
      // The gift is tied to a granted point, so the drop must not even be requested.
      expect(tp.cloud.callsOf('gift-service', 'dropGift')).toHaveLength(0)
      // Each round opens the page anew, so the first must be unmounted before the second is
      // mounted.
      mounted!.unmount()
      mounted = null
    }
    // After both rounds the stored weight is read as well, since an unchanged figure on the page
    // would not prove that nothing was written.
    expect((await record()).sort_order).toBe(7)
  })

  it('requests no video after a cancel, and shows no gift when the drop answers no success', async () => {
    video.answer = () => Promise.resolve(completedWatch())
    tp.cloud.answerObject('gift-service', 'dropGift', { success: false })
    await open()
    await tap('[data-tab="manage"]')
    // Applies to the next dialog only. The second tap is not cancelled and therefore reaches the
    // video, which brings the request count to exactly one.
    dialogs.answerNext('cancel')
    await tap('[data-test="watch-ad"]')
    await settle(300)
    expect(video.calls).toHaveLength(0)
    await tap('[data-test="watch-ad"]')
    await settle(800)
    expect(video.calls).toHaveLength(1)
    // The drop answered without success, so the gift stays hidden even though the video ran to its
    // end.
    expect(page().state.giftVisible).toBe(false)
  })

  it('keeps the weight and shows the rejection\'s message', async () => {
    // The text of the rejected error is what the owner gets to see, and the weight stays at 7.
    video.answer = () => Promise.reject(new Error('请完整观看广告后领取奖励'))
    await open()
    await tap('[data-tab="manage"]')
    await tap('[data-test="watch-ad"]')
    await settle(300)
    expect(lastToast()).toBe('请完整观看广告后领取奖励')
    expect(q('[data-test="weight"]').text()).toBe('当前权重：7')
  })
})
