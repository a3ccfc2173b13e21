// Rules of the service shop console page: the editors' forms and their checks in order with their
// messages, the storage paths of the console's pictures and the upload progress figures. Which
// statuses may be managed and the fields and limits the backend enforces are in
// src/domain/local-service/console-rules.ts.

import { PHONE_PATTERN, PRICE_UNITS, SERVICE_SCOPES, chars } from '../../domain/local-service/entry-rules'
import { formatChinaDate, type LocalServiceShop } from '../../domain/local-service/providers'
import { CONSOLE_LIMITS, ITEM_UNITS, PRICE_PATTERN, type ConsoleField } from '../../domain/local-service/console-rules'

/**
 * Passed on so that code using these rules can take the shared lists and limits from one module.
 */
export { PRICE_UNITS, SERVICE_SCOPES }
export { CONSOLE_FIELDS, CONSOLE_LIMITS, ITEM_UNITS, PRICE_PATTERN, isManageable, type ConsoleField } from '../../domain/local-service/console-rules'

/**
 * Turns anything but a text into "", numbers included, which is why the prices below handle
 * numbers separately.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Gives an empty array for anything else, so the callers can filter and count without a check.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

// ---- basic information ----

export interface ShopInfoForm {
  shop_name: string
  contact_phone: string
  address: string
  service_time: string
  service_scope: string[]
  /**
   * Kept as text, as typed into the input; shopInfoForm turns a stored number such as 80 into
   * "80".
   */
  price: string
  price_unit: string
  sub_categories: string[]
  introduction: string
}

/**
 * Accepts a missing shop and fills each field, so the inputs never bind to undefined. The two
 * lists are filtered into new arrays, and editing the form leaves the shop's own arrays untouched.
 */
export function shopInfoForm(shop?: Partial<LocalServiceShop> | null): ShopInfoForm {
  const s = shop ?? {}
  return {
    shop_name: str(s.shop_name),
    contact_phone: str(s.contact_phone),
    address: str(s.address),
    service_time: str(s.service_time),
    service_scope: list(s.service_scope).filter((e): e is string => typeof e === 'string'),
    price: typeof s.price === 'number' ? String(s.price) : str(s.price),
    price_unit: str(s.price_unit) || '元/起',
    sub_categories: list(s.sub_categories).filter((e): e is string => typeof e === 'string'),
    introduction: str(s.introduction),
  }
}

/**
 * ok returns true when the form passes; message is what the user sees when it does not.
 */
type Rule<F> = { message: string; ok: (f: F) => boolean }

/** The basic-information editor's checks, in order. */
export const BASIC_INFO_RULES: readonly Rule<Pick<ShopInfoForm, 'shop_name' | 'contact_phone' | 'service_scope'>>[] = [
  { message: '店铺名称至少2个字', ok: f => chars(str(f.shop_name).trim()) >= CONSOLE_LIMITS.shop_name_min },
  { message: '请输入正确的手机号', ok: f => PHONE_PATTERN.test(str(f.contact_phone)) },
  { message: '请选择服务范围', ok: f => list(f.service_scope).length > 0 },
]

/**
 * Stops at the first broken rule, so the order of the array decides which message appears: with a
 * short name and a wrong phone the user reads about the name first. An empty text means that the
 * form passes.
 */
export function firstRuleFailure<F>(rules: readonly Rule<F>[], form: F): string {
  return rules.find(r => !r.ok(form))?.message ?? ''
}

/** The patch the basic-information editor sends. */
export function basicInfoPatch(f: ShopInfoForm): Partial<Record<ConsoleField, unknown>> {
  // The name and address are trimmed here, while the phone goes as typed, since its rule already
  // tested the untrimmed text. The scopes are copied, so later taps in the form cannot alter a
  // patch being sent. The sub-categories and the introduction are not part of this patch.
  return {
    shop_name: f.shop_name.trim(), contact_phone: f.contact_phone, address: f.address.trim(), service_time: f.service_time,
    service_scope: [...f.service_scope], price: f.price, price_unit: f.price_unit,
  }
}

/** Adds a tag's value at the end, or removes it. */
export function toggled(values: readonly string[], value: string): string[] {
  // Returns a new array either way and leaves the input as it was. Removal drops every copy of the
  // value, should it occur twice.
  return values.includes(value) ? values.filter(v => v !== value) : [...values, value]
}

