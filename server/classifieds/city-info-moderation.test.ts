/*
 * Calls the city-info-manage function through a fresh test backend and compares its answers with
 * what the store and the file area then hold. Each test starts from four accounts (owner,
 * reviewer, auditor, administrator), inserts a post straight into the collection and sends an
 * action with one account's token. The review group covers decisions on pending posts; the
 * management group covers detail, corrections, rejection and takedown, whose writes also need the
 * administrator's password. Refusal tests also read the post back, because a right code alone
 * would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { OPERATION_PASSWORDS, setOperationPassword } from '../identity/operation-password'
import { CITY_INFO_VIOLATION_RULES } from '../../src/domain/moderation/moderation'

const DAY = 86_400_000
const PNG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
const PASSWORD = 'Manage-Pass-7'

let b: TestBackend
let owner: { uid: string; token: string }
let reviewer: { uid: string; token: string }
let auditor: { uid: string; token: string }
let admin: { uid: string; token: string }

/**
 * Writes the account record directly, without going through an endpoint. The tokens are already
 * issued by then, so the tests rely on the role being looked up at call time and not taken from
 * the login.
 */
const setUser = (uid: string, fields: Record<string, unknown>) => b.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, fields)

// The auditor's role is a bare string while the others are arrays, so both stored forms are
// exercised. Only the administrator gets a management password; the test about an operator without
// one depends on that.
beforeEach(async () => {
  b = await createTestBackend()
  owner = await registerAndLogin(b, 'publisher1')
  reviewer = await registerAndLogin(b, 'reviewer1')
  auditor = await registerAndLogin(b, 'auditor01')
  admin = await registerAndLogin(b, 'admin0001')
  await setUser(reviewer.uid, { role: ['reviewer'], nickname: '审核小王' })
  await setUser(auditor.uid, { role: 'auditor' })
  await setUser(admin.uid, { role: ['admin'], nickname: '管理老李' })
  await setOperationPassword(b.store, admin.uid, PASSWORD, b.clock.now)
})
afterEach(() => b.dispose())

/**
 * Unwraps the function's own answer from the response body, so the codes compared below are those
 * of the handlers in city-info-moderation.ts.
 */
const fn = async (action: string, data: Record<string, unknown>, token: string) =>
  (await b.callFunction('city-info-manage', { action, data }, token)).body.result as { code: number; message: string; data?: any }

/**
 * Puts a file under the given user's own folder and returns it in the shape a post stores. The uid
 * matters: an edit accepts a new picture only if it is the administrator's own upload, and
 * deletion goes by owner too.
 */
function upload(uid: string, name: string) {
  const path = `users/${uid}/user/${uid}/tongchengxinxi/${name}`
  b.files.save(path, PNG)
  return { fileID: b.files.fileIdOf(path), url: b.files.urlOf(path), cloudPath: path, uploadTime: '2026-01-01T00:00:00.000Z' }
}

/**
 * Inserts a pending post (status 0) of the owner that expires in seven days. Overrides are spread
 * last, so a test can start from any status, category or image list without walking through the
 * publishing steps.
 */
async function post(over: Record<string, unknown> = {}) {
  const [id] = await b.store.insert('city-info', [{
    user_id: owner.uid, user_name: '发布者', title: '招聘餐厅服务员', category: 'job', description: '店内服务员两名，包吃住，待遇从优',
    images: [], attrs: {}, phone: '13812345678', wechat: '', city: '凤凰县', price: 0, price_unit: '元', weight: 0, status: 0,
    create_time: b.clock.now, publish_time: b.clock.now, expire_time: b.clock.now + 7 * DAY, ...over,
  }])
  return id!
}
const stored = async (id: string) => (await b.store.findById('city-info', id))!

/**
 * A complete form that adminUpdate accepts, right password included. A refusal case overrides only
 * what it needs, so the expected message can come from just one check.
 */
const editForm = (over: Record<string, unknown> = {}) => ({
  password: PASSWORD, title: '招聘厨师两名', category: 'job', description: '后厨帮工，包吃住，月休四天', attrs: {}, images: [],
  phone: '13900001111', wechat: '', city: '凤凰县', area: '沱江镇', address: '北门街1号', price: 0, price_unit: '元', weight: 7, ...over,
})

