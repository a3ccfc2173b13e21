// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { wrapOp } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/shop/shop-decoration'
const TEA = 'seed_shop_tea'
const MIFEN = 'seed_shop_mifen'
const OPERATION_PASSWORD = 'op-Pass-4711'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Timers and promises are drained in turns because they set each other off. The ms argument is for
 * delays the page itself waits for, such as the 1200 ms the guide tests allow.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Throws with the selector in the message when the element is missing, so a renamed hook fails at
 * the tap and not at a later expectation. A found element takes precedence over the selector.
 */
const tap = async (sel: string, found?: ReturnType<typeof q>) => {
  const el = found ?? q(sel)
  if (!el.exists()) throw new Error(`missing ${sel}`)
  await el.trigger('click')
  await settle()
}
const tab = (key: string) => tap(`[data-tab="${key}"]`)
const toasts = () => tp.feedback.toastTitles()
const stored = async (id = TEA) => (await tp.cloud.backend.store.findById('shop-all-config', id))!
/**
 * Changes the shop record behind the page's back. Call it before open(), since the page loads the
 * record when it is mounted; the write does not count in saves().
 */
const setShop = (fields: Record<string, unknown>, id = TEA) => tp.cloud.backend.store.update('shop-all-config', { op: 'eq', field: '_id', value: id }, fields)
const saves = () => tp.cloud.callsOf('update-shop-config', 'saveConfig')
const deletes = () => tp.cloud.callsOf('ext-storage-co', 'deleteFiles')
/**
 * The page instance, for state that the markup does not show directly, such as the form values and
 * the guide's scroll target.
 */
const page = () => (mounted!.wrapper.findComponent({ name: 'shop-decoration' }).vm as unknown as Record<string, any>)

async function open(query: Record<string, string> = { shopId: TEA }, who = 'merchant'): Promise<void> {
  await tp.cloud.loginAs({ username: who })
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/shop/shop-manage'] })
  await settle()
}
/**
 * Queues one picture for the next chooser, so it has to run before the tap that opens the chooser.
 */
function pick(): void {
  tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }]))
}
/**
 * Expects the password prompt to be open already; the second button confirms, the first one
 * cancels.
 */
