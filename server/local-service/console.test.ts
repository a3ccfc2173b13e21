/*
 * Drives the shop console's endpoints end to end: a backend is created and seeded before each
 * test, then called with a user's token as a client would call it. One user owns the shop under
 * test, and a second one serves to show that a stranger is refused. Answers are checked for code
 * and message, and the shop is read straight from the store, because a refused call must leave it
 * as it was. Pictures are first uploaded through the storage endpoint, since the console takes
 * only the caller's own. The last group watches a rewarded video on the backend's own clock and
 * follows what that does to the shop's weight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_REWARDED_SECONDS } from '../seeds/ads'
import { REWARDED_WATCHES } from '../collections/ads'
import { USER_CITIES } from '../ads/user-cities'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID } from './access'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { ITEM_UNITS, listEntryId } from '../../src/domain/local-service/console-rules'

/**
 * The same bytes serve for each upload, so the pictures in these tests differ by path and uploader
 * alone.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

type User = { uid: string; token: string }
type Answer = { code: number; message: string; data?: any }
/**
 * These three are filled by beforeEach, not at load time. Helpers and test bodies may read them,
 * but a table given to it.each is built earlier and can reach them only through a function.
 */
let b: TestBackend
let owner: User
let other: User

async function user(name: string): Promise<User> {
  const u = await b.identity.createUser({ username: name, nickname: name })
  // the seeded rewarded video is served in the viewer's current city, as the app reports it
  await b.store.replace(USER_CITIES, u._id, { user_id: u._id, city: '凤凰县' })
  // The token is issued from the stored user's own `token` value, which is why the user is read
  // back after being created.
  return { uid: u._id, token: b.identity.issueToken((await b.identity.getUser(u._id))!).token }
}

const SHOP = 'console_shop'
/**
 * Puts the defaults plus `over` in place of whatever is stored under the id, so a test can call it
 * again midway to start from another state. `over` is spread last, so even an explicit undefined
 * there displaces a default.
 */
async function shop(id: string, who: User, over: Record<string, unknown> = {}) {
  await b.store.replace(LOCAL_SERVICE_SHOPS, id, {
    user_id: who.uid, provider_type: 'shop', status: 1, shop_name: '小王家电维修', contact_phone: '13912345678', category_index: 1,
    category_name: '维修服务', sub_categories: ['家电维修'], service_scope: ['城内'], price: '50', price_unit: '元/起', cover: '/static/seed/cover.svg',
    services: [], service_goods: [], service_cases: [], sort_order: 100, rating: 4.8, tags: { isLocal: true }, biz_certified: false,
    ...over,
  })
}
/**
 * Reads past the endpoints, so that a test judges what was stored and not what an answer claims.
 */
const doc = async (id = SHOP) => (await b.store.findById(LOCAL_SERVICE_SHOPS, id))! as Record<string, any>

// The order matters: the shop's `user_id` is the owner's uid, so the users must exist before the
// shop is written.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
  owner = await user('console_owner')
  other = await user('console_other')
  await shop(SHOP, owner)
})
afterEach(() => b.dispose())

/**
 * Sends `params` as the method's single argument, as the owner unless another user is named. The
 * body is returned whatever its code, so refusals can be examined like successes.
 */
const co = async (method: string, params: unknown, who: User = owner) => (await b.callObject('local-service-co', method, [params], who.token)).body as Answer

let n = 0
/**
 * Asks the storage endpoint for upload options under the user's own uid, saves the bytes at the
 * path it answered with, and returns the URL that a shop field would hold. The uid in the path and
 * the token belong to the same user, which is what makes the picture that user's own.
 */
async function upload(who: User = owner, folder = '经营服务', kind = 'service'): Promise<string> {
  // Raised before the first await and never reset, so uploads started together still get different
  // paths: the first ends its number in 001, the second in 002.
  n += 1
  const opts = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `public/本地服务/${folder}/${who.uid}/${1735000000000 + n}-${kind}-0.jpg` }], who.token)).body as Record<string, any>
  b.files.save(opts.cloudPath, JPEG)
  return opts.fileURL as string
}

