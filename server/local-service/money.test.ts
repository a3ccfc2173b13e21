/*
 * Runs the paid services of a local shop (certification, address change, search weight bought with
 * money) end to end against an in-process test backend, rebuilt for each test. Calls go through
 * `co` as a signed-in user, and a real payment goes through `payDesk`, which opens it at the pay
 * desk and settles it; the tests then read the store to see what moved. Money flows in one order
 * throughout: submit or create, open a payment order, settle, and only then confirm, which reports
 * the result. Time comes from the backend's clock, so holds, cooldowns and expiries are reached by
 * advancing it. States that need a reviewer are written straight into the store.
 */
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { AD_BALANCES } from '../collections/ads'
import { POWER_LOG } from '../collections/mall'
import {
  CERTIFICATIONS, HOLD_MS, PAYMENT_ORDERS, privateCertPath, releaseLapsedHolds, sweepCertExpiry,
} from './money'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { fromChinaTime } from '../../src/domain/time/china-time'

/**
 * Every upload saves these same bytes, so the tests tell pictures apart by path alone and not by
 * content.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
type R = Record<string, any>
type User = { uid: string; token: string }
/**
 * Replaced before each test, so helpers must read these three when called and not capture them
 * while the suite is being declared.
 */
let b: TestBackend
let me: User
let other: User
const SHOP = 'ls_money_shop'
const OTHER_SHOP = 'ls_money_other'

/**
 * The account is read back after creation because the token is issued from the stored user, not
 * from the creation result.
 */
async function user(name: string): Promise<User> {
  const u = await b.identity.createUser({ username: name, nickname: name })
  return { uid: u._id, token: b.identity.issueToken((await b.identity.getUser(u._id))!).token }
}
/**
 * Context for calling service functions directly, without a signed-in call. `now` is a function
 * that reads the clock each time, so a context built before an advance still sees the later time.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any
const tokenOf = async (who: User) => b.identity.issueToken((await b.identity.getUser(who.uid))!).token
// A fresh token each call: tests move the clock by weeks.
const co = async (method: string, params: unknown, who: User = me) => (await b.callObject('local-service-co', method, [params], await tokenOf(who))).body as R
/**
 * Sets both balances to absolute values and does not add to them. Points go in whole numbers, 100
 * to the yuan, while the second balance is counted in yuan: 1000 and 5 are together worth 15 yuan.
 */
const balances = (power: number, source: number, who: User = me) => b.store.update(USERS, { op: 'eq', field: '_id', value: who.uid }, { food_power: power, food_power_source: source })
const wallet = async (who: User = me) => {
  const u = (await b.store.findById(USERS, who.uid))!
  return [u.food_power ?? 0, u.food_power_source ?? 0]
}
const shop = async (id = SHOP) => (await b.store.findById(LOCAL_SERVICE_SHOPS, id))!
const cert = async (id: string) => (await b.store.findById(CERTIFICATIONS, id))!
/**
 * Expects the order to exist: an unknown number yields undefined despite the assertion, and the
 * caller then fails on its first field access.
 */
const order = async (orderNo: string) => (await b.store.find(PAYMENT_ORDERS, { where: { op: 'eq', field: 'order_no', value: orderNo }, limit: 1 }))[0]!

/**
 * Not reset between tests; it only has to differ from one upload to the next.
 */
let n = 0
/**
 * Gives the caller a picture as the client would: ask for upload options, store the bytes under
 * the path the server returned, then use the returned URL. The counter makes each file name
 * unique, so ten uploads started together do not overwrite one another. It signs in with the token
 * from setup and not a fresh one, so upload before moving the clock far.
 */
async function upload(who: User, folder: '企业认证' | '资质认证' = '企业认证'): Promise<string> {
  n += 1
  const opts = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `public/本地服务/${folder}/${who.uid}/${1735000000000 + n}-0.jpg` }], who.token)).body as R
  b.files.save(opts.cloudPath, JPEG)
  return opts.fileURL as string
}

/** Opens the pay desk's payment as the payment sheet does, and optionally approves it. */
async function payDesk(type: string, orderNo: string, totalFeeYuan: number, approve = true, who: User = me) {
  // The desk takes whole fen, so the yuan figure is multiplied and rounded: 49.99 becomes 4999.
  // Without the rounding a floating-point product could miss the order's amount by a fraction.
  const res = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type, order_no: orderNo, total_fee: Math.round(totalFeeYuan * 100), custom: {} }], who.token)).body as R
  // A refusal comes back as it is, without `payment` or `outcome`; tests of refusals therefore
  // look at `errCode`.
  if (res.errCode !== 0) return res
  const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: res.out_trade_no }, limit: 1 }))[0]!
  // Approval settles with the payment's own recorded fee. With `approve` false the payment stays
  // open and `outcome` is null, which lets a test settle it later, after the clock has moved.
  return { ...res, payment, outcome: approve ? await settleSimPayment(ctx(), String(payment._id), Number(payment.total_fee)) : null }
}

/**
 * Fields in `over` win over the valid defaults, so a test names only what it wants to be wrong. A
 * fresh picture is uploaded even when `over` brings its own `images`.
 */
async function submitBiz(over: R = {}, who: User = me, shopId = SHOP) {
  return co('submitCertification', { shopId, type: 'biz', images: [await upload(who)], address: '凤凰县沱江镇虹桥路18号', phone: '13912345678', ...over }, who)
}