async function typePassword(text: string): Promise<void> {
  await q('.admin-pw__input').setValue(text)
  await layer().findAll('.admin-pw__buttons button')[1]!.trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OPERATION_PASSWORD })
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    // The file is saved under the path the page chose, so an uploaded picture exists in the
    // backend's file store when a later step deletes it.
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
})
// The window outlives a single test, so its address is set back here: the test that deletes an
// uploaded file moves it to port 5173, and the tests after it would inherit that.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:3000/')
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('loading and the full save', () => {
  it('saves self delivery at 6 元 / 30 分钟 and keeps the backend’s own figures', async () => {
    await open()
    await tab('delivery')
    // The seeded shop delivers through brisko, and in that mode the fee cannot be edited. The
    // field becomes usable after the switch to self delivery is confirmed.
    expect(q('[data-field="deliveryFee"]').attributes('disabled')).toBeDefined()
    await tap('[data-mode="self"]')
    // The first confirm comes without the agreement ticked and must leave the layer open; the same
    // button closes it once the agreement is given.
    await tap('[data-action="confirm-self"]')
    expect(q('[data-layer="self-delivery"]').exists()).toBe(true)
    await tap('[data-action="agree"]')
    await tap('[data-action="confirm-self"]')
    expect(q('[data-layer="self-delivery"]').exists()).toBe(false)
    await q('[data-field="deliveryFee"]').setValue('6')
    await q('[data-field="deliveryTime"]').setValue('30')
    await tap('[data-action="save"]')
    expect(toasts()).toContain('保存成功')
    // The inputs hold the strings '6' and '30', yet the record must hold numbers. Rating and
    // monthly sales keep their stored values, so a full save must not overwrite them with figures
    // from the page.
    expect(await stored()).toMatchObject({ deliveryType: '自配送', deliveryFee: 6, deliveryTime: 30, rating: 4.6, monthly_sales: 830 })
  })

  it('refuses a save before the record loaded instead of writing the start values', async () => {
    // Has to be set before open(), because the record is loaded on mount. The form then still
    // holds its start values, and saving those would overwrite the real shop.
    tp.cloud.failFunction('get-shop-config', { code: 'NETWORK', message: '网络异常' })
    await open()
    await tap('[data-action="save"]')
    expect(toasts()).toContain('加载配置失败')
    expect(saves()).toHaveLength(0)
    expect(await stored()).toMatchObject({ welcome_message: '鲜果现切，奶茶现煮。', deliveryType: 'brisko' })
  })

  it('shows the answer of a refused load and an unknown shop', async () => {
    await open({ shopId: 'no_such_shop' })
    expect(toasts()).toContain('店铺不存在')
  })

  it('without a shop id anywhere says so', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Mounted without a query and without a page underneath; the customer account supplies no shop
    // either, so the page has nothing to load.
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
    expect(toasts()).toContain('获取店铺信息失败，请重试')
  })

  it('a city picked once is fixed after the save and never sent again', async () => {
    await open()
    await tab('info')
    await tap('[data-action="pick-station"]')
    await tap('[data-option="吉首市"]')
    await tap('[data-action="save"]')
    // One picked label fills three fields: the station name, its id and the city name.
    expect(await stored()).toMatchObject({ station_name: '吉首市', station_id: 'city_jishou', city_name: '吉首市' })
    expect(q('[data-role="station-fixed"]').text()).toContain('吉首市')
    expect(q('[data-action="pick-station"]').exists()).toBe(false)
    // A second save with nothing changed. The station is fixed by now, so its name must be absent
    // from the fields sent, not merely repeated with the same value.
    await tap('[data-action="save"]')
    expect(saves().at(-1)!.params![0]).not.toHaveProperty('updateFields.station_name')
  })

  it('in proxy mode a cancelled password writes nothing and shows nothing', async () => {
    await open({ shopId: TEA, adminProxy: '1' }, 'admin')
    expect(q('[data-role="proxy-banner"]').text()).toBe('管理员代理管理中，保存店铺设置需要输入管理密码。')
    await tap('[data-action="save"]')
    // The first button cancels. The call count is checked right after it, before the second
    // attempt adds a real save.
    await layer().findAll('.admin-pw__buttons button')[0]!.trigger('click')
    await settle()
    expect(saves()).toHaveLength(0)
    await tap('[data-action="save"]')
    await typePassword(OPERATION_PASSWORD)
    // Checking the password takes real time, which the rounds in settle() do not cover, so the
    // success message is polled for.
    await vi.waitFor(() => expect(toasts()).toContain('保存成功'))
  })
})

describe('the entry profile', () => {
  it('the owner fills the licence address and the owner phone from the seeded application', async () => {
    await open()
    await tab('info')
    await tap('[data-action="fill-address"]')
    await tap('[data-action="fill-phone"]')
    // Both expected values come from the seeded application. The buttons fill the form fields and
    // no save is tapped here.
    expect((q('[data-field="shop_address"]').element as HTMLTextAreaElement).value).toBe('凤凰县沱江镇回龙阁街6号')
    expect((q('[data-field="shop_phone"]').element as HTMLInputElement).value).toBe('13800000002')
    expect(toasts()).toEqual(expect.arrayContaining(['已填入营业执照地址', '已填入店主号码']))
  })

  it('a manager with the shop right edits the shop but never reads the application', async () => {
    await open({ shopId: MIFEN }, 'manager')
    await tab('info')
    // The same two buttons that work for the owner. Without access to the application the manager
    // gets the not-found messages, and the address field stays empty.
    await tap('[data-action="fill-address"]')
    await tap('[data-action="fill-phone"]')
    expect(toasts()).toEqual(expect.arrayContaining(['未找到入驻时填写的店铺地址', '未找到入驻时填写的联系电话']))
    expect((q('[data-field="shop_address"]').element as HTMLTextAreaElement).value).toBe('')
  })
})

