// The transfer page's rules: which mode a query opens, the labels of transfer types, transfer
// statuses and task statuses, and the list's creation time (month/day hour:minute, local time).

export type TransferMode = 'initiate' | 'receive' | 'list'
type Rec = Record<string, any>

const TYPE_LABELS: Record<string, string> = { rider_transfer: '骑手转单', leader_assign: '主管分配', leader_reassign: '主管调配' }
const STATUS_LABELS: Record<string, string> = { pending: '待处理', accepted: '已接受', rejected: '已拒绝', expired: '已过期' }
const TASK_LABELS: Record<string, string> = {
  pending: '待接单', accepted: '已接单', arrived_shop: '已到店', picked: '已取货', delivering: '配送中', delivered: '已送达', completed: '已完成', cancelled: '已取消',
}

export const transferTypeLabel = (t: unknown) => TYPE_LABELS[String(t ?? '')] ?? '转单'
/** The receive view shows "-" for an unknown status, the list its own value. */
export const transferStatusLabel = (s: unknown, inList = false) => STATUS_LABELS[String(s ?? '')] ?? (inList ? String(s ?? '') : '-')
export const taskStatusLabel = (s: unknown) => TASK_LABELS[String(s ?? '')] ?? String(s ?? '')

/** The page's mode and what it loads first. */
export function chooseMode(query: { taskId?: string; transferId?: string; mode?: string }): { mode: TransferMode; taskId: string; transferId: string } {
  const taskId = query.taskId ?? ''
  const transferId = query.transferId ?? ''
  const given = query.mode || (taskId ? 'initiate' : transferId ? 'receive' : 'list')
  if (given === 'initiate' && taskId) return { mode: 'initiate', taskId, transferId }
  if (given === 'receive' && transferId) return { mode: 'receive', taskId, transferId }
  return { mode: 'list', taskId, transferId }
}

export function titleOf(mode: TransferMode): string {
  return mode === 'receive' ? '转单详情' : mode === 'list' ? '转单记录' : '转单'
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export function transferTime(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n <= 0) return '-'
  const d = new Date(n)
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** A pending transfer addressed to the signed-in rider may be answered. */
export const isMineToAnswer = (t: Rec | null | undefined, uid: string) => !!t && !!uid && t.status === 'pending' && t.to_rider_id === uid

export const riderLoad = (r: Rec) => `${Number(r.active_order_count) || 0}/${Number(r.max_concurrent_orders) || 3}单`
export const riderRating = (r: Rec) => `${Number(r.rating) ? String(r.rating) : '5.0'}分`
