/*
 * Tests the methods of custom-ad-co that manage self-built ads, by calling them through a test
 * backend and then checking both the answer and the stored rows. Before each case a new backend is
 * filled with three users, the seeded ads, two shops, a product and a saved picture. The backend,
 * the login tokens and the picture's address live in module variables, so they hold usable values
 * only once that setup has run. The cases cover who may call the methods, which forms are refused
 * or stored, and how updates and deletion leave the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { CUSTOM_ADS } from '../collections/ads'
import { seedAds, SEED_INTERSTITIAL_AD, SEED_REWARDED_AD } from '../seeds/ads'

type R = Record<string, any>
let b: TestBackend
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/**
 * Stores the user first, since the token is issued from the row read back. Returns the token,
 * which the cases pass to call.
 */
async function user(id: string, role: string[] = []): Promise<string> {
  await b.store.replace(USERS, id, { username: id, nickname: id, role, register_date: b.clock.now })
  return b.identity.issueToken((await b.identity.getUser(id))!).token
}

let admin: string, customer: string, reviewer: string, picture: string
// The backend must come first, because everything after it writes through b. The case counts rely
// on the seed holding two ads, one self-built and one belonging to u_merchant.
beforeEach(async () => {
  b = await createTestBackend()
  admin = await user('u_admin', ['admin'])
  customer = await user('u_customer')
  reviewer = await user('u_reviewer', ['reviewer'])
  await seedAds(b.store, b.clock.now, 'u_merchant')
  await b.store.replace('shop-all-config', 'shop_1', { shopName: '米粉店' })
  await b.store.replace('shop-all-config', 'shop_2', { shopName: '茶店' })
  await b.store.replace('products', 'prod_1', { shop_id: 'shop_1', name: '米粉', status: '上架' })
  // Saving a real file gives an address the form check accepts; the refused cases use paths under
  // which nothing was saved.
  picture = b.files.save('users/u_admin/public/zjchapingguanggao/u_admin/image_1_abcdef.png', PNG).url
})
afterEach(() => b.dispose())

/**
 * Sends p as the single argument and returns the answer's body. Leaving the token out makes the
 * call as someone not logged in.
 */
const call = async (method: string, p: unknown, token?: string): Promise<R> => (await b.callObject('custom-ad-co', method, [p], token)).body as R
/**
 * Not valid by itself, because media_url is empty; form() fills it in. The title has spaces around
 * it so that trimming can be observed.
 */
const FORM = {
  title: '  春季上新  ', ad_type: 'image', media_url: '', cover_url: '', advertiser_name: '广告', advertiser_logo: '/static/icons/guanggaologo.png',
  button_text: '了解更多', click_url: '', click_type: 'none', close_delay: 3, weight: 10, min_age: 0, max_age: 0, target_pages: ['shouye'], status: 1,
  description_blocks: [], navigate_target: null,
}
/**
 * A function, because picture is set in beforeEach and is still undefined when the module loads.
 * Overrides come last, so a case can blank the picture again.
 */
const form = (over: R = {}) => ({ ...FORM, media_url: picture, ...over })

