/*
 * Sends `save` and `delete` requests to `shop-theme-ad-manage` on a test backend, then reads the
 * store directly to see what changed. Before each test the backend is built anew with two shops,
 * products of both, users in different roles and one theme that belongs to the second shop, so the
 * first shop starts with none. `manage` sends a request, `save` wraps it with a theme that is
 * valid until a test overrides a field, and `themes` reads the stored result without the endpoint.
 * Refusals arrive as `success: false`, so most cases check the answer and also that the stored
 * themes stayed as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { setOperationPassword } from '../identity/operation-password'
import { API } from '../../src/platform/cloud/protocol'
import { SHOP_THEME_ADS } from './shop-theme-ads'

let b: TestBackend
const SHOP = 'shop_tea'
const OTHER = 'shop_noodle'
const OP_PASSWORD = 'op-Secret-9'
const COVER = 'https://cdn.example.com/user/u1/shop-ad/cover_1.jpg'
/**
 * Filled again by `login` before each test, so the tokens belong to the current backend. A name
 * that was never logged in, such as `none`, has no entry, and `manage` then sends an empty token.
 */
const users: Record<string, { uid: string; token: string }> = {}

async function login(name: string, role: string[] = []) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  // The role is written before the token is issued, and the user is read again below, so the token
  // is made from the record that already carries the role.
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}
/**
 * `extra` is spread beside `data`, not into it, because the administrator's proxy keys belong at
 * the top level of the request.
 */
const manage = async (action: string, data: Record<string, unknown>, who = 'owner', extra: Record<string, unknown> = {}) => {
  const body = (await b.callFunction('shop-theme-ad-manage', { action, uniIdToken: users[who]?.token ?? '', data, ...extra })).body as Record<string, any>
  // Accepts an answer wrapped in `result` as well as a bare one, so the tests can compare plain
  // objects.
  return body.result ?? body
}
/**
 * Passes every check as it stands, and the blank `_id` asks for a new theme. `fields` comes last,
 * so even an explicit `undefined` replaces a default, which the cases for missing fields depend
 * on.
 */
const themeData = (fields: Record<string, unknown> = {}) => ({
  _id: '', shop_id: SHOP, theme_name: '夏日特饮', description: '', status: true,
  cover_image: COVER, banner_images: [], product_ids: ['p_lemon', 'p_pearl'], ...fields,
})
const save = (fields: Record<string, unknown> = {}, who = 'owner', extra: Record<string, unknown> = {}) => manage('save', themeData(fields), who, extra)
/**
 * Oldest first, so tests with several themes get a stable order as long as their creation times
 * differ.
 */
const themes = (shop = SHOP) => b.store.find(SHOP_THEME_ADS, { where: { op: 'eq', field: 'shop_id', value: shop }, orderBy: [['create_time', 'asc']] })

beforeEach(async () => {
  b = await createTestBackend()
  for (const n of ['owner', 'manager', 'decorator', 'clerk', 'packer', 'otherOwner', 'guest']) await login(n)
  await login('admin', ['admin'])
  await setOperationPassword(b.store, users.admin!.uid, OP_PASSWORD, b.clock.now)
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '茶饮店' })
  await b.store.replace('shop-all-config', OTHER, { user_id: users.otherOwner!.uid, shopName: '米粉店' })
  // The two custom members are opposites: `decorator` holds only `shop`, while `packer` holds
  // `product`, `order` and `data`. Together they show that it is the `shop` permission that
  // decides. `clerk` has a role but no permission list.
  await b.store.insert('shop-staff', [
    { shop_id: SHOP, user_id: users.manager!.uid, role: 'manager', status: 1 },
    { shop_id: SHOP, user_id: users.decorator!.uid, role: 'custom', permissions: ['shop'], status: 1 },
    { shop_id: SHOP, user_id: users.clerk!.uid, role: 'staff', status: 1 },
    { shop_id: SHOP, user_id: users.packer!.uid, role: 'custom', permissions: ['product', 'order', 'data'], status: 1 },
  ])
  // `p_green` is left out of the default pick so that an edit can switch to it, and `p_noodle`
  // serves as a product id foreign to the first shop.
  for (const [id, shop, name] of [['p_lemon', SHOP, '手打柠檬茶'], ['p_pearl', SHOP, '招牌珍珠奶茶'], ['p_green', SHOP, '茉莉绿茶'], ['p_noodle', OTHER, '牛肉米粉']]) {
    await b.store.replace('products', id!, { shop_id: shop, name, price: 12, status: '上架' })
  }
  // Written straight to the store, so this theme exists without any save having succeeded. It is
  // the target of the cross-shop attempts and already counts as one theme of the second shop.
  await b.store.replace(SHOP_THEME_ADS, 't_other', { shop_id: OTHER, theme_name: '米粉节', status: true, cover_image: COVER, banner_images: [], product_ids: ['p_noodle'], create_time: 1, update_time: 1 })
})
afterEach(() => b.dispose())