// ---- services and goods ----

export type ItemList = 'services' | 'service_goods'

/**
 * The wording and settings by which the two entry lists differ, so that one editor can serve both.
 */
export interface ItemTexts {
  card: string
  empty: string
  addTitle: string
  editTitle: string
  nameLabel: string
  namePlaceholder: string
  nameMax: number
  priceLabel: string
  pricePlaceholder: string
  unitLabel: string
  unitPlaceholder: string
  picturesLabel: string
  /**
   * The messages itemFailure returns, one for each required field.
   */
  missing: { name: string; price: string; unit: string }
  panelTitle: string
  panelSaving: string
  /**
   * folder and kind correspond to the itemPicturePath parameters of the same names. Changing them
   * moves new uploads to another path.
   */
  folder: string
  kind: string
  /**
   * Used by itemForm when an entry has no unit yet.
   */
  defaultUnit: string
}

/**
 * Keyed by ItemList, so adding a list to that type without its texts here is a type error.
 */
export const ITEM_TEXTS: Readonly<Record<ItemList, ItemTexts>> = {
  services: {
    card: '经营服务', empty: '暂无经营服务，点击右上角添加', addTitle: '添加经营服务', editTitle: '编辑经营服务',
    nameLabel: '服务名称', namePlaceholder: '如：水电维修', nameMax: CONSOLE_LIMITS.service_name,
    priceLabel: '服务价格', pricePlaceholder: '如：80', unitLabel: '服务单位', unitPlaceholder: '如：元/起', picturesLabel: '服务图片',
    missing: { name: '请输入服务名称', price: '请输入服务价格', unit: '请输入服务单位' },
    panelTitle: '上传服务图片', panelSaving: '图片已上传，正在保存服务信息...', folder: '经营服务', kind: 'service', defaultUnit: '元/起',
  },
  service_goods: {
    card: '经营商品', empty: '暂无经营商品，点击右上角添加', addTitle: '添加经营商品', editTitle: '编辑经营商品',
    nameLabel: '商品名称', namePlaceholder: '如：维修配件', nameMax: CONSOLE_LIMITS.goods_name,
    priceLabel: '商品金额', pricePlaceholder: '如：35', unitLabel: '商品单位', unitPlaceholder: '如：元/件', picturesLabel: '商品图片',
    missing: { name: '请输入商品名称', price: '请输入商品金额', unit: '请输入商品单位' },
    panelTitle: '上传商品图片', panelSaving: '图片已上传，正在保存商品信息...', folder: '经营商品', kind: 'goods', defaultUnit: '元/件',
  },
}

export interface ItemForm { name: string; price: string; unit: string; images: string[] }

/** The editor's form for a new entry (no item) or for an existing one. */
export function itemForm(which: ItemList, item?: unknown): ItemForm {
  // No item, or something that is not an object, is read as an empty record and so yields the form
  // of a new entry.
  const r = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
  // Non-text pictures are dropped before the cut, so they do not use up places within the limit.
  return {
    name: str(r.name),
    price: typeof r.price === 'number' ? String(r.price) : str(r.price),
    unit: str(r.unit) || ITEM_TEXTS[which].defaultUnit,
    images: list(r.images).filter((e): e is string => typeof e === 'string').slice(0, CONSOLE_LIMITS.item_images),
  }
}

/**
 * Checks in the order name, price, unit and returns the first message, or "" when the entry may be
 * saved. The price just has to be present here, so "0" passes; pictures are optional.
 */
export function itemFailure(which: ItemList, f: ItemForm): string {
  const m = ITEM_TEXTS[which].missing
  if (!f.name.trim()) return m.name
  if (!f.price) return m.price
  if (!f.unit.trim()) return m.unit
  return ''
}

/** "¥<price><unit>", or "" without a unit. */
export const itemPriceText = (item: { price?: unknown; unit?: unknown }): string => (str(item.unit) ? `¥${str(item.price) || String(item.price ?? '')}${str(item.unit)}` : '')

// ---- pictures ----

