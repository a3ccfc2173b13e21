// The profit-sharing console's rules: money and time texts, the job and order states with their
// labels and tones, the confirmation texts, and where an order's money went. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'
import { chinaDateKey } from '@/domain/time/china-time'

type Rec = Record<string, any>
export type Tone = 'approved' | 'pending' | 'rejected'
export type TabKey = 'abnormal' | 'unlocked' | 'records'

export const PAGE_SIZE = 20
export const DEFAULT_MAX_ATTEMPTS = 2
export const RECENT_ERRORS = 5
export const BLOCKED_NOTICE = '该店铺二级商户被微信风控限制分账，不能继续自动分账，只能解锁资金后线下对账'

export const TABS: Array<{ key: TabKey; label: string }> = [
  { key: 'abnormal', label: '异常单' },
  { key: 'unlocked', label: '待对账' },
  { key: 'records', label: '分账记录' },
]

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : null
}

/** Yuan shown unchanged with two decimals; "0.00" for what is not a finite number. */
export function yuanText(v: unknown): string {
  const n = finite(v)
  return n === null ? '0.00' : n.toFixed(2)
}

/** Fen shown as yuan with two decimals. */
export function fenText(v: unknown): string {
  const n = finite(v)
  return n === null ? '0.00' : (n / 100).toFixed(2)
}

export const timeText = (v: unknown): string => formatDateTime(v, '未记录')

const STAGES: Record<string, string> = { request: '请求分账', query: '查询分账', finish: '完结分账', unlock: '人工解锁', result: '分账结果', return: '分账回退' }

/** The label of an error stage; the detail page also knows the guard stage. */
export function stageLabel(stage: unknown, withGuard = false): string {
  const s = typeof stage === 'string' ? stage : ''
  if (!s) return '未知阶段'
  if (withGuard && s === 'guard') return '分账前置校验'
  return STAGES[s] ?? s
}

export const isUnlocked = (job: Rec) => !!rec(job.order).offline_unlock_at
export const isSettled = (job: Rec) => rec(job.order).offline_settle_status === 'settled'
export const isBlocked = (job: Rec) => rec(job.order).blocked === true

export function jobStatus(job: Rec): { label: string; tone: Tone } {
  if (isSettled(job)) return { label: '已线下对账', tone: 'approved' }
  if (isUnlocked(job)) return { label: '已解锁待对账', tone: 'pending' }
  if (job.execute_status === 'processing') return { label: '执行中断待重试', tone: 'rejected' }
  if (isBlocked(job)) return { label: '微信限制分账', tone: 'rejected' }
  return { label: '异常待处理', tone: 'rejected' }
}

/** A tab's badge: nothing for 0, the count, "99+" above 99. */
export function badgeText(total: number): string {
  if (!(total > 0)) return ''
  return total > 99 ? '99+' : String(total)
}

/** A total read as a number; 0 when missing or not a number. */
export const totalOf = (v: unknown): number => finite(v) ?? 0

/** The most runs from an answer: kept when absent or 0, 2 when not a number. */
export function maxAttemptsFrom(v: unknown, current: number): number {
  if (v === undefined || v === null || v === 0 || v === '') return current
  const n = finite(v)
  return n === null ? DEFAULT_MAX_ATTEMPTS : n
}

export const hasMoreAfter = (page: number, total: number) => PAGE_SIZE * page < total

/** A code with its stage in full-width parentheses when there is one. */
export function codeWithStage(code: unknown, stage: unknown, withGuard = false): string {
  const c = typeof code === 'string' ? code : String(code ?? '')
  return stage ? `${c}（${stageLabel(stage, withGuard)}）` : c
}

export interface ErrorLine {
  time: string
  line: string
}

