/*
 * Drives the back-office methods of local-service-co end to end through a test backend and
 * compares both the answers and what is left in the store, the file storage and the audit log.
 * Before a test runs, a new backend is filled with four accounts, two shops and their pictures,
 * and the tests share these through module-level variables. Calls go through one helper that signs
 * in as the administrator unless told otherwise. Refusal tests snapshot the record as JSON before
 * the call and expect the same text afterwards, so a partial write would show. The review tests
 * add two reviews on top of that common setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { setOperationPassword } from '../identity/operation-password'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID } from './access'
import { LOCAL_SERVICE_REVIEWS } from './bookings'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { getLocalServiceSubCategories } from '../../src/domain/local-service/catalogue'

/**
 * One small body serves all fixture files, so a test tells files apart by path and never by
 * content.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
const PASSWORD = 'Manage-Pass-7'
type User = { uid: string; token: string }
type Answer = { code: number; message: string; data?: any }

let b: TestBackend
let owner: User
let otherOwner: User
let reviewer: User
let admin: User
const setUser = (uid: string, fields: Record<string, unknown>) => b.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, fields)
/**
 * Wraps params as the single argument of the call and unpacks the body. Leaving out who means the
 * administrator, so a test about roles has to name the caller.
 */
const co = async (method: string, params: unknown, who: User = admin) => (await b.callObject('local-service-co', method, [params], who.token)).body as Answer
const shop = async (id = 'shop_a') => await b.store.findById(LOCAL_SERVICE_SHOPS, id) as Record<string, any>
const review = async (id: string) => await b.store.findById(LOCAL_SERVICE_REVIEWS, id) as Record<string, any> | null
const audits = () => b.store.count(ADMIN_AUDIT_LOG, { op: 'true' })

/**
 * Saves a real file in the user's folder and returns both of its names: the url is what records
 * hold, the path is what existence checks use. The file has to exist because a newly chosen
 * picture is accepted only if the storage has it.
 */
function file(uid: string, rest: string): { path: string; url: string } {
  const path = `users/${uid}/${rest}`
  b.files.save(path, JPEG)
  return { path, url: b.files.urlOf(path) }
}

let cover: { path: string; url: string }
let licence: { path: string; url: string }
let album: { path: string; url: string }[]
let otherCover: { path: string; url: string }

// Accounts come first because the file paths contain their uids, and the files come before the
// shops because the shop records hold their addresses.
beforeEach(async () => {
  b = await createTestBackend()
  owner = await registerAndLogin(b, 'shopowner1')
  otherOwner = await registerAndLogin(b, 'shopowner2')
  reviewer = await registerAndLogin(b, 'reviewer1')
  admin = await registerAndLogin(b, 'admin0001')
  // This number differs from the shop's contact_phone, so a search for part of it can reach shop_a
  // only through the owner's account.
  await setUser(owner.uid, { mobile: '13900001111' })
  await setUser(reviewer.uid, { role: ['reviewer'] })
  await setUser(admin.uid, { role: ['admin'], nickname: '管理老李' })
  await setOperationPassword(b.store, admin.uid, PASSWORD, b.clock.now)
  cover = file(owner.uid, 'public/本地服务/服务相册/a/1-cover.jpg')
  licence = file(owner.uid, 'private/本地服务/店铺资料/a/1-business_license.jpg')
  album = [0, 1].map(i => file(owner.uid, `public/本地服务/店铺相册/a/1-album-${i}.jpg`))
  otherCover = file(otherOwner.uid, 'public/本地服务/服务相册/b/1-cover.jpg')
  // The starting values are reference points for later tests: biz_cert_status 0 and station_id
  // 'st1' must survive an edit that tries to change them, and rating 4.5 must give way to a
  // recounted figure. update_time 1 places this shop after shop_b in a newest-first list.
  await b.store.replace(LOCAL_SERVICE_SHOPS, 'shop_a', {
    user_id: owner.uid, status: 1, shop_name: '小王家电维修', contact_phone: '13912345678', category_index: 1, category_name: '维修服务',
    sub_categories: ['家电维修'], service_scope: ['城内'], cover: cover.url, business_license: licence.url, album: album.map(a => a.url),
    services: [{ name: '空调清洗', price: '80', unit: '次', images: [] }], service_goods: [], sort_order: 100, rating: 4.5,
    review_count: 2, order_count: 3, view_count: 9, biz_cert_status: 0, station_id: 'st1', update_time: 1,
  })
  // A sparse record with few fields. Its cover lies in another owner's folder, which lets a test
  // name a file that an edit of shop_a must not touch.
  await b.store.replace(LOCAL_SERVICE_SHOPS, 'shop_b', { user_id: otherOwner.uid, status: 1, shop_name: '另一家', cover: otherCover.url, update_time: 2 })
})
afterEach(() => b.dispose())

