// The contact sheet of a second-hand post: the restore step when the post opens, the rows'
// taps, the confirmation and the unlock after one rewarded video. The clear phone and WeChat id
// come only from the contact service's answers; a device record only keeps the rows waiting
// until the service has answered.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { requireLogin } from '@/utils/login-state'
import { callPhone } from '@/utils/permission-helper'
import { showRewardedVideoAd, type RewardResult } from '@/utils/rewarded-video-ad'
import {
  CONTACT_TARGET_SECOND_HAND_GOODS, CONTACT_TARGET_SECOND_HAND_WANT, getContactUnlockStatus, isContactUnlockedLocally,
  markContactUnlockedLocally, unlockContact,
} from '@/utils/contact-unlock'

const TAG = '[二手联系方式]'
/**
 * Values are unchecked, which is why fields taken from answers and posts go through `str` before
 * use.
 */
type Rec = Record<string, any>

export type ContactKind = 'goods' | 'want'

/**
 * Texts and ad parameters for each kind. The reward keys keep the kinds apart: id '42' gives
 * 'second_hand_42' for goods and 'second_hand_want_42' for a want.
 */
export const CONTACT_SHEET_TEXTS = {
  goods: {
    targetType: CONTACT_TARGET_SECOND_HAND_GOODS,
    title: '联系卖家',
    none: '卖家未留联系方式',
    tip: '推荐使用APP内「直接聊天」联系卖家，无需观看广告',
    rewardType: 'second_hand_contact',
    rewardKey: (id: string) => `second_hand_${id}`,
    extra: (id: string) => ({ rewardType: 'second_hand_contact', goodsId: id }),
  },
  want: {
    targetType: CONTACT_TARGET_SECOND_HAND_WANT,
    title: '联系发布者',
    none: '发布者未留联系方式',
    tip: '推荐使用APP内「直接聊天」联系发布者，无需观看广告',
    rewardType: 'second_hand_want_contact',
    rewardKey: (id: string) => `second_hand_want_${id}`,
    extra: (id: string) => ({ rewardType: 'second_hand_want_contact', wantId: id }),
  },
} as const

/**
 * Anything that is neither an Error nor a text gives '', so that the callers' `||` falls through
 * to their own message.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')
/**
 * Missing values, non-texts and texts of spaces all become '', which the flow reads as "no
 * contact".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * Only non-empty ids are passed on, so an ad result without them yields an empty object, not blank
 * fields.
 */
function watchOf(result: RewardResult | undefined): { trans_id?: string; reward_log_id?: string } {
  const r = (result ?? {}) as Rec
  const out: { trans_id?: string; reward_log_id?: string } = {}
  if (typeof r.trans_id === 'string' && r.trans_id) out.trans_id = r.trans_id
  if (typeof r.reward_log_id === 'string' && r.reward_log_id) out.reward_log_id = r.reward_log_id
  return out
}

/**
 * Functions instead of values, so the flow asks for the post again at each use and follows the
 * page when it changes.
 */
export interface ContactFlowHost {
  /** The post as the page holds it (its `phone` and `wechat` as the backend gave them). */
  post(): Rec
  postId(): string
  openChat(): void
}

