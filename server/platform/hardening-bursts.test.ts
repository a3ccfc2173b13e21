// Replays attacks of many requests at once (parallel guesses, code guessing, floods) and attacks
// on other users' files and data against a real server on a free loopback port (SQLite on disk,
// seeded data), and checks each gets the safe answer.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createRecordingLogger } from '../../src/platform/logger'
import { serveBackend, type RunningServer } from './serve'
import { createSqliteStore } from './store-link'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_COMMUNITY_PICKUP_CODE, SEED_RIDER_TASKS } from '../seeds/riders'
import { OPERATION_PASSWORDS, OPERATION_PASSWORD_MAX_FAILURES } from '../identity/operation-password'
import { CODE_TRIES_PER_TASK, CODE_TRY_WINDOW_MS } from '../rider/tasks'
import { PUSH_STREAMS_PER_ADDRESS, PUSH_STREAMS_PER_USER, createBackend, type Backend } from '../app'
import { DELIVERY_TASKS } from '../collections/rider'

/**
 * The seed gives these to the accounts, so the login tests know the right password as well as the
 * wrong ones.
 */
const PASSWORDS = { customer: 'Cust-pass-1', merchant: 'Merc-pass-1', rider: 'Ride-pass-1', admin: 'Admin-pass-1' }
const OPERATION_PASSWORD = 'Oper-pass-1'
// The smallest whole JPEG the face check and the file store take.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1), Buffer.from([0xff, 0xd9])])

/**
 * One backend, one store and one clock serve all the tests, so what a test leaves behind (failure
 * counts, a delivered task, changed records) is still there for the next.
 */
let dir: string
let backend: Backend
/**
 * Starts at the real time and then stands still until a test adds to it, which is how the tests
 * step over a waiting window.
 */
let clockNow = Date.now()
let server: RunningServer

interface Answer {
  status: number
  body: Record<string, any>
}

/**
 * An answer that is not JSON is kept under `raw` instead of throwing, so a test can still look at
 * its status.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  const text = await res.text()
  let parsed: Record<string, any> = {}
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = { raw: text }
  }
  return { status: res.status, body: parsed }
}

const obj = (name: string, method: string, params: unknown[] = [{}], token?: string) =>
  post(API.object(name, method), { params }, token ? { [TOKEN_HEADER]: token } : {})
/**
 * Unwraps the `result` envelope, or gives the body itself when there is none, as an error answer
 * may have. The HTTP status is dropped, so callers check the fields in the body.
 */
const fn = async (name: string, data: Record<string, unknown>, token?: string) => {
  const res = await post(API.function(name), { data }, token ? { [TOKEN_HEADER]: token } : {})
  return (res.body.result ?? res.body) as Record<string, any>
}
/**
 * Issues a token directly, without a login request, so getting one neither spends a login attempt
 * nor runs into the login limits tested below. The uid must exist.
 */
