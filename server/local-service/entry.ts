// Provider applications of the local-service directory and the providers' own writes: a service
// shop's or a technician's application (kept as a merchant application and a provider record
// under review), the operators' decision, a rejected shop sent again, a listed shop's edit, and
// the technician console (profile behind the certificate gate, real name by face photo,
// certificate requests, work logs). The caller is always the token's user; every field is
// checked and bounded here; a status moves only from its allowed states in one conditional write.

import { randomBytes } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { recordAdminDecision, recordPrivateRead } from '../platform/admin-audit'
import { noticeToUser, providerDecisionNotice } from '../identity/user-notices'
import { REVIEWER_ROLES } from '../identity/moderators'
import { registerAccessRules } from '../store/access'
import type { Doc } from '../store/types'
import { readableFileUrl } from '../platform/readable-file-url'
import { belowOwnFolder, isPublicPicture } from '../platform/private-folders'
import { MERCHANT_APPLICATIONS, OPEN_STATUSES } from '../collections/merchant'
import { SERVICE_CITIES } from '../collections/map'
import { isDecodableImage } from '../rider/co-methods'
import { REALNAME_RECORDS, fingerprint, seal } from '../identity/realname'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, newRequestId } from './access'
import { isValidIdCard, maskIdCard, normalizeIdCard } from '../../src/domain/identity/id-card'
import {
  CERTIFICATE_TRADES, LOCAL_SERVICE_CATEGORIES, TECHNICIAN_CATEGORY, TECHNICIAN_TRADE_NAMES, getTradeSystemCover,
  mergeLocalServiceSubCategories,
} from '../../src/domain/local-service/catalogue'
import { LOCAL_SERVICE_SHOPS, PENDING_QUALIFICATION_COUNT, SHOP_STATUS, pendingQualificationCount } from '../../src/domain/local-service/providers'
import { FACE_CHECK_UNCONFIGURED, faceCheckOutcome } from '../settings'
import {
  ALBUM_MAX, ALL_DAY, ENTRY_FORM_FIELDS, ENTRY_RULES, FACE_NAME_PATTERN, IDENTITY_FIELDS, PHONE_PATTERN, PRICE_UNITS, SERVICE_SCOPES,
  SHOP_LIMITS, TECHNICIAN_IDENTITY_RULES, TECHNICIAN_LIMITS, WORK_LOG_CONTENT_MAX, WORK_LOG_IMAGES_MAX, chars, emptyEntryForm,
  firstFailure, isServiceTime, isTradeName, lockedTrades, requiredCertificates, tradeListOf, type LocalServiceEntryForm,
} from '../../src/domain/local-service/entry-rules'
import { and, eq, inList } from '../store/where'

/** Sealed ID numbers of technicians' real-name checks (nobody reads them directly). */
export const PROVIDER_FACE_RECORDS = 'local-service-face-records'
// face() below keeps one row per user here, with the user id as the document id, holding the
// recent attempts and, after a pass, the fingerprint and the sealed name and number.
registerAccessRules(PROVIDER_FACE_RECORDS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

/**
 * Marks this directory's rows in the merchant applications collection; the searches there for a
 * caller's own applications filter on it, so other kinds of application by the same user do not
 * count.
 */
export const APPLY_TYPE = 'local-service'
export const REVIEW_REASON_MAX = 200
/**
 * Work logs live as an array inside the provider record, so this cap also bounds how large that
 * document can grow.
 */
export const WORK_LOGS_MAX = 200
/**
 * Measured on the decoded bytes; the base64 text that carries them is about a third longer and is
 * bounded separately in face().
 */
export const FACE_PHOTO_MAX_BYTES = 2 * 1024 * 1024
export const FACE_ATTEMPTS_PER_HOUR = 10
const FACE_PHOTO_MIN_BYTES = 100
const HOUR = 3_600_000
const ID = /^[A-Za-z0-9_-]{1,64}$/

type Answer = { code: number; message: string; data?: unknown }
/**
 * Thrown by the field checks to leave nested calls at once. run() turns it into an ordinary answer
 * with this code and message; a function called outside run() lets it through to its caller.
 */
export class EntryRefusal extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}
/**
 * Typed never so that it can end an expression, as in `cond ? value : refuse(...)`. TypeScript
 * does not narrow after a bare call to an arrow constant like this one, which is why some callers
 * write `return refuse(...)` and others cast the value afterwards.
 */
const refuse = (message: string, code = 400): never => {
  throw new EntryRefusal(message, code)
}
/**
 * Any other value, a missing provider_type or a missing document included, counts as not a
 * technician.
 */
const isTech = (d: Doc | null | undefined) => d?.provider_type === 'technician'

// ---- documents ----

/**
 * The folders of the application pages, the console and the back office's shop editor that carry
 * identity or certificate pictures beside public ones, with the public ones as their pages name
 * them ("<uid>/<ms>-<kind>", the extension aside): every other file there is kept private.
 */
export const SHARED_PICTURE_FOLDERS: Readonly<Record<string, readonly RegExp[]>> = {
  // the service-shop application: the door photo and the album
  入驻审核: [/^[^/]+\/\d+-(cover|album-\d+)$/i],
  // the technician's application: the technician's photo
  技工入驻: [/^[^/]+\/\d+-cover$/i],
  // the technician's console: the photo, the album and the work logs' pictures (a certificate stays private)
  技工资料: [/^[^/]+\/\d+-(avatar|album|log)-\d+$/i],
  // the back office's shop editor: the door photo
  '管理修改/店铺资料': [/^[^/]+\/\d+-cover$/i],
}

/** An upload of those folders that is none of their public pictures, moved under the private segment; others as given. */
export function privateLocalServicePath(path: string, uid: string): string {
  // The first folder that holds the path decides. For user u1 in 入驻审核, "u1/1700-cover.jpg" matches
  // the cover pattern and keeps its path, while "u1/1700-license.jpg" matches none and becomes
  // users/u1/private/本地服务/入驻审核/u1/1700-license.jpg. A new kind of public picture has to be added
  // to the table, or its uploads end up private.
  for (const [folder, pictures] of Object.entries(SHARED_PICTURE_FOLDERS)) {
    const rest = belowOwnFolder(path, uid, `public/本地服务/${folder}`)
    if (rest !== null) return isPublicPicture(rest, pictures) ? path : `users/${uid}/private/本地服务/${folder}/${rest}`
  }
  return path
}

/**
 * Both namings are listed because the same scan runs over provider records (snake case) and
 * application rows (camel case). A new picture field must be added here, or providerFilesOf() and
 * storedRefs() will not see it.
 */
const PICTURE_FIELDS = ['cover', 'id_card_front', 'id_card_back', 'business_license', 'idCardFront', 'idCardBack', 'businessLicense', 'qualificationCert']
const PICTURE_LISTS = ['album']
/** Lists of entries with their own pictures (services, goods and cases of the console). */
const ENTRY_PICTURE_LISTS = ['services', 'service_goods', 'service_cases']

/** Paths of every file the caller's provider records and local-service applications name. */
export async function providerFilesOf(ctx: Pick<EndpointContext, 'store' | 'files'>, uid: string): Promise<Set<string>> {
  // A set, because a picture is usually named twice, by the provider record and by the application
  // that mirrors it.
  const out = new Set<string>()
  const add = (v: unknown) => {
    const path = ctx.files.pathOf(v)
    if (path) out.add(path)
  }
  // Both kinds of record are read, shop and technician, along with applications in whatever
  // status, so files named by a rejected application are included too.
  const rows = [
    ...await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: eq('user_id', uid), limit: 20 }),
    ...await ctx.store.find(MERCHANT_APPLICATIONS, { where: and(eq('user_id', uid), eq('applyType', APPLY_TYPE)), limit: 200 }),
  ]
  for (const r of rows) {
    for (const f of PICTURE_FIELDS) add(r[f])
    for (const f of PICTURE_LISTS) if (Array.isArray(r[f])) r[f].forEach(add)
    // Certificates, both held and requested, are entries with a single url; the lists on the next
    // line hold entries with an images array. Entries of another shape are skipped.
    for (const f of ['qualification_files', 'qualification_requests']) if (Array.isArray(r[f])) for (const q of r[f]) if (isRecord(q)) add(q.url)
    for (const f of ['work_logs', ...ENTRY_PICTURE_LISTS]) if (Array.isArray(r[f])) for (const l of r[f]) if (isRecord(l) && Array.isArray(l.images)) l.images.forEach(add)
  }
  return out
}