export function createContactUnlockFlow(kind: ContactKind, host: ContactFlowHost) {
  const texts = CONTACT_SHEET_TEXTS[kind]
  // A revealed flag and its value are separate: the flag without a value means the service
  // answered but gave no such contact.
  const state = reactive({
    phoneRevealed: false,
    wechatRevealed: false,
    checking: false,
    chosen: 'phone' as 'phone' | 'wechat',
    sheetVisible: false,
    confirmVisible: false,
    /** The clear values, from the contact service only. */
    phone: '',
    wechat: '',
    videoRunning: false,
  })
  // Pending delays are kept here so that dispose can cancel them; each takes itself out when it
  // fires.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  // Says only that a contact exists; a masked one counts too.
  const hasPhone = () => !!str(host.post().phone)
  const hasWechat = () => !!str(host.post().wechat)

  // One unlock opens both contacts, so both flags rise together. A blank field in the answer
  // leaves the value already held untouched.
  function reveal(values: Rec | null | undefined): void {
    if (str(values?.phone)) state.phone = str(values!.phone)
    if (str(values?.wechat)) state.wechat = str(values!.wechat)
    state.phoneRevealed = true
    state.wechatRevealed = true
  }

  async function restoreUnlockState(): Promise<void> {
    const id = host.postId()
    // Reset before anything is asked, so that the clear values of a former post cannot show under
    // the new one, even without an id or after a failure.
    state.phoneRevealed = false
    state.wechatRevealed = false
    state.phone = ''
    state.wechat = ''
    if (!id) return
    const local = isContactUnlockedLocally(id)
    state.checking = true
    try {
      const status = await getContactUnlockStatus({ targetType: texts.targetType, targetId: id })
      if (status.unlocked) {
        reveal(status)
        // The device record follows the service's yes. It is never enough to reveal anything by
        // itself: below it only leads to another question to the service.
        markContactUnlockedLocally(id)
      } else if (local) {
        // An older device record: the service answers what it knows and grants nothing new.
        const data = await unlockContact({ targetType: texts.targetType, targetId: id, contactType: 'contact', source: 'legacy_local_storage' })
        reveal(data)
      }
    } catch (e) {
      // A failure leaves both rows locked, and the finally lets taps through again.
      log.warn(TAG, '恢复解锁状态失败', e)
    } finally {
      state.checking = false
    }
  }

  // Until the service hands out the clear values the rows show the post's contacts as the backend
  // sent them: it masks them for whoever may not see them, and a mask masked again loses its tail.
  function phoneShown(): string {
    // Both the flag and a value are needed; otherwise the post's own text is shown unchanged.
    return state.phoneRevealed && state.phone ? state.phone : str(host.post().phone)
  }
  function wechatShown(): string {
    return state.wechatRevealed && state.wechat ? state.wechat : str(host.post().wechat)
  }
  const phoneOpen = () => state.phoneRevealed && !!state.phone
  const wechatOpen = () => state.wechatRevealed && !!state.wechat

  function openSheet(): void {
    if (!requireLogin({ showToast })) return
    state.sheetVisible = true
  }

  function closeSheet(): void {
    state.sheetVisible = false
    state.confirmVisible = false
  }

  function dial(delay: number): void {
    // Taken before the delay, because restoreUnlockState may empty state.phone in the meantime.
    const number = state.phone
    state.sheetVisible = false
    later(delay, () => void callPhone(number))
  }

  async function copyWechat(): Promise<boolean> {
    try {
      // The platform's own toast is turned off because the callers show theirs, worded by the
      // result returned here.
      await uni.setClipboardData({ data: state.wechat, showToast: false } as never)
      return true
    } catch {
      return false
    }
  }

  async function tapPhone(): Promise<void> {
    // While the restore is running it is not known whether the contact is open, so asking for a
    // video now could be needless.
    if (state.checking) {
      showToast({ type: 'info', message: '正在确认解锁状态，请稍候' })
      return
    }
    if (phoneOpen()) {
      dial(200)
      return
    }
    // Already unlocked but without a number: another video would bring nothing, so the flow only
    // says so.
    if (state.phoneRevealed && !state.phone) {
      showToast({ type: 'warning', message: '暂无手机号' })
      return
    }
    // Remembered for watchAdToUnlockContact, which sends it as the contact type and later acts on
    // it.
    state.chosen = 'phone'
    state.confirmVisible = true
  }

  async function tapWechat(): Promise<void> {
    if (state.checking) {
      showToast({ type: 'info', message: '正在确认解锁状态，请稍候' })
      return
    }
    if (wechatOpen()) {
      if (await copyWechat()) showToast({ type: 'success', message: '微信号已复制到剪贴板' })
      return
    }
    state.chosen = 'wechat'
    state.confirmVisible = true
  }

  function chatFromConfirm(): void {
    // Both layers close before the chat opens, so neither is left over it.
    state.confirmVisible = false
    state.sheetVisible = false
    host.openChat()
  }

  async function watchAdToUnlockContact(): Promise<void> {
    // One video at a time: the flag stays up until the unlock has been answered too, not just
    // until the video ends.
    if (state.videoRunning) return
    state.confirmVisible = false
    // The choice and the post id are fixed before the video, so the unlock concerns what was
    // confirmed even if the state changes meanwhile.
    const chosen = state.chosen
    const id = host.postId()
    state.videoRunning = true
    let result: RewardResult
    try {
      result = await showRewardedVideoAd({
        localCacheType: texts.rewardType,
        selfOptions: { placement: 'rewarded-video', reward_type: texts.rewardType, business_id: id || '', reward_key: texts.rewardKey(id), extra: texts.extra(id) },
      })
    } catch (e) {
      // Needed here because this return comes before the try whose finally lowers the flag.
      state.videoRunning = false
      log.warn(TAG, '广告加载失败:', e)
      showToast({ type: 'warning', message: errText(e) || '广告加载失败，请稍后再试' })
      return
    }
    let data: Rec
    try {
      data = await unlockContact({ targetType: texts.targetType, targetId: id, contactType: chosen, watch: watchOf(result) })
      // One unlock opens both contacts: the status answers the other one.
      if ((hasPhone() && !str(data.phone)) || (hasWechat() && !str(data.wechat))) {
        // This read is an extra: if it fails, null leaves the unlock's own answer in use instead
        // of turning a paid-for unlock into an error.
        const status = await getContactUnlockStatus({ targetType: texts.targetType, targetId: id }).catch(() => null)
        if (status?.unlocked) data = { ...status, ...data }
      }
    } catch (e) {
      log.error(TAG, '保存联系方式解锁记录失败', e)
      // Returning here keeps a failed unlock from revealing anything or leaving a device record.
      showToast({ type: 'error', message: errText(e) || '解锁记录保存失败，请稍后再试' })
      return
    } finally {
      state.videoRunning = false
    }
    // Has to come before the dialling and copying below, which both read the values from the
    // state.
    reveal(data)
    markContactUnlockedLocally(id)
    if (chosen === 'phone') {
      if (!state.phone) showToast({ type: 'success', message: '号码已解锁' })
      else dial(300)
      return
    }
    // Goes through `later`, so leaving the page within the 500 ms cancels both the copy and its
    // toast.
    later(500, () => {
      // A refused clipboard does not undo the unlock; the message then asks for a tap, which
      // copies through tapWechat.
      void copyWechat().then(ok => showToast({ type: 'success', message: ok ? '微信号已解锁并复制到剪贴板' : '微信号已解锁，点击即可复制' }))
    })
  }

  function dispose(): void {
    // Stops a call or a copy still waiting from starting after the page has gone.
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    state, texts, hasPhone, hasWechat, phoneShown, wechatShown, phoneOpen, wechatOpen,
    restoreUnlockState, openSheet, closeSheet, tapPhone, tapWechat, chatFromConfirm, watchAdToUnlockContact, dispose,
  }
}

export type ContactUnlockFlow = ReturnType<typeof createContactUnlockFlow>