describe('who may call the back office', () => {
  // Parameters are built by functions so that they are made when a test calls them, not while the
  // table is being read.
  const writes: Array<[string, (() => unknown)]> = [
    ['updateCategories', () => ({ password: PASSWORD, subCategories: getLocalServiceSubCategories(), version: 0 })],
    ['adminUpdateShop', () => ({ shopId: 'shop_a', data: { sort_order: 1 }, password: PASSWORD })],
    ['adminUpdateReview', () => ({ reviewId: 'r1', data: { rating: 3 }, password: PASSWORD })],
    ['adminDeleteReview', () => ({ reviewId: 'r1', password: PASSWORD })],
  ]
  // The reviewer sends the right password and still gets 403, which shows that the role is checked
  // before the password. The second call is the administrator's with the password blanked out.
  it.each(writes)('%s: a reviewer is refused, a write without a password is refused, nothing changes', async (method, params) => {
    await b.store.replace(LOCAL_SERVICE_REVIEWS, 'r1', { shop_id: 'shop_a', rating: 4, content: 'x', images: [], replies: [], create_time: 1 })
    // The snapshot covers all three records the four writes could alter. No category configuration
    // has been saved yet, so its part is null before and must still be null after.
    const before = JSON.stringify([await shop(), await review('r1'), await b.store.findById(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID)])
    expect(await co(method, params(), reviewer)).toMatchObject({ code: 403, message: '仅管理员可访问' })
    expect(await co(method, { ...(params() as object), password: '' })).toMatchObject({ message: '请输入管理密码' })
    expect(JSON.stringify([await shop(), await review('r1'), await b.store.findById(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID)])).toBe(before)
    expect(await audits()).toBe(0)
  })
  // The reads ask for the role but no password. Even the shop's own owner is refused, since owning
  // the record gives no access to these methods.
  it.each(['adminSearchShops', 'adminGetShop', 'adminGetShopReviews'])('%s is for administrators only', async method => {
    expect((await co(method, { shopId: 'shop_a' }, reviewer)).code).toBe(403)
    expect((await co(method, { shopId: 'shop_a' }, owner)).code).toBe(403)
  })
  it('six wrong passwords in the window give the throttling message, even to the right one', async () => {
    // The loop makes five failed attempts. The sixth call carries the correct password and is
    // refused all the same, so the lock depends on the earlier failures and not on the password
    // now sent.
    for (let i = 0; i < 5; i++) expect((await co('adminUpdateShop', { shopId: 'shop_a', data: { sort_order: 1 }, password: 'wrong' })).message).toBe('管理密码错误')
    expect((await co('adminUpdateShop', { shopId: 'shop_a', data: { sort_order: 1 }, password: PASSWORD })).message).toBe('管理密码错误次数过多，请15分钟后再试')
    expect((await shop()).sort_order).toBe(100)
  })
})

