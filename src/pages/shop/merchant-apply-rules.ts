// The collection-account application's form and rules: subjects and industries, the five step
// checks, the dates, the shop address, the local cache (never the identity, card or mobile
// numbers), the backend draft, what recognition may fill, and the submission's data.
import { bankChoice, branchChoice, clearBank, clearBranch, takeBank, takeBranch } from './settlement-account-rules'
import type { ShopSettleType } from '@/utils/merchant-settle'

/**
 * clearBank is not passed on: importers of this module get clearBankAndBranch, which clears the
 * branch along with the bank.
 */
export { bankChoice, branchChoice, clearBranch, takeBank, takeBranch }
type Rec = Record<string, any>

/**
 * Step 0 accepts the codes listed here, and settlementId reaches the form through
 * normalizeDerivedFields. The licence and account-type rules are also written out in
 * isLicenceSubject, isPersonalSubject, ACCOUNT_CARDS, applyConsistency and step 3, so a change to
 * a subject has to be made in those places too.
 */
export const SUBJECTS = [
  { code: '2401', name: '小微商户', desc: '无营业执照的个人经营者', settlementId: 747, licence: false, accountTypes: ['75'] },
  { code: '2500', name: '个人卖家', desc: '持续经营的个人电商卖家', settlementId: 747, licence: false, accountTypes: ['75'] },
  { code: '4', name: '个体工商户', desc: '营业执照主体为个体户', settlementId: 802, licence: true, accountTypes: ['75', '74'] },
  { code: '2', name: '企业', desc: '有限公司等企业主体', settlementId: 800, licence: true, accountTypes: ['74'] },
] as const
export const subjectOf = (code: string) => SUBJECTS.find((s) => s.code === code)
/**
 * An unknown code is neither a licence subject nor a personal one, so callers must not treat the
 * two tests as opposites.
 */
export const isLicenceSubject = (code: string) => code === '4' || code === '2'
export const isPersonalSubject = (code: string) => code === '2401' || code === '2500'

/**
 * The key "personal" is not a subject code. Codes without an entry of their own, 2401 and 2500
 * among them, reach it through the fallback in accountCards.
 */
export const ACCOUNT_CARDS: Record<string, Array<{ value: '74' | '75'; title: string; desc: string }>> = {
  '2': [{ value: '74', title: '对公账户', desc: '开户名与营业执照一致' }],
  '4': [{ value: '75', title: '对私账户', desc: '经营者本人银行卡' }, { value: '74', title: '对公账户', desc: '开户名与营业执照一致' }],
  personal: [{ value: '75', title: '对私账户', desc: '开户名与身份证姓名一致' }],
}
export const accountCards = (code: string) => ACCOUNT_CARDS[code] ?? ACCOUNT_CARDS.personal!

export const INDUSTRIES = ['餐饮', '电商平台', '零售', '食品生鲜', '咨询/娱乐票务', '房产中介', '休闲娱乐/旅游服务', '居民生活服务', '景区/酒店', '停车缴费']
/**
 * The values must be members of INDUSTRIES, because normalizeIndustry returns them without a
 * further check.
 */
const OLDER_INDUSTRIES: Record<string, string> = {
  '零售/便利店/超市': '零售', '美妆/护肤': '零售', '服饰鞋帽': '零售', '家居/建材/装潢': '零售', '数码/电器': '零售',
  '快餐/小吃': '餐饮', '咖啡厅/茶馆': '餐饮', '美发/美甲': '居民生活服务', '其他生活服务': '居民生活服务', '健身/体育': '休闲娱乐/旅游服务',
}
/**
 * A current label is returned as it is, a mapped one is translated, and everything else, including
 * undefined and non-text values, becomes 餐饮. For example, 数码/电器 gives 零售.
 */
export const normalizeIndustry = (v: unknown): string => (typeof v === 'string' && INDUSTRIES.includes(v) ? v : OLDER_INDUSTRIES[String(v)] ?? '餐饮')

export const STEP_LABELS = ['主体信息', '身份证', '经营信息', '银行卡', '管理员']
export const AGREEMENT_VERSION = 'merchant-platform-v1.0.0'
export const ID_DOC_TYPE = 'IDENTIFICATION_TYPE_MAINLAND_IDCARD'

