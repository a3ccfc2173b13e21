// Sharing a goods (WeChat link, copied link, poster with a QR code) and the help boost that
// raises its ranking after one rewarded video; the backend limits boosts and draws the weight.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { trackEvent } from '@/utils/analytics'
import { getModalState, onModalCancel, showModal, showToast } from '@/utils/toast-modal'
import { requireLogin } from '@/utils/login-state'
import { saveImageToAlbumWithPermission } from '@/utils/album-save'
import { showRewardedVideoAd } from '@/utils/rewarded-video-ad'
import { callSecondHand } from './second-hand-api'
import { DETAIL_PAGE_NAME, recordId } from './detail-rules'
import { drawGoodsPoster, loadPosterPicture } from './goods-poster'

const TAG = '[二手分享]'
type Rec = Record<string, any>

/** The host of the app's hosted web pages. */
export function webHost(url = settings.webSiteUrl): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

export function getGoodsShareLink(id: string, host = webHost()): string {
  return `https://${host}/web-hosting/second-hand-detail.html?id=${id}`
}

export function shareSummary(goods: Rec): string {
  const price = goods.price === undefined || goods.price === null || goods.price === '' ? 0 : goods.price
  const desc = typeof goods.description === 'string' && goods.description ? goods.description : '快来看看这个好物吧！'
  // The limit of 60 covers the price as well as the description, and counts code points so that no
  // character is cut in half.
  return [...`¥${price} ${desc}`].slice(0, 60).join('')
}

/**
 * An empty result is falsy, which lets callers add their own message with ||.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

type Eligibility = { ok: true; remaining: number } | { ok: false; text: string }

/**
 * Reads the goods, id and loaded flag through functions on each use, so actions see the record
 * that is current when they run. The link, poster and help boost share one state, with a separate
 * busy flag for drawing and for boosting.
 */
