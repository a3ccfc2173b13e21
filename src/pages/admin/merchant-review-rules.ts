// The merchant entry applications as the operators' list and detail show them: labels of status
// and kind, the texts worked out from a record, the qualification hint, the photo lists, what may
// be copied, and the paged read of the whole queue. Platform-free.
import { formatDateTime } from '@/utils/back-office-format'
import { getTechnicianCover } from '@/domain/local-service/catalogue'

export type Rec = Record<string, any>

export const STATUS_OPTIONS = [
  { text: '待审核', value: 'pending' },
  { text: '已通过', value: 'approved' },
  { text: '已拒绝', value: 'rejected' },
  { text: '全部', value: 'all' },
] as const
export type StatusValue = (typeof STATUS_OPTIONS)[number]['value']

/** The list reads on in pages of this size until a short page. */
export const APPLICATION_PAGE = 100
/** The most pages one read takes, so a runaway queue cannot hold the page forever. */
export const APPLICATION_PAGES_MAX = 100

const STATUS_TEXT: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝', all: '全部' }
const APPLY_TYPE_TEXT: Record<string, string> = { 'local-merchant': '同城商家', takeaway: '外卖商家', 'local-service': '本地服务', groupbuy: '本地团购' }

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const first = (...values: unknown[]): string => {
  for (const v of values) {
    const t = text(v)
    if (t) return t
  }
  return ''
}

export const getStatusText = (status: unknown): string => STATUS_TEXT[text(status)] ?? '未知'
export const getApplyTypeText = (applyType: unknown): string => APPLY_TYPE_TEXT[text(applyType)] ?? '未知类型'
export const isTechnician = (r: Rec | null | undefined): boolean => r?.provider_type === 'technician'
/** The detail's kind: a technician's application stands apart. */
export const detailApplyTypeText = (r: Rec): string => (isTechnician(r) ? '本地技工' : getApplyTypeText(r?.applyType))

export const displayName = (r: Rec): string => first(r.shopName, r.shop_name) || '未填写'
export const displayType = (r: Rec): string => first(r.shopType, r.shop_type) || '未填写'
export const listContactName = (r: Rec): string => first(r.legalPerson, r.contactPerson) || '未填写'
export const detailContactName = (r: Rec): string => first(r.personalName, r.legalPerson, r.contactPerson) || '未填写'
export const addressOf = (r: Rec): string => first(r.detailedAddress, r.address)
export const stationOf = (r: Rec): string => first(r.station_name, r.city_name)
export const filedTime = (r: Rec): string => formatDateTime(r.created_time || r.create_date, '')
export const reviewReasonOf = (r: Rec): string => first(r.reviewReason, r.review_reason)

export function nameLabel(r: Rec): string {
  if (isTechnician(r)) return '师傅姓名'
  if (r.applyType === 'local-service') return '服务名称'
  if (r.applyType === 'local-merchant') return '商户名称'
  return '店铺名称'
}
export const typeLabel = (r: Rec): string => (r.applyType === 'local-service' ? '服务分类' : '店铺类型')

/** The trades of a technician joined by "、"; '' when there are none. */
export const professionText = (r: Rec): string => (Array.isArray(r.professionType) ? r.professionType.map(text).filter(Boolean).join('、') : '')

/** The service range: `service_scope` as the entry forms store it, else `serviceScope`; a list joined by "、". */
export function serviceRange(r: Rec): string {
  const v = r.service_scope ?? r.serviceScope
  if (Array.isArray(v)) return v.map(text).filter(Boolean).join('、')
  return text(v)
}

/** The hint of what the kind of business must prove; it reads `shopType` alone. */
export function qualificationTips(r: Rec): string {
  switch (r.applyType) {
    case 'takeaway':
    case 'groupbuy':
      return '营业执照、食品经营许可证（餐饮类）'
    case 'local-service':
      return isTechnician(r) ? '身份证正反面、师傅本人照片，以及所选持证工种对应的证书或备案证明' : '身份证正反面、服务封面图；如涉及许可经营，请补充营业执照或相关资质'
    case 'local-merchant':
      if (['奶茶', '咖啡', '餐饮'].includes(r.shopType)) return '营业执照、食品经营许可证'
      if (r.shopType === '销售行业') return '营业执照、相关经营许可证'
      return '营业执照、相关行业许可证（根据经营范围）'
    default:
      return '请根据具体业务类型核实所需资质'
  }
}

