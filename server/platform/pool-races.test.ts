// The app's once-only writes over HTTP, with the racing calls answered side by side by one server on
// PostgreSQL (each transaction on its own client of the server's pool), and over two servers on one
// database: of parallel accepts, claims, redemptions, withdrawals and check-ins exactly one wins, and
// money never goes below zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createPostgresStore, type PostgresStore } from './store-link'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { testDatabase } from './pg-cluster'
import { E2E_PASSWORDS } from '../../e2e/accounts'
import { startServerProcess, stopServerProcesses, type ServerProcess } from './server-process'
import { call, login, type Answer } from './server-calls'
import { sharedServerDir } from './submit-load.fixture'
import { DELIVERY_TASKS } from '../collections/rider'
import { RIDER_ACCOUNTS, RIDER_WITHDRAWALS } from '../rider/money'
import { seedRiderMoney } from '../seeds/rider-money'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'
import { GROUPBUY_VERIFY_RECORDS } from '../groupbuy/verify'
import { SEED_GROUPBUY_ORDERS } from '../seeds/groupbuy-orders'
import { AD_NETWORK_WATCHES } from '../growth/watch-claim'
import { CHECKIN_RECORDS } from '../growth/daily-tasks'
import { POWER_LOG } from '../collections/mall'
import { USERS } from './caller'
import { keepSubsidyTotals, readSubsidyTotals } from '../orders/subsidy-totals'
import { sumSubsidyShops } from '../orders/subsidy-settlement'

type R = Record<string, any>
/**
 * Awaited at module level because skipIf below needs the answer while the tests are being
 * collected. It is null when TEST_DATABASE_URL is unset and no PostgreSQL is installed, and then
 * the whole suite is skipped.
 */
const db = await testDatabase()
let dir = ''
let store: PostgresStore
const servers: ServerProcess[] = []
const tokens: Record<string, string> = {}
const SHOP = 'seed_shop_mifen'
/**
 * Even, so that the cases choosing an account by i % 2 send six calls for each.
 */
const RACERS = 12
/**
 * Only a JPEG's opening and closing markers around 200 filler bytes, not a picture that could be
 * shown. It serves both as the riders' face photo and as the settlement voucher.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

/** RACERS calls at once, dealt round the given servers in turn. */
function race(urls: string[], send: (url: string, i: number) => Promise<Answer>): Promise<Answer[]> {
  // Every call is started before any answer is awaited. With two servers, even i goes to the first
  // and odd i to the second, so a case that also picks its account by i % 2 ties each account to
  // one server; with one server both accounts meet there.
  return Promise.all(Array.from({ length: RACERS }, (_, i) => send(urls[i % urls.length]!, i)))
}

/**
 * A cloud function's own code and data arrive under body.result, while an object method's (obj
 * below) lie directly on body; the assertions differ accordingly. Both look the token up at call
 * time, so they work only after beforeAll has logged the accounts in.
 */
const fn = (url: string, name: string, data: R, who: string) => call(url, API.function(name), { data }, { [TOKEN_HEADER]: tokens[who]! })
const obj = (url: string, name: string, method: string, params: unknown[], who: string) => call(url, API.object(name, method), { params }, { [TOKEN_HEADER]: tokens[who]! })
/**
 * The cases run twice on one database that is not emptied in between, so fixed ids would meet the
 * first round's records.
 */
const fresh = (prefix: string) => `${prefix}_${randomBytes(5).toString('hex')}`