describe('the console\'s patch through updateShop', () => {
  it('writes the given console fields only and keeps the rest', async () => {
    const cover = await upload(owner, '服务相册', 'cover')
    // The name and the introduction carry blanks to show that they are stored trimmed. The empty
    // price is a valid value, since the shop's reference price may be cleared, while the phone is
    // not sent at all and must survive.
    const res = await co('updateShop', { shopId: SHOP, shop_name: '  王师傅维修  ', introduction: '  上门快  ', allow_online_contact: true, cover, price: '', service_scope: ['城内', '外地'] })
    expect(res).toMatchObject({ code: 0, message: '保存成功' })
    expect(await doc()).toMatchObject({ shop_name: '王师傅维修', introduction: '上门快', allow_online_contact: true, cover, price: '', service_scope: ['城内', '外地'], contact_phone: '13912345678' })
  })

  // One field outside the console's list refuses the whole patch, so the valid `shop_name` sent
  // beside it must not be stored either. The refusal goes by the field's name; the value 9 is not
  // even looked at.
  it.each(['sort_order', 'biz_certified', 'rating', 'status', 'tags', 'user_id'])('refuses a forged %s and changes nothing', async field => {
    const before = await doc()
    const res = await co('updateShop', { shopId: SHOP, shop_name: '改过的名字', [field]: field === 'tags' ? { isHot: true } : 9 })
    expect(res.code).toBe(400)
    expect(await doc()).toEqual(before)
  })

  // The length cases sit one past their limits, 31 against 30 and 501 against 500, so a limit that
  // is off by one shows up. The name of four blanks passes the upper limit and fails only after
  // trimming, when nothing is left of it.
  it.each([
    ['a one-character name', { shop_name: 'A' }, '店铺名称至少2个字'],
    ['a name of blanks', { shop_name: '    ' }, '店铺名称至少2个字'],
    ['a 31-character name', { shop_name: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    ['a phone with a prefix', { contact_phone: '+8613912345678' }, '请输入正确的手机号'],
    ['a ten-digit phone', { contact_phone: '1391234567' }, '请输入正确的手机号'],
    ['an empty scope', { service_scope: [] }, '请选择服务范围'],
    ['an unknown scope', { service_scope: ['火星'] }, '服务范围不正确'],
    ['an unknown price unit', { price_unit: '元/年' }, '价格单位不正确'],
    ['a price with letters', { price: '80元' }, '参考价格格式不正确'],
    ['a 501-character introduction', { introduction: '介'.repeat(501) }, '服务介绍不能超过500个字'],
    ['a 31-character service time', { service_time: '8'.repeat(31) }, '服务时间不能超过30个字'],
    ['an online switch as text', { allow_online_contact: 'yes' }, '在线联系设置不正确'],
    ['no item', { sub_categories: [] }, '请选择至少一个服务项目'],
    ['an item of another category', { sub_categories: ['家电维修', '婚礼策划'] }, '服务项目不在所选分类中'],
  ])('refuses %s', async (_n, patch, message) => {
    const before = await doc()
    expect(await co('updateShop', { shopId: SHOP, ...patch })).toMatchObject({ code: 400, message })
    expect(await doc()).toEqual(before)
  })

  it('keeps an item the operators no longer offer when it was saved before', async () => {
    // The second name is accepted below only because the stored shop already has it. The save may
    // also drop 家电维修 and add an offered item in the same call.
    await shop(SHOP, owner, { sub_categories: ['家电维修', '旧项目'] })
    expect((await co('updateShop', { shopId: SHOP, sub_categories: ['旧项目', '手机维修'] })).code).toBe(0)
    expect((await doc()).sub_categories).toEqual(['旧项目', '手机维修'])
    // The key 1 matches the shop's `category_index`, which makes 新项目 an offered name. The old name
    // passes once more because the save above stored it again.
    await b.store.replace(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, { subCategories: { 1: ['新项目'] } })
    expect((await co('updateShop', { shopId: SHOP, sub_categories: ['新项目', '旧项目'] })).code).toBe(0)
  })

  // Only the statuses 1 and 2 can be edited. The fixture has no introduction, so finding it
  // undefined afterwards proves that nothing was written.
  it.each([[0, 409], [3, 409]])('refuses an edit while the status is %s', async (status, code) => {
    await shop(SHOP, owner, { status })
    expect((await co('updateShop', { shopId: SHOP, introduction: '改' })).code).toBe(code)
    expect((await doc()).introduction).toBeUndefined()
  })

  // The shop is looked up as the caller's own, so a stranger gets 404, the code that an unknown
  // shop id gets too.
  it('refuses another owner\'s shop', async () => {
    expect((await co('updateShop', { shopId: SHOP, introduction: '别人改的' }, other)).code).toBe(404)
    expect((await doc()).introduction).toBeUndefined()
  })

  it('stores services and goods one entry at a time with own pictures, and refuses bad entries', async () => {
    const [p1, p2, p3, p4] = [await upload(), await upload(), await upload(), await upload()]
    const save = (entry: Record<string, unknown>, list = 'services') => co('saveShopItem', { shopId: SHOP, list, ...entry })
    expect(await save({ name: ' 深度清洗 ', price: '80', unit: '元/次', images: [p1, p2] })).toMatchObject({ code: 0, message: '保存成功' })
    // A price of '0' counts as given; only an empty one is refused. Pictures are optional for
    // services and goods, unlike for cases.
    expect(await save({ name: '检测', price: '0', unit: '次', images: [] })).toMatchObject({ code: 0 })
    // The ids are made by the server and are not part of the answer, so they have to be read from
    // the stored list.
    const ids = (await doc()).services.map((e: any) => e.id)
    expect(new Set(ids).size).toBe(2)
    expect((await doc()).services).toEqual([{ id: ids[0], name: '深度清洗', price: '80', unit: '元/次', images: [p1, p2] }, { id: ids[1], name: '检测', price: '0', unit: '次', images: [] }])
    // The stored pictures pass again with the next save, which keeps the entry's id and place.
    expect((await save({ item_id: ids[0], name: '清洗', price: '90', unit: '元/次', images: (await doc()).services[0].images })).code).toBe(0)
    // Name and price changed, yet the entry is still first and has its old id, so a client holding
    // that id can go on editing it.
    expect((await doc()).services[0]).toEqual({ id: ids[0], name: '清洗', price: '90', unit: '元/次', images: [p1, p2] })
    // A whole list through the patch is no longer a console write.
    expect((await co('updateShop', { shopId: SHOP, services: [] })).code).toBe(400)
    // Runs one save that must fail and returns its message. The snapshot is taken anew for each
    // call, so it holds whatever earlier saves in the test have stored.
    const bad = async (entry: Record<string, unknown>, goods = false) => {
      const before = await doc()
      const res = await save(entry, goods ? 'service_goods' : 'services')
      expect(res.code).toBe(400)
      expect(await doc()).toEqual(before)
      return res.message
    }
    // All four pictures are the owner's own uploads, which leaves the count, four against three,
    // as the only reason to refuse.
    expect(await bad({ name: '四张图', price: '1', unit: '元/次', images: [p1, p2, p3, p4] })).toBe('服务图片最多3张')
    expect(await bad({ name: '服'.repeat(21), price: '1', unit: '元/次' })).toBe('服务名称不能超过20个字')
    expect(await bad({ name: '配件', price: '', unit: '元/件' }, true)).toBe('请输入商品金额')
    expect(await bad({ name: '配件', price: '3', unit: '单'.repeat(11) }, true)).toBe('商品单位不能超过10个字')
    expect(await bad({ name: '别人的图', price: '1', unit: '元/次', images: [await upload(other)] })).toBe('服务图片无效，请重新上传')
    expect(await bad({ name: '外链', price: '1', unit: '元/次', images: ['https://evil.example.com/a.jpg'] })).toBe('服务图片无效，请重新上传')
    // `save` spreads the entry after its own `list`, so this `list` wins and reaches the endpoint.
    // Cases have a different shape and their own methods, hence the refusal.
    expect(await bad({ list: 'service_cases', name: '混入', price: '1', unit: '元/次' })).toBe('列表不正确')
    // Fills the list exactly to its limit of 50. The entry sent next has to be valid itself,
    // because its fields are checked before the list's length and would otherwise give another
    // message.
    await shop(SHOP, owner, { services: Array.from({ length: 50 }, (_, i) => ({ name: `服务${i}`, price: '1', unit: '元/次' })) })
    expect((await save({ name: '第五十一', price: '1', unit: '元/次' })).message).toBe('经营服务最多50项')
    expect(ITEM_UNITS).toHaveLength(14)
  })

  it('edits and deletes the entry its id names, never the one now at its old place', async () => {
    // Entries saved before entries had ids are named by their content.
    const [a, b2, c] = [{ name: '一', price: '1', unit: '元/次', images: [] }, { name: '二', price: '2', unit: '元/次', images: [] }, { name: '三', price: '3', unit: '元/件', images: [] }]
    await shop(SHOP, owner, { services: [a, b2], service_goods: [c] })
    // This snapshot plays the part of a tab that is not refreshed: the ids derived from it stay
    // the same while the stored list moves on.
    const seen = (await doc()).services as unknown[]
    // Another tab deletes the first entry ...
    expect(await co('removeShopItem', { shopId: SHOP, list: 'services', item_id: listEntryId(seen[0]) })).toMatchObject({ code: 0, message: '删除成功' })
    // ... and this one, still showing the old list, deletes or edits "the first" again.
    const before = await doc()
    // After the first deletion 二 stands at position 0, where 一 used to be. A call that went by
    // position would now delete 二, whereas the id of 一 simply finds nothing.
    expect(await co('removeShopItem', { shopId: SHOP, list: 'services', item_id: listEntryId(seen[0]) })).toMatchObject({ code: 404, message: '该服务已变化，请刷新后重试' })
    expect((await co('saveShopItem', { shopId: SHOP, list: 'services', item_id: listEntryId(seen[0]), name: '改', price: '1', unit: '元/次' })).code).toBe(404)
    // An id of the other list, none, or another owner's call names nothing.
    expect((await co('removeShopItem', { shopId: SHOP, list: 'services', item_id: listEntryId(c) })).code).toBe(404)
    expect((await co('removeShopItem', { shopId: SHOP, list: 'services' })).code).toBe(404)
    expect((await co('removeShopItem', { shopId: SHOP, list: 'services', item_id: listEntryId(seen[1]) }, other)).code).toBe(404)
    // One comparison covers the refused calls since `before`, the stale edit and the stranger's
    // attempt included.
    expect(await doc()).toEqual(before)
    expect((await doc()).services).toEqual([b2])
    expect((await co('removeShopItem', { shopId: SHOP, list: 'service_goods', item_id: listEntryId(c) })).code).toBe(0)
    expect((await doc()).service_goods).toEqual([])
  })

  it('writes an entry only onto the list it checked', async () => {
    const entry = { name: '一', price: '1', unit: '元/次', images: [] }
    await shop(SHOP, owner, { services: [entry] })
    // A write landing between the check and the write: the stored list is no longer the one checked.
    const update = b.store.update.bind(b.store)
    // Makes the interference happen once: the first update that carries `services` triggers it.
    // The competing write goes through the saved original function, so it does not come back into
    // this wrapper.
    let raced = false
    b.store.update = (async (col: string, where: any, changes: any, guard?: any) => {
      if (!raced && col === LOCAL_SERVICE_SHOPS && 'services' in changes) {
        raced = true
        // Lands after the endpoint has read and checked the list but before its own write, adding
        // a second entry behind its back.
        await update(col, { op: 'eq', field: '_id', value: SHOP }, { services: [entry, { name: '别处加的', price: '2', unit: '元/次', images: [] }] })
      }
      // The endpoint's write goes ahead with its condition untouched. That condition still expects
      // the one-entry list, so it matches no row and the answer is 409.
      return await update(col, where, changes, guard)
    }) as typeof b.store.update
    expect((await co('removeShopItem', { shopId: SHOP, list: 'services', item_id: listEntryId(entry) })).code).toBe(409)
    // Both entries are there: the deletion did not happen, and the entry added elsewhere was not
    // overwritten by the shorter list.
    expect((await doc()).services.map((e: any) => e.name)).toEqual(['一', '别处加的'])
  })

  it('keeps a stored entry\'s or case\'s picture when the owner asks the storage to delete it', async () => {
    // One picture goes into a goods entry and the other into a case, so both kinds of list are
    // covered as places that refer to a file.
    const [item, pic] = [await upload(), await upload(owner, '服务案例', 'case')]
    await co('saveShopItem', { shopId: SHOP, list: 'service_goods', name: '配件', price: '3', unit: '元/件', images: [item] })
    await co('addServiceCase', { shop_id: SHOP, name: '案例', images: [pic] })
    const res = (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [item, pic] }], owner.token)).body as Record<string, any>
    expect(res.data.kept).toEqual([item, pic])
    // The answer alone could claim to have kept the files, so their presence in the file store is
    // checked as well.
    expect(b.files.exists(b.files.pathOf(item)!) && b.files.exists(b.files.pathOf(pic)!)).toBe(true)
  })

  it('refuses a cover that is not the caller\'s own upload', async () => {
    const before = await doc()
    // Folder and kind are those of a proper cover, so the only thing wrong with this picture is
    // who uploaded it.
    expect((await co('updateShop', { shopId: SHOP, cover: await upload(other, '服务相册', 'cover') })).code).toBe(400)
    expect(await doc()).toEqual(before)
  })
})