/**
 * Stands in for the reviewer by writing the record directly. Only the certification changes; the
 * shop's own certified marks stay unset, so whatever accepts this approval must be reading the
 * record. The default expiry is worked out at call time, 365 days after the current clock.
 */
async function approveCert(id: string, expire = b.clock.now + 365 * 86_400_000) {
  await b.store.update(CERTIFICATIONS, { op: 'eq', field: '_id', value: id }, { status: 1, cert_expire: expire, latitude: 27.9, longitude: 109.6 })
}

// The backend must exist before the users, and the users before the shops that carry their ids.
// Each user owns one shop, which gives the ownership tests a valid shop belonging to somebody
// else.
beforeEach(async () => {
  b = await createTestBackend()
  me = await user('lsm_owner')
  other = await user('lsm_other')
  for (const [id, owner] of [[SHOP, me.uid], [OTHER_SHOP, other.uid]] as const) {
    // A weight of 100 is the base for all later sums: 10 yuan of weight brings `sort_order` to
    // 200.
    await b.store.replace(LOCAL_SERVICE_SHOPS, id, { user_id: owner, status: 1, shop_name: id, address: '凤凰县沱江镇1号', contact_phone: '13900001111', sort_order: 100, latitude: 0, longitude: 0, create_time: b.clock.now })
  }
})
afterEach(() => b.dispose())

