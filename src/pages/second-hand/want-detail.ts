// The wanted-item detail page: the item from the market function, the publisher's chat and the
// contact sheet.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { formatImageUrls } from '@/domain/media/image-url'
import { isPostExpired } from '@/domain/second-hand/second-hand-records'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { callSecondHand } from './second-hand-api'
import { createContactUnlockFlow } from './contact-unlock-flow'
import { chatUrl, emptyWant } from './detail-rules'

/**
 * Holds the state and actions of one wanted item's page. Loading stores the id, fetches the item
 * and, on success, lets the contact flow restore its unlock state. That flow reads the item and id
 * through functions, so it sees the values current at the time of the call, and it can open the
 * same publisher chat as the page.
 */
const TAG = '[求购详情]'
type Rec = Record<string, any>

export function createWantDetail() {
  const state = reactive({
    postId: '',
    want: emptyWant() as Rec,
    loaded: false,
    imageIndex: 0,
    statusBarHeight: 20,
    contentHeight: 603,
  })
  // openChat is wrapped in a function and post is a getter because state.want is replaced as a
  // whole once the item arrives; a captured object would stay the empty one.
  const contact = createContactUnlockFlow('want', { post: () => state.want, postId: () => state.postId, openChat: () => openPublisherChat() })

  const images = () => formatImageUrls(state.want.images, 'detail')
  // Before the item has loaded this is false, so the empty placeholder is not judged by its dates.
  const expired = () => state.loaded && isPostExpired(state.want, Date.now())

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    state.statusBarHeight = getStatusBarHeight(20)
    try {
      const info = uni.getSystemInfoSync() as Rec
      // With the fallback of 667 and a status bar of 20 this gives 667 - 20 - 44 = 603, the same
      // as the initial value.
      state.contentHeight = (Number(info.windowHeight) || 667) - state.statusBarHeight - 44
    } catch {
      // the default stays
    }
    const id = typeof query.id === 'string' ? query.id : ''
    if (!id) return
    state.postId = id
    try {
      const answer = await callSecondHand('getWantDetail', { id })
      // If another id was loaded during the wait, this older answer is dropped.
      if (state.postId !== id) return
      if (answer.code === 200 && answer.data) {
        state.want = { ...answer.data }
        state.loaded = true
        void contact.restoreUnlockState()
        return
      }
      showToast({ type: 'error', message: answer.message || '求购信息不存在' })
    } catch (e) {
      log.error(TAG, '加载求购详情失败:', e)
      showToast({ type: 'error', message: '加载失败' })
    }
  }

  function openPublisherChat(): void {
    // The login check comes first, so the comparison with the current user below runs for a
    // logged-in visitor.
    if (!requireLogin({ showToast })) return
    const uid = typeof state.want.user_id === 'string' ? state.want.user_id : ''
    if (!uid) {
      showToast({ type: 'warning', message: '无法获取发布者信息' })
      return
    }
    if (uid === getCurrentUid()) {
      showToast({ type: 'warning', message: '不能和自己聊天' })
      return
    }
    void uni.navigateTo({ url: chatUrl(uid) }).catch(() => undefined)
  }

  function back(): void {
    // When going back fails, for example with no page beneath this one, the market page takes this
    // page's place.
    void uni.navigateBack({ delta: 1 }).catch(() => void uni.redirectTo({ url: '/pages/second-hand/second-hand' }).catch(() => undefined))
  }

  function previewImages(index: number): void {
    const list = images()
    if (list.length) void Promise.resolve(uni.previewImage({ urls: list, current: index })).catch(() => undefined)
  }

  return { state, contact, images, expired, onLoad, openPublisherChat, openContact: () => contact.openSheet(), back, previewImages, dispose: () => contact.dispose() }
}

export type WantDetail = ReturnType<typeof createWantDetail>
