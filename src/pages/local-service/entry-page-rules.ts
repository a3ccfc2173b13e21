// The application pages' own tables: the service-shop page's modes, its form cache and its
// prefills and payloads; the technician form's payload; the technician console's reading of its
// record, its save checks and its payload.

import {
  ALL_DAY, ENTRY_CACHE_PREFIX, ENTRY_FORM_FIELDS, PHONE_PATTERN, emptyEntryForm, lockedTrades, tradeListOf,
  type LocalServiceEntryForm, type TechnicianEntryForm,
} from '../../domain/local-service/entry-rules'
import type { QualificationFile, QualificationRequest, WorkLog } from '../../domain/local-service/providers'

export type EntryMode = 'create' | 'reapply' | 'resubmit' | 'edit'

export interface EntryModeText { title: string; button: string; success: string; then: string }
export const APPLICATION_LIST = '/pages/shop-application/application-list'
export const SHOP_CONSOLE = '/pages/local-service/local-service-manage'
/**
 * create, reapply and resubmit lead on to the application list, while edit returns to the shop
 * console, because an edit changes a shop directly and opens no application to follow.
 */
export const ENTRY_MODES: Readonly<Record<EntryMode, EntryModeText>> = {
  create: { title: '本地服务入驻', button: '提交入驻申请', success: '提交成功', then: APPLICATION_LIST },
  reapply: { title: '重新提交申请', button: '重新提交申请', success: '提交成功', then: APPLICATION_LIST },
  resubmit: { title: '重新提交申请', button: '重新提交申请', success: '提交成功', then: APPLICATION_LIST },
  edit: { title: '编辑店铺信息', button: '保存修改', success: '保存成功', then: SHOP_CONSOLE },
}

export { ENTRY_CACHE_PREFIX }
/**
 * Seven days: 7 × 24 × 3600 × 1000 ms. applyEntryCache treats a draft of exactly this age as
 * expired.
 */
export const ENTRY_CACHE_TTL_MS = 604_800_000
export const ENTRY_CACHE_DELAY_MS = 1000
export const REDIRECT_DELAY_MS = 1500

/**
 * Records and page queries arrive untyped, so these three readers drop a value of the wrong type
 * instead of converting it: the number 150 becomes '' here.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [])
/**
 * Skips empty strings as well as non-strings, so an empty field under one name does not hide a
 * filled one under the next: ('', 'a') gives 'a'.
 */
const firstText = (...vs: unknown[]): string => (vs.find(v => typeof v === 'string' && v !== '') as string | undefined) ?? ''

export interface EntryQuery { mode: EntryMode; applicationId: string; shopId: string }

/**
 * Reads untyped page parameters, where flags are text: reapply counts only as the string 'true',
 * not as a boolean.
 */
export function chooseEntryMode(q: Record<string, unknown>): EntryQuery {
  const applicationId = str(q.id)
  const shopId = str(q.shopId)
  // An explicit edit or resubmit wins over reapply. Reapply also needs an application id, so {
  // reapply: 'true' } alone falls back to create, while { reapply: 'true', id: 'a1' } gives
  // reapply.
  const mode: EntryMode = q.mode === 'edit' || q.mode === 'resubmit' ? q.mode : q.reapply === 'true' && applicationId ? 'reapply' : 'create'
  return { mode, applicationId, shopId }
}

/** The draft holds a legal name and a phone: it is kept per account, and none without one (''). */
export function entryCacheKey(q: EntryQuery, uid: string): string {
  // Without an account there is no key, so callers must treat '' as "do not read or write a
  // draft".
  if (!uid) return ''
  const base = `${ENTRY_CACHE_PREFIX}-u${uid}`
  // The application id is tested before the shop id, so a query carrying both uses the
  // application's draft whatever its mode.
  if (q.applicationId) return `${base}-application-${q.applicationId}`
  // The mode is part of the key, which keeps the edit and resubmit drafts of one shop apart: uid
  // 7, shop s1 in edit mode ends in "-u7-edit-s1".
  if (q.shopId) return `${base}-${q.mode}-${q.shopId}`
  return base
}

