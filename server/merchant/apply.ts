// The sub-merchant application actions of merchant-settle: the shop's name for the form, the
// backend draft of the form (only the fields that may be kept, never identity, card or mobile
// numbers), the bank found from a card number, the WeChat media id of an uploaded photo and the
// submission. All are for the shop's owner alone; the submission is checked again here and is
// taken only while the shop may apply, in one conditional write.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { WX_MERCHANTS, APPLYMENT_DESC, findWxMerchant, merchantId, publicWxMerchant, randomHex, type ShopSettleType, SHOP_COLLECTION, normalizeSettleType } from '../payment/wx-merchant'
import { and, eq } from '../store/where'
import { WX_BANKS, branchById, publicBank, type WxBank } from '../payment/wx-banks'
import { type SettleAnswer } from './funds'
import { isValidIdCard, normalizeIdCard } from '../../src/domain/identity/id-card'
import { OCR_KINDS, RECOGNITION_FOLDER } from './entry'

const ok = (data: unknown, message = ''): SettleAnswer => ({ success: true, message, data })
const no = (message: string): SettleAnswer => ({ success: false, message })

/**
 * Stored with each accepted application. checkApplication takes only an exact match, so once this
 * text changes, a form that still sends the earlier version is refused until the new terms are
 * confirmed.
 */
export const AGREEMENT_VERSION = 'merchant-platform-v1.0.0'
/**
 * Keyed by the form's organization_type. `licence` decides whether checkApplication demands the
 * business licence block, and `settlementId` is what gets stored as settlement_id, so a
 * settlement_id sent with the application has no effect on the stored one.
 */
export const SUBJECTS: Record<string, { settlementId: number; licence: boolean; accountTypes: string[] }> = {
  '2401': { settlementId: 747, licence: false, accountTypes: ['75'] },
  '2500': { settlementId: 747, licence: false, accountTypes: ['75'] },
  '4': { settlementId: 802, licence: true, accountTypes: ['75', '74'] },
  '2': { settlementId: 800, licence: true, accountTypes: ['74'] },
}
/**
 * checkApplication compares qualification_type with these as whole strings after trimming, so
 * rewording an entry here makes forms that send the former wording fail.
 */
export const INDUSTRIES = ['餐饮', '电商平台', '零售', '食品生鲜', '咨询/娱乐票务', '房产中介', '休闲娱乐/旅游服务', '居民生活服务', '景区/酒店', '停车缴费']

/**
 * `flag` takes real booleans only, so the text "true" is refused, and `int` takes whole numbers
 * from zero up to the safe-integer limit.
 */
type FieldKind = 'text' | 'flag' | 'int'
/** What the backend keeps as the form's draft, with each field's kind. */
export const DRAFT_FIELDS: Array<[string, FieldKind]> = [
  ['organization_type', 'text'], ['license_number', 'text'], ['merchant_name', 'text'], ['license_address', 'text'],
  ['license_period_begin', 'text'], ['license_period_end', 'text'], ['license_period_long', 'flag'],
  ['card_period_begin', 'text'], ['card_period_end', 'text'], ['card_period_long', 'flag'],
  ['merchant_shortname', 'text'], ['store_name', 'text'], ['store_url', 'text'], ['settlement_id', 'int'],
  ['qualification_type', 'text'], ['bank_account_type', 'text'], ['account_bank', 'text'], ['bank_name', 'text'],
  ['bank_alias', 'text'], ['account_bank_code', 'int'], ['bank_alias_code', 'text'], ['need_bank_branch', 'flag'],
  ['bank_branch_id', 'text'], ['bank_city_code', 'int'], ['bank_city_name', 'text'],
]
const MAX_TEXT = 200
const MAX_URL = 500

/** The draft as kept: the listed fields of their kind, bounded; anything else dropped. */
export function cleanDraft(raw: unknown): Record<string, unknown> | string {
  // A string result is the refusal to show and an object is the draft; callers tell them apart
  // with typeof.
  if (!isRecord(raw)) return '草稿数据格式不正确'
  const out: Record<string, unknown> = {}
  const step = raw._step
  // The form step is clamped rather than refused: 7 becomes 4, -2 becomes 0, and 2.5 or a missing
  // step becomes 0.
  out._step = typeof step === 'number' && Number.isInteger(step) ? Math.min(4, Math.max(0, step)) : 0
  for (const [field, kind] of DRAFT_FIELDS) {
    const v = raw[field]
    // An absent or null field is left out instead of failing, so a half-filled form can be saved.
    // One present field of the wrong kind refuses the whole draft.
    if (v === undefined || v === null) continue
    if (kind === 'flag') {
      if (typeof v !== 'boolean') return `草稿字段 ${field} 格式不正确`
      out[field] = v
    } else if (kind === 'int') {
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) return `草稿字段 ${field} 格式不正确`
      out[field] = v
    } else {
      const limit = field === 'store_url' ? MAX_URL : MAX_TEXT
      if (typeof v !== 'string' || v.length > limit) return `草稿字段 ${field} 格式不正确`
      out[field] = v
    }
  }
  return out
}

