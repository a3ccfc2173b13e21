// The merchant entry forms (takeaway, city merchant and group buying): their field rules, shop types,
// drafts and the agreement version. The pages validate with these tables and the backend checks
// the same tables again on submission.
import { GROUPBUY_DRAFT_KEY, LOCAL_MERCHANT_DRAFT_KEY, TAKEAWAY_DRAFT_KEY } from './entry-draft-keys'

export { isEntryDraftKey } from './entry-draft-keys'

export type EntryKind = 'takeaway' | 'local-merchant' | 'groupbuy'
export type EntryStep = 'identity' | 'shop'

export const MERCHANT_AGREEMENT_VERSION = 'merchant-platform-v1.0.0'

/** The pictures an entry form sends with an application, each stored as a private file. */
export const ENTRY_PHOTO_FIELDS = ['idCardFront', 'idCardBack', 'businessLicense', 'qualificationCert'] as const
/** Every picture field an application may hold (the local-service forms add the cover and the
 * handheld card, and list their certificates in `qualification_files`): what the review reads. */
export const APPLICATION_PICTURE_FIELDS = [...ENTRY_PHOTO_FIELDS, 'handheldIdCard', 'cover'] as const
export const DRAFT_MAX_AGE_MS = 7 * 86_400_000

export interface FieldRule {
  required?: boolean
  max?: number
  min?: number
  pattern?: RegExp
  message: string
}

export const LEGAL_PERSON_PATTERN = /^[\u4e00-\u9fa5·]{2,50}$/
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
const TAKEAWAY_ID_PATTERN = /^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
const LOCAL_ID_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/

const SHARED_RULES: Record<string, FieldRule[]> = {
  shopType: [{ required: true, message: '请选择店铺类型' }],
  stationName: [{ required: true, message: '请选择店铺归属地' }],
  detailedAddress: [
    { required: true, message: '店铺地址不能为空' },
    { max: 200, message: '店铺地址不能超过200个字符' },
    { min: 5, message: '店铺地址至少5个字符' },
  ],
  legalPerson: [
    { required: true, message: '法人姓名不能为空' },
    { max: 50, message: '法人姓名不能超过50个字符' },
    { min: 2, message: '法人姓名至少2个字符' },
    { pattern: LEGAL_PERSON_PATTERN, message: '法人姓名只能包含中文和·' },
  ],
  contactPhone: [
    { required: true, message: '联系电话不能为空' },
    { pattern: MOBILE_PATTERN, message: '手机号格式不正确' },
  ],
}

export interface EntryFormSpec {
  kind: EntryKind
  /** The field holding the shop's name. */
  nameField: 'shopName' | 'merchantName'
  rules: Record<string, FieldRule[]>
  /** Fields of each step's form, in screen order. */
  steps: Record<EntryStep, string[]>
  /** The text fields a draft keeps (never the ID number). */
  draftFields: string[]
  draftKey: string
  shopTypes: Array<{ value: string; text: string }>
  /** The spelling of "other" the page does not use, and the one it does. */
  otherVariant: [string, string]
}

export const TAKEAWAY_FORM: EntryFormSpec = {
  kind: 'takeaway',
  nameField: 'shopName',
  rules: {
    ...SHARED_RULES,
    shopName: [
      { required: true, message: '店铺名称不能为空' },
      { max: 100, message: '店铺名称不能超过100个字符' },
      { min: 2, message: '店铺名称至少2个字符' },
    ],
    idCardNumber: [{ required: true, message: '请输入身份证号' }, { pattern: TAKEAWAY_ID_PATTERN, message: '身份证号格式不正确' }],
  },
  steps: {
    identity: ['legalPerson', 'idCardNumber', 'contactPhone'],
    shop: ['shopName', 'shopType', 'stationName', 'detailedAddress'],
  },
  draftFields: ['shopName', 'shopType', 'stationId', 'stationName', 'contactPhone', 'detailedAddress', 'legalPerson'],
  draftKey: TAKEAWAY_DRAFT_KEY,
  shopTypes: [
    { value: '奶茶', text: '奶茶/饮品' },
    { value: '咖啡', text: '咖啡' },
    { value: '餐饮', text: '餐饮/正餐' },
    { value: '零售', text: '零售/便利店' },
    { value: '其他', text: '其他餐饮相关' },
  ],
  otherVariant: ['其它', '其他'],
}

