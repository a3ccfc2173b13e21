/*
 * Drives the picture audit through its object endpoint on a fresh test backend, with real files in
 * storage and real login tokens. Before each test the backend is seeded, three accounts log in,
 * and two audit shops get products whose pictures cover the cases: stored JPEGs, app pictures,
 * foreign hosts and finished WebP files. The first group checks what is found and who may look.
 * The second replaces one picture and then reads the product, the CDN status and the audit log, so
 * a refusal has to leave all of them as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { SCAN_MAX_SHOPS } from './image-optimize'

type R = Record<string, any>
let b: TestBackend
/**
 * Filled again before each test. A name with no entry gives undefined, so the call goes out
 * without a token; the 401 case relies on that.
 */
const tokens: Record<string, string> = {}
const SHOP = 'audit_shop'
const OTHER_SHOP = 'audit_shop_2'
/**
 * Start marker, 64 filler bytes and end marker: enough to be told apart from WebP by its first
 * bytes, though no viewer could draw it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
/**
 * The word WEBP stands at offset 8, after the RIFF tag and the four size bytes, which is where a
 * WebP file carries it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(28, 1)])

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * One data object per call, sent as admin unless a test names someone else. Refusals come back as
 * a body with a code, so tests read `code` instead of catching errors.
 */
const co = (method: string, data: unknown, who = 'admin') => b.callObject('image-optimize-co', method, [data], tokens[who]).then((r) => r.body as R)
/** A file written straight into storage, as an upload of `uid` would leave it (bytes unchecked). */
function stored(path: string, bytes: Buffer): string {
  const full = join(b.files.root, path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, bytes)
  return b.files.urlOf(path)
}
const product = async (id: string) => await b.store.findById('products', id) as R
/**
 * Swaps scheme and host for localhost, so the test backend answers the request itself and the
 * status tells whether the file is still there.
 */
const cdnGet = async (url: string) => (await b.fetch(new Request(url.replace(/^https?:\/\/[^/]+/, 'http://localhost')))).status

let mainJpg: string
let detailJpg: string
let ownWebp: string
/**
 * The uploads below lie in this id's folder, and the endpoint compares that folder with the uid of
 * the admin token.
 */
const ADMIN = () => SEED_ACCOUNTS.admin._id

beforeEach(async () => {
  // The order matters: logging in needs the seeded accounts, and `stored` writes into the file
  // root of the backend made here.
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: { admin: 'Seed-pass-3', reviewer: 'Seed-pass-4', customer: 'Seed-pass-1' } })
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
  tokens.customer = await login('customer', 'Seed-pass-1')
  mainJpg = stored('users/seed_merchant/products/mian.jpg', JPEG)
  detailJpg = stored('users/seed_merchant/products/xiang-qing.jpg', JPEG)
  ownWebp = stored(`users/${ADMIN()}/image-optimize/mian.webp`, WEBP)
  await b.store.replace('shop-all-config', SHOP, { shopName: '排查测试店', user_id: 'seed_merchant', shopLogo: '' })
  await b.store.replace('shop-all-config', OTHER_SHOP, { shopName: '另一家店', user_id: 'seed_merchant' })
  // One of three counts: the stored JPEG. The second is an app picture, and the third is WebP in
  // spite of its capitals and query.
  await b.store.replace('products', 'audit_p1', { shop_id: SHOP, name: '招牌面', images: [mainJpg, '/static/seed/beef-noodle.svg', 'https://img.example.com/done.WEBP?x=1'], detail_images: [] })
  // Two count, both from the detail list: a picture kept as a record, and a PNG on a foreign host
  // with a fragment after its name.
  await b.store.replace('products', 'audit_p2', { shop_id: SHOP, name: '凉粉', images: ['https://img.example.com/a.webp'], detail_images: [{ url: detailJpg }, 'https://img.example.com/b.png#t'] })
  // Nothing to do here, and no `detail_images` field at all, so a missing list must read as an
  // empty one.
  await b.store.replace('products', 'audit_p3', { shop_id: SHOP, name: '全是webp', images: ['https://img.example.com/c.webp'] })
  // Same owner but another shop, which lets a test show that the shop of a product is compared,
  // not its owner.
  await b.store.replace('products', 'audit_other', { shop_id: OTHER_SHOP, name: '别家的面', images: [stored('users/seed_merchant/products/other.jpg', JPEG)] })
})
afterEach(() => b.dispose())

