/*
 * Drives the subsidy settlement admin function end to end against a fresh test backend: real
 * logins, real voucher uploads and orders written straight into the store. Before each test the
 * seeded snapshots are marked settled and four known orders for two shops are added, so the
 * expected sums can be worked out by hand. The helpers share the backend and the login tokens,
 * which is why they work only inside a test. Most tests call an action, then check both its answer
 * and what the store holds, since a refusal must leave no mark, record or audit row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { SETTLED_MEANWHILE, SUBSIDY_SETTLEMENTS, amountsOf } from './subsidy-settlement'

type R = Record<string, any>
let b: TestBackend
/**
 * Keyed by username and refilled before each test, because a token belongs to the backend that
 * issued it.
 */
const tokens: Record<string, string> = {}
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
const A = 'sub_shop_a'
const B = 'sub_shop_b'

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * Unwraps the function's result, so a refusal arrives as a code to assert on, not as a rejection.
 * A name without a token calls anonymously.
 */
const admin = (action: string, data: R = {}, who = 'admin') => b.callFunction('takeaway-settlement-admin', { action, ...data }, tokens[who]).then((r) => r.body.result as R)

/** A delivered takeaway order with the settlement snapshot its profit-sharing run wrote. */
async function order(id: string, shop: string, net: number, fields: R = {}): Promise<void> {
  // The ?? keeps an explicit subsidy of 0. By default a net of 5 means subsidy 5 and offline fee
  // 0; a net of -3.5 means subsidy 0 and offline fee 3.5.
  const subsidy = fields.platform_settle_subsidy_amount ?? Math.max(net, 0)
  // The given fields are spread last and so override any default. The paid amount of 20 is what
  // the refund cases are measured against.
  await b.store.replace('merchant_orders', id, {
    order_no: `TO${id}`, shop_id: shop, shop_name: `店${shop}`, source: 'takeaway', user_order_id: `u_${id}`, payment_status: 'paid', payment_method: 'wechat',
    actual_pay_amount: 20, create_date: TEST_START - 10_000_000, profit_sharing_finished_at: TEST_START - 5_000_000,
    platform_settle_amount: net, platform_settle_subsidy_amount: subsidy, platform_settle_offline_fee_amount: Math.round((subsidy - net) * 100) / 100, ...fields,
  })
}

/** A voucher uploaded by `who` as the settlement page names it. */
async function voucher(who: string, shop: string, n = 0): Promise<R> {
  // Asks for upload options first: the path and ticket they return must be sent back with the
  // file. The number n keeps several vouchers of one shop apart.
  const opts = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `public/平台补贴结算/${shop}/${TEST_START}-${n}.jpg`, domain: 'cdn' }], tokens[who])).body as R
  const form = new FormData()
  form.set('cloudPath', opts.uploadFileOptions.formData.cloudPath)
  form.set('ticket', opts.uploadFileOptions.formData.ticket)
  form.set('file', new Blob([new Uint8Array(JPEG)]), 'v.jpg')
  const res = await b.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: tokens[who]! } }))
  // Checked here so that a failed upload shows up as such, and not later as a refused voucher.
  expect(res.status).toBe(200)
  return { fileID: opts.fileID, url: opts.fileURL, name: '', cloudPath: opts.cloudPath }
}

const stored = async (id: string) => await b.store.findById('merchant_orders', id) as R

beforeEach(async () => {
  b = await createTestBackend()
  // The logins below use these same passwords, so seeding has to come first.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', admin: 'Seed-pass-3', reviewer: 'Seed-pass-4' } })
  // Only this file's orders carry snapshots.
  await b.store.update('merchant_orders', { op: 'exists', field: 'platform_settle_amount', value: true }, { platform_settle_status: 'settled' })
  // Clears seeded settlements, so the record counts in the tests start from 0.
  await b.store.remove(SUBSIDY_SETTLEMENTS, { op: 'true' })
  tokens.customer = await login('customer', 'Seed-pass-1')
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
  // 0.1 and 0.2 are chosen because they add up to 0.30000000000000004 as floats; in fen they are
  // 10 + 20 = 30.
  await order('a1', A, 0.1)
  await order('a2', A, 0.2)
  await order('a3', A, 1.05)
  // The shop owes more than it is due: with subsidy 0 and net -3.5 the offline fee is 3.5.
  await order('b1', B, -3.5, { platform_settle_subsidy_amount: 0 })
})
afterEach(() => b.dispose())