export const LOCAL_MERCHANT_FORM: EntryFormSpec = {
  kind: 'local-merchant',
  nameField: 'merchantName',
  rules: {
    ...SHARED_RULES,
    merchantName: [
      { required: true, message: '商户名称不能为空' },
      { max: 100, message: '商户名称不能超过100个字符' },
      { min: 2, message: '商户名称至少2个字符' },
    ],
    mainBusiness: [
      { required: true, message: '主营业务不能为空' },
      { max: 200, message: '主营业务不能超过200个字符' },
      { min: 5, message: '主营业务至少5个字符' },
    ],
    idCardNumber: [{ required: true, message: '身份证号不能为空' }, { pattern: LOCAL_ID_PATTERN, message: '身份证号格式不正确' }],
  },
  steps: {
    identity: ['legalPerson', 'idCardNumber', 'contactPhone'],
    shop: ['merchantName', 'shopType', 'stationName', 'detailedAddress', 'mainBusiness'],
  },
  draftFields: ['merchantName', 'shopType', 'stationId', 'stationName', 'contactPhone', 'detailedAddress', 'mainBusiness', 'legalPerson'],
  draftKey: LOCAL_MERCHANT_DRAFT_KEY,
  shopTypes: ['服装', '家私', '家电', '母婴', '娱乐', '五金', '农资', '其它'].map((v) => ({ value: v, text: v })),
  otherVariant: ['其他', '其它'],
}

/** The group-buy application: the takeaway form's fields and rules under a draft of its own. */
export const GROUPBUY_FORM: EntryFormSpec = { ...TAKEAWAY_FORM, kind: 'groupbuy', draftKey: GROUPBUY_DRAFT_KEY }

export const ENTRY_FORMS: Record<EntryKind, EntryFormSpec> = { takeaway: TAKEAWAY_FORM, 'local-merchant': LOCAL_MERCHANT_FORM, groupbuy: GROUPBUY_FORM }

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The first failing rule's message of one field, or "". Lengths count characters, not UTF-16 units. */
export function fieldError(rules: FieldRule[] | undefined, value: unknown): string {
  const v = asText(value)
  const length = [...v].length
  for (const r of rules ?? []) {
    if (r.required && v.trim() === '') return r.message
    if (v === '') continue
    if (r.max !== undefined && length > r.max) return r.message
    if (r.min !== undefined && length < r.min) return r.message
    if (r.pattern && !r.pattern.test(v)) return r.message
  }
  return ''
}

/** Errors of one step's form by field; empty when the form passes. */
export function validateStep(spec: EntryFormSpec, step: EntryStep, data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of spec.steps[step]) {
    const e = fieldError(spec.rules[f], data[f])
    if (e) out[f] = e
  }
  return out
}

/** The page's own shop type for a stored or typed value; "" when it is none of them. */
export function normalizeShopType(spec: EntryFormSpec, value: unknown): string {
  let v = asText(value).trim()
  if (v === spec.otherVariant[0]) v = spec.otherVariant[1]
  return spec.shopTypes.some((t) => t.value === v) ? v : ''
}

/** A draft holds a legal name and a phone: it is kept per account, and none without one (''). */
export function draftStorageKey(spec: EntryFormSpec, applicationId: string, uid: string): string {
  if (!uid) return ''
  return applicationId ? `${spec.draftKey}-u${uid}-${applicationId}` : `${spec.draftKey}-u${uid}`
}

/** Every application form's draft, of any account (and the unscoped drafts of older versions),
 * the local-service provider's application among them. */
/** The draft of the typed fields; the ID number stays out of storage. */
export function makeDraft(spec: EntryFormSpec, data: Record<string, unknown>, now: number): Record<string, unknown> {
  const draft: Record<string, unknown> = {}
  for (const f of spec.draftFields) draft[f] = asText(data[f])
  draft.cacheTime = now
  return draft
}

export type DraftReading = { state: 'none' } | { state: 'expired' } | { state: 'fresh'; fields: Record<string, string> }

/** What a stored draft gives back: nothing, an expired draft (to remove), or the fields to restore. */
export function readDraft(spec: EntryFormSpec, stored: unknown, now: number): DraftReading {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { state: 'none' }
  const d = stored as Record<string, unknown>
  if (typeof d.cacheTime !== 'number' || !Number.isFinite(d.cacheTime)) return { state: 'none' }
  if (now - d.cacheTime >= DRAFT_MAX_AGE_MS) return { state: 'expired' }
  const fields: Record<string, string> = {}
  for (const f of spec.draftFields) fields[f] = f === 'shopType' ? normalizeShopType(spec, d[f]) : asText(d[f])
  return { state: 'fresh', fields }
}