export type EntryCache = Partial<LocalServiceEntryForm> & { cacheTime: number }

/** The record written to the device: the form without the ID number, which never leaves the page. */
export function entryCacheRecord(form: LocalServiceEntryForm, now: number): EntryCache {
  const out: Record<string, unknown> = {}
  for (const f of ENTRY_FORM_FIELDS) {
    if (f === 'id_card_number') continue
    const v = form[f]
    // Lists are copied so that later changes to the live form do not reach into the record already
    // built.
    out[f] = Array.isArray(v) ? [...v] : v
  }
  return { ...(out as Partial<LocalServiceEntryForm>), cacheTime: now }
}

export type CacheOutcome = 'none' | 'expired' | 'stale' | 'applied'

/**
 * Lays a cached form over the form. An expired one is to be removed; one older than the record
 * the page prefilled from (changed since by the console or the operators) is left unapplied.
 */
export function applyEntryCache(form: LocalServiceEntryForm, cache: unknown, now: number, recordTime?: number): CacheOutcome {
  // Storage content is not trusted to have a shape: without an object and a numeric cacheTime the
  // age cannot be judged, so the form stays untouched.
  if (!cache || typeof cache !== 'object') return 'none'
  const c = cache as Record<string, unknown>
  if (typeof c.cacheTime !== 'number') return 'none'
  if (now - c.cacheTime >= ENTRY_CACHE_TTL_MS) return 'expired'
  // A tie counts as stale, so the stored record wins when both times are equal. A missing or zero
  // recordTime skips this test, as for a blank new form.
  if (typeof recordTime === 'number' && recordTime > 0 && c.cacheTime <= recordTime) return 'stale'
  const f = form as unknown as Record<string, unknown>
  for (const key of ENTRY_FORM_FIELDS) {
    // The ID number is skipped on reading too, so even a draft that contains one cannot overwrite
    // the prefilled value. A field absent from the draft also keeps what the form had.
    if (key === 'id_card_number' || !Object.hasOwn(c, key)) continue
    const v = c[key]
    // A cached null must be able to clear a prefilled category, so a non-number is written as null
    // here, whereas a wrong type in the other fields is ignored.
    if (key === 'category_index') f[key] = typeof v === 'number' ? v : null
    else if (key === 'sub_categories' || key === 'service_scope' || key === 'album') {
      // An empty list or an empty string from the draft does overwrite the prefill, so something
      // the user cleared stays cleared after a reload.
      if (Array.isArray(v)) f[key] = strs(v)
    } else if (typeof v === 'string') f[key] = v
  }
  return 'applied'
}

/** The form from an earlier application (mode "reapply"). */
export function formFromApplication(a: Record<string, unknown>): LocalServiceEntryForm {
  // Applications hold some values in camelCase and some in snake_case, so several fields try more
  // than one name, the first non-empty text winning. Starting from emptyEntryForm gives each field
  // a value of the right type.
  const f = emptyEntryForm()
  f.shop_name = firstText(a.shopName, a.shop_name)
  f.contact_phone = firstText(a.contactPhone)
  f.legal_person = firstText(a.legalPerson)
  f.id_card_number = firstText(a.idCardNumber)
  // With no station recorded, the city name serves as both station id and station name; city_name
  // in turn falls back to the station name.
  f.station_id = firstText(a.station_id, a.stationId, a.city_name)
  f.station_name = firstText(a.station_name, a.stationName, a.city_name)
  f.city_name = firstText(a.city_name, a.station_name, a.stationName)
  f.address = firstText(a.detailedAddress, a.address)
  // Tested by type and not by truthiness, because index 0 is a real category and must survive.
  f.category_index = typeof a.category_index === 'number' ? a.category_index : null
  f.category_name = firstText(a.category_name, a.shopType)
  f.sub_categories = strs(a.sub_categories)
  f.service_time = firstText(a.service_time)
  f.service_scope = strs(a.service_scope)
  f.price = firstText(a.price)
  f.price_unit = firstText(a.price_unit) || '元/起'
  f.introduction = firstText(a.introduction)
  f.cover = firstText(a.cover)
  f.id_card_front = firstText(a.idCardFront, a.id_card_front)
  f.id_card_back = firstText(a.idCardBack, a.id_card_back)
  f.business_license = firstText(a.businessLicense, a.business_license)
  f.album = strs(a.album)
  return f
}