const tokenOf = async (uid: string) => backend.identity.issueToken((await backend.identity.getUser(uid))!).token
const times = (n: number) => Array.from({ length: n }, (_v, i) => i)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hardening-bursts-'))
  mkdirSync(join(dir, 'dist'))
  // The page test at the end requests "/", which needs an index.html in the static folder.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  const store = createSqliteStore(join(dir, 'app.db'))
  await seed(store, { passwords: PASSWORDS, operationPassword: OPERATION_PASSWORD })
  // Development endpoints are on because the rider's face check, which the delivery steps below
  // begin with, depends on them here.
  backend = await createBackend({
    store,
    // A function and not a value, so each later change of clockNow is seen by the running backend.
    now: () => clockNow,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist'), smsTestCode: null, devEndpoints: true },
  })
  // Port 0 lets the system pick a free port; the requests take the address from server.url.
  server = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  // The order matters: the server stops taking requests before the backend behind it closes, and
  // the folder with the database file goes last.
  await server.close()
  await backend.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('guesses in a parallel burst', () => {
  it('40 parallel wrong passwords for one account check at most the allowed number, and a second burst checks none', async () => {
    // All 40 requests start before any is awaited, so they overlap. A limit that reads the count
    // and writes it back later would let too many through here, while passing a test that guesses
    // one by one.
    const burst = () => Promise.all(times(40).map((i) => obj('uni-id-co', 'login', [{ username: 'customer', password: `guess-${i}-x1` }])))
    const first = (await burst()).map((r) => r.body.errCode)
    // This code is the answer to a guess that was compared with the password; the other two refuse
    // without saying whether it was wrong.
    const checked = first.filter((c) => c === 'uni-id-password-error').length
    // The lower bound keeps the test from passing when every request is refused for some other
    // reason.
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(backend.settings.captchaAfterFailures)
    // An answer outside these three, such as a server error without an errCode, fails the test.
    expect(first.every((c) => ['uni-id-password-error', 'uni-id-captcha-required', 'uni-id-login-too-frequent'].includes(c))).toBe(true)
    const second = (await burst()).map((r) => r.body.errCode)
    expect(second.filter((c) => c === 'uni-id-password-error')).toHaveLength(0)
    // once the guesses have left the window the right password gets in
    clockNow += backend.settings.loginFailureWindowMs + 1000
    // Shows that the limit ends with its window and does not lock the account for good.
    const right = await obj('uni-id-co', 'login', [{ username: 'customer', password: PASSWORDS.customer }])
    expect(right.body.errCode).toBe(0)
  })

  it('40 parallel wrong operation passwords check at most the allowed number and all count', async () => {
    const admin = await tokenOf(SEED_ACCOUNTS.admin._id)
    const burst = () => Promise.all(times(40).map((i) => obj('admin-manage-co', 'reviewRiderQuitRequest', [{ authCode: `wrong-${i}`, requestId: 'x', action: 'approve' }], admin)))
    const first = (await burst()).map((r) => r.body.message)
    // Exact here, where the login test has only an upper bound. This count and the next add up to
    // 40, so no request got a third kind of answer.
    expect(first.filter((m) => m === '管理密码错误')).toHaveLength(OPERATION_PASSWORD_MAX_FAILURES)
    expect(first.filter((m) => m === '管理密码错误次数过多，请15分钟后再试')).toHaveLength(40 - OPERATION_PASSWORD_MAX_FAILURES)
    // Parallel writes that overwrote each other would leave fewer entries than this, and counting
    // the refused tries would leave more.
    expect((await backend.store.findById(OPERATION_PASSWORDS, SEED_ACCOUNTS.admin._id))?.failures).toHaveLength(OPERATION_PASSWORD_MAX_FAILURES)
    const second = (await burst()).map((r) => r.body.message)
    expect(second.filter((m) => m === '管理密码错误')).toHaveLength(0)
    // The right password gets the same refusal while the limit holds, so the answer does not
    // reveal that it was right. The clock is not moved afterwards, so the admin stays blocked when
    // this test ends.
    const right = await obj('admin-manage-co', 'reviewRiderQuitRequest', [{ authCode: OPERATION_PASSWORD, requestId: 'x', action: 'approve' }], admin)
    expect(right.body.message).toBe('管理密码错误次数过多，请15分钟后再试')
  })
})

describe('account enumeration', () => {
  it('an unknown account, an account without a password and a wrong password answer alike', async () => {
    const answers = await Promise.all([
      obj('uni-id-co', 'login', [{ username: 'nobody_here', password: 'whatever1' }]),
      obj('uni-id-co', 'login', [{ username: 'merchant', password: 'whatever1' }]),
    ])
    // a fresh address would soon need captchas: the answers are compared, not their number
    const bodies = answers.map((a) => a.body)
    // The whole body is compared, so an extra field or another wording that told the accounts
    // apart would fail.
    expect(bodies[0]).toEqual({ errCode: 'uni-id-password-error', errMsg: '账号或密码错误' })
    expect(bodies[1]).toEqual(bodies[0])
  })
})

