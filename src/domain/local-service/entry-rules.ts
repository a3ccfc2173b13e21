// Rules of the provider applications and the technician console, shared by the pages and the
// backend: the forms' fields and limits, their checks in order with their messages, the trade
// and certificate derivations, and the ID-number and name patterns of the pages.

import { CERTIFICATE_TRADES, TECHNICIAN_TRADE_NAMES, findTechnicianTrade, isCertificateTrade } from './catalogue'

/** Where the provider application keeps its draft on the device (per account, under this prefix). */
export { ENTRY_CACHE_PREFIX } from '../merchant/entry-draft-keys'

export const SERVICE_SCOPES = ['城内', '乡镇', '外地'] as const
export const PRICE_UNITS = ['元/起', '元/时', '元/次', '元/天', '元/月', '元/件', '元/平方'] as const
export const ALBUM_MAX = 9
export const WORK_LOG_IMAGES_MAX = 9
export const WORK_LOG_CONTENT_MAX = 500
export const ALL_DAY = '全天24小时'

/** Character limits of the shop form (the inputs' max lengths, enforced again on the server). */
export const SHOP_LIMITS = {
  legal_person: 50, id_card_number: 18, contact_phone: 11, shop_name: 30, address: 100, introduction: 500,
  service_time: 50, price: 20,
} as const

/** Character limits of the technician forms. */
export const TECHNICIAN_LIMITS = {
  technician_name: 20, wechat: 40, address: 100, service_time: 50, introduction: 500, price: 20, contact_phone: 11,
} as const