describe('finding pictures that are not WebP yet', () => {
  it('counts a shop\'s pictures on the CDN and on other http(s) hosts, never the app\'s own or WebP ones', async () => {
    const r = await co('scanProblemShops', { type: 'takeout' })
    expect(r.code).toBe(0)
    const mine = r.data.shops.find((s: R) => s.id === SHOP)
    // One picture from audit_p1 and two from audit_p2 make 3. The finished audit_p3 adds no
    // product, hence 2.
    expect(mine).toEqual({ id: SHOP, name: '排查测试店', logo: '', nonWebpCount: 3, productCount: 2 })
    expect(r.data.totalImages).toBe(r.data.shops.reduce((n: number, s: R) => n + s.nonWebpCount, 0))
    expect(r.data.truncated).toBe(false)
    // of the seeds only the tea shop's two JPEG uploads count, never the "/static/seed/" pictures
    expect(r.data.shops.filter((s: R) => ![SHOP, OTHER_SHOP].includes(s.id))).toEqual([
      { id: 'seed_shop_tea', name: '沱江边奶茶铺', logo: expect.any(String), nonWebpCount: 2, productCount: 2 },
    ])
  })

  it('lists a shop\'s products with the pictures still to do and their file names', async () => {
    const r = await co('listProducts', { shopId: SHOP, type: 'takeout' })
    // The fragment stays in the address but not in the base, so `b.png#t` is offered as `b.png`.
    expect(r.data).toEqual([
      { id: 'audit_p1', name: '招牌面', images: [{ url: mainJpg, base: 'mian.jpg' }], detailImages: [] },
      { id: 'audit_p2', name: '凉粉', images: [], detailImages: [{ url: detailJpg, base: 'xiang-qing.jpg' }, { url: 'https://img.example.com/b.png#t', base: 'b.png' }] },
    ])
    // An unknown shop is told apart from a known one with nothing left to do, which would answer
    // an empty list.
    expect((await co('listProducts', { shopId: 'nope', type: 'takeout' })).code).toBe(404)
  })

  it('answers the seeded file ids by their CDN address, detail pictures apart', async () => {
    const r = await co('listProducts', { shopId: 'seed_shop_tea', type: 'takeout' })
    // The seeds hold file ids, yet the answer carries addresses a page can load.
    expect(r.data.map((p: R) => [p.id, p.images.map((i: R) => i.url), p.detailImages.map((i: R) => i.base)])).toEqual([
      ['prod_lemon_tea', [], ['lemon-tea-detail.jpg']],
      ['prod_milk_tea', [b.files.urlOf('users/seed_merchant/products/milk-tea-cup.jpg')], []],
    ])
  })

  it('stops after the shop bound and says the scan was partial', async () => {
    const have = await b.store.count('shop-all-config')
    // Fills up to exactly SCAN_MAX_SHOPS, counting the seeded and audit shops already present.
    await b.store.insert('shop-all-config', Array.from({ length: SCAN_MAX_SHOPS - have }, (_, i) => ({ shopName: `填充${i}` })))
    // At the bound itself no shop is left over, so the scan is complete; one more shop below makes
    // it partial.
    expect((await co('scanProblemShops', { type: 'takeout' })).data.truncated).toBe(false)
    await b.store.insert('shop-all-config', [{ shopName: '再多一家' }])
    expect((await co('scanProblemShops', { type: 'takeout' })).data.truncated).toBe(true)
  })

  it('searches business-street shops by a literal name part', async () => {
    await b.store.replace('city-business', 'audit_street', { business_name: '苗银(手工)坊', user_id: 'seed_merchant' })
    await b.store.replace('business-products', 'audit_sp', { business_id: 'audit_street', product_name: '银镯', images: [], detail_images: [mainJpg] })
    // As a raw pattern this would match too, because the brackets would form a group around the
    // same text. The `.*` search on the next line is the one that proves the escaping: unescaped
    // it would match any name.
    expect((await co('searchShops', { keyword: '(手工)', type: 'business' })).data).toEqual([{ id: 'audit_street', name: '苗银(手工)坊', logo: '' }])
    expect((await co('searchShops', { keyword: '.*', type: 'business' })).data).toEqual([])
    expect((await co('searchShops', { keyword: ' ', type: 'business' })).message).toBe('请输入商家名称')
    const scan = await co('scanProblemShops', { type: 'business' })
    expect(scan.data.shops.find((s: R) => s.id === 'audit_street')).toMatchObject({ nonWebpCount: 1, productCount: 1 })
  })

  it('is for administrators and reviewers only', async () => {
    expect((await co('scanProblemShops', { type: 'takeout' }, 'reviewer')).code).toBe(0)
    // The same sparse data goes to all four. `replaceImage` lacks its product and file here and
    // still answers 403, so the role is checked before the parameters.
    for (const m of ['scanProblemShops', 'searchShops', 'listProducts', 'replaceImage']) {
      expect((await co(m, { type: 'takeout', shopId: SHOP, keyword: '排查' }, 'customer')).code).toBe(403)
    }
    expect((await co('scanProblemShops', { type: 'takeout' }, 'nobody')).code).toBe(401)
    expect((await co('scanProblemShops', { type: 'other' })).message).toBe('商品类型不正确')
  })
})

