// The profit-sharing job detail's rules: its states read off the order, the run history and the
// unlock text naming the same receivable as the console. Platform-free.
import { BLOCKED_NOTICE, fenText, stageLabel, timeText, type Tone } from './takeaway-profit-review-rules'

type Rec = Record<string, any>
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export const detailUnlocked = (o: Rec) => !!o.profit_sharing_offline_unlock_at
export const detailSettled = (o: Rec) => o.profit_sharing_offline_settle_status === 'settled'
export const detailBlocked = (o: Rec) => !!o.profit_sharing_blocked

export function detailStatus(o: Rec): { label: string; tone: Tone } {
  if (detailSettled(o)) return { label: '已线下对账', tone: 'approved' }
  if (detailUnlocked(o)) return { label: '已解锁待对账', tone: 'pending' }
  if (detailBlocked(o)) return { label: '微信限制分账', tone: 'rejected' }
  return { label: '异常待处理', tone: 'rejected' }
}

export type Mark = 'success' | 'danger' | 'warning'

export function runStatus(status: unknown): { label: string; mark: Mark } {
  const s = typeof status === 'string' ? status : ''
  const known: Record<string, { label: string; mark: Mark }> = {
    success: { label: '成功', mark: 'success' }, failed: { label: '失败', mark: 'danger' }, abnormal: { label: '转异常单', mark: 'danger' },
    skipped: { label: '等待其他任务', mark: 'warning' }, closed: { label: '无需分账', mark: 'warning' },
  }
  if (!s) return { label: '未知', mark: 'warning' }
  return known[s] ?? { label: s, mark: 'warning' }
}

/** The runs, newest first, each with its line "第 n 次执行 · stage · code". */
export function runLines(records: unknown): Array<{ time: string; status: { label: string; mark: Mark }; line: string; message: string }> {
  const list = Array.isArray(records) ? (records as Rec[]) : []
  return [...list].reverse().map((r) => {
    let line = `第 ${r.attempt ?? '-'} 次执行`
    if (r.error_stage) line += ` · ${stageLabel(r.error_stage, true)}`
    if (r.error_code) line += ` · ${r.error_code}`
    return { time: timeText(r.time), status: runStatus(r.status), line, message: r.message || '无说明' }
  })
}

/** The unlock dialog: the platform's and the promoter's commission, and the delivery fee. */
export function detailUnlockContent(o: Rec): string {
  const a = num(o.profit_sharing_platform_commission_fen) + num(o.profit_sharing_promoter_commission_fen)
  const b = num(o.profit_sharing_delivery_fee_fen)
  const body = `将调用微信完结分账，把剩余资金解冻给商家；同时把本单平台扣点 ¥${fenText(a)}、配送费 ¥${fenText(b)}（合计 ¥${fenText(a + b)}）标注为线下应收，后续由运营线下对账。确认解锁？`
  return detailBlocked(o) ? `${BLOCKED_NOTICE}。${body}` : body
}

/** The job id from the page's query (`jobId`, else `job_id`). */
export function jobIdFromQuery(query: Rec | undefined): string {
  const q = query ?? {}
  const v = q.jobId ?? q.job_id
  return typeof v === 'string' ? decodeURIComponent(v).trim() : ''
}