export function createGoodsPromotion(host: { goods(): Rec; postId(): string; loaded(): boolean }) {
  const state = reactive({
    shareSheetVisible: false,
    posterViewVisible: false,
    posterPath: '',
    drawing: false,
    boosting: false,
  })
  const firstImage = () => (Array.isArray(host.goods().images) && typeof host.goods().images[0] === 'string' ? host.goods().images[0] as string : '')
  // Falls back to the id the page was opened with when the record carries none.
  const link = () => getGoodsShareLink(recordId(host.goods()) || host.postId())

  function openShare(): void {
    trackEvent('second_hand_share_click', { target_type: 'second_hand', target_id: recordId(host.goods()), page_name: DETAIL_PAGE_NAME })
    // Before loading, the goods are an empty record, and sharing them would send an empty title
    // and a price of 0.
    if (!host.loaded()) {
      showToast({ type: 'warning', message: '商品信息未加载' })
      return
    }
    state.shareSheetVisible = true
  }

  // Turns failure into false, so callers confirm the copy only when it worked.
  async function copy(text: string): Promise<boolean> {
    try {
      await uni.setClipboardData({ data: text, showToast: false } as never)
      return true
    } catch {
      return false
    }
  }

  async function shareGoodsToWechat(): Promise<void> {
    state.shareSheetVisible = false
    const g = host.goods()
    try {
      await uni.share({
        provider: 'weixin', scene: 'WXSceneSession', type: 0,
        title: (typeof g.title === 'string' && g.title) || 'Velmora二手好物推荐', summary: shareSummary(g), href: link(), imageUrl: firstImage(),
      } as never)
      showToast({ type: 'success', message: '分享成功' })
    } catch (e) {
      log.warn(TAG, '分享失败:', e)
      // Any rejected share falls back to copying the link. The hint appears only if the copy
      // succeeded.
      if (await copy(link())) showToast({ type: 'info', message: '链接已复制，快去分享吧' })
    }
  }

  async function copyGoodsLink(): Promise<void> {
    state.shareSheetVisible = false
    if (await copy(link())) showToast({ type: 'success', message: '链接已复制' })
  }

  async function generateGoodsPoster(): Promise<void> {
    state.shareSheetVisible = false
    // All posters use the same canvas, so a second drawing must not start while one is under way.
    if (state.drawing) return
    state.drawing = true
    try {
      const g = host.goods()
      // A picture that cannot be downloaded is null here, not an error, and the poster is drawn
      // with the grey box.
      const picture = await loadPosterPicture(firstImage())
      const out = await drawGoodsPoster({ title: typeof g.title === 'string' ? g.title : '', price: g.price, original_price: g.original_price, image: firstImage() }, link(), picture)
      state.posterPath = out.path
      state.posterViewVisible = true
    } catch (e) {
      log.error(TAG, '生成分享图失败', e)
      showToast({ type: 'error', message: '生成图片失败' })
    } finally {
      state.drawing = false
    }
  }

  async function saveGoodsPoster(): Promise<void> {
    if (!state.posterPath) return
    const saved = await saveImageToAlbumWithPermission(state.posterPath, {
      prompt: { title: '相册权限使用说明', content: '用于将分享图片保存到您的手机相册。', points: ['仅在您主动保存图片时使用', '已授权后再次使用不会重复弹出说明'] } as never,
    })
    // The poster view closes only after a successful save; otherwise it stays open and saving can
    // be tried again.
    if (saved) {
      showToast({ type: 'success', message: '已保存到相册' })
      state.posterViewVisible = false
    }
  }

  // Never rejects: failures become a refusal with a text. startHelpBoost relies on this, since it
  // awaits the result outside its try block. A missing remaining count becomes 0 and is refused as
  // well.
  async function eligibility(id: string): Promise<Eligibility> {
    try {
      const answer = await callSecondHand('getHelpBoostInfo', { id })
      if (answer.code !== 200) return { ok: false, text: answer.message || '暂时无法帮推' }
      if (answer.data?.helped_today === true) return { ok: false, text: '今天已经帮推过这个商品了' }
      const remaining = Number(answer.data?.remaining) || 0
      if (remaining <= 0) return { ok: false, text: '今日帮推次数已用完' }
      return { ok: true, remaining }
    } catch (e) {
      return { ok: false, text: errText(e) || '暂时无法帮推' }
    }
  }

  // Asks for confirmation while eligibility is checked in the background, then shows the video,
  // and calls helpBoostGoodsWeight only once the video call has resolved.
  async function startHelpBoost(): Promise<void> {
    const id = host.postId()
    if (!id) return
    if (state.boosting) {
      showToast({ type: 'info', message: '广告处理中，请稍候' })
      return
    }
    if (!requireLogin({ showToast })) return
    // The modal state is shared, so a dialog that is already open is left alone.
    if (getModalState().visible) return
    let answered = false
    // Started before the dialog opens, so the answer is often there by the time the user decides.
    const check = eligibility(id)
    const title = typeof host.goods().title === 'string' && host.goods().title ? host.goods().title : '该商品'
    const dialog = showModal({
      type: 'confirm', title: '帮推流', content: `观看一段激励视频广告，即可为「${title}」提升排名优化权重，是否继续？`,
      subtitle: '正在校验帮推资格…', confirmText: '观看广告', cancelText: '取消',
    })
    const modal = getModalState()
    void check.then(r => {
      // Once the dialog has been answered, a late result must not write to the shared modal state
      // or cancel a dialog opened since.
      if (answered) return
      // The dialog is already on screen, so its subtitle changes from the checking text to the
      // number left, such as 3.
      if (r.ok) modal.subtitle = `今日还可帮推 ${r.remaining} 次`
      else {
        answered = true
        onModalCancel()
        showToast({ type: 'warning', message: r.text })
      }
    })
    const res = await dialog
    answered = true
    if (!res.confirm) return
    // The user may confirm before the check has finished. This awaits the same promise, so no
    // second request is sent.
    const r = await check
    if (!r.ok) {
      showToast({ type: 'warning', message: r.text || '暂时无法帮推' })
      return
    }
    await new Promise<void>(resolve => setTimeout(resolve, 300))
    // Checked again because the flag was last read before the dialog and the pause, and another
    // run may have begun meanwhile.
    if (state.boosting) return
    state.boosting = true
    try {
      const result = (await showRewardedVideoAd({
        localCacheType: 'second_hand_help_boost',
        selfOptions: {
          placement: 'rewarded-video', reward_type: 'boost_second_hand', business_id: id, reward_key: `second_hand_help_${id}`,
          extra: { rewardType: 'boost_second_hand', goodsId: id },
        },
      })) as Rec
      const fields: Rec = { id, transId: typeof result?.trans_id === 'string' ? result.trans_id : '' }
      // Sent only when the video result has a non-empty string, whereas transId is always present
      // and may be empty.
      if (typeof result?.reward_log_id === 'string' && result.reward_log_id) fields.reward_log_id = result.reward_log_id
      const answer = await callSecondHand('helpBoostGoodsWeight', fields)
      if (answer.code === 200) {
        // A missing or zero weight gives the plain success text instead of "+0".
        const w = Number(answer.data?.weight) || 0
        showToast({ type: 'success', message: w > 0 ? `帮推成功，权重 +${w}` : '帮推成功' })
      } else {
        showToast({ type: 'warning', message: answer.message || '帮推失败' })
      }
    } catch (e) {
      log.error(TAG, '帮推流失败:', e)
      showToast({ type: 'warning', message: errText(e) || '广告播放失败，请稍后重试' })
    } finally {
      // Runs after success, refusal and error alike, so the next boost is not blocked.
      state.boosting = false
    }
  }

  return { state, link, openShare, shareGoodsToWechat, copyGoodsLink, generateGoodsPoster, saveGoodsPoster, startHelpBoost }
}

export type GoodsPromotion = ReturnType<typeof createGoodsPromotion>