/** The record as its owner or an operator reads it: documents as fresh signed URLs. */
export function withSignedDocuments(ctx: Pick<EndpointContext, 'files'>, doc: Doc): Record<string, unknown> {
  // A deep copy, since the certificate entries below are changed in place and the document passed
  // in must keep its stored references rather than signed URLs.
  const out: Record<string, unknown> = structuredClone(doc)
  for (const f of ['id_card_front', 'id_card_back', 'business_license']) if (typeof out[f] === 'string' && out[f]) out[f] = readableFileUrl(ctx.files, out[f])
  for (const f of ['qualification_files', 'qualification_requests']) {
    if (Array.isArray(out[f])) for (const q of out[f] as unknown[]) if (isRecord(q) && typeof q.url === 'string' && q.url) q.url = readableFileUrl(ctx.files, q.url)
  }
  return out
}

/**
 * `private` says on which side a new upload must lie, and a mismatch is refused in either
 * direction; `label` opens the refusal message the user reads.
 */
type PictureRule = { private: boolean; label: string }

/**
 * A picture of a submission kept as stored: one the record already names, or the caller's own
 * existing upload (identity documents private, shown pictures public). Public pictures are kept
 * as their CDN address, private ones as their file id.
 */
export function picture(ctx: EndpointContext, uid: string, given: unknown, rule: PictureRule, stored: ReadonlySet<string>): string {
  // No picture is a valid result here. Whether one is required is for the caller to decide by
  // testing for the empty string.
  if (given === undefined || given === null || given === '') return ''
  if (typeof given !== 'string' || given.length > 2000) refuse(`${rule.label}无效，请重新上传`)
  // Text that does not resolve to a file path passes only when the record already holds exactly
  // the same text, which is how static pictures survive an edit; anything else is refused.
  const path = ctx.files.pathOf(given)
  if (!path) {
    if (stored.has(given as string)) return given as string
    return refuse(`${rule.label}无效，请重新上传`)
  }
  // A file the record already names skips the folder and existence checks below, so a resent,
  // unchanged picture is accepted even if it does not lie under users/<uid>/. Its stored form
  // follows the file's own privacy, not the rule.
  if (stored.has(path)) return ctx.files.isPrivate(path) ? ctx.files.fileIdOf(path) : ctx.files.urlOf(path)
  // A new reference must meet three conditions: it lies in the caller's own folder, it is on the
  // side the rule asks for, and the file exists. Without the folder test a caller could attach
  // another user's upload by naming its path.
  if (!path.startsWith(`users/${uid}/`) || ctx.files.isPrivate(path) !== rule.private || !ctx.files.exists(path)) refuse(`${rule.label}无效，请重新上传`)
  return rule.private ? ctx.files.fileIdOf(path) : ctx.files.urlOf(path)
}

/** What a stored record names, as paths (CDN files) and as given texts (seeded static pictures). */
export function storedRefs(ctx: EndpointContext, ...docs: (Doc | null | undefined)[]): Set<string> {
  // picture() looks a submission up first by path and then by raw text, so this set holds
  // whichever of the two a stored value yields.
  const out = new Set<string>()
  for (const d of docs) {
    // A first application has no record, so the set stays empty and each of its pictures must be a
    // fresh upload of the caller.
    if (!d) continue
    const add = (v: unknown) => {
      if (typeof v !== 'string' || !v) return
      const path = ctx.files.pathOf(v)
      out.add(path ?? v)
    }
    for (const f of PICTURE_FIELDS) add(d[f])
    if (Array.isArray(d.album)) d.album.forEach(add)
    if (Array.isArray(d.qualification_files)) for (const q of d.qualification_files) if (isRecord(q)) add(q.url)
    for (const f of ENTRY_PICTURE_LISTS) if (Array.isArray(d[f])) for (const e of d[f]) if (isRecord(e) && Array.isArray(e.images)) e.images.forEach(add)
  }
  return out
}

// ---- field checks ----

function str(v: unknown, max: number, label: string): string {
  // Missing becomes an empty string, a wrong type or excess length is refused, and nothing is cut.
  // The text comes back untrimmed, so blanks around it count towards max; callers trim where they
  // need to.
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') refuse(`${label}格式不正确`)
  if (chars(v) > max) refuse(`${label}不能超过${max}个字`)
  return v as string
}

function textList(v: unknown, max: number, label: string): string[] {
  if (v === undefined || v === null) return []
  // The length is tested before duplicates are dropped, so an overlong list is refused even if it
  // would shrink below max.
  if (!Array.isArray(v) || v.length > max || v.some(e => typeof e !== 'string')) refuse(`${label}格式不正确`)
  // Keeps the first appearance of each entry: a, b, a gives a, b.
  const out: string[] = []
  for (const e of v as string[]) if (!out.includes(e)) out.push(e)
  return out
}

/**
 * Finds the station by three tries: the given id as a document id, the same text as a city name,
 * then the given name. The result is the stored document, so callers save its own id and name
 * rather than what was sent.
 */
async function activeStation(ctx: EndpointContext, id: unknown, name: unknown): Promise<Doc> {
  const key = text(id, 64)
  const station = key ? await ctx.store.findById(SERVICE_CITIES, key) ?? (await ctx.store.find(SERVICE_CITIES, { where: eq('city_name', key), limit: 1 }))[0] : null
  // The name is consulted only when the id finds nothing. An id that finds an inactive station is
  // refused below, even if the name would lead to an active one.
  const fallback = !station && typeof name === 'string' && name ? (await ctx.store.find(SERVICE_CITIES, { where: eq('city_name', name), limit: 1 }))[0] : null
  const city = station ?? fallback
  if (!city || typeof city.city_name !== 'string' || !city.city_name) return refuse('请选择店铺归属地')
  // Strictly true is needed, so a station without the flag counts as not open.
  if (city.is_active !== true) refuse('该归属地暂未开通')
  return city
}

/**
 * Sent with code 409, to tell a station that changed during the submission from a form that was
 * filled in wrongly.
 */
export const STATION_CHANGED = '店铺归属地已变化，请重新选择'

/**
 * The station a checked form names, read again inside the transaction writing the record: one
 * removed, switched off or renamed since the check is seen so, and the record is not written.
 */
async function stationStands(ctx: EndpointContext, fields: Record<string, unknown>): Promise<void> {
  // Relies on station_id and station_name having both been taken from the same station document
  // earlier. It refuses by throwing, so callers run it as the first step of their transaction,
  // before they write anything.
  const station = await ctx.store.findById(SERVICE_CITIES, String(fields.station_id))
  if (!station || station.is_active !== true || station.city_name !== fields.station_name) refuse(STATION_CHANGED, 409)
}

export async function subCategoryLists(ctx: EndpointContext) {
  // With no configuration document the merge receives undefined. The result is read by category
  // index in checkedShopForm().
  return mergeLocalServiceSubCategories((await ctx.store.findById(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID))?.subCategories)
}