describe('who may write theme ads', () => {
  // Each row gives a label, the caller, the extra request keys and whether both writes should
  // pass. The administrator appears three times because the role alone is not enough: the proxy
  // keys with the right operation password are needed too.
  it.each([
    ['the owner', 'owner', {}, true],
    ['a manager', 'manager', {}, true],
    ['a member holding the shop permission', 'decorator', {}, true],
    ['an order clerk', 'clerk', {}, false],
    ['a member with every permission but shop', 'packer', {}, false],
    ['the owner of another shop', 'otherOwner', {}, false],
    ['an administrator without proxy keys', 'admin', {}, false],
    ['an administrator with a wrong operation password', 'admin', { adminProxy: '1', adminPassword: 'nope' }, false],
    ['an administrator with the operation password', 'admin', { adminProxy: '1', adminPassword: OP_PASSWORD }, true],
    ['a logged-in stranger', 'guest', {}, false],
    ['nobody logged in', 'none', {}, false],
  ])('%s', async (_label, who, extra, allowed) => {
    const saved = await save({}, who, extra)
    expect(saved.success).toBe(allowed)
    if (!allowed) expect(saved.message).toBeTruthy()
    expect(await themes()).toHaveLength(allowed ? 1 : 0)
    // Planted directly so that the delete has something to remove even for callers whose save was
    // just refused.
    await b.store.replace(SHOP_THEME_ADS, 't_mine', { shop_id: SHOP, theme_name: '旧主题', status: true, cover_image: COVER, product_ids: ['p_lemon'], create_time: 2, update_time: 2 })
    const removed = await manage('delete', { _id: 't_mine', shop_id: SHOP }, who, extra)
    expect(removed.success).toBe(allowed)
    // Looks at the record itself: it must be gone for an allowed caller and still there for a
    // refused one.
    expect(!!await b.store.findById(SHOP_THEME_ADS, 't_mine')).toBe(!allowed)
  })

  it('answers the administrator without proxy keys with the access message', async () => {
    expect(await save({}, 'admin')).toEqual({ success: false, message: '无权操作该店铺' })
    // Names the theme's real shop, so the refusal comes from the permission check and not from a
    // theme that fails to match its shop.
    expect(await manage('delete', { _id: 't_other', shop_id: OTHER }, 'admin')).toEqual({ success: false, message: '无权操作该店铺' })
  })

  it('refuses direct database writes and lets anyone read', async () => {
    // The shop owner's own token is used, so the 403 answers show that even a caller who may use
    // the endpoint cannot write to the collection directly.
    const headers = { 'x-uni-id-token': users.owner!.token }
    const add = await b.post(API.database, { collection: SHOP_THEME_ADS, action: 'add', data: themeData({ _id: undefined }) }, headers)
    expect(add.status).toBe(403)
    const upd = await b.post(API.database, { collection: SHOP_THEME_ADS, action: 'update', where: { _id: 't_other' }, data: { shop_id: SHOP } }, headers)
    expect(upd.status).toBe(403)
    const del = await b.post(API.database, { collection: SHOP_THEME_ADS, action: 'remove', where: { _id: 't_other' } }, headers)
    expect(del.status).toBe(403)
    expect(await b.store.findById(SHOP_THEME_ADS, 't_other')).toMatchObject({ shop_id: OTHER })
    // Sent without any token, as reading is open to callers who are not logged in.
    const read = await b.post(API.database, { collection: SHOP_THEME_ADS, action: 'get', where: { shop_id: OTHER } })
    expect(read.body.data).toMatchObject([{ _id: 't_other', theme_name: '米粉节' }])
  })
})

