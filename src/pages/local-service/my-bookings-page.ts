// "我的预约": the customer's local-service bookings by tab, with cancel, completion, complaint and
// the review of a completed booking. The .vue file binds this to the screen.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'
import { showToast } from '@/utils/toast-modal'
import { pagedRowsLoader } from './paged-rows'
import { getCurrentUid } from '@/utils/login-state'
import { REVIEW_IMAGE_PATH, REVIEW_IMAGES_MAX, charCount, type ServiceBooking } from '../../domain/local-service/booking-records'
import { uploadReviewImages } from './review-upload'

const TAG = '[我的预约]'
type Rec = Record<string, any>

export function createMyBookingsPage() {
  const state = reactive({
    status: -1,
    list: [] as ServiceBooking[],
    page: 1,
    hasMore: true,
    loading: false,
    complaint: { open: false, content: '', bookingId: '' },
    review: { open: false, bookingId: '', submitting: false, rating: 5, content: '', images: [] as string[] },
  })
  // Created on the first backend call and reused for the life of this page.
  let co: CloudObject | null = null
  const object = () => (co ??= uni.importObject('local-service-co', { customUI: true }))

  // The loader writes list, page, hasMore and loading straight into this page's state. The status
  // is read when a request goes out, so a reload that had to wait for a running one asks for the
  // tab selected by then.
  const loadMyBookings = pagedRowsLoader(state, {
    fetchPage: (page) => object().getMyBookings({ page, pageSize: 20, status: state.status }),
    tag: TAG, failText: '加载预约失败:',
  })

  function switchTab(status: number): void {
    state.status = status
    // A load still running for the former tab is not cancelled: its rows may land first, then the
    // queued reset clears them and loads page 1 of the new tab.
    void loadMyBookings(true)
  }

  /** Every tap sends its call; a repeat the backend no longer allows comes back as its message. */
  async function act(b: ServiceBooking, method: 'cancelBooking' | 'completeBooking', done: string): Promise<void> {
    try {
      const res = (await object()[method]({ booking_id: b._id })) as Rec
      if (res?.code === 0) {
        showToast({ message: done, type: 'success' })
        // Starts again from page 1, because the change can move the booking out of the selected
        // tab or alter its card.
        void loadMyBookings(true)
      } else {
        showToast({ message: res?.message || '', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '操作失败:', e)
      showToast({ message: '操作失败', type: 'error' })
    }
  }

  const cancelMyBooking = (b: ServiceBooking) => act(b, 'cancelBooking', '已取消')
  const completeMyBooking = (b: ServiceBooking) => act(b, 'completeBooking', '已确认完成')

  function openComplaint(b: ServiceBooking): void {
    // Replacing the whole object drops text typed for another booking and ties the form to this
    // one.
    state.complaint = { open: true, content: '', bookingId: b._id }
  }

  async function submitBookingComplaint(): Promise<void> {
    const c = state.complaint
    // Blank text is refused before any request; text that passes goes out as typed, outer spaces
    // included.
    if (!c.content.trim()) return showToast({ message: '请输入投诉内容', type: 'warning' })
    try {
      const res = (await object().complaintBooking({ booking_id: c.bookingId, content: c.content })) as Rec
      if (res?.code === 0) {
        state.complaint.open = false
        showToast({ message: '投诉已提交', type: 'success' })
        void loadMyBookings(true)
      } else {
        showToast({ message: res?.message || '', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '投诉失败:', e)
      showToast({ message: '提交失败', type: 'error' })
    }
  }

  function openReview(b: ServiceBooking): void {
    state.review = { open: true, bookingId: b._id, submitting: false, rating: 5, content: '', images: [] }
  }

  async function pickReviewImages(): Promise<void> {
    // Room left under the limit: with a limit of 5 and 3 pictures picked, the chooser is asked for
    // 2.
    const room = REVIEW_IMAGES_MAX - state.review.images.length
    if (room <= 0) return
    try {
      const res = (await uni.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] } as never)) as { tempFilePaths?: string[] }
      // The answer is cut to the same room, so the limit holds even if the chooser returns more
      // than it was asked for.
      state.review.images.push(...(res?.tempFilePaths ?? []).slice(0, room))
    } catch (e) {
      log.warn(TAG, '选择图片失败:', e)
    }
  }

  async function submitBookingReview(): Promise<void> {
    const r = state.review
    const content = r.content.trim()
    if (charCount(content) < 2) return showToast({ message: '评价内容至少2个字', type: 'warning' })
    // The flag is checked and set with no await in between, so a second tap during the upload or
    // the request returns here and sends nothing.
    if (r.submitting) return
    r.submitting = true
    try {
      // Pictures go up before the review is sent, since the review carries their addresses. A
      // failed upload jumps to the catch, and no review is submitted.
      const images = await uploadReviewImages(r.images, REVIEW_IMAGE_PATH, getCurrentUid())
      const res = (await object().submitOrderReview({ booking_id: r.bookingId, rating: r.rating, content, images })) as Rec
      if (res?.code === 0) {
        state.review.open = false
        showToast({ message: '评价成功', type: 'success' })
        // A refused or failed review leaves the form open with its text and pictures; success
        // closes it and reloads page 1.
        void loadMyBookings(true)
      } else {
        showToast({ message: res?.message || '提交失败', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '评价失败:', e)
      showToast({ message: '提交失败', type: 'error' })
    } finally {
      state.review.submitting = false
    }
  }

  return {
    state, loadMyBookings, switchTab, cancelMyBooking, completeMyBooking, openComplaint, submitBookingComplaint,
    openReview, pickReviewImages, submitBookingReview,
  }
}
