/*
 * Runs the second-hand market's review and administration actions through a test backend and
 * compares both the answers and the stored records. Each test starts from a new backend with an
 * owner, a reviewer, an auditor and an administrator. It inserts one listing straight into the
 * store, calls `second-hand-co` with the token of one of these users, then reads the listing
 * again. The helpers share module variables that are reassigned along the way, so goodsListing has
 * to run before a test uses main1, main2 or detail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { setOperationPassword } from '../identity/operation-password'

const DAY = 86_400_000
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
const PASSWORD = 'Manage-Pass-7'
let b: TestBackend
let owner: { uid: string; token: string }
let reviewer: { uid: string; token: string }
let auditor: { uid: string; token: string }
let admin: { uid: string; token: string }
/**
 * Not reset between tests; it keeps the path of each upload distinct, so main1, main2 and detail
 * are three separate files.
 */
let pic = 0

/**
 * Writes to the store directly, so a test user gets a role without going through any action.
 */
const setUser = (uid: string, fields: Record<string, unknown>) => b.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, fields)

beforeEach(async () => {
  b = await createTestBackend()
  owner = await registerAndLogin(b, 'owner01')
  reviewer = await registerAndLogin(b, 'review01')
  auditor = await registerAndLogin(b, 'audit01')
  admin = await registerAndLogin(b, 'admin01')
  await setUser(reviewer.uid, { role: ['reviewer'], nickname: '审核小王' })
  // The role is given as plain text under `roles`, unlike the `role` arrays of the others, and no
  // nickname is set. The first review test depends on both.
  await setUser(auditor.uid, { roles: 'auditor' })
  await setUser(admin.uid, { role: ['admin'], nickname: '管理老李' })
  await setOperationPassword(b.store, admin.uid, PASSWORD, b.clock.now)
  // One city is in service and one is not. The listing's own city_gone has no row at all, which
  // lets the tests tell a city already stored on a listing from one newly added.
  await b.store.insert('service-cities', [
    { _id: 'city_fh', city_name: '凤凰县', is_active: true },
    { _id: 'city_off', city_name: '停用县', is_active: false },
  ])
})
afterEach(() => b.dispose())

/**
 * The fields of `data` are spread beside `action`, so actions that expect a nested `data` object
 * need it wrapped once more, as `update` does.
 */
async function act(action: string, data: Record<string, unknown>, token: string) {
  const res = await b.callFunction('second-hand-co', { action, ...data }, token)
  return res.body.result as { code: number; message: string; data?: any }
}

/**
 * Saves a real file under the owner's folder, so that a test can check whether a picture still
 * exists after a save.
 */
function upload() {
  const path = `users/${owner.uid}/public/本地二手/出售/${owner.uid}/${++pic}_abcdef.jpg`
  b.files.save(path, JPEG)
  return { fileID: b.files.fileIdOf(path), url: b.files.urlOf(path), cloudPath: path }
}

let main1: ReturnType<typeof upload>
let main2: ReturnType<typeof upload>
let detail: ReturnType<typeof upload>

/**
 * Builds a listing that is on sale for 7 days, with `over` spread last so that a test can replace
 * any field. It also replaces the three shared pictures, so they belong to the most recent
 * listing.
 */
async function goodsListing(over: Record<string, unknown> = {}) {
  main1 = upload()
  main2 = upload()
  detail = upload()
  const [id] = await b.store.insert('second-hand-goods', [{
    user_id: owner.uid, user_name: '卖家', title: '九成新自行车', description: '骑了半年，车况很好', category: '代步工具-自行车', category_name: '自行车',
    category_parent_name: '代步工具', price: 380, original_price: 899, condition: '九成新', delivery_tags: ['同城自取'], images: [main1, main2],
    detail_images: [detail], tags: ['可议价'], phone: '13812345678', wechat: '', target_cities: [{ city_id: 'city_gone', city_name: '旧县' }],
    status: 1, weight: 10, expire_days: 7, publish_time: b.clock.now, expire_time: b.clock.now + 7 * DAY, create_time: b.clock.now, ...over,
  }])
  return id!
}
const goods = async (id: string) => (await b.store.findById('second-hand-goods', id))!