describe('saving a theme', () => {
  it('stores a new theme as typed, stamped, with the products in the sent order', async () => {
    // The name has blanks around it and the products are in the reverse of their default order, so
    // trimming or reordering on the way to the store would show.
    const r = await save({ theme_name: ' 夏日特饮 ', description: '清凉一夏', product_ids: ['p_pearl', 'p_lemon'], banner_images: ['/static/shop/banner.png'] })
    expect(r).toMatchObject({ success: true, message: '保存成功' })
    expect(await themes()).toEqual([expect.objectContaining({
      _id: r.data._id, shop_id: SHOP, theme_name: ' 夏日特饮 ', description: '清凉一夏', status: true, cover_image: COVER,
      banner_images: ['/static/shop/banner.png'], product_ids: ['p_pearl', 'p_lemon'], create_time: b.clock.now, update_time: b.clock.now,
    })])
  })

  it('replaces the fields of a theme of the shop and keeps its creation time', async () => {
    const { data } = await save()
    const created = b.clock.now
    // Moves the clock a minute on, so a `create_time` overwritten by the edit could not pass for
    // the original one.
    b.clock.advance(60_000)
    const r = await save({ _id: data._id, theme_name: '秋日暖饮', status: false, product_ids: ['p_green'] })
    expect(r.success).toBe(true)
    expect(await themes()).toEqual([expect.objectContaining({ _id: data._id, theme_name: '秋日暖饮', status: false, product_ids: ['p_green'], create_time: created, update_time: b.clock.now })])
  })

  // A foreign theme and a missing one get the same message, so the answer does not tell which ids
  // exist in other shops. The third attempt names the right shop for the theme and fails because
  // the caller has no permission there.
  it('refuses a save naming another shop\'s theme, under either shop', async () => {
    expect(await save({ _id: 't_other' })).toEqual({ success: false, message: '广告主题不存在' })
    expect(await save({ _id: 't_missing' })).toEqual({ success: false, message: '广告主题不存在' })
    expect((await save({ _id: 't_other', shop_id: OTHER, product_ids: ['p_noodle'] })).success).toBe(false)
    expect(await b.store.findById(SHOP_THEME_ADS, 't_other')).toMatchObject({ shop_id: OTHER, theme_name: '米粉节' })
    expect(await themes()).toEqual([])
  })

  // Four saves and a fifth fill the limit, so the sixth finds five stored and is refused. An edit
  // adds no theme and skips the count. The last save shows that the limit is kept per shop, as the
  // other shop holds only one theme.
  it('refuses a sixth theme of a shop, while a fifth and an edit still pass', async () => {
    for (let i = 1; i <= 4; i++) expect((await save({ theme_name: `主题${i}` })).success).toBe(true)
    const fifth = await save({ theme_name: '主题5' })
    expect(fifth.success).toBe(true)
    expect(await save({ theme_name: '主题6' })).toEqual({ success: false, message: '最多创建 5 个广告主题' })
    expect(await themes()).toHaveLength(5)
    expect((await save({ _id: fifth.data._id, theme_name: '改名' })).success).toBe(true)
    expect((await save({ shop_id: OTHER, product_ids: ['p_noodle'] }, 'otherOwner')).success).toBe(true)
  })

  it('keeps only products of the shop, drops foreign, deleted and repeated ids, and refuses when none is left', async () => {
    // Of the seven entries, the blank and the number are no usable ids, the second `p_green` is a
    // repeat, `p_noodle` belongs to the other shop and `p_gone` has no record. That leaves
    // `p_green` and `p_lemon`, in the order sent.
    const r = await save({ product_ids: ['p_noodle', 'p_green', 'p_gone', 'p_lemon', 'p_green', '', 7] })
    expect((await b.store.findById(SHOP_THEME_ADS, r.data._id))!.product_ids).toEqual(['p_green', 'p_lemon'])
    // Covers lists that end up empty for different reasons, a bare string in place of a list, and
    // an object posing as a query condition, which is dropped because it is not a string.
    for (const product_ids of [['p_noodle'], ['p_gone'], [], 'p_lemon', [{ $ne: '' }]]) {
      expect(await save({ product_ids })).toMatchObject({ success: false })
    }
    // The one theme is from the first save, so none of the refused ones was stored.
    expect(await themes()).toHaveLength(1)
  })

  // Each row breaks one field of an otherwise valid theme, so the exact message shows which check
  // refused it. The lengths and counts lie one above their limits.
  it.each([
    ['a name of blanks', { theme_name: '   ' }, '请输入主题名称'],
    ['no name', { theme_name: undefined }, '请输入主题名称'],
    ['a name of 31 characters', { theme_name: '夏'.repeat(31) }, '主题名称最多30个字'],
    ['a description of 101 characters', { description: 'x'.repeat(101) }, '主题描述最多100个字'],
    ['a description that is not text', { description: 5 }, '主题描述需为文字'],
    ['a status that is not a boolean', { status: 'true' }, '主题状态不正确'],
    ['no status', { status: undefined }, '主题状态不正确'],
    ['no cover', { cover_image: '' }, '请上传主题封面图'],
    ['a cover that is not a picture address', { cover_image: 'javascript:alert(1)' }, 'cover_image 不是有效的图片地址'],
    ['a cover climbing out of the app pictures', { cover_image: '/static/../secret.png' }, 'cover_image 不是有效的图片地址'],
    ['six banners', { banner_images: Array(6).fill(COVER) }, '轮播图最多5张'],
    ['a banner that is not a picture address', { banner_images: [COVER, 'ftp://x/y.png'] }, 'banner_images 不是有效的图片地址'],
    ['banners that are not a list', { banner_images: COVER }, '轮播图格式不正确'],
  ])('refuses %s and stores nothing', async (_label, fields, message) => {
    expect(await save(fields)).toEqual({ success: false, message })
    expect(await themes()).toEqual([])
  })

  // The counterpart to the refusals above: exactly 30 characters, 100 characters and five banners
  // still pass, and the description and banners may be left out.
  it.each([
    ['a name of 30 characters', { theme_name: '夏'.repeat(30) }],
    ['a description of 100 characters', { description: 'x'.repeat(100) }],
    ['five banners', { banner_images: Array(5).fill(COVER) }],
    ['no description and no banners', { description: undefined, banner_images: undefined }],
    ['an app picture as the cover', { cover_image: '/static/shop/default-product.png' }],
  ])('accepts %s', async (_label, fields) => {
    expect((await save(fields)).success).toBe(true)
  })

  it('refuses an unknown action and an unknown shop', async () => {
    expect((await manage('drop', themeData())).success).toBe(false)
    expect((await save({ shop_id: 'nope' })).success).toBe(false)
    expect(await themes('nope')).toEqual([])
  })
})

