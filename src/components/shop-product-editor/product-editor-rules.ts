// The product editor's rules as plain functions over its form: reading a stored product into the
// form, the text, tag, number and selling-hour rules of the inputs, the summaries the screen
// shows, the validation with its fixed order of checks and the save payload of both product
// types. Nothing here touches storage, network or screen.

import {
  asNumber,
  asText,
  buildSpecConfig,
  getProductSpecGroups,
  isPortionGroupName,
  isPresent,
  isRec,
  normalizeComboGroups,
  portionLabel,
  trimmedText,
  type Rec,
  type SpecConfig,
} from '@/domain/takeout/takeout-product'
import { DEFAULT_CATEGORIES, SPECIAL_PRODUCT_TAGS, type CategoryOption } from './product-editor-options'

// ---------------------------------------------------------------- form

export interface EditorPortion {
  /**
   * The stored id, or `portion_` with the input index when there is none.
   */
  id: string
  /**
   * After normalizePortionList, `name` and `name_text` hold the same text.
   */
  name: string
  name_text: string
  amount_text: string
  /**
   * Stays as it was entered; 毫升 turns into ml only in the display name.
   */
  unit_text: string
  /**
   * A display name that came with the entry is kept; otherwise it is built from name, amount and
   * unit.
   */
  display_name: string
  /** Prices stay text while editing. */
  price: string
  /**
   * Empty means that no original price was given, which is stored as null; "0" is a price.
   */
  original_price: string
  is_default: boolean
  /**
   * The index in the list that was read, so it can have gaps after blank entries were dropped.
   * Saving numbers the portions anew.
   */
  sort_order: number
}

/**
 * Both ends are "HH:MM", or empty in a row the user has yet to fill. normalizeSaleTimeRanges drops
 * such a row, and the fixed width lets start and end be compared as text.
 */
export interface SaleTimeRange {
  start: string
  end: string
}

/** A picked picture waiting for the save, one uploaded by the editor, or a stored file id shown through a temporary URL. */
export type ImageEntry =
  | string
  | { url: string; tempFilePath: string; isLocal: true }
  | { url: string; isLocal: false }
  | { id: string; url: string; loading: false }

/**
 * Holds what the inputs contain, so numbers may still be text and lists may hold blank entries.
 * The rules normalise such values when they read them and do not rely on the form being tidy.
 */
export interface ProductForm {
  name: string
  category_id: string
  /**
   * Typed by the user for a combo. For a single product the default portion's price takes its
   * place on loading and on saving.
   */
  price: string
  original_price: string
  packaging_fee: string
  /**
   * -1 stands for unlimited and is the one negative value validation lets through.
   */
  stock: number | string
  description: string
  main_ingredients_text: string
  cooking_methods: string[]
  allergens: string[]
  food_notice: string
  /**
   * May contain the placeholder "0.jpg" from a stored product; displayImages leaves it out.
   */
  images: ImageEntry[]
  product_type: 'single' | 'combo'
  /**
   * Stays filled while the product is single, and portionList stays filled while it is a combo.
   * product_type decides which of the two is checked and saved.
   */
  comboGroups: unknown[]
  portionList: unknown[]
  specifications: unknown[]
  specGroups: unknown[]
  specConfig: SpecConfig | { specGroups: unknown[] }
  status: string
  is_featured: boolean
  /**
   * Empty while the user has cleared the field. Validation refuses that state.
   */
  min_order_quantity: number | string
  disallow_single_order: boolean
  /**
   * Applies to single products; switching to a combo resets it, and a combo is saved with 0.
   */
  is_addon: 0 | 1
  /**
   * Badge tags and free tags share this list and are told apart by their names, so a free tag must
   * not carry a badge's name.
   */
  tags: string[]
  sale_time_type: string
  /**
   * Kept when the user goes back to all-day selling, but saved only while sale_time_type is
   * "custom".
   */
  sale_time_ranges: SaleTimeRange[]
}

/**
 * Builds new lists on each call, so two forms never share an array and changing one leaves the
 * other alone.
 */
export function createEmptyForm(): ProductForm {
  return {
    name: '',
    category_id: '',
    price: '',
    original_price: '',
    packaging_fee: '0',
    stock: 0,
    description: '',
    main_ingredients_text: '',
    cooking_methods: [],
    allergens: [],
    food_notice: '',
    images: [],
    product_type: 'single',
    comboGroups: [],
    portionList: [],
    specifications: [],
    specGroups: [],
    specConfig: { specGroups: [] },
    status: 'active',
    is_featured: false,
    min_order_quantity: 1,
    disallow_single_order: false,
    is_addon: 0,
    tags: [],
    sale_time_type: 'all_day',
    sale_time_ranges: [],
  }
}

/**
 * Hands back the same array, not a copy. Code that keeps the result and must not share it has to
 * copy it, as formFromRecord does with `slice`.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Spreading a string splits it by code points, so an emoji stored as two UTF-16 units counts once,
 * where `length` would count two.
 */
const chars = (s: string): number => [...s].length

// ---------------------------------------------------------------- texts and lists