/**
 * Sends the stored listing back as an edit form would, with prices as text, so each test differs
 * from an acceptable save only in `over`. It reads the listing at call time, so the listing must
 * exist first.
 */
async function payload(id: string, over: Record<string, unknown> = {}) {
  const g = await goods(id)
  return {
    id, password: PASSWORD, title: g.title, description: g.description, category: g.category, category_name: g.category_name,
    category_parent_name: g.category_parent_name, price: '380', original_price: '899', condition: g.condition, delivery_tags: g.delivery_tags,
    images: g.images, detail_images: g.detail_images, tags: g.tags, phone: g.phone, wechat: g.wechat, target_cities: g.target_cities,
    status: 1, weight: 10, reason: '', ...over,
  }
}
const update = async (id: string, over: Record<string, unknown> = {}, token = admin.token) => act('adminUpdateGoods', { data: await payload(id, over) }, token)

describe('reviewSecondHandContent', () => {
  it('stores the reviewer of the token (an auditor with roles text passes), never the name sent', async () => {
    // A listing waiting for review has status 0, and here it has no expiry time yet.
    const id = await goodsListing({ status: 0, expire_time: undefined })
    const r = await act('reviewSecondHandContent', { id, content_type: 'goods', status: 1, reviewer_name: '超级管理员' }, auditor.token)
    expect(r.code).toBe(200)
    // The auditor has no nickname, so the stored name is the login name audit01 and not the one
    // sent in the request.
    expect(await goods(id)).toMatchObject({ status: 1, reviewer_id: auditor.uid, reviewer_name: 'audit01' })
  })

  // Whitespace alone counts as no reason, and 201 characters is one past the limit of 200.
  it.each([
    ['blank', ' \n ', '请填写拒绝原因'],
    ['201 characters', '违'.repeat(201), '原因不能超过200个字'],
  ])('refuses a %s rejection reason', async (_n, reason, message) => {
    const id = await goodsListing({ status: 0 })
    expect(await act('reviewSecondHandContent', { id, content_type: 'goods', status: 2, reason }, reviewer.token)).toEqual({ code: 400, message })
    expect((await goods(id)).status).toBe(0)
  })

  // Status 0 is the one state open to a decision; anything already decided answers 409 and keeps
  // its status.
  it.each([1, 2, 3, 4, 5])('refuses a decision on goods in status %i', async (status) => {
    const id = await goodsListing({ status })
    expect((await act('reviewSecondHandContent', { id, content_type: 'goods', status: 2, reason: '图片模糊' }, reviewer.token)).code).toBe(409)
    expect((await goods(id)).status).toBe(status)
  })

  it('of two parallel approvals exactly one lands', async () => {
    const id = await goodsListing({ status: 0 })
    const answers = await Promise.all([reviewer, auditor].map((w) => act('reviewSecondHandContent', { id, content_type: 'goods', status: 1 }, w.token)))
    // Either call may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
  })
})

