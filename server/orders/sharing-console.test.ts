/*
 * Drives the hand-made profit-sharing actions of merchant-settle through a test backend and checks
 * both the answers and what the store holds afterwards. Before each test a fresh backend is seeded
 * and three accounts log in; the helpers read that backend and the tokens from module variables,
 * so they work only once the setup has run. blockedOrder takes an order through payment, delivery
 * and a job run that a restriction stops, which leaves the platform's share for a request by hand.
 * The tests then send requests under different roles and follow the money in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SHARING_ORDERS, SHARING_TRANSACTIONS, setLimitations, sharingRestriction } from '../payment/sharing-sim'
import { SEED_MONEY } from '../seeds/merchant-money'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { JOB_DELAY_MS, PROFIT_SHARING_JOBS, scheduleProfitSharing } from './profit-sharing'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'
import { settings as appSettings } from '../../src/settings'

type R = Record<string, any>
let b: TestBackend
const SHOP = 'seed_shop_mifen'
/**
 * The context answers this as the order's pay_sub_mch_id; createProfitSharingOrder refuses a
 * request whose subMchId differs from it.
 */
const SUB = '1611223344'
/**
 * Keyed by the short role names that settle takes as its who argument; refilled before each test,
 * because each test has a new backend.
 */
const tokens: Record<string, string> = {}
/**
 * Read from the settings instead of written out, so the tests keep matching the configured
 * receiver when it changes.
 */
const RECEIVER = { type: 'MERCHANT_ID', account: appSettings.profitSharingReceiverAccount, name: appSettings.profitSharingReceiverName, relation_type: 'SERVICE_PROVIDER' }

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * Unwraps the endpoint's result, so that tests compare {success, message, data} directly. The
 * caller is the administrator unless a test names another role.
 */
const settle = (action: string, data: R, who = 'admin') => b.callFunction('merchant-settle', { action, ...data }, tokens[who]!).then((r) => r.body.result as R)
const order = async (id: string) => await b.store.findById('merchant_orders', id) as R

/** A WeChat-paid takeaway order of the rice-noodle shop, delivered; its job blocked by the restriction. */
async function blockedOrder(id: string): Promise<string> {
  // The user order and the merchant order share these fields. The amounts here are in yuan, while
  // the payment calls below use fen: 30 becomes 3000.
  const base = { user_id: SEED_ACCOUNTS.customer._id, order_no: `TO${id}`, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: SHOP, shop_name: '凤凰古城米粉店', total_amount: 30, actual_amount: 30, actual_pay_amount: 30, delivery_fee: 4, actual_delivery_fee: 4, delivery_mode: 'city_delivery', create_date: b.clock.now - 60_000, merchant_order_id: `${id}_m` }
  await b.store.replace('user_orders', id, base)
  await b.store.replace('merchant_orders', `${id}_m`, { ...base, user_order_id: id, source: 'takeaway' })
  const made = await b.callFunction('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', order_no: `TO${id}`, total_fee: 3000, custom: {} }, tokens.customer!)
  await b.post(API.paySim, { payment_id: (made.body.result as R).order.sim_payment_id, total_fee: 3000, result: 'paid' }, { [TOKEN_HEADER]: tokens.customer! })
  // Set straight in the store, so no delivery steps have to be played through.
  await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: `${id}_m` }, { order_status: 'delivered' })
  await b.store.transaction(async () => scheduleProfitSharing({ store: b.store, now: () => b.clock.now, settings: {} as never }, `${id}_m`))
  // The restriction must stand while the job pass runs and be gone before the helper returns: the
  // first makes the automatic run fail, the second lets a later request by hand succeed.
  await setLimitations(b.store, SEED_MONEY.mifenMerchant, sharingRestriction(b.clock.now))
  // The pass is given a time JOB_DELAY_MS ahead, so the job scheduled just above is due. The
  // header must equal the devSecret given to createTestBackend.
  await b.post('/api/dev/profit-sharing-pass', { at: b.clock.now + JOB_DELAY_MS }, { 'x-dev-secret': 'console-secret' })
  await setLimitations(b.store, SEED_MONEY.mifenMerchant, null)
  return `${id}_m`
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true, devSecret: 'console-secret' } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', admin: 'Seed-pass-3', reviewer: 'Seed-pass-4' } })
  // Removes jobs that seeding may have left, so the pass in blockedOrder has just the test's own
  // job to deal with.
  await b.store.remove(PROFIT_SHARING_JOBS, { op: 'true' })
  // The rates these figures are worked out at: 6 % to the platform, 1 % to the promoter.
  await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: 'seed_shop_mifen' }, { shop_commission_rate: 6, shop_promoter_commission_rate: 1 })
  // Logging in comes after seeding, since the accounts and their passwords are created there.
  tokens.customer = await login('customer', 'Seed-pass-1')
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
})
afterEach(() => b.dispose())