/**
 * What ownerShop hands to every action once ownership is proven. `merchant` is the record as it
 * stood at that lookup, null for a shop without one; actions that write go through ensureMerchant,
 * which reads it again.
 */
interface OwnerShop {
  shopId: string
  type: ShopSettleType
  shop: Doc
  merchant: Doc | null
}

/** The shop named by the request when the caller owns it; otherwise the refusal. */
async function ownerShop(ctx: EndpointContext, data: Record<string, unknown>): Promise<OwnerShop | string> {
  const auth = ctx.auth
  if (!auth) return '请先登录'
  const shopId = text(data.shopId, 64)
  if (!shopId) return '缺少店铺ID'
  const type = normalizeSettleType(data.shopSettleType)
  const shop = await ctx.store.findById(SHOP_COLLECTION[type], shopId)
  if (!shop) return '未找到店铺信息'
  // The owner id must be a non-empty string before it is compared, so a shop with no recorded
  // owner is refused for everyone.
  if (typeof shop.user_id !== 'string' || shop.user_id === '' || shop.user_id !== auth.uid) return '仅店主本人可以申请开通收款'
  return { shopId, type, shop, merchant: await findWxMerchant(ctx.store, type, shopId) }
}

/**
 * Takes the first of the four fields that is not blank, in this order, because shop documents may
 * name the shop differently. With shopName " " and name "Tea " the result is "Tea"; with none
 * usable it is empty.
 */