describe('updateCategories', () => {
  const full = () => getLocalServiceSubCategories() as Record<string, string[]>
  // Apart from the one broken entry, a case starts from the complete map, so the expected message
  // can come only from the rule it names. The name limit is tried at 21 characters, one above the
  // 20 allowed.
  const bad: Array<[string, () => Record<string, unknown>, string]> = [
    ['15 keys', () => { const m = full(); delete m[15]; return m }, '分类配置须包含全部16个一级分类'],
    ['an empty list', () => ({ ...full(), 3: [] }), '至少保留一个二级分类'],
    ['a name of 21 characters', () => ({ ...full(), 3: ['一'.repeat(21)] }), '分类名称不能超过20个字'],
    ['a repeat after trimming', () => ({ ...full(), 1: ['保洁清洗', ' 保洁清洗 '] }), '分类已存在'],
    ['a blank name', () => ({ ...full(), 1: ['  '] }), '分类名称不能为空'],
  ]
  it.each(bad)('refuses %s and stores nothing', async (_n, map, message) => {
    // Version 0 is the right one while nothing is stored, which leaves the map itself as the only
    // ground for refusal.
    expect(await co('updateCategories', { password: PASSWORD, subCategories: map(), version: 0 })).toMatchObject({ code: 400, message })
    expect(await b.store.findById(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID)).toBeNull()
  })
  it('a valid save reaches the public list with a new version; a stale version is refused', async () => {
    const map = full()
    // The added name carries spaces on both sides; the public list must return it trimmed.
    map[1] = [...map[1]!, ' 家电清洗 ']
    expect(await co('updateCategories', { password: PASSWORD, subCategories: map, version: 0 })).toMatchObject({ code: 0, message: '分类已更新', data: { version: 1 } })
    const pub = (await b.callObject('local-service-co', 'getCategories', [])).body as Answer
    expect(pub.data.subCategories[1].at(-1)).toBe('家电清洗')
    expect(pub.data.version).toBe(1)
    // a second operator who loaded version 0 would undo the first one's change
    const other = full()
    other[2] = ['别的']
    expect(await co('updateCategories', { password: PASSWORD, subCategories: other, version: 0 })).toMatchObject({ code: 409, message: '分类配置已被他人修改，请刷新后重试' })
    // A version ahead of the stored one is refused as well: after one save only 1 is accepted, so
    // 0 and 2 both give 409.
    expect(await co('updateCategories', { password: PASSWORD, subCategories: other, version: 2 })).toMatchObject({ code: 409 })
    expect(((await b.callObject('local-service-co', 'getCategories', [])).body as Answer).data.subCategories[2]).not.toEqual(['别的'])
    // Three saves were tried and one succeeded, so one audit row shows that refused saves leave
    // none.
    expect(await audits()).toBe(1)
  })
})

describe('adminSearchShops', () => {
  // Only shop_a carries the matching account or name in the first three cases. The other shop's
  // name shares just one character with the third keyword, so a match on single characters would
  // return too much. An unescaped '.*' would return both shops instead of none.
  it.each([
    ['the owner\'s phone', '0000111', ['shop_a']],
    ['the owner\'s username, any case', 'SHOPOWNER1', ['shop_a']],
    ['the shop name', '家电', ['shop_a']],
    ['a pattern character taken literally', '.*', []],
    ['an empty keyword: every shop, newest update first', '', ['shop_b', 'shop_a']],
  ])('finds by %s', async (_n, keyword, ids) => {
    const res = await co('adminSearchShops', { keyword, page: 1, pageSize: 20 })
    expect(res.code).toBe(0)
    expect(res.data.list.map((s: any) => s._id)).toEqual(ids)
  })
  // The full number reaches three shops by three routes: shop_a through the owner's mobile, shop_c
  // through the owner's username, and shop_d through its own contact_phone although its owner has
  // no account. Their update times 3, 1 and 0 fix the order.
  it('finds by a whole mobile number both the owner with that mobile and one whose username holds it', async () => {
    const third = await registerAndLogin(b, 'a13900001111x')
    await b.store.replace(LOCAL_SERVICE_SHOPS, 'shop_c', { user_id: third.uid, status: 0, shop_name: '第三家', update_time: 3 })
    await b.store.replace(LOCAL_SERVICE_SHOPS, 'shop_d', { user_id: 'nobody', status: 0, shop_name: '第四家', contact_phone: '13900001111', update_time: 0 })
    const res = await co('adminSearchShops', { keyword: '13900001111' })
    expect(res.data.list.map((s: any) => s._id)).toEqual(['shop_c', 'shop_a', 'shop_d'])
    // Changing the last digit must empty the list, since no mobile, username or contact phone
    // holds that number.
    expect((await co('adminSearchShops', { keyword: '13900001112' })).data.list).toEqual([])
  })
  it('lists every status', async () => {
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: 'shop_a' }, { status: 3 })
    expect((await co('adminSearchShops', { keyword: '小王' })).data.list).toHaveLength(1)
  })
})

describe('adminGetShop', () => {
  it('answers the whole record with private pictures signed', async () => {
    // The id is passed as a bare string here, one of the forms the method accepts besides an
    // object.
    const res = await co('adminGetShop', 'shop_a')
    expect(res.code).toBe(0)
    expect(res.data.business_license).toMatch(/\?sign=/)
    // A public picture comes back exactly as stored; only private ones are replaced by signed
    // addresses.
    expect(res.data.cover).toBe(cover.url)
    expect((await co('adminGetShop', 'nope')).code).toBe(404)
  })
})