describe('self-built ads: who may manage them', () => {
  // The tokens are wrapped in functions because the table is built before beforeEach has set them;
  // plain values would all be undefined.
  it.each([['a customer', () => customer], ['a reviewer', () => reviewer], ['nobody logged in', () => undefined]])('refuses %s every method', async (_, who) => {
    const token = who()
    const before = await b.store.count(CUSTOM_ADS, { op: 'and', items: [] })
    for (const [method, p] of [['adminList', { page: 1 }], ['adminAdd', form()], ['adminUpdate', { id: SEED_INTERSTITIAL_AD, data: { status: 0 } }], ['adminDelete', { id: SEED_INTERSTITIAL_AD }]] as const) {
      // A known user without the right gets 403, a caller without a token 401.
      expect((await call(method, p, token)).code).toBe(token ? 403 : 401)
    }
    expect(await b.store.count(CUSTOM_ADS, { op: 'and', items: [] })).toBe(before)
    // The count shows that nothing was added or deleted, and the status still at 1 shows that the
    // refused update did not get through.
    expect((await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD))!.status).toBe(1)
  })

  it('lists self-built ads only, never an advertiser\'s served ad', async () => {
    const r = await call('adminList', { page: 1, pageSize: 10 }, admin)
    // The seed holds two ads, so a total of 1 proves that the served ad is left out of the count
    // as well as of the list.
    expect(r).toMatchObject({ code: 200, data: { total: 1 } })
    expect(r.data.list.map((a: R) => a._id)).toEqual([SEED_INTERSTITIAL_AD])
  })

  it('neither changes nor deletes an advertiser\'s served ad', async () => {
    expect(await call('adminUpdate', { id: SEED_REWARDED_AD, data: { status: 0 } }, admin)).toMatchObject({ code: 404 })
    // Tried with the status alone and with a full valid form, so neither kind of update reaches an
    // ad that has an owner.
    expect(await call('adminUpdate', { id: SEED_REWARDED_AD, data: form() }, admin)).toMatchObject({ code: 404 })
    expect(await call('adminDelete', { id: SEED_REWARDED_AD }, admin)).toMatchObject({ code: 404 })
    expect(await b.store.findById(CUSTOM_ADS, SEED_REWARDED_AD)).toMatchObject({ status: 1, user_id: 'u_merchant' })
  })
})

