// What the storefront asks of its visitor and shows on request: a login before the shop is
// used, the way out of the page, the reviews tab's list, and the avatar at its full size.
import { openPage } from '@/utils/open-page'
import { reactive } from 'vue'
import { uni, log } from '@/platform'
import { stripImageProcessing } from '@/domain/media/image-url'
import { storage, storedUser } from '../takeout-page-io'
import { reviewRowOf } from '../shop-display-rules'

type Rec = Record<string, any>

/** Back to the page below, or home when the storefront is the only page. */
export async function leavePage(): Promise<void> {
  try {
    if ((uni.getCurrentPages?.() ?? []).length > 1) await uni.navigateBack({ delta: 1 })
    else await uni.reLaunch({ url: '/pages/Shouye/Shouye' })
  } catch {
    await uni.reLaunch({ url: '/pages/Shouye/Shouye' }).catch(() => undefined)
  }
}

/** True for a visitor with an unexpired login; otherwise asks to log in (and leaves on a no, unless told to stay). */
export function checkLoginStatus(options: { content?: string; cancelAction?: 'back' | 'stay' } = {}): boolean {
  try {
    const user = storedUser()
    const token = storage('uni_id_token')
    const expired = Number(storage('uni_id_token_expired'))
    if (Object.keys(user).length > 0 && token && Number.isFinite(expired) && Date.now() < expired) return true
  } catch {
    void uni.showModal({ title: '登录验证失败', content: '无法验证登录状态，请重新登录', showCancel: false, confirmText: '去登录' }).then(() => openPage('/pages/login/custom-login'))
    return false
  }
  void uni
    .showModal({ title: '需要登录', content: options.content ?? '访问店铺页面需要先登录，是否前往登录？', cancelText: '取消', confirmText: '去登录' })
    .then(async (res: { confirm?: boolean }) => {
      if (res?.confirm) await uni.navigateTo({ url: '/pages/login/custom-login' })
      else if ((options.cancelAction ?? 'back') === 'back') await leavePage()
    })
    .catch(() => undefined)
  return false
}

/** The reviews tab's list, read once it is first opened. */
export function useShopReviews() {
  const reviewData = reactive({ loaded: false, loading: false, totalCount: 0, overallRating: 0, ratingDistribution: { 5: 0, 4: 0, 3: 0, 2: 0, 1: 0 } as Record<number, number>, reviews: [] as Rec[] })
  async function loadReviewData(shopId: string | null): Promise<void> {
    if (!shopId) return
    reviewData.loading = true
    try {
      const res = await uni.importObject('shop-reviews-co', { customUI: true }).getShopReviews({ shopId, page: 1, pageSize: 20 })
      if (res?.code === 0 && res.data) {
        const d = res.data
        for (const k of [5, 4, 3, 2, 1]) reviewData.ratingDistribution[k] = Number(d.distribution?.[k]) || 0
        reviewData.reviews = (Array.isArray(d.list) ? d.list : []).map(reviewRowOf)
        reviewData.totalCount = d.totalCount ?? 0
        reviewData.overallRating = d.overallRating ?? 0
      } else log.warn('[外卖店铺]', '获取评价失败:', res?.message)
      reviewData.loaded = true
    } catch (err) {
      log.error('[外卖店铺]', '加载评价失败:', err)
    } finally {
      reviewData.loading = false
    }
  }
  return { reviewData, loadReviewData }
}

/** The avatar's full-size address: a cloud file's temporary one, else the address without processing; null when a cloud file has none. */
export async function fullAvatarUrl(url: string): Promise<string | null> {
  if (!url.startsWith('cloud://')) return stripImageProcessing(url)
  try {
    const res = await uni.getTempFileURL({ fileList: [url] })
    const first = (res?.fileList?.[0] ?? {}) as Rec
    const full = String(first.tempFileURL || first.url || '')
    if (!full) throw new Error('没有可用的临时地址')
    return full
  } catch (err) {
    log.error('[外卖店铺]', '店铺头像云存储URL转换失败:', err)
    return null
  }
}