/** The 21 fields of the shop form from a submission (either naming), checked by the form's rules. */
async function checkedShopForm(ctx: EndpointContext, uid: string, given: Partial<Record<string, unknown>>, stored: Doc | null): Promise<Record<string, unknown>> {
  // Starts from the empty form, so a field that is not set below still has its empty value when
  // the rules run.
  const form: LocalServiceEntryForm = emptyEntryForm()
  form.shop_name = str(given.shop_name, SHOP_LIMITS.shop_name, '店铺名称')
  form.contact_phone = str(given.contact_phone, SHOP_LIMITS.contact_phone, '联系电话')
  form.legal_person = str(given.legal_person, SHOP_LIMITS.legal_person, '经营者姓名')
  form.id_card_number = str(given.id_card_number, SHOP_LIMITS.id_card_number, '身份证号')
  form.station_name = str(given.station_name, 64, '店铺归属地')
  form.address = str(given.address, SHOP_LIMITS.address, '店铺地址')
  const idx = given.category_index
  // Null or missing is passed on as null for the form's rules to judge; otherwise it must be a
  // whole number from 0 to 15. The text "3" and the number 2.5 are both refused.
  form.category_index = typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 && idx <= 15 ? idx : idx === null || idx === undefined ? null : refuse('请选择服务分类')
  form.sub_categories = textList(given.sub_categories, 100, '服务项目')
  form.service_time = str(given.service_time, SHOP_LIMITS.service_time, '服务时间')
  form.service_scope = textList(given.service_scope, SERVICE_SCOPES.length, '服务范围')
  // A numeric price becomes text first, so 50 and "50" are checked and stored alike.
  form.price = str(typeof given.price === 'number' ? String(given.price) : given.price, SHOP_LIMITS.price, '参考价格')
  form.price_unit = str(given.price_unit, 10, '价格单位') || '元/起'
  form.introduction = str(given.introduction, SHOP_LIMITS.introduction, '服务介绍')
  // Put into the form only so that the rules can see whether a cover was given; the reference
  // itself is checked by picture() when the result is built.
  form.cover = typeof given.cover === 'string' ? given.cover : ''
  // The form's own rules run before the station and category lookups, so an incomplete form gets
  // its specific message without reading the store.
  const failure = firstFailure(ENTRY_RULES, form)
  if (failure) refuse(failure)
  const station = await activeStation(ctx, given.station_id, form.station_name)
  // A category without a list gives an empty one, and then any chosen service item is refused
  // rather than let through.
  const allowed = (await subCategoryLists(ctx))[form.category_index!] ?? []
  if (form.sub_categories.some(s => !allowed.includes(s))) refuse('服务项目不在所选分类中')
  if (!isServiceTime(form.service_time)) refuse('服务时间格式不正确')
  if (form.service_scope.some(s => !(SERVICE_SCOPES as readonly string[]).includes(s))) refuse('服务范围不正确')
  if (!(PRICE_UNITS as readonly string[]).includes(form.price_unit)) refuse('价格单位不正确')
  // Up to seven digits and at most two decimals: "1234567.89" passes, while "12345678", "1.234"
  // and "-5" do not. An empty price is allowed at this point.
  if (form.price && !/^\d{1,7}(\.\d{1,2})?$/.test(form.price.trim())) refuse('参考价格格式不正确')
  // Unlike the technician's form, an empty number is not refused here; one that is given must be
  // valid.
  const idNumber = normalizeIdCard(form.id_card_number)
  if (idNumber && !isValidIdCard(idNumber, ctx.now())) refuse('身份证号无效，请核对')
  const refs = storedRefs(ctx, stored)
  const album = given.album === undefined || given.album === null ? [] : Array.isArray(given.album) ? given.album : refuse('工作相册格式不正确')
  // Counts what was sent, before blanks and repeats are dropped from the stored album.
  if (album.length > ALBUM_MAX) refuse(`工作相册最多${ALBUM_MAX}张`)
  const city = station.city_name as string
  // The station's stored name goes into both station_name and city_name, and stationStands() later
  // compares station_name with the live station. The picture checks run while this object is
  // built, so a refusal can still come from here; nothing has been written by then.
  return {
    shop_name: form.shop_name.trim(),
    contact_phone: form.contact_phone,
    legal_person: form.legal_person.trim(),
    id_card_number: idNumber,
    station_id: station._id,
    station_name: city,
    city_name: city,
    address: form.address.trim(),
    category_index: form.category_index,
    category_name: LOCAL_SERVICE_CATEGORIES.find(c => c.index === form.category_index)?.name ?? '',
    sub_categories: form.sub_categories,
    service_time: form.service_time,
    service_scope: form.service_scope,
    price: form.price.trim(),
    price_unit: form.price_unit,
    introduction: form.introduction.trim(),
    cover: picture(ctx, uid, form.cover, { private: false, label: '店铺封面图' }, refs),
    id_card_front: picture(ctx, uid, given.id_card_front, { private: true, label: '身份证正面照片' }, refs),
    id_card_back: picture(ctx, uid, given.id_card_back, { private: true, label: '身份证反面照片' }, refs),
    business_license: picture(ctx, uid, given.business_license, { private: true, label: '营业执照照片' }, refs),
    album: [...new Set(album.map(a => picture(ctx, uid, a, { private: false, label: '相册图片' }, refs)).filter(Boolean))],
  }
}

/** The application payload in the form's naming. */
function shopFormOfApplication(d: Record<string, unknown>): Record<string, unknown> {
  // The renamed keys come after the spread and replace form-style keys of the same name, even with
  // undefined. The station fields are the exception: they accept either naming, camel case first.
  return {
    ...d,
    shop_name: d.shopName,
    contact_phone: d.contactPhone,
    legal_person: d.legalPerson,
    id_card_number: d.idCardNumber,
    address: d.detailedAddress,
    station_id: d.stationId ?? d.station_id,
    station_name: d.stationName ?? d.station_name,
    id_card_front: d.idCardFront,
    id_card_back: d.idCardBack,
    business_license: d.businessLicense,
  }
}

/**
 * Builds the complete set of record fields for a technician, used both for a first application and
 * for a rejected one sent again. `stored` supplies the pictures that may be resent unchanged. It
 * writes nothing and refuses by throwing at the first failing check.
 */
