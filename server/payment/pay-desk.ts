// The platform pay desk's orders (VIP, ads, boosts, deposits, printers, the ad-balance
// recharge …): each business registers how much an order of its type costs, checked against
// what the page asks to pay, and what "paid" does. Payment runs through the payment simulator;
// the business handler runs once, in the transaction of the provider's notice.

import { EndpointError, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { registerPaidHandler, type SimPaidResult } from './pay-sim'

export interface PayDeskRequest {
  uid: string
  type: string
  orderNo: string
  totalFee: number
  custom: Record<string, unknown>
}

export interface PayDeskType {
  /** The fee in fen the order must be paid with, or a refusal message. */
  price(ctx: EndpointContext, req: PayDeskRequest): Promise<number | string>
  /** What the confirmed payment does (inside the notice's transaction). */
  paid(ctx: EndpointContext, payment: Doc): Promise<SimPaidResult>
}

const types = new Map<string, PayDeskType>()

export const payDeskKind = (type: string) => `paydesk:${type}`

export function registerPayDeskType(type: string, handler: PayDeskType): void {
  types.set(type, handler)
  registerPaidHandler(payDeskKind(type), async (ctx, payment) => handler.paid(ctx, payment))
}

export function payDeskTypeOf(type: string): PayDeskType {
  const t = types.get(type)
  if (!t) throw new EndpointError('PAY_TYPE_NOT_SUPPORTED', '暂不支持该支付业务')
  return t
}
