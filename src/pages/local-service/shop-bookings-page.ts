// "预约管理": the provider's bookings of one shop by tab, with accept (a visit time), reject (a
// reason) and start of service. The .vue file binds this to the screen.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'
import { showToast } from '@/utils/toast-modal'
import { pagedRowsLoader } from './paged-rows'
import type { ServiceBooking } from '../../domain/local-service/booking-records'
import { acceptDefaults } from './shop-bookings-rules'

const TAG = '[预约管理]'
type Rec = Record<string, any>

export function createShopBookingsPage() {
  const state = reactive({
    shopId: '',
    status: -1,
    list: [] as ServiceBooking[],
    page: 1,
    hasMore: true,
    loading: false,
    accept: { visible: false, bookingId: '', date: '', time: '' },
    reject: { visible: false, bookingId: '', reason: '' },
  })
  let co: CloudObject | null = null
  const object = () => (co ??= uni.importObject('local-service-co', { customUI: true }))

  function onLoad(query: Record<string, unknown>): void {
    state.shopId = typeof query.shopId === 'string' ? query.shopId : ''
  }

  const loadShopBookings = pagedRowsLoader(state, {
    fetchPage: (page) => object().getShopBookings({ shop_id: state.shopId, page, pageSize: 20, status: state.status }),
    tag: TAG, failText: '加载预约失败:', ready: () => !!state.shopId,
  })

  function switchTab(status: number): void {
    state.status = status
    void loadShopBookings(true)
  }

  /**
   * One status call for a booking; true when the backend took it. Every tap sends its own call:
   * the backend moves a booking once and answers a repeat with its message, shown as it comes.
   */
  async function update(bookingId: string, params: Record<string, unknown>, done: string): Promise<boolean> {
    if (!bookingId) return false
    try {
      const res = (await object().updateBookingStatus({ booking_id: bookingId, ...params })) as Rec
      if (res?.code === 0) {
        showToast({ message: done, type: 'success' })
        void loadShopBookings(true)
        return true
      }
      showToast({ message: res?.message || '', type: 'error' })
    } catch (e) {
      log.error(TAG, '操作失败:', e)
      showToast({ message: '操作失败', type: 'error' })
    }
    return false
  }

  function openAccept(b: ServiceBooking): void {
    state.accept = { visible: true, bookingId: b._id, ...acceptDefaults(b) }
  }

  async function acceptBooking(): Promise<void> {
    const a = state.accept
    if (!a.date || !a.time) return showToast({ message: '请选择上门时间', type: 'warning' })
    const id = a.bookingId
    if (await update(id, { action: 'accept', confirmed_date: a.date, confirmed_time: a.time }, '已接单') && state.accept.bookingId === id) {
      state.accept.visible = false
    }
  }

  function openReject(b: ServiceBooking): void {
    state.reject = { visible: true, bookingId: b._id, reason: '' }
  }

  async function rejectBooking(): Promise<void> {
    const r = state.reject
    const id = r.bookingId
    // The reason goes as typed: the backend decides what to keep.
    if (await update(id, { action: 'reject', reject_reason: r.reason }, '已拒绝') && state.reject.bookingId === id) {
      state.reject.visible = false
    }
  }

  /** Starts the service at once, on any day. */
  const startBookingService = (b: ServiceBooking): Promise<boolean> => update(b._id, { action: 'processing' }, '已开始服务')

  return { state, onLoad, loadShopBookings, switchTab, openAccept, acceptBooking, openReject, rejectBooking, startBookingService }
}