async function checkedTechnician(ctx: EndpointContext, uid: string, d: Record<string, unknown>, stored: Doc | null): Promise<Record<string, unknown>> {
  const L = TECHNICIAN_LIMITS
  const form = {
    technician_name: str(d.technician_name ?? d.shopName, L.technician_name, '师傅姓名'),
    gender: str(d.gender, 10, '性别'),
    idCardNumber: str(d.idCardNumber, 18, '身份证号'),
    contactPhone: str(d.contactPhone, L.contact_phone, '手机号'),
    wechat: str(d.wechat, L.wechat, '微信号'),
    detailedAddress: str(d.detailedAddress, L.address, '联系地址'),
    stationName: str(d.stationName, 64, '所属城市'),
    stationId: str(d.stationId, 64, '所属城市'),
    idCardFront: typeof d.idCardFront === 'string' ? d.idCardFront : '',
    idCardBack: typeof d.idCardBack === 'string' ? d.idCardBack : '',
  }
  // The identity rules take the whole form shape, so the parts they are not meant to judge are
  // filled with neutral values; trades, photo and certificates are checked separately below.
  const failure = firstFailure(TECHNICIAN_IDENTITY_RULES, { ...form, main_trade: '', skill_trades: [], cover: '', cover_type: 'system', qualification_files: [], introduction: '', price: '', service_time: '' })
  if (failure) refuse(failure)
  if (form.gender !== 'male' && form.gender !== 'female') refuse('请选择性别')
  // There is no exception for an empty value, so a technician cannot apply without an ID number.
  if (!isValidIdCard(form.idCardNumber, ctx.now())) refuse('身份证号无效，请核对')
  const station = await activeStation(ctx, form.stationId, form.stationName)
  const main = d.main_trade
  if (!isTradeName(main)) return refuse('请选择主工种')
  const skills = textList(d.skill_trades, TECHNICIAN_TRADE_NAMES.length, '附加技能')
  if (skills.some(s => !isTradeName(s))) refuse('附加技能不正确')
  // The main trade is expected first in this list: skill_trades is stored as everything after the
  // first entry, while sub_categories and professionType hold the whole list.
  const trades = tradeListOf(main, skills)
  const refs = storedRefs(ctx, stored)
  // A missing cover_type means the system photo here, whereas updateMyTechnician() insists on an
  // explicit choice.
  const coverType = d.cover_type === 'custom' ? 'custom' : d.cover_type === 'system' || d.cover_type === undefined ? 'system' : refuse('师傅照片设置不正确')
  // With the system photo an empty cover is stored, and any cover sent along is ignored.
  const cover = coverType === 'custom' ? picture(ctx, uid, d.cover, { private: false, label: '师傅照片' }, refs) : ''
  if (coverType === 'custom' && !cover) refuse('请上传师傅照片，或选择系统默认照片')
  // The system photo depends on the main trade; for a trade that has none, the technician must
  // upload a photo.
  if (coverType === 'system' && !getTradeSystemCover(main)) refuse('请上传师傅照片')
  const files = Array.isArray(d.qualification_files) ? d.qualification_files.slice(0, 50) : []
  // Built from the trades that need a certificate, not from what was sent. Entries for other
  // trades are dropped, the label comes from the catalogue, and the first entry per trade counts.
  // One missing or empty certificate refuses the whole application.
  const qualification_files = requiredCertificates(trades).map(({ trade, label }) => {
    const entry = files.filter(isRecord).find(f => f.trade === trade)
    const url = entry ? picture(ctx, uid, entry.url, { private: true, label: '资质证明' }, refs) : ''
    if (!url) refuse('请上传受监管工种的资质证明')
    return { trade, label, url }
  })
  // Blank or missing hours are stored as ALL_DAY, so a new technician record has service hours
  // from the start.
  const serviceTime = str(d.service_time, L.service_time, '服务时间').trim() || ALL_DAY
  const price = str(typeof d.price === 'number' ? String(d.price) : d.price, L.price, '参考价格').trim()
  if (price && !/^\d{1,7}(\.\d{1,2})?$/.test(price)) refuse('参考价格格式不正确')
  const name = form.technician_name.trim()
  const city = station.city_name as string
  // One name fills technician_name, legal_person and shop_name, so code that reads shop fields
  // also works on a technician's record.
  return {
    provider_type: 'technician',
    category_index: TECHNICIAN_CATEGORY,
    category_name: '本地技工',
    technician_name: name,
    legal_person: name,
    shop_name: name,
    gender: form.gender,
    main_trade: main,
    skill_trades: trades.slice(1),
    sub_categories: trades,
    professionType: trades,
    contact_phone: form.contactPhone,
    allow_phone_call: true,
    wechat: form.wechat.trim(),
    id_card_number: normalizeIdCard(form.idCardNumber),
    id_card_front: picture(ctx, uid, form.idCardFront, { private: true, label: '身份证正面照片' }, refs),
    id_card_back: picture(ctx, uid, form.idCardBack, { private: true, label: '身份证反面照片' }, refs),
    station_id: station._id,
    station_name: city,
    city_name: city,
    address: form.detailedAddress.trim(),
    cover,
    cover_type: coverType,
    qualification_files,
    introduction: str(d.introduction, L.introduction, '师傅介绍').trim(),
    price,
    price_unit: '元/起',
    service_time: serviceTime,
    service_scope: ['城内'],
  }
}

/** The merchant application row mirroring a provider record's fields. */
function applicationRow(fields: Record<string, unknown>, providerType: string): Record<string, unknown> {
  // Decides which fields are added at the end, and blanks the business licence for a technician.
  const tech = providerType === 'technician'
  // Translates record fields to the application's naming and repeats the station under both. It
  // sets no status, owner or times: the callers add those, since they differ between a new
  // application and one sent again.
  return {
    applyType: APPLY_TYPE,
    provider_type: providerType,
    shopName: fields.shop_name,
    shopType: fields.category_name,
    stationId: fields.station_id,
    station_id: fields.station_id,
    stationName: fields.station_name,
    station_name: fields.station_name,
    city_name: fields.city_name,
    contactPhone: fields.contact_phone,
    detailedAddress: fields.address,
    legalPerson: fields.legal_person,
    idCardNumber: fields.id_card_number,
    idCardFront: fields.id_card_front,
    idCardBack: fields.id_card_back,
    businessLicense: tech ? '' : fields.business_license,
    qualificationCert: '',
    category_index: fields.category_index,
    category_name: fields.category_name,
    sub_categories: fields.sub_categories,
    service_time: fields.service_time,
    service_scope: fields.service_scope,
    price: fields.price,
    price_unit: fields.price_unit,
    introduction: fields.introduction,
    cover: fields.cover,
    album: fields.album ?? [],
    videos: [],
    ...(tech ? {
      technician_name: fields.technician_name, gender: fields.gender, main_trade: fields.main_trade, skill_trades: fields.skill_trades,
      professionType: fields.professionType, wechat: fields.wechat, cover_type: fields.cover_type, qualification_files: fields.qualification_files,
    } : {}),
  }
}

/**
 * Oldest first, so callers that take the first element get the same record each time. The kind is
 * filtered after the limit, so the 20 rows are shared by shops and technician records.
 */
const ownRecords = async (ctx: EndpointContext, uid: string, technician: boolean): Promise<Doc[]> =>
  (await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: eq('user_id', uid), orderBy: [['create_time', 'asc']], limit: 20 })).filter(r => isTech(r) === technician)

/**
 * Applies the same split as isTech(): an application without provider_type counts as a shop's.
 */
const sameKind = (a: Doc, technician: boolean) => (a.provider_type === 'technician') === technician