/** Cut at every run of line breaks, ",", "，" and "、"; pieces trimmed, empty ones dropped, repeats kept. */
export function splitTextToList(text: unknown): string[] {
  // The "+" makes a run of separators cut once. A separator at the start or end still leaves an
  // empty piece, which the filter removes.
  return asText(text)
    .split(/[\r\n,，、]+/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Trimmed texts without empty entries and repeats, first occurrence kept; [] for a non-list. */
export function normalizeStringArray(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const e of list) {
    // Trimming comes before the comparison, so " 甜 " and "甜" count as a repeat.
    const t = trimmedText(e)
    if (t && !out.includes(t)) out.push(t)
  }
  return out
}

/**
 * The cast is needed because `includes` on the literal tuple accepts only its three exact texts,
 * not any string.
 */
const isSpecialTag = (t: string): boolean => (SPECIAL_PRODUCT_TAGS as readonly string[]).includes(t)

/** The free tags of a typed text: also cut at ";", "；" and "|", without the badge tags' names. */
export function parseTagsText(text: unknown): string[] {
  // "辣, 新品标签、甜；甜" gives 辣 and 甜: the repeat goes first, then the badge name. Letting a badge name
  // through here would bypass the one-badge rule of toggleTag.
  return normalizeStringArray(asText(text).split(/[\r\n,，、;；|]+/)).filter((t) => !isSpecialTag(t))
}

export const getSpecialTags = (tags: unknown): string[] => normalizeStringArray(tags).filter(isSpecialTag)
export const getCommonTags = (tags: unknown): string[] => normalizeStringArray(tags).filter((t) => !isSpecialTag(t))
export const hasTag = (tags: unknown, tag: string): boolean => normalizeStringArray(tags).includes(tag)

/** What the tag input shows: the free tags. */
export const productTagsText = (tags: unknown): string => getCommonTags(tags).join('、')

/** Typing into the tag input keeps the badge tag already set. */
export function tagsFromText(tags: unknown, text: unknown): string[] {
  // The typed text replaces the free tags completely, so a tag deleted in the input disappears.
  // The badge is not visible in that input and has to be carried over from the old list.
  return [...getSpecialTags(tags), ...parseTagsText(text)]
}

/** One badge at most: a badge tag switched on drops the other two and the featured mark. */
export function toggleTag(form: Pick<ProductForm, 'tags' | 'is_featured'>, tag: string, on: boolean): void {
  if (isSpecialTag(tag)) {
    // Starting from the free tags removes whichever badge was set before. With 辣 and 超值标签,
    // switching 招牌标签 on gives 辣 and 招牌标签.
    form.tags = on ? [...getCommonTags(form.tags), tag] : getCommonTags(form.tags)
    // Switching a badge off leaves the featured mark as it is.
    if (on) form.is_featured = false
    return
  }
  const list = normalizeStringArray(form.tags)
  // A tag already present is not appended again, and switching off removes it without touching the
  // others.
  form.tags = on ? (list.includes(tag) ? list : [...list, tag]) : list.filter((t) => t !== tag)
}

/**
 * The counterpart of toggleTag: featuring drops the badge so the two never stand together.
 * Switching it off does not bring a badge back.
 */
export function setFeatured(form: Pick<ProductForm, 'tags' | 'is_featured'>, on: boolean): void {
  form.is_featured = on
  if (on) form.tags = getCommonTags(form.tags)
}

// ---------------------------------------------------------------- money and numbers

export const MONEY_PATTERN = /^\d+(\.\d{1,2})?$/
/**
 * Does not trim and allows no sign, exponent or bare decimal point, so " 12", "-1" and "12." fail.
 * Callers pass trimmed text. Zero passes, so a price that must be above 0 needs a further check.
 */
export const isMoneyText = (v: unknown): boolean => MONEY_PATTERN.test(asText(v))

/** 12.5 → "12.5", 3.456 → "3.46", 2.999 → "3", 12 → "12"; "0" for anything not a finite number. */
export function formatMoney(value: unknown): string {
  // null, undefined and an empty text become 0 here, before the conversion.
  const n = Number(value || 0)
  if (!Number.isFinite(n)) return '0'
  if (Number.isInteger(n)) return String(n)
  // Two replacements are needed: the first takes one closing zero, the second a ".0" that is left.
  // "3.00" becomes "3.0" and then "3", while "12.50" stops at "12.5".
  return n.toFixed(2).replace(/0$/, '').replace(/\.0$/, '')
}

/** The digits of a typed whole number raised to `least`; nothing typed: "0", or empty when at least 1 is needed. */
export function integerFieldValue(typed: unknown, least = 0): string {
  // Removes a minus sign along with the letters, so "-5" reads as 5. Unlimited stock is therefore
  // reached through toggledStock and not by typing -1.
  const digits = asText(typed).replace(/\D/g, '')
  if (!digits) return least > 0 ? '' : '0'
  // parseInt also drops leading zeros: "007" gives "7". With a least of 1, "0" is raised to "1".
  return String(Math.max(least, parseInt(digits, 10)))
}

/**
 * Number makes the text "-1" count as unlimited too, as the stock may be either type.
 */
export const isStockUnlimited = (stock: unknown): boolean => Number(stock) === -1

/** The "无限" button: unlimited becomes "0", anything else unlimited. */
export const toggledStock = (stock: unknown): number | string => (isStockUnlimited(stock) ? '0' : -1)

// ---------------------------------------------------------------- selling hours

/** "HH:MM" with a two-digit hour 00-23 and minute 00-59 (a full-width colon read as ":"), else empty. */
export function normalizeSaleTimeValue(text: unknown): string {
  const t = asText(text).trim().replace(/：/g, ':')
  // Returns the text itself and never pads it, so "9:00" is refused. The two-digit hour is what
  // makes the text comparison in validateProductForm correct.
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(t) ? t : ''
}

export function normalizeSaleTimeRanges(list: unknown): SaleTimeRange[] {
  // A range with one missing or unreadable end is dropped whole. Start and end are not compared
  // with each other here; that is left to validation.
  return asList(list)
    .map((r) => {
      const rec = isRec(r) ? r : {}
      return { start: normalizeSaleTimeValue(rec.start), end: normalizeSaleTimeValue(rec.end) }
    })
    .filter((r) => r.start !== '' && r.end !== '')
}

export function enableCustomSaleTime(form: Pick<ProductForm, 'sale_time_type' | 'sale_time_ranges'>): void {
  form.sale_time_type = 'custom'
  // One complete range is enough to keep the list untouched, blank rows included. Without one the
  // whole list is replaced by the default range.
  if (!normalizeSaleTimeRanges(form.sale_time_ranges).length) form.sale_time_ranges = [{ start: '09:00', end: '22:00' }]
}

export function addSaleTimeRange(form: Pick<ProductForm, 'sale_time_type' | 'sale_time_ranges'>): void {
  // Has to run before the blank row is added. On an empty list the blank row would not count as a
  // range, and the default would replace it.
  enableCustomSaleTime(form)
  // Assigns a new array and does not push into the old one.
  form.sale_time_ranges = [...form.sale_time_ranges, { start: '', end: '' }]
}

export const getSaleTimeDisplay = (value: unknown, fallback: string): string => normalizeSaleTimeValue(value) || fallback

// ---------------------------------------------------------------- portions

export const mapPortionUnitForDisplay = (unit: unknown): string => {
  const u = trimmedText(unit)
  // Other units pass through trimmed, and the stored unit is not changed.
  return u === '毫升' ? 'ml' : u
}

/** 大份 + 500 毫升 → 大份/500ml; the name or the amount alone when the other is missing. */
export function getPortionDisplayName(entry: unknown): string {
  // Reads `name_text` before `name`, the same order normalizePortionList uses, so label and name
  // agree.
  const r = isRec(entry) ? entry : {}
  return portionLabel(trimmedText(r.name_text) || trimmedText(r.name), trimmedText(r.amount_text), trimmedText(r.unit_text))
}

/**
 * A numeric 0 has to become "0", because an empty text means that no price was given.
 */
const priceText = (v: unknown): string => (v === 0 ? '0' : trimmedText(v))

/** The editor's portions: prices as text, positions renumbered, wholly empty entries dropped, one default. */
export function normalizePortionList(list: unknown): EditorPortion[] {
  const out: EditorPortion[] = []
  // `i` counts the input and not the result: with the second of three entries blank, the kept ones
  // have positions 0 and 2.
  asList(list).forEach((raw, i) => {
    // Anything that is not a record is read as an empty one and then dropped as blank below.
    const r = isRec(raw) ? raw : {}
    const name = trimmedText(r.name_text) || trimmedText(r.name)
    const entry: EditorPortion = {
      id: isPresent(r.id) ? asText(r.id) : `portion_${i}`,
      name,
      name_text: name,
      amount_text: trimmedText(r.amount_text),
      unit_text: trimmedText(r.unit_text),
      display_name: trimmedText(r.display_name) || getPortionDisplayName(r),
      price: priceText(r.price),
      original_price: priceText(r.original_price),
      is_default: r.is_default === true || r.is_default === 1 || r.is_default === '1' || r.is_default === 'true',
      sort_order: i,
    }
    // An entry with just an id or a unit counts as blank. A price of 0 has become "0" by now,
    // which is a non-empty text, so such an entry stays and validation can report it.
    if (entry.name || entry.amount_text || entry.price || entry.original_price) out.push(entry)
  })
  // Gives a non-empty list at least one marked portion. The assignment changes the entry built
  // above, not the caller's data.
  if (out.length && !out.some((p) => p.is_default)) out[0]!.is_default = true
  return out
}

export function getDefaultPortion(list: unknown): EditorPortion | null {
  const portions = normalizePortionList(list)
  // Takes the first marked portion; null means the list held nothing but blank entries.
  return portions.find((p) => p.is_default) ?? portions[0] ?? null
}

/**
 * Anything but a record is tested with an empty name.
 */
export const isPortionGroup = (group: unknown): boolean => isPortionGroupName(isRec(group) ? group.name : '')

/**
 * Removes binary rounding noise from sums: 0.1 + 0.2 would otherwise show as 0.30000000000000004
 * and fail the money format.
 */
const roundYuan = (n: number): number => Math.round(n * 100) / 100

/** An older record keeps its sizes as a size group priced as differences from the record's price. */
export function extractLegacyPortionList(groups: unknown, record: unknown): EditorPortion[] {
  // Only the first portion group counts; without one the result is an empty list.
  const group = asList(groups).find(isPortionGroup)
  const options = isRec(group) ? asList(group.options) : []
  const rec = isRec(record) ? record : {}
  // A record without a readable price counts as 0, so the later options show their bare
  // differences.
  const base = Number.isFinite(asNumber(rec.price)) ? asNumber(rec.price) : 0
  return options.map((raw, i) => {
    const o = isRec(raw) ? raw : {}
    const name = trimmedText(o.name)
    const diff = Number.isFinite(asNumber(o.priceDiff)) ? asNumber(o.priceDiff) : 0
    // The first option is the default and takes the record's price as it stands, without its own
    // difference. A record at 12 with differences 0, 2 and 5 gives 12, 14 and 17.
    return {
      id: isPresent(o.id) ? asText(o.id) : `portion_${i}`,
      name,
      name_text: name,
      amount_text: '',
      unit_text: '',
      display_name: name,
      price: i === 0 ? priceText(rec.price) : String(roundYuan(base + diff)),
      original_price: '',
      is_default: i === 0,
      sort_order: i,
    }
  })
}

// ---------------------------------------------------------------- loading

const ACTIVE_WORDS: unknown[] = ['上架', 'online', 'on', '1', 1, 'active']
/**
 * `includes` compares strictly, so the number and the text form of a value need an entry each.
 */
const OFFLINE_WORDS: unknown[] = ['下架', 'offline', 'off', '0', 0]

/** The editor's shelf word of a stored status; a word it does not know is kept. */
export function normalizeLoadedStatus(status: unknown): string {
  // A product without a status counts as on the shelf.
  if (status === undefined || status === null || status === '') return 'active'
  if (ACTIVE_WORDS.includes(status)) return 'active'
  if (OFFLINE_WORDS.includes(status)) return 'offline'
  return asText(status)
}

/** The form fields of a stored product; the form's other fields stay as they are. */
export function formFromRecord(record: unknown, form: ProductForm): ProductForm {
  const r = isRec(record) ? record : {}
  const groups = getProductSpecGroups(r)
  // A portion list wins over an old size group, even when the record has both. The old group is
  // read only when that list is missing or empty.
  const portions = asList(r.portion_list).length ? normalizePortionList(r.portion_list) : extractLegacyPortionList(groups, r)
  // The size group has become the portion list above, so it is taken out here; otherwise the sizes
  // would be offered a second time as options.
  const specGroups = groups.filter((g) => !isPortionGroup(g))
  const def = getDefaultPortion(portions)
  const fee = r.packaging_fee
  const min = Number(r.min_order_quantity)
  // Builds a new object and leaves `form` unchanged. A field the record lacks takes its default
  // and not the form's earlier value, so a missing description becomes empty. The default
  // portion's price goes before the record's own, and the picture and specification lists are
  // copied so edits do not reach the record.
  return {
    ...form,
    name: asText(r.name),
    category_id: asText(r.category_id),
    description: asText(r.description),
    food_notice: asText(r.food_notice),
    price: def?.price || priceText(r.price),
    original_price: def?.original_price || priceText(r.original_price),
    packaging_fee: isPresent(fee) ? priceText(fee) : '0',
    stock: typeof r.stock === 'number' || typeof r.stock === 'string' ? r.stock : 0,
    main_ingredients_text: Array.isArray(r.main_ingredients) ? r.main_ingredients.map(asText).join('、') : '',
    cooking_methods: normalizeStringArray(r.cooking_methods),
    allergens: normalizeStringArray(r.allergens),
    tags: normalizeStringArray(r.tags),
    images: asList(r.images).slice() as ImageEntry[],
    specifications: asList(r.specifications).slice(),
    portionList: portions,
    specGroups,
    specConfig: buildSpecConfig(specGroups),
    product_type: r.product_type === 'combo' ? 'combo' : 'single',
    comboGroups: normalizeComboGroups(r.combo_groups),
    status: normalizeLoadedStatus(r.status),
    is_featured: r.is_featured === true || r.is_featured === 1,
    disallow_single_order: r.disallow_single_order === true || r.disallow_single_order === 1,
    is_addon: Number(r.is_addon) === 1 ? 1 : 0,
    min_order_quantity: Number.isFinite(min) && min >= 1 ? Math.floor(min) : 1,
    // Older records say "all" (or nothing) for all-day selling.
    sale_time_type: r.sale_time_type === 'custom' ? 'custom' : 'all_day',
    sale_time_ranges: normalizeSaleTimeRanges(r.sale_time_ranges),
  }
}

// ---------------------------------------------------------------- categories

export function categoryOptionsFrom(data: unknown): CategoryOption[] {
  // Entries that are not records are skipped, and a missing count shows as 0.
  return asList(data)
    .filter(isRec)
    .map((c) => ({ value: asText(c._id), text: `${asText(c.name)} (${Number(c.product_count) || 0}个商品)` }))
}

/**
 * Copies each option, so a page that changes its list does not alter the shared defaults.
 */
export const defaultCategories = (): CategoryOption[] => DEFAULT_CATEGORIES.map((c) => ({ ...c }))

/** The label without the product count. */
export function getCategoryText(option: unknown): string {
  const text = isRec(option) ? asText(option.text) : ''
  // Cuts at the " (" that categoryOptionsFrom puts before the count: "热菜 (3个商品)" gives 热菜. The
  // default labels have none and are returned whole.
  const cut = text.indexOf(' (')
  return cut >= 0 ? text.slice(0, cut) : text
}

// ---------------------------------------------------------------- pictures

export interface DisplayImage {
  /**
   * Falls back to the URL and then to `image_` with the index, so a picture always has a non-empty
   * id.
   */
  id: string
  /**
   * For a stored cloud file this is the temporary URL, so it is meant for showing and not for
   * saving.
   */
  url: string
  tempFilePath?: string
  isLocal: boolean
  /** The form entry this picture stands for. */
  entry: ImageEntry
}

const PLACEHOLDER_IMAGE = '0.jpg'

/** The pictures the screen shows and counts; the placeholder "0.jpg" never shows. */
export function displayImages(images: unknown): DisplayImage[] {
  const out: DisplayImage[] = []
  asList(images).forEach((raw, i) => {
    if (typeof raw === 'string') {
      // A plain string serves as both id and address; an empty one is skipped.
      if (raw && raw !== PLACEHOLDER_IMAGE) out.push({ id: raw, url: raw, isLocal: false, entry: raw })
      return
    }
    if (!isRec(raw)) return
    // The placeholder may sit in either field of a record, so both are compared.
    if (raw.id === PLACEHOLDER_IMAGE || raw.url === PLACEHOLDER_IMAGE) return
    out.push({
      id: asText(raw.id) || asText(raw.url) || `image_${i}`,
      url: asText(raw.url),
      tempFilePath: typeof raw.tempFilePath === 'string' ? raw.tempFilePath : undefined,
      isLocal: raw.isLocal === true,
      entry: raw as ImageEntry,
    })
  })
  return out
}

export const UNSUPPORTED_IMAGE_MESSAGE = '只支持JPEG、PNG格式的图片，请重新选择'

const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png' }

/**
 * The extension an upload is stored under; "jpg" for a path without one. Null for a kind not
 * allowed, told by the path's extension or, for a picked file, by its type (a picked file's path
 * is often a "blob:" address that tells nothing).
 */
export function imageExtension(path: unknown, type = ''): string | null {
  const t = type.trim().toLowerCase()
  // A type that is given but not in the table refuses the file at once, whatever its path says.
  if (t && !IMAGE_TYPES[t]) return null
  const p = asText(path)
  const ext = p && p.includes('.') && !p.includes('blob:') ? p.slice(p.lastIndexOf('.') + 1).toLowerCase() : (IMAGE_TYPES[t] ?? 'jpg')
  // Checks the path's own extension even when the type was accepted, so "a.gif" picked as
  // image/jpeg is still refused.
  return ext === 'jpg' || ext === 'jpeg' || ext === 'png' ? ext : null
}

export function productImagePath(uid: string, ms: number, random: string, ext: string): string {
  // The time and the random suffix together keep two uploads of one user from sharing a name.
  return `user/${uid}/dianpu/shangpin/tupian/${ms}-product-${random}.${ext}`
}

/**
 * A base-36 text starts with "0.", which the slice skips; up to nine characters of it remain.
 */
export const randomImageSuffix = (): string => Math.random().toString(36).slice(2, 11)

/** The host the CDN answers on: the setting's host, a bare host taken as it stands. */
export function cdnHostOf(domain: unknown): string {
  const d = trimmedText(domain)
  if (!d) return ''
  try {
    return new URL(d.includes('://') ? d : `http://${d}`).host.toLowerCase()
  } catch {
    return ''
  }
}

/** Whether a picture address lies on the CDN: its host equals the CDN's exactly; never with an unknown CDN. */
export function isOnCdn(url: unknown, cdnHost: string): boolean {
  const u = trimmedText(url)
  // Requires http or https, which rules out relative and blob addresses. An empty CDN host matches
  // nothing.
  if (!cdnHost || !/^https?:\/\//i.test(u)) return false
  try {
    // Compares the parsed host, not a piece of the address, so a CDN name that appears in the path
    // or as the start of a longer host does not match. `cdnHost` must be lower case, as cdnHostOf
    // returns it.
    return new URL(u).host.toLowerCase() === cdnHost
  } catch {
    return false
  }
}

/** The stored form of the form's pictures. */
export function submitImages(images: unknown): string[] {
  return asList(images)
    .map((e) => {
      // Strings go out as they are, the placeholder included, although displayImages hides it.
      if (typeof e === 'string') return e
      if (!isRec(e)) return ''
      // The URL of such an entry is a temporary one, so the file id is what gets stored.
      if (typeof e.id === 'string' && e.id.startsWith('cloud://')) return e.id
      return asText(e.url)
    })
    .filter(Boolean)
}

// ---------------------------------------------------------------- specs

/** The form's spec groups as stored: named, without portion groups. */
export function buildSpecGroupsPayload(groups: unknown): SpecConfig['specGroups'] {
  // Nameless groups are dropped, and so are portion groups, whose content is saved in the portion
  // list instead.
  const kept = asList(groups).filter((g) => isRec(g) && trimmedText(g.name) !== '' && !isPortionGroup(g))
  return buildSpecConfig(kept).specGroups
}

/**
 * One row for each option of each group, with the group's fields repeated in it.
 */
export interface SpecificationRow {
  group_id: string
  group_name: string
  group_type: string
  option_id: string
  option_name: string
  price_diff: number
  /**
   * At least 1; an option without a usable limit gets 5.
   */
  limit_count: number
  limit_configured: true
  is_required: boolean
  is_multi_select: boolean
  sort_order: number
  status: string
}

export function generateSpecifications(groups: unknown): SpecificationRow[] {
  const rows: SpecificationRow[] = []
  for (const g of buildSpecGroupsPayload(groups)) {
    for (const o of g.options) {
      // The difference may be typed text, so "1" becomes 1; an unreadable or empty one becomes 0
      // below.
      const diff = parseFloat(asText(o.priceDiff))
      const limit = Number(o.limitCount)
      // A missing, zero or non-finite limit becomes 5, and a smaller one is raised to 1: 0 gives
      // 5, -3 gives 1 and 2 stays 2.
      rows.push({
        group_id: g.id,
        group_name: g.name,
        group_type: g.type,
        option_id: o.id,
        option_name: o.name,
        price_diff: Number.isFinite(diff) ? diff : 0,
        limit_count: !limit || !Number.isFinite(limit) ? 5 : Math.max(1, limit),
        limit_configured: true,
        is_required: !!g.required,
        is_multi_select: !!g.multiSelect,
        sort_order: Number.isFinite(o.sort) ? o.sort : 0,
        status: o.status || 'available',
      })
    }
  }
  return rows
}

// ---------------------------------------------------------------- summaries

export function detailFilledCount(form: Pick<ProductForm, 'main_ingredients_text' | 'cooking_methods' | 'allergens' | 'food_notice'>): number {
  // Gives 0 to 4, one for each of the four parts that holds something other than blanks.
  return [
    splitTextToList(form.main_ingredients_text).length > 0,
    normalizeStringArray(form.cooking_methods).length > 0,
    normalizeStringArray(form.allergens).length > 0,
    trimmedText(form.food_notice) !== '',
  ].filter(Boolean).length
}

export function detailSummaryLines(form: Pick<ProductForm, 'main_ingredients_text' | 'cooking_methods' | 'allergens'>): string[] {
  const lines: string[] = []
  const ingredients = splitTextToList(form.main_ingredients_text)
  const methods = normalizeStringArray(form.cooking_methods)
  const allergens = normalizeStringArray(form.allergens)
  // Shows the first two ingredients; the allergens below are listed in full.
  if (ingredients.length) lines.push(`主料：${ingredients.slice(0, 2).join('、')}`)
  if (methods.length) lines.push(`制作：${methods.slice(0, 2).join('、')}`)
  if (allergens.length) lines.push(`过敏原：${allergens.join('、')}`)
  return lines.length ? lines.slice(0, 3) : ['请补充主料、制作方法和过敏原信息']
}

export function specSummaryTitle(portions: unknown): string {
  const list = normalizePortionList(portions)
  // Works on the normalised list, so blank rows do not show up in the title.
  return list.length ? list.map((p) => p.display_name || p.name).join(' / ') : '点击配置多规格'
}

export function getSpecSummaryLines(groups: unknown): string[] {
  return buildSpecGroupsPayload(groups).map((g) => {
    // A price is added only to an option with a positive difference; zero and negative ones show
    // the name alone.
    const options = g.options.map((o) => (Number(o.priceDiff) > 0 ? `${o.name} ¥${o.priceDiff}` : o.name)).join('、')
    return options ? `${g.name}：${options}` : `${g.name}：无选项`
  })
}

export function specSummaryLines(portions: unknown, groups: unknown): string[] {
  const list = normalizePortionList(portions)
  // The portions share one line, which leaves room for two group lines. Without portions three
  // groups fit.
  const lines = list.length ? [list.map((p) => `${p.display_name || p.name} ¥${p.price}`).join('、')] : []
  return [...lines, ...getSpecSummaryLines(groups)].slice(0, 3)
}

export function comboSummaryTitle(groups: unknown): string {
  // Counts the normalised groups, so a nameless one adds neither itself nor its candidates.
  const list = normalizeComboGroups(groups)
  if (!list.length) return '点击添加套餐内容'
  const candidates = list.reduce((n, g) => n + g.candidates.length, 0)
  return `${list.length}个分组 · ${candidates}个候选商品`
}

export function comboSummaryLines(groups: unknown): string[] {
  return normalizeComboGroups(groups)
    .slice(0, 3)
    .map((g) => `${g.group_name}：${g.candidates.map((c) => c.product_name).join('、')}`)
}

export const saleTimeSummaryTitle = (type: unknown): string => (type === 'custom' ? '自定义时段' : '全时段')

export function saleTimeSummaryLines(type: unknown, ranges: unknown): string[] {
  if (type !== 'custom') return ['全天可售']
  const list = normalizeSaleTimeRanges(ranges)
  // A custom schedule whose rows are still incomplete shows the prompt instead of a range.
  return list.length ? list.map((r) => `${r.start}-${r.end}`) : ['请添加售卖时段']
}

export type PopupState = '' | 'category' | 'saleTime' | 'productType'

export function popupTitle(state: unknown): string {
  if (state === 'category') return '选择菜单分组'
  if (state === 'saleTime') return '编辑售卖时间'
  if (state === 'productType') return '选择商品类型'
  return '编辑内容'
}

/** The five lines of the preview card. */
export function previewCardLines(form: ProductForm, categoryText: string): string[] {
  const combo = form.product_type === 'combo'
  const ingredients = splitTextToList(form.main_ingredients_text)
  // A combo shows its own price. A single product shows its default portion's, then the form's,
  // then 0, so the card agrees with the price buildSubmitPayload stores.
  const price = combo ? form.price : getDefaultPortion(form.portionList)?.price || form.price || 0
  return [
    `商品：${trimmedText(form.name) || '未填写'}`,
    `类型：${combo ? '套餐商品' : '单品商品'}`,
    `分组：${categoryText || '未选择'}`,
    `主料：${ingredients.length ? ingredients.join('、') : '未填写'}`,
    `售价：¥${formatMoney(price)}`,
  ]
}

// ---------------------------------------------------------------- validation

export function validatePortionList(portions: unknown): string {
  // Blank rows are already gone, so the number in a message counts the kept portions, not the rows
  // on the screen.
  const list = normalizePortionList(portions)
  if (!list.length) return '请至少配置一个规格份量'
  for (const [i, p] of list.entries()) {
    const n = i + 1
    if (!p.name) return `请输入第${n}个份量名称`
    // "0" matches the money format, so the comparison with 0 is what refuses it.
    if (!p.price || !isMoneyText(p.price) || !(Number(p.price) > 0)) return `请输入第${n}个份量的正确售价`
    // Optional: an empty original price passes, and so does "0".
    if (p.original_price && !isMoneyText(p.original_price)) return `请输入第${n}个份量的正确原价`
  }
  return ''
}

export function validateComboForm(form: Pick<ProductForm, 'price' | 'original_price' | 'comboGroups'>): string {
  const price = trimmedText(form.price)
  // Checks the price, then the original price, then the groups, and stops at the first error.
  // Portions left over from a single product are not looked at.
  if (!price || !isMoneyText(price) || !(Number(price) > 0)) return '请输入正确的套餐价'
  const original = trimmedText(form.original_price)
  if (original && !isMoneyText(original)) return '请输入正确的原价'
  if (!normalizeComboGroups(form.comboGroups).length) return '请配置套餐内容'
  return ''
}

/** The first error of the form in a fixed order, or empty when it can be saved. */
export function validateProductForm(form: ProductForm): string {
  // The order of the checks decides which message appears when several fields are wrong, so moving
  // one changes what the user sees first.
  if (!trimmedText(form.name)) return '请输入商品名称'
  if (!trimmedText(form.category_id)) return '请选择菜单分组'
  // Counts the pictures on the screen, so a form holding just the placeholder is refused.
  if (!displayImages(form.images).length) return '请至少上传一张商品图片'
  if (!splitTextToList(form.main_ingredients_text).length) return '请至少填写一项商品主料'
  // Counts the tags after removing repeats, as they are saved, with the badge included.
  const tags = normalizeStringArray(form.tags)
  if (tags.length > 10) return '商品标签最多填写10个'
  if (tags.some((t) => chars(t) > 20)) return '单个商品标签不能超过20个字'
  // Only the chosen type is checked, so unfinished work of the other type, kept after a switch,
  // does not block saving.
  const typeError = form.product_type === 'combo' ? validateComboForm(form) : validatePortionList(form.portionList)
  if (typeError) return typeError
  // An empty fee counts as 0, which matches what buildSubmitPayload stores.
  if (!isMoneyText(trimmedText(form.packaging_fee) || '0')) return '请输入有效的打包费'
  const stock = Number(form.stock)
  // Fractions such as 1.5 fail, and -1 is the single negative value allowed.
  if (!Number.isInteger(stock) || (stock < 0 && stock !== -1)) return '请输入有效的库存数量'
  // A cleared field becomes 0 here and is refused below.
  const min = Number(form.min_order_quantity)
  if (!Number.isInteger(min) || min < 1) return '最少购买不能小于1'
  if (form.sale_time_type === 'custom') {
    // Blank rows are ignored next to a complete one, but a list of blank rows alone is an error.
    const ranges = normalizeSaleTimeRanges(form.sale_time_ranges)
    if (!ranges.length) return '请至少配置一个售卖时段'
    // Comparing text works because the times always have two-digit hours. Equal times are refused,
    // and so is a range past midnight such as 22:00-09:00.
    if (ranges.some((r) => r.start >= r.end)) return '售卖时间的开始时间必须早于结束时间'
  }
  return ''
}

// ---------------------------------------------------------------- saving

const decimalOf = (v: unknown): number => parseFloat(trimmedText(v))

/**
 * The save payload of the form. A single product also takes its default portion's prices into the
 * form, as the product is stored at them.
 */
export function buildSubmitPayload(form: ProductForm, shopId: string): Rec {
  // Expects a form that has passed validateProductForm, since parseFloat would turn an empty price
  // into NaN.
  const fee = trimmedText(form.packaging_fee)
  // A cleared field gives NaN, which becomes 1 below, and a smaller number is raised to 1.
  const min = parseInt(asText(form.min_order_quantity), 10)
  // The fields both product types share. Ranges are sent only for custom hours, though the form
  // may still hold some.
  const common: Rec = {
    shop_id: shopId,
    name: form.name,
    category_id: form.category_id,
    packaging_fee: fee ? decimalOf(fee) : 0,
    stock: parseInt(asText(form.stock), 10),
    description: form.description,
    main_ingredients: splitTextToList(form.main_ingredients_text),
    cooking_methods: normalizeStringArray(form.cooking_methods),
    allergens: normalizeStringArray(form.allergens),
    food_notice: form.food_notice,
    images: submitImages(form.images),
    status: form.status,
    is_featured: form.is_featured,
    min_order_quantity: Number.isFinite(min) ? Math.max(1, min) : 1,
    disallow_single_order: !!form.disallow_single_order,
    tags: normalizeStringArray(form.tags),
    sale_time_type: form.sale_time_type || 'all_day',
    sale_time_ranges: form.sale_time_type === 'custom' ? normalizeSaleTimeRanges(form.sale_time_ranges) : [],
  }
  // Returns before the portions are read, so a combo gets no portion or spec keys and the form's
  // prices are not changed.
  if (form.product_type === 'combo') {
    // An empty original price is stored as null and not as 0.
    const original = trimmedText(form.original_price)
    return {
      ...common,
      product_type: 'combo',
      price: decimalOf(form.price),
      original_price: original ? decimalOf(original) : null,
      combo_groups: normalizeComboGroups(form.comboGroups),
      is_addon: 0,
    }
  }
  const portions = normalizePortionList(form.portionList)
  const def = portions.find((p) => p.is_default) ?? portions[0] ?? null
  // Changes the caller's form: a price of "99" becomes the default portion's "12". An empty
  // original price of the portion empties the form's as well.
  if (def) {
    form.price = def.price
    form.original_price = def.original_price
  }
  // Filtered once more because the form may still hold a portion group; the specification rows go
  // through the same filter.
  const groups = buildSpecGroupsPayload(form.specGroups)
  // The portions are numbered by their place in this list, so positions 0 and 2 left by a dropped
  // blank row are stored as 0 and 1. Price texts become numbers, and an empty original price
  // becomes null.
  return {
    ...common,
    price: decimalOf(def ? def.price : form.price),
    original_price: def && def.original_price ? decimalOf(def.original_price) : null,
    product_type: 'single',
    combo_groups: [],
    is_addon: Number(form.is_addon) === 1 ? 1 : 0,
    portion_list: portions.map((p, i) => ({
      id: p.id,
      name: p.name,
      name_text: p.name_text || p.name,
      amount_text: p.amount_text || '',
      unit_text: p.unit_text || '',
      display_name: p.display_name || getPortionDisplayName(p),
      price: decimalOf(p.price),
      original_price: p.original_price ? decimalOf(p.original_price) : null,
      is_default: !!p.is_default,
      sort_order: i,
    })),
    specifications: generateSpecifications(form.specGroups),
    specConfig: buildSpecConfig(groups),
  }
}

// ---------------------------------------------------------------- product type and hand-offs

/** The confirmation a type switch asks for when work of the other type would stop counting, else null. */
export function typeSwitchConfirm(form: ProductForm, wanted: 'single' | 'combo'): { title: string; content: string } | null {
  if (wanted === form.product_type) return null
  // Blank rows do not count, so a form with nothing configured switches without a question.
  if (wanted === 'combo' && normalizePortionList(form.portionList).length) {
    return { title: '切换为套餐商品', content: '套餐商品不使用单品规格配置，已配置的单品规格不会写入套餐，确定切换吗？' }
  }
  if (wanted === 'single' && normalizeComboGroups(form.comboGroups).length) {
    return { title: '切换为单品商品', content: '切换后已配置的套餐内容将不再生效，确定切换吗？' }
  }
  return null
}

export function setProductType(form: ProductForm, wanted: 'single' | 'combo'): void {
  // The other type's portions or combo groups stay in the form, so switching back restores them;
  // buildSubmitPayload leaves them out of the payload.
  form.product_type = wanted
  // A combo cannot be an add-on. Going back to single does not restore the mark.
  if (wanted === 'combo') form.is_addon = 0
}

export function specManageUrl(o: { productId: string; shopId: string; edit: boolean; adminProxy: boolean; form: ProductForm }): string {
  // Carries the whole form so unsaved input travels with the link. For a product not yet saved the
  // id is "new", whatever id was passed. The JSON round trip leaves a plain copy detached from the
  // live form.
  const data = {
    productId: o.edit ? o.productId : 'new',
    shopId: o.shopId,
    specGroups: asList(o.form.specGroups),
    fromPage: o.edit ? 'product-edit' : 'product-add',
    returnUrl: o.edit ? '/pages/shop/product-edit' : '/pages/shop/product-add',
    adminProxy: o.adminProxy ? '1' : '',
    formData: JSON.parse(JSON.stringify(o.form)) as unknown,
  }
  // The encoding keeps characters such as "&" or "#" in a product name from ending the parameter
  // early.
  return `/pages/shop/spec-manage?data=${encodeURIComponent(JSON.stringify(data))}`
}

/** The combo page's hand-back: its groups, and its reference price into still empty prices. */
export function applyComboUpdate(form: ProductForm, payload: unknown): void {
  const p = isRec(payload) ? payload : {}
  // Replaces the groups completely; a payload without a list empties them.
  form.comboGroups = asList(p.comboGroups)
  const ref = Number(p.refPrice)
  // A missing or unreadable reference price is NaN, and the comparison is then false, so the
  // prices stay as they are.
  if (ref > 0) {
    // Tested separately for the two prices, so a typed one is kept while the empty one is filled.
    // With 25 typed and a reference of 40, the price stays 25.
    if (!trimmedText(form.price)) form.price = formatMoney(ref)
    if (!trimmedText(form.original_price)) form.original_price = formatMoney(ref)
  }
}

/**
 * The four fields that applyDetailUpdate writes back, named as in the form.
 */
export interface DetailRecord {
  main_ingredients_text: string
  cooking_methods: string[]
  allergens: string[]
  food_notice: string
}

/**
 * A name of spaces counts as none and gives the general title.
 */
export const detailEditorTitle = (name: unknown): string => (trimmedText(name) ? `${trimmedText(name)}的详情` : '编辑详情')

export function detailEditorUrl(name: unknown): string {
  return `/pages/shop/product-detail-info-edit?title=${encodeURIComponent(detailEditorTitle(name))}`
}

export function applyDetailUpdate(form: ProductForm, payload: unknown): void {
  // The four fields are replaced together, so one missing from the payload is cleared and does not
  // keep its old value.
  const p = isRec(payload) ? payload : {}
  form.main_ingredients_text = asText(p.main_ingredients_text)
  form.cooking_methods = normalizeStringArray(p.cooking_methods)
  form.allergens = normalizeStringArray(p.allergens)
  form.food_notice = asText(p.food_notice)
}

/** The product list the editor returns to (the proxy flag is added by the caller). */
export const productListUrl = (shopId: string): string =>
  shopId ? `/pages/shop/product-manage?shopId=${shopId}` : '/pages/shop/product-manage'