/** A picture already on a storage (any letter case of the scheme); anything else is a local path. */
export const isStoredPicture = (s: string): boolean => /^(https?:\/\/|\/\/|cloud:\/\/)/i.test(s)

/** The text after the last "." with any "?" part cut off, in lower case; "jpg" when none fits. */
export function pictureExtensionOf(path: string): string {
  // "A.JPG?x=1" is cut after its last dot to "JPG?x=1", then at the question mark, and ends as
  // "jpg".
  const dot = path.lastIndexOf('.')
  const ext = dot >= 0 ? path.slice(dot + 1).split('?')[0]!.toLowerCase() : ''
  // Two to five letters or digits are accepted; a longer tail or one with a slash is part of a
  // path, not an extension.
  return /^[a-z0-9]{2,5}$/.test(ext) ? ext : 'jpg'
}

/**
 * The local path supplies the extension and nothing else. The position keeps pictures of one batch
 * apart when they share a stamp.
 */
export const itemPicturePath = (folder: string, uid: string, stamp: number, kind: string, i: number, local: string): string =>
  `public/本地服务/${folder}/${uid}/${stamp}-${kind}-${i}.${pictureExtensionOf(local)}`
/**
 * Has no position in its name, as a shop has a single cover.
 */
export const coverPath = (uid: string, stamp: number, local: string): string => `public/本地服务/服务相册/${uid}/${stamp}-cover.${pictureExtensionOf(local)}`
/**
 * Follows the pattern of the entry pictures, with a folder of its own and "case" as a fixed kind.
 */
export const casePicturePath = (uid: string, stamp: number, i: number, local: string): string =>
  `public/本地服务/服务案例/${uid}/${stamp}-case-${i}.${pictureExtensionOf(local)}`

/**
 * Rounds to a whole number and keeps it within 0 to 100; NaN, infinity and non-numbers give 0, so
 * a progress bar always gets a usable width.
 */
const pct = (v: unknown): number => {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0
  return Math.min(100, Math.max(0, Math.round(n)))
}

/** One upload event's percent: its progress, else loaded/total, else 0. */
export function filePercentOf(event: unknown): number {
  const e = (event && typeof event === 'object' ? event : {}) as Record<string, unknown>
  // A numeric progress wins even when byte counts are present too.
  if (typeof e.progress === 'number') return pct(e.progress)
  // The total must be above 0 before dividing. With 1 of 4 loaded the result is 25.
  if (typeof e.loaded === 'number' && typeof e.total === 'number' && e.total > 0) return pct((e.loaded / e.total) * 100)
  return 0
}

/**
 * current counts from 1 for display. filePercent is for the picture being sent, percent for the
 * whole batch.
 */
export interface UploadReport { current: number; total: number; filePercent: number; percent: number }

/**
 * done is the number of finished files, so the one in progress is done + 1. With one of two
 * finished and the second at 50%, the batch is at 1.5 / 2, or 75%. An empty batch reports 0.
 */
export function uploadReport(done: number, total: number, filePercent: number): UploadReport {
  const fp = pct(filePercent)
  return { current: done + 1, total, filePercent: fp, percent: total > 0 ? pct(((done + fp / 100) / total) * 100) : 0 }
}

export interface UploadProgressPanel { visible: boolean; title: string; detail: string; percent: number; buttonText: string }
/**
 * A function, not a constant, so each reset gets a fresh object that a page can change without
 * spoiling the next one.
 */
export const restingPanel = (): UploadProgressPanel => ({ visible: false, title: '上传图片', detail: '正在准备上传...', percent: 0, buttonText: '上传中 0%' })
export const reportDetail = (r: UploadReport): string => `正在上传第${r.current}/${r.total}张图片，当前图片${r.filePercent}%`

// ---- service cases ----

export interface CaseForm { name: string; location: string; images: string[] }
/**
 * Creates a new images array on each call; a shared one would carry pictures from one new case
 * into the next.
 */
export const emptyCaseForm = (): CaseForm => ({ name: '', location: '', images: [] })
/**
 * Reads an existing case as leniently as itemForm reads an entry, but sets no limit on the
 * pictures here.
 */
export function caseForm(c: unknown): CaseForm {
  const r = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>
  return { name: str(r.name), location: str(r.location), images: list(r.images).filter((e): e is string => typeof e === 'string') }
}
/**
 * A case needs at least one picture, unlike a service or goods entry. The location may stay empty.
 */