describe('adminUpdateShop', () => {
  // Sends a correct password and shop id, so a refusal in this group comes from the data.
  // deletedFiles can be filled to show that the client's list has no effect.
  const save = (data: Record<string, unknown>, deletedFiles: unknown[] = []) => co('adminUpdateShop', { shopId: 'shop_a', data, password: PASSWORD, deletedFiles })
  // The cases are functions because some read otherOwner or album, which have no value until
  // beforeEach has run; reading them while the table is built would fail.
  const refused: Array<[string, () => Record<string, unknown>]> = [
    ['user_id', () => ({ user_id: otherOwner.uid })],
    ['rating 6', () => ({ rating: 6 })],
    ['latitude 91', () => ({ latitude: 91 })],
    ['latitude "abc"', () => ({ latitude: 'abc' })],
    ['a NaN sort weight', () => ({ sort_order: Number.NaN })],
    ['status 4', () => ({ status: 4 })],
    ['category 16', () => ({ category_index: 16 })],
    ['a sub-category of another category', () => ({ sub_categories: ['保洁清洗'] })],
    ['a service scope outside the three', () => ({ service_scope: ['城内', '国外'] })],
    ['a shop name past its limit', () => ({ shop_name: '店'.repeat(31) })],
    ['a review note of 301 characters', () => ({ review_reason: '注'.repeat(301) })],
    ['a picture from another host', () => ({ cover: 'https://evil.example.com/a.jpg' })],
    ['an album of 31', () => ({ album: Array(31).fill(album[0]!.url) })],
    ['a service with 4 pictures', () => ({ services: [{ name: '清洗', price: '1', unit: '次', images: Array(4).fill(album[0]!.url) }] })],
    ['a service without a name', () => ({ services: [{ name: ' ', price: '1', unit: '次', images: [] }] })],
    ['a public picture as a licence', () => ({ business_license: album[0]!.url })],
    ['the held case list', () => ({ service_cases: [] })],
  ]
  it.each(refused)('refuses %s and changes nothing', async (_n, data) => {
    const before = JSON.stringify(await shop())
    const res = await save(data())
    expect(res.code).toBe(400)
    expect(JSON.stringify(await shop())).toBe(before)
    expect(await audits()).toBe(0)
  })

  // Fields owned by other flows are dropped without an error, so the rest of the save goes
  // through. Latitude -90, longitude 180 and rating 0 lie exactly on their limits and must be
  // accepted. sub_categories is emptied because the stored one belongs to category 1, not to 2.
  it('keeps the fields other flows own, names the category, sets update_time and audits', async () => {
    const res = await save({ sort_order: 0, biz_cert_status: 2, biz_cert_expire: 9, station_id: 'x', qual_cert_status: 1, category_index: 2, sub_categories: [], latitude: -90, longitude: 180, rating: 0 })
    expect(res).toMatchObject({ code: 0, message: '保存成功' })
    const s = await shop()
    expect(s).toMatchObject({ sort_order: 0, biz_cert_status: 0, station_id: 'st1', category_index: 2, sub_categories: [], latitude: -90, longitude: 180, rating: 0 })
    expect(s.category_name).not.toBe('维修服务')
    expect(s.update_time).toBe(b.clock.now)
    // The field was absent before the edit, so undefined proves it was dropped rather than stored.
    expect(s.qual_cert_status).toBeUndefined()
    expect(await audits()).toBe(1)
  })

  it('keeps a review note of 300 characters whole', async () => {
    expect((await save({ review_reason: '注'.repeat(300) })).code).toBe(0)
    expect((await shop()).review_reason).toBe('注'.repeat(300))
  })

  it('keeps a stored sub-category even when the list no longer has it', async () => {
    // Overwriting the list removes '家电维修' from the record. In the save below that name is
    // therefore allowed by the category's list, and '旧分类' only because the record already holds
    // it.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: 'shop_a' }, { sub_categories: ['旧分类'] })
    expect((await save({ sub_categories: ['旧分类', '家电维修'] })).code).toBe(0)
    expect((await shop()).sub_categories).toEqual(['旧分类', '家电维修'])
  })

  it('stores a signed URL sent back without its signature', async () => {
    const signed = (await co('adminGetShop', 'shop_a')).data.business_license as string
    const fresh = file(admin.uid, 'private/本地服务/管理修改/店铺资料/x/2-business_license.jpg')
    // The editor receives temporary signed addresses and sends them back. Storing one as it came
    // would leave the record with a signature, so the plain address of the same file is expected.
    expect((await save({ business_license: b.files.tempUrl(fresh.path) })).code).toBe(0)
    expect((await shop()).business_license).toBe(fresh.url)
    // the replaced licence lay only in this record: its file is gone
    expect(b.files.exists(licence.path)).toBe(false)
    expect(signed).toMatch(/sign=/)
    // a licence the back office uploaded earlier is released when it is replaced in turn
    const next = file(admin.uid, 'private/本地服务/管理修改/店铺资料/x/3-business_license.jpg')
    expect((await save({ business_license: b.files.tempUrl(next.path) })).code).toBe(0)
    expect(b.files.exists(fresh.path)).toBe(false)
    expect(b.files.exists(next.path)).toBe(true)
  })

  it('deletes exactly the files that left the record, never those the client names', async () => {
    // Of the four addresses named for deletion only album[0] has left the record. album[1] and the
    // cover are still in use, and otherCover was never part of shop_a.
    const res = await save({ album: [album[1]!.url] }, [album[0]!.url, album[1]!.url, otherCover.url, cover.url])
    expect(res.code).toBe(0)
    expect(b.files.exists(album[0]!.path)).toBe(false)
    expect(b.files.exists(album[1]!.path)).toBe(true)
    expect(b.files.exists(cover.path)).toBe(true)
    expect(b.files.exists(otherCover.path)).toBe(true)
  })

  it('adds uploaded album pictures and offerings', async () => {
    // The same upload is used in the album and in an offering, which is allowed: a picture may
    // appear in more than one place of a record. The offering's name must come back trimmed.
    const added = file(admin.uid, 'public/本地服务/管理修改/店铺相册/x/3-album-0.jpg')
    expect((await save({ album: [...album.map(a => a.url), added.url], service_goods: [{ name: ' 滤网 ', price: '20', unit: '个', images: [added.url] }] })).code).toBe(0)
    expect((await shop()).album).toHaveLength(3)
    expect((await shop()).service_goods).toEqual([{ name: '滤网', price: '20', unit: '个', images: [added.url] }])
  })
})