/** The most recent error records, newest first. */
export function recentErrors(records: unknown, most = RECENT_ERRORS): ErrorLine[] {
  const list = Array.isArray(records) ? records.map(rec) : []
  return list.slice(-most).reverse().map((r) => ({
    time: timeText(r.time),
    line: `${stageLabel(r.stage)} · ${r.code || '无错误码'} · ${r.message || '无原因'}${r.unrecoverable === true ? '（微信限制类）' : ''}`,
  }))
}

export const blockedNotice = (reason: unknown) => (reason ? `${BLOCKED_NOTICE}（${reason}）` : BLOCKED_NOTICE)

export function unlockNotice(at: unknown, name: unknown, settled: boolean): string {
  return `已于 ${timeText(at)} 解锁资金（${name || '运营'}）；${settled ? '已完成线下对账' : '待线下对账'}`
}

export const RESUME_DIALOG = { title: '继续分账', content: '将重置自动执行次数并立即重新发起分账，最多再自动执行2次；仍未完成会再次转为异常单。确认继续？', confirmText: '继续分账', action: 'resumeProfitSharingJob', success: '已继续分账' }

export function unlockDialog(commissionFen: unknown, deliveryFen: unknown, blocked: boolean) {
  const a = finite(commissionFen) ?? 0
  const b = finite(deliveryFen) ?? 0
  const body = `将调用微信完结分账，把剩余资金解冻给商家；同时把本单平台扣点 ¥${fenText(a)}、配送费 ¥${fenText(b)}（合计 ¥${fenText(a + b)}）标注为线下应收，后续由运营线下对账。确认解锁？`
  return { title: '解锁资金', content: blocked ? `${BLOCKED_NOTICE}。${body}` : body, confirmText: '解锁资金', action: 'unlockProfitSharingJob', success: '已解锁资金' }
}

export function settleDialog(offlineFen: unknown) {
  return { title: '标记已线下对账', content: `确认已线下收到该笔应收 ¥${fenText(offlineFen)}？标记后会记录对账人和时间。`, confirmText: '标记已对账', action: 'markOfflineSettled', success: '已标记线下对账' }
}

/** Which buttons a job offers: settle when unlocked and unsettled; resume (not blocked) and unlock otherwise. */
export function jobActions(job: Rec): { settle: boolean; settledNote: boolean; resume: boolean; unlock: boolean } {
  const unlocked = isUnlocked(job)
  const settled = isSettled(job)
  return { settle: unlocked && !settled, settledNote: unlocked && settled, resume: !unlocked && !isBlocked(job), unlock: !unlocked }
}

// ---------------------------------------------------------------- records and funds

export const todayKey = (now = Date.now()) => chinaDateKey(now)

/** The label and tone of a day record, from its order summary. */
export function recordStatus(job: Rec): { label: string; tone: Tone } {
  const o = rec(job.order)
  const s = o.profit_sharing_status
  if (s === 'success') return { label: '已分账', tone: 'approved' }
  if (s === 'partial') return { label: '部分成功', tone: 'rejected' }
  if (s === 'failed') return { label: '分账未成功', tone: 'rejected' }
  if (s === 'offline_unlocked') return o.offline_settle_status === 'settled' ? { label: '已线下对账', tone: 'approved' } : { label: '线下待对账', tone: 'pending' }
  if (s === 'returned' || s === 'suspended' || o.payment_status === 'refunded') return { label: '已退款无需分账', tone: 'pending' }
  return { label: '已完成', tone: 'pending' }
}