export function caseFailure(f: CaseForm): string {
  if (!f.name.trim()) return '请输入项目名称'
  if (!f.images.length) return '请上传项目图片'
  return ''
}
/** The count badge of a case card: "<n>张" for more than one picture. */
export const caseBadge = (c: { images?: unknown }): string => (list(c.images).length > 1 ? `${list(c.images).length}张` : '')

// ---- console figures ----

export const weightOf = (shop: Partial<LocalServiceShop> | null | undefined): number =>
  typeof shop?.sort_order === 'number' && Number.isFinite(shop.sort_order) ? shop.sort_order : 0

/**
 * tag is the short state label; it is empty while the row is still an offer to apply.
 */
export interface CertRow { title: string; type: 'biz' | 'qual'; description: string; tag: string }

/** The certification row of a prefix: certified first, then under review, then the offer. */
export function certRow(shop: Partial<LocalServiceShop>, type: 'biz' | 'qual'): CertRow {
  // Read as a plain record because the field names are built from the type: "biz" gives
  // biz_certified, biz_cert_status and biz_cert_expire.
  const s = shop as Record<string, unknown>
  const title = type === 'biz' ? '企业认证' : '资质认证'
  // Tested before the status, since a certified shop can still carry a status of 0 and would
  // otherwise show as under review.
  if (s[`${type}_certified`]) {
    // Without a readable expiry date the row says "已通过" in place of the validity.
    const date = formatLocalDate(s[`${type}_cert_expire`])
    return { title, type, description: `已认证（${date ? `有效期至${date}` : '已通过'}）`, tag: '已认证' }
  }
  // Compared strictly with 0, so a shop that has no status at all gets the offer.
  if (s[`${type}_cert_status`] === 0) return { title, type, description: '审核中', tag: '审核中' }
  return { title, type, description: type === 'biz' ? '提交营业执照，¥50/年' : '提交资质证件，¥25/年', tag: '' }
}

/** "YYYY-MM-DD" of a time (ms or a date text); "" when empty or unreadable. */
export function formatLocalDate(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  // Despite the function's name, the day comes from formatChinaDate, not from the device's own
  // time zone; parsed texts take the same way below.
  if (typeof v === 'number') return formatChinaDate(v)
  // Date.parse gives NaN for a text it cannot read, which the next line turns into "".
  const ms = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isFinite(ms) ? formatChinaDate(ms) : ''
}

/**
 * Entries that are not texts are skipped, and a shop without scopes gives "".
 */
export const scopeText = (shop: Partial<LocalServiceShop>): string => list(shop.service_scope).filter(e => typeof e === 'string').join('·')

/**
 * The names of the console's destinations. A new one needs its own case in consoleUrl, which has
 * no default branch.
 */
export type ConsoleTarget = 'entry' | 'resubmit' | 'bookings' | 'reviews' | 'buyWeight' | 'share' | 'certBiz' | 'certQual' | 'cases'

/** Where each control of the console leads. */
export function consoleUrl(target: ConsoleTarget, id: string): string {
  switch (target) {
    // Starts a new application, so the shop id is not used.
    case 'entry': return '/pages/local-service/local-service-entry'
    case 'resubmit': return `/pages/local-service/local-service-entry?shopId=${id}&mode=resubmit`
    // The bookings page reads its shop from the shopId parameter; without it, it has nothing to
    // load.
    case 'bookings': return `/pages/local-service/shop-bookings?shopId=${id}`
    case 'reviews': return `/pages/local-service/shop-reviews?shopId=${id}`
    case 'buyWeight': return `/pages/local-service/buy-weight?shopId=${id}`
    case 'share': return `/pages/shop/shop-traffic-weight?type=service&shopId=${id}`
    case 'certBiz': return `/pages/local-service/cert-apply?type=biz&shopId=${id}`
    case 'certQual': return `/pages/local-service/cert-apply?type=qual&shopId=${id}`
    // This page takes the shop as "id", the name loadServiceCases reads, where the other links say
    // "shopId".
    case 'cases': return `/pages/local-service/service-cases?id=${id}`
  }
}