/**
 * The one definition of the form: its type, the field list and the value kinds applyRecord accepts
 * are all derived from this object. The defaults agree with each other, as 802 is the settlement
 * rule of subject 4 and 75 is an account type it allows. A fresh object is built per call, so
 * forms share no state.
 */
export function emptyForm() {
  return {
    organization_type: '4', license_copy: '', license_number: '', merchant_name: '', license_address: '', license_period_begin: '', license_period_end: '',
    license_period_long: false, legal_person: '', id_doc_type: ID_DOC_TYPE, id_card_copy: '', id_card_national: '', id_card_name: '', id_card_number: '',
    card_period_begin: '', card_period_end: '', card_period_long: false, merchant_shortname: '', store_name: '', store_url: '', store_qr_code: '',
    settlement_id: 802, qualification_type: '餐饮', bank_account_type: '75', account_name: '', account_bank: '', account_bank_code: 0, bank_alias: '',
    bank_alias_code: '', need_bank_branch: false, bank_name: '', bank_branch_id: '', bank_city_code: 0, bank_city_name: '', account_number: '',
    contact_name: '', contact_id_card_number: '', mobile_phone: '',
  }
}
export type MerchantApplyForm = ReturnType<typeof emptyForm>
export type FormField = keyof MerchantApplyForm
export const FORM_FIELDS = Object.keys(emptyForm()) as FormField[]

/**
 * A list of what may go into the draft: a new form field stays out until it is added here. Photos,
 * names from the identity card, the account name and the contact data are left out.
 */
export const DRAFT_FIELDS: FormField[] = [
  'organization_type', 'license_number', 'merchant_name', 'license_address', 'license_period_begin', 'license_period_end', 'license_period_long',
  'card_period_begin', 'card_period_end', 'card_period_long', 'merchant_shortname', 'store_name', 'store_url', 'settlement_id', 'qualification_type',
  'bank_account_type', 'account_bank', 'bank_name', 'bank_alias', 'account_bank_code', 'bank_alias_code', 'need_bank_branch', 'bank_branch_id',
  'bank_city_code', 'bank_city_name',
]
/** Identity, card and mobile numbers: typed again after the page is left, never stored on the device. */
export const SECRET_FIELDS: FormField[] = ['id_card_number', 'contact_id_card_number', 'account_number', 'mobile_phone']
/**
 * Works the other way round from the draft list: a field added to emptyForm is cached
 * automatically unless it is also named in SECRET_FIELDS.
 */
export const CACHED_FIELDS = FORM_FIELDS.filter((f) => !SECRET_FIELDS.includes(f))

export const CACHE_PREFIX = 'merchant_apply_form_cache_v4_'
/**
 * These keys carry no settlement type or shop, and cacheKey cannot produce them because it starts
 * from the v4 prefix.
 */
export const OLD_CACHE_KEYS = ['merchant_apply_form_cache', 'merchant_apply_form_cache_v2', 'merchant_apply_form_cache_v3']
/**
 * Without a shop id, applications of the same settlement type share the "pending" record. Trimming
 * keeps " s1 " and "s1" on one key.
 */
export const cacheKey = (type: ShopSettleType, shopId: string) => `${CACHE_PREFIX}${type}_${shopId.trim() || 'pending'}`

/** The local cache record: the step, the time and the form without its secret fields. */
export function cacheRecord(form: MerchantApplyForm, step: number, now: number): Rec {
  const out: Rec = { _step: step, _savedAt: now }
  // The form's values are texts, numbers and booleans, so the record is a snapshot that later
  // edits of the form do not change.
  for (const f of CACHED_FIELDS) out[f] = form[f]
  return out
}

export function buildDraft(form: MerchantApplyForm, step: number): Rec {
  const out: Rec = { _step: step }
  for (const f of DRAFT_FIELDS) out[f] = form[f]
  return out
}

const hasValue = (v: unknown) => v !== '' && v !== undefined && v !== null

/**
 * Takes the listed fields the record holds (an empty text too); with `onlyEmpty` a field already
 * holding anything but the empty text stays. Answers whether anything was taken and the step read.
 */