describe('deleting a theme', () => {
  it('removes the theme and sets back only the shop\'s slots that linked to it', async () => {
    const { data } = await save()
    const keep = await save({ theme_name: '冬日热饮' })
    // Covers the ways a slot can relate to the deleted theme: three slots link to it, card 1 links
    // to another theme, card 2 holds the same value under the type `product`, and card 4 has no
    // link.
    const links = {
      hero_ad_link_type: 'theme', hero_ad_link_value: data._id, hero_ad_image: COVER, hero_ad_show: true,
      ad_card_1_link_type: 'theme', ad_card_1_link_value: keep.data._id,
      ad_card_2_link_type: 'product', ad_card_2_link_value: data._id,
      ad_card_3_link_type: 'theme', ad_card_3_link_value: data._id,
      ad_card_4_link_type: 'none', ad_card_4_link_value: '',
      product_area_ad_link_type: 'theme', product_area_ad_link_value: data._id,
    }
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, links)
    // The other shop's slot holds the same id, to show that the reset stays within the shop the
    // request names.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: OTHER }, { hero_ad_link_type: 'theme', hero_ad_link_value: data._id })
    expect(await manage('delete', { _id: data._id, shop_id: SHOP })).toEqual({ success: true, message: '删除成功' })
    expect(await b.store.findById(SHOP_THEME_ADS, data._id)).toBeNull()
    // The keys after the spread override it, so this expects the original links with just three
    // slots cleared. The hero slot's picture and visibility must survive, as only its link is
    // reset.
    expect(await b.store.findById('shop-all-config', SHOP)).toMatchObject({
      ...links,
      hero_ad_link_type: 'none', hero_ad_link_value: '',
      ad_card_3_link_type: 'none', ad_card_3_link_value: '',
      product_area_ad_link_type: 'none', product_area_ad_link_value: '',
    })
    expect(await b.store.findById('shop-all-config', OTHER)).toMatchObject({ hero_ad_link_type: 'theme', hero_ad_link_value: data._id })
    expect((await themes()).map((t) => t._id)).toEqual([keep.data._id])
  })

  // The first attempt pairs the theme with the wrong shop, the second sends no id, and the third
  // names the right shop without permission for it. The linked slot is set up first so that a
  // reset made despite a refusal would be noticed.
  it('refuses a theme of another shop and a missing one, changing nothing', async () => {
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: OTHER }, { hero_ad_link_type: 'theme', hero_ad_link_value: 't_other' })
    expect(await manage('delete', { _id: 't_other', shop_id: SHOP })).toEqual({ success: false, message: '广告主题不存在' })
    expect(await manage('delete', { _id: '', shop_id: SHOP })).toEqual({ success: false, message: '广告主题不存在' })
    expect((await manage('delete', { _id: 't_other', shop_id: OTHER })).success).toBe(false)
    expect(await b.store.findById(SHOP_THEME_ADS, 't_other')).toBeTruthy()
    expect(await b.store.findById('shop-all-config', OTHER)).toMatchObject({ hero_ad_link_type: 'theme', hero_ad_link_value: 't_other' })
  })
})