describe('opening and closing the shop', () => {
  // The call names no target state. Each toggle starts from what the previous one stored, so the
  // order of these lines is part of the test.
  it('moves 1 to 2 and 2 to 1 with the message shown', async () => {
    expect(await co('toggleShopStatus', { shopId: SHOP })).toMatchObject({ code: 0, message: '店铺已下架' })
    expect((await doc()).status).toBe(2)
    expect(await co('toggleShopStatus', { shopId: SHOP })).toMatchObject({ code: 0, message: '店铺已上架' })
    expect((await doc()).status).toBe(1)
  })

  // Anything but 1 and 2 is refused, including a number such as 7 that no other test uses, and the
  // status must not be moved to a nearby valid one.
  it.each([0, 3, 7])('refuses a shop in status %s and leaves it', async status => {
    await shop(SHOP, owner, { status })
    expect((await co('toggleShopStatus', { shopId: SHOP })).code).toBe(409)
    expect((await doc()).status).toBe(status)
  })

  it('refuses another owner, an unknown shop and no login', async () => {
    expect((await co('toggleShopStatus', { shopId: SHOP }, other)).code).toBe(404)
    expect((await co('toggleShopStatus', { shopId: 'nope' })).code).toBe(404)
    // Called directly because `co` sends a token each time. The test leaves the exact code open
    // and asks only that it is not 0, the code for success.
    const anonymous = (await b.callObject('local-service-co', 'toggleShopStatus', [{ shopId: SHOP }])).body as Answer
    expect(anonymous.code).not.toBe(0)
    expect((await doc()).status).toBe(1)
  })
})

