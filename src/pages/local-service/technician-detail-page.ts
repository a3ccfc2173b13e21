// The technician's page for one instance: a fresh read of the record, the hero, contact by phone,
// WeChat and chat, and the report. The .vue file binds this to the screen.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import { showModal, showToast } from '@/utils/toast-modal'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { callPhone, requestNotificationPermission } from '@/utils/permission-helper'
import { LOCAL_SERVICE_SHOPS } from '../../domain/local-service/providers'
import { openLocalServiceConversation } from './local-service-shared'
import { CHAT_PAGE, firstRecord } from './service-detail-rules'
import { HERO_DEFAULT_HEIGHT, TECHNICIAN_FIELDS, buildTechnicianView, heroHeight, type TechnicianView } from './technician-rules'

/**
 * Loads one technician record and drives the actions of its page. load must finish before the
 * contact handlers do anything, since they read state.view and return while it is null. A record
 * of another provider type is handed to the shop page. Calling, copying and chatting each check
 * what the view permits before they touch the platform. dispose ends the page's life: it sets a
 * flag that late results look at and clears the timers still waiting.
 */
const TAG = '[师傅详情]'
type Rec = Record<string, any>
/**
 * Takes the message of an Error, else the errMsg that platform failures carry, else an empty
 * string, which lets the caller's fallback text take over.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : (e as Rec)?.errMsg ?? '')

export function createTechnicianDetailPage() {
  const state = reactive({
    id: '',
    loading: true,
    view: null as TechnicianView | null,
    heroIndex: 0,
    heroHeight: HERO_DEFAULT_HEIGHT,
    introExpanded: false,
    reportVisible: false,
    statusBarHeight: 20,
  })
  let disposed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function load(query: Record<string, string>): Promise<void> {
    try {
      // A missing height and a height of 0 both become 20, the same value the catch sets.
      state.statusBarHeight = (uni.getSystemInfoSync() as { statusBarHeight?: number }).statusBarHeight || 20
    } catch {
      state.statusBarHeight = 20
    }
    state.id = query.id ?? ''
    // Without an id there is nothing to read, so loading ends with view still null, the same end
    // state as a record that is not found.
    if (!state.id) {
      state.loading = false
      return
    }
    try {
      // Turns the field list into the form field() takes: ['a', 'b'] becomes { a: true, b: true }.
      // A field missing from TECHNICIAN_FIELDS is not requested, so buildTechnicianView cannot
      // rely on it.
      const projection = Object.fromEntries(TECHNICIAN_FIELDS.map(f => [f, true]))
      const record = firstRecord(await uni.database().collection(LOCAL_SERVICE_SHOPS).doc(state.id).field(projection).get())
      if (!record) {
        state.loading = false
        return
      }
      if (record.provider_type !== 'technician') {
        // Loading stays on, so nothing of this page shows before the shop page replaces it.
        void uni.redirectTo({ url: `/pages/local-service/service-detail?id=${encodeURIComponent(state.id)}` }).catch(() => undefined)
        return
      }
      state.view = buildTechnicianView(record)
      state.loading = false
      // Loading has already ended here, so the page shows without waiting for the picture to be
      // measured. The first slide's cover is preferred over the general cover.
      const src = state.view.heroSlides[0]?.cover || state.view.coverDisplay
      if (src) {
        // Needs its own try: in the outer catch a picture that cannot be measured would clear the
        // view and turn a loaded page into a failure.
        try {
          const info = (await uni.getImageInfo({ src })) as { width?: number; height?: number }
          const h = heroHeight(Number(info?.width) || 0, Number(info?.height) || 0)
          // A height of 0 leaves the present one in place, and a page disposed during the await is
          // not written to.
          if (h && !disposed) state.heroHeight = h
        } catch {
          // keeps the height it has
        }
      }
    } catch (e) {
      log.error(TAG, '加载师傅详情失败:', e)
      showToast({ message: '加载失败，请重试', type: 'error' })
      state.view = null
      state.loading = false
    }
  }

  function dispose(): void {
    disposed = true
    for (const t of timers) clearTimeout(t)
  }

  function goBack(): void {
    const pages = uni.getCurrentPages?.() ?? []
    // With a single page on the stack there is nothing to go back to, so the home tab is opened
    // instead.
    if (pages.length > 1) void uni.navigateBack({ delta: 1 }).catch(() => undefined)
    else void uni.switchTab({ url: '/pages/Shouye/Shouye' }).catch(() => undefined)
  }

  async function callTechnician(): Promise<void> {
    const v = state.view
    if (!v) return
    if (!v.allowPhoneCall) {
      // The hint names WeChat only when the view has a number to copy.
      showToast({ message: v.wechat ? '师傅未开启电话联系，请通过微信联系' : '师傅未开启电话联系', type: 'warning' })
      return
    }
    if (!v.phone) return showToast({ message: '师傅暂未填写联系电话', type: 'warning' })
    const r = await showModal({ title: '拨打电话', content: `是否拨打 ${v.phone}？`, confirmText: '拨打', cancelText: '取消' })
    if (r.confirm) void callPhone(v.phone)
  }

  async function copyTechnicianWechat(): Promise<void> {
    const v = state.view
    if (!v?.wechat) return
    try {
      await uni.setClipboardData({ data: v.wechat, showToast: false })
      showToast({ message: '微信号已复制', type: 'success' })
    } catch (e) {
      log.warn(TAG, '复制失败:', e)
    }
  }

  async function openTechnicianChat(): Promise<void> {
    const v = state.view
    if (!v) return
    // The order matters: contact permission and owner are checked before anyone is asked to log
    // in, and the comparison with the own uid comes after login, when there is a uid to compare.
    if (!v.allowOnlineContact) return showToast({ message: '师傅暂未开启在线联系', type: 'warning' })
    if (!v.ownerId) return showToast({ message: '暂未获取到聊天信息', type: 'warning' })
    if (!requireLogin({ message: '请先登录后使用聊天', showToast })) return
    if (v.ownerId === getCurrentUid()) return showToast({ message: '不能给自己发消息', type: 'warning' })
    // The answer does not decide anything here; a refusal or failure still lets the chat open.
    await requestNotificationPermission().catch(() => undefined)
    try {
      // A rejected call goes to the catch below, so the chat is not opened in that case.
      const block = (await uni.importObject('content-report-co', { customUI: true }).checkChatBlock({ targetUserId: v.ownerId })) as Rec
      if (block?.data?.blocked) return showToast({ message: block.data.message || '无法发起聊天', type: 'warning' })
      // Awaited before the page opens, so a failure here shows its error on this page instead of
      // leading into the chat.
      await openLocalServiceConversation(v.ownerId)
      await openPageOrFail({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(v.ownerId)}&temp_chat=true&source=local_service` })
    } catch (e) {
      log.error(TAG, '打开在线联系失败:', e)
      showToast({ message: errText(e) || '打开聊天失败，请稍后再试', type: 'error' })
    }
  }

  function openReport(): void {
    if (!requireLogin({ showToast })) return
    state.reportVisible = true
  }

  // Copies what the report needs out of the view and gives empty values while there is none. Title
  // and text are cut to 60 and 200 characters: a name of 75 characters gives a title of 60, while
  // author_nickname keeps all 75.
  function snapshot() {
    const v = state.view
    return {
      title: (v?.name ?? '').slice(0, 60),
      text: (v?.introduction ?? '').slice(0, 200),
      images: v?.coverDisplay ? [v.coverDisplay] : [],
      author_id: v?.ownerId ?? '',
      author_nickname: v?.name ?? '',
    }
  }

  function onReported(): void {
    state.reportVisible = false
    showToast({ message: '已举报，内容已从你的视图移除', type: 'success' })
    // The page goes back 600 ms after the toast. The timer is kept in the set so that dispose can
    // cancel it; otherwise a user who has already left would be taken back one page too many.
    const t = setTimeout(() => {
      timers.delete(t)
      if (!disposed) void uni.navigateBack({ delta: 1 }).catch(() => undefined)
    }, 600)
    timers.add(t)
  }

  function previewHero(index: number): void {
    const urls = state.view?.heroSlides.map(s => s.preview) ?? []
    if (urls.length) void Promise.resolve(uni.previewImage({ urls, current: index })).catch(() => undefined)
  }

  function previewList(urls: string[], index: number): void {
    if (urls.length) void Promise.resolve(uni.previewImage({ urls, current: index })).catch(() => undefined)
  }

  return { state, load, dispose, goBack, callTechnician, copyTechnicianWechat, openTechnicianChat, openReport, snapshot, onReported, previewHero, previewList }
}
