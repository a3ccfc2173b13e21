// A won prize as the user's prizes, the claim administration, the mall order detail and the
// shops' verification show it: which kind it is, its claim and verification states and labels,
// the pickup code's canvas and the times in China time.

import { chinaClock } from '../time/china-time'

type Rec = Record<string, any>

export type PrizeVerifyStatus = 'unused' | 'used' | 'expired' | 'cancelled'
export type PrizeClaimStatus = 'unclaimed' | 'processing' | 'shipped_to_provider' | 'arrived_provider' | 'received'
export type ClaimAudience = 'user' | 'admin' | 'order'

/** "claimed" is the older name of processing; no value means nothing was claimed yet. */
export function normalizeClaimStatus(value: unknown): string {
  if (value === 'claimed') return 'processing'
  if (value === undefined || value === null || value === '') return 'unclaimed'
  return String(value)
}

const CLAIM_LABELS: Record<ClaimAudience, Record<PrizeClaimStatus, string> & { other: string }> = {
  user: { unclaimed: '待领取', processing: '处理中', shipped_to_provider: '已发货', arrived_provider: '已到达城市服务商', received: '已领取', other: '待领取' },
  admin: { unclaimed: '待提交领取信息', processing: '处理中', shipped_to_provider: '已发往城市服务商', arrived_provider: '已到达城市服务商', received: '已领取', other: '待处理' },
  order: { unclaimed: '待领取', processing: '处理中', shipped_to_provider: '已发货', arrived_provider: '已到服务商', received: '已领取', other: '待领取' },
}

export function claimStatusLabel(value: unknown, audience: ClaimAudience = 'user'): string {
  const labels = CLAIM_LABELS[audience]
  const s = normalizeClaimStatus(value) as PrizeClaimStatus
  return Object.prototype.hasOwnProperty.call(labels, s) && s !== ('other' as string) ? labels[s] : labels.other
}

export function getVerifyStatusText(value: unknown): string {
  return value === 'used' ? '已核销' : value === 'expired' ? '已过期' : value === 'cancelled' ? '已取消' : '待核销'
}

/** Official by its own owner type, else by its goods' (a record without one), or by any claim. */
export function isOfficialPrize(record: Rec | null | undefined, goods?: Rec | null): boolean {
  if (!record) return false
  const owner = record.prize_owner_type || goods?.prize_owner_type
  return owner === 'official' || (record.claim_status !== undefined && record.claim_status !== null && record.claim_status !== '')
}

export function hasSubmittedClaimInfo(record: Rec | null | undefined, goods?: Rec | null): boolean {
  return isOfficialPrize(record, goods) && normalizeClaimStatus(record?.claim_status) !== 'unclaimed'
}

export function isPrizeInProcessing(record: Rec | null | undefined): boolean {
  return normalizeClaimStatus(record?.claim_status) === 'processing'
}

export function getPrizeStatusText(record: Rec | null | undefined): string {
  if (!record) return ''
  if (record.prize_owner_type === 'official' || (record.claim_status !== undefined && record.claim_status !== null && record.claim_status !== '')) {
    return claimStatusLabel(record.claim_status, 'user')
  }
  return getVerifyStatusText(record.verify_status)
}

/** The marked style of a prize's status: done, shipped, arrived, or none. */
export function prizeStatusStyle(record: Rec | null | undefined): '' | 'done' | 'shipped' | 'arrived' {
  if (!record) return ''
  if (record.verify_status === 'used' || record.claim_status === 'received') return 'done'
  if (record.claim_status === 'shipped_to_provider') return 'shipped'
  if (record.claim_status === 'arrived_provider') return 'arrived'
  return ''
}

/** The line under a submitted claim's title. */
export function claimProgressLine(record: Rec | null | undefined): string {
  switch (normalizeClaimStatus(record?.claim_status)) {
    case 'processing': return '奖品正在调货处理中，到达服务商城市后会进行通知。'
    case 'shipped_to_provider': return '奖品已发货，到达服务商城市后会进行通知。'
    case 'arrived_provider': return '奖品已到达城市服务商，请留意服务商联系或到店领取。'
    case 'received': return '奖品已完成领取。'
    default: return ''
  }
}

export function prizeQrCanvasId(record: Rec | null | undefined): string {
  const raw = String(record?._id || record?.qr_code || 'default')
  return `mallPrizeQr${raw.replace(/[^A-Za-z0-9_-]/g, '')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China time; empty for no value or an invalid time. */
export function formatTime(ms: unknown): string {
  if (ms === undefined || ms === null || ms === '') return ''
  const t = typeof ms === 'number' ? ms : new Date(ms as string).getTime()
  if (!Number.isFinite(t)) return ''
  const c = chinaClock(t)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`
}

export interface ClaimForm {
  claimType: 'address' | 'city'
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  claimCity: string
}

export const emptyClaimForm = (): ClaimForm => ({ claimType: 'address', receiverName: '', receiverPhone: '', receiverAddress: '', claimCity: '' })

/** The page's hint before a claim is sent; the server checks again, and more. */
export function claimFormProblem(form: ClaimForm): string {
  if (form.claimType === 'city') return form.claimCity.trim() ? '' : '请选择领取城市'
  return form.receiverName.trim() && form.receiverPhone.trim() && form.receiverAddress.trim() ? '' : '请填写收货人、联系电话和收货地址'
}