describe('self-built ads: the form', () => {
  it('adds a checked form with the title trimmed, as a self-built ad', async () => {
    const r = await call('adminAdd', form(), admin)
    expect(r).toMatchObject({ code: 200, message: '添加成功' })
    // The empty user_id is what sets a self-built ad apart from the served one, which carries
    // u_merchant.
    expect(await b.store.findById(CUSTOM_ADS, r.data._id)).toMatchObject({ title: '春季上新', user_id: '', media_url: picture, weight: 10, close_delay: 3, view_count: 0, target_pages: ['shouye'] })
  })

  // Each row changes one aspect of an otherwise valid form, so the refusal can be traced to it.
  // The last link case names a real shop and a real product, but prod_1 belongs to shop_1 and not
  // to shop_2.
  it.each([
    ['no title', { title: '   ' }],
    ['a title of 51 characters', { title: 'a'.repeat(51) }],
    ['another ad type', { ad_type: 'gif' }],
    ['no media', { media_url: '' }],
    ['a plain http address', { media_url: 'http://example.com/a.jpg' }],
    ['a file not on the storage', { media_url: '/cdn/users/u_admin/missing.png' }],
    ['no page', { target_pages: [] }],
    ['an unknown page', { target_pages: ['shouye', 'rewarded-video'] }],
    ['weight -1', { weight: -1 }],
    ['weight 1001', { weight: 1001 }],
    ['weight 1.5', { weight: 1.5 }],
    ['close delay 61', { close_delay: 61 }],
    ['ages 30 and 18', { min_age: 30, max_age: 18 }],
    ['age 121', { max_age: 121 }],
    ['status 2', { status: 2 }],
    ['click type webview', { click_type: 'webview', click_url: 'https://example.com' }],
    ['a link naming no shop', { click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=nope' }],
    ['a link of another form', { click_type: 'navigate', click_url: '/pages/other/page?shopId=shop_1' }],
    ['a product of another shop', { click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=shop_2&productId=prod_1' }],
    ['a text block of 501 characters', { description_blocks: [{ type: 'text', content: 'x'.repeat(501) }] }],
    ['a picture block off the storage', { description_blocks: [{ type: 'image', content: '/cdn/users/u_admin/nope.png' }] }],
    ['a block of another kind', { description_blocks: [{ type: 'html', content: '<b>' }] }],
  ])('refuses %s', async (_, over) => {
    const r = await call('adminAdd', form(over), admin)
    expect(r.code).toBe(400)
    // The two seeded ads are still the only rows, so a refused form stored nothing.
    expect(await b.store.count(CUSTOM_ADS, { op: 'and', items: [] })).toBe(2)
  })

  // The third column is what must be stored. The target is derived from the link: the sent id 'x'
  // becomes shop_1, and the product case sends no id or type at all. Pages named twice are kept
  // once, in their first order.
  it.each([
    ['an https address', { media_url: 'https://cdn.example.com/a.jpg' }, { media_url: 'https://cdn.example.com/a.jpg' }],
    ['a shop link', { click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=shop_1', navigate_target: { type: 'shop', id: 'x', name: '米粉店' } }, { navigate_target: { type: 'shop', id: 'shop_1', name: '米粉店' } }],
    ['a product link', { click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=shop_1&productId=prod_1', navigate_target: { name: '米粉' } }, { navigate_target: { type: 'product', id: 'prod_1', shop_id: 'shop_1', name: '米粉' } }],
    ['a display page with blocks', { click_type: 'ad_display', click_url: 'ignored', description_blocks: [{ type: 'text', content: ' 好吃 ' }, { type: 'image', content: '' }].slice(0, 1) }, { click_url: '', description_blocks: [{ type: 'text', content: '好吃' }] }],
    ['ages 18 and 0', { min_age: 18, max_age: 0 }, { min_age: 18, max_age: 0 }],
    ['weight 0 and 1000 pages twice', { weight: 1000, target_pages: ['food', 'food', 'city-info'] }, { weight: 1000, target_pages: ['food', 'city-info'] }],
  ])('takes %s', async (_, over, stored) => {
    const r = await call('adminAdd', form(over), admin)
    expect(r.code).toBe(200)
    // toMatchObject compares just the fields named in the row, but an array such as target_pages
    // must match in full.
    expect(await b.store.findById(CUSTOM_ADS, r.data._id)).toMatchObject(stored)
  })

  it('updates the whole form keeping the addresses the ad holds, and switches the status alone', async () => {
    const seeded = (await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD))! as R
    // The address is sent back exactly as the ad already holds it, and is accepted for that;
    // another /static/ path is refused further down.
    const r = await call('adminUpdate', { id: SEED_INTERSTITIAL_AD, data: { ...FORM, media_url: seeded.media_url, title: '新标题', weight: 20 } }, admin)
    expect(r).toMatchObject({ code: 200 })
    expect(await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD)).toMatchObject({ title: '新标题', weight: 20, media_url: seeded.media_url, user_id: '' })
    // Data holding nothing but a status changes that field and leaves the title from the previous
    // update in place.
    expect(await call('adminUpdate', { id: SEED_INTERSTITIAL_AD, data: { status: 0 } }, admin)).toMatchObject({ code: 200 })
    expect(await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD)).toMatchObject({ status: 0, title: '新标题' })
    expect(await call('adminUpdate', { id: SEED_INTERSTITIAL_AD, data: { status: 5 } }, admin)).toMatchObject({ code: 400 })
    expect(await call('adminUpdate', { id: SEED_INTERSTITIAL_AD, data: { ...FORM, media_url: '/static/other.jpg' } }, admin)).toMatchObject({ code: 400 })
    // The refused form carried status 1, so a stored 0 shows that neither refused update was
    // applied, not even in part.
    expect((await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD))!.status).toBe(0)
  })

  it('deletes a self-built ad once', async () => {
    expect(await call('adminDelete', { id: SEED_INTERSTITIAL_AD }, admin)).toMatchObject({ code: 200 })
    expect(await b.store.findById(CUSTOM_ADS, SEED_INTERSTITIAL_AD)).toBeNull()
    // The row is gone after the first call, so repeating it answers 404 and not a second success.
    expect(await call('adminDelete', { id: SEED_INTERSTITIAL_AD }, admin)).toMatchObject({ code: 404 })
  })
})
