// Test helpers: a resident pays a convenience order through the pay desk, as the payment sheet does.

import type { TestBackend } from '../testing'
import { SIM_PAYMENTS, settleSimPayment, type NoticeOutcome } from '../payment/pay-sim'
import { COMMUNITY_PAY_TYPE } from './payment'

/** Opens the pay desk's payment of the order for `fee` fen; answers the desk's reply. */
export async function openCommunityPayment(b: TestBackend, token: string, orderNo: string, fee: number) {
  return (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: COMMUNITY_PAY_TYPE, order_no: orderNo, total_fee: fee, description: 'Velmora-便民服务', custom: {} }], token)).body as Record<string, any>
}

/** Opens the payment and lets the provider's notice confirm it; answers the notice's outcome. */
export async function payCommunityOrder(b: TestBackend, token: string, orderNo: string, fee: number): Promise<NoticeOutcome> {
  const desk = await openCommunityPayment(b, token, orderNo, fee)
  if (desk.errCode !== 0) throw new Error(`pay desk refused: ${JSON.stringify(desk)}`)
  const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: desk.out_trade_no } }))[0]!
  return await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push, files: b.files } as never, payment._id, fee)
}