describe('certification application', () => {
  it('stores the licence privately and hands it back as a signed URL', async () => {
    // The user's id stands in the path twice, as the storage root and as the folder below the
    // certification type. Both must be the caller's before `public` turns into `private`.
    expect(privateCertPath(`users/${me.uid}/public/本地服务/企业认证/${me.uid}/1735000000000-0.jpg`, me.uid)).toBe(`users/${me.uid}/private/本地服务/企业认证/${me.uid}/1735000000000-0.jpg`)
    // Another user's folder in the path stays public, and then cannot be submitted.
    expect(privateCertPath(`users/${me.uid}/public/本地服务/企业认证/${other.uid}/1735000000000-0.jpg`, me.uid)).toContain('/public/')
    const sent = await submitBiz()
    expect(sent.code).toBe(0)
    const stored = await cert(sent.data.certId)
    // The record keeps the private path, while the read below returns a signed form of it, so the
    // stored value and the shown value differ.
    expect((stored.images as string[])[0]).toMatch(/private\/本地服务\/企业认证/)
    const read = await co('getCertRecord', { shopId: SHOP, type: 'biz' })
    expect(read.data).toMatchObject({ certId: sent.data.certId, status: 0, paid: false, address: '凤凰县沱江镇虹桥路18号', phone: '13912345678' })
    expect(read.data.images[0]).toMatch(/sign|token|exp/)
    // Records are looked up per type: an open business application does not show up as a
    // qualification one, and no record is null, not an error.
    expect((await co('getCertRecord', { shopId: SHOP, type: 'qual' })).data).toBeNull()
  })

  // Each row breaks one field of an otherwise valid application. The first address has four
  // characters with its spaces, so the length must be taken after trimming. The row with two
  // licences also names unusable pictures, yet expects the message about the number, so the count
  // is checked before the pictures.
  it.each([
    ['a two-character address', { address: ' 凤凰 ' }, '请输入详细地址'],
    ['an address of 101 characters', { address: '凤'.repeat(101) }, '请输入详细地址'],
    ['a phone beginning with 2', { phone: '23912345678' }, '请输入正确的手机号'],
    ['a 10-digit phone', { phone: '1391234567' }, '请输入正确的手机号'],
    ['two licences', { images: ['a', 'b'] }, '请上传一张营业执照'],
    ['a picture that is not the caller\'s upload', { images: ['https://elsewhere.example/x.jpg'] }, '认证图片无效，请重新上传'],
    ['an unknown type', { type: 'gold' }, '认证类型不正确'],
  ])('refuses %s', async (_name, over, message) => {
    const r = await submitBiz(over)
    expect(r).toMatchObject({ code: 400, message })
    // A refusal must come before anything is inserted, since a leftover record would count as an
    // open application and block the corrected attempt.
    expect(await b.store.count(CERTIFICATIONS, { op: 'true' })).toBe(0)
  })

  it('takes 1 to 9 qualification documents, not 10, and not a licence upload', async () => {
    // Ten uploads serve both sides of the limit: all ten are refused, then nine of the same ten
    // are accepted. The refused call must therefore leave the uploads usable. The accepted call
    // comes last because it leaves an application open.
    const docs = await Promise.all(Array.from({ length: 10 }, () => upload(me, '资质认证')))
    const base = { shopId: SHOP, type: 'qual', address: '凤凰县沱江镇1号', phone: '13912345678' }
    expect((await co('submitCertification', { ...base, images: docs })).code).toBe(400)
    // The upload belongs to the caller but lies in the licence folder, so ownership alone is not
    // enough: the folder has to match the type applied for.
    expect((await co('submitCertification', { ...base, images: [await upload(me, '企业认证')] })).message).toBe('认证图片无效，请重新上传')
    expect((await co('submitCertification', { ...base, images: docs.slice(0, 9) })).code).toBe(0)
  })

  it('refuses another owner\'s shop, and another user\'s uploads', async () => {
    expect((await submitBiz({}, me, OTHER_SHOP)).code).toBe(404)
    const theirs = await upload(other)
    // Here the shop is the caller's and only the picture is foreign, the reverse of the case
    // above, so each check is seen on its own.
    expect((await submitBiz({ images: [theirs] })).message).toBe('认证图片无效，请重新上传')
    const mine = await submitBiz()
    // Each call names a real shop or record of the first user and is made by the second. A
    // stranger gets 404, the same as for something that does not exist. The payment confirmation
    // carries a made-up order number and still expects 404, so ownership is decided before the
    // order's state. Comparing pairs puts the method's name into a failure message.
    for (const [method, params] of [
      ['getCertRecord', { shopId: SHOP, type: 'biz' }], ['payCertification', { certId: mine.data.certId, payMethod: 'wxpay' }],
      ['confirmCertPayment', { certId: mine.data.certId, orderNo: 'x', payMethod: 'balance' }], ['getCertPaymentLogs', { shopId: SHOP }],
      ['getWeightPaymentLogs', { shopId: SHOP }], ['getAddressChangeRecord', { shopId: SHOP }], ['submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新地址' }],
      ['createWeightOrder', { shop_id: SHOP, amount: 10, payMethod: 'wxpay' }],
    ] as const) expect([method, (await co(method, params, other)).code]).toEqual([method, 404])
  })

  it('allows a new application only with none open and no approved one still valid', async () => {
    const first = await submitBiz()
    expect((await submitBiz()).message).toBe('已有待支付的认证申请')
    // Marks the record paid without a payment, since only the step from "waiting for payment" to
    // "under review" matters here.
    await b.store.update(CERTIFICATIONS, { op: 'eq', field: '_id', value: first.data.certId }, { paid: true })
    expect((await submitBiz()).message).toBe('认证申请正在审核中')
    await approveCert(first.data.certId, b.clock.now + 1000)
    expect((await submitBiz()).message).toBe('认证尚在有效期内')
    // Now equals the expiry exactly, and the approval no longer counts: it is valid while the
    // clock is below the expiry and lapsed from that millisecond on.
    b.clock.advance(1000)
    expect((await submitBiz()).code).toBe(0)
  })

  it('resubmits only this shop\'s rejected record, back to unpaid, keeping its own pictures', async () => {
    const first = await submitBiz()
    const id = first.data.certId
    // The pictures are sent back as the page received them, as signed URLs, so the service has to
    // recognise its own private files in that form.
    const again = { certId: id, images: (await co('getCertRecord', { shopId: SHOP, type: 'biz' })).data.images }
    // Status just before rejected: still waiting.
    expect((await submitBiz(again)).code).toBe(409)
    // Status 3 is the rejected state, the one from which a record may be sent in again. The old
    // payment and reason are filled in so that their reset can be seen.
    await b.store.update(CERTIFICATIONS, { op: 'eq', field: '_id', value: id }, { status: 3, paid: true, order_no: 'old', review_reason: '模糊' })
    // The type has to match as well: a business record cannot be turned into a qualification one
    // by naming its id.
    expect((await submitBiz({ ...again, type: 'qual' })).code).toBe(404)
    const r = await submitBiz(again)
    expect(r).toMatchObject({ code: 0, data: { certId: id } })
    // The resubmitted record must be paid for again, so `paid` goes back to false; the single row
    // counted below shows that it was updated in place.
    expect(await cert(id)).toMatchObject({ status: 0, paid: false, review_reason: '' })
    expect(await b.store.count(CERTIFICATIONS, { op: 'true' })).toBe(1)
  })

  it('keeps a bundled picture of a rejected record as it was shown, and no other', async () => {
    // Inserted directly because this picture is a bundled path, which `upload` cannot produce.
    const [id] = await b.store.insert(CERTIFICATIONS, [{ shop_id: SHOP, user_id: me.uid, type: 'biz', status: 3, paid: true, images: ['/static/seed/license.svg'], address: '凤凰县沱江镇1号', phone: '13912345678', create_time: b.clock.now }])
    const shown = (await co('getCertRecord', { shopId: SHOP, type: 'biz' })).data.images[0]
    expect(shown).toMatch(/^https?:\/\/.+\/static\/seed\/license\.svg$/)
    // The refused picture is tried first because a successful resubmission moves the record out of
    // the rejected state. It differs from the shown URL only in the file name, so the match must
    // be on the whole picture and not on its host or folder.
    expect((await submitBiz({ certId: id, images: [shown.replace('license', 'other')] })).code).toBe(400)
    expect((await submitBiz({ certId: id, images: [shown] })).code).toBe(0)
    // The absolute URL is turned back into the stored relative path, so the record does not become
    // tied to the host that happened to serve it.
    expect((await cert(id!)).images).toEqual(['/static/seed/license.svg'])
  })
})

