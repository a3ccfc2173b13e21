// A VIP order's payment takes only an order still waiting for it: one cancelled meanwhile is
// refunded at once and opens no membership.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { USERS } from '../platform/caller'
import { VIP_ORDERS } from './vip-orders'

let b: TestBackend
let uid: string
let token: string

beforeEach(async () => {
  b = await createTestBackend()
  uid = (await b.identity.createUser({ username: 'bob', nickname: '小博', mobile: '13900000002' }))._id
  token = b.identity.issueToken((await b.identity.getUser(uid))!).token
})
afterEach(() => b.dispose())

const sysCtx = () => ({ store: b.store, now: () => b.clock.now, log: b.log }) as any

describe('a VIP payment confirmed for an order no longer pending', () => {
  it.each(['cancelled', 'closed'])('is refunded for an order %s and opens nothing', async (status) => {
    const made = (await b.callFunction('vip-order', { action: 'createOrder', cardId: 'month', payProvider: 'wxpay' }, token)).body.result as Record<string, any>
    const id = made.data.orderId as string
    const desk = await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'vip', order_no: id, total_fee: 990, description: 'Velmora-会员', custom: { vip_order_id: id } }], token)
    expect(desk.body).toMatchObject({ errCode: 0 })
    // The order ends while its payment is still open at the provider.
    await b.store.update(VIP_ORDERS, { op: 'eq', field: '_id', value: id }, { status })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: id } }))[0]!
    expect(await settleSimPayment(sysCtx(), payment._id, 990)).toMatchObject({ taken: false, status: 'paid', exceptionId: `pex_${payment._id}` })
    expect(await b.store.findById(VIP_ORDERS, id)).toMatchObject({ status, pay_status: 0 })
    expect((await b.store.findById(USERS, uid))!.vip_info).toBeUndefined()
    // the payment sheet hears it paid, and the membership not opened
    const asked = (await b.callObject('uni-pay-co', 'getOrder', [{ out_trade_no: payment.out_trade_no }], token)).body
    expect(asked).toMatchObject({ has_paid: true, user_order_success: false })
  })
})