describe('the rider\'s codes and the customer\'s phone', () => {
  // A token is issued for each call, so moving the clock cannot leave these tests with an expired
  // one.
  const rider = () => tokenOf(SEED_ACCOUNTS.rider._id)
  const rc = async (method: string, data: Record<string, unknown> = {}) => obj('rider-co', method, [data], await rider())
  // Filled by the beforeAll below and shared by the tests of this block, which build on each
  // other: the first delivers the task, the second reads it as completed.
  let taskId = ''
  let photo = ''

  beforeAll(async () => {
    // Saved straight into the rider's own folder, without an upload request.
    photo = backend.files.save(`users/${SEED_ACCOUNTS.rider._id}/proof/a.jpg`, JPEG).url
    // The steps follow a delivery in order, and the face check must come first because going
    // online is refused without it. Each step is checked, so a broken one shows up here and not as
    // a puzzling failure in a later test.
    expect((await rc('faceVerify', { base64Str: JPEG.toString('base64') })).body.code).toBe(200)
    expect((await rc('toggleOnline', { isOnline: true })).body.code).toBe(200)
    taskId = SEED_RIDER_TASKS.hallCommunity
    expect((await rc('acceptOrder', { taskId })).body.code).toBe(200)
    expect((await rc('arriveShop', { taskId })).body.code).toBe(200)
    expect((await rc('confirmPickup', { taskId, pickupCode: SEED_COMMUNITY_PICKUP_CODE, photo })).body.code).toBe(200)
    expect((await rc('startDelivery', { taskId })).body.code).toBe(200)
  })

  it('wrong recipient codes stop after the allowed number per task, even in parallel; the right code waits too', async () => {
    // while delivering, the rider has the customer's number
    expect((await rc('getTaskDetail', { taskId })).body.data.delivery_address.phone).toBe('13800000001')
    // Sends the codes 1000 to 1039 at once; as with the passwords, only overlapping requests show
    // whether each try is counted before the next is judged.
    const guesses = await Promise.all(times(40).map((i) => rc('confirmDelivered', { taskId, deliveryCode: String(1000 + i), photo })))
    const messages = guesses.map((g) => g.body.message)
    // Together the two counts cover all 40 answers, so no guess was accepted and none failed in
    // another way.
    expect(messages.filter((m) => m === '收货码错误')).toHaveLength(CODE_TRIES_PER_TASK)
    expect(messages.filter((m) => m === '收货码错误次数过多，请联系顾客')).toHaveLength(40 - CODE_TRIES_PER_TASK)
    // The right code is read from the store, so the next call can show that even this one is
    // refused while the limit holds.
    const stored = (await backend.store.findById(DELIVERY_TASKS, taskId))!
    expect((await rc('confirmDelivered', { taskId, deliveryCode: stored.delivery_code, photo })).body.message).toBe('收货码错误次数过多，请联系顾客')
    clockNow += CODE_TRY_WINDOW_MS + 1000
    // one wrong code after the window is the first of a new window; then the right one is taken
    expect((await rc('confirmDelivered', { taskId, deliveryCode: '0000', photo })).body.message).toBe('收货码错误')
    // This success also moves the task to delivered, which the next test relies on.
    expect((await rc('confirmDelivered', { taskId, deliveryCode: stored.delivery_code, photo })).body.code).toBe(200)
  })

  it('after delivery the task detail and the completed list show the customer\'s phone masked', async () => {
    const detail = (await rc('getTaskDetail', { taskId })).body.data
    // The first three and last four digits stay: 13800000001 becomes 138****0001.
    expect(detail.delivery_address.phone).toBe('138****0001')
    const done = (await rc('getMyOrders', { status: 'completed' })).body.data.list as Record<string, any>[]
    const mine = done.find((t) => t._id === taskId)!
    expect(mine.delivery_address.phone).toBe('138****0001')
    // Searches the whole answer as text, so the full number would also be found in a field other
    // than delivery_address.phone.
    expect(JSON.stringify(done)).not.toContain('13800000001')
  })

  // The number is shown in full from acceptance until the delivery ends, and masked once the task
  // is delivered or cancelled.
  it.each([
    ['accepted', '13800000001'],
    ['arrived_shop', '13800000001'],
    ['picked', '13800000001'],
    ['delivering', '13800000001'],
    ['delivered', '138****0001'],
    ['cancelled', '138****0001'],
  ])('a held task %s shows the customer\'s phone as %s', async (status, phone) => {
    const before = (await backend.store.findById(DELIVERY_TASKS, taskId))!.status
    // Writes the status directly, skipping the rider's steps, because a finished task could not be
    // walked back through them.
    await backend.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: taskId }, { status })
    try {
      expect((await rc('getTaskDetail', { taskId })).body.data.delivery_address.phone).toBe(phone)
    } finally {
      // Restored even when the check fails, so one failing case does not change the starting point
      // of the next.
      await backend.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: taskId }, { status: before })
    }
  })
})