describe('certification payment', () => {
  it('charges the fee of the table whatever the call says, and pays the record only with the confirmed payment', async () => {
    const { data } = await submitBiz()
    // The page's own confirmation with "balance" credits nothing.
    expect((await co('confirmCertPayment', { certId: data.certId, orderNo: 'LC1', payMethod: 'balance' })).code).toBe(409)
    // The amounts sent by the caller are ignored: 0.01 is asked for and 50 is charged.
    const pay = await co('payCertification', { certId: data.certId, payMethod: 'wxpay', amount: 0.01, actualPay: 0.01 })
    expect(pay.data.actualPay).toBe(50)
    expect((await cert(data.certId)).paid).toBe(false)
    // An open payment order is not a payment. Confirming now is a conflict, and the record stays
    // unpaid.
    expect((await co('confirmCertPayment', { certId: data.certId, orderNo: pay.data.orderNo, payMethod: 'wxpay' })).code).toBe(409)
    // The sheet cannot pay less than the order.
    expect((await payDesk('certification', pay.data.orderNo, 49.99)).errCode).toBe('FEE_MISMATCH')
    const paid = await payDesk('certification', pay.data.orderNo, 50)
    expect(paid.outcome).toMatchObject({ taken: true })
    // Settlement itself marks the record, before the page has confirmed anything. Status stays 0
    // because payment only puts the application up for review.
    expect(await cert(data.certId)).toMatchObject({ paid: true, order_no: pay.data.orderNo, status: 0 })
    expect(await order(pay.data.orderNo)).toMatchObject({ status: 'paid', actual_pay_fen: 5000, amount: 50, shop_id: SHOP, order_type: 'certification' })
    // Confirmation only reports what settlement did, so a page that repeats it gets the same
    // success.
    for (let i = 0; i < 2; i++) expect((await co('confirmCertPayment', { certId: data.certId, orderNo: pay.data.orderNo, payMethod: 'wxpay' })).code).toBe(0)
    // A second payment of the same order is refused and refunded.
    expect((await payDesk('certification', pay.data.orderNo, 50)).errCode).not.toBe(0)
    expect((await co('payCertification', { certId: data.certId, payMethod: 'wxpay' })).code).toBe(409)
  })

  it('draws the payment order\'s number again when another order holds it, and opens one order', async () => {
    const { data } = await submitBiz()
    const before = await b.store.count(PAYMENT_ORDERS)
    // Makes the store turn down the first order number offered and keeps it in `refused`, which
    // forces one retry.
    const clash = refuseFirstNumber(b.store, PAYMENT_ORDERS, 'order_no')
    const pay = await co('payCertification', { certId: data.certId, payMethod: 'wxpay', amount: 0.01, actualPay: 0.01 })
    expect(pay.data.orderNo).toMatch(/^LC\d{13}[0-9A-F]{8}$/)
    expect(clash.refused).toHaveLength(1)
    expect(pay.data.orderNo).not.toBe(clash.refused[0])
    // The refused attempt must leave no row behind, hence exactly one more order than before.
    expect(await b.store.count(PAYMENT_ORDERS)).toBe(before + 1)
  })

  it('holds the deductions, takes them once with the confirmed payment', async () => {
    await balances(1000, 5)
    const { data } = await submitBiz()
    // 1000 points give 10 yuan and the second balance 5, so 50 - 15 leaves 35 to pay.
    const pay = await co('payCertification', { certId: data.certId, payMethod: 'wxpay', foodPowerUsed: 1000, foodPowerDeduction: 10, foodSourceDeduction: 5 })
    expect(pay.data.actualPay).toBe(35)
    // The hold is not taken out of the wallet. It exists as the pending order's own figures, and
    // the free balance is what the wallet shows less what pending orders claim.
    expect(await wallet()).toEqual([1000, 5])
    expect(await order(pay.data.orderNo)).toMatchObject({ status: 'pending', food_power_used: 1000, food_power_deduct: 10, food_source_deduct: 5, actual_pay: 35 })
    // What is held cannot be spent again on another order.
    expect((await co('createWeightOrder', { shop_id: SHOP, amount: 10, payMethod: 'wxpay', foodPowerUsed: 1 })).message).toBe('食力余额不足')
    expect((await payDesk('certification', pay.data.orderNo, 35)).outcome).toMatchObject({ taken: true })
    expect(await wallet()).toEqual([0, 0])
    // Both balances were drawn, and two log rows carry this order's number; a deduction booked
    // twice would raise the count.
    expect(await b.store.count(POWER_LOG, { op: 'eq', field: 'order_no', value: pay.data.orderNo })).toBe(2)
  })

  it('settles at once with actualPay 0 when the deductions cover the fee', async () => {
    await balances(2000, 30)
    const { data } = await submitBiz()
    // 2000 points are 20 yuan, and with 30 from the second balance they make exactly the fee of
    // 50. Nothing is left for the pay desk, so the order settles inside this call.
    const pay = await co('payCertification', { certId: data.certId, payMethod: 'balance', foodPowerUsed: 2000, foodPowerDeduction: 20, foodSourceDeduction: 30 })
    expect(pay.data).toMatchObject({ actualPay: 0, paid: true })
    expect((await cert(data.certId)).paid).toBe(true)
    expect(await wallet()).toEqual([0, 0])
    // The "balance" confirmation is accepted here because the order is already settled; on an
    // unpaid record the same call is a conflict.
    expect((await co('confirmCertPayment', { certId: data.certId, orderNo: pay.data.orderNo, payMethod: 'balance' })).code).toBe(0)
  })

  // Each row is built to fail one check only. 20 + 30.01 passes the fee by 0.01 with both balances
  // sufficient; 2001 points agree with their 20.01 yuan but exceed the 2000 held; 40.01 is below
  // the fee but above the 40 held; 100 points are worth 1 yuan, not 5.
  it.each([
    ['above the fee by one fen', { foodPowerUsed: 2000, foodPowerDeduction: 20, foodSourceDeduction: 30.01 }, '抵扣金额不能超过支付金额'],
    ['more points than held', { foodPowerUsed: 2001, foodPowerDeduction: 20.01 }, '食力余额不足'],
    ['more 食力源泉 than held', { foodSourceDeduction: 40.01 }, '食力源泉余额不足'],
    ['points whose yuan figure disagrees', { foodPowerUsed: 100, foodPowerDeduction: 5 }, '食力抵扣金额不正确'],
    ['fractional points', { foodPowerUsed: 1.5 }, '食力抵扣数量不正确'],
    ['a negative deduction', { foodSourceDeduction: -1 }, '食力源泉抵扣金额不正确'],
    ['an unknown pay method', { payMethod: 'cash' }, '暂不支持该支付方式'],
  ])('refuses deductions %s', async (_n, over, message) => {
    await balances(2000, 40)
    const { data } = await submitBiz()
    expect(await co('payCertification', { certId: data.certId, payMethod: 'wxpay', ...over })).toMatchObject({ code: 400, message })
    // No order may remain after a refusal, since a pending one would keep holding balances.
    expect(await b.store.count(PAYMENT_ORDERS, { op: 'true' })).toBe(0)
  })

  it('releases the hold after 30 minutes: a late payment is refunded and takes nothing', async () => {
    await balances(1000, 0)
    const { data } = await submitBiz()
    const pay = await co('payCertification', { certId: data.certId, payMethod: 'wxpay', foodPowerUsed: 1000, foodPowerDeduction: 10 })
    const opened = await payDesk('certification', pay.data.orderNo, 40, false)
    // One millisecond before the limit the points are still held, so even a single point is
    // refused; the next millisecond ends the hold.
    b.clock.advance(HOLD_MS - 1)
    expect((await co('createWeightOrder', { shop_id: SHOP, amount: 10, payMethod: 'wxpay', foodPowerUsed: 1 })).message).toBe('食力余额不足')
    b.clock.advance(1)
    // The payment itself succeeds, so its status is `paid`, but the order does not take it and an
    // exception is recorded under the payment's id. This runs before the sweep, which shows that
    // lateness is judged by the clock and not by the order having been closed already.
    expect(await settleSimPayment(ctx(), String(opened.payment._id), 4000)).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${String(opened.payment._id)}` })
    expect(await releaseLapsedHolds(ctx())).toBe(1)
    expect((await order(pay.data.orderNo)).status).toBe('closed')
    expect((await cert(data.certId)).paid).toBe(false)
    expect(await wallet()).toEqual([1000, 0])
    // All 1000 points can be spent again. Had part of the hold survived, this order would be
    // refused.
    expect((await co('createWeightOrder', { shop_id: SHOP, amount: 10, payMethod: 'wxpay', foodPowerUsed: 1000 })).code).toBe(0)
  })

  it('a new payment of the same application closes the earlier unpaid one', async () => {
    const { data } = await submitBiz()
    const first = await co('payCertification', { certId: data.certId, payMethod: 'wxpay' })
    const opened = await payDesk('certification', first.data.orderNo, 50, false)
    // Asking to pay again replaces the earlier order and closes its open payment, so two sheets
    // opened for one application cannot both be paid.
    const second = await co('payCertification', { certId: data.certId, payMethod: 'wxpay' })
    expect((await b.store.findById(SIM_PAYMENTS, String(opened.payment._id)))!.status).toBe('closed')
    expect((await payDesk('certification', first.data.orderNo, 50)).errCode).not.toBe(0)
    expect((await payDesk('certification', second.data.orderNo, 50)).outcome).toMatchObject({ taken: true })
    // Counted over the whole collection: however many orders were opened, one is paid.
    expect((await b.store.find(PAYMENT_ORDERS, { where: { op: 'eq', field: 'status', value: 'paid' } })).length).toBe(1)
  })
})

describe('a payment held for review', () => {
  // Plays the administrator who resolves the exception. The role is written first and the token
  // issued afterwards, so the call is made with the role in place.
  const release = async (paymentId: string) => {
    const admin = await user('lsm_admin')
    await b.store.update(USERS, { op: 'eq', field: '_id', value: admin.uid }, { role: ['admin'] })
    return (await b.callObject('order-exception-co', 'releasePayException', [{ exceptionId: `pex_${paymentId}` }], await tokenOf(admin))).body as R
  }
  /** The certification or the weight, opened and paid only after its 30 minutes. */
  const LATE: Array<[string, () => Promise<{ paymentId: string; confirm: () => Promise<R>; bought: () => Promise<unknown> }>]> = [
    ['a certification', async () => {
      // The steps are wrapped in a function because the table is built while tests are being
      // declared, before any backend or user exists; each test runs them itself.
      const { data } = await submitBiz()
      const pay = await co('payCertification', { certId: data.certId, payMethod: 'wxpay' })
      const opened = await payDesk('certification', pay.data.orderNo, 50, false)
      b.clock.advance(HOLD_MS)
      expect(await settleSimPayment(ctx(), String(opened.payment._id), 5000)).toMatchObject({ taken: false })
      // `bought` reads whatever the payment should have changed, here the paid mark and below the
      // shop's weight, so one test body can cover both kinds.
      return { paymentId: String(opened.payment._id), confirm: () => co('confirmCertPayment', { certId: data.certId, orderNo: pay.data.orderNo, payMethod: 'wxpay' }), bought: async () => (await cert(data.certId)).paid }
    }],
    ['a weight purchase', async () => {
      const r = await co('createWeightOrder', { shop_id: SHOP, amount: 30, payMethod: 'wxpay' })
      const opened = await payDesk('buy_weight', r.data.orderNo, 30, false)
      b.clock.advance(HOLD_MS)
      // 3000 fen are the full 30 yuan, so the refusal comes from the elapsed time and not from the
      // amount.
      expect(await settleSimPayment(ctx(), String(opened.payment._id), 3000)).toMatchObject({ taken: false })
      return { paymentId: String(opened.payment._id), confirm: () => co('confirmWeightPayment', { orderNo: r.data.orderNo, payMethod: 'wxpay' }), bought: async () => (await shop()).sort_order }
    }],
  ]

  it.each(LATE)('tells the page of %s why it bought nothing, while it waits and after its release', async (_name, arrange) => {
    const late = await arrange()
    const before = await late.bought()
    expect(await late.confirm()).toMatchObject({ code: 409, message: '本次支付未生效（订单已超时），款项待平台核实处理' })
    // This service answers 200 on success, unlike the 0 of the local-service calls.
    expect(await release(late.paymentId)).toMatchObject({ code: 200 })
    // The same confirmation now gives a different reason, so the message follows the exception's
    // current state. What was to be bought is compared with its value from before and must not
    // have changed.
    expect(await late.confirm()).toMatchObject({ code: 409, message: '本次支付未生效，款项已原路退回' })
    expect(await late.bought()).toBe(before)
  })

  it('tells the page nothing of another user\'s order or an order not paid at all', async () => {
    const r = await co('createWeightOrder', { shop_id: SHOP, amount: 30, payMethod: 'wxpay' })
    // The order is merely unpaid and has no exception, so the page gets the plain "not paid yet"
    // answer.
    expect(await co('confirmWeightPayment', { orderNo: r.data.orderNo, payMethod: 'wxpay' })).toMatchObject({ code: 409, message: '订单尚未支付成功，请稍后查看' })
    const { data } = await submitBiz()
    const pay = await co('payCertification', { certId: data.certId, payMethod: 'wxpay' })
    expect(await co('confirmCertPayment', { certId: data.certId, orderNo: pay.data.orderNo, payMethod: 'wxpay' })).toMatchObject({ code: 409, message: '尚未收到支付结果，请稍后刷新查看' })
    // a held payment of another application of the caller is not this one's
    const { data: qual } = await co('submitCertification', { shopId: SHOP, type: 'qual', images: [await upload(me, '资质认证')], address: '凤凰县沱江镇虹桥路18号', phone: '13912345678' })
    // The late payment belongs to the business application, while the confirmation below names the
    // qualification one together with that order number. The answer must stay the general one and
    // not reveal the held payment. Both applications can be open at once because they are of
    // different types.
    const opened = await payDesk('certification', pay.data.orderNo, 50, false)
    b.clock.advance(HOLD_MS)
    expect(await settleSimPayment(ctx(), String(opened.payment._id), 5000)).toMatchObject({ taken: false })
    expect(await co('confirmCertPayment', { certId: qual.certId, orderNo: pay.data.orderNo, payMethod: 'wxpay' })).toMatchObject({ code: 409, message: '尚未收到支付结果，请稍后刷新查看' })
  })
})

describe('address change', () => {
  async function approvedShop() {
    const { data } = await submitBiz()
    await approveCert(data.certId)
  }

  it('needs an approved business certification', async () => {
    const { data } = await submitBiz()
    // Paid but not yet approved is still not enough. Afterwards the record is approved with an
    // expiry one millisecond in the past, which is refused as well.
    await b.store.update(CERTIFICATIONS, { op: 'eq', field: '_id', value: data.certId }, { paid: true })
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街2号' })).code).toBe(409)
    await approveCert(data.certId, b.clock.now - 1)
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街2号' })).code).toBe(409)
  })

  it('takes one request, refuses a second, and counts 30 China days from the last one', async () => {
    await approvedShop()
    // 23:30 China time: the next China day starts half an hour later.
    const late = fromChinaTime(2025, 3, 8, 23, 30)
    // `advance` takes a duration, so the target time is turned into a difference. The shop is
    // approved before this jump, and its 365 days have to cover this move and the cooldown that
    // follows.
    b.clock.advance(late - b.clock.now)
    // Four characters as typed but two after trimming. The refusal starts no cooldown, as the next
    // call is accepted.
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: ' ab ' })).message).toBe('请输入完整的新地址')
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街2号' })).code).toBe(0)
    const read = await co('getAddressChangeRecord', { shopId: SHOP })
    expect(read).toMatchObject({ code: 0, cooldownDays: 30, data: { status: 0, new_address: '凤凰县新街2号' } })
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街3号' })).message).toBe('已有地址修改申请正在审核中')
    const [req] = await b.store.find(CERTIFICATIONS, { where: { op: 'eq', field: 'type', value: 'address_change' } })
    // The request is kept in the same collection as the certifications, under its own type. It is
    // stored as paid, so it goes to review without a payment, and it keeps the old address beside
    // the new one.
    expect(req).toMatchObject({ old_address: '凤凰县沱江镇1号', paid: true, shop_id: SHOP })
    // Rejection removes the "under review" obstacle but not the cooldown, which is why the next
    // attempt gives 429 and not the pending message.
    await b.store.update(CERTIFICATIONS, { op: 'eq', field: '_id', value: req!._id }, { status: 3, review_reason: '地址不符' })
    // One hour leads from 23:30 on 8 March to 00:30 on 9 March. Counted in calendar days that is
    // one day gone and 29 left; counted in spans of 24 hours it would still be 30.
    b.clock.advance(3600_000)
    expect((await co('getAddressChangeRecord', { shopId: SHOP })).cooldownDays).toBe(29)
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街3号' })).code).toBe(429)
    // 8 March plus 30 days is 7 April, so the wait ends at midnight China time on that day, half
    // an hour short of the hour of the request. This stops one millisecond before it.
    b.clock.advance(fromChinaTime(2025, 4, 7) - b.clock.now - 1)
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街3号' })).code).toBe(429)
    b.clock.advance(1)
    expect((await co('getAddressChangeRecord', { shopId: SHOP })).cooldownDays).toBe(0)
    expect((await co('submitAddressChange', { shopId: SHOP, newAddress: '凤凰县新街3号' })).code).toBe(0)
  })
})

describe('weight purchase', () => {
  // 40 yuan is refused from the advertising balance although it is a multiple of ten, so that
  // method accepts fixed packages only. The text amount shows that a numeric string is not
  // converted.
  it.each([
    ['15 yuan', { amount: 15 }], ['5 yuan', { amount: 5 }], ['10.5 yuan', { amount: 10 + 0.5 }], ['a text amount', { amount: '100' }],
    ['ad balance with 35 yuan', { amount: 35, payMethod: 'ad_balance' }], ['ad balance with 40 yuan', { amount: 40, payMethod: 'ad_balance' }],
    ['ad balance with deductions', { amount: 10, payMethod: 'ad_balance', foodPowerUsed: 100 }],
  ])('refuses %s, and nothing moves', async (_n, over) => {
    // Both balances are large enough for every row, so a refusal can only come from the amount or
    // the combination.
    await b.store.replace(AD_BALANCES, me.uid, { ad_balance: 1000 })
    await balances(1000, 0)
    expect((await co('createWeightOrder', { shop_id: SHOP, payMethod: 'wxpay', ...over })).code).toBe(400)
    // Weight, advertising balance and number of orders are compared together, so that a refusal
    // which had already changed one of them would show.
    expect([(await shop()).sort_order, (await b.store.findById(AD_BALANCES, me.uid))!.ad_balance, await b.store.count(PAYMENT_ORDERS, { op: 'true' })]).toEqual([100, 1000, 0])
  })

  it('raises the weight by the paid amount once, only with the confirmed payment', async () => {
    // The weight sent by the caller is ignored. Ten units per yuan make 300 of the 30 yuan, and
    // the shop goes from 100 to 400 further down.
    const r = await co('createWeightOrder', { shop_id: SHOP, amount: 30, payMethod: 'wxpay', weight: 99999 })
    expect(r.data).toMatchObject({ needWxPay: true, needAppleIap: false, totalFee: 30 })
    expect((await co('confirmWeightPayment', { orderNo: r.data.orderNo, payMethod: 'wxpay' })).code).toBe(409)
    expect((await co('confirmWeightPayment', { orderNo: '', payMethod: 'wxpay' })).code).toBe(404)
    expect((await shop()).sort_order).toBe(100)
    expect((await payDesk('buy_weight', r.data.orderNo, 30)).outcome).toMatchObject({ taken: true })
    expect((await shop()).sort_order).toBe(400)
    // Repeating the confirmation succeeds without adding weight again; the last line still finds
    // 400.
    for (let i = 0; i < 2; i++) expect((await co('confirmWeightPayment', { orderNo: r.data.orderNo, payMethod: 'wxpay' })).code).toBe(0)
    expect((await co('confirmWeightPayment', { orderNo: r.data.orderNo, payMethod: 'wxpay' }, other)).code).toBe(404)
    expect((await payDesk('buy_weight', r.data.orderNo, 30)).errCode).not.toBe(0)
    expect((await shop()).sort_order).toBe(400)
  })

  it('debits the advertising balance for a package and raises the weight at once', async () => {
    await b.store.replace(AD_BALANCES, me.uid, { ad_balance: 60 })
    const r = await co('createWeightOrder', { shop_id: SHOP, amount: 50, payMethod: 'ad_balance' })
    expect(r.data).toMatchObject({ needWxPay: false, needAppleIap: false })
    // 50 yuan add 500 to the base of 100 and leave 10 of the 60 in the balance.
    expect([(await shop()).sort_order, (await b.store.findById(AD_BALANCES, me.uid))!.ad_balance]).toEqual([600, 10])
    // The 10 yuan left do not cover 30. A short balance is a conflict, 409, while an amount that
    // is not offered is 400, and neither side moves.
    expect((await co('createWeightOrder', { shop_id: SHOP, amount: 30, payMethod: 'ad_balance' })).code).toBe(409)
    expect([(await shop()).sort_order, (await b.store.findById(AD_BALANCES, me.uid))!.ad_balance]).toEqual([600, 10])
  })

  it.each([['the advertising balance', 'ad_balance'], ['WeChat', 'wxpay']])('a package paid by %s draws its number again when another order holds it, and charges once', async (_by, payMethod) => {
    await b.store.replace(AD_BALANCES, me.uid, { ad_balance: 60 })
    const clash = refuseFirstNumber(b.store, PAYMENT_ORDERS, 'order_no')
    const r = await co('createWeightOrder', { shop_id: SHOP, amount: 50, payMethod })
    expect(r.code).toBe(0)
    expect(clash.refused).toHaveLength(1)
    expect(r.data.orderNo).toMatch(/^LW\d{13}[0-9A-F]{8}$/)
    expect(r.data.orderNo).not.toBe(clash.refused[0])
    expect(await b.store.count(PAYMENT_ORDERS, { op: 'eq', field: 'shop_id', value: SHOP })).toBe(1)
    // The debit must not be repeated along with the number: one charge leaves 10 of 60. With the
    // other method the advertising balance is not touched at all.
    expect((await b.store.findById(AD_BALANCES, me.uid))!.ad_balance).toBe(payMethod === 'ad_balance' ? 10 : 60)
  })

  it('settles at once when the deductions cover the amount; a cancelled payment takes nothing', async () => {
    await balances(500, 5)
    // The yuan value of the points may be left out; it follows from their number. 500 points are 5
    // yuan, and with 5 more the 10 yuan are covered, so the weight rises to 200 at once.
    const full = await co('createWeightOrder', { shop_id: SHOP, amount: 10, payMethod: 'wxpay', foodPowerUsed: 500, foodSourceDeduction: 5 })
    expect(full.data).toMatchObject({ needWxPay: false, totalFee: 0 })
    expect([(await shop()).sort_order, ...await wallet()]).toEqual([200, 0, 0])
    await balances(500, 0)
    const part = await co('createWeightOrder', { shop_id: SHOP, amount: 50, payMethod: 'wxpay', foodPowerUsed: 500 })
    expect(part.data.totalFee).toBe(45)
    const opened = await payDesk('buy_weight', part.data.orderNo, 45, false)
    // Asking the desk about the abandoned payment must not settle it: it reports unpaid, and the
    // 500 points stay in the wallet.
    const cancel = await b.callObject('uni-pay-co', 'getOrder', [{ out_trade_no: opened.out_trade_no }], me.token)
    expect(cancel.body.has_paid).toBe(false)
    expect(await wallet()).toEqual([500, 0])
  })
})

describe('payment records', () => {
  it('lists the shop\'s rows of one kind newest first in yuan of two decimals, without lapsed ones', async () => {
    await balances(30, 0)
    const w1 = await co('createWeightOrder', { shop_id: SHOP, amount: 10, payMethod: 'wxpay', foodPowerUsed: 30 })
    await payDesk('buy_weight', w1.data.orderNo, 9.7)
    // Separates the creation times of the two purchases, so that "newest first" has a definite
    // answer.
    b.clock.advance(1000)
    await co('createWeightOrder', { shop_id: SHOP, amount: 20, payMethod: 'wxpay' })
    const { data } = await submitBiz()
    await co('payCertification', { certId: data.certId, payMethod: 'wxpay' })
    const weights = (await co('getWeightPaymentLogs', { shopId: SHOP })).data
    // Order matters here: the later 20 yuan purchase comes first, still pending, with 200 weight;
    // the earlier one is paid, with 100.
    expect(weights.map((r: R) => [r.amount, r.status, r.weight])).toEqual([[20, 'pending', 200], [10, 'paid', 100]])
    // 30 points are 0.3 yuan, so 10 yuan leave 9.7. The list must show exactly these figures and
    // no floating-point remainders.
    expect(weights[1]).toMatchObject({ actual_pay: 9.7, food_power_used: 30, food_power_deduct: 0.3, food_source_deduct: 0, pay_method: 'wxpay' })
    expect(weights[1]).not.toHaveProperty('refund_time')
    const certs = (await co('getCertPaymentLogs', { shopId: SHOP })).data
    expect(certs).toHaveLength(1)
    expect(certs[0]).toMatchObject({ cert_type: 'biz', amount: 50, status: 'pending' })
    b.clock.advance(HOLD_MS)
    // The pending row disappears once its hold has run out although no sweep has been run, so the
    // list itself leaves out lapsed orders. The paid row is older and stays.
    expect((await co('getWeightPaymentLogs', { shopId: SHOP })).data.map((r: R) => r.status)).toEqual(['paid'])
    expect((await co('getWeightPaymentLogs', { shopId: OTHER_SHOP })).code).toBe(404)
  })
})

describe('certification expiry', () => {
  it('clears each mark once its expiry has passed, not before', async () => {
    // The two marks expire 10 ms apart, so a sweep in between has to clear one and leave the other
    // on the same shop.
    await b.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: SHOP }, { biz_certified: true, biz_cert_expire: b.clock.now + 10, qual_certified: true, qual_cert_expire: b.clock.now + 20 })
    b.clock.advance(9)
    expect(await sweepCertExpiry(ctx())).toBe(0)
    // At exactly the expiry time the mark goes; one millisecond earlier the sweep found nothing to
    // do.
    b.clock.advance(1)
    expect(await sweepCertExpiry(ctx())).toBe(1)
    expect([(await shop()).biz_certified, (await shop()).qual_certified]).toEqual([false, true])
    b.clock.advance(10)
    await sweepCertExpiry(ctx())
    expect((await shop()).qual_certified).toBe(false)
  })
})