describe.skipIf(!db)('once-only writes raced over the pool of one server and over two servers', () => {
  beforeAll(async () => {
    dir = sharedServerDir('pool-races-')
    // This process's own store on the servers' database: the cases put records in place and read
    // results through it, past the HTTP API.
    store = createPostgresStore(db!.url)
    await seed(store, { passwords: E2E_PASSWORDS, filesDir: join(dir, 'files') })
    // The two-server round withdraws from rider2, whose account must therefore start with its own
    // 8000 fen.
    await seedRiderMoney(store, Date.now(), { rider: SEED_ACCOUNTS.rider2._id })
    for (let i = 0; i < 2; i++) servers.push(await startServerProcess(db!.url, dir))
    const url = servers[0]!.url
    // Logged in through the first server only; the same tokens are then sent to both.
    for (const who of ['customer', 'merchant', 'staff', 'rider', 'rider2', 'resident', 'provider', 'admin'] as const) tokens[who] = (await login(url, who, E2E_PASSWORDS[who])).token
    // Both riders pass the face check and go online once here, since the delivery case has them
    // compete in either round.
    for (const who of ['rider', 'rider2']) {
      expect((await obj(url, 'rider-co', 'faceVerify', [{ base64Str: JPEG.toString('base64') }], who)).body.code).toBe(200)
      expect((await obj(url, 'rider-co', 'toggleOnline', [{ isOnline: true }], who)).body.code).toBe(200)
    }
  }, 180_000)

  // The servers stop before the store closes and the database goes, so no server process is left
  // working on it. The optional calls and the check on dir cover a beforeAll that failed before
  // setting them.
  afterAll(async () => {
    await stopServerProcesses(servers)
    await store?.close()
    await db?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Each round has its own rider and checker because a withdrawal and a day's check-in use the
  // account up: a second round on the same rider would find 3000 fen instead of 8000.
  describe.each([
    ['through one server', [0], { rider: 'rider', checker: 'resident' }],
    ['through two servers', [0, 1], { rider: 'rider2', checker: 'provider' }],
  ])('%s', (_, places, who) => {
    // A function, because this body runs during collection, when beforeAll has not yet filled
    // servers.
    const urls = () => places.map((i) => servers[i]!.url)

    it('moves an order once for parallel merchant accepts', async () => {
      const id = fresh('race_order')
      await store.replace('merchant_orders', id, { user_id: 'someone', shop_id: SHOP, order_status: 'paid', delivery_mode: 'self_pickup', create_time: Date.now() })
      const answers = await race(urls(), (url) => fn(url, 'update-order-status', { orderId: id, newStatus: 'preparing', shopId: SHOP }, 'merchant'))
      // Losing the race is no HTTP error: the losers answer 200 too and are told apart by a
      // noChange mark or a code other than 0.
      expect(answers.every((r) => r.status === 200)).toBe(true)
      expect(answers.filter((r) => r.body.result?.code === 0 && !r.body.result.data?.noChange)).toHaveLength(1)
      expect(await store.findById('merchant_orders', id)).toMatchObject({ order_status: 'preparing' })
    }, 60_000)

    it('gives a delivery task to one of two riders grabbing it at once', async () => {
      const id = fresh('race_uo')
      const now = Date.now()
      // One order kept as two records, the customer's and the merchant's, each naming the other:
      // merchant_order_id here and user_order_id on the merchant's copy.
      const doc = {
        user_id: SEED_ACCOUNTS.customer._id, order_no: `TO${id}`, shop_id: SHOP, shop_name: '凤凰古城米粉店', source: 'takeaway', order_status: 'ready_pickup', payment_status: 'paid', payment_method: 'wechat',
        delivery_mode: 'city_delivery', delivery_address: { name: '顾客', phone: '13800000001', detailed_address: '虹桥路1号', location: { type: 'Point', coordinates: [109.61, 27.96] } },
        delivery_fee: 4, delivery_distance: 2600, total_amount: 20, actual_amount: 20, actual_pay_amount: 20, payment_time: now - 60_000, create_date: now - 120_000, merchant_order_id: `${id}_m`,
      }
      await store.replace('user_orders', id, doc)
      await store.replace('merchant_orders', `${id}_m`, { ...doc, user_order_id: id })
      // A single call before the race makes the one task that all racers then go for.
      const called = await fn(urls()[0]!, 'call-rider', { orderId: `${id}_m`, shopId: SHOP }, 'merchant')
      const taskId = called.body.result?.data?.taskId as string
      expect(taskId, JSON.stringify(called.body)).toBeTruthy()
      // Six calls for each rider, so the winner also competes with its own repeats, and those must
      // not answer 200 either.
      const answers = await race(urls(), (url, i) => obj(url, 'rider-co', 'acceptOrder', [{ taskId }], i % 2 ? 'rider2' : 'rider'))
      const won = answers.filter((r) => r.body.code === 200)
      expect(won).toHaveLength(1)
      const task = (await store.findById(DELIVERY_TASKS, taskId))!
      expect(task).toMatchObject({ status: 'accepted' })
      // The order must name the same rider as the task; a mismatch would mean two accepts had each
      // written a part.
      expect(await store.findById('merchant_orders', `${id}_m`)).toMatchObject({ order_status: 'rider_accepted', rider_id: task.rider_id })
    }, 60_000)

    it('issues one coupon for parallel claims of one rewarded watch', async () => {
      const shop = fresh('race_shop')
      // Equal minimum and maximum leave the subsidy no range to vary in.
      await store.insert('shop-all-config', [{ _id: shop, shopName: '测试店', adSubsidyEnabled: true, adSubsidyMinAmount: 3, adSubsidyMaxAmount: 3 }])
      const trans_id = fresh('race_watch')
      // One completed watch, whose trans_id all twelve claims present.
      await store.insert(AD_NETWORK_WATCHES, [{ trans_id, user_id: SEED_ACCOUNTS.customer._id, status: 'completed', reward_type: 'shop_coupon_claim', extra: { rewardType: 'shop_coupon_claim', shopId: shop, couponType: 1 }, complete_time: Date.now() }])
      const answers = await race(urls(), (url) => fn(url, 'receive-coupon', { shop_id: shop, coupon_type: 1, trans_id }, 'customer'))
      expect(answers.filter((r) => r.body.result?.code === 200)).toHaveLength(1)
      // The shop is new to this round, so the customer's coupons there count from zero and a
      // second one would show.
      expect(await store.count('user_coupons', { op: 'and', items: [eq('user_id', SEED_ACCOUNTS.customer._id), eq('shop_id', shop)] })).toBe(1)
    }, 60_000)

    it('redeems a group-buy code once for two desks scanning it at once', async () => {
      const code = 'GB' + randomBytes(6).toString('hex').toUpperCase()
      const id = fresh('race_gbo')
      // The _id is taken off so that the copy is stored under its own id and the seeded voucher
      // stays unused for the next round.
      const { _id, ...voucher } = (await store.findById(GROUPBUY_ORDERS, SEED_GROUPBUY_ORDERS.voucher))!
      // a copy of the seeded order under a number of its own: order numbers are one order's each
      await store.replace(GROUPBUY_ORDERS, id, { ...voucher, order_no: `TG${code}`, verify_code: code, status: 'unused' })
      const answers = await race(urls(), (url, i) => obj(url, 'groupbuy-order-co', 'verifyOrder', [{ code, method: 'qr', shopId: voucher.shop_id }], i % 2 ? 'staff' : 'merchant'))
      expect(answers.filter((r) => r.body.code === 0)).toHaveLength(1)
      expect(await store.count(GROUPBUY_VERIFY_RECORDS, eq('order_id', id))).toBe(1)
      expect(await store.findById(GROUPBUY_ORDERS, id)).toMatchObject({ status: 'used' })
    }, 60_000)

    it('lets one of parallel withdrawals past the balance through, and the balance stays above zero', async () => {
      // The cast only satisfies the type of the index; at run time the key may be rider2.
      const rider = SEED_ACCOUNTS[who.rider as 'rider']._id
      expect(await store.findById(RIDER_ACCOUNTS, `acct_${rider}`)).toMatchObject({ available_fen: 8000 })
      // each asks for 50 of the 80 yuan: two would already be more than there is
      const answers = await race(urls(), (url) => obj(url, 'rider-co', 'requestWithdraw', [{ amount: 50 }], who.rider))
      expect(answers.filter((r) => r.body.code === 200)).toHaveLength(1)
      // 8000 fen less one withdrawal of 5000 leaves 3000. A second would have brought it to -2000.
      expect(await store.findById(RIDER_ACCOUNTS, `acct_${rider}`)).toMatchObject({ available_fen: 3000 })
      expect(await store.count(RIDER_WITHDRAWALS, eq('rider_id', rider))).toBe(1)
    }, 60_000)

    it('settles a shop\u2019s subsidy orders once for parallel settlements, its running total moving once', async () => {
      const shop = fresh('race_sub_shop')
      // Written as the servers write, so the shop's running total moves with them.
      const kept = keepSubsidyTotals(store)
      for (const n of [1, 2, 3]) {
        // Order n carries n / 10 yuan, which the totals hold in fen: 10, 20 and 30, so 60 over
        // three orders before the race.
        await kept.replace('merchant_orders', `${shop}_${n}`, {
          shop_id: shop, shop_name: '补贴店', source: 'takeaway', user_order_id: `${shop}_u${n}`, payment_status: 'paid', actual_pay_amount: 20, platform_settle_amount: n / 10, platform_settle_subsidy_amount: n / 10,
        })
      }
      const url = urls()[0]!
      // The voucher is uploaded for real first: the options give the path and ticket the form must
      // carry, and the fileID and URL the settlements then cite.
      const opts = (await obj(url, 'ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `public/平台补贴结算/${shop}/v.jpg`, domain: 'cdn' }], 'admin')).body as R
      const form = new FormData()
      form.set('cloudPath', opts.uploadFileOptions.formData.cloudPath)
      form.set('ticket', opts.uploadFileOptions.formData.ticket)
      form.set('file', new Blob([new Uint8Array(JPEG)]), 'v.jpg')
      expect((await fetch(`${url}${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: tokens.admin! } })).status).toBe(200)
      const voucherFiles = [{ fileID: opts.fileID, url: opts.fileURL, name: '' }]
      // Every racer takes order 2 with another: only one settlement can have it.
      const answers = await race(urls(), (u, i) => fn(u, 'takeaway-settlement-admin', {
        action: 'settleSubsidy', shopId: shop, orderIds: [`${shop}_2`, `${shop}_${i % 2 ? 1 : 3}`], paymentOrderNo: `PAY${i}`, voucherFiles,
      }, 'admin'))
      const won = answers.filter((r) => r.body.result?.code === 0)
      expect(won, JSON.stringify(answers.map((r) => r.body))).toHaveLength(1)
      expect(answers.filter((r) => r.body.result?.code !== 0).every((r) => r.body.result?.code === 409)).toBe(true)
      // Odd racers settle orders 2 and 1, even ones 2 and 3. If order 1 is settled, order 3 is
      // left with 30 fen; otherwise order 1 is left with 10.
      const left = (await store.findById('merchant_orders', `${shop}_1`))!.platform_settle_status ? 3 : 1
      expect((await readSubsidyTotals(store))!.find((t) => t.shop === shop)).toEqual({ shop, count: 1, settle: left * 10, subsidy: left * 10 })
      const summed = (await sumSubsidyShops({ store })).shops
      // The running totals of all shops must equal a fresh sum over the orders. Maps keyed by shop
      // make the order of the two lists irrelevant.
      expect(new Map((await readSubsidyTotals(store))!.map((t) => [t.shop, t]))).toEqual(new Map(summed.map((t) => [t.shop, t])))
    }, 60_000)

    it('pays parallel check-ins of one day once', async () => {
      const uid = SEED_ACCOUNTS[who.checker as 'resident']._id
      const power = async () => Number((await store.findById(USERS, uid))?.food_power ?? 0)
      // The account may already have power and records, so the checks below compare with these
      // figures instead of fixed numbers.
      const before = { power: await power(), ledger: await store.count(POWER_LOG, eq('user_id', uid)), days: await store.count(CHECKIN_RECORDS, eq('user_id', uid)) }
      const answers = await race(urls(), (url) => obj(url, 'task-service', 'doCheckin', [], who.checker))
      const paid = answers.filter((r) => r.body.code === 0)
      expect(paid).toHaveLength(1)
      expect(answers.filter((r) => r.body.code !== 0).every((r) => r.body.code === 409)).toBe(true)
      // The reward is read from the winning answer, so the case holds whatever a day pays.
      expect(await power()).toBe(before.power + paid[0]!.body.data.reward)
      expect(await store.count(POWER_LOG, eq('user_id', uid))).toBe(before.ledger + 1)
      expect(await store.count(CHECKIN_RECORDS, eq('user_id', uid))).toBe(before.days + 1)
    }, 60_000)
  })
})