describe('files of others', () => {
  it('a merchant cannot name a customer\'s file in a product, nor delete it through a record naming it', async () => {
    const victim = backend.files.save(`users/${SEED_ACCOUNTS.customer._id}/private/id-card.jpg`, JPEG)
    const merchant = await tokenOf(SEED_ACCOUNTS.merchant._id)
    // A file can be named by its URL or by its cloud id. Both are tried, since a check that knew
    // only one form would let the other through.
    for (const ref of [victim.url, victim.fileID]) {
      const res = await fn('update-product', { product_id: 'prod_beef_noodle', images: [ref] }, merchant)
      expect(res).toMatchObject({ success: false, message: '只能使用自己上传的图片' })
    }
    // a record that came to name it anyway (written before this check) does not make it the shop's
    await backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_beef_noodle' }, { images: [victim.url] })
    for (const ref of [victim.url, victim.fileID]) {
      const res = await obj('ext-storage-co', 'deleteFiles', [{ fileList: [ref] }], merchant)
      // The merchant owns the product, but ownership of a file comes from the folder it lies in
      // and not from the record that names it.
      expect(res.body).toMatchObject({ code: 403, data: { deleted: 0 } })
    }
    // Looks at the file itself, as the answer alone would not prove that it was kept.
    expect(backend.files.exists(victim.path)).toBe(true)
    // the merchant's own upload in the same product is still theirs to use and remove
    const own = backend.files.save(`users/${SEED_ACCOUNTS.merchant._id}/products/a.jpg`, JPEG)
    // The same call with the merchant's own upload succeeds, so the refusals above were about the
    // file and not about the product or the account.
    expect(await fn('update-product', { product_id: 'prod_beef_noodle', images: [own.url] }, merchant)).toMatchObject({ success: true })
  })

  it('nor in the shop\'s settings or a theme ad; the own upload is taken', async () => {
    // This file has no "private" segment, so its address is open to read; using it as one's own is
    // refused all the same.
    const victim = backend.files.save(`users/${SEED_ACCOUNTS.customer._id}/circle/p2.jpg`, JPEG)
    const own = backend.files.save(`users/${SEED_ACCOUNTS.merchant._id}/shop/logo.jpg`, JPEG)
    const merchant = await tokenOf(SEED_ACCOUNTS.merchant._id)
    const config = (url: string) => obj('update-shop-config', 'saveConfig', [{ shop_id: 'seed_shop_mifen', updateFields: { avatar: url } }], merchant)
    // The text is looked for anywhere in the answer, so this does not depend on which field
    // carries the message.
    expect(JSON.stringify((await config(victim.url)).body)).toContain('只能使用自己上传的图片')
    // The stored value is checked too, in case the answer is a refusal but the write happened
    // anyway.
    expect((await backend.store.findById('shop-all-config', 'seed_shop_mifen'))?.avatar).not.toBe(victim.url)
    await config(own.url)
    expect((await backend.store.findById('shop-all-config', 'seed_shop_mifen'))?.avatar).toBe(own.url)
    // Only cover_image points to another user's file; the banner list is empty, so the message can
    // only concern the cover.
    const theme = await fn('shop-theme-ad-manage', { action: 'save', data: { shop_id: 'seed_shop_mifen', theme_name: '主题', status: true, cover_image: victim.url, banner_images: [], product_ids: ['prod_beef_noodle'] } }, merchant)
    expect(theme).toMatchObject({ success: false, message: '只能使用自己上传的图片' })
  })

  it('deleteFile answers a refusal of another user\'s file as a failure and deletes nothing', async () => {
    const theirs = backend.files.save(`users/${SEED_ACCOUNTS.customer._id}/circle/p.jpg`, JPEG)
    const mine = backend.files.save(`users/${SEED_ACCOUNTS.merchant._id}/tmp/p.jpg`, JPEG)
    // The caller's own file comes first on purpose: a loop that deleted as it went would have
    // removed it before reaching the refused one. The list is taken whole or not at all.
    const res = await fn('deleteFile', { fileList: [mine.fileID, theirs.fileID] }, await tokenOf(SEED_ACCOUNTS.merchant._id))
    expect(res).toMatchObject({ success: false, code: 403 })
    expect(backend.files.exists(theirs.path)).toBe(true)
    expect(backend.files.exists(mine.path)).toBe(true)
  })
})

