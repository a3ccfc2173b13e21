// "会员订单": the user's VIP orders, 20 a page, with their payment and refund state. A failed
// page leaves the list, the page number and the end mark as they were, so the next scroll to the
// end asks for the same page again.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'

export const ORDERS_PAGE_SIZE = 20
export const NAV_BAR_HEIGHT = 44

export interface VipOrderRow {
  _id?: string
  order_no?: string
  card_name?: string
  duration?: number
  pay_price?: number
  original_price?: number
  shili_deduct?: number
  source_deduct?: number
  create_time?: number
  pay_time?: number
  start_time?: number
  expire_time?: number
  pay_status?: number
  refund_status?: number
}

export interface OrderState {
  text: string
  style: 'refunding' | 'refunded' | 'rejected' | 'paid' | 'pending' | ''
}

/** A refund decides the state before the payment does. */
export function orderState(o: VipOrderRow): OrderState {
  if (o.refund_status === 1) return { text: '退款申请中', style: 'refunding' }
  if (o.refund_status === 2) return { text: '已退款', style: 'refunded' }
  if (o.refund_status === 3) return { text: '退款被拒', style: 'rejected' }
  if (o.pay_status === 1) return { text: '已支付', style: 'paid' }
  if (o.pay_status === 0) return { text: '待支付', style: 'pending' }
  return { text: '未知', style: '' }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** "2024-05-08 14:30" in local time; "" without a time. */
export function orderTime(ms: unknown): string {
  const t = num(ms)
  if (!t) return ''
  const d = new Date(t)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** "2024/05/08" in local time; "" without a time. */
export function orderDate(ms: unknown): string {
  const t = num(ms)
  if (!t) return ''
  const d = new Date(t)
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
}

export const hasDeduction = (o: VipOrderRow) => num(o.shili_deduct) > 0 || num(o.source_deduct) > 0
export const payPriceText = (o: VipOrderRow) => num(o.pay_price).toFixed(2)
/** The period row shows only for a paid order with both ends. */
export function periodText(o: VipOrderRow): string {
  if (o.pay_status !== 1 || !num(o.start_time) || !num(o.expire_time)) return ''
  return `${orderDate(o.start_time)} ~ ${orderDate(o.expire_time)}`
}

/** Window height less the status bar (20 px when unknown) and the navigation bar. */
export function listHeight(windowHeight: unknown, statusBar: unknown): number {
  return Math.max(0, num(windowHeight) - (num(statusBar) || 20) - NAV_BAR_HEIGHT)
}

type Rec = Record<string, any>

export function createMemberOrders() {
  const state = reactive({
    orders: [] as VipOrderRow[],
    loading: false,
    finished: false,
    page: 1,
    statusBarHeight: 20,
    listHeight: 0,
  })

  async function load(first: boolean): Promise<void> {
    if (state.loading || (!first && state.finished)) return
    if (first) {
      state.page = 1
      state.finished = false
    }
    state.loading = true
    const page = state.page
    try {
      const res = (await uni.callFunction({ name: 'vip-order', data: { action: 'getOrders', page, pageSize: ORDERS_PAGE_SIZE } })) as Rec
      const r = res?.result as Rec | undefined
      if (r?.success) {
        const list: VipOrderRow[] = Array.isArray(r.data?.list) ? r.data.list : []
        state.orders = page === 1 ? list : [...state.orders, ...list]
        if (list.length < ORDERS_PAGE_SIZE) state.finished = true
        else state.page = page + 1
      } else {
        showToast({ type: 'error', message: r?.message || '获取订单失败' })
      }
    } catch (e) {
      log.error('[会员订单]', '获取订单列表失败:', e)
      showToast({ type: 'error', message: '网络异常，请重试' })
    } finally {
      state.loading = false
    }
  }

  function mount(): void {
    let info: Rec = {}
    try {
      info = uni.getSystemInfoSync() as Rec
    } catch {
      info = {}
    }
    state.statusBarHeight = num(info.statusBarHeight) || 20
    state.listHeight = listHeight(info.windowHeight, info.statusBarHeight)
    void load(true)
  }

  return { state, mount, loadFirst: () => load(true), loadMore: () => load(false) }
}
