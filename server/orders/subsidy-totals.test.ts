/*
 * Runs merchant order writes through a store wrapped by keepSubsidyTotals and checks that the
 * per-shop totals equal a fresh sum over the orders, in fen. The first group feeds single writes,
 * bulk writes and failing writes to an in-memory store whose totals were built while it was empty.
 * The second writes orders to an unwrapped store, so that buildSubsidyTotals has to find them. The
 * third goes through the full test backend, with uploads, admin calls and an owner's order list.
 * Expected figures are written out by hand where possible, then backed by the comparison with the
 * orders' own sum.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { createMemoryStore } from '../platform/store-link'
import { seed } from '../seeds/seed'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { cmd } from '../store/update'
import type { DocumentStore } from '../store/types'
import { SHOP_LIST_CAP, SUBSIDY_SETTLEMENTS, listSubsidyShops, sumSubsidyShops } from './subsidy-settlement'
import { SUBSIDY_SHOP_TOTALS, buildSubsidyTotals, keepSubsidyTotals, readSubsidyTotals, type ShopTotal } from './subsidy-totals'
import { SUBSIDY_FIELDS } from './subsidy-orders'
import { SEED_SUBSIDY } from '../seeds/subsidy-settlement'

type R = Record<string, any>
const ORDERS = 'merchant_orders'
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

/** A delivered takeaway order with the settlement snapshot its profit-sharing run wrote. */
async function order(store: DocumentStore, id: string, shop: string, net: number, fields: R = {}): Promise<void> {
  // A negative net gives a subsidy of 0 by default, so the whole amount becomes the offline fee:
  // net -3.5 stores a fee of 3.5. An explicit 0 in the fields is kept, because ?? replaces just
  // null and undefined.
  const subsidy = fields.platform_settle_subsidy_amount ?? Math.max(net, 0)
  // Replacing by id lets a test call this again to overwrite an order. The fee is rounded to fen
  // because 0.8 - 0.5 gives 0.30000000000000004 in floating point. The extra fields are spread
  // last, so they win over the defaults above.
  await store.replace(ORDERS, id, {
    order_no: `TO${id}`, shop_id: shop, shop_name: `店${shop}`, source: 'takeaway', user_order_id: `u_${id}`, payment_status: 'paid', payment_method: 'wechat',
    actual_pay_amount: 20, create_date: TEST_START - 10_000_000, profit_sharing_finished_at: TEST_START - 5_000_000,
    platform_settle_amount: net, platform_settle_subsidy_amount: subsidy, platform_settle_offline_fee_amount: Math.round((subsidy - net) * 100) / 100, ...fields,
  })
}

/**
 * Shops with a count of 0 are dropped, so a shop whose row fell to zero compares equal to a shop
 * without a row. Keying by shop also makes the comparison independent of row order.
 */
const byShop = (rows: ShopTotal[]) => Object.fromEntries(rows.filter((r) => r.count).map((r) => [r.shop, { count: r.count, settle: r.settle, subsidy: r.subsidy }]))

/** The kept totals against the list summed from the orders as they are now. */
async function expectTotalsMatchOrders(store: DocumentStore): Promise<void> {
  const kept = await readSubsidyTotals(store)
  // Null means the built marker is absent; checking it first reports that directly instead of as
  // an error inside byShop.
  expect(kept).not.toBeNull()
  expect(byShop(kept!)).toEqual(byShop((await sumSubsidyShops({ store })).shops))
}

/** The shop list as the totals answer it and as the orders' sum answers it. */
async function bothAnswers(store: DocumentStore): Promise<[unknown, unknown]> {
  // The totals have to be built before this is called, since the marker is read here and written
  // back below. This first list must be taken while the marker is still there.
  const kept = await listSubsidyShops({ store })
  const marker = (await store.findById(SUBSIDY_SHOP_TOTALS, '__built__'))!
  // Without the marker readSubsidyTotals answers null, which sends the list back to summing the
  // orders. The shop rows stay in place, so restoring the marker is enough to return to the
  // totals.
  await store.remove(SUBSIDY_SHOP_TOTALS, eq('_id', '__built__'))
  const summed = await listSubsidyShops({ store })
  await store.replace(SUBSIDY_SHOP_TOTALS, marker._id, marker)
  return [kept, summed]
}