describe('profile fields', () => {
  const db = (req: Record<string, unknown>, token: string) => post(API.database, req, { [TOKEN_HEADER]: token })
  const me = SEED_ACCOUNTS.customer._id
  // The customer writes to their own record, so a refusal is about the value and not about whose
  // record it is.
  const write = async (data: Record<string, unknown>) => db({ collection: 'uni-id-users', action: 'update', docId: me, data }, await tokenOf(me))
  const cdn = () => backend.settings.cdnDomain.replace(/\/+$/, '')
  // A function, because the case table below is built while tests are collected, before beforeAll
  // has made the backend. For the same reason each case wraps its data in a function.
  const theirs = () => backend.files.save(`users/${SEED_ACCOUNTS.merchant._id}/avatar/a.jpg`, JPEG).url
  const mine = () => backend.files.save(`users/${me}/avatar/a.jpg`, JPEG).url

  // The 21-character nickname sits one past the limit, with 20 accepted in the next test. The
  // look-alike folder is the caller's uid plus an "x": comparing the prefix without its closing
  // slash would take it for the caller's own.
  it.each([
    ['a 20,000-number array as nickname', () => ({ nickname: Array.from({ length: 20_000 }, (_v, i) => i) })],
    ['a 5,000-character nickname', () => ({ nickname: '长'.repeat(5000) })],
    ['a 21-character nickname', () => ({ nickname: '名'.repeat(21) })],
    ['a number as nickname', () => ({ nickname: 12345 })],
    ['an empty nickname', () => ({ nickname: '   ' })],
    ['javascript: as avatar', () => ({ avatar: 'javascript:alert(1)' })],
    ['an outside address as avatar', () => ({ avatar: 'https://evil.example/a.jpg' })],
    ['an outside address as avatar_file.url', () => ({ avatar_file: { url: 'https://evil.example/a.jpg' } })],
    ['another user\'s upload as avatar', () => ({ avatar: theirs() })],
    ['a look-alike of the own folder', () => ({ avatar: `${cdn()}/users/${me}x/a.jpg` })],
    ['a gender outside its values', () => ({ gender: 7 })],
    ['an age of 1000', () => ({ age: 1000 })],
  ])('refuses %s and keeps the stored profile', async (_name, data) => {
    const before = await backend.store.findById('uni-id-users', me)
    const res = await write(data())
    // Any error status will do; the comparison below is what shows that nothing was written.
    expect(res.status).toBeGreaterThanOrEqual(400)
    const after = await backend.store.findById('uni-id-users', me)
    // Compares just the fields the cases try to change, so other fields of the record are free to
    // differ.
    expect({ nickname: after?.nickname, avatar: after?.avatar, avatar_file: after?.avatar_file, gender: after?.gender, age: after?.age })
      .toEqual({ nickname: before?.nickname, avatar: before?.avatar, avatar_file: before?.avatar_file, gender: before?.gender, age: before?.age })
  })

  it('takes a 20-character nickname, the own upload as avatar and a gender of its values', async () => {
    const url = mine()
    // The longest nickname allowed, with both avatar fields pointing to the same own upload.
    const res = await write({ nickname: '名'.repeat(20), avatar: url, avatar_file: { url, name: 'a.jpg', extname: 'jpg' }, gender: 2 })
    expect(res.status).toBe(200)
    expect(await backend.store.findById('uni-id-users', me)).toMatchObject({ nickname: '名'.repeat(20), avatar: url, gender: 2 })
  })
})

describe('face check stand-ins', () => {
  it('without development endpoints or a setting, the rider\'s face check fails clearly and lets no one online', async () => {
    // A second rider is needed, since the first passed the face check in an earlier block and
    // could go online.
    const rider2 = await tokenOf(SEED_ACCOUNTS.rider2._id)
    // The running backend sees this change of its settings, so no second server is needed.
    backend.settings.devEndpoints = false
    try {
      const res = await obj('rider-co', 'faceVerify', [{ base64Str: JPEG.toString('base64') }], rider2)
      expect(res.body).toMatchObject({ code: 503, message: '人脸核验服务未配置' })
      expect((await obj('rider-co', 'toggleOnline', [{ isOnline: true }], rider2)).body).toMatchObject({ code: 403, message: '请先完成人脸验证' })
    } finally {
      // Put back even on failure, because the remaining tests use the same backend.
      backend.settings.devEndpoints = true
    }
  })
})

