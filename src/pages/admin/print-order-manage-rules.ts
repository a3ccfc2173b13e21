// The print point's order list: the print tasks in one line each, the fees, the states with their
// controls and the recall dialog's text. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

type Rec = Record<string, any>

export const PRINT_PAGE_SIZE = 20

/**
 * Each value except 'all' is also a key of STATES and carries the same label there, so a renamed
 * state has to change in both tables.
 */
export const PRINT_FILTERS: Array<{ value: string; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'print_pending', label: '待接单' },
  { value: 'print_accepted', label: '已接单' },
  { value: 'printing', label: '打印中' },
  { value: 'print_completed', label: '待配送' },
]

const SCENES: Record<string, string> = { document: '文件打印', id_card: '身份证打印', exam: '试卷打印' }
/**
 * A null or missing scene becomes '' and, like any scene without an entry, gets the general label.
 */
export const sceneLabel = (v: unknown): string => SCENES[String(v ?? '')] ?? '打印'

/**
 * Rounds down before testing, so 2.7 gives 2 while 0.5 drops to 0 and then falls back to 1.
 * Missing, negative and non-numeric values give 1 too; a task therefore never shows zero copies.
 */
const count = (v: unknown): number => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** Copies of a task: an ID-card task's own, else the sum over its files (1 each without), 1 without files. */
export function taskCopies(t: Rec): number {
  if (t.scene === 'id_card') return count(t.copies)
  const files = Array.isArray(t.files) ? t.files : []
  if (!files.length) return 1
  // The optional access lets a null entry in the list count as one copy instead of throwing.
  return files.reduce((sum: number, f: Rec) => sum + count(f?.copies), 0)
}

/**
 * An empty paper name reads as A4. Any colour mode other than 'color' reads as black and white,
 * and any side other than 'double' as single-sided, so missing fields still give a full line.
 */
export function taskLine(t: Rec): { scene: string; mode: string; copies: string } {
  return {
    scene: sceneLabel(t.scene),
    mode: `${t.paper || 'A4'} / ${t.color_mode === 'color' ? '彩色' : '黑白'} / ${t.print_side === 'double' ? '双面' : '单面'}`,
    copies: `${taskCopies(t)}份`,
  }
}

/**
 * Keeps NaN and Infinity away from toFixed; a missing fee ends up as 0 and shows as ¥0.00.
 */
const money = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
export const feeText = (order: Rec, field: 'print_fee' | 'base_fee'): string => `¥${money(order.fee_detail?.[field]).toFixed(2)}`

/**
 * A button names the method to run and may ask for a confirmation first; an idle control is only a
 * caption without a method.
 */
export type PrintControl = { kind: 'button'; method: string; text: string; confirm?: 'call' | 'recall' } | { kind: 'idle'; text: string }

/**
 * One row per status, holding both its label and its controls in display order. A button's method
 * must also be a key of ACTION_TEXTS, which holds the success and failure texts under the same
 * name.
 */
const STATES: Record<string, { label: string; controls: PrintControl[] }> = {
  print_pending: { label: '待接单', controls: [{ kind: 'button', method: 'acceptPrintOrder', text: '接单' }] },
  print_accepted: { label: '已接单', controls: [{ kind: 'button', method: 'startPrinting', text: '开始打印' }] },
  printing: { label: '打印中', controls: [{ kind: 'button', method: 'completePrinting', text: '打印完成' }] },
  print_completed: { label: '待配送', controls: [{ kind: 'button', method: 'callRiderForPrint', text: '呼叫骑手', confirm: 'call' }] },
  calling_rider: { label: '呼叫骑手中', controls: [{ kind: 'idle', text: '等待骑手接单' }, { kind: 'button', method: 'recallRiderForPrint', text: '撤回呼叫', confirm: 'recall' }] },
  rider_accepted: { label: '骑手已接单', controls: [{ kind: 'idle', text: '骑手已接单' }, { kind: 'button', method: 'recallRiderForPrint', text: '撤回配送', confirm: 'recall' }] },
  delivering: { label: '配送中', controls: [{ kind: 'idle', text: '骑手配送中' }] },
  completed: { label: '已完成', controls: [] },
  cancelled: { label: '已取消', controls: [] },
}
/**
 * A status without a row is shown as its own text, and null or undefined as ''.
 */
export const printStatusLabel = (v: unknown): string => STATES[String(v ?? '')]?.label ?? String(v ?? '')
/**
 * Returns the table's own array, not a copy: a caller that changed it would change the controls of
 * every order in that status.
 */
export const printControls = (v: unknown): PrintControl[] => STATES[String(v ?? '')]?.controls ?? []

export const ACTION_TEXTS: Record<string, { ok: string; fail: string }> = {
  acceptPrintOrder: { ok: '接单成功', fail: '操作失败' },
  startPrinting: { ok: '已开始打印', fail: '操作失败' },
  completePrinting: { ok: '打印完成', fail: '操作失败' },
  callRiderForPrint: { ok: '已呼叫骑手', fail: '呼叫失败' },
  recallRiderForPrint: { ok: '已撤回', fail: '撤回失败' },
}

/**
 * Only 'rider_accepted' gets the warning about cancelling the rider's task; calling_rider, the
 * other state with a recall button, takes the second text.
 */
export const recallText = (status: unknown): string =>
  status === 'rider_accepted' ? '骑手已接单，撤回后将取消骑手的配送任务。确定要撤回吗？' : '撤回后订单将回到打印完成状态，可重新呼叫骑手。确定要撤回吗？'

export const orderTime = (v: unknown): string => formatDateTime(v, '')

/**
 * The nested result.data is preferred, then a top-level data, then an empty list.
 */
export const rowsOf = (res: Rec): Rec[] => (res?.result?.data ?? res?.data ?? []) as Rec[]
export function totalOf(res: Rec): number {
  // A nested total of 0 is kept, since ?? moves on to the outer total only for null or undefined.
  // Text such as '7' becomes 7.
  const n = Number(res?.result?.total ?? res?.total)
  return Number.isFinite(n) ? n : 0
}