describe('what is owed', () => {
  it('sums the unsettled subsidy orders shop by shop in fen, net of the offline fee', async () => {
    // Not counted: settled, 0, refunded in full (by status and by amount), a business-street order,
    // an order of no known kind. Counted: one refunded in part (x6).
    await order('x1', A, 5, { platform_settle_status: 'settled' })
    await order('x2', A, 0)
    await order('x3', A, 5, { payment_status: 'refunded' })
    // A refund of 20 equals the 20 paid, so the order counts as refunded in full although its
    // status is still paid.
    await order('x4', A, 5, { actual_payment_refund_amount: 20 })
    await order('x5', A, 5, { source: 'city_shop', user_order_id: '' })
    // One cent short of full: 1999 fen refunded against 2000 paid, so the whole snapshot still
    // counts.
    await order('x6', A, 5, { actual_payment_refund_amount: 19.99 })
    await order('x7', A, 5, { source: '', user_order_id: '' })
    const r = await admin('listSubsidyShops', {}, 'reviewer')
    expect(r.code).toBe(0)
    const byId = Object.fromEntries(r.data.shops.map((s: R) => [s.shop_id, s]))
    // a1, a2, a3 and x6 make 10 + 20 + 105 + 500 = 635 fen.
    expect(byId[A]).toMatchObject({ order_count: 4, settle_amount: 6.35, subsidy_amount: 6.35 })
    expect(byId[B]).toMatchObject({ order_count: 1, settle_amount: -3.5, subsidy_amount: 0 })
    // The negative shop lowers the total: 635 - 350 = 285 fen, over 4 + 1 orders.
    expect(r.data).toMatchObject({ totalSettleAmount: 2.85, totalOrderCount: 5, truncated: false })
    // Counts shops, not orders, and includes the shop whose net is below 0.
    expect((await admin('getPendingCounts', {}, 'reviewer')).data).toEqual({ subsidyShopCount: 2 })
  })

  it('never nets a receivable that an unlock recorded (the unlock settles it offline)', () => {
    const unlocked = { _id: 'u', platform_settle_amount: 1, platform_settle_subsidy_amount: 3, platform_settle_offline_fee_amount: 2, profit_sharing_offline_unlock_at: 5 }
    // With an unlock time above 0 the net of 100 fen is replaced by the full subsidy of 300,
    // leaving nothing offline.
    expect(amountsOf(unlocked)).toEqual({ settle: 300, subsidy: 300, offline: 0 })
    // Without the unlock the 200 fen fee is netted again: 300 - 100 = 200 offline.
    expect(amountsOf({ ...unlocked, profit_sharing_offline_unlock_at: 0 })).toEqual({ settle: 100, subsidy: 300, offline: 200 })
  })

  it('pages one shop oldest first with a summary over all of its orders', async () => {
    // The finish times are one second apart, from 60 seconds before the start for c00 to 9 seconds
    // before for c51, so the id order is also the age order.
    for (let i = 0; i < 52; i++) await order(`c${String(i).padStart(2, '0')}`, 'sub_shop_c', 0.01, { profit_sharing_finished_at: TEST_START - (60 - i) * 1000 })
    const p1 = await admin('listSubsidyOrders', { shopId: 'sub_shop_c', page: 1, pageSize: 50 }, 'reviewer')
    expect(p1.data.list).toHaveLength(50)
    expect(p1.data.list[0]).toMatchObject({ _id: 'c00', order_no: 'TOc00', platform_settle_amount: 0.01, settle_time: TEST_START - 60_000 })
    expect(p1.data.hasMore).toBe(true)
    // The summary covers all 52 orders of 1 fen, not just the 50 on this page.
    expect(p1.data.summary).toEqual({ subsidyAmount: 0.52, offlineFeeAmount: 0, settleAmount: 0.52 })
    const p2 = await admin('listSubsidyOrders', { shopId: 'sub_shop_c', page: 2, pageSize: 50 }, 'reviewer')
    expect(p2.data.list.map((o: R) => o._id)).toEqual(['c50', 'c51'])
    expect(p2.data.hasMore).toBe(false)
    // Exactly one page: no further one.
    expect((await admin('listSubsidyOrders', { shopId: A, page: 1, pageSize: 3 }, 'reviewer')).data.hasMore).toBe(false)
    // The offline part is subsidy minus net: 0 - (-350) = 350 fen.
    expect((await admin('listSubsidyOrders', { shopId: B, page: 1 }, 'reviewer')).data.summary).toEqual({ subsidyAmount: 0, offlineFeeAmount: 3.5, settleAmount: -3.5 })
    // Bad paging is refused, not clamped: page 0, a fractional page and a size one above the limit
    // of 50.
    for (const bad of [{ shopId: '' }, { shopId: A, page: 0 }, { shopId: A, page: 1.5 }, { shopId: A, pageSize: 51 }]) {
      expect((await admin('listSubsidyOrders', bad, 'reviewer')).code).not.toBe(0)
    }
  })

  it('is for operators only', async () => {
    // A signed-in customer gets 403, while the call without a token below gets 401.
    expect((await admin('listSubsidyShops', {}, 'customer')).code).toBe(403)
    expect((await b.callFunction('takeaway-settlement-admin', { action: 'getPendingCounts' })).body.result).toMatchObject({ code: 401 })
  })
})

