/*
 * Checks that the number fields records are looked up by refuse a second record with the same
 * number, and that a lookup never picks between two. The first suite runs one scenario over a
 * table of collection and field pairs, each on a memory store of its own. The second stores two
 * records under one number and reads them back through oneByNumber, which has to tell one match,
 * no match and several apart.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../store/memory'
import { clashedField } from '../store/errors'
import { AMBIGUOUS_NUMBER, oneByNumber } from './numbers'
import { MERCHANT_ORDERS, USER_ORDERS } from '../collections/takeout'
import { MALL_ORDERS } from '../collections/mall'
import { AD_BANNERS, AD_ORDERS } from '../collections/ads'
import { COMMUNITY_ORDERS } from '../collections/community'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'
import { TAKEOUT_AFTER_SALE } from '../orders/order-access'
import { GOODS_AFTER_SALE } from '../orders/street-after-sale'
import { VIP_ORDERS } from '../growth/vip-orders'
import { PAYMENT_ORDERS } from '../local-service/money'
import { WX_WITHDRAWALS } from '../payment/wx-merchant'
import { SIM_PAYMENTS } from '../payment/pay-sim'

describe('numbers a record is found by', () => {
  it.each([
    [USER_ORDERS, 'order_no'], [MERCHANT_ORDERS, 'order_no'], [TAKEOUT_AFTER_SALE, 'after_sale_no'], [GOODS_AFTER_SALE, 'after_sale_no'],
    [GROUPBUY_ORDERS, 'order_no'], [COMMUNITY_ORDERS, 'order_no'], [MALL_ORDERS, 'order_no'], [AD_ORDERS, 'order_no'], [AD_BANNERS, 'order_no'],
    [VIP_ORDERS, 'order_no'], [PAYMENT_ORDERS, 'order_no'], [WX_WITHDRAWALS, 'out_request_no'], [SIM_PAYMENTS, 'out_trade_no'],
  ])('%s keeps %s to one record', async (collection, field) => {
    const store = createMemoryStore()
    await store.insert(collection, [{ [field]: 'N20250307080500000001' }, { [field]: '' }, { [field]: '' }])
    let caught: unknown
    try {
      await store.insert(collection, [{ [field]: 'N20250307080500000001' }])
    } catch (err) {
      // Kept for clashedField, which withFreshNumber also asks before drawing again: an error
      // naming another field would end its retries at once.
      caught = err
    }
    expect(clashedField(caught)).toBe(field)
    // The refused insert leaves nothing behind: three records before it, three after.
    expect(await store.count(collection)).toBe(3)
  })
})

describe('oneByNumber', () => {
  it('answers the one record of a number, none, or refuses two', async () => {
    // records of the same number only come from before it was kept unique: the collection here keeps none
    const store = createMemoryStore()
    await store.insert('legacy_orders', [{ _id: 'a', order_no: 'TO1' }, { _id: 'b', order_no: 'TO1' }, { _id: 'c', order_no: 'TO2' }])
    // oneByNumber reads at most two records, enough to tell one from several: TO2 finds one, TO3
    // none, TO1 two.
    const by = (no: string) => oneByNumber(store, 'legacy_orders', { op: 'eq', field: 'order_no', value: no })
    expect((await by('TO2'))?._id).toBe('c')
    expect(await by('TO3')).toBeNull()
    await expect(by('TO1')).rejects.toMatchObject({ errCode: AMBIGUOUS_NUMBER, status: 409 })
  })
})
