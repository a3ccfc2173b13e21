// The takeout product model: portions, spec groups, add-ons and combo groups read from the
// loosely typed product fields, product prices, the stored spec configuration and spec texts
// of cart and order lines. Pure functions: nothing here touches storage, network or screen, and
// nothing throws; input of the wrong kind reads as empty. The backend prices orders with these
// same functions, so no page or platform code belongs here.

export type Rec = Record<string, unknown>

/**
 * The truth test comes first because typeof null is also object. Arrays are excluded so that a
 * list in place of a record reads as empty.
 */
export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Wrong input becomes an empty record, so reading a field from it gives undefined instead of
 * throwing.
 */
const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Tests for the key, not its value. A stored false, null or 0 therefore counts as an answer, where
 * isPresent would treat it as missing.
 */
const has = (r: Rec, k: string): boolean => Object.prototype.hasOwnProperty.call(r, k)

/** Missing, null, false, 0 and the empty text count as absent. */
export function isPresent(v: unknown): boolean {
  // The text '0', a blank space and NaN are still present; the list covers just these exact
  // values.
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

/**
 * The order of the keys is their priority, and empty values are skipped: { name_text: '', name:
 * '大' } read with both keys gives 大.
 */
export function firstPresent(r: Rec, keys: readonly string[]): unknown {
  for (const k of keys) if (isPresent(r[k])) return r[k]
  return undefined
}

/** A number unchanged, a text as the number it spells, absent as 0, anything else NaN. */
export function asNumber(v: unknown): number {
  // NaN and infinity pass through here; finiteNumber is the variant that filters them.
  if (typeof v === 'number') return v
  if (v === undefined || v === null || v === false || v === '') return 0
  if (typeof v === 'string') {
    const t = v.trim()
    // Number rejects trailing characters, so '12元' gives NaN. Comparisons such as > 0 are then
    // false, which is how unreadable prices drop out further down without a check of their own.
    return t === '' ? 0 : Number(t)
  }
  return NaN
}

/** asNumber, with anything that is not a finite number read as `fallback`. */
export function finiteNumber(v: unknown, fallback = 0): number {
  // The fallback covers unreadable values, not absent ones: an empty text has already become 0, so
  // finiteNumber('', 7) is 0.
  const n = asNumber(v)
  return Number.isFinite(n) ? n : fallback
}

/** The leading integer of the value, else `fallback`. */
export function asWholeNumber(v: unknown, fallback = 1): number {
  // Truncation goes toward zero, so 2.9 gives 2 and -2.9 gives -2. Callers that need at least 1
  // add Math.max around the result.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback
  if (typeof v !== 'string') return fallback
  // Reads digits up to the first other character, so '3.7' and '3份' both give 3, where asNumber
  // would return 3.7 and NaN.
  const m = /^\s*([+-]?\d+)/.exec(v)
  return m ? Number(m[1]) : fallback
}

/**
 * Records, lists, null and undefined give the empty text, so they cannot show up as [object
 * Object] in a label or an id.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v)
  return ''
}

export const trimmedText = (v: unknown): string => asText(v).trim()

/**
 * Works on a mapped copy, so the caller's list keeps its order, and computes each key once per
 * item.
 */
function stableSortBy<T>(list: T[], key: (t: T) => number): T[] {
  return list
    .map((item, i) => ({ item, i, k: key(item) }))
    .sort((a, b) => {
      // An unreadable sort key goes to the end. Leaving NaN in the comparison would give the sort
      // no usable order.
      const ka = Number.isNaN(a.k) ? Infinity : a.k
      const kb = Number.isNaN(b.k) ? Infinity : b.k
      // Equal keys are tested before subtracting, because two infinite keys would subtract to NaN.
      // The original index then keeps ties in input order.
      return ka === kb ? a.i - b.i : ka - kb
    })
    .map((e) => e.item)
}

// ---------------------------------------------------------------- combo ids

/** "<prefix>_<ms>_<up to 6 of 0-9a-z>", different on every call. */
let lastIdSuffix = ''
/**
 * A text prefix is used as it is, a number is spelled out, and a value without a text form becomes
 * combo. The combo readers put positions into the prefix, so cg_0 leads to cg_0_<ms>_<random>.
 */
export function createComboId(prefix: unknown = 'combo'): string {
  const p = typeof prefix === 'string' ? prefix : asText(prefix) || 'combo'
  // Base 36 writes the fraction in digits and small letters. The slice skips the leading "0." and
  // keeps up to six characters.
  let random = Math.random().toString(36).slice(2, 8)
  // Math.random may repeat in theory; two calls never give the same id.
  const stamp = Date.now()
  if (`${stamp}_${random}` === lastIdSuffix) random = (random + 'a').slice(-6)
  lastIdSuffix = `${stamp}_${random}`
  return `${p}_${stamp}_${random}`
}

// ---------------------------------------------------------------- name tests

const PORTION_WORDS = ['份量', '规格大小', '尺寸']
/**
 * A name containing one of these gives a group the topping type and multiple choice when the
 * record is silent, and sends order entries to the add-ons.
 */
const ADDON_WORDS = ['加料', '小料', '配菜', '加配', '配料']

export function isPortionGroupName(name: unknown): boolean {
  const t = trimmedText(name)
  return PORTION_WORDS.some((w) => t.includes(w))
}

export function isAddonGroupName(name: unknown): boolean {
  const t = trimmedText(name)
  return ADDON_WORDS.some((w) => t.includes(w))
}

// ---------------------------------------------------------------- portions

export interface PortionOption {
  id: string
  name: string
  name_text: string
  amount_text: string
  /**
   * Kept as stored apart from trimming; the change from 毫升 to ml happens in displayName alone.
   */
  unit_text: string
  displayName: string
  price: number
  /**
   * Null means that no original price was given. A stored 0 stays 0.
   */
  originalPrice: number | null
  isDefault: boolean
  sortOrder: number
}

/** 大份, 500, 克 → 大份/500克; 毫升 shows as ml. */
export function portionLabel(name: string, amount: string, unitRaw: string): string {
  const unit = unitRaw === '毫升' ? 'ml' : unitRaw
  // A unit without an amount is left out, so a name with just a unit gives the name alone.
  const amountPart = amount ? amount + unit : ''
  if (name && amountPart) return `${name}/${amountPart}`
  return name || amountPart
}

/**
 * Reads each entry first, then filters, sorts and settles the default. The index used for
 * generated ids and missing sort orders is the raw position, so dropping a bad entry does not
 * renumber the others: an entry at index 5 is portion_5 even when it ends up first.
 */
export function normalizePortions(raw: unknown): PortionOption[] {
  if (!Array.isArray(raw)) return []
  const read = raw.map((entry, i): PortionOption => {
    const r = asRec(entry)
    const name = trimmedText(firstPresent(r, ['name_text', 'name']))
    const amount = trimmedText(r.amount_text)
    const unit = trimmedText(r.unit_text)
    const orig = r.original_price
    return {
      id: isPresent(r.id) ? asText(r.id) : `portion_${i}`,
      name,
      name_text: name,
      amount_text: amount,
      unit_text: unit,
      displayName: trimmedText(r.display_name) || portionLabel(name, amount, unit),
      price: asNumber(r.price),
      originalPrice: orig === undefined || orig === null || orig === '' ? null : asNumber(orig),
      isDefault: isPresent(r.is_default),
      sortOrder: r.sort_order !== undefined && r.sort_order !== null ? asNumber(r.sort_order) : i,
    }
  })
  // A portion needs both a name and a price above 0. An unreadable price is NaN and fails the
  // comparison, so it is dropped like 0 and negative prices.
  const kept = stableSortBy(
    read.filter((p) => p.name !== '' && p.price > 0),
    (p) => p.sortOrder,
  )
  // Runs after sorting, so the portion shown first becomes the default when none is marked.
  // Several existing marks are left alone, so a list that is not empty has at least one default
  // but perhaps more.
  if (kept.length && !kept.some((p) => p.isDefault)) kept[0] = { ...kept[0], isDefault: true }
  return kept
}

// ---------------------------------------------------------------- spec groups

export type PriceMode = 'absolute' | 'delta'

export interface SpecOption {
  id: string
  name: string
  /**
   * Keeps the stored value in its own type; the name stands in when the value is absent.
   */
  value: unknown
  priceDiff: number
  /**
   * Taken from the entry's own price key, otherwise a copy of priceDiff. When both are stored they
   * may differ.
   */
  price: number
  originalPrice: unknown
  limitCount: number
  /**
   * Tells whether the record itself vouched for the limit. When false, limitCount is the general
   * default and the stored number was not used.
   */
  limitConfigured: boolean
  status: string
  isDefault: boolean
  sort: number
  /**
   * Set by normalizeCandidateSpecGroups alone; groups and options read for a plain product leave
   * it undefined.
   */
  enabled?: boolean
}

export interface SpecGroup {
  id: string
  name: string
  type: string
  required: boolean
  multiSelect: boolean
  /**
   * A plain text instead of PriceMode, because a stored mode is passed through without being
   * checked against the two known values.
   */
  priceMode: string
  options: SpecOption[]
  enabled?: boolean
}

/**
 * The stored form leaves out price and originalPrice. On reading back, normalizeOption finds no
 * price key and takes the price from priceDiff.
 */
export interface SpecConfig {
  specGroups: Array<{
    id: string
    name: string
    type: string
    required: boolean
    multiSelect: boolean
    priceMode: string
    options: Array<{
      id: string
      name: string
      value: unknown
      priceDiff: number
      limitCount: number
      /**
       * Fixed to true because normalizeOption ignores an unflagged limit: a stored 2 without it
       * would come back as 5.
       */
      limitConfigured: true
      status: string
      sort: number
      isDefault: boolean
    }>
  }>
}

/**
 * Applies to an option whose record does not flag its limit as configured, whatever number is
 * stored beside it.
 */
const DEFAULT_OPTION_LIMIT = 5

/**
 * Accepts both camel-case and snake-case fields. The index is the position before nameless options
 * are dropped, and it feeds the generated id and the missing sort.
 */
function normalizeOption(entry: unknown, i: number): SpecOption {
  const r = asRec(entry)
  const name = trimmedText(firstPresent(r, ['name', 'option_name', 'value']))
  // The first key that exists decides, even if its value is null. So { priceDiff: null, price: 9 }
  // has a difference of 0 and a price of 9, while { price: 9 } alone uses 9 for both.
  const diffKey = ['priceDiff', 'price_diff', 'price'].find((k) => has(r, k))
  const priceDiff = diffKey ? asNumber(r[diffKey]) : 0
  const configured = r.limitConfigured === true || r.limit_configured === true
  let limitCount = DEFAULT_OPTION_LIMIT
  if (configured) {
    // An empty limitCount hands over to limit_count, but 0 does not: it is a real value and is
    // then raised to 1.
    const rawLimit = r.limitCount !== undefined && r.limitCount !== null && r.limitCount !== '' ? r.limitCount : r.limit_count
    limitCount = Math.max(1, rawLimit === undefined || rawLimit === null || rawLimit === '' ? 1 : asWholeNumber(rawLimit, 1))
  }
  // Compared with undefined and null instead of using isPresent, since a sort of 0 is valid and
  // has to put the option first.
  const sort =
    r.sort !== undefined && r.sort !== null
      ? asNumber(r.sort)
      : r.sort_order !== undefined && r.sort_order !== null
        ? asNumber(r.sort_order)
        : i
  return {
    id: isPresent(firstPresent(r, ['id', 'option_id'])) ? asText(firstPresent(r, ['id', 'option_id'])) : `${name}_${i}`,
    name,
    value: isPresent(r.value) ? r.value : name,
    priceDiff,
    price: has(r, 'price') ? asNumber(r.price) : priceDiff,
    originalPrice: r.originalPrice !== undefined ? r.originalPrice : r.original_price !== undefined ? r.original_price : null,
    limitCount,
    limitConfigured: configured,
    status: isPresent(r.status) ? asText(r.status) : 'available',
    isDefault: isPresent(r.isDefault) || isPresent(r.is_default),
    sort,
  }
}

/**
 * Stored settings win and the name fills the gaps: 加料区 becomes a multi-choice topping with delta
 * prices, 大小份量 a single-choice spec with absolute ones. For multiSelect the mere key decides, so a
 * stored false is not overruled by an add-on name.
 */
function normalizeGroup(entry: unknown, i: number): SpecGroup {
  const r = asRec(entry)
  const name = trimmedText(firstPresent(r, ['name', 'group_name']))
  const idRaw = firstPresent(r, ['id', 'group_id'])
  // Mapping before filtering keeps each option's raw index, and the sort then works on the named
  // options that remain.
  const options = stableSortBy(
    asList(r.options)
      .map(normalizeOption)
      .filter((o) => o.name !== ''),
    (o) => o.sort,
  )
  return {
    id: isPresent(idRaw) ? asText(idRaw) : `${name}_${i}`,
    name,
    type: isPresent(firstPresent(r, ['type', 'group_type']))
      ? asText(firstPresent(r, ['type', 'group_type']))
      : isAddonGroupName(name)
        ? 'topping'
        : 'spec',
    required: isPresent(r.required),
    multiSelect: has(r, 'multiSelect') ? isPresent(r.multiSelect) : isAddonGroupName(name),
    priceMode: isPresent(firstPresent(r, ['priceMode', 'price_mode']))
      ? asText(firstPresent(r, ['priceMode', 'price_mode']))
      : isPortionGroupName(name)
        ? 'absolute'
        : 'delta',
    options,
  }
}

export function normalizeSpecGroups(raw: unknown): SpecGroup[] {
  if (!Array.isArray(raw)) return []
  // A group without a name is dropped together with its options. Group ids without a stored value
  // use the position before this filter.
  return raw.map(normalizeGroup).filter((g) => g.name !== '')
}

/**
 * Two sources are possible: the stored configuration, or flat rows with one option each. Both end
 * in normalizeSpecGroups, so callers get one shape.
 */
export function getProductSpecGroups(product: unknown): SpecGroup[] {
  const p = asRec(product)
  const config = p.spec_config
  // An empty list also returns here. It means that no specs are configured, and the flat rows must
  // not fill it again.
  if (isRec(config) && Array.isArray(config.specGroups)) return normalizeSpecGroups(config.specGroups)
  const rows = asList(p.specifications)
  if (!rows.length) return []
  // A Map keeps insertion order, so groups come out in the order of their first row even when
  // their rows are mixed.
  const groups = new Map<string, Rec & { options: Rec[] }>()
  rows.forEach((rowRaw, i) => {
    const row = asRec(rowRaw)
    const key = asText(firstPresent(row, ['group_id', 'group_name'])) || `group_${i}`
    let group = groups.get(key)
    // The first row of a key sets the name, type, required flag and multi-choice flag for the
    // group. Later rows add their option and nothing else.
    if (!group) {
      group = {
        id: key,
        name: trimmedText(row.group_name),
        type: isPresent(row.group_type) ? row.group_type : 'spec',
        required: isPresent(row.is_required),
        multiSelect: has(row, 'is_multi_select') ? isPresent(row.is_multi_select) : isAddonGroupName(row.group_name),
        options: [],
      }
      groups.set(key, group)
    }
    // Only the boolean true counts, as in normalizeOption; a 1 leaves the option at the default
    // limit.
    const configured = row.limit_configured === true
    // No price is set here, so normalizeOption uses the difference for both. The row index runs
    // over the whole list, so ids within one group may skip numbers, such as g1_0 and g1_2.
    group.options.push({
      id: isPresent(row.option_id) ? row.option_id : `${key}_${i}`,
      name: row.option_name,
      priceDiff: isPresent(row.price_diff) ? row.price_diff : 0,
      limitCount: isPresent(row.limit_count) ? row.limit_count : 1,
      limitConfigured: configured,
      status: isPresent(row.status) ? row.status : 'available',
      isDefault: isPresent(row.is_default) || isPresent(row.isDefault),
      sort: row.sort_order !== undefined && row.sort_order !== null ? asNumber(row.sort_order) : i,
    })
  })
  // No price mode is set on the folded groups, so this call derives it from the name: 份量 becomes
  // absolute and 加料 delta.
  return normalizeSpecGroups([...groups.values()])
}

/**
 * Normalises first and then writes, so the stored limit is the one in force. An unflagged 2 is
 * read as 5 and stored as a configured 5, while a flagged 2 stays 2. Unreadable differences are
 * stored as 0.
 */
export function buildSpecConfig(groups: unknown): SpecConfig {
  return {
    specGroups: normalizeSpecGroups(groups).map((g) => ({
      id: g.id,
      name: g.name,
      type: g.type,
      required: !!g.required,
      multiSelect: !!g.multiSelect,
      priceMode: g.priceMode || 'delta',
      options: g.options.map((o) => ({
        id: o.id,
        name: o.name,
        value: isPresent(o.value) ? o.value : o.name,
        priceDiff: finiteNumber(o.priceDiff, 0),
        limitCount: Math.max(1, asWholeNumber(o.limitCount, 1)),
        limitConfigured: true as const,
        status: o.status || 'available',
        sort: o.sort,
        isDefault: !!o.isDefault,
      })),
    })),
  }
}

// ---------------------------------------------------------------- prices

/** Within 0.01 as doubles: 12 and 12.01 count as the same (their difference lies just below it). */
export function isSamePrice(a: unknown, b: unknown): boolean {
  // An unreadable price is NaN and equals nothing, not even itself, while an absent price equals
  // 0.
  return Math.abs(asNumber(a) - asNumber(b)) < 0.01
}

export function getProductBasePrice(product: unknown): number {
  const p = asRec(product)
  // The order is the priority, and a value must be above 0 to count. { base_price: 0,
  // originalPrice: 30, price: 25 } gives 30, which lets 25 be recognised as a sale price later.
  for (const k of ['base_price', 'originalPrice', 'original_price', 'price']) {
    const n = asNumber(p[k])
    if (n > 0) return n
  }
  return 0
}

export function getDefaultPortion(product: unknown): PortionOption | null {
  const portions = normalizePortions(asRec(product).portion_list)
  if (!portions.length) return null
  const base = getProductBasePrice(product)
  // A portion at the base price comes before a marked one. With portions 12 and 16, the second
  // marked, base 12 picks the first and base 13 falls to the mark.
  return portions.find((p) => isSamePrice(p.price, base)) ?? portions.find((p) => p.isDefault) ?? portions[0]
}

/**
 * The price before any sale or coupon. A default portion overrides the product's own base price,
 * and both the shown and the struck price are measured against this figure.
 */
function referencePrice(product: unknown): number {
  const portion = getDefaultPortion(product)
  return portion ? portion.price : getProductBasePrice(product)
}

export function getProductDisplayPrice(product: unknown): number {
  const p = asRec(product)
  const reference = referencePrice(product)
  const discount = asNumber(p.couponDiscount)
  // A coupon excludes the sale price: base 30, price 25 and discount 4 give 26, not 21. A discount
  // larger than the price stops at 0.
  if (discount > 0) return Math.max(0, reference - discount)
  const price = asNumber(p.price)
  // The product's price counts as a sale only when it lies below the reference. With base 10 and
  // price 12 the result is 10.
  if (price > 0 && price < reference) return price
  return reference
}

export function getProductOriginalPrice(product: unknown): number | null {
  const p = asRec(product)
  const reference = referencePrice(product)
  const portion = getDefaultPortion(product)
  // The portion's own original price comes first and is compared with the price before the coupon.
  // If it is missing or not higher, the product's original price gets its turn.
  if (portion && portion.originalPrice !== null && portion.originalPrice > reference) return portion.originalPrice
  // Just undefined and null pass on to original_price. A stored originalPrice of 0 is kept and
  // leads to no struck price.
  const raw = p.originalPrice !== undefined && p.originalPrice !== null ? p.originalPrice : p.original_price
  const orig = asNumber(raw)
  // Compared with the price after a coupon or sale, so a list price of 30 is struck beside 26. An
  // equal price is not struck.
  if (orig > getProductDisplayPrice(product)) return orig
  return null
}

/**
 * A dish's price as every page shows it before checkout: its own price (the default portion's,
 * or a lower sale price) and the struck list price when that is higher. No coupon is taken off
 * here: checkout takes the chosen coupon off the order once, as the backend re-prices it.
 */
export function dishShownPrice(product: unknown): { price: number; originalPrice: number | null } {
  // One copy with the discount cleared serves both calls, so the struck price is judged against
  // the same price that is shown. The caller's record is not changed.
  const own = { ...asRec(product), couponDiscount: 0 }
  return { price: getProductDisplayPrice(own), originalPrice: getProductOriginalPrice(own) }
}

/**
 * The unit price a selector starts from: the product's price before the storefront's coupon
 * preview. The menu shows prices with the best no-threshold coupon already subtracted; the
 * checkout subtracts the chosen coupon itself, so a cart line must carry the undiscounted price
 * or the coupon would count twice.
 */
export function getPriceBeforeCouponPreview(product: unknown): number {
  const p = asRec(product)
  // An unreadable discount is not above 0 either, so it takes this path and the price is used as
  // it stands, with bad or negative prices read as 0.
  if (!(asNumber(p.couponDiscount) > 0)) return Math.max(0, finiteNumber(p.price, 0))
  const current = asNumber(p.currentPrice)
  // The empty values are ruled out by hand because asNumber turns them into 0, which would pass as
  // a real price. A stored 0 is accepted.
  if (p.currentPrice !== undefined && p.currentPrice !== null && p.currentPrice !== '' && current >= 0) return current
  // A display copy without its pre-coupon price: its list price.
  return Math.max(0, finiteNumber(getProductDisplayPrice({ ...p, couponDiscount: 0, price: undefined }), 0))
}

// ---------------------------------------------------------------- combos

export interface ComboCandidate {
  item_id: string
  product_id: string
  product_name: string
  product_image: string
  quantity: number
  ref_price: number
  /**
   * True for exactly one candidate in each group that normalizeComboGroups returns.
   */
  is_default: boolean
  spec_groups: SpecGroup[]
}

export interface ComboGroup {
  group_id: string
  group_name: string
  /**
   * Holds 1 <= select_min <= select_max <= number of candidates after normalizeComboGroups, so a
   * group can be filled by picking different candidates.
   */
  select_min: number
  select_max: number
  sort: number
  candidates: ComboCandidate[]
}

/**
 * Surcharges in a combo are added on top, so the mode is delta whatever the name suggests, and
 * negative amounts become 0. normalizeSpecGroups does not carry the enabled flags over, which is
 * why the raw groups and options are looked up again by trimmed name.
 */
export function normalizeCandidateSpecGroups(raw: unknown): SpecGroup[] {
  const rawGroups = asList(raw)
  return normalizeSpecGroups(raw).map((g) => {
    const match = rawGroups.find((rg) => isRec(rg) && trimmedText(rg.name) === g.name)
    const matchRec = asRec(match)
    const rawOptions = asList(matchRec.options)
    return {
      ...g,
      enabled: matchRec.enabled !== false,
      priceMode: 'delta',
      options: g.options.map((o) => {
        const ro = asRec(rawOptions.find((x) => isRec(x) && trimmedText(x.name) === o.name))
        const diff = finiteNumber(o.priceDiff, 0)
        // A price of 0 counts as absent here, so the difference is used in its place: price 0 with
        // priceDiff 3 gives 3.
        const priceSource = isPresent(o.price) ? o.price : isPresent(o.priceDiff) ? o.priceDiff : 0
        return {
          ...o,
          enabled: ro.enabled !== false,
          priceDiff: Math.max(0, diff),
          price: Math.max(0, finiteNumber(priceSource, 0)),
        }
      }),
    }
  })
}

// A combo's groups in the order it shows them: named ones with at least one candidate naming its
// product, by their sort; each candidate as `candidate` reads it.
function orderedComboGroups<C, G extends { group_name: string; sort: number }>(
  raw: unknown,
  candidate: (cr: Rec, productId: string, g: number, c: number) => C,
  group: (r: Rec, candidates: C[], g: number) => G,
): G[] {
  if (!Array.isArray(raw)) return []
  const groups: G[] = []
  raw.forEach((groupRaw, g) => {
    const r = asRec(groupRaw)
    const candidates: C[] = []
    asList(r.candidates).forEach((candRaw, c) => {
      const cr = asRec(candRaw)
      const productId = trimmedText(firstPresent(cr, ['product_id', 'productId']))
      // The callback runs only for candidates with a product id. It receives the raw positions, so
      // generated ids do not shift when an earlier candidate is skipped.
      if (productId) candidates.push(candidate(cr, productId, g, c))
    })
    // The group callback can count on at least one candidate, which normalizeComboGroups needs
    // when it makes the first one the default.
    if (candidates.length) groups.push(group(r, candidates, g))
  })
  return stableSortBy(
    groups.filter((g) => g.group_name !== ''),
    (g) => g.sort,
  )
}

const comboGroupName = (r: Rec): string => trimmedText(firstPresent(r, ['group_name', 'groupName']))
/**
 * The key alone decides: a stored null sorts as 0, a missing sort uses the group's raw position,
 * and unreadable text goes last.
 */
const comboGroupSort = (r: Rec, g: number): number => (has(r, 'sort') ? asNumber(r.sort) : g)
/**
 * Both combo readers take the name from here, so the short name list and the full reading agree.
 */
const comboCandidateName = (cr: Rec): string => trimmedText(firstPresent(cr, ['product_name', 'productName', 'name']))

export function normalizeComboGroups(raw: unknown): ComboGroup[] {
  return orderedComboGroups<ComboCandidate, ComboGroup>(
    raw,
    (cr, productId, g, c) => ({
      item_id: trimmedText(firstPresent(cr, ['item_id', 'itemId'])) || createComboId(`ci_${g}_${c}`),
      product_id: productId,
      product_name: comboCandidateName(cr),
      product_image: trimmedText(firstPresent(cr, ['product_image', 'productImage', 'image'])),
      quantity: Math.max(1, asWholeNumber(cr.quantity, 1)),
      ref_price: Math.max(0, finiteNumber(has(cr, 'ref_price') ? cr.ref_price : cr.refPrice, 0)),
      is_default: isPresent(firstPresent(cr, ['is_default', 'isDefault'])),
      spec_groups: normalizeCandidateSpecGroups(firstPresent(cr, ['spec_groups', 'specGroups'])),
    }),
    (r, candidates, g) => {
      // The first marked candidate becomes the default, or the first of all when none is marked.
      const firstDefault = candidates.findIndex((c) => c.is_default)
      const chosen = firstDefault >= 0 ? firstDefault : 0
      // Rewrites the flags on the candidate objects just built by the callback, so the raw input
      // stays as it was.
      candidates.forEach((c, i) => (c.is_default = i === chosen))
      const count = candidates.length
      const minRaw = Math.max(1, asWholeNumber(has(r, 'select_min') ? r.select_min : has(r, 'selectMin') ? r.selectMin : 1, 1))
      // Without a stored or readable maximum the minimum is used, so the customer picks exactly
      // that many.
      const maxRaw = asWholeNumber(has(r, 'select_max') ? r.select_max : has(r, 'selectMax') ? r.selectMax : minRaw, minRaw)
      // The maximum is lifted to the minimum before both are cut to the candidate count. With two
      // candidates, a minimum of 3 and no maximum gives 2 and 2; a minimum of 2 and a maximum of 1
      // also gives 2 and 2.
      return {
        group_id: trimmedText(firstPresent(r, ['group_id', 'groupId'])) || createComboId(`cg_${g}`),
        group_name: comboGroupName(r),
        select_min: Math.min(minRaw, count),
        select_max: Math.min(Math.max(maxRaw, minRaw), count),
        sort: comboGroupSort(r, g),
        candidates,
      }
    },
  )
}

/**
 * The names of a combo's candidates in the order normalizeComboGroups gives them (the unnamed
 * left out), at most `max`: what a menu row lists, without reading each candidate's specs.
 */
export function comboCandidateNames(raw: unknown, max = Infinity): string[] {
  // Shares the filtering and sorting with normalizeComboGroups, so the order cannot drift apart,
  // but builds no ids and no spec groups.
  const groups = orderedComboGroups(
    raw,
    (cr) => comboCandidateName(cr),
    (r, candidates, g) => ({ group_name: comboGroupName(r), sort: comboGroupSort(r, g), candidates }),
  )
  // Unnamed candidates are removed before the cut, so they do not use up places within max.
  return groups.flatMap((g) => g.candidates).filter(Boolean).slice(0, max)
}

/**
 * Turns a product's portions into an ordinary spec group and puts it ahead of the product's own
 * groups, so a combo selector handles size and specs alike.
 */
export function buildCandidateSpecGroups(product: unknown): SpecGroup[] {
  const portions = normalizePortions(asRec(product).portion_list)
  const def = getDefaultPortion(product)
  const out: Rec[] = []
  // The portion group appears only when there is a choice. A single portion is the candidate's own
  // price and adds nothing.
  if (portions.length >= 2) {
    // Prices become surcharges over the default portion: with 12 as default, 16 costs 4 more. A
    // portion cheaper than the default gives 0, not a refund.
    out.push({
      id: 'combo_portion_group',
      name: '份量',
      type: 'spec',
      required: true,
      multiSelect: false,
      priceMode: 'delta',
      options: portions.map((p, i) => ({
        id: p.id || `portion_${i}`,
        name: p.displayName || p.name,
        value: p.id || p.name,
        priceDiff: Math.max(0, p.price - (def ? def.price : 0)),
        limitCount: 1,
        limitConfigured: true,
        status: 'available',
        sort: i,
        isDefault: p.isDefault || (def !== null && p.id === def.id),
      })),
    })
  }
  // The copies are set to delta so that the mode derived from a name such as 规格大小 is replaced. The
  // difference is taken first, then the price, never below 0.
  for (const g of getProductSpecGroups(product)) {
    out.push({
      ...g,
      priceMode: 'delta',
      options: g.options.map((o) => ({
        ...o,
        priceDiff: Math.max(0, finiteNumber(isPresent(o.priceDiff) ? o.priceDiff : isPresent(o.price) ? o.price : 0, 0)),
      })),
    })
  }
  // The last pass adds the enabled flags and fills the price of the portion options, which were
  // built with a difference alone.
  return normalizeCandidateSpecGroups(out)
}

export interface CartComboSpec {
  groupName: string
  optionName: string
  optionValue: string
  specType: string
  quantity: number
}

export interface CartComboPart {
  group_id: string
  group_name: string
  item_id: string
  product_id: string
  product_name: string
  product_image: string
  quantity: number
  specs: CartComboSpec[]
}

export function normalizeCartComboItems(raw: unknown): CartComboPart[] {
  if (!Array.isArray(raw)) return []
  const out: CartComboPart[] = []
  raw.forEach((partRaw, i) => {
    const r = asRec(partRaw)
    const productId = trimmedText(firstPresent(r, ['product_id', 'productId']))
    // Without a product id the part cannot be tied to a dish and is left out. The index still
    // counts it, so the next generated item id is one higher.
    if (!productId) return
    const specs: CartComboSpec[] = []
    for (const sRaw of asList(r.specs)) {
      const s = asRec(sRaw)
      const optionName = trimmedText(firstPresent(s, ['optionName', 'option_name', 'spec_value', 'value']))
      const optionValue = trimmedText(firstPresent(s, ['optionValue', 'option_value', 'spec_value', 'value', 'optionName']))
      // Either a name or a value is enough to keep a spec; an entry that only names its group is
      // dropped.
      if (!optionName && !optionValue) continue
      specs.push({
        groupName: trimmedText(firstPresent(s, ['groupName', 'group_name', 'spec_name'])),
        optionName,
        optionValue,
        specType: trimmedText(firstPresent(s, ['specType', 'spec_type', 'type'])),
        quantity: Math.max(1, asWholeNumber(s.quantity, 1)),
      })
    }
    out.push({
      group_id: trimmedText(firstPresent(r, ['group_id', 'groupId'])),
      group_name: trimmedText(firstPresent(r, ['group_name', 'groupName'])),
      item_id: trimmedText(firstPresent(r, ['item_id', 'itemId'])) || `cart_ci_${i}`,
      product_id: productId,
      product_name: trimmedText(firstPresent(r, ['product_name', 'productName', 'name'])),
      product_image: trimmedText(firstPresent(r, ['product_image', 'productImage', 'image'])),
      quantity: Math.max(1, asWholeNumber(r.quantity, 1)),
      specs,
    })
  })
  return out
}

// ---------------------------------------------------------------- labels and texts

export interface OrderItemSpecText {
  /**
   * At most one portion per line, empty when none was found. It never appears again among specs or
   * addons.
   */
  portion: string
  specs: string[]
  addons: string[]
}

export function withQuantitySuffix(text: string, entry: unknown): string {
  const r = asRec(entry)
  // count is consulted only when quantity is undefined or null; a quantity of 0 is final and gives
  // no suffix.
  const raw = r.quantity === undefined || r.quantity === null ? (r.count ?? 0) : r.quantity
  const n = asNumber(raw)
  if (Number.isFinite(n) && n > 1) {
    const whole = Math.trunc(n)
    // The second test is needed because 1.5 passes the first one but cuts to 1, which would print
    // x1.
    if (whole > 1) return `${text}x${whole}`
  }
  return text
}

const LABEL_KEYS = ['option_name', 'optionName', 'optionValue', 'spec_value', 'value', 'name']
/**
 * Leaves out optionValue, so a snapshot entry with optionValue v1 and value 微辣 shows 微辣, while
 * LABEL_KEYS would pick v1.
 */
const SNAPSHOT_KEYS = ['option_name', 'optionName', 'spec_value', 'value', 'name']

/**
 * Accepts bare texts and numbers as well as records. Bare entries have no quantity, so they come
 * back without a suffix.
 */
export function getSpecOptionLabel(entry: unknown): string {
  // 0, false and the empty text are no option either.
  if (!isPresent(entry)) return ''
  if (typeof entry === 'string') return entry
  if (typeof entry === 'number') return asText(entry)
  if (!isRec(entry)) return ''
  return withQuantitySuffix(asText(firstPresent(entry, LABEL_KEYS)), entry)
}

/**
 * Snapshot entries must be records; a bare text gives an empty label and is skipped by the caller.
 */
export function getSnapshotSpecLabel(entry: unknown): string {
  if (!isRec(entry)) return ''
  return withQuantitySuffix(asText(firstPresent(entry, SNAPSHOT_KEYS)), entry)
}

export function getPortionLabel(entry: unknown): string {
  if (!isRec(entry)) return ''
  const whole = trimmedText(firstPresent(entry, SNAPSHOT_KEYS))
  let cut = whole
  // Each cut works on what the previous one left, so the earliest separator decides: 大份/500ml and
  // 大份（500ml） both give 大份.
  for (const sep of ['/', '（', '(']) {
    const i = cut.indexOf(sep)
    if (i >= 0) cut = cut.slice(0, i)
  }
  cut = cut.trim()
  // A text that begins with a separator would be cut to nothing, so the full text is returned, as
  // with (特大).
  return cut || whole
}

export function uniqueTexts(list: unknown): string[] {
  const out: string[] = []
  for (const v of asList(list)) {
    const t = asText(v)
    // Compared after conversion to text, so 3 and '3' count as one. The first occurrence sets the
    // place.
    if (t && !out.includes(t)) out.push(t)
  }
  return out
}

export function getComboItemsSnapshot(line: unknown): unknown[] {
  return asList(asRec(line).combo_items_snapshot)
}

export function formatComboPartText(part: unknown): string {
  const r = asRec(part)
  const name = trimmedText(r.product_name)
  const specs = asList(r.specs)
    .map((s) => (isRec(s) ? withQuantitySuffix(asText(firstPresent(s, SNAPSHOT_KEYS)), s) : ''))
    .filter((t) => t !== '')
    .join('、')
  // With both a name and specs the result looks like 可乐（去冰、大杯x2）; with one of them missing, the
  // other stands alone without brackets.
  if (name && specs) return `${name}（${specs}）`
  return name || specs
}

function kindOf(e: Rec): string {
  // Lower case lets Portion and portion match the same test in parseOrderItemSpecs.
  return trimmedText(firstPresent(e, ['spec_type', 'specType', 'group_type'])).toLowerCase()
}

/**
 * Picks one source for the line, sorts each entry into portion, add-on or plain spec, and collects
 * unique labels in input order. The sources are tried in a fixed order: combo snapshot, spec
 * snapshot, then the first list field.
 */
export function parseOrderItemSpecs(line: unknown): OrderItemSpecText {
  const combo = getComboItemsSnapshot(line)
  // For a combo each part becomes one text under specs, and the line's other spec fields are not
  // read.
  if (combo.length) return { portion: '', specs: uniqueTexts(combo.map(formatComboPartText)), addons: [] }
  const r = asRec(line)
  // An empty snapshot does not count, so such a line still falls back to its list fields.
  const snapshot = Array.isArray(r.selected_specs_snapshot) && r.selected_specs_snapshot.length > 0
  let entries: unknown[] = []
  if (snapshot) entries = r.selected_specs_snapshot as unknown[]
  else {
    // The first field holding a list is taken even if that list is empty; the later ones are then
    // not tried.
    const key = ['specifications', 'specs', 'spec'].find((k) => Array.isArray(r[k]))
    if (key) entries = r[key] as unknown[]
  }
  let portion = ''
  const specs: string[] = []
  const addons: string[] = []
  const seen = new Set<string>()
  for (const e of entries) {
    let portionLike = false
    let addonLike = false
    if (isRec(e)) {
      const kind = kindOf(e)
      const mode = trimmedText(firstPresent(e, ['price_mode', 'priceMode'])).toLowerCase()
      const group = trimmedText(firstPresent(e, ['group_name', 'groupName', 'spec_name', 'specName']))
      // The portion test runs first and excludes the add-on test, so an entry gets one role. An
      // absolute price mode marks a portion even when the group name says nothing.
      portionLike = kind === 'portion' || mode === 'absolute' || isPortionGroupName(group)
      addonLike = !portionLike && (kind === 'topping' || kind === 'addon' || isAddonGroupName(group))
    }
    // Portions lose their amount, so 大份/500ml becomes 大份. Bare texts match neither role and end up
    // among the specs, but only outside a snapshot.
    const label = portionLike ? getPortionLabel(e) : snapshot ? getSnapshotSpecLabel(e) : getSpecOptionLabel(e)
    // One set covers the three roles, so a label already used as the portion is not repeated as a
    // spec or add-on.
    if (!label || seen.has(label)) continue
    seen.add(label)
    if (portionLike) {
      // The first portion stays. A later one is neither kept nor moved to the specs.
      if (!portion) portion = label
    } else if (addonLike) addons.push(label)
    else specs.push(label)
  }
  return { portion, specs, addons }
}

export function joinSpecLabels(entries: unknown, separator = ' / '): string {
  if (!Array.isArray(entries)) return ''
  // Repeats are dropped after the labels are built, so 葱 and 葱x2 count as different.
  return uniqueTexts(entries.map(getSpecOptionLabel)).join(separator)
}

export function formatOrderItemSpecPart(item: unknown, part: 'specs' | 'addons' = 'specs', separator = ' / '): string {
  // Goes through the full parse so that the portion stays out of the text; a caller that wants the
  // portion reads it from parseOrderItemSpecs.
  const parsed = parseOrderItemSpecs(item)
  return (part === 'addons' ? parsed.addons : parsed.specs).join(separator)
}