/** A local-service application: a new one, or the caller's rejected one sent again in place. */
export async function submitLocalServiceApplication(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Answer> {
  const user = await ctx.store.findById(USERS, uid)
  if (!user) return { code: 401, message: '登录信息异常，请重新登录' }
  // Anything but exactly 'technician' is handled as a shop application.
  const technician = data.provider_type === 'technician'
  const applicationId = text(data.applicationId, 64)
  // A malformed id gets the same answer as an unknown one, before any search for it. A missing or
  // empty id is fine and leaves the choice of application to the record found below.
  if (data.applicationId !== undefined && data.applicationId !== '' && !ID.test(applicationId)) return { code: 404, message: '未找到申请记录' }
  // Read here only to know which pictures are already stored; the transaction reads the record
  // again before anything is decided on its status.
  const existing = (await ownRecords(ctx, uid, technician))[0] ?? null
  // All field and picture checks are done before the transaction starts. They throw EntryRefusal,
  // which this function does not catch, so its caller must handle it the way run() does.
  const fields = technician ? await checkedTechnician(ctx, uid, data, existing) : await checkedShopForm(ctx, uid, shopFormOfApplication(data), existing)
  const application = applicationRow(fields, technician ? 'technician' : 'shop')
  const now = ctx.now()
  return await ctx.store.transaction(async () => {
    await stationStands(ctx, fields)
    // Filtered by kind, so an open technician application does not block a shop application by the
    // same user, or the reverse.
    const mine = (await ctx.store.find(MERCHANT_APPLICATIONS, { where: and(eq('user_id', uid), eq('applyType', APPLY_TYPE)), limit: 200 })).filter(a => sameKind(a, technician))
    if (mine.some(a => OPEN_STATUSES.includes(String(a.status)))) return { code: 409, message: '您已有待审核的申请，请耐心等待审核结果' }
    const record = (await ownRecords(ctx, uid, technician))[0] ?? null
    let target: Doc | null = null
    // A named application must be the caller's own, of the same kind and rejected. Without an id,
    // the rejected application linked from the record is taken, if there is one.
    if (applicationId) {
      target = mine.find(a => a._id === applicationId) ?? null
      if (!target || target.status !== 'rejected') return { code: 404, message: '未找到申请记录' }
    } else if (record) {
      target = mine.find(a => a._id === record.application_id && a.status === 'rejected') ?? null
    }
    // An existing record stops a new application unless it was rejected, so a user ends up with
    // one record of each kind through this path.
    if (record && record.status !== SHOP_STATUS.REJECTED) return { code: 409, message: technician ? '您已是入驻师傅，无需重复申请' : '您已有服务店铺，无需重复申请' }
    // Reached when the record is rejected but no id was sent and its linked application is not a
    // rejected one; the user then has to pick the application to send again.
    if (record && !target) return { code: 409, message: '请在申请记录中重新提交被拒绝的申请' }
    if (target) {
      // The status is part of the condition, so if the application was moved in the meantime no
      // row matches and the answer is 409.
      const moved = await ctx.store.update(MERCHANT_APPLICATIONS, and(eq('_id', target._id), eq('user_id', uid), eq('status', 'rejected')), {
        ...application, status: 'pending', reviewReason: '', reapply_time: now, update_time: now,
      })
      // A plain return is enough here, because nothing has been written yet.
      if (moved !== 1) return { code: 409, message: '申请状态已变化，请刷新后重试' }
      if (record) {
        // The record goes back under review with the new fields. application_id is set again
        // because the application named by the caller may be a different one from the one the
        // record pointed to.
        const back = await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', record._id), eq('status', SHOP_STATUS.REJECTED)), {
          ...fields, application_id: target._id, status: SHOP_STATUS.REVIEWING, review_reason: '', update_time: now,
        })
        // Thrown rather than returned: the application is already pending at this point, and a
        // normal return would let the transaction finish with the two documents out of step.
        if (back !== 1) throw new EntryRefusal('申请状态已变化，请刷新后重试', 409)
        return { code: 0, message: '提交成功', data: { applicationId: target._id, shopId: record._id } }
      }
      // A rejected application without a provider record gets a new one, linked to that same
      // application.
      const [shopId] = await ctx.store.insert(LOCAL_SERVICE_SHOPS, [newRecord(fields, uid, target._id, now)])
      return { code: 0, message: '提交成功', data: { applicationId: target._id, shopId } }
    }
    // The application is inserted first because the provider record has to carry its id.
    const [id] = await ctx.store.insert(MERCHANT_APPLICATIONS, [{ ...application, user_id: uid, status: 'pending', reviewReason: '', created_time: now, update_time: now }])
    const [shopId] = await ctx.store.insert(LOCAL_SERVICE_SHOPS, [newRecord(fields, uid, id!, now)])
    return { code: 0, message: '提交成功', data: { applicationId: id, shopId } }
  })
}

function newRecord(fields: Record<string, unknown>, uid: string, applicationId: string, now: number): Record<string, unknown> {
  const tech = fields.provider_type === 'technician'
  // The checked fields come first, so owner, status and counters set after them cannot be replaced
  // by the form. A technician starts with empty lists and face_verified false; a shop's album
  // already comes with its fields.
  return {
    ...fields,
    ...(tech ? { album: [], work_logs: [], qualification_requests: [], face_verified: false } : { provider_type: 'shop', services: [], service_goods: [], videos: [] }),
    user_id: uid,
    application_id: applicationId,
    status: SHOP_STATUS.REVIEWING,
    review_reason: '',
    sort_order: 100,
    tags: { isLocal: true },
    rating: 0,
    review_count: 0,
    order_count: 0,
    view_count: 0,
    create_time: now,
    update_time: now,
  }
}

// ---- the operators' decision ----

/**
 * Lists or rejects a record under review; the application row follows. One decision only, by an
 * operator (administrator, reviewer or auditor), with its audit rows. `reasonMax` is the longest
 * reason the deciding queue takes.
 */
export async function decideProvider(ctx: EndpointContext, shopId: string, approve: boolean, reason: string, reasonMax = REVIEW_REASON_MAX): Promise<Answer> {
  const reviewer = ctx.auth
  // The role is checked here and not only in the methods above it, so both review paths, the shop
  // queue and the merchant queue, are covered.
  if (!reviewer || !REVIEWER_ROLES.some((r) => reviewer.role.includes(r))) return { code: 403, message: '无权执行此操作' }
  if (chars(reason) > reasonMax) return { code: 400, message: `审核意见不能超过${reasonMax}个字` }
  // A rejection needs a reason because it is sent to the applicant; an approval may go without
  // one.
  if (!approve && !reason) return { code: 400, message: '请填写驳回原因' }
  const now = ctx.now()
  // Stored on the application row as the reviewer's name, with a platform label when the operator
  // has no nickname.
  const reviewerName = text((await ctx.store.findById(USERS, reviewer.uid))?.nickname, 50) || '平台审核'
  return await ctx.store.transaction(async () => {
    const shop = await ctx.store.findById(LOCAL_SERVICE_SHOPS, shopId)
    if (!shop) return { code: 404, message: '店铺不存在' }
    // One application, two queues: one decided in the merchant queue is not decided again here.
    const linked = typeof shop.application_id === 'string' && shop.application_id ? await ctx.store.findById(MERCHANT_APPLICATIONS, shop.application_id) : null
    // A record without a linked application, or whose application cannot be found, passes this
    // test and is decided on its own status.
    if (linked && !OPEN_STATUSES.includes(String(linked.status))) return { code: 409, message: '该申请已在商家入驻审核中处理' }
    const status = approve ? SHOP_STATUS.LISTED : SHOP_STATUS.REJECTED
    // This conditional write makes the decision single. If two operators decide at once, the first
    // moves the record out of REVIEWING, and the second matches no row and gets 409 with no audit
    // row or notice.
    const moved = await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shopId), eq('status', SHOP_STATUS.REVIEWING)), {
      status, review_reason: approve ? '' : reason, review_time: now, update_time: now,
    })
    if (moved !== 1) return { code: 409, message: '该店铺已审核' }
    // The audit row and the notice follow the move and sit in the same transaction, so they are
    // written only for a decision that took effect.
    await recordAdminDecision(ctx, { action: approve ? 'local_service_shop.approve' : 'local_service_shop.reject', targetCollection: LOCAL_SERVICE_SHOPS, targetId: shopId, fromStatus: SHOP_STATUS.REVIEWING, toStatus: status, note: reason })
    await noticeToUser(ctx, shop.user_id, providerDecisionNotice(shop.provider_type === 'technician', approve, reason))
    if (typeof shop.application_id === 'string' && shop.application_id) {
      // Read before the update, since the audit row below needs the status the application had
      // until now.
      const app = await ctx.store.findById(MERCHANT_APPLICATIONS, shop.application_id)
      // On approval the application also gets target_id, which points back to the listed record.
      // The reason is kept on the application in both cases, whereas the shop's review_reason is
      // cleared on approval.
      const followed = await ctx.store.update(MERCHANT_APPLICATIONS, and(eq('_id', shop.application_id), inList('status', OPEN_STATUSES)), {
        status: approve ? 'approved' : 'rejected', reviewReason: reason, reviewerName, review_time: now, update_time: now,
        ...(approve ? { target_id: shopId } : {}),
      })
      // A second audit row, for the application, is written only when its status really moved.
      if (followed === 1) {
        await recordAdminDecision(ctx, {
          action: approve ? 'merchant_application.approve' : 'merchant_application.reject', targetCollection: MERCHANT_APPLICATIONS, targetId: shop.application_id,
          fromStatus: app?.status ?? null, toStatus: approve ? 'approved' : 'rejected', note: reason,
        })
      }
    }
    return { code: 0, message: approve ? '已通过' : '已驳回', data: { shopId, status } }
  })
}