export function applicationCover(r: Rec | null | undefined): string {
  if (!r) return ''
  if (isTechnician(r)) return getTechnicianCover({ cover: r.cover, cover_type: r.cover_type, main_trade: r.main_trade, gender: r.gender })
  return text(r.cover)
}

export interface PhotoTile {
  label: string
  url: string
}

/** The tiles of the "证件照片" section, and the viewer's list of them. */
export function idCardTiles(r: Rec): PhotoTile[] {
  return [
    { label: isTechnician(r) ? '师傅照片' : '店铺封面', url: applicationCover(r) },
    { label: '身份证正面', url: text(r.idCardFront) },
    { label: '身份证背面', url: text(r.idCardBack) },
    { label: '手持身份证', url: text(r.handheldIdCard) },
  ].filter((t) => t.url)
}

/** The tiles of the "资质证书" section: licence, certificate, then each technician certificate. */
export function certTiles(r: Rec): PhotoTile[] {
  const files = Array.isArray(r.qualification_files) ? r.qualification_files : []
  return [
    { label: '营业执照', url: text(r.businessLicense) },
    { label: '资质证书', url: text(r.qualificationCert) },
    ...files.filter((q: unknown) => q && typeof q === 'object').map((q: Rec) => ({ label: `${text(q.trade)} · ${text(q.label)}`, url: text(q.url) })),
  ].filter((t) => t.url)
}

/** Every picture of an application, the identity ones first: the list card's strip and its viewer. */
export const applicationPictures = (r: Rec): PhotoTile[] => [...idCardTiles(r), ...certTiles(r)]

export const hasCertSection = (r: Rec): boolean =>
  !!text(r.businessLicense) || !!text(r.qualificationCert) || (Array.isArray(r.qualification_files) && r.qualification_files.length > 0)

/** Where the viewer opens: the first position of the tapped address, else the first picture. */
export function previewStart(urls: string[], tapped: string): { urls: string[]; index: number } {
  const list = urls.filter((u) => typeof u === 'string' && u)
  return { urls: list, index: Math.max(0, list.indexOf(tapped)) }
}

/** The text a long press copies, or null when there is nothing worth copying. */
export function copyableText(value: unknown): string | null {
  const t = value === null || value === undefined ? '' : String(value).trim()
  return !t || t === '未填写' || t === '未知类型' ? null : t
}

export const approveConfirmContent = (r: Rec): string => `确定要通过 "${first(r.shopName, r.shop_name)}" 的申请吗？`

// ---- the accounts behind an application

export function applicantText(info: Rec | null | undefined): string {
  const a = info?.applicant
  if (!a) return '未找到提交账号'
  return first(a.nickname, a.username, a.mobile, a.userId) || '未知'
}
/** The application's ID or phone number: in full once the review's (audited) applicant call answered,
 * else as the list reads it, masked. */
export const applicationNumber = (info: Rec | null | undefined, r: Rec, field: 'idCardNumber' | 'contactPhone'): string => first(info?.application?.[field], r[field])
export const applicantMobile = (info: Rec | null | undefined): string => first(info?.applicant?.mobile) || '未绑定'
export const applicantUsername = (info: Rec | null | undefined): string => first(info?.applicant?.username)
export const applicantUserId = (info: Rec | null | undefined): string => first(info?.applicant?.userId) || '-'
export const shopAccountMobile = (info: Rec | null | undefined): string => first(info?.shopAccount?.mobile) || '未绑定'
export const shopAccountUserId = (info: Rec | null | undefined): string => first(info?.shopAccount?.userId) || '-'

/**
 * Reads a whole queue page by page (`read(skip, limit)`), in the order the reads give, until a
 * page comes back shorter than the page size: the store answers at most 100 rows a read, so one
 * read would hide the applications that waited longest.
 */
export async function readAllPages<T>(read: (skip: number, limit: number) => Promise<T[]>, size = APPLICATION_PAGE, maxPages = APPLICATION_PAGES_MAX): Promise<T[]> {
  const out: T[] = []
  for (let page = 0; page < maxPages; page++) {
    const rows = await read(page * size, size)
    out.push(...rows)
    if (rows.length < size) break
  }
  return out
}