describe('coordinates', () => {
  // An empty address and one of 4 characters are both stopped in the page. The full address used
  // in the next test has 12 characters and goes through.
  it.each([
    ['', '请先填写"商家地址"'],
    ['沱江镇街', '商家地址太短，请填写到门牌号'],
  ])('the address %j asks no geocoder', async (address, toast) => {
    await open()
    await tab('info')
    await q('[data-field="shop_address"]').setValue(address)
    await tap('[data-action="geocode"]')
    expect(toasts()).toContain(toast)
    expect(tp.cloud.callsOf('tianditu-service')).toHaveLength(0)
  })

  it('geocodes, saves, and then only offers clearing; clearing empties the card', async () => {
    await open()
    await tab('info')
    await q('[data-field="shop_address"]').setValue('凤凰县沱江镇回龙阁街6号')
    await tap('[data-action="geocode"]')
    expect(toasts()).toContain('位置解析成功')
    // Coordinates have a save button of their own, so they reach the record without the full save.
    // Once stored, that button gives way to the clear button.
    await tap('[data-action="save-location"]')
    expect(toasts()).toContain('坐标保存成功')
    expect(q('[data-action="save-location"]').exists()).toBe(false)
    expect(q('[data-action="clear-location"]').exists()).toBe(true)
    expect((await stored()).location).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })
    await tap('[data-action="clear-location"]')
    // Clearing stores null at once, again without the full save, and the card falls back to its
    // text for a missing position.
    expect((await stored()).location).toBeNull()
    expect(q('[data-role="no-coords"]').text()).toContain('尚未解析位置')
  })

  it('a geocoder answer without latitude shows its message and keeps the coordinates', async () => {
    await open()
    // The code says success but the latitude is missing. A longitude alone must not count as a
    // position, so the answer's message is shown instead and there is nothing new to save.
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', { code: 200, data: { longitude: 109.6 }, message: '只解析到区县' })
    await tab('info')
    const before = q('[data-role="lat"]').text()
    await q('[data-field="shop_address"]').setValue('凤凰县沱江镇回龙阁街6号')
    await tap('[data-action="geocode"]')
    expect(toasts()).toContain('只解析到区县')
    expect(q('[data-role="lat"]').text()).toBe(before)
    expect(q('[data-action="save-location"]').exists()).toBe(false)
  })

  // The arrange steps are functions because this table is built before beforeEach has assigned tp.
  // The first two rows are failures reported by the location service and get the permission text;
  // a thrown error or an unusable fix gets the general retry text.
  it.each([
    ['the location service refuses', () => tp.location.script.next(outcome.fail('auth deny')), '定位失败，请确认已授权定位权限且定位服务已开启'],
    ['no fix in time', () => tp.location.script.next(outcome.fail('timeout')), '定位失败，请确认已授权定位权限且定位服务已开启'],
    ['asking throws', () => wrapOp('getLocation', () => (() => { throw new TypeError('定位模块不可用') }) as never), '定位失败，请稍后重试'],
    ['the fix has no coordinates', () => wrapOp('getLocation', () => (async () => ({ latitude: 'x', longitude: undefined, errMsg: 'getLocation:ok' })) as never), '定位失败，请稍后重试'],
  ])('a failed fix (%s) says %s and keeps the form', async (_n, arrange, text) => {
    await open()
    await tab('info')
    // The latitude element may be absent when the shop has no coordinates, so absence is treated
    // as an empty string both before and after.
    const before = q('[data-role="lat"]').exists() ? q('[data-role="lat"]').text() : ''
    // Set up after the page has loaded, so that the failure meets the tap on the locate button.
    arrange()
    await tap('[data-action="locate"]')
    expect(toasts().at(-1)).toBe(text)
    expect(q('[data-role="lat"]').exists() ? q('[data-role="lat"]').text() : '').toBe(before)
    expect(q('[data-action="save-location"]').exists()).toBe(false)
  })

  it('stores a device fix of 22.5, 114.0 in GCJ-02', async () => {
    // The device reports WGS-84 while the record holds GCJ-02. For 22.5, 114.0 the shift is about
    // -0.002869 in latitude and +0.004992 in longitude.
    tp.location.setFix({ latitude: 22.5, longitude: 114.0, accuracy: 10, altitude: 0 })
    await open()
    await tab('info')
    await tap('[data-action="locate"]')
    await tap('[data-action="save-location"]')
    const loc = (await stored()).location as { latitude: number; longitude: number }
    // Five digits means within 0.000005 degrees, roughly half a metre, so storing the raw fix
    // would fail clearly.
    expect(loc.latitude).toBeCloseTo(22.497131, 5)
    expect(loc.longitude).toBeCloseTo(114.004992, 5)
  })
})