/** The form from the own shop (modes "resubmit" and "edit"). */
export function formFromShop(s: Record<string, unknown>): LocalServiceEntryForm {
  // Shop records use the form's own field names, so most values are copied key by key and a wrong
  // type becomes '' or an empty list.
  const f = emptyEntryForm()
  for (const k of ['shop_name', 'contact_phone', 'legal_person', 'id_card_number', 'address', 'category_name', 'service_time', 'price', 'introduction', 'cover', 'id_card_front', 'id_card_back', 'business_license'] as const) f[k] = str(s[k])
  for (const k of ['sub_categories', 'service_scope', 'album'] as const) f[k] = strs(s[k])
  f.station_id = firstText(s.station_id, s.city_name)
  f.station_name = firstText(s.station_name, s.city_name)
  f.city_name = str(s.city_name)
  f.category_index = typeof s.category_index === 'number' ? s.category_index : null
  f.price_unit = firstText(s.price_unit) || '元/起'
  return f
}

export function applicationPayload(f: LocalServiceEntryForm, o: { applicationId: string; uid: string; token: string }): Record<string, unknown> {
  // The id is added only when there is one, so a first application carries no applicationId key at
  // all. Most form values are renamed to camelCase here, and formFromApplication reads those names
  // back; a renamed key must change in both.
  return {
    ...(o.applicationId ? { applicationId: o.applicationId } : {}),
    applyType: 'local-service', userId: o.uid, uniIdToken: o.token,
    shopName: f.shop_name, shopType: f.category_name, detailedAddress: f.address, legalPerson: f.legal_person, idCardNumber: f.id_card_number,
    contactPhone: f.contact_phone, idCardFront: f.id_card_front, idCardBack: f.id_card_back, businessLicense: f.business_license || '',
    qualificationCert: '', stationId: f.station_id, stationName: f.station_name, category_index: f.category_index, category_name: f.category_name,
    sub_categories: [...f.sub_categories], service_time: f.service_time, service_scope: [...f.service_scope], price: f.price,
    price_unit: f.price_unit, introduction: f.introduction, cover: f.cover, album: [...f.album], videos: [],
  }
}

/** {shopId, the 21 fields} of resubmitEntry and updateShop. */
export function shopFormPayload(f: LocalServiceEntryForm, shopId: string): Record<string, unknown> {
  const out: Record<string, unknown> = { shopId }
  // Unlike the cached draft, this includes the ID number. Lists are copied, so the payload does
  // not share arrays with the live form.
  for (const k of ENTRY_FORM_FIELDS) out[k] = Array.isArray(f[k]) ? [...(f[k] as string[])] : f[k]
  return out
}

// ---- technician application ----