describe('service cases', () => {
  // The uploads run side by side. That is fine because `upload` takes its number before it first
  // waits, so no two share a path.
  const pics = async (k: number) => Promise.all(Array.from({ length: k }, () => upload(owner, '服务案例', 'case')))

  it('adds, edits and removes a case by its id', async () => {
    const [a, c] = [await pics(2), await pics(1)]
    // Blanks around the name are trimmed, and an empty location is accepted, since only the name
    // and the pictures are required.
    expect(await co('addServiceCase', { shop_id: SHOP, name: ' XX小区水电安装 ', location: '', images: a })).toMatchObject({ code: 0, message: '添加成功' })
    expect(await co('addServiceCase', { shop_id: SHOP, name: '第二个', location: '沱江镇', images: c })).toMatchObject({ code: 0 })
    const [first, second] = (await doc()).service_cases.map((e: any) => e.id)
    expect((await doc()).service_cases).toEqual([{ id: first, name: 'XX小区水电安装', location: '', images: a }, { id: second, name: '第二个', location: '沱江镇', images: c }])
    expect(await co('updateServiceCase', { shop_id: SHOP, case_id: first, name: '改过', location: '新地点', images: a })).toMatchObject({ code: 0, message: '修改成功' })
    // An edit replaces name, location and pictures but keeps the id and the place in the list, so
    // the second case is still found at position 1.
    expect((await doc()).service_cases[0]).toEqual({ id: first, name: '改过', location: '新地点', images: a })
    expect(await co('removeServiceCase', { shop_id: SHOP, case_id: first })).toMatchObject({ code: 0, message: '删除成功' })
    expect((await doc()).service_cases).toEqual([{ id: second, name: '第二个', location: '沱江镇', images: c }])
    // The list moved on: the removed case's id names nothing, the position it had does not count.
    const before = await doc()
    expect((await co('removeServiceCase', { shop_id: SHOP, case_id: first, case_index: 0 })).code).toBe(404)
    expect((await co('updateServiceCase', { shop_id: SHOP, case_id: first, name: '改', images: c })).code).toBe(404)
    expect(await doc()).toEqual(before)
  })

  // A missing or empty id means "add" in the code that stores entries, so an update sent without
  // one must be stopped earlier or it would create a second case. The number 0 checks that a
  // position is not taken for an id.
  it.each([undefined, '', 0, 'nope'])('refuses the case id %s', async id => {
    await co('addServiceCase', { shop_id: SHOP, name: '唯一', images: await pics(1) })
    const before = await doc()
    expect((await co('updateServiceCase', { shop_id: SHOP, case_id: id, name: '改', images: before.service_cases[0].images })).code).toBe(404)
    expect((await co('removeServiceCase', { shop_id: SHOP, case_id: id })).code).toBe(404)
    expect(await doc()).toEqual(before)
  })

  it('takes nine pictures and refuses ten, none, a stranger\'s or a foreign address', async () => {
    const nine = await pics(9)
    expect((await co('addServiceCase', { shop_id: SHOP, name: '九张', images: nine })).code).toBe(0)
    // Taken after the nine-picture case was stored, so the final comparison expects exactly that
    // one case to remain.
    const before = await doc()
    // Each row breaks one rule and keeps its other fields valid, so the message shows which check
    // refused it.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '十张', images: [...nine, (await pics(1))[0]] }, '项目图片最多9张'],
      [{ name: '无图', images: [] }, '请上传项目图片'],
      [{ name: '', images: nine.slice(0, 1) }, '请输入项目名称'],
      [{ name: '名'.repeat(31), images: nine.slice(0, 1) }, '项目名称不能超过30个字'],
      [{ name: '远', location: '地'.repeat(51), images: nine.slice(0, 1) }, '工作地点不能超过50个字'],
      [{ name: '别人的', images: [await upload(other, '服务案例', 'case')] }, '项目图片无效，请重新上传'],
      [{ name: '外链', images: ['http://evil.example.com/x.jpg'] }, '项目图片无效，请重新上传'],
    ]
    for (const [p, message] of cases) expect(await co('addServiceCase', { shop_id: SHOP, ...p })).toMatchObject({ code: 400, message })
    expect(await doc()).toEqual(before)
  })

  it('refuses cases of another owner\'s shop and of a shop under review', async () => {
    const images = await pics(1)
    expect((await co('addServiceCase', { shop_id: SHOP, name: '别人加的', images }, other)).code).toBe(404)
    // The status is changed only now, after the stranger's call, so that the 404 comes from
    // ownership and the 409 from the status.
    await shop(SHOP, owner, { status: 0 })
    expect((await co('addServiceCase', { shop_id: SHOP, name: '审核中', images })).code).toBe(409)
    expect((await doc()).service_cases).toEqual([])
  })
})