export function applyRecord(form: MerchantApplyForm, record: unknown, fields: readonly FormField[], onlyEmpty: boolean): { applied: boolean; step: number | null } {
  // A list is an object to typeof, hence the separate test for it. The form is untouched in these
  // cases.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { applied: false, step: null }
  const r = record as Rec
  let applied = false
  for (const f of fields) {
    const v = r[f]
    if (v === undefined || v === null) continue
    // Fields with a filled default are never taken in this mode: the subject "4", the number 802
    // and a false all differ from the empty text. It therefore completes blank texts without
    // undoing a choice.
    if (onlyEmpty && form[f] !== '') continue
    // The kind is taken from the initial form and not from the current value, so a wrong value
    // already in the form cannot let another one in.
    const initial = emptyForm()[f]
    // a value of another kind than the field's would break the form's controls
    if (typeof v !== typeof initial) continue
    ;(form as Rec)[f] = v
    applied = true
  }
  // A blank text is turned into NaN on purpose, because Number('') is 0 and would be read as a
  // valid first step.
  const s = typeof r._step === 'number' ? r._step : typeof r._step === 'string' && r._step.trim() ? Number(r._step) : NaN
  // Whole numbers are pulled into 0 to 4, so 9 becomes 4 and -1 becomes 0. A fraction such as 2.5
  // gives null instead of being rounded.
  const step = Number.isInteger(s) ? Math.min(4, Math.max(0, s)) : null
  // A record holding just a usable step counts as applied. Derived fields are not recalculated
  // here: a restored id_card_name reaches the contact and account names once applyConsistency
  // runs.
  return { applied: applied || step !== null, step }
}

// ---------------------------------------------------------------- the shop's address

const STORE_PATHS: Partial<Record<ShopSettleType, [string, string]>> = {
  takeaway: ['/index.html#/pages/shop/shop-display', 'shopId'],
  'local-business': ['/index.html#/pages/business/business-home-zs', 'businessId'],
}

export function generatedStoreUrl(origin: string, type: ShopSettleType, shopId: string): string {
  const p = STORE_PATHS[type]
  const id = shopId.trim()
  // Encoding the id keeps the result recognisable to isGeneratedUrl, which refuses spaces and "&":
  // "a&b" is written as "a%26b". A type without a path, or a blank id, gives an empty text.
  return p && id ? `${origin}${p[0]}?${p[1]}=${encodeURIComponent(id)}` : ''
}

/**
 * The address prefix contains "." and "?", which would act as pattern operators if they were not
 * escaped. An unescaped "?" would make the letter before it optional and never match the question
 * mark itself.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Whether an address is one this page generates, for any shop id. */
export function isGeneratedUrl(url: string, origin: string): boolean {
  // Tries the paths of both types whatever the shop's type is, so an address generated before the
  // type changed can still be replaced. The anchors make it match the whole address, not a part of
  // a longer one.
  return Object.values(STORE_PATHS).some(([path, key]) => new RegExp(`^${escapeRe(`${origin}${path}?${key}=`)}[^\\s&]+$`, 'i').test(url.trim()))
}

/** Puts this shop's address in place of an empty or generated one; a typed address stays. */
export function fillStoreUrl(form: MerchantApplyForm, origin: string, type: ShopSettleType, shopId: string): void {
  const url = generatedStoreUrl(origin, type, shopId)
  // When no address can be generated the field is left alone, even if it holds a generated address
  // of another type or shop.
  if (url && (!form.store_url.trim() || isGeneratedUrl(form.store_url, origin))) form.store_url = url
}

// ---------------------------------------------------------------- derived fields

export function normalizeDerivedFields(form: MerchantApplyForm): void {
  form.qualification_type = normalizeIndustry(form.qualification_type)
  // Derived from the subject each time, so a settlement rule restored from a cache or draft does
  // not outlive this call. An unknown subject falls back to 802.
  form.settlement_id = subjectOf(form.organization_type)?.settlementId ?? 802
}

