// The state of a payment record page: the shop from the query and every record of the shop that
// the backend returns, loaded once on mount.

import { onMounted, reactive } from 'vue'
import { log, uni } from '@/platform'
import { onLoad } from '@/platform/container'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { PAYMENT_LOG_KINDS, type PaymentLogKind, type PaymentLogRecord } from './payment-log-rules'

type Rec = Record<string, any>

export function usePaymentLog(kind: PaymentLogKind) {
  const state = reactive({ shopId: '', list: [] as PaymentLogRecord[], loading: false, statusBarHeight: 20, listHeight: 0 })

  onLoad((query?: Rec) => {
    // A missing or non-string id becomes "", which makes the mount step below stop before any
    // request.
    state.shopId = typeof query?.shopId === 'string' ? query.shopId : ''
  })

  onMounted(async () => {
    state.statusBarHeight = getStatusBarHeight(20)
    try {
      const h = Number((uni.getSystemInfoSync() as { windowHeight?: number }).windowHeight) || 0
      // What is left under the status bar and a further 44, kept at zero or above: a window of 800
      // with a bar of 20 gives 736.
      state.listHeight = Math.max(0, h - state.statusBarHeight - 44)
    } catch {
      state.listHeight = 0
    }
    // The query must have been read by now, as the records are requested once and not retried.
    if (!state.shopId) return
    const k = PAYMENT_LOG_KINDS[kind]
    state.loading = true
    try {
      // The kind picks the backend method by name from the table, so both pages share this code.
      const r = (await (uni.importObject('local-service-co', { customUI: true }) as Rec)[k.method]({ shopId: state.shopId })) as Rec
      // The rows are `data` itself here, not `data.list`.
      if (r?.code === 0) state.list = Array.isArray(r.data) ? r.data : []
    } catch (e) {
      log.error('[支付记录]', k.failure, e)
    } finally {
      state.loading = false
    }
  })

  return state
}
