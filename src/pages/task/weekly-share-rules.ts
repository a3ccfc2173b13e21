// The weekly share task's pure parts: this week's status as shown, the share text of the city,
// the screenshots' cloud path and the poster drawing (941 x 1671 design units).
import type { CanvasContext } from '@/platform/services/canvas/types'
import { WEEKLY_POSTER_HEIGHT, WEEKLY_POSTER_WIDTH } from '@/utils/share-poster'

export const WEEKLY_QR_CANVAS_ID = 'weeklyShareQrcode'
export const WEEKLY_POSTER_CANVAS_ID = 'weeklySharePosterCanvas'
export const WEEKLY_QR_SIZE = 260
export const WEEKLY_POSTER_BACKGROUND = '/static/icons/mrrwhb.png'
export const WEEKLY_MAX_SCREENSHOTS = 3
export const DAILY_TASK_PAGE = '/pages/task/daily-task'
export const DEFAULT_NICKNAME = 'Velmora用户'

export interface WeeklyShareStatus {
  status: number
  reward: number
  reward_min: number
  reward_max: number
  review_reason: string
  screenshot_urls: string[]
}

export const initialStatus = (): WeeklyShareStatus => ({ status: -1, reward: 0, reward_min: 200, reward_max: 500, review_reason: '', screenshot_urls: [] })

type Rec = Record<string, any>
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** A status answer's data as the page keeps it (absent or odd fields take their defaults). */
export function normalizeStatus(data: Rec | null | undefined): WeeklyShareStatus {
  const d = data ?? {}
  return {
    status: finite(d.status) ?? -1,
    reward: finite(Number(d.reward)) ?? 0,
    reward_min: finite(Number(d.reward_min)) || 200,
    reward_max: finite(Number(d.reward_max)) || 500,
    review_reason: typeof d.review_reason === 'string' ? d.review_reason : '',
    screenshot_urls: Array.isArray(d.screenshot_urls) ? d.screenshot_urls.filter((u: unknown) => typeof u === 'string') : [],
  }
}

/** The steps are open while nothing is submitted this week or the request was rejected. */
export const stepsOpen = (status: number): boolean => status === -1 || status === 3

export function statusLines(s: WeeklyShareStatus): { look: 'waiting' | 'passed' | 'rejected' | 'ready'; line: string; extra: string[] } {
  if (s.status === 1) return { look: 'waiting', line: '已提交审核，请等待审核结果', extra: [] }
  if (s.status === 2) return { look: 'passed', line: '本周任务已完成，下周一可再次参与', extra: [`本周已获得 ${s.reward} 食力`] }
  if (s.status === 3) {
    return {
      look: 'rejected',
      line: '本周申请未通过，可重新提交',
      extra: s.review_reason ? [`未通过原因：${s.review_reason}`, '可在本周内重新上传截图提交'] : [],
    }
  }
  return { look: 'ready', line: '本周可参与，分享后提交截图即可', extra: [] }
}

/** The text to publish with the (trimmed) city name. */
export function buildShareText(city: string): string {
  const c = city.trim()
  const head = c ? `【${c}】` : '咱们这里'
  const middle = c ? `咱们【${c}】人` : '咱们自己'
  return `${head}终于有自己的同城生活APP啦！以后点外卖、找工作、租房、二手买卖、找师傅、跑腿办事，一个VelmoraAPP全搞定。同城信息免费发，身边大小事随时看，本地吃喝玩乐优惠一手掌握。这是${middle}的同城生活圈，快来一起用！`
}

export const screenshotCloudPath = (uid: string, ms: number, index: number): string => `user/${uid}/weekly-share/weekly_share_${ms}_${index}.jpg`

/** The nickname as the poster shows it: trimmed, the default when empty, 5 characters and "…" when longer. */
export function posterNickname(nickname: unknown): string {
  const n = typeof nickname === 'string' ? nickname.trim() : ''
  if (!n) return DEFAULT_NICKNAME
  const chars = [...n]
  return chars.length > 5 ? `${chars.slice(0, 5).join('')}…` : n
}

export interface WeeklyPosterInput {
  scale: number
  background?: string
  avatar?: string
  nickname: string
  qrPath?: string
}

/** Draws the poster (queued; the caller commits it). */
export function drawWeeklyPoster(ctx: CanvasContext, p: WeeklyPosterInput): void {
  if (p.scale !== 1) ctx.scale(p.scale, p.scale)
  if (p.background) {
    ctx.drawImage(p.background, 0, 0, WEEKLY_POSTER_WIDTH, WEEKLY_POSTER_HEIGHT)
  } else {
    ctx.setFillStyle('#EAF6EE')
    ctx.fillRect(0, 0, WEEKLY_POSTER_WIDTH, WEEKLY_POSTER_HEIGHT)
  }
  if (p.avatar) {
    ctx.save()
    ctx.beginPath()
    ctx.arc(130, 350, 58, 0, Math.PI * 2)
    ctx.clip()
    ctx.drawImage(p.avatar, 72, 292, 116, 116)
    ctx.restore()
  }
  ctx.font = 'bold 34px sans-serif'
  ctx.setTextAlign('left')
  ctx.setFillStyle('#1A1A1A')
  ctx.fillText(posterNickname(p.nickname), 220, 334)
  if (p.qrPath) ctx.drawImage(p.qrPath, 638, 1369, 150, 150)
}