export const PHONE_PATTERN = /^1\d{10}$/
/** The pages' form of an ID number; the server also checks the check character and birth date. */
export const ENTRY_ID_PATTERN = /^[1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
export const FACE_ID_PATTERN = /^[1-9]\d{5}(18|19|2\d|3\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/
/** 2 to 10 Chinese characters, then up to five parts of an optional "·" and 1 to 10 more. */
export const FACE_NAME_PATTERN = /^[\u4e00-\u9fa5]{2,10}(?:\u00b7?[\u4e00-\u9fa5]{1,10}){0,5}$/

export const chars = (v: unknown): number => (typeof v === 'string' ? [...v].length : 0)
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export interface LocalServiceEntryForm {
  shop_name: string
  contact_phone: string
  legal_person: string
  id_card_number: string
  station_id: string
  station_name: string
  city_name: string
  address: string
  category_index: number | null
  category_name: string
  sub_categories: string[]
  service_time: string
  service_scope: string[]
  price: string
  price_unit: string
  introduction: string
  cover: string
  id_card_front: string
  id_card_back: string
  business_license: string
  album: string[]
}

export const ENTRY_FORM_FIELDS = [
  'shop_name', 'contact_phone', 'legal_person', 'id_card_number', 'station_id', 'station_name', 'city_name', 'address',
  'category_index', 'category_name', 'sub_categories', 'service_time', 'service_scope', 'price', 'price_unit', 'introduction',
  'cover', 'id_card_front', 'id_card_back', 'business_license', 'album',
] as const satisfies readonly (keyof LocalServiceEntryForm)[]

/** Fields naming the operator: an approved shop changes them only through a new review. */
export const IDENTITY_FIELDS = ['legal_person', 'id_card_number', 'id_card_front', 'id_card_back'] as const

export function emptyEntryForm(): LocalServiceEntryForm {
  return {
    shop_name: '', contact_phone: '', legal_person: '', id_card_number: '', station_id: '', station_name: '', city_name: '', address: '',
    category_index: null, category_name: '', sub_categories: [], service_time: '', service_scope: [], price: '', price_unit: '元/起',
    introduction: '', cover: '', id_card_front: '', id_card_back: '', business_license: '', album: [],
  }
}

type Rule<F> = { message: string; ok: (form: F) => boolean }

/** The shop form's checks in order: the first five are step "identity". */
export const ENTRY_RULES: readonly Rule<LocalServiceEntryForm>[] = [
  { message: '店铺名称至少2个字', ok: f => chars(trimmed(f.shop_name)) >= 2 },
  { message: '请输入正确的手机号', ok: f => PHONE_PATTERN.test(f.contact_phone) },
  { message: '请输入经营者姓名', ok: f => chars(trimmed(f.legal_person)) >= 2 },
  { message: '请选择店铺归属地', ok: f => !!f.station_name },
  { message: '请输入店铺地址', ok: f => chars(trimmed(f.address)) >= 3 },
  { message: '请选择服务分类', ok: f => f.category_index !== null && f.category_index !== undefined },
  { message: '请选择至少一个服务项目', ok: f => list(f.sub_categories).length > 0 },
  { message: '请选择服务时间', ok: f => !!f.service_time },
  { message: '请选择服务范围', ok: f => list(f.service_scope).length > 0 },
  { message: '请上传店铺封面图', ok: f => !!f.cover },
]
export const ENTRY_IDENTITY_RULE_COUNT = 5

/** The message of the first failing rule among the first `count`, or "". */
export function firstFailure<F>(rules: readonly Rule<F>[], form: F, count = rules.length): string {
  for (const r of rules.slice(0, count)) if (!r.ok(form)) return r.message
  return ''
}

const TIME = /^(\d{2}:\d{2})\s*-\s*(\d{2}:\d{2})$/

/** The time popup's start and end for a service time. */
export function parseServiceTime(value: unknown): { start: string; end: string } {
  const t = typeof value === 'string' ? value : ''
  if (!t || t.includes('全天')) return { start: '', end: '' }
  const m = TIME.exec(t)
  return m ? { start: m[1]!, end: m[2]! } : { start: '', end: '' }
}

/** What the time popup's confirmation does: a warning, or the new service time. */
export function confirmServiceTime(start: string, end: string): { warning: string } | { value: string } {
  if (!start || !end) return { warning: '请选择开始和结束时间' }
  if (start === end) return { warning: '开始和结束时间不能相同' }
  return { value: `${start}-${end}` }
}

/** A service time the server keeps: all day, or two HH:MM joined by "-". */
export function isServiceTime(value: unknown): boolean {
  if (value === ALL_DAY) return true
  const m = typeof value === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/.exec(value) : null
  return !!m && value !== `${m[1]}:${m[2]}-${m[1]}:${m[2]}`
}

// ---- technician application ----

export interface TechnicianEntryForm {
  technician_name: string
  gender: string
  idCardNumber: string
  contactPhone: string
  wechat: string
  detailedAddress: string
  stationName: string
  stationId: string
  main_trade: string
  skill_trades: string[]
  idCardFront: string
  idCardBack: string
  cover: string
  cover_type: 'system' | 'custom'
  qualification_files: { trade: string; label: string; url: string }[]
  introduction: string
  price: string
  service_time: string
}

export function emptyTechnicianForm(): TechnicianEntryForm {
  return {
    technician_name: '', gender: '', idCardNumber: '', contactPhone: '', wechat: '', detailedAddress: '', stationName: '', stationId: '',
    main_trade: '', skill_trades: [], idCardFront: '', idCardBack: '', cover: '', cover_type: 'system', qualification_files: [],
    introduction: '', price: '', service_time: ALL_DAY,
  }
}

export const TECHNICIAN_IDENTITY_RULES: readonly Rule<TechnicianEntryForm>[] = [
  { message: '请填写师傅姓名', ok: f => !!trimmed(f.technician_name) },
  { message: '请选择性别', ok: f => !!f.gender },
  { message: '请填写正确的手机号', ok: f => PHONE_PATTERN.test(f.contactPhone) },
  { message: '请填写正确的身份证号', ok: f => ENTRY_ID_PATTERN.test(f.idCardNumber) },
  { message: '请选择所属城市', ok: f => !!f.stationName },
  { message: '请填写联系地址', ok: f => !!trimmed(f.detailedAddress) },
  { message: '请上传身份证正反面照片', ok: f => !!f.idCardFront && !!f.idCardBack },
]

/** The main trade, then every extra trade that is set and differs from it. */
export function tradeListOf(main: unknown, skills: unknown): string[] {
  const m = typeof main === 'string' ? main : ''
  const out = m ? [m] : []
  for (const s of list(skills)) if (typeof s === 'string' && s && s !== m && !out.includes(s)) out.push(s)
  return out
}

/** One {trade, label} per trade of the list that needs a certificate, in list order. */
export function requiredCertificates(trades: readonly string[]): { trade: string; label: string }[] {
  return trades.flatMap(t => {
    const row = findTechnicianTrade(t)
    return row?.certificate ? [{ trade: row.name, label: row.certificate }] : []
  })
}

export const isTradeName = (v: unknown): v is string => typeof v === 'string' && TECHNICIAN_TRADE_NAMES.includes(v)

// ---- technician console ----

export interface QualificationRow { trade: string; label: string; status: -1 | 0 | 1 | 3; url: string; reason: string }

type Entry = { trade?: unknown; url?: unknown; status?: unknown; review_reason?: unknown }
const entries = (v: unknown): Entry[] => list(v).filter((e): e is Entry => !!e && typeof e === 'object')

/** The certificate card's rows: certified, else the last request (pending or rejected), else none. */
export function qualificationRows(files: unknown, requests: unknown): QualificationRow[] {
  return CERTIFICATE_TRADES.map(({ trade, label }) => {
    const file = entries(files).find(f => f.trade === trade)
    if (file) return { trade, label, status: 1, url: typeof file.url === 'string' ? file.url : '', reason: '' }
    const last = entries(requests).filter(r => r.trade === trade).pop()
    if (last && (last.status === 0 || last.status === 3)) {
      return {
        trade, label, status: last.status, url: typeof last.url === 'string' ? last.url : '',
        reason: last.status === 3 && typeof last.review_reason === 'string' ? last.review_reason : '',
      }
    }
    return { trade, label, status: -1, url: '', reason: '' }
  })
}

export type CertificateState = '已认证' | '审核中' | '已驳回' | '需认证'

export function certificateState(trade: string, files: unknown, requests: unknown): CertificateState {
  if (entries(files).some(f => f.trade === trade)) return '已认证'
  const own = entries(requests).filter(r => r.trade === trade)
  if (own.some(r => r.status === 0)) return '审核中'
  if (own.some(r => r.status === 3)) return '已驳回'
  return '需认证'
}

export function isTradeLocked(trade: string, files: unknown): boolean {
  return isCertificateTrade(trade) && !entries(files).some(f => f.trade === trade)
}

/** The trades among the main trade and the skills that the certificate gate keeps out, main first. */
export function lockedTrades(main: unknown, skills: unknown, files: unknown): string[] {
  return tradeListOf(main, skills).filter(t => isTradeLocked(t, files))
}

export const LOCKED_HINTS: Readonly<Record<CertificateState, string>> = {
  审核中: '该工种证件正在审核中，请等待审核通过后再选择',
  已驳回: '该工种证件审核未通过，请在下方「资质认证」重新提交',
  需认证: '该工种需要先提交证件并通过审核，请在下方「资质认证」提交',
  已认证: '该工种需要先提交证件并通过审核，请在下方「资质认证」提交',
}