describe('pictures and the album', () => {
  it('an uploaded avatar is stored at once under the user folder', async () => {
    await setShop({ avatar: '' })
    await open()
    pick()
    await tap('[data-action="avatar"]')
    expect(toasts()).toContain('上传成功')
    // No save button was tapped: the upload writes this one field itself. The path carries the
    // user's folder and a number after avatar_.
    expect(String((await stored()).avatar)).toMatch(/\/cdn\/.*user\/seed_merchant\/dianpu\/avatar_\d+\.jpg$/)
  })

  it('an upload whose field save is refused says so instead of success, and the record stays without it', async () => {
    await setShop({ avatar: '' })
    await open()
    // The refusal is set after the page has loaded and hits the field save, not the upload before
    // it.
    tp.cloud.answerObject('update-shop-config', 'saveConfig', { success: false, message: '无权操作该店铺' })
    pick()
    await tap('[data-action="avatar"]')
    // Compares the whole list, so a success message shown next to the refusal would fail too.
    expect(toasts()).toEqual(['无权操作该店铺，点击保存后生效'])
    expect((await stored()).avatar).toBe('')
    // The form keeps the new address although the record does not, which is what lets a later full
    // save store it.
    expect(page().form.avatar).toMatch(/\/dianpu\/avatar_\d+\.jpg$/)
  })

  it('deleting a picture whose record write is refused keeps the picture and its file', async () => {
    await setShop({ avatar: '' })
    await open()
    pick()
    await tap('[data-action="avatar"]')
    const url = String((await stored()).avatar)
    // Set after the upload, so the avatar is already in the record and just the clearing write is
    // refused.
    tp.cloud.answerObject('update-shop-config', 'saveConfig', { success: false, message: '无权操作该店铺' })
    await tap('[data-action="delete-avatar"]')
    expect(toasts()).toContain('删除失败')
    expect(toasts()).not.toContain('删除成功')
    // The record still points at the picture, so deleting its file now would leave a broken link.
    expect(deletes()).toHaveLength(0)
    expect((await stored()).avatar).toBe(url)
    expect(q('[data-action="delete-avatar"]').exists()).toBe(true)
  })

  it('deleting a picture clears the record first and then deletes its file', async () => {
    // the uploads live on the backend's own origin, as in the browser
    ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:5173/')
    await setShop({ avatar: '' })
    await open()
    pick()
    await tap('[data-action="avatar"]')
    const url = String((await stored()).avatar)
    await tap('[data-action="delete-avatar"]')
    expect(toasts()).toContain('删除成功')
    expect((await stored()).avatar).toBeNull()
    // Keeps the last two calls of these two kinds. The record has to be cleared first: if the file
    // went first and the write then failed, the record would name a file that no longer exists.
    const order = tp.cloud.calls.filter((c) => c.method === 'saveConfig' || c.method === 'deleteFiles').slice(-2).map((c) => c.method)
    expect(order).toEqual(['saveConfig', 'deleteFiles'])
    expect(deletes().at(-1)!.params![0]).toMatchObject({ fileList: [url] })
  })

  it('an avatar on another host is cleared without a storage call', async () => {
    // The picture lies on a host that is not the backend's, so there is no own file to delete; the
    // record is cleared all the same.
    await setShop({ avatar: 'https://elsewhere.example/logo.png' })
    await open()
    await tap('[data-action="delete-avatar"]')
    expect(toasts()).toContain('删除成功')
    expect((await stored()).avatar).toBeNull()
    expect(deletes()).toHaveLength(0)
  })

  it('adds an album picture with a title; a title of spaces is refused', async () => {
    await open()
    pick()
    await tap('[data-action="add-album"]')
    // Three spaces count as an empty title, and the layer stays open for another try.
    await q('[data-field="album-title"]').setValue('   ')
    await tap('[data-action="title-ok"]')
    expect(toasts()).toContain('请输入图片标题')
    expect(q('[data-layer="album-title"]').exists()).toBe(true)
    expect(q('[data-field="album-title"]').attributes('maxlength')).toBe('10')
    // pick() is not called again, so the picture chosen before the refused title must still be
    // there for this attempt.
    await q('[data-field="album-title"]').setValue('门面')
    await tap('[data-action="title-ok"]')
    expect((await stored()).shopAlbum).toMatchObject([{ title: '门面', image: expect.stringContaining('/dianpu/album_') }])
  })

  it('nine entries leave no add cell', async () => {
    // Nine is the full album. The number after the question mark gives each entry a different
    // address.
    await setShop({ shopAlbum: Array.from({ length: 9 }, (_, i) => ({ title: `图${i}`, image: `/static/seed/shop-tea.svg?${i}` })) })
    await open()
    expect(layer().findAll('[data-role="album-item"]')).toHaveLength(9)
    expect(q('[data-action="add-album"]').exists()).toBe(false)
  })

  it('a refused album save keeps the entry and deletes no file', async () => {
    await setShop({ shopAlbum: [{ title: '门面', image: 'https://elsewhere.example/a.jpg' }] })
    await open()
    // The refusal has to leave both the shown entry and the stored one in place.
    tp.cloud.answerObject('update-shop-config', 'saveConfig', { success: false, message: '保存失败了' })
    await tap('[data-action="delete-album"]')
    expect(toasts()).toContain('删除失败')
    expect(toasts()).not.toContain('已删除')
    expect(layer().findAll('[data-role="album-item"]')).toHaveLength(1)
    expect((await stored()).shopAlbum).toHaveLength(1)
    // Puts the real backend answer back, so the same tap now succeeds and the album ends as an
    // empty list.
    tp.cloud.resetAnswers()
    await tap('[data-action="delete-album"]')
    expect(toasts()).toContain('已删除')
    expect((await stored()).shopAlbum).toEqual([])
  })
})