export function technicianPayload(f: TechnicianEntryForm, uid: string): Record<string, unknown> {
  // The combined trade list is sent under two names, sub_categories and professionType, the second
  // as a separate copy. profileFromRecord falls back to these when main_trade or skill_trades is
  // missing.
  const trades = tradeListOf(f.main_trade, f.skill_trades)
  const name = f.technician_name.trim()
  // One trimmed name fills shopName, technician_name and legalPerson. Choosing the system cover
  // sends an empty cover even if the form still holds an uploaded one, and a blank service time
  // becomes ALL_DAY.
  return {
    applyType: 'local-service', provider_type: 'technician', userId: uid, shopName: name, technician_name: name, legalPerson: name,
    gender: f.gender, main_trade: f.main_trade, skill_trades: [...f.skill_trades], shopType: '本地技工', category_index: 15, category_name: '本地技工',
    sub_categories: trades, professionType: [...trades], detailedAddress: f.detailedAddress.trim(), stationName: f.stationName, stationId: f.stationId,
    contactPhone: f.contactPhone, wechat: f.wechat.trim(), idCardNumber: f.idCardNumber, idCardFront: f.idCardFront, idCardBack: f.idCardBack,
    cover: f.cover_type === 'system' ? '' : f.cover, cover_type: f.cover_type, qualification_files: f.qualification_files.map(q => ({ ...q })),
    introduction: f.introduction.trim(), price: f.price, price_unit: '元/起', service_time: f.service_time.trim() || ALL_DAY, service_scope: ['城内'],
  }
}

// ---- technician console ----

export interface TechnicianProfileForm {
  shopId: string
  sort_order: number
  technician_name: string
  gender: 'male' | 'female'
  cover: string
  cover_type: 'system' | 'custom'
  contact_phone: string
  allow_phone_call: boolean
  wechat: string
  /**
   * Filled from city_name or else station_name, and sent back under both names by profilePayload.
   */
  cityName: string
  stationId: string
  address: string
  service_time: string
  introduction: string
  price: string
  price_unit: string
  main_trade: string
  skill_trades: string[]
  album: string[]
  /**
   * Kept newest first by profileFromRecord; profilePayload does not send it, so saving the profile
   * leaves the logs out.
   */
  work_logs: WorkLog[]
  real_name: string
  face_verified: boolean
  face_verify_test: boolean
  face_verify_time: number
  qualification_files: QualificationFile[]
  qualification_requests: QualificationRequest[]
}

/**
 * Builds new arrays on each call, so two forms never share a list.
 */
export function emptyProfile(): TechnicianProfileForm {
  return {
    shopId: '', sort_order: 0, technician_name: '', gender: 'male', cover: '', cover_type: 'system', contact_phone: '', allow_phone_call: true,
    wechat: '', cityName: '', stationId: '', address: '', service_time: '', introduction: '', price: '', price_unit: '元/起', main_trade: '',
    skill_trades: [], album: [], work_logs: [], real_name: '', face_verified: false, face_verify_test: false, face_verify_time: 0, qualification_files: [], qualification_requests: [],
  }
}

