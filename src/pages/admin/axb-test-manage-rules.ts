// The binding test page's decisions: the tests before a binding is asked for (by the numbers'
// digits), the X picker's labels and the logs grouped by binding.
import { isMobileNumber, telDigits } from '@/domain/privacy-call/rules'

export { telDigits }

export interface BindingTestForm { telA: string; telX: string; telB: string; remark: string }

export function bindingProblem(f: BindingTestForm): string {
  if (!f.telA.trim() || !f.telB.trim() || !f.telX.trim()) return '请填写完整 A/X/B 号码'
  const a = telDigits(f.telA)
  const b = telDigits(f.telB)
  if (!isMobileNumber(a)) return 'A号码格式不正确'
  if (!isMobileNumber(b)) return 'B号码格式不正确'
  if (!isMobileNumber(telDigits(f.telX))) return 'X号码格式不正确'
  if (a === b) return 'A 和 B 号不能一样'
  return ''
}

type Rec = Record<string, any>

export const xLabel = (x: Rec): string => `${x.telX}（${x.city} / 活跃${Number(x.activeCount) || 0}）`

export function pickerText(pool: Rec[], telX: string): string {
  if (!telX) return '请选择测试X号码'
  const hit = pool.find((x) => x.telX === telX)
  return hit ? xLabel(hit) : telX
}

export const telXAt = (pool: Rec[], index: number): string => String(pool[index]?.telX ?? '')

/** Each log with a binding id appended to its binding's group, in the answer's order. */
export function groupLogs(logs: Rec[]): Record<string, Rec[]> {
  const out: Record<string, Rec[]> = {}
  for (const l of logs) {
    const id = l?.binding_id
    if (typeof id === 'string' && id) (out[id] ??= []).push(l)
  }
  return out
}

export const pairText = (l: Rec): string => `${l.tel_a || '-'} / ${l.tel_x || '-'} / ${l.tel_b || '-'}`
