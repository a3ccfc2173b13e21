// The certification page's rules: which of the five states a record is in, the form's checks,
// the button texts, the approved card's rows, the address-change card's blocks and the upload path.

import { ADDRESS_MIN, CERTIFICATION_FEES, CERT_FOLDERS, CERT_NAMES, CERT_PHONE, charCount, type CertType } from '../../domain/local-service/cert-money'

export interface CertificationRecord {
  certId?: string
  status?: number
  paid?: boolean
  images?: string[]
  address?: string
  phone?: string
  review_reason?: string
  cert_expire?: number
  latitude?: number
  longitude?: number
}

export interface AddressChangeRecord {
  status?: number
  new_address?: string
  review_reason?: string
}

export interface CertForm {
  license: string
  qualImages: string[]
  address: string
  phone: string
}

export type CertState = 'none' | 'unpaid' | 'review' | 'approved' | 'rejected'

export const emptyCertForm = (): CertForm => ({ license: '', qualImages: [], address: '', phone: '' })

export function certStateOf(record: CertificationRecord | null): CertState {
  if (!record) return 'none'
  if (record.status === 0) return record.paid === true ? 'review' : 'unpaid'
  if (record.status === 1) return 'approved'
  if (record.status === 3) return 'rejected'
  return 'none'
}

export const showsForm = (s: CertState) => s === 'none' || s === 'rejected'

export const feeOf = (type: CertType) => CERTIFICATION_FEES[type]

export function submitText(s: CertState, type: CertType, submitting: boolean): string {
  if (submitting) return '提交中...'
  return `${s === 'rejected' ? '重新提交并支付' : '提交并支付'} ¥${feeOf(type)}`
}

/** The first problem of the form, in the page's order, or null. */
export function certFormProblem(type: CertType, f: CertForm): string | null {
  if (type === 'biz' ? !f.license : f.qualImages.length === 0) return type === 'biz' ? '请上传营业执照' : '请上传资质证件'
  if (charCount(f.address.trim()) < ADDRESS_MIN) return '请输入详细地址'
  if (!CERT_PHONE.test(f.phone)) return '请输入正确的手机号'
  return null
}

/** The form as a record fills it: its pictures, address and phone. */
export function fillFromRecord(type: CertType, form: CertForm, r: CertificationRecord): void {
  const images = Array.isArray(r.images) ? r.images.filter((i): i is string => typeof i === 'string') : []
  if (images.length) {
    if (type === 'biz') form.license = images[0]!
    else form.qualImages = [...images]
  }
  if (typeof r.address === 'string' && r.address) form.address = r.address
  if (typeof r.phone === 'string' && r.phone) form.phone = r.phone
}

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The approved card's rows that have something to show. */
export function approvedRows(r: CertificationRecord): Array<{ label: string; value: string }> {
  const rows: Array<{ label: string; value: string }> = []
  const expire = dateText(r.cert_expire)
  if (expire) rows.push({ label: '认证到期时间', value: expire })
  const lat = typeof r.latitude === 'number' ? r.latitude : 0
  const lng = typeof r.longitude === 'number' ? r.longitude : 0
  if (lat !== 0 && lng !== 0) rows.push({ label: '店铺坐标', value: `${lat.toFixed(6)}, ${lng.toFixed(6)}` })
  if (r.address) rows.push({ label: '认证地址', value: r.address })
  return rows
}

export const bannerLine = (type: CertType) =>
  `${type === 'biz' ? '提交营业执照等企业资料，审核通过后店铺将获得' : '提交相关资质证件，审核通过后店铺将获得'}"${CERT_NAMES[type]}"标识`

export type AddressBlock = 'review' | 'cooldown' | 'rejected' | null

/** The first block of the address-change card, and whether the form shows beneath it. */
export function addressCard(record: AddressChangeRecord | null, cooldownDays: number): { block: AddressBlock; form: boolean } {
  const reviewing = record?.status === 0
  const block: AddressBlock = reviewing ? 'review' : cooldownDays > 0 ? 'cooldown' : record?.status === 3 ? 'rejected' : null
  return { block, form: !reviewing && cooldownDays <= 0 }
}

export function newAddressOk(v: string): boolean {
  return charCount(v.trim()) >= ADDRESS_MIN
}

/** "public/本地服务/<folder>/<uid>/<ms>-<i>.<ext>", the extension from the local path ("jpg" without one). */
export function certUploadPath(type: CertType, uid: string, ms: number, i: number, localPath: string): string {
  const dot = localPath.lastIndexOf('.')
  const raw = dot >= 0 ? localPath.slice(dot + 1).toLowerCase() : ''
  // Only a plain extension goes into the stored name.
  const ext = /^[a-z0-9]{2,5}$/.test(raw) ? raw : 'jpg'
  return `public/本地服务/${CERT_FOLDERS[type]}/${uid}/${ms}-${i}.${ext}`
}