/** The merchant applications' own review of a local-service application: decided on its record. */
export async function reviewLocalServiceApplication(ctx: EndpointContext, app: Doc, approve: boolean, reason: string, reasonMax = REVIEW_REASON_MAX): Promise<Answer> {
  // Goes from the application to its provider record, the opposite direction to decideProvider(),
  // which starts at the record and lets the application follow.
  const shop = (await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: eq('application_id', app._id), limit: 1 }))[0]
  // This is an early answer; decideProvider() checks both statuses again inside its transaction,
  // so a decision made in between is still caught.
  if (!shop || !OPEN_STATUSES.includes(String(app.status))) return { code: 409, message: '该申请已审核' }
  return await decideProvider(ctx, shop._id, approve, reason, reasonMax)
}

// ---- the owner's reads and writes ----

export async function ownShop(ctx: EndpointContext, uid: string, shopId: unknown, technician: boolean): Promise<Doc> {
  // A malformed id, an unknown one, another user's record and a record of the wrong kind all give
  // the same 404, so the answer does not tell whether someone else's record exists.
  const id = text(shopId, 64)
  const doc = id && ID.test(id) ? await ctx.store.findById(LOCAL_SERVICE_SHOPS, id) : null
  if (!doc || doc.user_id !== uid || isTech(doc) !== technician) return refuse(technician ? '暂未找到师傅资料' : '店铺不存在', 404)
  return doc
}

/**
 * Takes the caller's oldest technician record, for methods that receive no shop id.
 */
async function myTechnician(ctx: EndpointContext, uid: string): Promise<Doc> {
  const doc = (await ownRecords(ctx, uid, true))[0]
  return doc ?? refuse('暂未找到师傅资料', 404)
}

/**
 * Missing or non-object parameters become an empty object, so the methods can read fields without
 * testing first.
 */
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})

/**
 * Wrapper for the provider methods: it passes on the signed-in user's id, so the caller's identity
 * does not come from the parameters. The login check stands outside the try, so its failure is not
 * turned into an answer here.
 */
export async function run(ctx: EndpointContext, body: (uid: string) => Promise<Answer>): Promise<Answer> {
  const auth = ctx.requireAuth()
  try {
    // The await matters: returning the bare promise would let a rejection escape the catch below,
    // and refusals would surface as errors.
    return await body(auth.uid)
  } catch (e) {
    if (e instanceof EntryRefusal) return { code: e.code, message: e.message }
    throw e
  }
}

/**
 * Compares the stored identity with a checked form, so `next` must come from checkedShopForm(),
 * where the name is trimmed and the ID number normalised; the stored values are brought to that
 * form first.
 */
function identityChanged(ctx: EndpointContext, stored: Doc, next: Record<string, unknown>): boolean {
  // One file may be written as a signed URL, a plain address or a file id, so pictures are
  // compared by path. Text without a path is compared as it stands, and a missing value equals an
  // empty one.
  const same = (a: unknown, b: unknown) => {
    const pa = ctx.files.pathOf(a) ?? (typeof a === 'string' ? a : '')
    const pb = ctx.files.pathOf(b) ?? (typeof b === 'string' ? b : '')
    return pa === pb
  }
  return IDENTITY_FIELDS.some(f => {
    if (f === 'legal_person') return text(stored[f], 100) !== next[f]
    if (f === 'id_card_number') return normalizeIdCard(stored[f]) !== next[f]
    return !same(stored[f], next[f])
  })
}

/**
 * Copies only the form's known fields, so extra keys in a request, such as status or user_id,
 * never reach the checks. A field that was not sent becomes undefined.
 */
function formFields(p: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of ENTRY_FORM_FIELDS) out[f] = p[f]
  return out
}

/**
 * Runs in three stages: input checks, the configured outcome, then one transaction that counts
 * attempts, looks for the same ID number elsewhere and records the result. Malformed input and a
 * missing configuration return before the transaction, so they use up no attempt.
 */
async function face(ctx: EndpointContext, uid: string, p: Record<string, unknown>): Promise<Answer> {
  const shop = await myTechnician(ctx, uid)
  if (shop.face_verified === true) return { code: 409, message: '您已完成实名认证' }
  const name = text(p.real_name, 100)
  const idCard = normalizeIdCard(typeof p.id_card === 'string' ? p.id_card.slice(0, 40) : '')
  if (!FACE_NAME_PATTERN.test(name)) return { code: 400, message: '请输入正确的中文姓名' }
  if (!isValidIdCard(idCard, ctx.now())) return { code: 400, message: '请输入正确的身份证号' }
  // The encoded text is bounded before decoding: 2,097,152 bytes need up to 2,796,203 characters,
  // and 100 more leave room for the data URL prefix. Longer text becomes empty and is refused two
  // lines down.
  const raw = typeof p.base64Str === 'string' && p.base64Str.length <= Math.ceil(FACE_PHOTO_MAX_BYTES * 4 / 3) + 100 ? p.base64Str : ''
  const b64 = raw.replace(/^data:image\/[a-z]+;base64,/i, '')
  // Node's base64 decoder skips characters it does not know instead of failing, so the alphabet
  // has to be tested here.
  if (!b64 || !/^[A-Za-z0-9+/=\s]+$/.test(b64)) return { code: 400, message: '照片格式不正确，请重新拍摄' }
  const bytes = Buffer.from(b64, 'base64')
  // The text limit above is only approximate because of its margin and possible line breaks, so
  // the real size is tested again on the bytes.
  if (bytes.length < FACE_PHOTO_MIN_BYTES || bytes.length > FACE_PHOTO_MAX_BYTES) return { code: 400, message: '照片大小不合适，请重新拍摄' }
  if (!isDecodableImage(bytes)) return { code: 400, message: '照片无法识别，请重新拍摄' }
  const outcome = faceCheckOutcome(ctx.settings, 'provider')
  if (outcome === 'unconfigured') return { code: 503, message: FACE_CHECK_UNCONFIGURED }
  const now = ctx.now()
  // Equal ID numbers give equal fingerprints, which lets the searches below find a number already
  // in use without opening any sealed value.
  const print = fingerprint(ctx, idCard)
  return await ctx.store.transaction(async () => {
    const record = await ctx.store.findById(PROVIDER_FACE_RECORDS, uid)
    // A sliding window: with now at 10:00, attempts at 9:00 or earlier are dropped. At most nine
    // can remain when another is added, so the stored list never exceeds ten.
    const attempts = (Array.isArray(record?.attempts) ? record.attempts : []).filter((t): t is number => typeof t === 'number' && t > now - HOUR)
    if (attempts.length >= FACE_ATTEMPTS_PER_HOUR) return { code: 429, message: '认证次数过多，请稍后再试' }
    // The caller's own row is left out, so a number the caller verified before does not block a
    // repeat. The next search does the same in the general real-name records.
    const takenHere = (await ctx.store.find(PROVIDER_FACE_RECORDS, { where: eq('fingerprint', print), limit: 5 })).some(r => r._id !== uid)
    const takenThere = (await ctx.store.find(REALNAME_RECORDS, { where: eq('fingerprint', print), limit: 5 })).some(r => r.user_id !== uid)
    if (takenHere || takenThere) return { code: 409, message: '该身份证号已被其他账号认证' }
    // No face comparison service exists here: the stand-in's outcome is a server setting.
    const passed = outcome === 'pass'
    // replace() writes the whole document, so the old row is spread in first to keep what this
    // attempt does not set. The attempt is stored for a failed check as well, which is what makes
    // the hourly limit count failures.
    await ctx.store.replace(PROVIDER_FACE_RECORDS, uid, {
      ...(record ?? {}), user_id: uid, attempts: [...attempts, now],
      ...(passed ? { fingerprint: print, sealed: seal(ctx, JSON.stringify({ realName: name, idCard })), identity: maskIdCard(idCard), verify_time: now } : {}),
    })
    // Returned and not thrown, so that the transaction completes and the attempt just recorded is
    // kept.
    if (!passed) return { code: 403, message: '人脸比对未通过，请重试' }
    // The stand-in's pass is marked a test: the public badge never calls it a real-name check.
    await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid)), { face_verified: true, face_verify_test: true, real_name: name, face_verify_time: now, update_time: now })
    return { code: 0, message: '测试认证通过（未接入人脸核验，未核验身份）', data: { real_name: name, face_verify_time: now, face_verify_test: true } }
  })
}