describe('review moderation', () => {
  let pics: { path: string; url: string }[]
  let replyPic: { path: string; url: string }
  // Runs after the outer setup, so shop_a and its owner already exist. The stored ratings are 0
  // and 3, which makes the recounted averages below easy to follow.
  beforeEach(async () => {
    pics = [0, 1].map(i => file(owner.uid, `public/本地服务/评价/r/${i}.jpg`))
    replyPic = file(owner.uid, 'public/本地服务/回复/r/0.jpg')
    await b.store.replace(LOCAL_SERVICE_REVIEWS, 'r1', {
      shop_id: 'shop_a', user_id: owner.uid, nickname: '张三', rating: 0, content: '好', images: pics.map(p => p.url), reply: '',
      replies: [{ nickname: '店家', content: '谢谢', images: [replyPic.url], reply_to_nickname: '', reply_to_index: -1, create_time: 5, user_role: 'shop' }],
      create_time: 10,
    })
    await b.store.replace(LOCAL_SERVICE_REVIEWS, 'r2', { shop_id: 'shop_a', user_id: otherOwner.uid, nickname: '李四', rating: 3, content: '一般', images: [], replies: [], create_time: 20 })
  })
  const edit = (data: Record<string, unknown>) => co('adminUpdateReview', { reviewId: 'r1', data, password: PASSWORD, deletedFiles: [] })

  it('lists a shop\'s reviews newest first as stored', async () => {
    const res = await co('adminGetShopReviews', { shopId: 'shop_a', page: 1, pageSize: 50 })
    expect(res.data.list.map((r: any) => r._id)).toEqual(['r2', 'r1'])
    expect(res.data.list[1].replies[0].images).toEqual([replyPic.url])
  })

  // Cases that use pics or replyPic are functions, since those are set only in beforeEach; plain
  // objects suffice for the others. Ten pictures of 'x' must fail on their number, which shows the
  // count is checked before the addresses. Rating 0 is refused although the stored review has that
  // very value.
  it.each([
    ['a typed 0', { rating: 0 }, '评分须为1-5的整数'],
    ['rating 4.5', { rating: 4.5 }, '评分须为1-5的整数'],
    ['rating 6', { rating: 6 }, '评分须为1-5的整数'],
    ['an empty nickname', { nickname: ' ' }, '请输入昵称'],
    ['a nickname of 21', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['content of 501', { content: '字'.repeat(501) }, '评论内容不能超过500个字'],
    ['10 pictures', { images: Array(10).fill('x') }, '评论图片最多9张'],
    ['a foreign picture', { images: ['https://evil.example.com/x.jpg'] }, '评论图片地址不正确'],
    ['a picture added to a stored reply', () => ({ replies: [{ nickname: '店家', content: '谢谢', images: [replyPic.url, pics[0]!.url], reply_to_index: -1, create_time: 5 }] }), '回复图片只能保留原有图片'],
    ['a new reply with a picture', () => ({ replies: [{ nickname: '', content: '您好', images: [pics[0]!.url] }] }), '新回复不能带图片'],
    ['a reply of 201', { replies: [{ nickname: '', content: '字'.repeat(201) }] }, '回复内容不能超过200个字'],
  ] as Array<[string, Record<string, unknown> | (() => Record<string, unknown>), string]>)('refuses %s', async (_n, data, message) => {
    const before = JSON.stringify(await review('r1'))
    expect(await edit(typeof data === 'function' ? data() : data)).toMatchObject({ code: 400, message })
    expect(JSON.stringify(await review('r1'))).toBe(before)
  })

  it('saves a rating of 5, recounts the shop, keeps stored reply fields and deletes pictures that left', async () => {
    const res = await edit({
      nickname: '张三', rating: 5, content: '很好', reply: '', images: [pics[1]!.url],
      replies: [{ nickname: '店家', content: '多谢', images: [], reply_to_index: -1, create_time: 5, user_role: 'admin' }, { nickname: '', content: '已处理' }],
    })
    expect(res).toMatchObject({ code: 0 })
    const r = (await review('r1'))!
    expect(r.rating).toBe(5)
    expect(r.replies[0]).toMatchObject({ content: '多谢', images: [], user_role: 'shop', create_time: 5 })
    expect(r.replies[1]).toMatchObject({ nickname: '管理员', content: '已处理', images: [] })
    expect(b.files.exists(pics[0]!.path)).toBe(false)
    expect(b.files.exists(replyPic.path)).toBe(false)
    expect(b.files.exists(pics[1]!.path)).toBe(true)
    // Ratings 5 and 3 average to 4, replacing the 4.5 the fixture started with. The shop's
    // update_time moves too, although the edit was addressed to a review.
    expect(await shop()).toMatchObject({ rating: 4, review_count: 2, update_time: b.clock.now })
  })

  it('keeps a new reply left empty, in the name of the administrator', async () => {
    const stored = (await review('r1'))!.replies
    // create_time 99 matches no stored reply, so the entry is treated as new and its empty content
    // is accepted. The stored reply is sent along because a reply left out would be removed.
    expect((await edit({ replies: [...stored, { nickname: '管理员', content: '', images: [], reply_to_nickname: '', reply_to_index: -1, create_time: 99 }] })).code).toBe(0)
    expect((await review('r1'))!.replies).toHaveLength(2)
    expect((await review('r1'))!.replies[1]).toMatchObject({ nickname: '管理员', content: '', images: [] })
    expect((await review('r1'))!.replies[0]).toMatchObject({ content: '谢谢', images: [replyPic.url] })
  })

  it('deletes a review with the files of its pictures and replies and recounts the shop', async () => {
    expect(await co('adminDeleteReview', { reviewId: 'r1', password: PASSWORD })).toMatchObject({ code: 0, message: '评论已删除' })
    expect(await review('r1')).toBeNull()
    for (const p of [...pics, replyPic]) expect(b.files.exists(p.path)).toBe(false)
    // With r1 gone only r2 remains, giving a count of 1 and its own rating of 3.
    expect(await shop()).toMatchObject({ review_count: 1, rating: 3 })
    expect(await audits()).toBe(1)
    // Deleting again finds nothing and must not add a second audit row.
    expect(await co('adminDeleteReview', { reviewId: 'r1', password: PASSWORD })).toMatchObject({ code: 404, message: '评论不存在' })
    expect(await audits()).toBe(1)
  })
})