describe('the service-provider console', () => {
  it('suggests the platform share not yet shared and a fresh number; shares only that, once, to the configured receiver', async () => {
    const id = await blockedOrder('m1')
    const tx = (await order(id)).pay_transaction_id
    const ctxAnswer = await settle('getProfitSharingContext', { orderId: id, orderNo: '', receiverName: '' }, 'reviewer')
    // The platform's 6 % of 30 yuan is 180 fen (the promoter's 1 % is not the platform's), the delivery fee 400 fen.
    expect(ctxAnswer).toMatchObject({ success: true, data: { order_id: id, pay_sub_mch_id: SUB, is_takeaway_auto_profit_sharing: true, suggested_amount_fen: 580, receiver: { account: RECEIVER.account } } })
    const other = await settle('getProfitSharingContext', { orderId: id }, 'reviewer')
    expect(other.data.suggested_out_order_no).not.toBe(ctxAnswer.data.suggested_out_order_no)

    // The defaults make a valid request, so each check below changes just the part it is about.
    const req = (amount: unknown, receiver: R = RECEIVER, outOrderNo = 'PS20250307080500', who = 'admin') =>
      settle('createProfitSharingOrder', { orderId: id, orderNo: '', subMchId: SUB, transactionId: tx, outOrderNo, finish: false, receivers: [{ ...receiver, amount, description: '平台服务费分账' }] }, who)
    expect((await req(100, RECEIVER, 'PS1', 'reviewer')).success).toBe(false)
    expect((await req(100, { ...RECEIVER, account: '1999999999' })).message).toContain('平台配置的分账接收方')
    // Amounts are whole fen from 1 upwards, given as numbers; the string is refused, not
    // converted.
    for (const bad of [0, 1.5, -1, '100']) expect((await req(bad)).success).toBe(false)
    // One fen above the 580 still open.
    expect((await req(581)).message).toContain('平台待分金额')
    // The refused tries above used this same number, yet it is still free: they were turned away
    // before any sharing order was stored.
    const first = await req(580)
    expect(first).toMatchObject({ success: true, data: { status: 'FINISHED' } })
    // The same request again answers the first result; the number with other content is refused.
    expect((await req(580)).data.order_id).toBe(first.data.order_id)
    expect((await req(300)).success).toBe(false)
    // With a new number the amount is what stops it: 580 - 580 leaves 0, so even 1 fen is too
    // much.
    expect((await req(1, RECEIVER, 'PS2')).message).toContain('平台待分金额')
    expect(await b.store.findById(SHARING_TRANSACTIONS, tx)).toMatchObject({ unsplit_amount: 3000 - 580 })
    expect(await b.store.count(SHARING_ORDERS, { op: 'eq', field: 'transaction_id', value: tx })).toBe(1)
    expect(await order(id)).toMatchObject({ profit_sharing_success_fen: 580 })
    expect(((await b.store.find(PROFIT_SHARING_JOBS, { where: { op: 'eq', field: 'order_id', value: id } }))[0] as R).execute_status).toBe('finished')
    // One entry although the request was sent twice, because a repeat is answered without a new
    // audit record.
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'profit_sharing.manual' })).toBe(1)
    expect((await settle('queryProfitSharingOrder', { outOrderNo: 'PS20250307080500', transactionId: tx }, 'reviewer')).data.status).toBe('FINISHED')
    expect((await settle('queryProfitSharingAmounts', { transactionId: tx, outOrderNo: '' }, 'reviewer')).data.unsplit_amount).toBe(2420)
  })

  it('registers only the configured platform receiver, for administrators', async () => {
    expect((await settle('addProfitSharingReceiver', { receiver: RECEIVER }, 'reviewer')).success).toBe(false)
    expect((await settle('addProfitSharingReceiver', { receiver: { ...RECEIVER, account: '1888888888' } })).success).toBe(false)
    // Registering compares the name as well as the account; a sharing request does not compare the
    // name.
    expect((await settle('addProfitSharingReceiver', { receiver: { ...RECEIVER, name: '别的公司' } })).success).toBe(false)
    expect(await settle('addProfitSharingReceiver', { receiver: RECEIVER })).toMatchObject({ success: true, data: { account: RECEIVER.account, relation_type: 'SERVICE_PROVIDER' } })
    expect((await settle('getProfitSharingContext', { orderId: 'x' }, 'customer')).success).toBe(false)
  })

  it('refuses a request while the order\'s job is processing', async () => {
    const id = await blockedOrder('m2')
    // Puts the job by hand into the state it has while an automatic run is working on it.
    await b.store.update(PROFIT_SHARING_JOBS, { op: 'eq', field: 'order_id', value: id }, { execute_status: 'processing', update_time: b.clock.now })
    // The 100 fen lie well within the open 580 and the numbers match the order, so the job's state
    // is the one reason left to refuse.
    const r = await settle('createProfitSharingOrder', { orderId: id, subMchId: SUB, transactionId: (await order(id)).pay_transaction_id, outOrderNo: 'PS3', receivers: [{ ...RECEIVER, amount: 100, description: 'x' }] })
    expect(r.message).toContain('正在自动分账')
  })
})