describe('settling chosen orders', () => {
  // A valid request for two orders of shop A, with a newly uploaded voucher on each call. The
  // blanks around the payment number and remark are deliberate: the stored record must have them
  // trimmed. Fields in extra replace the defaults.
  const base = async (extra: R = {}) => ({ shopId: A, orderIds: ['a1', 'a2'], paymentOrderNo: '  4200000123  ', voucherFiles: [await voucher('admin', A)], remark: ' 微信转账 ', ...extra })

  it('marks each order settled once and records the settlement with its private vouchers and an audit row in fen', async () => {
    const input = await base()
    // The upload asked for a public path, yet the returned one must lie in the uploader's private
    // segment, the only place a settlement accepts vouchers from.
    expect(input.voucherFiles[0].cloudPath).toMatch(new RegExp(`^users/[^/]+/private/平台补贴结算/${A}/`))
    const r = await admin('settleSubsidy', input)
    expect(r).toMatchObject({ code: 0, message: '结算成功' })
    const no = r.data.settlement_no
    for (const id of ['a1', 'a2']) expect(await stored(id)).toMatchObject({ platform_settle_status: 'settled', platform_settle_time: b.clock.now, platform_settle_settlement_id: no })
    // The order that was not chosen must keep no status at all, since a missing status is how
    // unsettled orders are found.
    expect((await stored('a3')).platform_settle_status).toBeUndefined()
    const rec = await b.store.findById(SUBSIDY_SETTLEMENTS, no) as R
    expect(rec).toMatchObject({
      settlement_no: no, shop_id: A, shop_name: `店${A}`, settle_type: 'selected', order_count: 2, settle_amount: 0.3, settle_amount_fen: 30, subsidy_amount: 0.3,
      offline_fee_amount: 0, payment_order_no: '4200000123', remark: '微信转账', operator_name: expect.any(String), create_time: b.clock.now,
    })
    // Only the file id and name are kept; the address sent with the request is dropped and made
    // anew when settlements are listed.
    expect(rec.voucher_files).toEqual([{ fileID: input.voucherFiles[0].fileID, name: '' }])
    const audit = await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'action', value: 'subsidy.settle' } })
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ target_id: no, amounts_fen: { settle: 30, subsidy: 30, offline_fee: 0 } })

    const list = await admin('listSettlements', { page: 1, pageSize: 20 }, 'reviewer')
    expect(list.data.total).toBe(1)
    const url: string = list.data.list[0].voucher_files[0].url
    expect(url).toContain('sign=')
    expect((await b.fetch(new Request(url))).status).toBe(200)
    // The same address without its query, and so without the signature, must not serve the file.
    expect((await b.fetch(new Request(url.split('?')[0]!))).status).not.toBe(200)
    // Settled orders leave the lists.
    expect((await admin('listSubsidyOrders', { shopId: A, page: 1 })).data.list.map((o: R) => o._id)).toEqual(['a3'])
  })

  it('settles a net below 0 as it is owed', async () => {
    // Needs its own voucher: the one from base() lies in shop A's folder and would be refused for
    // shop B.
    const r = await admin('settleSubsidy', { ...(await base()), shopId: B, orderIds: ['b1'], voucherFiles: [await voucher('admin', B)] })
    expect(r.code).toBe(0)
    expect(await b.store.findById(SUBSIDY_SETTLEMENTS, r.data.settlement_no)).toMatchObject({ settle_amount_fen: -350, offline_fee_amount_fen: 350, subsidy_amount_fen: 0 })
  })

  // Each row spoils one field of an otherwise valid request, so the exact message proves which
  // check refused it.
  it.each([
    ['an order of another shop', { orderIds: ['a1', 'b1'] }, '订单不属于该商家'],
    ['an unknown order', { orderIds: ['a1', 'nope'] }, '订单不属于该商家'],
    ['no order', { orderIds: [] }, '请先勾选要结算的订单'],
    ['a repeated order', { orderIds: ['a1', 'a1'] }, '订单重复'],
    ['a number of blanks', { paymentOrderNo: '   ' }, '请填写支付订单号'],
    ['a number of 65 characters', { paymentOrderNo: 'N'.repeat(65) }, '支付订单号最多64个字符'],
    ['a remark of 201 characters', { remark: '备'.repeat(201) }, '备注最多200个字'],
    ['no voucher', { voucherFiles: [] }, '请上传付款凭证后再打标结算完成'],
    ['a voucher not on our storage', { voucherFiles: [{ fileID: '', url: 'https://elsewhere.example/v.jpg', name: '' }] }, '付款凭证无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, extra, message) => {
    const r = await admin('settleSubsidy', await base(extra))
    expect(r.code).not.toBe(0)
    expect(r.message).toBe(message)
    // A refusal must leave no trace in any of the three places a settlement writes: the order, the
    // settlement record and the audit log.
    expect((await stored('a1')).platform_settle_status).toBeUndefined()
    expect(await b.store.count(SUBSIDY_SETTLEMENTS)).toBe(0)
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'subsidy.settle' })).toBe(0)
  })

  it('takes a number of exactly 64 characters and a remark of 200', async () => {
    // The longest values accepted; the table above refuses one character more of each.
    expect((await admin('settleSubsidy', await base({ paymentOrderNo: 'N'.repeat(64), remark: '备'.repeat(200) }))).code).toBe(0)
  })

  it('refuses 4 vouchers, a voucher of another user or of another shop, and a reviewer', async () => {
    const four = await Promise.all([0, 1, 2, 3].map((n) => voucher('admin', A, n)))
    expect((await admin('settleSubsidy', await base({ voucherFiles: four }))).message).toBe('最多上传3张凭证')
    // Three is the limit and succeeds, which settles a1 and a2. The refusals below therefore use
    // the new order a4, whose missing status can still be checked at the end.
    expect((await admin('settleSubsidy', await base({ voucherFiles: four.slice(0, 3) }))).code).toBe(0)
    await order('a4', A, 1)
    const others = await voucher('reviewer', A)
    expect((await admin('settleSubsidy', await base({ orderIds: ['a4'], voucherFiles: [others] }))).message).toBe('付款凭证无效，请重新上传')
    expect((await admin('settleSubsidy', await base({ orderIds: ['a4'], voucherFiles: [await voucher('admin', B)] }))).message).toBe('付款凭证无效，请重新上传')
    // The voucher is the reviewer's own, so the 403 comes from the role and not from the file.
    const byReviewer = await admin('settleSubsidy', { ...(await base({ orderIds: ['a4'] })), voucherFiles: [others] }, 'reviewer')
    expect(byReviewer.code).toBe(403)
    expect((await stored('a4')).platform_settle_status).toBeUndefined()
  })

  it('settles all or nothing: an order settled meanwhile refuses the rest', async () => {
    const first = await base({ orderIds: ['a2'] })
    expect((await admin('settleSubsidy', first)).code).toBe(0)
    // a1 comes first and passes its check before a2 is refused. It stays unmarked because all
    // orders are checked before the first write.
    const second = await admin('settleSubsidy', await base({ orderIds: ['a1', 'a2'] }))
    expect(second).toMatchObject({ code: 409, message: SETTLED_MEANWHILE })
    expect((await stored('a1')).platform_settle_status).toBeUndefined()
    expect(await b.store.count(SUBSIDY_SETTLEMENTS)).toBe(1)
  })

  it('lets one of two sessions settling the same orders win', async () => {
    const [x, y] = await Promise.all([admin('settleSubsidy', await base()), admin('settleSubsidy', await base())])
    // Sorted because either session may win; the loser gets 409 and adds neither a record nor an
    // audit row.
    expect([x.code, y.code].sort()).toEqual([0, 409])
    expect(await b.store.count(SUBSIDY_SETTLEMENTS)).toBe(1)
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'subsidy.settle' })).toBe(1)
  })

  it('undoes every mark when one conditional write misses', async () => {
    // The snapshot of a2 changes between the read and the write: the settlement must not land half.
    const input = await base()
    // Bound to the store because the replacement below calls it as a plain function.
    const real = b.store.update.bind(b.store)
    let calls = 0
    b.store.update = (async (c: string, w: never, ch: never, g?: never) => {
      // Counts only writes to merchant orders. The first one, for a1, really lands; the second
      // reports 0 rows changed without writing, as if a2 no longer matched its conditions.
      if (c === 'merchant_orders' && ++calls === 2) return 0
      return await real(c, w, ch, g)
    }) as typeof b.store.update
    const r = await admin('settleSubsidy', input)
    b.store.update = real
    expect(r.message).toBe(SETTLED_MEANWHILE)
    // The write to a1 had gone through, so a missing status here shows that the transaction rolled
    // it back.
    expect((await stored('a1')).platform_settle_status).toBeUndefined()
    expect(await b.store.count(SUBSIDY_SETTLEMENTS)).toBe(0)
  })

  it('pages the records newest first', async () => {
    // A higher i means an older record, so SS0 is the newest and must head the first page.
    for (let i = 0; i < 23; i++) await b.store.replace(SUBSIDY_SETTLEMENTS, `s${i}`, { settlement_no: `SS${i}`, shop_name: 'x', create_time: TEST_START - i, voucher_files: [] })
    const p1 = await admin('listSettlements', { page: 1, pageSize: 20 }, 'reviewer')
    expect(p1.data.total).toBe(23)
    expect(p1.data.list[0].settlement_no).toBe('SS0')
    // 23 records less the 20 of the first page leave 3.
    expect((await admin('listSettlements', { page: 2, pageSize: 20 }, 'reviewer')).data.list).toHaveLength(3)
    expect((await admin('listSettlements', { page: 1, pageSize: 21 }, 'reviewer')).code).not.toBe(0)
  })
})