export const providerEntryMethods = {
  /** The ID number of the provider record a reviewer has open, in full; each read leaves its audit row. */
  async reviewerIdNumber(ctx: EndpointContext, params?: unknown) {
    const auth = ctx.requireAuth()
    if (!REVIEWER_ROLES.some(r => auth.role.includes(r))) return { code: 403, message: '无权执行此操作' }
    const shopId = text(args(params).shopId, 64)
    if (!shopId || !ID.test(shopId)) return { code: 400, message: '店铺ID不正确' }
    const shop = await ctx.store.findById(LOCAL_SERVICE_SHOPS, shopId)
    if (!shop) return { code: 404, message: '店铺不存在' }
    const idNumber = text(shop.id_card_number, 32)
    // The audit row is awaited before the answer, so if it cannot be written the number is not
    // handed out. A record without a number discloses nothing and leaves no row.
    if (idNumber) await recordPrivateRead(ctx, { action: 'local_service_shop.read_id_number', targetCollection: LOCAL_SERVICE_SHOPS, targetId: shopId, fields: ['id_card_number'] })
    return { code: 0, message: 'ok', data: { id_card_number: idNumber } }
  },

  async reviewShop(ctx: EndpointContext, params?: unknown) {
    // Only requires a login; the reviewer role is tested in decideProvider().
    ctx.requireAuth()
    const p = args(params)
    const shopId = text(p.shopId, 64)
    if (!shopId || !ID.test(shopId)) return { code: 400, message: '店铺ID不正确' }
    if (p.action !== 'approve' && p.action !== 'reject') return { code: 400, message: '审核操作不正确' }
    // Trimmed, so a reason made of blanks counts as none and cannot carry a rejection.
    const reason = typeof p.reason === 'string' ? p.reason.trim() : ''
    return await decideProvider(ctx, shopId, p.action === 'approve', reason)
  },

  /** The caller's service shop: the one asked for, else the only one; several are never guessed between. */
  async getMyShop(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const shops = await ownRecords(ctx, uid, false)
      const wanted = text(args(params).shopId, 64)
      // An id that is not among the caller's own shops gives 404 and does not fall back to the
      // only shop.
      const doc = wanted ? shops.find(s => s._id === wanted) : shops.length === 1 ? shops[0] : undefined
      if (doc) return { code: 0, message: 'ok', data: withSignedDocuments(ctx, doc) }
      if (!wanted && shops.length > 1) {
        // Just enough to choose from: no identity fields are included in this list.
        const list = shops.map(s => ({ _id: s._id, shop_name: text(s.shop_name, 60), status: s.status }))
        return { code: 409, message: '您有多个服务店铺，请选择要管理的店铺', data: { shops: list } }
      }
      return { code: 404, message: '店铺不存在' }
    })
  },

  async getMyTechnician(ctx: EndpointContext) {
    return await run(ctx, async uid => ({ code: 0, message: 'ok', data: withSignedDocuments(ctx, await myTechnician(ctx, uid)) }))
  },

  /** A rejected shop sent again with the application's rules: back under review. */
  async resubmitEntry(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const p = args(params)
      const shop = await ownShop(ctx, uid, p.shopId, false)
      if (shop.status !== SHOP_STATUS.REJECTED) return { code: 409, message: '只有审核未通过的店铺可以重新提交' }
      // The stored shop is passed along so that pictures already on it may be sent again
      // unchanged.
      const fields = await checkedShopForm(ctx, uid, formFields(p), shop)
      const now = ctx.now()
      return await ctx.store.transaction(async () => {
        await stationStands(ctx, fields)
        // Repeats the owner and status conditions in the write, because the shop was read before
        // the transaction and may have been changed since.
        const moved = await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid), eq('status', SHOP_STATUS.REJECTED)), {
          ...fields, status: SHOP_STATUS.REVIEWING, review_reason: '', update_time: now,
        })
        if (moved !== 1) return { code: 409, message: '店铺状态已变化，请刷新后重试' }
        // The linked application returns to pending together with the shop, which decideProvider()
        // needs: it refuses a record whose application is closed. An application that is not in
        // rejected status is left as it is.
        if (typeof shop.application_id === 'string' && shop.application_id) {
          await ctx.store.update(MERCHANT_APPLICATIONS, and(eq('_id', shop.application_id), eq('user_id', uid), eq('status', 'rejected')), {
            ...applicationRow(fields, 'shop'), status: 'pending', reviewReason: '', reapply_time: now, update_time: now,
          })
        }
        return { code: 0, message: '提交成功', data: { shopId: shop._id } }
      })
    })
  },

  /** A listed (or unlisted) shop's own edit: the form's fields only, the operator's identity kept. */
  async updateShop(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const p = args(params)
      const shop = await ownShop(ctx, uid, p.shopId, false)
      if (shop.status !== SHOP_STATUS.LISTED && shop.status !== SHOP_STATUS.UNLISTED) return { code: 409, message: '店铺审核通过后才能编辑' }
      // The full form is needed, not just the changed fields: a field left out is checked and
      // stored as empty, not kept from the record.
      const fields = await checkedShopForm(ctx, uid, formFields(p), shop)
      // The identity fields must be sent back with the form, because a missing one reads as a
      // change and the edit is refused.
      if (identityChanged(ctx, shop, fields)) return { code: 400, message: '经营者身份信息变更需要重新审核，请联系平台客服' }
      const write: Record<string, unknown> = { ...fields, update_time: ctx.now() }
      // Even unchanged identity values are taken out of the write, so this edit cannot touch them,
      // not even to store the same file under another form of its address.
      for (const f of IDENTITY_FIELDS) delete write[f]
      const changed = await ctx.store.transaction(async () => {
        await stationStands(ctx, write)
        // Either status is accepted, so a shop switched between listed and unlisted during the
        // edit is still saved, and its status stays as it is.
        return await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid), inList('status', [SHOP_STATUS.LISTED, SHOP_STATUS.UNLISTED])), write)
      })
      return changed === 1 ? { code: 0, message: '保存成功' } : { code: 409, message: '店铺状态已变化，请刷新后重试' }
    })
  },

  async updateMyTechnician(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const p = args(params)
      const shop = await ownShop(ctx, uid, p.shopId, true)
      const L = TECHNICIAN_LIMITS
      const name = str(p.technician_name, L.technician_name, '展示用户名').trim()
      if (!name) return { code: 400, message: '请填写展示用户名' }
      if (p.gender !== 'male' && p.gender !== 'female') return { code: 400, message: '请选择性别' }
      const phone = str(p.contact_phone, L.contact_phone, '手机号')
      if (!PHONE_PATTERN.test(phone)) return { code: 400, message: '请输入正确的手机号' }
      const cityName = str(p.city_name, 64, '所属城市')
      if (!cityName) return { code: 400, message: '请选择所属城市' }
      const station = await activeStation(ctx, p.station_id, cityName)
      const main = p.main_trade
      if (!isTradeName(main)) return { code: 400, message: '请选择主工种' }
      const skills = textList(p.skill_trades, TECHNICIAN_TRADE_NAMES.length, '附加技能')
      if (skills.some(s => !isTradeName(s))) return { code: 400, message: '附加技能不正确' }
      // Measured against the certificates stored on the record, not anything in the request. A
      // regulated trade therefore stays closed until its certificate is in qualification_files; a
      // request made with submitQualificationApply() is not enough.
      const locked = lockedTrades(main, skills, shop.qualification_files)
      if (locked.length) return { code: 403, message: `请先完成资质认证：${locked.join('、')}` }
      const refs = storedRefs(ctx, shop)
      const coverType = p.cover_type === 'custom' ? 'custom' : p.cover_type === 'system' ? 'system' : refuse('师傅照片设置不正确')
      // Checked and kept even when the system photo is chosen, unlike in the application, so an
      // uploaded photo can stay on the record while it is not in use.
      const cover = picture(ctx, uid, p.cover, { private: false, label: '师傅照片' }, refs)
      if (coverType === 'custom' && !cover) return { code: 400, message: '请先上传师傅照片，或选择系统默认照片' }
      const album = p.album === undefined || p.album === null ? [] : Array.isArray(p.album) ? p.album : refuse('工作相册格式不正确')
      if (album.length > ALBUM_MAX) return { code: 400, message: `工作相册最多${ALBUM_MAX}张` }
      // The record's present unit is accepted even if it is not among PRICE_UNITS, so an old
      // record can be saved without changing it. When no unit is sent the stored one stays, or
      // '元/起' if there is none.
      const priceUnit = p.price_unit === undefined || p.price_unit === shop.price_unit || (PRICE_UNITS as readonly string[]).includes(p.price_unit as string)
        ? (typeof p.price_unit === 'string' ? p.price_unit : shop.price_unit ?? '元/起') : refuse('价格单位不正确')
      const price = str(typeof p.price === 'number' ? String(p.price) : p.price, L.price, '参考价格').trim()
      if (price && !/^\d{1,7}(\.\d{1,2})?$/.test(price)) return { code: 400, message: '参考价格格式不正确' }
      const trades = tradeListOf(main, skills)
      const city = station.city_name as string
      // Optional texts left out of the request are stored as empty. The ID number, legal_person,
      // real_name, certificates and status are not part of this write and keep their stored
      // values. Calls are allowed unless allow_phone_call is exactly false.
      const write = {
        technician_name: name,
        gender: p.gender,
        contact_phone: phone,
        allow_phone_call: p.allow_phone_call !== false,
        wechat: str(p.wechat, L.wechat, '微信号').trim(),
        city_name: city,
        station_name: city,
        station_id: station._id,
        address: str(p.address, L.address, '联系地址').trim(),
        service_time: str(p.service_time, L.service_time, '服务时间').trim(),
        introduction: str(p.introduction, L.introduction, '师傅介绍').trim(),
        price,
        price_unit: priceUnit,
        main_trade: main,
        skill_trades: trades.slice(1),
        sub_categories: trades,
        professionType: trades,
        cover,
        cover_type: coverType,
        album: [...new Set(album.map(a => picture(ctx, uid, a, { private: false, label: '相册图片' }, refs)).filter(Boolean))],
        update_time: ctx.now(),
      }
      const changed = await ctx.store.transaction(async () => {
        // Works on this object as well because it carries station_id and station_name like the
        // checked forms.
        await stationStands(ctx, write)
        return await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid)), write)
      })
      return changed === 1 ? { code: 0, message: '保存成功' } : { code: 404, message: '暂未找到师傅资料' }
    })
  },

  async verifyTechnicianFace(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, uid => face(ctx, uid, args(params)))
  },

  async submitQualificationApply(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const p = args(params)
      const shop = await myTechnician(ctx, uid)
      const row = CERTIFICATE_TRADES.find(c => c.trade === p.trade)
      if (!row) return { code: 400, message: '该工种无需资质认证' }
      // Tests the certificates already held; a request that is still waiting does not stop a new
      // one.
      if (Array.isArray(shop.qualification_files) && shop.qualification_files.some(q => isRecord(q) && q.trade === row.trade)) return { code: 409, message: '该工种已认证' }
      // The empty set means that no stored reference is accepted: the certificate must be the
      // caller's own private upload.
      const url = picture(ctx, uid, p.url, { private: true, label: '资质证明' }, new Set())
      if (!url) return { code: 400, message: '请上传资质证明' }
      const now = ctx.now()
      const request = { request_id: newRequestId(now), trade: row.trade, label: row.label, url, status: 0, review_reason: '', create_time: now }
      // A new request replaces an earlier one for the same trade, so there is at most one per
      // trade and the list stays as short as the list of regulated trades.
      const others = (Array.isArray(shop.qualification_requests) ? shop.qualification_requests : []).filter(q => isRecord(q) && q.trade !== row.trade)
      // The count is worked out from the same list and written in the same update, so the two
      // cannot drift apart. Code that changes the requests must write the count too.
      await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid)), { qualification_requests: [...others, request], [PENDING_QUALIFICATION_COUNT]: pendingQualificationCount([...others, request]), update_time: now })
      // The record keeps the file id; the caller gets a readable URL in the answer to show the
      // picture right away.
      return { code: 0, message: '已提交，请等待审核', data: { request: { ...request, url: readableFileUrl(ctx.files, url) } } }
    })
  },

  async addWorkLog(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const p = args(params)
      const shop = await ownShop(ctx, uid, p.shopId, true)
      const content = str(p.content, WORK_LOG_CONTENT_MAX, '日志内容').trim()
      const given = p.images === undefined || p.images === null ? [] : Array.isArray(p.images) ? p.images : refuse('照片格式不正确')
      if (given.length > WORK_LOG_IMAGES_MAX) return { code: 400, message: `最多添加 ${WORK_LOG_IMAGES_MAX} 张现场照片` }
      // No stored references are accepted, so the pictures must be the caller's own public
      // uploads; repeats are dropped after checking, when the same file has the same address.
      const images = [...new Set(given.map(i => picture(ctx, uid, i, { private: false, label: '现场照片' }, new Set())).filter(Boolean))]
      // Either text or at least one picture is enough; blanks alone count as no text.
      if (!content && !images.length) return { code: 400, message: '请填写日志内容或上传照片' }
      const logs = Array.isArray(shop.work_logs) ? shop.work_logs : []
      if (logs.length >= WORK_LOGS_MAX) return { code: 400, message: '工作日志数量已达上限，请删除旧日志后再发布' }
      // The time in base 36 plus eight random hex digits keeps ids apart even for logs added in
      // the same millisecond; deleteWorkLog() finds a log by this id.
      const log = { id: `log_${ctx.now().toString(36)}_${randomBytes(4).toString('hex')}`, content, images, create_time: ctx.now() }
      await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid)), { work_logs: [...logs, log], update_time: ctx.now() })
      return { code: 0, message: '发布成功', data: log }
    })
  },

  async deleteWorkLog(ctx: EndpointContext, params?: unknown) {
    return await run(ctx, async uid => {
      const p = args(params)
      const shop = await ownShop(ctx, uid, p.shopId, true)
      const id = text(p.id, 80)
      const logs = Array.isArray(shop.work_logs) ? shop.work_logs : []
      // Entries that are not objects are kept, since they cannot match an id.
      const kept = logs.filter(l => !(isRecord(l) && l.id === id))
      // An unchanged length means nothing matched, so the answer is 404 and the record is not
      // written.
      if (!id || kept.length === logs.length) return { code: 404, message: '日志不存在' }
      await ctx.store.update(LOCAL_SERVICE_SHOPS, and(eq('_id', shop._id), eq('user_id', uid)), { work_logs: kept, update_time: ctx.now() })
      return { code: 0, message: '已删除' }
    })
  },
}
