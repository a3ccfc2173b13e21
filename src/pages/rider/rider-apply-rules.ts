// The rider application's rules without the page: the status view, the form and its checks,
// the date rule, the area summary and the storage path of an uploaded photo.
import { areaDescription, districtOfCity, isCalendarDate, maskRiderIdCard, vehicleLabel, type RiderCityChoice } from '@/domain/rider/rider-service-areas'

type Rec = Record<string, any>

export const RIDER_IMAGE_FIELDS = ['id_card_front', 'id_card_back', 'id_card_hold', 'vehicle_photo'] as const
export type RiderImageField = (typeof RIDER_IMAGE_FIELDS)[number]

export interface ServiceArea {
  city: string
  district: string
  description: string
}

export interface ApplyForm {
  real_name: string
  id_card: string
  id_card_expire: string
  phone: string
  id_card_front: string
  id_card_back: string
  id_card_hold: string
  vehicle_type: string
  vehicle_photo: string
  plate_number: string
  service_area: ServiceArea
  emergency_contact: string
  emergency_phone: string
}

export type PendingImages = Record<RiderImageField, string>

export const emptyForm = (): ApplyForm => ({
  real_name: '',
  id_card: '',
  id_card_expire: '',
  phone: '',
  id_card_front: '',
  id_card_back: '',
  id_card_hold: '',
  vehicle_type: '',
  vehicle_photo: '',
  plate_number: '',
  service_area: { city: '', district: '', description: '' },
  emergency_contact: '',
  emergency_phone: '',
})

export const emptyPending = (): PendingImages => ({ id_card_front: '', id_card_back: '', id_card_hold: '', vehicle_photo: '' })

export interface StatusView {
  label: string
  icon: string
  description: string
  hero: string
}

const STATUS_VIEWS: Record<string, StatusView> = {
  none: { label: '未入驻', icon: 'person', description: '填写信息提交认证，成为骑手开始接单', hero: '加入同城骑手队伍' },
  pending: { label: '审核中', icon: 'clock', description: '您的认证信息正在审核中，请耐心等待', hero: '当前入驻进度' },
  verified: { label: '已认证', icon: 'checkbox-filled', description: '恭喜！您已通过骑手认证，可以开始接单了', hero: '当前入驻进度' },
  rejected: { label: '认证失败', icon: 'closeempty', description: '认证失败，请修改后重新提交', hero: '加入同城骑手队伍' },
  stopped: { label: '已停用', icon: 'info', description: '您的骑手权限已停用，保证金已退还到收入余额，请前往收入页面提现', hero: '当前入驻进度' },
}
const OTHER_VIEW: StatusView = { label: '未入驻', icon: 'person', description: '填写信息提交认证', hero: '当前入驻进度' }

/** The profile's status; "none" without a profile or a status. */
export const statusOf = (profile: Rec | null): string => (profile && typeof profile.status === 'string' && profile.status) || 'none'

export const isEditable = (profile: Rec | null): boolean => !profile || profile.status === 'rejected'

/** Whether the rider may go on: the profile link and the workbench button. */
export const isApproved = (status: string): boolean => status === 'verified' || status === 'stopped'