/**
 * NaN and infinities become 0 as well, which keeps the log sort below from comparing with NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function profileFromRecord(r: Record<string, unknown>): TechnicianProfileForm {
  // Older-style trade lists: a non-empty sub_categories is preferred, otherwise professionType.
  const legacy = Array.isArray(r.sub_categories) && r.sub_categories.length ? strs(r.sub_categories) : strs(r.professionType)
  // The first listed trade stands in for a missing main trade. With sub_categories ['a', 'b'] and
  // no other trade fields, main is 'a' and the skills are ['b'].
  const main = firstText(r.main_trade) || legacy[0] || ''
  // The main trade is filtered out of the skills, so it is not held twice.
  const skills = (Array.isArray(r.skill_trades) && r.skill_trades.length ? strs(r.skill_trades) : legacy).filter(t => t !== main)
  // Entries that are not objects are dropped, and the rest are copied with a clean picture list,
  // so the sort below works on a new array and leaves the record's order alone.
  const logs = (Array.isArray(r.work_logs) ? r.work_logs : []).filter((l): l is WorkLog => !!l && typeof l === 'object').map(l => ({ ...l, images: strs(l.images) }))
  // Newest first; a log without a usable time counts as 0 and goes to the end.
  logs.sort((a, b) => num(b.create_time) - num(a.create_time))
  // Defaults depend on the flag: calls are allowed unless explicitly false, but face_verified
  // needs exactly true. A record with a cover and no cover_type is read as custom. The
  // qualification arrays are the record's own, not copies, so changing them in place changes the
  // record.
  return {
    shopId: str(r._id),
    sort_order: Number(r.sort_order) || 0,
    technician_name: firstText(r.technician_name, r.legal_person, r.shop_name),
    gender: str(r.gender).trim() === 'female' ? 'female' : 'male',
    cover: str(r.cover),
    cover_type: r.cover_type === 'system' ? 'system' : r.cover_type === 'custom' || str(r.cover) ? 'custom' : 'system',
    contact_phone: str(r.contact_phone),
    allow_phone_call: r.allow_phone_call !== false,
    wechat: str(r.wechat),
    cityName: firstText(r.city_name, r.station_name),
    stationId: str(r.station_id),
    address: str(r.address),
    service_time: str(r.service_time),
    introduction: str(r.introduction),
    price: str(r.price),
    price_unit: firstText(r.price_unit) || '元/起',
    main_trade: main,
    skill_trades: skills,
    album: strs(r.album).slice(0, 9),
    work_logs: logs,
    real_name: str(r.real_name),
    face_verified: r.face_verified === true,
    face_verify_test: r.face_verify_test !== false,
    face_verify_time: num(r.face_verify_time),
    qualification_files: Array.isArray(r.qualification_files) ? (r.qualification_files as QualificationFile[]) : [],
    qualification_requests: Array.isArray(r.qualification_requests) ? (r.qualification_requests as QualificationRequest[]) : [],
  }
}

/** The first failing save check of the console, or "". */
export function profileSaveProblem(f: TechnicianProfileForm): string {
  // The order decides which single message the user sees. Trades are checked for qualification
  // only once a main trade is known.
  if (!f.technician_name.trim()) return '请填写展示用户名'
  if (!f.gender) return '请选择性别'
  if (!PHONE_PATTERN.test(f.contact_phone)) return '请输入正确的手机号'
  if (!f.cityName) return '请选择所属城市'
  if (!f.main_trade) return '请选择主工种'
  // Trades still locked for lack of a qualification block the whole save, and the message names
  // them all, joined by "、".
  const locked = lockedTrades(f.main_trade, f.skill_trades, f.qualification_files)
  if (locked.length) return `请先完成资质认证：${locked.join('、')}`
  if (f.cover_type === 'custom' && !f.cover) return '请先上传师傅照片，或选择系统默认照片'
  return ''
}

export function profilePayload(f: TechnicianProfileForm): Record<string, unknown> {
  // sort_order, work logs, real name, face verification and qualifications are left out, so this
  // save cannot change them. A missing station id is replaced by the city name.
  return {
    shopId: f.shopId, cover: f.cover, cover_type: f.cover_type, technician_name: f.technician_name.trim(), gender: f.gender,
    contact_phone: f.contact_phone, allow_phone_call: f.allow_phone_call, wechat: f.wechat.trim(), city_name: f.cityName, station_name: f.cityName,
    station_id: f.stationId || f.cityName, address: f.address.trim(), service_time: f.service_time.trim(), main_trade: f.main_trade,
    skill_trades: [...f.skill_trades], introduction: f.introduction.trim(), price: f.price, price_unit: f.price_unit, album: [...f.album],
  }
}

/** What a release sends for a picture: its address without the query (the storage resolves its own CDN addresses). */
export function releaseRef(url: unknown): string {
  return typeof url === 'string' ? url.split('?')[0]!.trim() : ''
}

/** "YYYY-MM-DD" in local time; "" for no valid date. */
export function logDate(v: unknown): string {
  const d = typeof v === 'number' || typeof v === 'string' ? new Date(v) : null
  // 0 would otherwise format as a date in 1970, so it is treated as "no time"; unparsable text
  // gives an invalid Date and also ends as ''.
  if (!d || Number.isNaN(d.getTime()) || v === '' || v === 0) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1: 5 January 2026 gives "2026-01-05".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