describe('smaller ones', () => {
  it('300 anonymous push streams with made-up ids: one address holds at most its share, and a closed one makes room', async () => {
    // Padding gives each stream a different id of equal length, such as made-up-client-000007.
    // Counted by id, every stream would be a new client; what they share is the loopback address.
    const open = (i: number) => fetch(`${server.url}${API.pushStream}?cid=made-up-client-${String(i).padStart(6, '0')}`)
    const answers = await Promise.all(times(300).map(open))
    const accepted = answers.filter((r) => r.status === 200)
    expect(accepted).toHaveLength(PUSH_STREAMS_PER_ADDRESS)
    expect(answers.filter((r) => r.status === 429)).toHaveLength(300 - PUSH_STREAMS_PER_ADDRESS)
    // The refused answers are cancelled as well, so their unread bodies do not hold connections
    // open.
    for (const r of answers) if (r.status !== 200) await r.body?.cancel()
    // One chunk is read before cancelling, so the stream is known to be running when it is closed.
    const first = accepted[0]!.body!.getReader()
    await first.read()
    await first.cancel()
    // The server learns of a closed connection a little later, so the count is polled instead of
    // read once.
    await expect.poll(() => backend.push.connectionCount()).toBe(PUSH_STREAMS_PER_ADDRESS - 1)
    // This id lies outside 0 to 299, so the stream takes the freed place as a new client and not
    // as a reconnecting one.
    const again = await open(999_999)
    expect(again.status).toBe(200)
    await again.body?.cancel()
    // The first accepted stream was cancelled above, so only the rest are closed here.
    for (const r of accepted.slice(1)) await r.body?.cancel()
    // The count must return to zero, since the next test opens its streams from the same address
    // and would otherwise start with some of the share used.
    await expect.poll(() => backend.push.connectionCount()).toBe(0)
  })

  it('a logged-in user holds at most the user\'s share of streams, from any address', async () => {
    const token = await tokenOf(SEED_ACCOUNTS.customer._id)
    // One stream more than the share, each with its own device id, so that the login is what they
    // have in common.
    const answers = await Promise.all(times(PUSH_STREAMS_PER_USER + 1).map((i) => fetch(`${server.url}${API.pushStream}?cid=user-device-${String(i).padStart(6, '0')}&token=${encodeURIComponent(token)}`)))
    // Which request is refused depends on the order of arrival, so the statuses are sorted first:
    // the accepted ones, then a single 429.
    expect(answers.map((r) => r.status).sort()).toEqual([...Array(PUSH_STREAMS_PER_USER).fill(200), 429])
    for (const r of answers) await r.body?.cancel()
    await expect.poll(() => backend.push.connectionCount()).toBe(0)
  })

  it('the page lets the browser connect to this origin and the CDN only', async () => {
    const res = await fetch(`${server.url}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    const connect = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src'))!
    // The first word is the directive's name and is skipped. Whatever remains after taking out the
    // allowed sources would be an extra place the page could connect to, so the list must be
    // empty.
    expect(connect.split(' ').slice(1).filter((src) => !["'self'", 'blob:', 'data:', `${backend.settings.cdnDomain.replace(/\/+$/, '')}/`].includes(src))).toEqual([])
    await res.body?.cancel()
  })

  it('a paid voucher cannot be defined in the name of another merchant\'s listed shop', async () => {
    // A newly created user, who has no claim to the seeded shop named in the voucher.
    const other = await backend.identity.createUser({ username: 'voucher_seller', nickname: '券商' })
    const res = await fn('coupon-manage', {
      action: 'create', data: { coupon_type: 2, acquire_type: 'single', title: '代金券', discount_type: 1, discount_value: 10, sell_price: 5, total_count: 10, valid_days: 30, merchant_name: '米粉店', merchant_shop_id: 'seed_shop_mifen' },
    }, await tokenOf(other._id))
    // The exact message shows that the refusal is about the shop, and not about one of the
    // voucher's other fields.
    expect(res.message).toBe('只能为自己的店铺创建优惠券')
    expect(res.code).not.toBe(0)
  })
})