const shopNameOf = (shop: Doc): string => {
  for (const f of ['shopName', 'shop_name', 'business_name', 'name']) {
    const v = shop[f]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

/** The shop's record, made when the shop has none yet (a shop that never applied). */
async function ensureMerchant(ctx: EndpointContext, s: OwnerShop): Promise<Doc> {
  // Read afresh instead of using s.merchant, since a record may have been created after ownerShop
  // looked. An existing record is returned untouched, which matters because the replace below
  // writes blank state and zero balances.
  const existing = await findWxMerchant(ctx.store, s.type, s.shopId)
  if (existing) return existing
  const now = ctx.now()
  const id = merchantId(s.type, s.shopId)
  await ctx.store.replace(WX_MERCHANTS, id, {
    shop_id: s.shopId, shop_settle_type: s.type, applyment_state: '', applyment_state_desc: '', applyment_id: '', out_request_no: '',
    wxpay_sign_required: false, sub_mchid: '', sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', account_validation: null,
    audit_detail: [], available_fen: 0, pending_fen: 0, auto_withdraw: { enabled: false, reserve_fen: 0 }, create_time: now, update_time: now,
  })
  // Read back so that callers get the stored document, including the _id they use in their own
  // updates.
  return (await ctx.store.findById(WX_MERCHANTS, id))!
}

// ---------------------------------------------------------------- bank by card number

/** Card-number prefixes the stand-in knows; a prefix with several banks asks the merchant to choose. */
export const CARD_PREFIXES: Array<[string, string[]]> = [
  ['622202', ['工商银行']],
  ['622848', ['农业银行']],
  ['621700', ['建设银行']],
  ['621799', ['中国邮政储蓄银行', '农业银行']],
]

/**
 * Gives the banks a card number may belong to, or an empty list when it is not 12 to 19 digits or
 * its prefix is unknown. 6222021234567890 starts with 622202 and so yields at most one bank, while
 * a 621799 number can yield two, in the order listed above.
 */
export function banksForCard(number: string): ReturnType<typeof publicBank>[] {
  if (!/^\d{12,19}$/.test(number)) return []
  const hit = CARD_PREFIXES.find(([prefix]) => number.startsWith(prefix))
  if (!hit) return []
  // An alias missing from WX_BANKS is dropped, and so is a bank that does not take account type
  // 75, the one checkApplication requires of subjects without a licence.
  return hit[1].map((alias) => WX_BANKS.find((b) => b.bank_alias === alias)).filter((b): b is WxBank => !!b && b.account_types.includes('75')).map(publicBank)
}

// ---------------------------------------------------------------- the submission's checks

const STRICT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** "长期", a YYYY-MM-DD text, or eight digits made into one; anything else is empty. */
export function normalizeDate(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : ''
  if (!s) return ''
  // Tested before the digits are gathered, so a text that pairs a date with the long-term word
  // counts as long-term.
  if (s.includes('长期') || s.includes('永久')) return '长期'
  if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return s
  // "2024年01月05日" leaves 20240105 and becomes 2024-01-05, while "2024/1/5" leaves only six digits
  // and becomes empty. Only the shape is settled here: 2024-02-30 passes and is refused later by
  // strictDay.
  const digits = s.replace(/\D/g, '')
  return digits.length === 8 ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}` : ''
}

/** A real calendar day as its China-time day number (days since 1970-01-01), else null. */
function strictDay(value: string): number | null {
  const m = STRICT_DATE.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // day read back is 2, not 30, and the result is null. Years 0 to 99 are refused the same way, as
  // Date.UTC maps them to 1900 onwards.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return t / 86_400_000
}

/**
 * Shifts by eight hours before cutting to whole days, so the date changes at midnight in China. At
 * 16:00 UTC on 1 January 1970 the sum is exactly 86,400,000 ms, which is day 1, already 2 January
 * there.
 */
const chinaToday = (now: number) => Math.floor((now + 8 * 3600_000) / 86_400_000)

/**
 * Returns an empty string when the period is acceptable, otherwise the message starting with
 * `label`. The begin date must be a real day from 1900-01-01 up to yesterday in China time; days
 * before 1970 are negative numbers and still compare correctly.
 */
export function validatePeriod(begin: string, end: string, label: string, now: number): string {
  const b = strictDay(begin)
  if (b === null) return `${label}开始时间必须是合法YYYY-MM-DD格式`
  if (b < strictDay('1900-01-01')!) return `${label}开始时间不能早于1900-01-01`
  if (b >= chinaToday(now)) return `${label}开始时间必须早于当前日期`
  // Must come before strictDay(end), which would return null for the long-term word and refuse it
  // as a bad date.
  if (normalizeDate(end) === '长期') return ''
  const e = strictDay(end)
  if (e === null) return `${label}结束时间必须是合法YYYY-MM-DD格式或长期`
  if (e <= b) return `${label}结束时间必须晚于开始时间`
  return ''
}

/**
 * Trims and keeps one character beyond the limit, so that tooLong can still notice the excess: 250
 * plain letters are cut to 201, and 201 exceeds 200. Anything but a string becomes empty and is
 * then handled as not filled in.
 */
const t = (v: unknown, max = MAX_TEXT): string => (typeof v === 'string' ? v.trim().slice(0, max + 1) : '')
/**
 * Spreading the string counts code points, so a character stored as a surrogate pair counts once.
 */
const tooLong = (v: string, max = MAX_TEXT) => [...v].length > max
/**
 * The form of the ids uploadImage hands out. Changing one without the other makes checkApplication
 * treat uploaded pictures as missing.
 */
const MEDIA_ID = /^local-media-[0-9a-f]{32}$/

/** The application as stored, or the first check that fails. */
export function checkApplication(a: Record<string, unknown>, now: number): Record<string, unknown> | string {
  // The checks run in the order of the code and the first failure is returned as a string, so one
  // message is shown at a time. It reads no store; whether the pictures belong to the caller is
  // checked afterwards in submitApply.
  const subjectCode = t(a.organization_type, 8)
  const subject = SUBJECTS[subjectCode]
  if (!subject) return '请选择主体类型'
  const texts: Record<string, string> = {}
  for (const f of ['license_number', 'merchant_name', 'license_address', 'legal_person', 'id_card_name', 'merchant_shortname', 'store_name', 'account_name', 'account_bank', 'bank_alias', 'bank_alias_code', 'bank_branch_id', 'bank_name', 'contact_name', 'qualification_type', 'bank_account_type']) {
    texts[f] = t(a[f])
    if (tooLong(texts[f]!)) return '申请资料过长'
  }
  // Yields the id only if it has the right form, otherwise an empty string, so a malformed id is
  // reported as a picture not uploaded.
  const media = (f: string) => (typeof a[f] === 'string' && MEDIA_ID.test(a[f] as string) ? (a[f] as string) : '')
  // Stays blank for subjects without a licence, so licence fields sent along with such a form are
  // not stored.
  let licence: Record<string, unknown> = { license_copy_media_id: '', license_number: '', merchant_name: '', license_address: '', license_period_begin: '', license_period_end: '' }
  if (subject.licence) {
    if (!media('license_copy_media_id')) return '请上传营业执照照片'
    if (!texts.license_number || !texts.merchant_name || !texts.license_address || !texts.legal_person) return '请完整填写营业执照信息'
    const begin = normalizeDate(a.license_period_begin)
    const end = normalizeDate(a.license_period_end)
    if (!begin || !end) return '请填写营业期限'
    const bad = validatePeriod(begin, end, '营业执照有效期', now)
    if (bad) return bad
    licence = { license_copy_media_id: media('license_copy_media_id'), license_number: texts.license_number, merchant_name: texts.merchant_name, license_address: texts.license_address, license_period_begin: begin, license_period_end: end }
  }
  if (!media('id_card_copy_media_id') || !media('id_card_national_media_id')) return '请上传身份证正反面'
  const idNumber = normalizeIdCard(t(a.id_card_number, 32))
  if (!texts.id_card_name || !idNumber) return '请填写身份证姓名和号码'
  if (!isValidIdCard(idNumber, now)) return '请输入正确的身份证号码'
  // Without a licence the card holder is taken as the legal person and any legal_person sent is
  // ignored. With one, the two names must agree exactly after trimming.
  const legalPerson = subject.licence ? texts.legal_person! : texts.id_card_name!
  if (subject.licence && legalPerson !== texts.id_card_name) return '法人或经营者姓名必须与身份证姓名一致'
  const cardBegin = normalizeDate(a.card_period_begin)
  const cardEnd = normalizeDate(a.card_period_end)
  if (!cardBegin || !cardEnd) return '请填写身份证有效期'
  const badCard = validatePeriod(cardBegin, cardEnd, '身份证有效期', now)
  if (badCard) return badCard
  const storeUrl = t(a.store_url, MAX_URL)
  if (tooLong(storeUrl, MAX_URL)) return '申请资料过长'
  const qr = media('store_qr_code_media_id')
  if (!texts.merchant_shortname || !texts.store_name) return '请完整填写经营信息'
  // Either one is enough. When both are given the address wins and the stored QR code id is blank.
  if (!storeUrl && !qr) return '请填写经营网址或上传店铺二维码'
  if (storeUrl && !/^https?:\/\//i.test(storeUrl)) return '经营网址必须以 http:// 或 https:// 开头'
  if (!INDUSTRIES.includes(texts.qualification_type!)) return '请选择所属行业'
  const accountType = texts.bank_account_type!
  // Subject 2 must use account type 74, subjects 2401 and 2500 must use 75, and subject 4 may use
  // either. The last of these three checks catches an empty or unknown type for subject 4.
  if (subjectCode === '2' && accountType !== '74') return '企业仅支持对公账户'
  if (!subject.licence && accountType !== '75') return '个人主体仅支持对私账户'
  if (accountType !== '74' && accountType !== '75') return '请选择银行卡账户类型'
  // Card numbers are often typed in groups, so inner spaces are removed before the digit check:
  // "6222 0212 3456 7890" becomes 6222021234567890.
  const accountNumber = typeof a.account_number === 'string' ? a.account_number.replace(/\s+/g, '') : ''
  // The account holder is the licence name for a corporate account, the card holder otherwise.
  const accountName = accountType === '74' ? texts.merchant_name! : texts.id_card_name!
  if (!texts.account_name || !accountNumber) return '请完整填写结算银行卡信息'
  if (texts.account_name !== accountName) return '开户名称与证件信息不一致'
  if (!/^\d{8,32}$/.test(accountNumber)) return '请输入正确的银行卡号'
  // Alias code, bank name and account type must all match one entry. The stored bank fields are
  // then copied from that entry, not from the form, so they cannot disagree with each other.
  const bank = WX_BANKS.find((b) => b.bank_alias_code === texts.bank_alias_code && b.account_bank === texts.account_bank && b.account_types.includes(accountType))
  if (!bank) return '请从列表中选择标准开户银行名称'
  // A branch is looked up only for banks that need one; for the others the stored branch id and
  // name are blank even if the form sent them.
  const branch = bank.need_bank_branch ? branchById(bank.bank_alias_code, texts.bank_branch_id!) : null
  if (bank.need_bank_branch && !branch) return `请选择「${bank.bank_alias}」的开户城市和支行`
  const contactId = normalizeIdCard(t(a.contact_id_card_number, 32))
  if (!texts.contact_name || !contactId) return '请先完善身份证信息'
  const mobile = t(a.mobile_phone, 16)
  if (!/^1[3-9]\d{9}$/.test(mobile)) return '请输入正确的手机号码'
  if (a.merchant_agreement_confirmed !== true || a.merchant_agreement_version !== AGREEMENT_VERSION) return '请先阅读并同意相关协议'
  // Built field by field from checked values, so unknown keys in the submitted form never reach
  // the stored application.
  return {
    organization_type: subjectCode, ...licence, legal_person: legalPerson, id_doc_type: 'IDENTIFICATION_TYPE_MAINLAND_IDCARD',
    id_card_copy_media_id: media('id_card_copy_media_id'), id_card_national_media_id: media('id_card_national_media_id'),
    id_card_name: texts.id_card_name, id_card_number: idNumber, card_period_begin: cardBegin, card_period_end: cardEnd,
    merchant_shortname: texts.merchant_shortname, store_name: texts.store_name, store_url: storeUrl, store_qr_code_media_id: storeUrl ? '' : qr,
    contact_name: texts.contact_name, contact_id_card_number: contactId, mobile_phone: mobile, settlement_id: subject.settlementId,
    qualification_type: texts.qualification_type, bank_account_type: accountType, account_name: accountName, account_bank: bank.account_bank,
    bank_alias: bank.bank_alias, account_bank_code: bank.account_bank_code, bank_alias_code: bank.bank_alias_code,
    bank_branch_id: branch?.bank_branch_id ?? '', bank_name: branch?.bank_branch_name ?? '', account_number: accountNumber,
    business_addition_desc: subjectCode === '2500' ? '个人卖家声明：该商户已持续从事电子商务经营活动满6个月，且期间经营收入累计超过20万元。' : '',
    merchant_agreement_confirmed: true, merchant_agreement_version: AGREEMENT_VERSION,
  }
}

/** Whether the shop may hand in an application now: never applied, withdrawn, or rejected with no signature pending. */
export function mayApply(m: Doc | null): boolean {
  if (!m) return true
  // A state that is not text counts as empty, meaning never applied. Every state not named in the
  // next line, CHECKING among them, blocks a new application.
  const state = typeof m.applyment_state === 'string' ? m.applyment_state : ''
  return state === '' || state === 'CANCELED' || (state === 'REJECTED' && m.wxpay_sign_required !== true)
}

// ---------------------------------------------------------------- actions

type ApplyAction = (ctx: EndpointContext, s: OwnerShop, data: Record<string, unknown>) => Promise<SettleAnswer>

/** The name a recognition credential gives its upload. */
const CREDENTIAL_UPLOAD = new RegExp(`^\\d{10,16}-(${OCR_KINDS.map((k) => k.replace(/_/g, '-')).join('|')})-[0-9a-f]{8}\\.jpg$`)

/** The media ids handed out, each with its uploader. */
export const MEDIA = 'vq-wx-media'

/**
 * Each action runs after ownerShop has succeeded, which is why they may use ctx.auth without
 * testing it.
 */
const APPLY_ACTIONS: Record<string, ApplyAction> = {
  getApplyShopInfo: async (_ctx, s) => ok({ shop_name: shopNameOf(s.shop) }),
  // Answers null for a shop without a record and does not create one; only saving a draft or
  // submitting does.
  loadApplyDraft: async (ctx, s) => ok({ wx_merchant: s.merchant ? publicWxMerchant(s.merchant, ctx.origin) : null }),
  saveApplyDraft: async (ctx, s, data) => {
    // Checked before ensureMerchant, so a malformed draft does not leave a new record behind.
    const draft = cleanDraft(data.draftData)
    if (typeof draft === 'string') return no(draft)
    const m = await ensureMerchant(ctx, s)
    await ctx.store.update(WX_MERCHANTS, eq('_id', m._id), { apply_form_draft: draft, update_time: ctx.now() })
    return ok(null, '草稿已保存')
  },
  recognizeWxBankByCard: async (_ctx, _s, data) => {
    const raw = typeof data.account_number === 'string' ? data.account_number : ''
    // Bounds the raw input before spaces are stripped. A number that is merely unrecognised is not
    // an error: the answer succeeds with an empty list.
    if (raw.length > 64) return no('请输入正确的银行卡号')
    return ok(banksForCard(raw.replace(/\s+/g, '')))
  },
  uploadImage: async (ctx, _s, data) => {
    // Only a picture the caller uploaded under a recognition credential becomes a media id.
    const path = typeof data.fileId === 'string' && data.fileId.length <= 512 ? ctx.files.pathOf(data.fileId) : null
    const own = `users/${ctx.auth!.uid}/${RECOGNITION_FOLDER}`
    // The path must lie in the caller's own recognition folder, and the whole remainder must match
    // the credential's file name, so files the caller uploaded elsewhere do not qualify. The file
    // must also still exist.
    if (!path || !path.startsWith(own) || !CREDENTIAL_UPLOAD.test(path.slice(own.length)) || !ctx.files.exists(path)) return no('图片不存在或无权使用')
    const mediaId = `local-media-${randomHex(16)}`
    // Records the uploader under the new id; submitApply compares this user_id with the caller
    // before accepting the picture.
    await ctx.store.replace(MEDIA, mediaId, { user_id: ctx.auth!.uid, path, create_time: ctx.now() })
    return ok({ media_id: mediaId })
  },
  submitApply: async (ctx, s, data) => {
    if (!isRecord(data.applyData)) return no('申请资料格式不正确')
    const checked = checkApplication(data.applyData, ctx.now())
    if (typeof checked === 'string') return no(checked)
    const uid = ctx.auth!.uid
    // Uses the ids from the checked result, where unneeded ones are blank and therefore skipped.
    // An id with no record fails the comparison just like one uploaded by another user.
    for (const f of ['license_copy_media_id', 'id_card_copy_media_id', 'id_card_national_media_id', 'store_qr_code_media_id']) {
      const id = checked[f] as string
      if (id && (await ctx.store.findById(MEDIA, id))?.user_id !== uid) return no('资质图片已失效，请重新上传')
    }
    // A faulty draft does not stop the submission: it is simply left out of the write below, and
    // the record's earlier draft stays.
    const draft = cleanDraft(data.applyData.draftData)
    const m = await ensureMerchant(ctx, s)
    if (!mayApply(m)) return no('当前申请状态不可重新提交')
    // The state just judged by mayApply becomes a condition of the update. If two submissions both
    // read an empty state, the first moves it to CHECKING, the second no longer matches and is
    // refused by the moved check.
    const from = typeof m.applyment_state === 'string' ? m.applyment_state : ''
    const now = ctx.now()
    // Besides the new state, this clears the signing links, audit details and application id of an
    // earlier attempt and issues a new out_request_no, so nothing from a rejected application is
    // shown with the new one.
    const moved = await ctx.store.update(WX_MERCHANTS, and(eq('_id', m._id), eq('applyment_state', from)), {
      applyment_state: 'CHECKING', applyment_state_desc: APPLYMENT_DESC.CHECKING, out_request_no: `AP${now}${randomHex(6)}`, applyment_id: '',
      wxpay_sign_required: false, sign_url: '', legal_validation_url: '', sim_ticket: '', sim_step: '', audit_detail: [],
      apply_data: { ...checked, merchant_agreement_confirmed_at: now, merchant_agreement_confirmed_user_id: uid },
      ...(typeof draft === 'string' ? {} : { apply_form_draft: draft }),
      submit_time: now, update_time: now,
    })
    if (moved !== 1) return no('当前申请状态不可重新提交')
    // Read again because `m` still holds the record from before the update.
    return ok({ wx_merchant: publicWxMerchant((await ctx.store.findById(WX_MERCHANTS, m._id))!, ctx.origin) }, '申请已提交')
  },
}

export const APPLY_ACTION_NAMES = Object.keys(APPLY_ACTIONS)

/** Runs one application action; null when the action is not one of them. */
export async function runApplyAction(ctx: EndpointContext, data: Record<string, unknown>): Promise<SettleAnswer | null> {
  // The action is resolved before any shop is looked up, so a request meant for another handler
  // gets null without a store read or a login refusal.
  const action = typeof data.action === 'string' ? data.action : ''
  const run = APPLY_ACTIONS[action]
  if (!run) return null
  const s = await ownerShop(ctx, data)
  return typeof s === 'string' ? no(s) : await run(ctx, s, data)
}