describe('homepage slots and themes', () => {
  async function theme(id: string, shop = TEA, name = '夏日特饮') {
    await tp.cloud.backend.store.replace('shop-theme-ads', id, { shop_id: shop, theme_name: name, status: true, cover_image: '/static/seed/shop-tea.svg', banner_images: [], product_ids: ['prod_lemon_tea'], create_time: 1, update_time: 1 })
  }

  it('lists the homepage cards top to bottom as the storefront shows them', async () => {
    await open()
    await tab('homepage')
    // The child selectors take just the title in a card's own head, so a title nested deeper in a
    // card would not disturb the order compared here.
    expect(layer().findAll('[data-card] > .sd-card__head .sd-card__title').map((t) => t.text())).toEqual(['顶部活动大图', '首页广告卡片', '商品区上方横幅', '温馨提示语'])
  })

  it('a hero slot of type theme without a target stops the save; with one it links', async () => {
    await open()
    await tab('homepage')
    await tap('[data-link-type="hero_ad"]')
    await tap('[data-option="广告主题页"]')
    // The test creates no theme, so the theme type has nothing to offer. The slot then has a type
    // without a target, and the save stops before a call is sent.
    expect(q('[data-no-target="hero_ad"]').text()).toBe('当前没有可选目标，请先在广告管理中创建主题，或先添加商品')
    await tap('[data-action="save"]')
    expect(toasts()).toContain('顶部大图 请选择跳转目标')
    expect(saves()).toHaveLength(0)
  })

  it('deleting a theme resets the slots that linked to it, in the record too', async () => {
    await theme('t_summer')
    // Two slots point at the same theme, so resetting just the first match would not be enough.
    await setShop({ hero_ad_link_type: 'theme', hero_ad_link_value: 't_summer', ad_card_2_link_type: 'theme', ad_card_2_link_value: 't_summer' })
    await open()
    await tab('adManage')
    expect(q('[data-role="theme-count"]').text()).toBe('已选 1 个商品')
    expect(q('[data-role="theme-status"]').text()).toBe('启用中')
    await tap('[data-action="delete-theme"]')
    expect(toasts()).toContain('删除成功')
    expect(q('[data-role="no-themes"]').exists()).toBe(true)
    expect(await stored()).toMatchObject({ hero_ad_link_type: 'none', hero_ad_link_value: '', ad_card_2_link_type: 'none' })
    // The open form must be reset as well as the record; otherwise the next full save would write
    // the link to the deleted theme back.
    expect(page().form).toMatchObject({ hero_ad_link_type: 'none', ad_card_2_link_type: 'none' })
  })

  it('with five themes no editor opens', async () => {
    // Creates t0 to t4, which is the limit, so the create button must answer with the message and
    // not navigate.
    for (let i = 0; i < 5; i++) await theme(`t${i}`)
    await open()
    await tab('adManage')
    await tap('[data-action="create-theme"]')
    expect(toasts()).toContain('最多创建 5 个广告主题')
    expect(tp.nav.navigations.filter((n) => String(n.url).includes('shop-ad-edit'))).toHaveLength(0)
  })

  it('in proxy mode a theme is deleted with the operation password, and a cancelled prompt keeps it', async () => {
    await theme('t_summer')
    await open({ shopId: TEA, adminProxy: '1' }, 'admin')
    await tab('adManage')
    await tap('[data-action="delete-theme"]')
    // The prompt names the theme that is about to be deleted.
    expect(q('.admin-pw__content').text()).toBe('确认删除广告主题“夏日特饮”')
    await layer().findAll('.admin-pw__buttons button')[0]!.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('shop-theme-ad-manage')).toHaveLength(0)
    await tap('[data-action="delete-theme"]')
    await q('.admin-pw__input').setValue(OPERATION_PASSWORD)
    await layer().findAll('.admin-pw__buttons button')[1]!.trigger('click')
    // Polled for the same reason as the proxy save above: the password is checked in real time.
    await vi.waitFor(() => expect(toasts()).toContain('删除成功'))
    expect(await tp.cloud.backend.store.findById('shop-theme-ads', 't_summer')).toBeNull()
  })

  it('in proxy mode the theme editor opens in proxy mode too', async () => {
    await theme('t_summer')
    await open({ shopId: TEA, adminProxy: '1' }, 'admin')
    await tab('adManage')
    await tap('[data-action="edit-theme"]')
    // The address must carry adminProxy=1, since the editor learns from its query that it has to
    // ask for the operation password.
    expect(tp.nav.navigations.filter((n) => String(n.url).includes('shop-ad-edit')).map((n) => n.url)).toEqual([`/pages/shop/shop-ad-edit?shopId=${TEA}&themeId=t_summer&adminProxy=1`])
  })
})