export function statusView(status: string, profile: Rec | null): StatusView {
  const view = STATUS_VIEWS[status] ?? OTHER_VIEW
  if (status === 'rejected') return { ...view, description: String(profile?.reject_reason || '') || view.description }
  return view
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A date of the profile (epoch ms or date text) as the local "YYYY-MM-DD"; "-" when empty or unreadable. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-'
  const d = typeof value === 'number' ? new Date(value) : typeof value === 'string' && isCalendarDate(value) ? new Date(`${value}T00:00:00`) : typeof value === 'string' ? new Date(value) : new Date(NaN)
  if (Number.isNaN(d.getTime())) return '-'
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The local date of a moment as "YYYY-MM-DD". */
export const localDateKey = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The form refilled from a rejected profile; an unreadable expiry leaves the date to pick again. */
export function formFromProfile(p: Rec): ApplyForm {
  const s = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  const expire = formatDate(p.id_card_expire)
  const area = p.service_area && typeof p.service_area === 'object' ? p.service_area : {}
  return {
    real_name: s(p.real_name),
    id_card: s(p.id_card),
    id_card_expire: expire === '-' ? '' : expire,
    phone: s(p.phone),
    id_card_front: s(p.id_card_front),
    id_card_back: s(p.id_card_back),
    id_card_hold: s(p.id_card_hold),
    vehicle_type: s(p.vehicle_type),
    vehicle_photo: s(p.vehicle_photo),
    plate_number: s(p.plate_number),
    service_area: { city: s(area.city), district: s(area.district), description: s(area.description) },
    emergency_contact: s(p.emergency_contact),
    emergency_phone: s(p.emergency_phone),
  }
}

export const currentImage = (form: ApplyForm, pending: PendingImages, field: RiderImageField): string => pending[field] || form[field]

/** The first check the form fails, in the page's order; null when it may be submitted. */
export function applicationProblem(form: ApplyForm, pending: PendingImages, today: string): string | null {
  const img = (f: RiderImageField) => !!currentImage(form, pending, f)
  if (!form.real_name) return '请输入真实姓名'
  if (!form.id_card) return '请输入身份证号'
  if (!/^\d{17}[\dXx]$/.test(form.id_card)) return '请输入正确的18位身份证号'
  if (!form.id_card_expire) return '请选择身份证有效期'
  // A date that cannot be read cannot be shown to lie after today.
  if (!isCalendarDate(form.id_card_expire) || form.id_card_expire < today) return '身份证已过期，请填写有效证件信息'
  if (!img('id_card_front')) return '请上传身份证正面照片'
  if (!img('id_card_back')) return '请上传身份证反面照片'
  if (!img('id_card_hold')) return '请上传手持身份证照片'
  if (!form.phone) return '请输入联系电话'
  if (!form.vehicle_type) return '请选择配送工具'
  if (!img('vehicle_photo')) return '请上传车辆照片'
  if (!form.service_area.city) return '请选择所在城市'
  if (!form.service_area.district) return '请选择所在区县'
  if (!form.emergency_contact) return '请输入紧急联系人姓名'
  if (!form.emergency_phone) return '请输入紧急联系人电话'
  return null
}

/** The summary badge of the service area. */
export function areaSummary(area: ServiceArea): string {
  if (area.city && area.district) return areaDescription(area.city, area.district)
  if (area.city) return `${area.city} · 待选择区县`
  return '暂未设置服务区域'
}

/** A picked service city, with the county it lies in (its only one). */
export function chooseCity(choices: readonly RiderCityChoice[], city: string): ServiceArea {
  const district = districtOfCity(choices, city)
  return { city, district, description: areaDescription(city, district) }
}

export function chooseDistrict(area: ServiceArea, district: string): ServiceArea {
  return { city: area.city, district, description: areaDescription(area.city, district) }
}

export const districtChoices = (choices: readonly RiderCityChoice[], area: ServiceArea): readonly string[] => {
  const d = area.city ? districtOfCity(choices, area.city) : ''
  return d ? [d] : []
}

export const profileVehicleLabel = (profile: Rec | null): string => vehicleLabel(profile?.vehicle_type)

export const maskedIdCard = maskRiderIdCard

/** "public/骑手照片/<uid>/<ms>_<six base-36 characters>.jpg". */
export function riderImagePath(uid: string, ms: number, random: () => number = Math.random): string {
  let tail = ''
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36)
  return `public/骑手照片/${uid || 'unknown'}/${ms}_${tail}.jpg`
}

/** A URL without its query, as stored. */
export const bareUrl = (url: string): string => url.split('?')[0] ?? ''

/** The 13 fields the application sends, and nothing else. */
export function applicationPayload(form: ApplyForm): ApplyForm {
  return {
    real_name: form.real_name,
    id_card: form.id_card,
    id_card_expire: form.id_card_expire,
    id_card_front: form.id_card_front,
    id_card_back: form.id_card_back,
    id_card_hold: form.id_card_hold,
    phone: form.phone,
    vehicle_type: form.vehicle_type,
    vehicle_photo: form.vehicle_photo,
    plate_number: form.plate_number,
    service_area: { city: form.service_area.city, district: form.service_area.district, description: form.service_area.description },
    emergency_contact: form.emergency_contact,
    emergency_phone: form.emergency_phone,
  }
}
