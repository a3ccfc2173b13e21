// "评价管理": the reviews of the provider's shop, pages of 20, each answered at most once. The
// .vue file binds this to the screen.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'
import { showToast } from '@/utils/toast-modal'
import { pagedRowsLoader } from './paged-rows'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import type { ServiceReview } from '../../domain/local-service/booking-records'
import { checkedReply } from './shop-bookings-rules'

/**
 * Builds the reactive state and the handlers of one shop's review list. onLoad must run first,
 * because the loader is gated on the shop id it stores. Replying goes through one draft in
 * state.reply: openReply fills it for an unanswered review, submitReviewReply checks and sends it,
 * and a success closes the draft and runs the loader again.
 */
const TAG = '[评价管理]'
type Rec = Record<string, any>

/** A review with its avatar and pictures in the forms the cards show. */
function shown(r: ServiceReview): ServiceReview {
  // Falls back to the raw address when the formatter gives nothing back, and returns a copy, so
  // the fetched row itself stays unchanged.
  const raw = typeof r.avatar === 'string' ? r.avatar : ''
  return { ...r, avatar: formatImageUrl(raw, 'avatar') || raw, images: formatImageUrls(r.images, 'detail') }
}

export function createShopReviewsPage() {
  const state = reactive({
    shopId: '',
    list: [] as ServiceReview[],
    page: 1,
    hasMore: true,
    loading: false,
    reply: { visible: false, reviewId: '', text: '', submitting: false },
  })
  let co: CloudObject | null = null
  // The cloud object is created on the first call and kept for later ones.
  const object = () => (co ??= uni.importObject('local-service-co', { customUI: true }))

  function onLoad(query: Record<string, unknown>): void {
    state.shopId = typeof query.shopId === 'string' ? query.shopId : ''
  }

  const loadShopReviews = pagedRowsLoader(state, {
    fetchPage: (page) => object().getReviews({ shopId: state.shopId, page, pageSize: 20 }),
    tag: TAG, failText: '加载评价失败:', ready: () => !!state.shopId, shape: shown,
  })

  function openReply(r: ServiceReview): void {
    if (r.reply) return
    state.reply = { visible: true, reviewId: r._id, text: '', submitting: false }
  }

  async function submitReviewReply(): Promise<void> {
    // Holds the draft object itself: openReply puts a new object into state.reply, and the finally
    // block must clear the flag on the draft that was sent.
    const d = state.reply
    const checked = checkedReply(d.text)
    if ('warning' in checked) return showToast({ message: checked.warning, type: 'warning' })
    if (d.submitting) return
    d.submitting = true
    try {
      const res = (await object().replyReview({ review_id: d.reviewId, reply: checked.reply })) as Rec
      if (res?.code === 0) {
        state.reply.visible = false
        showToast({ message: '回复成功', type: 'success' })
        void loadShopReviews(true)
      } else {
        showToast({ message: res?.message || '回复失败', type: 'error' })
      }
    } catch (e) {
      log.error(TAG, '回复失败:', e)
      showToast({ message: '回复失败', type: 'error' })
    } finally {
      d.submitting = false
    }
  }

  function previewImages(r: ServiceReview, index: number): void {
    const urls = r.images ?? []
    if (!urls.length) return
    // An index outside the list starts at the first picture; a failed preview is ignored.
    void Promise.resolve(uni.previewImage({ urls, current: urls[index] ?? urls[0] })).catch(() => undefined)
  }

  return { state, onLoad, loadShopReviews, openReply, submitReviewReply, previewImages }
}
