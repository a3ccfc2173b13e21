// Technicians' certificate requests as the operators' page shows them: tabs, labels, the card's
// texts. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'

export type Rec = Record<string, any>

export const QUAL_TABS = [
  { label: '待审核', value: 0 },
  { label: '已通过', value: 1 },
  { label: '已驳回', value: 3 },
] as const
export type QualTab = (typeof QUAL_TABS)[number]['value']
export const QUAL_REASON_MAX = 200
export const HOME_URL = '/pages/Shouye/Shouye'

const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 3: '已驳回' }
export const qualStatusText = (s: unknown): string => (typeof s === 'number' ? STATUS_TEXT[s] ?? '未知' : '未知')
export const qualStatusStyle = (s: unknown): string => (typeof s === 'number' && s in STATUS_TEXT ? `s${s}` : 'unknown')
export const technicianName = (item: Rec): string => (typeof item.technician_name === 'string' && item.technician_name.trim()) || '师傅'

/** A number, or a numeric text, formatted; any other value shows no time. */
export function submitTimeText(v: unknown): string {
  if (typeof v === 'number') return formatDateTime(v, '')
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return formatDateTime(Number(v.trim()), '')
  return ''
}

/** The rejection's reason row: a rejected request with a reason only. */
export const reasonRow = (item: Rec): string => (item.status === 3 && typeof item.review_reason === 'string' ? item.review_reason : '')
export const itemKey = (item: Rec): string => `${item.technician_id}#${item.request_id}`