describe('replacing a picture by its WebP', () => {
  // A request that succeeds as it stands. The overrides are spread last, so each refusal below
  // differs from it in just the named field.
  const replace = (data: R, who = 'admin') => co('replaceImage', { type: 'takeout', shopId: SHOP, productId: 'audit_p1', base: 'mian.jpg', fileURL: ownWebp, ...data }, who)

  it('puts the WebP in the picture\'s place, deletes the old file and leaves an audit row', async () => {
    // Shows the file is served beforehand; without this the 404 after the replacement would prove
    // little.
    expect(await cdnGet(mainJpg)).toBe(200)
    const r = await replace({})
    expect(r).toMatchObject({ code: 0, data: { oldFileDeleted: true } })
    // The new address takes index 0 and the neighbours keep their places.
    expect((await product('audit_p1')).images).toEqual([ownWebp, '/static/seed/beef-noodle.svg', 'https://img.example.com/done.WEBP?x=1'])
    expect(await cdnGet(mainJpg)).toBe(404)
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'target_id', value: 'audit_p1' })).toBe(1)
    // the picture is done: a second replacement finds nothing to replace
    expect((await replace({})).code).toBe(404)
  })

  it('replaces a detail picture kept as a record and keeps its other fields', async () => {
    const webp = stored(`users/${ADMIN()}/image-optimize/xiang-qing.webp`, WEBP)
    const r = await replace({ productId: 'audit_p2', base: 'xiang-qing.jpg', fileURL: webp })
    expect(r.code).toBe(0)
    // The record held no `fileID`, and the exact comparison shows that none was added.
    expect((await product('audit_p2')).detail_images[0]).toEqual({ url: webp })
    expect(await cdnGet(detailJpg)).toBe(404)
  })

  it('keeps the old file while another record still names it', async () => {
    // An order line is no product, so the reference has to be found beyond the product and shop
    // collections. The replacement itself still goes through.
    await b.store.insert('order_items', [{ product_id: 'audit_p1', product_image: mainJpg }])
    expect((await replace({})).data.oldFileDeleted).toBe(false)
    expect(await cdnGet(mainJpg)).toBe(200)
  })

  // The changes are functions because the table is built before `beforeEach` has run, when there
  // is no backend to store a file in yet.
  it.each([
    ['a JPEG renamed .webp', () => ({ fileURL: stored(`users/${ADMIN()}/image-optimize/fake.webp`, JPEG) }), '不是有效的 webp'],
    ['another user\'s upload', () => ({ fileURL: stored('users/seed_customer/x/mian.webp', WEBP) }), '只能使用自己上传的文件'],
    ['an address off our CDN', () => ({ fileURL: 'https://img.example.com/mian.webp' }), '只能使用自己上传的文件'],
    ['a base of another product', () => ({ base: 'xiang-qing.jpg' }), '没有这张待优化的图片'],
    ['a product of another shop', () => ({ productId: 'audit_other', base: 'other.jpg' }), '不属于该店铺'],
    ['an unknown shop', () => ({ shopId: 'nope' }), '店铺不存在'],
    ['a picture of the app itself', () => ({ base: 'beef-noodle.svg' }), '没有这张待优化的图片'],
  ])('refuses %s and changes nothing', async (_label, change, message) => {
    // A snapshot of all three products, so a write to the wrong one would show up as well.
    const before = JSON.stringify([await product('audit_p1'), await product('audit_p2'), await product('audit_other')])
    const r = await replace(change())
    expect(r.code).not.toBe(0)
    expect(r.message).toContain(message)
    expect(JSON.stringify([await product('audit_p1'), await product('audit_p2'), await product('audit_other')])).toBe(before)
    expect(await cdnGet(mainJpg)).toBe(200)
    // Counted by action, since a refused call must leave no row for whichever product it named.
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'image_optimize.replace' })).toBe(0)
  })
})