describe('the weight by video from the console', () => {
  // The shop's id appears in `business_id`, in `reward_key` and in `extra`, and the tests below
  // make one of these disagree at a time. `over` replaces top-level keys only, so a changed
  // `extra` would have to be given whole.
  const options = (shopId: string, over: Record<string, unknown> = {}) => ({
    placement: 'rewarded-video', reward_type: 'boost_shop', business_id: shopId, reward_key: `manage_weight_${shopId}`,
    extra: { rewardType: 'boost_shop', shopId, source: 'local-service-manage' }, ...over,
  })

  // Plays one video to its end: start a session, report once midway, then report completion. The
  // completion answer is returned unchecked, because some tests need a watch that earns nothing.
  async function watch(opts: Record<string, unknown>, who: User = owner) {
    const call = (m: string, p: unknown[]) => b.callObject('custom-ad-co', m, p, who.token).then(r => r.body as { code: number; data?: any })
    const started = await call('getRewardedAdForWatch', [opts, { device_id: 'dev-1' }])
    expect(started.code).toBe(200)
    const s = started.data.session
    const report = (seq: number, t: number) => ({ watch_session_id: s.watch_session_id, watch_token: s.watch_token, current_time: t, duration: SEED_REWARDED_SECONDS, event_seq: seq })
    // The clock moves in step with the reported position: 3000 ms pass before position 3 and
    // another 3000 ms before position 6.
    b.clock.advance(3000)
    await call('heartbeatRewardedWatch', [report(1, 3)])
    b.clock.advance(3000)
    const done = await call('completeRewardedWatch', [report(2, 6)])
    // `again` completes the same session with a fresh sequence number, 3, so it tests that one
    // session pays once and not merely that a repeated report is dropped.
    return { id: s.watch_session_id as string, done, again: () => call('completeRewardedWatch', [report(3, 6)]) }
  }

  it('adds one point once per completed watch, also to a closed shop and one without weight', async () => {
    // The explicit undefined displaces the default weight of 100. A missing weight counts as
    // nothing, so the first point makes it 1.
    await shop(SHOP, owner, { status: 2, sort_order: undefined })
    const w = await watch(options(SHOP))
    expect(w.done.code).toBe(200)
    expect((await doc()).sort_order).toBe(1)
    // Asking about the boost only reports it. The weight is still 1 after this call and after the
    // repeated completion.
    expect(await co('getWeightBoost', { shopId: SHOP, reward_log_id: w.id })).toMatchObject({ code: 0, message: '权重增加成功！', data: { granted: true, sort_order: 1 } })
    expect(await b.store.findById(REWARDED_WATCHES, w.id)).toMatchObject({ status: 'rewarded' })
    await w.again()
    expect((await doc()).sort_order).toBe(1)
    b.clock.advance(86_400_000) // one self-sold video a day
    expect((await watch(options(SHOP))).done.code).toBe(200)
    expect((await doc()).sort_order).toBe(2)
  })

  // Options and users are wrapped in functions because this table is built before beforeEach has
  // set `owner` and `other`.
  it.each([
    ['another user\'s watch for the shop', () => options(SHOP), () => other],
    ['a watch without the console\'s key', () => options(SHOP, { reward_key: `boost_shop_${SHOP}` }), () => owner],
    ['a watch naming another shop as business', () => options(SHOP, { business_id: 'seed_ls_aircon' }), () => owner],
  ])('adds nothing for %s, and says so to the owner', async (_n, opts, who) => {
    const w = await watch(opts(), who())
    expect((await doc()).sort_order).toBe(100)
    // It is the owner who asks, whoever watched. The question itself is answered normally, with
    // `granted` false and the unchanged weight of 100.
    expect((await co('getWeightBoost', { shopId: SHOP, reward_log_id: w.id })).data).toEqual({ granted: false, sort_order: 100 })
  })

  it('tells the granted point to the shop\'s owner only, for the shop it went to', async () => {
    await shop('console_shop_2', owner)
    const w = await watch(options(SHOP))
    // The point went to the first shop, so the 100 reported here is the second shop's own
    // untouched weight, and the log id does not count as a grant for it.
    expect((await co('getWeightBoost', { shopId: 'console_shop_2', reward_log_id: w.id })).data).toEqual({ granted: false, sort_order: 100 })
    expect((await co('getWeightBoost', { shopId: SHOP, reward_log_id: w.id }, other)).code).toBe(404)
    // Without a log id the call still answers with data; it just reports no grant.
    expect((await co('getWeightBoost', { shopId: SHOP })).data.granted).toBe(false)
  })

  it('adds nothing to a shop under review', async () => {
    await shop(SHOP, owner, { status: 0 })
    // The result of the watch is ignored on purpose: what counts is that the weight stays at 100
    // however the watch ends.
    await watch(options(SHOP))
    expect((await doc()).sort_order).toBe(100)
  })
})