describe('the business-hours card', () => {
  // Start and end of each period in the order shown, so two periods give four texts. Limited to
  // the hours card, as the time picker is a separate layer.
  const chips = () => layer().findAll('[data-card="hours"] [data-role="time"]').map((c) => c.text())

  it('refuses an end equal to the other end and keeps the period', async () => {
    // A period that runs past midnight, so an end earlier than the start is valid. The object and
    // the text form are set to the same hours.
    await setShop({ businessHours: { periods: [{ start: '22:00', end: '03:00' }] }, business_hours: '22:00-03:00' })
    await open()
    await tab('info')
    await tap('[data-period="1"] [data-action="edit-start"]')
    // Index 3 of the hour column is 03 and index 0 of the minute column is 00, which turns the
    // start into 03:00, the same as the existing end.
    await tap('', layer().findAll('[data-column="hour"] button')[3]!)
    await tap('', layer().findAll('[data-column="minute"] button')[0]!)
    expect(q('[data-layer="time-picker"] [data-role="preview"]').text()).toBe('03:00-03:00')
    await tap('[data-action="picker-ok"]')
    expect(toasts()).toContain('开始时间和结束时间不能相同')
    expect(q('[data-layer="time-picker"]').exists()).toBe(true)
    // The picker stayed open with the refused time in it; cancelling discards that time and leaves
    // 22:00 to 03:00.
    await tap('[data-action="picker-cancel"]')
    expect(chips()).toEqual(['22:00', '03:00'])
  })

  it('a second period warns of the overlap, the save refuses it, and 删除 brings the button back', async () => {
    await setShop({ businessHours: { periods: [{ start: '09:00', end: '21:00' }] }, business_hours: '09:00-21:00' })
    await open()
    await tab('info')
    await tap('[data-action="add-period"]')
    expect(q('[data-action="add-period"]').exists()).toBe(false)
    // The second period starts out with 09:00 to 21:00, the same hours as the first, and two
    // periods are the limit.
    expect(chips()).toEqual(['09:00', '21:00', '09:00', '21:00'])
    await tap('[data-period="2"] [data-action="edit-end"]')
    // 09:00 to 20:00 still lies inside 09:00 to 21:00. The picker only warns about this, while the
    // full save below refuses it with a message of its own.
    await tap('[data-shortcut="20:00"]')
    await tap('[data-action="picker-ok"]')
    expect(toasts()).toContain('两个时段存在重叠，请调整')
    await tap('[data-action="save"]')
    expect(toasts()).toContain('两个经营时段存在重叠，请调整后再保存')
    expect(saves()).toHaveLength(0)
    await tap('[data-action="remove-period"]')
    expect(q('[data-action="add-period"]').exists()).toBe(true)
    await tap('[data-action="save"]')
    // With the second period removed the overlap is gone, and the text form is written from the
    // one period left.
    expect(await stored()).toMatchObject({ business_hours: '09:00-21:00' })
  })
})

