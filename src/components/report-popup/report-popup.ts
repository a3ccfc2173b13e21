// The report dialog's rules: the reasons, the hotline setting and sending a report.
import { settings } from '@/settings'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { REPORT_REASONS } from '@/domain/moderation/content-reports'

/**
 * Sends a report to the cloud object in one pass: check the login, submit, then block the author
 * if asked. Each outcome ends in a toast here, so the caller only needs to tell a payload from
 * null. The block comes second because it matters only once the report was accepted.
 */
export { REPORT_REASONS }

export const REPORT_DETAIL_MAX = 500
export const REPORT_OBJECT = 'content-report-co'
const LOGIN_PAGE = '/pages/login/custom-login'

/** The operator's report hotline (a setting); empty when the deployment set none. */
export const REPORT_PHONE: string = settings.reportPhone

export interface ReportInput {
  contentType: string
  contentId: string
  reasonType: string
  reasonDetail: string
  contentSnapshot: Record<string, unknown>
  block: boolean
}

export interface ReportSuccess {
  contentType: string
  contentId: string
  authorId: string
  blocked: boolean
}

/**
 * A storage error or a value that is not a string counts as not logged in.
 */
function token(): string {
  try {
    const t = uni.getStorageSync('uni_id_token')
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/**
 * Sends one report (and the block when chosen); shows its own toasts. Resolves the success
 * payload, or null when nothing was reported.
 */
export async function sendReport(input: ReportInput, delayFn: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms)): Promise<ReportSuccess | null> {
  if (!token()) {
    showToast({ type: 'error', message: '请先登录' })
    // The delay leaves the toast on screen before the login page opens. The null below does not
    // wait for it, and a caller can pass its own delayFn to control the timing.
    delayFn(() => void uni.navigateTo({ url: LOGIN_PAGE }).catch(() => undefined), 1200)
    return null
  }
  const co = uni.importObject(REPORT_OBJECT, { customUI: true })
  // A numeric id is turned into text, 42 into '42'. Without a usable id the field is '' and no
  // block is attempted.
  const authorId = typeof input.contentSnapshot?.author_id === 'string' || typeof input.contentSnapshot?.author_id === 'number'
    ? String(input.contentSnapshot.author_id)
    : ''
  try {
    const res = await co.submitReport({
      contentType: input.contentType,
      contentId: input.contentId,
      reasonType: input.reasonType,
      reasonDetail: input.reasonDetail,
      contentSnapshot: input.contentSnapshot,
    })
    // An empty answer has no code, so it is refused here too.
    if (res?.code !== 200) {
      showToast({ type: 'error', message: (typeof res?.message === 'string' && res.message) || '举报失败' })
      return null
    }
    const blocked = input.block && !!authorId
    if (blocked) {
      // The inner catch keeps a failed block from reaching the outer one, which would report a
      // network error for a report already accepted.
      try {
        await co.blockUser({ targetUserId: authorId })
      } catch (e) {
        log.warn('[举报]', '拉黑失败', e)
      }
    }
    showToast({ type: 'success', message: '举报已提交' })
    return { contentType: input.contentType, contentId: input.contentId, authorId, blocked }
  } catch (e) {
    log.error('[举报]', '提交举报失败:', e)
    showToast({ type: 'error', message: '网络异常，请稍后重试' })
    return null
  }
}