describe('adminGoodsDetail and adminUpdateGoods', () => {
  it('the detail is the whole record for administrators only', async () => {
    const id = await goodsListing()
    expect(await act('adminGoodsDetail', { data: { id } }, admin.token)).toMatchObject({ code: 200, data: { _id: id, phone: '13812345678' } })
    expect((await act('adminGoodsDetail', { data: { id } }, reviewer.token)).code).toBe(403)
  })

  it('stores numbers, keeps a stored inactive city, removes only pictures the listing held and deletes them after the save', async () => {
    // Index 1 of the stored images is main2, so this save drops main1. The empty price should be
    // stored as 0, and the user_id sent along must not change the owner.
    const id = await goodsListing()
    const r = await update(id, {
      price: '', original_price: '1200.5', weight: 7, images: [((await goods(id)).images as unknown[])[1]], tags: ['a', 'b', 'c'],
      target_cities: [{ city_id: 'city_gone', city_name: '旧县' }, { city_id: 'city_fh', city_name: '凤凰县' }], user_id: admin.uid,
    })
    expect(r).toEqual({ code: 200, message: '保存成功', data: { id, status: 1, status_text: '已上架', weight: 7 } })
    // toMatchObject ignores extra fields but still requires arrays of equal length, so exactly one
    // picture and two cities must be stored.
    expect(await goods(id)).toMatchObject({ price: 0, original_price: 1200.5, weight: 7, user_id: owner.uid, images: [main2], target_cities: [{ city_id: 'city_gone' }, { city_id: 'city_fh' }] })
    expect(b.files.exists(main1.cloudPath)).toBe(false)
    expect(b.files.exists(main2.cloudPath)).toBe(true)
  })

  it('a takedown keeps the reason as the operator\'s, so the owner cannot relist it', async () => {
    const id = await goodsListing()
    expect((await update(id, { status: 3, reason: '用户举报属实' })).data).toMatchObject({ status: 3, status_text: '已下架' })
    // The admin_manage_ fields record that an operator took the listing down. The owner's attempt
    // to relist in the next step is refused with 403 although the listing is the owner's own.
    expect(await goods(id)).toMatchObject({ status: 3, admin_manage_status: 3, admin_manage_reason: '用户举报属实', admin_id: admin.uid })
    expect((await act('updateGoodsStatus', { id, status: 1 }, owner.token)).code).toBe(403)
  })

  // Each row changes one thing in a form that would otherwise be saved. The token is a function
  // because the table is built before beforeEach has logged anyone in, when `admin` is still
  // undefined. Several values sit just past a limit: weight 1000000 against 999999, six tags
  // against five, status 6 against 5. "1e2" is a number to JavaScript, yet it is refused as a
  // price.
  it.each([
    ['a reviewer', { }, () => reviewer.token, 403, '无权管理'],
    ['a wrong password', { password: 'nope' }, () => admin.token, 403, '管理密码错误'],
    ['a title of one character', { title: '车' }, () => admin.token, 400, '商品标题至少2个字'],
    ['a description of four', { description: '很好的车' }, () => admin.token, 400, '商品描述至少5个字'],
    ['an unknown category', { category: '武器-枪' }, () => admin.token, 400, '请选择商品分类'],
    ['a weight of 1000000', { weight: 1000000 }, () => admin.token, 400, '请输入0-999999之间的整数权重'],
    ['a weight of 12.5', { weight: 12.5 }, () => admin.token, 400, '请输入0-999999之间的整数权重'],
    ['a price of 1e2', { price: '1e2' }, () => admin.token, 400, '请输入正确的售价'],
    ['a price of -1', { price: '-1' }, () => admin.token, 400, '请输入正确的售价'],
    ['an original price of 1.234', { original_price: '1.234' }, () => admin.token, 400, '请输入正确的原价'],
    ['an unknown condition', { condition: '十成新' }, () => admin.token, 400, '请选择成色'],
    ['no pickup way', { delivery_tags: [] }, () => admin.token, 400, '请选择取货方式'],
    ['six tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, () => admin.token, 400, '商品标签最多5个'],
    ['a picture the listing does not hold', { images: [{ fileID: 'cloud://x/evil.jpg', url: 'https://evil.example/a.jpg' }] }, () => admin.token, 400, '商品图片只能从原图中移除'],
    ['no main picture', { images: [] }, () => admin.token, 400, '请至少保留一张商品图片'],
    ['no contact', { phone: '', wechat: ' ' }, () => admin.token, 400, '请至少保留一项联系方式'],
    ['an inactive new city', { target_cities: [{ city_id: 'city_off', city_name: '停用县' }] }, () => admin.token, 400, '城市“停用县”未开通服务'],
    ['status 6', { status: 6 }, () => admin.token, 400, '商品状态无效'],
    ['a rejection without a reason', { status: 2, reason: '  ' }, () => admin.token, 400, '已拒绝需要填写管理原因'],
    ['a takedown without a reason', { status: 3 }, () => admin.token, 400, '已下架需要填写管理原因'],
  ])('refuses %s and stores nothing', async (_n, over, token, code, message) => {
    const id = await goodsListing()
    // The whole record is kept for comparison, so a refusal that changed any field would fail the
    // test.
    const before = await goods(id)
    expect(await update(id, over, token())).toEqual({ code, message })
    expect(await goods(id)).toEqual(before)
    // The picture file must survive as well, which matters most for the rows that send a changed
    // image list.
    expect(b.files.exists(main1.cloudPath)).toBe(true)
  })
})