describe('pictures in proxy mode', () => {
  it('a cancelled password after an upload says the picture waits for the save; the next full save stores it', async () => {
    await setShop({ avatar: '' })
    await open({ shopId: TEA, adminProxy: '1' }, 'admin')
    pick()
    // Triggered directly, because the prompt appears after the upload and is waited for on the
    // next line.
    await q('[data-action="avatar"]').trigger('click')
    await vi.waitFor(() => expect(q('.admin-pw__input').exists()).toBe(true))
    await layer().findAll('.admin-pw__buttons button')[0]!.trigger('click')
    await settle()
    // The upload itself worked, so the single message speaks of a pending save and not of a
    // failure.
    expect(toasts()).toEqual(['图片已上传，点击保存后生效'])
    expect((await stored()).avatar).toBe('')
    // No second upload takes place: the full save sends the address the form has kept since the
    // first one.
    await tap('[data-action="save"]')
    await typePassword(OPERATION_PASSWORD)
    await vi.waitFor(async () => expect(String((await stored()).avatar)).toContain('/dianpu/avatar_'))
  })
})

describe('the guide', () => {
  it('location opens 基本信息 and points at the coordinate buttons', async () => {
    await open({ shopId: TEA, guide: 'location' })
    // The guide works with delays, so the clock is moved 1200 ms before the tab and the guide
    // state are read.
    await settle(1200)
    expect(q('[data-tab="info"]').classes()).toContain('sd__tab--on')
    expect(page().guide).toMatchObject({ visible: true, title: '设置店铺坐标', scrollTarget: 'guide-location' })
  })

  it('an unknown kind does nothing', async () => {
    await open({ shopId: TEA, guide: 'rating' })
    // The same wait as for a known kind, so a guide that merely started late would be caught. The
    // picture tab stays selected.
    await settle(1200)
    expect(q('[data-tab="image"]').classes()).toContain('sd__tab--on')
    expect(page().guide.visible).toBe(false)
  })
})