/** The administrator from the identity card, the account type the subject forces, the account name. */
export function applyConsistency(form: MerchantApplyForm): void {
  // The contact fields are copies, and both step 4 and the submission read them. After a change to
  // the name or number on the identity card this function has to run again, or the old values
  // stay.
  form.contact_name = form.id_card_name.trim()
  form.contact_id_card_number = form.id_card_number.trim()
  // An empty text means the subject leaves the choice open, as subject 4 does with 75 and 74.
  const forced = form.organization_type === '2' ? '74' : isPersonalSubject(form.organization_type) ? '75' : ''
  if (forced && form.bank_account_type !== forced) {
    form.bank_account_type = forced
    // The bank was picked for the other account type, so it is dropped when the type is forced to
    // change. If the type already fits, the chosen bank and branch stay.
    if (form.bank_alias_code) clearBankAndBranch(form)
  }
  // Must come after the forcing above, because it depends on the final type: a company that still
  // held 75 is moved to 74 first and then gets the merchant name instead of the card holder's.
  form.account_name = form.bank_account_type === '74' ? form.merchant_name.trim() : form.id_card_name.trim()
}

/**
 * The two are cleared together because the submission sends the branch id whatever bank is set, so
 * a branch left behind would be sent along with the next bank.
 */
export function clearBankAndBranch(form: MerchantApplyForm): void {
  clearBank(form)
  clearBranch(form)
}

// ---------------------------------------------------------------- dates