/** An order's sharing label and tone, on the shop's order cards and in the funds panel. */
export function orderSharingStatus(order: Rec): { label: string; tone: Tone } {
  const s = typeof order.profit_sharing_status === 'string' ? order.profit_sharing_status : ''
  const blocked = order.profit_sharing_blocked === true || s === 'blocked'
  let label: string
  if (order.is_profit_sharing !== true) label = '未启用分账'
  else if (order.payment_status === 'refunded') label = '已退款'
  else if (order.profit_sharing_offline_settle_status === 'settled') label = '已线下对账'
  else if (blocked) label = '微信限制分账'
  else {
    const labels: Record<string, string> = { success: '已分账', partial: '部分成功', failed: '分账未成功', offline_unlocked: '已解锁待对账', suspended: '分账暂停', returned: '已退款回退', processing: '分账处理中', pending: '待分账', retrying: '待分账', '': '待分账' }
    label = labels[s] ?? s
  }
  let tone: Tone = 'pending'
  if (order.is_profit_sharing !== true || order.payment_status === 'refunded') tone = 'pending'
  else if (order.profit_sharing_offline_settle_status === 'settled' || s === 'success') tone = 'approved'
  else if (['failed', 'partial', 'blocked', 'suspended'].includes(s) || order.profit_sharing_blocked === true) tone = 'rejected'
  return { label, tone }
}

/** "金额（已对账）" or "金额（待对账）". */
export const offlineText = (fen: unknown, settled: boolean) => `¥${fenText(fen)}（${settled ? '已对账' : '待对账'}）`

export function wechatStatusLabel(status: unknown): { label: string; tone: 'approved' | 'pending' } {
  const s = typeof status === 'string' ? status : ''
  const labels: Record<string, string> = { FINISHED: '已完结分账', PROCESSING: '分账处理中', CLOSED: '已关闭' }
  return { label: s ? labels[s] ?? s : '未知状态', tone: s === 'FINISHED' ? 'approved' : 'pending' }
}

export function receiverKindLabel(type: unknown): string {
  return type === 'MERCHANT_ID' ? '商户接收方' : type === 'PERSONAL_OPENID' ? '个人接收方' : '接收方'
}

export function receiverResultLabel(result: unknown): { label: string; tone: 'approved' | 'rejected' } {
  const r = typeof result === 'string' ? result : ''
  const labels: Record<string, string> = { SUCCESS: '成功', CLOSED: '未成功', PENDING: '处理中', FAIL: '失败' }
  return { label: r ? labels[r] ?? r : '待处理', tone: r === 'SUCCESS' ? 'approved' : 'rejected' }
}

export type ConclusionTone = 'neutral' | 'success' | 'pending'

/** The one sentence on where the order's money went; empty without an order. */
export function fundsConclusion(order: unknown, wechat: unknown): { text: string; tone: ConclusionTone } {
  const o = rec(order)
  const w = rec(wechat)
  if (!order || !Object.keys(o).length) return { text: '', tone: 'neutral' }
  if (o.payment_status === 'refunded') return { text: '该订单已退款：微信分账资金已按退款流程回退，不再向商户扣款。', tone: 'neutral' }
  if ((finite(o.profit_sharing_offline_income_fen) ?? 0) > 0) return { text: '该订单已人工解锁资金：除平台已分账金额外，剩余资金已解冻给商户；平台应收部分转为线下对账。', tone: 'success' }
  if (w.success && w.status === 'FINISHED') return { text: '微信分账单已完结：接收方成功的金额已从商户账户分走，剩余资金已解冻，将由微信结算给商户。', tone: 'success' }
  if (w.success && w.status === 'PROCESSING') return { text: '微信分账单处理中：资金还未最终划分，请稍后重新查询。', tone: 'pending' }
  if (w.queried && !w.success) return { text: '微信侧未查到分账单：该订单很可能尚未发起分账，资金目前仍在商户账户。', tone: 'pending' }
  if (o.is_profit_sharing !== true) return { text: '该订单支付时未启用分账，无需划转资金。', tone: 'pending' }
  return { text: '暂无法判断资金去向，请到微信商户平台核对账单。', tone: 'pending' }
}

/** The unsplit row of the funds panel: the amount, else the answer's message, else none. */
export function unsplitRow(amounts: unknown): string | null {
  const a = rec(amounts)
  if (a.success) return `¥${fenText(a.unsplit_amount)}`
  return a.message ? String(a.message) : null
}