describe('subsidy totals kept with every order write', () => {
  let store: DocumentStore
  beforeEach(async () => {
    store = keepSubsidyTotals(createMemoryStore())
    // Building on the empty store just sets the marker. The orders that follow therefore reach the
    // totals through the write observer alone, not through a rebuild.
    await buildSubsidyTotals(store)
    await order(store, 'a1', 'A', 0.1)
    await order(store, 'a2', 'A', 0.2)
    await order(store, 'a3', 'A', 1.05)
    await order(store, 'b1', 'B', -3.5, { platform_settle_subsidy_amount: 0 })
    await order(store, 'c1', 'C', 0.5, { platform_settle_subsidy_amount: 0.8, actual_payment_refund_amount: 5 })
    await order(store, 'd1', 'D', 0.6, { source: 'app' })
    // Written with a subsidy of 0.8, this order gets an offline fee of 0.3. The update below
    // removes the subsidy part, so the rule must derive it as net plus fee: 0.5 + 0.3 = 80 fen.
    await order(store, 'e1', 'E', 0.5, { platform_settle_subsidy_amount: 0.8 })
    await store.update(ORDERS, eq('_id', 'e1'), { platform_settle_subsidy_amount: cmd.remove() })
  })

  it('counts the orders as the list does, in fen', async () => {
    // Shop A adds 10 + 20 + 105 = 135 fen. B keeps its negative net, C counts in full despite a
    // refund of 5 out of 20, and D counts through its user order although its source is not
    // takeaway.
    expect(byShop((await readSubsidyTotals(store))!)).toEqual({
      A: { count: 3, settle: 135, subsidy: 135 }, B: { count: 1, settle: -350, subsidy: 0 }, C: { count: 1, settle: 50, subsidy: 80 },
      D: { count: 1, settle: 60, subsidy: 60 }, E: { count: 1, settle: 50, subsidy: 80 },
    })
  })

  // Each field the rule reads, changed alone, moves the totals as the orders' own sum moves.
  it.each<[string, string, R, Record<string, { count: number; settle: number; subsidy: number }>]>([
    ['a snapshot one fen higher', 'a1', { platform_settle_amount: 0.11, platform_settle_subsidy_amount: 0.11 }, { A: { count: 3, settle: 136, subsidy: 136 } }],
    ['a net changed alone', 'c1', { platform_settle_amount: 0.51 }, { C: { count: 1, settle: 51, subsidy: 80 } }],
    ['a subsidy part changed alone', 'c1', { platform_settle_subsidy_amount: 0.81 }, { C: { count: 1, settle: 50, subsidy: 81 } }],
    ['an offline fee read without a subsidy part', 'e1', { platform_settle_offline_fee_amount: 0.4 }, { E: { count: 1, settle: 50, subsidy: 90 } }],
    ['an unlock (its receivable is settled apart)', 'c1', { profit_sharing_offline_unlock_at: TEST_START }, { C: { count: 1, settle: 80, subsidy: 80 } }],
    ['a settlement', 'a1', { platform_settle_status: 'settled' }, { A: { count: 2, settle: 125, subsidy: 125 } }],
    ['a full refund by status', 'a2', { payment_status: 'refunded' }, { A: { count: 2, settle: 115, subsidy: 115 } }],
    ['a full refund by amount', 'a2', { actual_payment_refund_amount: 20 }, { A: { count: 2, settle: 115, subsidy: 115 } }],
    ['a partial refund', 'a2', { actual_payment_refund_amount: 19.99 }, { A: { count: 3, settle: 135, subsidy: 135 } }],
    ['a paid amount lowered to the refund', 'c1', { actual_pay_amount: 5 }, { C: { count: 0, settle: 0, subsidy: 0 } }],
    ['a paid amount of 0', 'c1', { actual_pay_amount: 0 }, { C: { count: 1, settle: 50, subsidy: 80 } }],
    ['a move to another shop', 'a3', { shop_id: 'C' }, { A: { count: 2, settle: 30, subsidy: 30 }, C: { count: 2, settle: 155, subsidy: 185 } }],
    ['a business-street order', 'a3', { source: 'city_shop' }, { A: { count: 2, settle: 30, subsidy: 30 } }],
    ['no user order and no takeaway source', 'a3', { source: 'other', user_order_id: '' }, { A: { count: 2, settle: 30, subsidy: 30 } }],
    ['a user order alone', 'a3', { source: 'other' }, { A: { count: 3, settle: 135, subsidy: 135 } }],
    ['a user order removed', 'd1', { user_order_id: '' }, { D: { count: 0, settle: 0, subsidy: 0 } }],
    ['a snapshot of 0', 'b1', { platform_settle_amount: 0 }, { B: { count: 0, settle: 0, subsidy: 0 } }],
    ['a snapshot below one fen', 'b1', { platform_settle_amount: 0.004 }, { B: { count: 0, settle: 0, subsidy: 0 } }],
  ])('follows %s', async (_name, id, changes, expected) => {
    // SUBSIDY_FIELDS is the list the wrapper hands to observeWrites. A case that changes a field
    // outside it fails here, before its totals are looked at.
    const watched = Object.keys(changes).every((k) => (SUBSIDY_FIELDS as readonly string[]).includes(k))
    expect(watched).toBe(true)
    // The observer subtracts the order's old share and adds its new one. Moving a3 from A to C
    // takes 105 fen from A (135 to 30) and adds it to C (settle 50 to 155, subsidy 80 to 185).
    await store.update(ORDERS, eq('_id', id), changes)
    const now = byShop((await readSubsidyTotals(store))!)
    // A shop whose last order stopped counting is missing from the result, so it is read as zeros.
    // The comparison after the loop also covers shops the case does not name.
    for (const [shop, t] of Object.entries(expected)) expect(now[shop] ?? { count: 0, settle: 0, subsidy: 0 }).toEqual(t)
    await expectTotalsMatchOrders(store)
  })

  it('follows inserts, replacements, removals, writes over several shops and corrections', async () => {
    // n1 adds 200 fen to D, while n2 has no snapshot and adds nothing until it gets an amount
    // further down.
    await store.insert(ORDERS, [{ _id: 'n1', shop_id: 'D', source: 'takeaway', payment_status: 'paid', platform_settle_amount: 2 }, { _id: 'n2', shop_id: 'D', source: 'takeaway' }])
    await order(store, 'a1', 'A', 0.3)
    await store.remove(ORDERS, eq('_id', 'a2'))
    // One update settles orders of four shops, so several rows move in the same transaction. B is
    // left out and must be the sole shop remaining.
    await store.update(ORDERS, { op: 'in', field: 'shop_id', values: ['A', 'C', 'D', 'E'] }, { platform_settle_status: 'settled' })
    expect(byShop((await readSubsidyTotals(store))!)).toEqual({ B: { count: 1, settle: -350, subsidy: 0 } })
    // A settlement undone by hand brings the orders back.
    await store.update(ORDERS, eq('shop_id', 'A'), { platform_settle_status: cmd.remove() })
    // D's figures are not written out below, so the comparison with the orders is what checks that
    // both ways read a null status alike.
    await store.update(ORDERS, eq('_id', 'n2'), { platform_settle_amount: 0.07, platform_settle_status: null })
    await store.update(ORDERS, eq('shop_id', 'B'), { order_status: 'completed' })
    await expectTotalsMatchOrders(store)
    // A now holds a1 at 30 fen and a3 at 105, a2 being removed. The 135 happens to equal the sum
    // at the start, so the count of 2 is what tells the two states apart.
    expect(byShop((await readSubsidyTotals(store))!).A).toEqual({ count: 2, settle: 135, subsidy: 135 })
    const [kept, summed] = await bothAnswers(store)
    expect(kept).toEqual(summed)
  })

  it('keeps nothing of a write whose transaction fails', async () => {
    // Both writes have already moved rows, A down by 10 fen and X up by 900, when the error is
    // thrown. The rollback has to undo the rows together with the orders.
    await expect(() => store.transaction(async () => {
      await store.update(ORDERS, eq('_id', 'a1'), { platform_settle_status: 'settled' })
      await order(store, 'x1', 'X', 9)
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    // The second record reuses the stored id a1, so the whole insert is refused. The 100 fen of
    // n1, listed before it, must not stay in A's total.
    await expect(() => store.insert(ORDERS, [{ _id: 'n1', shop_id: 'A', source: 'takeaway', platform_settle_amount: 1 }, { _id: 'a1', shop_id: 'A' }])).rejects.toThrow()
    expect(byShop((await readSubsidyTotals(store))!).A).toEqual({ count: 3, settle: 135, subsidy: 135 })
    expect(byShop((await readSubsidyTotals(store))!).X).toBeUndefined()
    await expectTotalsMatchOrders(store)
  })

  it('answers the cut list of the orders\u2019 sum beyond the cap', async () => {
    // One fen each, spread over shops S0 to S6. The seven orders from the setup push the number
    // past the cap, and they are also the 7 added in the last check; the 7 in the modulo is a
    // separate choice.
    const rows = Array.from({ length: SHOP_LIST_CAP }, (_v, i) => ({ _id: `m${i}`, shop_id: `S${i % 7}`, source: 'takeaway', payment_status: 'paid', platform_settle_amount: 0.01 }))
    await store.insert(ORDERS, rows)
    const [kept, summed] = await bothAnswers(store)
    expect((kept as R).data.truncated).toBe(true)
    // The totals know every order, yet past the cap the list has to match what the capped sum
    // would show.
    expect(kept).toEqual(summed)
    // The totals themselves hold every order.
    expect((await readSubsidyTotals(store))!.reduce((n, t) => n + t.count, 0)).toBe(SHOP_LIST_CAP + 7)
  })
})

describe('building the totals from stored orders', () => {
  it('sums the orders stored before, once, and again when asked, setting rather than adding', async () => {
    // This store is not wrapped, so order writes leave the totals untouched and a build alone can
    // change them.
    const raw = createMemoryStore()
    await order(raw, 'a1', 'A', 0.1)
    await order(raw, 'a2', 'A', -0.2, { platform_settle_subsidy_amount: 0 })
    // The shop id is stored with spaces but listed trimmed. The rebuild has to look up both ' P '
    // and 'P' to find this order, and the total appears under P.
    await order(raw, 'p1', ' P ', 0.4)
    await order(raw, 'z1', 'Z', 0.4, { platform_settle_status: 'settled' })
    // A row left from before for a shop no longer owed anything.
    await raw.insert(SUBSIDY_SHOP_TOTALS, [{ _id: 't_old', kind: 'shop', shop_id: 'Z', order_count: 4, settle_fen: 100, subsidy_fen: 100 }])
    // A shop row alone does not make the totals readable; the marker decides.
    expect(await readSubsidyTotals(raw)).toBeNull()
    // The answer counts A and P, the shops with an unsettled order. Z is rebuilt too because it
    // has a row, but ends at zero. Its old row is removed first, as t_old is not the id derived
    // from the shop.
    expect(await buildSubsidyTotals(raw)).toBe(2)
    await expectTotalsMatchOrders(raw)
    expect(byShop((await readSubsidyTotals(raw))!)).toEqual({ A: { count: 2, settle: -10, subsidy: 10 }, P: { count: 1, settle: 40, subsidy: 40 } })
    // Written past the totals: a start finds the marker and leaves them; seeding asks again.
    await order(raw, 'a3', 'A', 1)
    expect(await buildSubsidyTotals(raw)).toBe(0)
    expect(byShop((await readSubsidyTotals(raw))!).A!.count).toBe(2)
    await buildSubsidyTotals(raw, true)
    // The second forced run shows that values are set: A stays at 3 orders and -10 + 100 = 90 fen,
    // where adding would have doubled them.
    await buildSubsidyTotals(raw, true)
    await expectTotalsMatchOrders(raw)
    expect(byShop((await readSubsidyTotals(raw))!).A).toEqual({ count: 3, settle: 90, subsidy: 110 })
  })
})

describe('subsidy totals through the settlement', () => {
  let b: TestBackend
  const tokens: Record<string, string> = {}
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
  const call = (action: string, data: R = {}) => b.callFunction('takeaway-settlement-admin', { action, ...data }, tokens.admin).then((r) => r.body.result as R)

  // TEST_START is fixed, so this counter is what keeps the upload paths of several vouchers apart.
  let uploads = 0
  async function voucher(shop: string): Promise<R> {
    // An upload takes two steps: the storage object hands out a path and a ticket, then the form
    // posts both back with the file. The settlement is given the file id and URL from the first
    // answer.
    const opts = (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `public/平台补贴结算/${shop}/${TEST_START}-${uploads++}.jpg`, domain: 'cdn' }], tokens.admin)).body as R
    const form = new FormData()
    form.set('cloudPath', opts.uploadFileOptions.formData.cloudPath)
    form.set('ticket', opts.uploadFileOptions.formData.ticket)
    form.set('file', new Blob([new Uint8Array(JPEG)]), 'v.jpg')
    await b.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: tokens.admin! } }))
    return { fileID: opts.fileID, url: opts.fileURL, name: '' }
  }
  const settle = async (orderIds: string[]) => call('settleSubsidy', { shopId: 'A', orderIds, paymentOrderNo: 'PAY1', voucherFiles: [await voucher('A')] })

  beforeEach(async () => {
    b = await createTestBackend()
    await seed(b.store, { now: TEST_START, passwords: { admin: 'Seed-pass-3' } })
    // The condition matches every record, so each test starts without settlements. The totals do
    // not move, since they follow order writes.
    await b.store.remove(SUBSIDY_SETTLEMENTS, { op: 'true' })
    const res = await b.callObject('uni-id-co', 'login', [{ username: 'admin', password: 'Seed-pass-3' }])
    tokens.admin = (res.body.newToken as { token: string }).token
    // These four orders bring 10 + 20 + 105 + 30 = 165 fen to shop A. Each has a subsidy equal to
    // its net, which the tests below rely on when they subtract one figure from both columns.
    for (const [id, net] of [['a1', 0.1], ['a2', 0.2], ['a3', 1.05], ['a4', 0.3]] as const) await order(b.store, id, 'A', net)
  })
  afterEach(() => b.dispose())

  it('holds the seeded shops as their orders sum them', async () => {
    await expectTotalsMatchOrders(b.store)
    // More than one shop must be present, otherwise the comparison above could pass on two empty
    // lists.
    expect((await readSubsidyTotals(b.store))!.length).toBeGreaterThan(1)
  })

  it('lets one of two concurrent settlements of a shop\u2019s orders win and counts them out once', async () => {
    const before = byShop((await readSubsidyTotals(b.store))!).A!
    // Both requests include a2, so they cannot both succeed. The loser gets 409 and none of its
    // orders may leave the totals, not even the one the winner did not ask for.
    const [x, y] = await Promise.all([settle(['a1', 'a2']), settle(['a2', 'a3'])])
    expect([x.code, y.code].sort()).toEqual([0, 409])
    // Either request may win, so the expected drop follows the outcome: a1 and a2 make 30 fen, a2
    // and a3 make 125.
    const won = x.code === 0 ? { count: 2, settle: 30 } : { count: 2, settle: 125 }
    expect(byShop((await readSubsidyTotals(b.store))!).A).toEqual({ count: before.count - won.count, settle: before.settle - won.settle, subsidy: before.subsidy - won.settle })
    await expectTotalsMatchOrders(b.store)
  })

  it('leaves the totals alone when a settled order is refunded, and drops a refunded one before settling', async () => {
    expect((await settle(['a1'])).code).toBe(0)
    const after = byShop((await readSubsidyTotals(b.store))!).A
    // A settled order has no share before or after this write, so its refund must not be
    // subtracted a second time.
    await b.store.update(ORDERS, eq('_id', 'a1'), { payment_status: 'refunded', actual_payment_refund_amount: 20 })
    expect(byShop((await readSubsidyTotals(b.store))!).A).toEqual(after)
    // a4 is still unsettled, so its refund takes 30 fen and one order out of the totals. The later
    // attempt to settle it has to be refused.
    await b.store.update(ORDERS, eq('_id', 'a4'), { payment_status: 'refunded', actual_payment_refund_amount: 20 })
    expect(byShop((await readSubsidyTotals(b.store))!).A).toEqual({ count: after!.count - 1, settle: after!.settle - 30, subsidy: after!.subsidy - 30 })
    expect((await settle(['a4'])).code).not.toBe(0)
    await expectTotalsMatchOrders(b.store)
    const listed = await call('listSubsidyShops')
    const [kept, summed] = await bothAnswers(b.store)
    expect(listed).toEqual(kept)
    expect(kept).toEqual(summed)
    // The pending figure counts shops, not orders, and must agree with the list summed from the
    // orders.
    expect((await call('getPendingCounts')).data.subsidyShopCount).toBe((summed as R).data.shops.length)
  })

  it('carries the settlement to the shop owner’s own order list, which the wallet’s figures read', async () => {
    const shop = SEED_SUBSIDY.smallShop
    const [first, second] = SEED_SUBSIDY.smallOrders
    const owner = (await b.store.findById('shop-all-config', shop))!.user_id as string
    // The token belongs to the shop's owner, so the list is read with the owner's rights instead
    // of the admin's.
    const token = b.identity.issueToken((await b.store.findById('uni-id-users', owner))!).token
    // Reads one page of 100 orders afresh on each call, keyed by id, so the state before and after
    // the settlement can be compared.
    const mine = async () => {
      const r = (await b.callFunction('get-merchant-orders', { shopId: shop, status: 'all', pageNum: 1, pageSize: 100 }, token)).body.result as R
      expect(r.code).toBe(0)
      return new Map((r.data.orders as R[]).map((o) => [o._id as string, o]))
    }
    expect((await mine()).get(first!)!.platform_settle_status).toBeUndefined()
    const r = await b.callFunction('takeaway-settlement-admin', {
      action: 'settleSubsidy', shopId: shop, orderIds: [first, second], paymentOrderNo: 'PAY2', voucherFiles: [await voucher(shop)],
    }, tokens.admin)
    expect((r.body.result as R).code).toBe(0)
    const after = await mine()
    for (const id of [first!, second!]) expect(after.get(id)).toMatchObject({ platform_settle_status: 'settled', platform_settle_time: TEST_START })
    // This order was not among the ids passed, so settling two orders must leave it open.
    expect(after.get('seed_mo_subsidy_bacon_03')!.platform_settle_status).toBeUndefined()
    await expectTotalsMatchOrders(b.store)
  })
})