export function normalizeDate(value: unknown): string {
  // Anything but a text is treated as empty, so a null or a number gives an empty text rather than
  // an error.
  const s = typeof value === 'string' ? value.trim() : ''
  if (!s) return ''
  if (s.includes('长期') || s.includes('永久')) return '长期'
  // Checks the shape alone: "2021-02-30" passes through here and is refused later by
  // parseStrictDate.
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return s
  // Dropping everything but digits accepts other separators: "2040.01.01" and "20400101" both give
  // 2040-01-01. Parts without leading zeros do not reach eight digits and give an empty text.
  const digits = s.replace(/\D/g, '')
  return digits.length === 8 ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}` : ''
}

export function parseStrictDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  // Date rolls impossible days over instead of failing: 2021-02-30 becomes 2 March. Comparing the
  // parts again exposes that. It also refuses years 0 to 99, which Date moves into the 1900s.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

export function validatePeriod(begin: string, end: string, label: string, now: Date): string {
  const b = parseStrictDate(begin)
  if (!b) return `${label}开始时间必须是合法YYYY-MM-DD格式`
  if (b < new Date(1900, 0, 1)) return `${label}开始时间不能早于1900-01-01`
  // The clock time is cut off, so the comparison is with today's local midnight: a begin of today
  // equals it and is refused, yesterday passes.
  if (b >= new Date(now.getFullYear(), now.getMonth(), now.getDate())) return `${label}开始时间必须早于当前日期`
  // Comes after the checks on the begin, which therefore apply to long-term periods as well.
  if (normalizeDate(end) === '长期') return ''
  const e = parseStrictDate(end)
  if (!e) return `${label}结束时间必须是合法YYYY-MM-DD格式或长期`
  // Equal dates are refused too. The end is not compared with today, so a period that has already
  // run out is accepted.
  if (e <= b) return `${label}结束时间必须晚于开始时间`
  return ''
}

// ---------------------------------------------------------------- step checks

export interface StepContext {
  now: Date
  /**
   * Joined directly with paths that start with "/", so it is expected without a slash at its end.
   */
  origin: string
  type: ShopSettleType
  /**
   * May be blank; no address is generated then, and step 2 needs a typed address or a QR code.
   */
  shopId: string
}

/** The first failing check of a step, or "" when it passes. Step 2 refreshes the derived fields and the address first. */
export function validateStep(form: MerchantApplyForm, step: number, c: StepContext): string {
  // Numbers and dates are checked in a cleaned-up copy while the form keeps what was typed. Apart
  // from step 2 the checks write nothing. A step outside 0 to 4 meets no check and returns an
  // empty text.
  const code = form.organization_type
  const licence = isLicenceSubject(code)
  // A text of nothing but spaces counts as missing.
  const filled = (...v: string[]) => v.every((x) => x.trim() !== '')
  if (step === 0) {
    // Has to come before the licence test: an unknown code is not a licence subject, so it would
    // otherwise pass on the next line.
    if (!subjectOf(code)) return '请选择主体类型'
    if (!licence) return ''
    if (!form.license_copy) return '请上传营业执照照片'
    if (!filled(form.license_number, form.merchant_name, form.license_address, form.legal_person)) return '请完整填写营业执照信息'
    // Catches blank fields only. An unreadable text such as "2040-1-1" gets past this line, is
    // normalised to an empty text and then fails with the format message of validatePeriod.
    if (!filled(form.license_period_begin, form.license_period_end)) return '请填写营业期限'
    // checked as submitted: "20400101" and "永久" are dates the submission normalises
    return validatePeriod(normalizeDate(form.license_period_begin), normalizeDate(form.license_period_end), '营业执照有效期', c.now)
  }
  if (step === 1) {
    if (!form.id_card_copy || !form.id_card_national) return '请上传身份证正反面'
    if (!filled(form.id_card_name, form.id_card_number)) return '请填写身份证姓名和号码'
    // Skipped for personal subjects, whose legal_person may hold a leftover value: the submission
    // sends the card holder's name for them.
    if (licence && form.legal_person.trim() !== form.id_card_name.trim()) return '法人或经营者姓名必须与身份证姓名一致'
    if (!filled(form.card_period_begin, form.card_period_end)) return '请填写身份证有效期'
    return validatePeriod(normalizeDate(form.card_period_begin), normalizeDate(form.card_period_end), '身份证有效期', c.now)
  }
  if (step === 2) {
    normalizeDerivedFields(form)
    if (!filled(form.merchant_shortname, form.store_name)) return '请完整填写经营信息'
    // Runs before the address is read, so shops of a type with a path pass without typing one. An
    // address the merchant typed is kept and checked below.
    fillStoreUrl(form, c.origin, c.type, c.shopId)
    const url = form.store_url.trim()
    if (!url && !form.store_qr_code) return '请填写经营网址或上传店铺二维码'
    // The scheme may be in upper or lower case, but it must be there: "velmora.cn/shop" is
    // refused.
    if (url && !/^https?:\/\//i.test(url)) return '经营网址必须以 http:// 或 https:// 开头'
    if (!INDUSTRIES.includes(form.qualification_type)) return '请选择所属行业'
    return ''
  }
  if (step === 3) {
    const t = form.bank_account_type
    // The checks tied to the subject come first, so a company with a wrong type reads why instead
    // of the general request to choose one. Subject 4 reaches the general check.
    if (code === '2' && t !== '74') return '企业仅支持对公账户'
    if (isPersonalSubject(code) && t !== '75') return '个人主体仅支持对私账户'
    if (t !== '74' && t !== '75') return '请选择银行卡账户类型'
    // account_name is filled by applyConsistency, so it is blank when the merchant or card holder
    // name behind it was blank or that function has not run since.
    if (!filled(form.account_name, form.account_number)) return '请完整填写结算银行卡信息'
    // Tests the number without its spaces, so one typed in groups of four passes. 8 and 32 digits
    // are the accepted limits.
    if (!/^\d{8,32}$/.test(form.account_number.replace(/\s+/g, ''))) return '请输入正确的银行卡号'
    // A bank name alone is not enough; the alias code must be set as well.
    if (!form.bank_alias_code || !form.account_bank) return '请从列表中选择标准开户银行名称'
    // A city code of 0 means none chosen. Both the city and the branch are required, but only for
    // a bank that asks for one.
    if (form.need_bank_branch && (!form.bank_city_code || !form.bank_branch_id)) return `请选择「${form.bank_alias}」的开户城市和支行`
    return ''
  }
  if (step === 4) {
    // The message points back to the identity card, as these two values are copied from it by
    // applyConsistency.
    if (!filled(form.contact_name, form.contact_id_card_number)) return '请先完善身份证信息'
    // Tested as typed, without removing spaces: 11 digits starting with 13 to 19.
    if (!/^1[3-9]\d{9}$/.test(form.mobile_phone)) return '请输入正确的手机号码'
  }
  return ''
}

// ---------------------------------------------------------------- photos and recognition

export const PHOTO_FIELDS = ['license_copy', 'id_card_copy', 'id_card_national', 'store_qr_code'] as const
export type PhotoField = (typeof PHOTO_FIELDS)[number]
/**
 * The record type demands a scene for each photo field, so adding a photo without one fails to
 * compile.
 */
export const SCENES: Record<PhotoField, string> = { license_copy: 'business_license', id_card_copy: 'id_card_front', id_card_national: 'id_card_back', store_qr_code: 'business_scene' }
/**
 * The store's QR code is left out here and has no list in RECOGNITION_FIELDS, so takeRecognition
 * writes nothing for it.
 */
export const RECOGNIZABLE: PhotoField[] = ['license_copy', 'id_card_copy', 'id_card_national']

/** What a reading may fill, per photo: never the subject, the bank fields or the settlement rule. */
export const RECOGNITION_FIELDS: Partial<Record<PhotoField, FormField[]>> = {
  license_copy: ['merchant_name', 'license_address', 'legal_person', 'license_number', 'license_period_begin', 'license_period_end'],
  id_card_copy: ['id_card_name', 'id_card_number', 'card_period_begin', 'card_period_end'],
  id_card_national: ['id_card_name', 'id_card_number', 'card_period_begin', 'card_period_end'],
}

/** Writes the allowed, non-empty texts of a reading into the form; answers the fields written. */
export function takeRecognition(form: MerchantApplyForm, field: PhotoField, data: unknown): FormField[] {
  if (!data || typeof data !== 'object') return []
  const d = data as Rec
  const written: FormField[] = []
  // Both sides of the identity card share the same four fields, so a later reading replaces what
  // an earlier one or the user entered, provided its value is not empty.
  for (const f of RECOGNITION_FIELDS[field] ?? []) {
    const v = d[f]
    if (v === undefined || v === null || v === '') continue
    ;(form as Rec)[f] = String(v)
    written.push(f)
  }
  // The derived names are not refreshed here. After a reading that changed id_card_name or
  // merchant_name, applyConsistency has to run before the account and contact names agree with it.
  return written
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
export const imageTooLarge = (size: number) => size > MAX_IMAGE_BYTES
export const IMAGE_PERMISSION = { title: '相机与相册权限使用说明', content: '用于拍摄或选择商家收款资质图片，包括营业执照和身份证件。' }

/** The chosen picture's local path and size from the chooser's answer. */
export function chosenImage(res: unknown): { path: string; size: number } {
  // An answer of null or undefined becomes an empty object, which leads to an empty path and size
  // 0 instead of an error.
  const r = (res ?? {}) as Rec
  const file = (Array.isArray(r.tempFiles) ? r.tempFiles[0] : null) ?? {}
  const first = Array.isArray(r.tempFilePaths) ? r.tempFilePaths[0] : ''
  // Takes the first non-empty text in this order, so an empty first entry in tempFilePaths still
  // lets the file's own path or url be used.
  const path = [first, file.path, file.tempFilePath, file.url].find((p) => typeof p === 'string' && p) ?? ''
  // A missing or unreadable size becomes 0, which imageTooLarge accepts, so an unknown size does
  // not block the picture.
  return { path, size: Number(file.size) || 0 }
}

/** Ids deleted through the external storage; others through the backend client. */
export const isStorageFileId = (id: string) => /^(https?:\/\/|public\/)/i.test(id)

// ---------------------------------------------------------------- bank by card number

export const BANK_WARNINGS = {
  empty: '该卡号暂时无法自动识别开户银行，请手动选择',
  multi: '该卡号可能对应多家银行，请手动选择开户银行',
  error: '该卡号暂时无法识别开户银行，请手动选择',
} as const

/** Whether the card number asks for a bank recognition: a personal account of 12 to 19 digits. */
export const wantsBankRecognition = (form: MerchantApplyForm) => form.bank_account_type === '75' && /^\d{12,19}$/.test(form.account_number.replace(/\s+/g, ''))

/** The warning to show for an outcome, or null when the same one was shown last. */
export function bankWarning(number: string, outcome: keyof typeof BANK_WARNINGS, lastKey: string): { key: string; message: string } | null {
  const key = `${number}:${outcome}`
  // The caller keeps the returned key and passes it as lastKey next time. One key is remembered,
  // so a warning shows again once a different one has come between.
  return key === lastKey ? null : { key, message: BANK_WARNINGS[outcome] }
}

// ---------------------------------------------------------------- the short name and the date sheet

export const SHORT_NAME_MAX = 21

export function yearsFor(field: string, thisYear: number): number[] {
  // A field name other than these two gets the range of a begin date.
  const end = field === 'license_period_end' || field === 'card_period_end'
  const [top, bottom] = end ? [thisYear + 30, thisYear - 10] : [thisYear + 2, thisYear - 80]
  // Newest year first, with both limits included: for 2026 an end runs from 2056 down to 2016,
  // which is 41 years.
  return Array.from({ length: top - bottom + 1 }, (_, i) => top - i)
}

/**
 * The month counts from 1, while Date counts from 0, so it already points at the following month.
 * Day 0 there is the last day of the month asked for: 2024 and 2 give 29.
 */
export const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Zero padding gives the form parseStrictDate accepts: 2026, 3, 7 becomes 2026-03-07. The year is
 * not padded, so it needs four digits already.
 */
export const dateText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`

