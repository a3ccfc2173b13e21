// The platform pay desk (stand-in for the pay service's component): creates an order on the
// backend's pay service (`uni-pay-co`), asks the device to pay it, then asks the backend whether
// the payment was confirmed, and reports success, failure or cancellation to its listeners.
// Apple purchases can be restored only where the container offers it.
import { hasOp, uni } from '../../ops'

export interface PayDeskOrder {
  provider: string
  productid?: string
  total_fee: number
  order_no: string
  description?: string
  type: string
  custom?: Record<string, unknown>
}

export interface PayDeskResult {
  pay_order: Record<string, unknown>
  transaction_id: string
  out_trade_no: string
  user_order_success: boolean
}

type Listener<T> = (value: T) => void

const WAITS = [0, 1000, 1500, 2000, 3000]

export class PayDesk {
  private listeners = { success: [] as Listener<PayDeskResult>[], fail: [] as Listener<unknown>[], cancel: [] as Listener<void>[] }
  constructor(private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {}

  onSuccess(fn: Listener<PayDeskResult>): void {
    this.listeners.success.push(fn)
  }
  onFail(fn: Listener<unknown>): void {
    this.listeners.fail.push(fn)
  }
  onCancel(fn: Listener<void>): void {
    this.listeners.cancel.push(fn)
  }

  /** Creates the order and starts paying; resolves once the device payment has begun. Creation errors throw. */
  async createOrder(order: PayDeskOrder): Promise<void> {
    const co = uni.importObject('uni-pay-co', { customUI: true })
    const created = (await co.createOrder(order)) as Record<string, unknown>
    if (!created || created.errCode !== 0 || !created.order) throw { errMsg: String(created?.errMsg || '支付订单创建失败') }
    void this.pay(co, created, order.provider)
  }

  private async pay(co: Record<string, (...a: unknown[]) => Promise<unknown>>, created: Record<string, unknown>, provider: string): Promise<void> {
    try {
      await uni.requestPayment({ provider, orderInfo: created.order })
    } catch (err) {
      const text = JSON.stringify(err ?? '').toLowerCase()
      if (text.includes('cancel')) this.listeners.cancel.forEach((fn) => fn())
      else this.listeners.fail.forEach((fn) => fn(err))
      return
    }
    let last: Record<string, unknown> = {}
    for (const wait of WAITS) {
      if (wait) await this.sleep(wait)
      try {
        last = ((await co.getOrder({ out_trade_no: created.out_trade_no })) as Record<string, unknown>) ?? {}
        if (last.has_paid === true && last.user_order_success === true) break
      } catch {
        // the next query follows
      }
    }
    const payOrder = (last.pay_order as Record<string, unknown>) ?? {}
    this.listeners.success.forEach((fn) =>
      fn({ pay_order: payOrder, transaction_id: String(payOrder.transaction_id ?? ''), out_trade_no: String(created.out_trade_no ?? ''), user_order_success: last.user_order_success === true }),
    )
  }

  /** Restores earlier Apple purchases. */
  async restorePurchases(): Promise<unknown> {
    if (!hasOp('restoreApplePurchases') || !uni.restoreApplePurchases) throw new Error('当前环境不支持恢复购买')
    return uni.restoreApplePurchases({})
  }
}
