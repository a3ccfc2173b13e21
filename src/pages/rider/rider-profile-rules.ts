// The rider profile's shown values, and the read-only vehicle and ID-card pages' fall-backs.
import { vehicleLabel } from '@/domain/rider/rider-service-areas'
import { formatDate } from './rider-apply-rules'

type Rec = Record<string, any>

export const MOBILE = /^1\d{10}$/

export const contactLabel = (p: Rec | null): string => p?.contact_phone || p?.phone || '去填写'
export const accountLabel = (p: Rec | null): string => p?.account_mobile || '未绑定'
export const idLabel = (p: Rec | null): string => (p?.id_card_front ? '已上传' : '未上传')
export const hasIdPhoto = (p: Rec | null): boolean => !!(p?.id_card_front || p?.id_card_back || p?.id_card_hold)
export const profileVehicle = (p: Rec | null): string => vehicleLabel(p?.vehicle_type)

const HEALTH: Record<string, string> = { none: '未上传', pending: '审核中', verified: '已通过', expired: '已过期', rejected: '被拒绝' }
export const healthLabel = (p: Rec | null): string => HEALTH[String(p?.health_cert_status)] ?? '未上传'

const DEPOSIT: Record<string, string> = { unpaid: '未缴纳', paid: '已缴纳', refunding: '退还中', refunded: '已退还' }
export const depositLabel = (p: Rec | null): string => DEPOSIT[String(p?.deposit_status)] ?? '未缴纳'
export const depositStyle = (p: Rec | null): 'verified' | 'pending' | 'none' =>
  p?.deposit_status === 'paid' ? 'verified' : p?.deposit_status === 'refunding' ? 'pending' : 'none'

/** The number the contact popup starts with. */
export const editablePhone = (p: Rec | null): string => String(p?.contact_phone || p?.phone || p?.account_mobile || '')

/** The ID-card page's photos in order, each with its URL or "". */
export function idPhotos(p: Rec | null): Array<{ label: string; url: string }> {
  return [
    { label: '身份证正面', url: String(p?.id_card_front || '') },
    { label: '身份证反面', url: String(p?.id_card_back || '') },
    { label: '手持身份证', url: String(p?.id_card_hold || '') },
  ]
}

/** An expiry as "YYYY-MM-DD", or "未填写" when empty or unreadable. */
export function expiryText(v: unknown): string {
  const d = formatDate(v)
  return d === '-' ? '未填写' : d
}