// ---------------------------------------------------------------- submission

export const PROGRESS_START = 8
/** The ticker's next percent: 5 a tick below 60, 2 from there, stopping at 92. */
export const tickPercent = (p: number) => (p >= 92 ? p : Math.min(92, p + (p < 60 ? 5 : 2)))

/**
 * An id may be missing for a photo that was not uploaded; the submission then sends an empty text
 * in its place.
 */
export type MediaIds = Partial<Record<PhotoField, string>>

/**
 * Performs no checks and takes the contact, account name, industry and settlement rule as they
 * stand in the form, so applyConsistency and normalizeDerivedFields must have run before it.
 */
export function buildApplyData(form: MerchantApplyForm, step: number, media: MediaIds, c: StepContext & { userId: string }): Rec {
  const licence = isLicenceSubject(form.organization_type)
  // Licence data may remain in the form after switching to a personal subject. This empties it in
  // the submission without touching the form, so switching back loses nothing.
  const lic = (v: string) => (licence ? v.trim() : '')
  // Covers a form whose address was still empty, for instance because step 2 had not filled it. An
  // address already in the form wins.
  const storeUrl = form.store_url.trim() || generatedStoreUrl(c.origin, c.type, c.shopId)
  // draftData carries the values as typed, while the dates beside it are normalised: an end
  // entered as 永久 stays so in the draft and is sent as 长期 next to it. The QR code's id is sent
  // only when storeUrl is empty.
  return {
    draftData: buildDraft(form, step),
    organization_type: form.organization_type,
    license_copy_media_id: licence ? media.license_copy ?? '' : '',
    license_number: lic(form.license_number),
    merchant_name: lic(form.merchant_name),
    license_address: lic(form.license_address),
    license_period_begin: licence ? normalizeDate(form.license_period_begin) : '',
    license_period_end: licence ? normalizeDate(form.license_period_end) : '',
    legal_person: licence ? form.legal_person.trim() : form.id_card_name.trim(),
    id_doc_type: ID_DOC_TYPE,
    id_card_copy_media_id: media.id_card_copy ?? '',
    id_card_national_media_id: media.id_card_national ?? '',
    id_card_name: form.id_card_name.trim(),
    id_card_number: form.id_card_number.trim(),
    card_period_begin: normalizeDate(form.card_period_begin),
    card_period_end: normalizeDate(form.card_period_end),
    merchant_shortname: form.merchant_shortname.trim(),
    store_name: form.store_name.trim(),
    store_url: storeUrl,
    store_qr_code_media_id: storeUrl ? '' : media.store_qr_code ?? '',
    contact_name: form.contact_name,
    contact_id_card_number: form.contact_id_card_number,
    mobile_phone: form.mobile_phone.trim(),
    settlement_id: Number(form.settlement_id),
    qualification_type: form.qualification_type,
    bank_account_type: form.bank_account_type,
    account_name: form.account_name,
    account_bank: form.account_bank,
    bank_alias: form.bank_alias,
    account_bank_code: form.account_bank_code,
    bank_alias_code: form.bank_alias_code,
    bank_branch_id: form.bank_branch_id,
    bank_name: form.bank_name.trim(),
    account_number: form.account_number.trim(),
    business_addition_desc: form.organization_type === '2500' ? '个人卖家声明：该商户已持续从事电子商务经营活动满6个月，且期间经营收入累计超过20万元。' : '',
    merchant_agreement_confirmed: true,
    merchant_agreement_version: AGREEMENT_VERSION,
    merchant_agreement_confirmed_at: c.now.getTime(),
    merchant_agreement_confirmed_user_id: c.userId,
  }
}