describe('review', () => {
  // The accounts are wrapped in functions because this table is built before beforeEach has
  // assigned them; a plain reviewer here would be undefined.
  it.each([
    ['the reviewer', () => reviewer, 0],
    ['an auditor', () => auditor, 0],
    ['the owner', () => owner, 403],
  ])('%s deciding a pending post: code %i', async (_n, who, code) => {
    const id = await post()
    expect((await fn('review', { id, status: 1, reviewer_name: 'x' }, who().token)).code).toBe(code)
    // A refusal leaves the post at 0, while an accepted approval moves it to 1.
    expect((await stored(id)).status).toBe(code ? 0 : 1)
  })

  it('stores the reviewer of the token, never the name sent, and answers the updated record', async () => {
    const id = await post()
    const r = await fn('review', { id, status: 2, reason: '  标题中存在联系方式  ', reviewer_name: '超级管理员' }, reviewer.token)
    expect(r).toMatchObject({ code: 0, data: { _id: id, status: 2, review_reason: '标题中存在联系方式', reviewer_name: '审核小王', reviewer_id: reviewer.uid, review_time: b.clock.now } })
    expect(await stored(id)).toMatchObject({ reviewer_name: '审核小王', reviewer_id: reviewer.uid })
  })

  // These two rows and the next test pin both ends of the range: blank after trimming fails, 200
  // characters pass, 201 fail.
  it.each([
    ['blank', '   ', '请填写拒绝原因'],
    ['201 characters', '违'.repeat(201), '原因不能超过200个字'],
  ])('refuses a %s rejection reason and stores nothing', async (_n, reason, message) => {
    const id = await post()
    expect(await fn('review', { id, status: 2, reason }, reviewer.token)).toEqual({ code: 400, message })
    expect((await stored(id)).status).toBe(0)
  })

  it('keeps a reason of exactly 200 characters', async () => {
    const id = await post()
    expect((await fn('review', { id, status: 2, reason: '违'.repeat(200) }, reviewer.token)).code).toBe(0)
  })

  // Review starts from status 0 alone, so published, rejected and taken-down posts all answer 409,
  // and so does the text status 'active'.
  it.each([1, 2, 3, 4, 'active'])('refuses a decision on a post in status %j', async (status) => {
    const id = await post({ status })
    expect((await fn('review', { id, status: 1 }, reviewer.token)).code).toBe(409)
    expect((await stored(id)).status).toBe(status)
  })

  it('of two parallel approvals exactly one lands, and a replay is refused', async () => {
    const id = await post()
    // Both calls are started before either is awaited, so they compete for the same pending post.
    // Which account wins is left open; sorting the codes makes the comparison independent of it.
    const answers = await Promise.all([reviewer, auditor].map((w) => fn('review', { id, status: 1 }, w.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
    // The replay asks for the opposite decision, so a second write would show as status 2 in the
    // next check.
    expect((await fn('review', { id, status: 2, reason: '重复发布' }, reviewer.token)).code).toBe(409)
    expect((await stored(id)).status).toBe(1)
  })
})

describe('management', () => {
  it('the detail is the whole record for administrators only', async () => {
    const id = await post()
    expect(await fn('adminDetail', { id }, admin.token)).toMatchObject({ code: 0, data: { _id: id, phone: '13812345678' } })
    expect((await fn('adminDetail', { id }, reviewer.token)).code).toBe(403)
  })

  it('saves the corrections with masks and numbers, leaves the status, and ignores crafted fields', async () => {
    const id = await post({ status: 1 })
    // The last three fields are crafted: a status, another owner and a view counter. The stored
    // post must keep status 1 and its owner, and must gain no view_count, which the inserted post
    // never had.
    const r = await fn('adminUpdate', { id, ...editForm({ title: '  招聘厨师两名 ', weight: 7, status: 0, user_id: admin.uid, view_count: 9 }) }, admin.token)
    expect(r).toMatchObject({ code: 0, data: { _id: id, title: '招聘厨师两名', weight: 7 } })
    expect(await stored(id)).toMatchObject({
      status: 1, user_id: owner.uid, weight: 7, phone: '13900001111', phone_masked: '139****1111', has_phone: true, has_wechat: false,
      area: '沱江镇', contact_info: { phone: '13900001111', price: 0, price_unit: '元' },
    })
    expect((await stored(id)).view_count).toBeUndefined()
  })

  // Each row gives a label, a token, the overrides, the code and the message. The price rows
  // switch to house-rent because the price is not looked at for a job post, where a bad value
  // would pass unnoticed. The text '1e2' is refused although JavaScript would read it as the
  // number 100.
  it.each([
    ['a reviewer', () => reviewer.token, { }, 403, '无权管理'],
    ['a wrong password', () => admin.token, { password: 'nope' }, 403, '管理密码错误'],
    ['no password', () => admin.token, { password: '   ' }, 403, '请输入管理密码'],
    ['a weight of 1000', () => admin.token, { weight: 1000 }, 400, '权重范围为0-999'],
    ['a weight of 1.5', () => admin.token, { weight: 1.5 }, 400, '权重范围为0-999'],
    ['a weight of -1', () => admin.token, { weight: -1 }, 400, '权重范围为0-999'],
    ['a four-character title', () => admin.token, { title: '招聘厨师' }, 400, '标题至少5个字符'],
    ['a description of 2001', () => admin.token, { description: '很'.repeat(2001) }, 400, '描述最多2000个字符'],
    ['an unknown category', () => admin.token, { category: 'sell-guns' }, 400, '分类无效'],
    ['a foreign attribute', () => admin.token, { attrs: { salary: '$$$' } }, 400, '分类属性无效'],
    ['a bad phone', () => admin.token, { phone: '12345678901' }, 400, '手机号格式不正确'],
    ['no contact', () => admin.token, { phone: ' ', wechat: '' }, 400, '请至少保留一种联系方式'],
    ['a negative price', () => admin.token, { category: 'house-rent', price: -1 }, 400, '价格格式不正确'],
    ['a price of 3 decimals', () => admin.token, { category: 'house-rent', price: 1.234 }, 400, '价格格式不正确'],
    ['a price as 1e2', () => admin.token, { category: 'house-rent', price: '1e2' }, 400, '价格格式不正确'],
    ['an unknown unit', () => admin.token, { category: 'house-rent', price: 5, price_unit: '元/秒' }, 400, '价格单位无效'],
    ['seven images', () => admin.token, { images: Array.from({ length: 7 }, (_, i) => `x${i}`) }, 400, '最多只能上传6张图片'],
    ['a foreign file', () => admin.token, { images: [{ fileID: 'cloud://elsewhere/a.jpg', url: 'https://evil.example/a.jpg' }] }, 400, '图片无效，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, token, over, code, message) => {
    const id = await post()
    // Comparing the whole record before and after also catches a partial write, such as a changed
    // update_time.
    const before = await stored(id)
    expect(await fn('adminUpdate', { id, ...editForm(over) }, token())).toEqual({ code, message })
    expect(await stored(id)).toEqual(before)
  })

  it('a non-priced category stores price 0 in 元; a priced one keeps the number and unit', async () => {
    const id = await post()
    // The form's category is job, so the price of 88 and its monthly unit are dropped without an
    // error.
    await fn('adminUpdate', { id, ...editForm({ price: 88, price_unit: '元/月' }) }, admin.token)
    expect(await stored(id)).toMatchObject({ price: 0, price_unit: '元' })
    // The price arrives as text and is stored as a number: '1200.50' becomes 1200.5, both on the
    // post and in contact_info.
    await fn('adminUpdate', { id, ...editForm({ category: 'house-rent', price: '1200.50', price_unit: '元/月' }) }, admin.token)
    expect(await stored(id)).toMatchObject({ price: 1200.5, price_unit: '元/月', contact_info: { price: 1200.5 } })
  })

  it('an older category stays only as the post holds it', async () => {
    // 'sell' is not among the current categories. It passes here because the post already holds
    // it, and fails below for a post stored as 'job'.
    const id = await post({ category: 'sell' })
    expect((await fn('adminUpdate', { id, ...editForm({ category: 'sell' }) }, admin.token)).code).toBe(0)
    const other = await post({ category: 'job' })
    expect((await fn('adminUpdate', { id: other, ...editForm({ category: 'sell' }) }, admin.token)).code).toBe(400)
  })

  it('deletes a removed picture only after the save, and keeps it when the save is refused', async () => {
    const a = upload(owner.uid, 'city_info_1.jpg')
    const c = upload(owner.uid, 'city_info_2.jpg')
    const fresh = upload(admin.uid, 'city_info_3.jpg')
    const id = await post({ images: [a, c] })
    // The weight of 1000 makes this otherwise valid save fail, so the picture left out of the form
    // must still exist.
    expect((await fn('adminUpdate', { id, ...editForm({ images: [c, fresh], weight: 1000 }) }, admin.token)).code).toBe(400)
    expect(b.files.exists(a.cloudPath)).toBe(true)
    expect((await fn('adminUpdate', { id, ...editForm({ images: [c, fresh] }) }, admin.token)).code).toBe(0)
    expect(b.files.exists(a.cloudPath)).toBe(false)
    expect(b.files.exists(c.cloudPath)).toBe(true)
    expect(b.files.exists(fresh.cloudPath)).toBe(true)
    // The stored order follows the form: the kept picture first, then the fresh one.
    expect(((await stored(id)).images as any[]).map((i) => i.fileID)).toEqual([c.fileID, fresh.fileID])
  })

  it('five wrong passwords in any mix of actions block even the right one', async () => {
    const id = await post()
    for (let i = 0; i < 5; i++) {
      // The five attempts run adminUpdate, adminReject, markViolation, adminUpdate, adminReject.
      // No single action fails five times, so the block proves that the failures are counted per
      // operator across actions.
      const action = ['adminUpdate', 'adminReject', 'markViolation'][i % 3]!
      expect((await fn(action, { id, ...editForm({ password: `wrong${i}` }), reason: '重复发布' }, admin.token)).message).toBe('管理密码错误')
    }
    expect(await fn('adminReject', { id, password: PASSWORD, reason: '重复发布' }, admin.token)).toEqual({ code: 403, message: '管理密码错误次数过多，请15分钟后再试' })
    expect((await stored(id)).status).toBe(0)
    // The stored password record must not contain the password in readable form.
    expect(JSON.stringify(await b.store.findById(OPERATION_PASSWORDS, admin.uid))).not.toContain(PASSWORD)
  })

  it('an operator without a password is told so', async () => {
    // The auditor becomes an administrator but still has no management password, so the role check
    // passes and the password step is the one that refuses.
    await setUser(auditor.uid, { role: ['admin'] })
    const id = await post()
    expect(await fn('adminReject', { id, password: 'x', reason: '重复发布' }, auditor.token)).toEqual({ code: 403, message: '未设置管理密码' })
  })

  it('a rejection stores status 2 with the reason and the administrator of the token', async () => {
    const id = await post({ status: 1 })
    const r = await fn('adminReject', { id, password: PASSWORD, reason: ' 分类不符 ', admin_name: '冒名' }, admin.token)
    expect(r).toMatchObject({ code: 0, data: { _id: id, status: 2, review_reason: '分类不符', admin_name: '管理老李' } })
    expect(await stored(id)).toMatchObject({ status: 2, review_reason: '分类不符', admin_id: admin.uid, admin_name: '管理老李' })
    // Status 2 is not a starting point for a rejection, so the repeat answers 409 and the first
    // reason stays.
    expect((await fn('adminReject', { id, password: PASSWORD, reason: '再拒' }, admin.token)).code).toBe(409)
  })

  it('a takedown stores status 3 with the rule texts; unknown ones and blank reasons are refused', async () => {
    const id = await post({ status: 1 })
    // Takes two real rule texts from the shared list, so the test keeps working when their wording
    // changes.
    const options = [CITY_INFO_VIOLATION_RULES[0], CITY_INFO_VIOLATION_RULES[1]]
    expect((await fn('markViolation', { id, password: PASSWORD, reason: '   ', violation_options: options }, admin.token)).code).toBe(400)
    expect((await fn('markViolation', { id, password: PASSWORD, reason: 'x', violation_options: ['我编的规则'] }, admin.token)).code).toBe(400)
    expect((await stored(id)).status).toBe(1)
    const r = await fn('markViolation', { id, password: PASSWORD, reason: options.join('；'), violation_options: options }, admin.token)
    expect(r).toMatchObject({ code: 0, data: { status: 3, violation_options: options } })
    expect(await stored(id)).toMatchObject({ status: 3, violation_reason: options.join('；'), violation_options: options })
    // This repeat sends no violation_options. It still reaches the status check and gets 409 and
    // not 400, which shows that the list may be left out.
    expect((await fn('markViolation', { id, password: PASSWORD, reason: 'again' }, admin.token)).code).toBe(409)
  })

  it('reviewers may not reject or take down through the editor', async () => {
    const id = await post({ status: 1 })
    // The role is checked before the password, so a reviewer is turned away from both actions
    // whatever password is sent.
    for (const action of ['adminReject', 'markViolation']) {
      expect((await fn(action, { id, password: PASSWORD, reason: '重复发布' }, reviewer.token)).code).toBe(403)
    }
    expect((await stored(id)).status).toBe(1)
  })
})
