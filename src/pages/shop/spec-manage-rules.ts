// Rules of the options manager (规格管理): unit vocabulary, the chips that suit the shop, option suggestions,
// add-on identity, reading portions (also the older size-group form), the checks of the portion
// and group editors, drag ordering and the rows and hand-back built on save. No I/O here.

import {
  asNumber, asText, buildSpecConfig, finiteNumber, firstPresent, getProductSpecGroups, isAddonGroupName,
  isPortionGroupName, isPresent, isRec, normalizeSpecGroups, portionLabel, trimmedText, type Rec, type SpecConfig,
} from '../../domain/takeout/takeout-product'

// ---------------------------------------------------------------- units

export type UnitCategory = 'weight' | 'count' | 'people'

/**
 * The order here is the order of the three entries, and the keys have to match those of
 * unitOptions, because unitsOfCategory looks a key up here before it indexes that record.
 */
export const unitCategoryList: ReadonlyArray<{ key: UnitCategory; label: string }> = [
  { key: 'weight', label: '重量单位' },
  { key: 'count', label: '数量单位' },
  { key: 'people', label: '适用人数' },
]

/**
 * The weight list also holds volumes and lengths. The people entries carry their own number and
 * are used as a whole amount without a unit, so code that handles units has to treat them apart.
 * Order within the first two lists decides ties between units of equal length in parsePortionName.
 */
export const unitOptions: Readonly<Record<UnitCategory, readonly string[]>> = {
  weight: ['毫克', '克', '千克', '公斤', '吨', '两', '斤', '钱', '磅', '盎司', '毫升', '厘升', '分升', '升', '加仑',
    '毫米', '厘米', '米', '寸', '英寸', '英尺', '尺'],
  count: ['份', '个', '串', '枚', '粒', '颗', '块', '片', '条', '根', '支', '只', '头', '尾', '副', '双', '对', '套', '张',
    '件', '卷', '贯', '碗', '杯', '盅', '盘', '碟', '笼', '屉', '煲', '例', '袋', '瓶', '包', '罐', '桶', '箱', '提', '扎',
    '听', '打', '盒', '锅', '组', '束', '堆', '批'],
  people: ['1人份', '2人份', '3人份', '4人份', '5人份', '6人份', '7人份', '8人份', '9人份', '10人份'],
}

/**
 * Blank and unknown values both answer weight, so the result does not tell whether the unit is
 * known. The whole trimmed text must match: 打包 is weight, although 打 and 包 are count units.
 */
export function getUnitCategoryByValue(value: unknown): UnitCategory {
  const v = trimmedText(value)
  if (!v || unitOptions.weight.includes(v)) return 'weight'
  if (unitOptions.count.includes(v)) return 'count'
  if (unitOptions.people.includes(v)) return 'people'
  return 'weight'
}

export const unitCategoryLabel = (key: unknown): string =>
  unitCategoryList.find((c) => c.key === key)?.label ?? '份量单位'
/**
 * The cast holds because the key has just been found in the category list. The array returned is
 * the shared one, so callers must not change it.
 */
export const unitsOfCategory = (key: unknown): readonly string[] =>
  unitCategoryList.some((c) => c.key === key) ? unitOptions[key as UnitCategory] : []

// Longest first so 千克 wins over 克; equal lengths keep weight-before-count order.
const UNITS_BY_LENGTH = [...unitOptions.weight, ...unitOptions.count]
  .map((u, i) => ({ u, i }))
  .sort((a, b) => b.u.length - a.u.length || a.i - b.i)
  .map((e) => e.u)

/** An older portion name split into amount and unit: 500克 → 500 + 克, 大份 → 大 + 份. */
export function parsePortionName(name: unknown): { amount_text: string; unit_text: string } {
  const n = trimmedText(name)
  if (!n) return { amount_text: '', unit_text: '' }
  // This has to come before the suffix search: 3人份 ends in the count unit 份 and would otherwise be
  // split into 3人 and 份.
  if (unitOptions.people.includes(n)) return { amount_text: n, unit_text: '' }
  // For 2千克 both 千克 and 克 fit the end of the name; the longer one is met first, which leaves 2 as
  // the amount.
  const unit = UNITS_BY_LENGTH.find((u) => n.endsWith(u))
  if (!unit) return { amount_text: n, unit_text: '' }
  // A name that is nothing but a unit gives an empty amount, and a space before the unit is
  // removed, so 500 克 also yields 500.
  return { amount_text: n.slice(0, n.length - unit.length).trim(), unit_text: unit }
}

// ---------------------------------------------------------------- chips

export type ShopKind = 'bbq' | 'bakery' | 'dumpling' | 'congee' | 'drink' | 'noodle' | 'rice' | 'generic'

/** Tried in this order: 面包 makes a bakery before 面 could make a noodle shop. */
export const SHOP_KIND_PATTERNS: ReadonlyArray<{ kind: Exclude<ShopKind, 'generic'>; words: readonly string[] }> = [
  { kind: 'bbq', words: ['烧烤', '烤串', '炸串', '串串', '撸串', '烤肉', '烤吧'] },
  { kind: 'bakery', words: ['面包', '烘焙', '蛋糕', '甜品', '糕点', '饼屋'] },
  { kind: 'dumpling', words: ['饺', '馄饨', '云吞', '包子', '小笼', '汤包', '烧麦', '烧卖'] },
  { kind: 'congee', words: ['粥'] },
  { kind: 'drink', words: ['奶茶', '咖啡', '饮品', '茶饮', '果茶', '柠檬茶', '饮料', '果汁', '茶室', '茶馆', '茶社'] },
  { kind: 'noodle', words: ['粉', '面', '米线', '河粉', '拉面'] },
  { kind: 'rice', words: ['饭', '快餐', '盖饭', '煲仔', '炒饭', '餐厅', '餐馆'] },
]

/**
 * The record type demands a list for each ShopKind, so adding a kind without its chips does not
 * compile.
 */
export const PORTION_NAME_PRESETS: Readonly<Record<ShopKind, readonly string[]>> = {
  bbq: ['一串', '一把', '一份', '一盘', '一打', '半打'],
  bakery: ['一份', '一块', '一盒', '半磅', '一磅'],
  dumpling: ['一两', '二两', '半笼', '一笼', '一份'],
  congee: ['小碗', '中碗', '大碗', '一份'],
  drink: ['小杯', '中杯', '大杯', '超大杯', '一份'],
  noodle: ['一两', '二两', '三两', '小碗', '大碗', '一份'],
  rice: ['小份', '中份', '大份', '一份', '单人份'],
  generic: ['小份', '中份', '大份', '一份', '单人份', '双人份'],
}

/** The shop's name, type, description and tags as one text, the kind of shop is read from. */
export function buildShopPresetText(shop: unknown): string {
  // Anything that is not a record gives an empty text, which getShopKind reads as generic. Tags
  // may be a list or a single text; blank parts are dropped before joining so that no double
  // spaces arise.
  const r = isRec(shop) ? shop : {}
  const tags = Array.isArray(r.tags) ? r.tags.map(trimmedText).filter(Boolean).join(' ') : trimmedText(r.tags)
  return [r.shopName, r.shopType, r.shopDescription, tags].map(trimmedText).filter(Boolean).join(' ')
}

/**
 * The order of the patterns decides, not the position of the words in the text: 粥面馆 is congee
 * because 粥 is tried before 面. The short words 粉, 面 and 饭 match many texts, so a pattern with more
 * specific words has to stand ahead of theirs.
 */
export function getShopKind(text: unknown): ShopKind {
  const t = trimmedText(text)
  if (!t) return 'generic'
  return SHOP_KIND_PATTERNS.find((p) => p.words.some((w) => t.includes(w)))?.kind ?? 'generic'
}


/**
 * These four unit lists together cover the 22 entries of unitOptions.weight. A unit added there
 * and to none of these gets COUNT_AMOUNTS in getAmountPresets.
 */
export const SMALL_METRIC_UNITS = ['克', '毫克', '毫升', '厘升', '分升']
export const LARGE_METRIC_UNITS = ['千克', '公斤', '吨', '升', '加仑']
export const TRADITIONAL_WEIGHT_UNITS = ['两', '斤', '钱', '磅', '盎司']
export const LENGTH_UNITS = ['厘米', '毫米', '米', '寸', '英寸', '英尺', '尺']
export const SMALL_METRIC_AMOUNTS = ['50', '100', '150', '200', '250', '300', '400', '500', '1000']
export const LARGE_METRIC_AMOUNTS = ['0.5', '1', '1.5', '2', '2.5', '3', '5', '10']
export const TRADITIONAL_WEIGHT_AMOUNTS = ['0.5', '1', '1.5', '2', '3', '5', '10']
export const LENGTH_AMOUNTS = ['4', '6', '8', '10', '12', '14', '16', '18', '20']
/**
 * Each entry has to be spelled exactly as in unitOptions.people, since getAmountPresets and
 * applyUnitChoice recognise a serving size by exact match.
 */
export const PEOPLE_AMOUNT_PRESETS = ['1人份', '2人份', '3人份', '4人份', '5人份', '6人份', '8人份', '10人份']
export const COUNT_AMOUNTS = ['1', '2', '3', '4', '5', '6', '8', '10', '12', '20']
export const PORTION_PRICE_PRESETS = ['1', '2', '3', '5', '6', '8', '10', '12', '15', '18', '20', '25', '30', '38', '48',
  '58', '68', '88', '98', '128', '158', '198']

/** Amount chips of one editor card, by its unit, else by its amount when that is a serving size. */
export function getAmountPresets(card: unknown): readonly string[] {
  const r = isRec(card) ? card : {}
  const unit = trimmedText(r.unit_text)
  // The amount is consulted only when the unit is blank: with no unit and 2人份 the serving sizes
  // come back, but with 克 the unit decides whatever the amount says.
  if (getUnitCategoryByValue(unit || trimmedText(r.amount_text)) === 'people') return PEOPLE_AMOUNT_PRESETS
  if (SMALL_METRIC_UNITS.includes(unit)) return SMALL_METRIC_AMOUNTS
  if (LARGE_METRIC_UNITS.includes(unit)) return LARGE_METRIC_AMOUNTS
  if (TRADITIONAL_WEIGHT_UNITS.includes(unit)) return TRADITIONAL_WEIGHT_AMOUNTS
  if (LENGTH_UNITS.includes(unit)) return LENGTH_AMOUNTS
  // Count units, unknown units and a card without a unit all end here.
  return COUNT_AMOUNTS
}

/** A unit picked for a card: a serving size is the amount with no unit; any other unit drops a serving size. */
export function applyUnitChoice(card: { amount_text: string; unit_text: string }, unit: string): void {
  // The card is changed in place. The picked unit is compared as it stands, without trimming, so
  // it must be an exact entry of the unit lists.
  if (unitOptions.people.includes(unit)) {
    card.amount_text = unit
    card.unit_text = ''
    return
  }
  // A serving size already says what it measures, so 2人份 followed by 碗 leaves an empty amount to
  // fill in. A plain amount such as 2 is kept and becomes 2 with 碗.
  if (unitOptions.people.includes(trimmedText(card.amount_text))) card.amount_text = ''
  card.unit_text = unit
}

// ---------------------------------------------------------------- option suggestions

export type OptionKind = 'sugar' | 'temperature' | 'spicy' | 'taste'

const hasAny = (t: string, words: readonly string[]): boolean => words.some((w) => t.includes(w))
/**
 * These four word lists serve both the kind and the placeholder, so a word added here affects both
 * functions. Matching is by substring, which is why single characters are enough.
 */
const SUGAR = ['糖', '甜']
const SPICY = ['辣']
const TEMPERATURE = ['温', '冰', '热']
const TASTE = ['口味', '味道', '风味']

/**
 * The order settles names that fit several kinds: 甜辣 is sugar, and 热辣 is spicy although it
 * contains 热. An empty result means no kind, and callers then fall back to the shop's options of
 * all groups.
 */
export function getGroupOptionPresetKey(name: unknown): OptionKind | '' {
  const t = trimmedText(name)
  if (!t) return ''
  if (hasAny(t, SUGAR)) return 'sugar'
  if (hasAny(t, SPICY)) return 'spicy'
  if (hasAny(t, TEMPERATURE)) return 'temperature'
  if (hasAny(t, TASTE)) return 'taste'
  return ''
}

/** Temperature is tested before spiciness here, unlike the kind. */
export function getGroupOptionPlaceholder(name: unknown): string {
  // A blank name needs no test of its own, as it contains none of the words and reaches the
  // general text. For 热辣 the hint is the one with 少冰.
  const t = trimmedText(name)
  if (hasAny(t, SUGAR)) return '如：正常糖，限16字'
  if (hasAny(t, TEMPERATURE)) return '如：少冰，限16字'
  if (hasAny(t, SPICY)) return '如：微辣，限16字'
  if (hasAny(t, TASTE)) return '如：原味，限16字'
  return '请输入选项名称，限16字'
}

/**
 * The built-in chips stand in as a whole for a kind the shop has no options for; they are not
 * mixed with the shop's own.
 */
export const GROUP_OPTION_PRESETS: Readonly<Record<OptionKind, readonly string[]>> = {
  sugar: ['全糖', '七分糖', '半糖', '三分糖', '微糖', '少糖', '无糖', '正常糖'],
  temperature: ['热', '温', '常温', '去冰', '少冰', '正常冰', '多冰'],
  spicy: ['不辣', '微辣', '中辣', '特辣', '变态辣'],
  taste: ['原味', '微甜', '偏甜', '咸香', '香辣', '麻辣', '蒜香', '孜然', '黑椒', '番茄'],
}

/** The comparison key of an option name: no white space, no zero-width characters. */
export const normalizeOptionLabel = (text: unknown): string => asText(text).replace(/[\s\u200B\u200C\u200D\uFEFF]/g, '')

/**
 * `all` is not just the four lists joined: it also holds options of groups whose name has no kind,
 * such as 做法. Labels keep the spelling met first.
 */
export interface ShopSpecOptionLibrary {
  sugar: string[]
  temperature: string[]
  spicy: string[]
  taste: string[]
  all: string[]
}

/**
 * A function and not a shared constant, because buildShopOptionLibrary pushes into these arrays;
 * each caller needs its own.
 */
export const emptyOptionLibrary = (): ShopSpecOptionLibrary => ({ sugar: [], temperature: [], spicy: [], taste: [], all: [] })

/** A product's groups: the stored config or rows, else the older `specGroups` list. */
export function extractSpecGroupsRaw(product: unknown): ReturnType<typeof normalizeSpecGroups> {
  // The older list is read only when the first source has no groups, so the two are never merged
  // and an option stored in both is not counted twice.
  const found = getProductSpecGroups(product)
  if (found.length) return found
  const r = isRec(product) ? product : {}
  return Array.isArray(r.specGroups) ? normalizeSpecGroups(r.specGroups) : []
}

/** The option names the shop's attribute groups use: per kind in first-met order, and all by frequency. */
export function buildShopOptionLibrary(products: unknown[]): ShopSpecOptionLibrary {
  const lib = emptyOptionLibrary()
  // One set per kind, so the same option can be listed under two kinds, yet once within each. The
  // sets hold comparison keys, while the library holds the labels to show.
  const seen: Record<OptionKind, Set<string>> = { sugar: new Set(), temperature: new Set(), spicy: new Set(), taste: new Set() }
  const tally = new Map<string, { label: string; count: number; first: number }>()
  for (const product of products) {
    for (const group of extractSpecGroupsRaw(product)) {
      // Skipping these groups keeps their toppings and sizes out of both the kind lists and the
      // frequency count.
      if (isAddonGroupName(group.name) || isPortionGroupName(group.name)) continue
      const kind = getGroupOptionPresetKey(group.name)
      for (const option of group.options) {
        const label = trimmedText(option.name)
        const key = normalizeOptionLabel(label)
        // A name made up of nothing but white space or zero-width characters has an empty key and
        // would otherwise become a blank chip.
        if (!key) continue
        if (kind && !seen[kind].has(key)) {
          seen[kind].add(key)
          lib[kind].push(label)
        }
        // Counts occurrences, not products: an option found in two groups of one product counts
        // twice. `first` takes the map's size before the insertion, so it is the rank of first
        // appearance, starting at 0.
        const t = tally.get(key)
        if (t) t.count++
        else tally.set(key, { label, count: 1, first: tally.size })
      }
    }
  }
  // With 少冰 counted three times and 正常冰 and 去冰 once each, 少冰 leads and the other two keep the
  // order in which they were met.
  lib.all = [...tally.values()].sort((a, b) => b.count - a.count || a.first - b.first).map((t) => t.label)
  return lib
}

/** The chips of the group editor: the shop's own options first, the built-in ones for a kind it never used. */
export function getGroupOptionPresets(name: unknown, options: unknown[], lib: ShopSpecOptionLibrary): string[] {
  const kind = getGroupOptionPresetKey(name)
  // The fallback goes by kind: a shop with temperature options but no sugar ones gets its own
  // chips for 温度 and the built-in ones for 糖度. A name without a kind uses `all`, which may be
  // empty.
  const source = kind ? (lib[kind].length ? lib[kind] : GROUP_OPTION_PRESETS[kind]) : lib.all
  // Starts with the options the group already has, compared by normalised key, so 少冰 in the group
  // also hides 少 冰. The loop adds each offered key too, which removes duplicates within the source
  // itself.
  const taken = new Set(options.map((o) => normalizeOptionLabel(trimmedText(isRec(o) ? o.name : ''))))
  const out: string[] = []
  for (const raw of source) {
    const label = trimmedText(raw)
    const key = normalizeOptionLabel(label)
    if (!key || taken.has(key)) continue
    taken.add(key)
    out.push(label)
  }
  return out
}

// ---------------------------------------------------------------- ids

const randomBase36 = (n: number): string => {
  // One random number can give fewer than `n` characters, since base 36 drops trailing zeros, so
  // pieces are appended until there are enough and the surplus is cut off.
  let s = ''
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}
/**
 * Two ids made in the same millisecond share the time part, so the six random characters have to
 * tell them apart.
 */
export const createPortionId = (): string => `portion_${Date.now()}_${randomBase36(6)}`

/** A blank portion entry with a fresh id. */
export const createEmptyPortion = (isDefault = false) => ({
  id: createPortionId(), name: '', name_text: '', amount_text: '', unit_text: '', price: '', original_price: '', is_default: isDefault, sort_order: 0,
})
export const generateId = (): string => `spec_${Date.now()}_${randomBase36(9)}`

// ---------------------------------------------------------------- add-ons

export interface AddonEntry {
  id: string
  name: string
  priceDiff: number
  price: number
  status: string
}

/** Name and price make an add-on: 珍珠 at 2 is 珍珠_2, the same name at 3 another add-on. */
export function getAddonOptionKey(entry: unknown): string {
  const r = isRec(entry) ? entry : {}
  // The mere presence of `priceDiff` decides, not its value: a blank `priceDiff` beside a price of
  // 3 gives a key ending in 0. buildAddonLibraryOptions picks its price by the same test, and the
  // two must stay alike, or an entry's key would not fit its price.
  const price = Object.prototype.hasOwnProperty.call(r, 'priceDiff') ? r.priceDiff : r.price
  return `${trimmedText(r.name)}_${finiteNumber(price, 0)}`
}

/**
 * The price is read from `price` alone and stored in both fields, so getAddonOptionKey gets the
 * same number whichever of the two it reads.
 */
export function toAddonEntry(record: unknown): AddonEntry {
  const r = isRec(record) ? record : {}
  const price = finiteNumber(r.price, 0)
  return {
    id: asText(firstPresent(r, ['_id', 'id'])),
    name: trimmedText(r.name),
    priceDiff: price,
    price,
    status: isPresent(r.status) ? asText(r.status) : 'available',
  }
}

/** An add-on price as typed: empty is 0; a text that is no number is refused (null). */
export function parseAddonPrice(text: unknown): number | null {
  // Callers have to compare with null and not test for falsiness, since blank text gives a valid
  // 0. No range or rounding is applied: -1 stays -1 and 2.345 stays 2.345.
  const t = trimmedText(text)
  if (!t) return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

export const ADDON_LIMIT_CHOICES: ReadonlyArray<{ label: string; value: number }> = [1, 2, 3, 4, 5].map((v) => ({ label: `限购${v}份`, value: v }))
export const DEFAULT_ADDON_LIMIT = 5
/**
 * The `||` makes 0 count as unset, so both a missing limit and 0 become 5.
 */
export const limitOf = (v: unknown): number => finiteNumber(v, 0) || DEFAULT_ADDON_LIMIT
/**
 * A limit without a matching choice is shown with the text for 5.
 */
export const addonLimitLabel = (v: unknown): string =>
  ADDON_LIMIT_CHOICES.find((c) => c.value === limitOf(v))?.label ?? '限购5份'

/**
 * An entry of the picker. `key` is stored with it because selections and deletions are passed
 * around as lists of keys, not as ids.
 */
export interface AddonListEntry {
  id: string
  name: string
  priceDiff: number
  limitCount: number
  limitConfigured: true
  status: string
  key: string
}

/** The picker's list: the library, then the group's own options, one entry per key. */
export function buildAddonLibraryOptions(library: unknown[], groupOptions: unknown[]): AddonListEntry[] {
  const out: AddonListEntry[] = []
  const keys = new Set<string>()
  ;[...library, ...groupOptions].forEach((raw, i) => {
    const r = isRec(raw) ? raw : {}
    const name = trimmedText(r.name)
    if (!name) return
    const key = getAddonOptionKey(r)
    // The first entry of a key wins, and the library comes first. If the group holds 加卤蛋 at 2 with
    // a limit of 2, the list shows the library's entry with 5; the group's own limit is not lost,
    // because applyAddonSelection takes kept options from the group.
    if (keys.has(key)) return
    keys.add(key)
    const price = Object.prototype.hasOwnProperty.call(r, 'priceDiff') ? r.priceDiff : r.price
    // `i` counts over the library and the group options together, so a fallback id is distinct
    // within this list but changes when an entry's position changes.
    out.push({
      id: trimmedText(r.id) || `addon_${i}_${key}`,
      name,
      priceDiff: finiteNumber(price, 0),
      limitCount: limitOf(r.limitCount),
      limitConfigured: true,
      status: isPresent(r.status) ? asText(r.status) : 'available',
      key,
    })
  })
  return out
}

export function filterAddonOptions(list: AddonListEntry[], deletedKeys: string[], keyword: unknown): AddonListEntry[] {
  // The search ignores case, and a blank keyword lets each entry through. Deleted keys are merely
  // hidden from the result; the list passed in is not changed.
  const word = trimmedText(keyword).toLowerCase()
  return list.filter((e) => !deletedKeys.includes(e.key) && (!word || e.name.toLowerCase().includes(word)))
}

/** "选好了": kept options stay as they are, newly picked ones follow with 5 per item and no default. */
export function applyAddonSelection(current: Rec[], list: AddonListEntry[], selected: string[]): Rec[] {
  // Parallel to `current`: the key at an index belongs to the option at that index, and the filter
  // below relies on this.
  const currentKeys = current.map(getAddonOptionKey)
  // Kept options are taken from the group and not from the picker list, which would reset their
  // limit and lose their default flag.
  const kept = current.filter((_, i) => selected.includes(currentKeys[i]))
  const added = list
    .filter((e) => selected.includes(e.key) && !currentKeys.includes(e.key))
    .map((e) => ({
      id: e.id, name: e.name, priceDiff: e.priceDiff, limitCount: e.limitCount || DEFAULT_ADDON_LIMIT,
      limitConfigured: true, status: e.status || 'available', isDefault: false,
    }))
  // Spreading makes copies, so the options passed in keep their old sort. Kept options come first,
  // then the new ones in list order, numbered from 0 without gaps.
  return [...kept, ...added].map((o, i) => ({ ...o, sort: i }))
}

// ---------------------------------------------------------------- portions

export interface PortionEntry {
  id: string
  name: string
  /**
   * Both normalizePortionList and extractLegacyPortionList set this to the same text as `name`.
   */
  name_text: string
  amount_text: string
  unit_text: string
  display_name: string
  price: number
  /**
   * Null means that there is no original price, which is kept apart from an entered 0.
   */
  original_price: number | null
  is_default: boolean
  sort_order: number
}

const emptyText = (v: unknown): boolean => v === undefined || v === null || trimmedText(v) === ''
/**
 * Lists the accepted forms one by one, because a plain truthiness test would take the texts
 * 'false' and '0' as a set flag.
 */
const truthy = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1'

/** The page's portion list: names trimmed, prices as numbers, nameless or unpriced entries dropped, one default at least. */
export function normalizePortionList(raw: unknown): PortionEntry[] {
  if (!Array.isArray(raw)) return []
  const list = raw.map((entry, i): PortionEntry => {
    const r = isRec(entry) ? entry : {}
    const name = trimmedText(r.name_text) || trimmedText(r.name)
    const amount = trimmedText(r.amount_text)
    const unit = trimmedText(r.unit_text)
    // The fallback id and the sort order come from the position in the raw list, before entries
    // are dropped. If the second of three entries goes, the remaining sort orders are 0 and 2.
    return {
      id: isPresent(r.id) ? asText(r.id) : `portion_${i}`,
      name,
      name_text: name,
      amount_text: amount,
      unit_text: unit,
      display_name: (trimmedText(r.display_name) || portionLabel(name, amount, unit)).trim(),
      price: emptyText(r.price) ? 0 : asNumber(r.price),
      original_price: emptyText(r.original_price) ? null : asNumber(r.original_price),
      is_default: truthy(r.is_default),
      sort_order: i,
    }
  })
  // A blank price was turned into 0 above, so it is dropped here along with a real zero; a price
  // that is not a number fails the comparison as well.
  const kept = list.filter((p) => p.name !== '' && p.price > 0)
  // Writes to an object created by the map above, so the raw input is not touched. Several flagged
  // defaults are all left in place.
  if (kept.length && !kept.some((p) => p.is_default)) kept[0].is_default = true
  return kept
}

/** Portions of a product; an older product kept its sizes as a size group priced as differences from its price. */
export function extractLegacyPortionList(product: unknown): PortionEntry[] {
  const p = isRec(product) ? product : {}
  // An empty list does not count as stored portions, so the older size group is still tried.
  if (Array.isArray(p.portion_list) && p.portion_list.length) return normalizePortionList(p.portion_list)
  const config = p.spec_config
  // The stored config may be a record with `specGroups` or a bare array. Its groups stand before
  // the product's own `specGroups`, so they win when both hold a size group.
  const candidates: unknown[] = [
    ...(isRec(config) && Array.isArray(config.specGroups) ? config.specGroups : Array.isArray(config) ? config : []),
    ...(Array.isArray(p.specGroups) ? p.specGroups : []),
  ]
  const group = candidates.find((g) => isRec(g) && isPortionGroupName(g.name))
  const options = isRec(group) && Array.isArray(group.options) ? group.options : []
  const base = finiteNumber(p.price, 0)
  // The first option stands for the product's own price, and its `priceDiff` is not added. With a
  // base of 10 and differences of 0, 3 and 5 the prices are 10, 13 and 15. Amount and unit stay
  // blank here; createEditingPortion splits the name when the portion is opened.
  return options
    .map((raw, i): PortionEntry => {
      const o = isRec(raw) ? raw : {}
      const name = trimmedText(o.name)
      return {
        id: isPresent(o.id) ? asText(o.id) : `portion_${i}`,
        name,
        name_text: name,
        amount_text: '',
        unit_text: '',
        display_name: name,
        price: i === 0 ? base : base + finiteNumber(o.priceDiff, 0),
        original_price: i === 0 && !emptyText(p.original_price) ? asNumber(p.original_price) : null,
        is_default: i === 0,
        sort_order: i,
      }
    })
    .filter((e) => e.name !== '' && e.price > 0)
}

/** An editor card of a stored portion; an older name without amount or unit is split. */
export interface PortionCard {
  id: string
  name_text: string
  amount_text: string
  unit_text: string
  /**
   * Prices stay text while a card is edited, so unfinished input such as 12. is kept until
   * collectPortionCards checks it.
   */
  price: string
  original_price: string
  is_default: boolean
  sort_order: number
}

/**
 * Only null and undefined become blank; a price of 0 has to show as 0, which `||` would lose.
 */
const priceText = (v: unknown): string => (v === undefined || v === null ? '' : asText(v))

export function createEditingPortion(entry: unknown, index: number): PortionCard {
  const r = isRec(entry) ? entry : {}
  // Either field is enough to count as stored. The name is split only when both are blank, so a
  // unit without an amount is not overwritten by a guess from the name.
  const own = trimmedText(r.amount_text) || trimmedText(r.unit_text)
  const parsed = own ? { amount_text: trimmedText(r.amount_text), unit_text: trimmedText(r.unit_text) } : parsePortionName(r.name)
  // The name stays whole even when it was split: 大份 opens with that name, the amount 大 and the
  // unit 份.
  return {
    id: trimmedText(r.id) || createPortionId(),
    name_text: trimmedText(r.name_text) || trimmedText(r.name),
    ...parsed,
    price: priceText(r.price),
    original_price: priceText(r.original_price),
    is_default: truthy(r.is_default),
    sort_order: index,
  }
}

/**
 * Digits with at most two decimals: .5, 12. and -1 are refused. Zero passes, so the selling price
 * needs its own test against it.
 */
const PRICE_FORM = /^\d+(\.\d{1,2})?$/

/** The editor's cards checked and turned into entries; the first failure is the message. */
export function collectPortionCards(cards: PortionCard[]): { ok: true; list: PortionEntry[] } | { ok: false; message: string } {
  // Cards holding nothing but a unit count as blank and are dropped before the checks, so they
  // neither cause an error nor take up a number in the messages.
  const entries = cards
    .map((c, i) => {
      const name = trimmedText(c.name_text)
      const amount = trimmedText(c.amount_text)
      const unit = trimmedText(c.unit_text)
      return {
        id: trimmedText(c.id) || createPortionId(),
        name, name_text: name, amount_text: amount, unit_text: unit,
        display_name: portionLabel(name, amount, unit),
        price: trimmedText(c.price),
        original_price: trimmedText(c.original_price),
        is_default: !!c.is_default,
        sort_order: i,
      }
    })
    .filter((e) => e.name || e.amount_text || e.price || e.original_price)
  if (!entries.length) return { ok: false, message: '请至少添加一个份量' }
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]
    const n = i + 1
    if (!e.name) return { ok: false, message: `请输入第${n}个份量名称` }
    if (!e.amount_text) return { ok: false, message: `请输入第${n}个份量` }
    // The pattern alone lets 0.00 through, hence the numeric test. It also comes first, so Number
    // is applied to well-formed text alone.
    if (!PRICE_FORM.test(e.price) || Number(e.price) === 0) return { ok: false, message: `请输入第${n}个份量的正确售价` }
    // The original price may be blank or zero, but if it is entered it must have the price form.
    if (e.original_price && !PRICE_FORM.test(e.original_price)) return { ok: false, message: `请输入第${n}个份量的正确原价` }
  }
  if (!entries.some((e) => e.is_default)) entries[0].is_default = true
  // Turns the price texts into numbers and renumbers the sort order after blank cards were
  // dropped. The checks above already require names and prices above zero, so no entry should be
  // lost at this point.
  return { ok: true, list: normalizePortionList(entries) }
}

/** After a deletion: remaining portions without a default get the first one as default. */
export function removeAt<T extends { is_default: boolean }>(list: T[], index: number): T[] {
  // An index outside the list returns the same array, while a deletion returns a new one, so
  // callers can tell the two apart by reference.
  if (index < 0 || index >= list.length) return list
  const next = list.filter((_, i) => i !== index)
  // The first entry is replaced by a copy with the flag set, because the objects are shared with
  // the list passed in.
  if (next.length && !next.some((p) => p.is_default)) next[0] = { ...next[0], is_default: true }
  return next
}

/**
 * The first entry stands in when none is flagged; an empty list gives undefined, which callers
 * have to handle.
 */
export const defaultPortion = (list: PortionEntry[]): PortionEntry | undefined => list.find((p) => p.is_default) ?? list[0]

// ---------------------------------------------------------------- groups

export interface EditOption {
  id: string
  name: string
  priceDiff: number
  limitCount: number
  limitConfigured: true
  status: string
  isDefault: boolean
  sort: number
  /**
   * Lets fields unknown to the editor travel along: toEditOption spreads the raw option, so they
   * are still there after saving.
   */
  [k: string]: unknown
}

export interface EditGroup {
  id?: string
  name: string
  type?: string
  required?: boolean
  multiSelect?: boolean
  priceMode?: string
  sort?: number
  options: EditOption[]
  [k: string]: unknown
}

/**
 * The option's own id wins, then group id and position, as in g_0, then option_0 for a group
 * without an id. The built ids depend on position, so they are stored with the option and not
 * worked out again.
 */
const optionIdOf = (o: Rec, groupId: unknown, i: number): string =>
  trimmedText(o.id) || (trimmedText(groupId) ? `${trimmedText(groupId)}_${i}` : `option_${i}`)

/** The editor's copy of one option. */
export function toEditOption(raw: unknown, groupId: unknown, i: number): EditOption {
  const o = isRec(raw) ? raw : {}
  // The raw option is spread first so that the cleaned fields after it take precedence; the other
  // way round, raw values would overwrite them.
  return {
    ...o,
    id: optionIdOf(o, groupId, i),
    name: trimmedText(o.name),
    priceDiff: finiteNumber(o.priceDiff, 0),
    limitCount: limitOf(o.limitCount),
    limitConfigured: true,
    status: isPresent(o.status) ? asText(o.status) : 'available',
    isDefault: !!o.isDefault,
    sort: isPresent(o.sort) ? finiteNumber(o.sort, i) : i,
  }
}

export function copyGroupForEdit(group: unknown): EditGroup {
  const g = isRec(group) ? group : {}
  // The options are new objects, so toggling or typing in the editor does not change the group it
  // was opened from.
  return {
    ...g,
    name: asText(g.name),
    required: !!g.required,
    multiSelect: !!g.multiSelect,
    options: (Array.isArray(g.options) ? g.options : []).map((o, i) => toEditOption(o, g.id, i)),
  }
}

export const newAttributeOption = (sort: number, name = ''): EditOption => ({
  id: generateId(), name, priceDiff: 0, limitCount: DEFAULT_ADDON_LIMIT, limitConfigured: true, status: 'available', isDefault: false, sort,
})

/** Attribute groups hold one default at most (tapping it again leaves none); add-on groups any number. */
export function toggleOptionDefault(group: EditGroup, index: number): void {
  const target = group.options[index]
  if (!target) return
  if (isAddonGroupName(group.name)) {
    target.isDefault = !target.isDefault
    return
  }
  // Read before the loop clears the flags. Read afterwards, it would be true each time, and a
  // second tap could no longer remove the default.
  const next = !target.isDefault
  group.options.forEach((o) => { o.isDefault = false })
  target.isDefault = next
}

/** The editor's "保存": the group with named options in order, an attribute group with a default. */
export function finishGroupEdit(group: EditGroup): { ok: true; group: EditGroup } | { ok: false; message: string } {
  const name = trimmedText(group.name)
  if (!name) return { ok: false, message: '请输入规格名称' }
  if (isPortionGroupName(name)) return { ok: false, message: '份量请到商品编辑界面维护' }
  // toEditOption returns copies, so setting a default below does not alter the edited group. The
  // sort is the position before nameless options are dropped: with the first of three blank, the
  // others get 1 and 2, which still gives the right order.
  const options = group.options
    .map((o, i) => ({
      ...toEditOption(o, group.id, i),
      status: o.status === 'unavailable' ? 'unavailable' : 'available',
      sort: i,
    }))
    .filter((o) => o.name !== '')
  if (!options.length) return { ok: false, message: '请至少添加一个选项' }
  // Runs after the filter, so the default falls on an option that is really kept, also when the
  // flagged one had no name.
  if (!isAddonGroupName(name) && !options.some((o) => o.isDefault)) options[0].isDefault = true
  return { ok: true, group: { ...group, options } }
}

/** A group from the create-group popup; portion groups are kept on the product editor. */
export function acceptCreatedGroup(raw: unknown, groupCount: number): { ok: true; group: EditGroup } | { ok: false; message: string } {
  const g = isRec(raw) ? raw : {}
  if (isPortionGroupName(g.name)) return { ok: false, message: '份量请到商品编辑界面维护' }
  // Generated only when the popup supplied no id of its own.
  const base = trimmedText(g.id) ? '' : generateId()
  const options = (Array.isArray(g.options) ? g.options : []).map((o, i) => {
    const r = isRec(o) ? o : {}
    // Only the id and the limit are filled in here; name, price, status and default flag pass
    // through as given, unlike in toEditOption.
    return { ...r, id: trimmedText(r.id) || `${generateId()}_${i}`, limitCount: finiteNumber(r.limitCount, 0) || DEFAULT_ADDON_LIMIT, limitConfigured: true }
  })
  // The sort counts from one and puts the group at the end: with two groups present it gets 3.
  return { ok: true, group: { ...g, id: trimmedText(g.id) || base, name: asText(g.name), sort: groupCount + 1, options: options as EditOption[] } }
}

/** The page's check before saving; the first failure is the message. */
export function validateSpecGroups(groups: unknown[]): string {
  // Groups are checked in order, each for its name, its options and then blank option names.
  // Numbers in the messages count from one, and an empty text means passed, which is also the
  // answer for no groups at all.
  for (let n = 0; n < groups.length; n++) {
    const g = isRec(groups[n]) ? (groups[n] as Rec) : {}
    const name = trimmedText(g.name)
    if (!name) return `请输入第${n + 1}个规格组名称`
    const options = Array.isArray(g.options) ? g.options : []
    if (!options.length) return `请为"${name}"添加至少一个选项`
    const blank = options.findIndex((o) => !trimmedText(isRec(o) ? o.name : ''))
    if (blank >= 0) return `请输入"${name}"的第${blank + 1}个选项名称`
  }
  return ''
}

/**
 * Returns a new array holding the same group objects, so a change to a group in the result also
 * shows in the source.
 */
export const filterSpecGroups = <T>(groups: T[]): T[] => groups.filter((g) => !isPortionGroupName(isRec(g) ? g.name : ''))

export const getGroupTypeText = (type: unknown): string => (type === 'topping' ? '小料' : type === 'custom' ? '自定义' : '规格')

// ---------------------------------------------------------------- drag ordering

export const DEFAULT_ROW_HEIGHT = 56

/** The target row of a drag: whole rows from the start, held inside the list. */
export function dragTarget(start: number, deltaY: number, rowHeight: number, count: number): number {
  // A height of 0 or less would give a meaningless division, so the default row height is used in
  // its place.
  const h = rowHeight > 0 ? rowHeight : DEFAULT_ROW_HEIGHT
  // Rounds to the nearest row: at a height of 56, 78.4 px is 1.4 rows and moves one row, while
  // 89.6 px is 1.6 rows and moves two.
  const target = start + Math.round(deltaY / h)
  // The outer maximum also covers an empty list, where `count - 1` is -1 and the result is 0.
  return Math.max(0, Math.min(count - 1, target))
}

export function moveItem<T>(list: T[], from: number, to: number): T[] {
  const next = list.slice()
  // The item is taken out before it is put back, so `to` is its final index: moving 0 to 2 in a,
  // b, c gives b, c, a. `from` has to be an existing index, because whatever was removed is
  // inserted without a check.
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item)
  return next
}

// ---------------------------------------------------------------- saving

export interface SpecificationRow {
  /**
   * The group's fields are repeated on each of its option rows, and the shared id ties those rows
   * together.
   */
  group_id: string
  group_name: string
  group_type: string
  is_required: boolean
  is_multi_select: boolean
  option_id: string
  option_name: string
  price_diff: number
  limit_count: number
  limit_configured: true
  sort_order: number
  is_default: boolean
  status: string
}

/** The flat rows: one per option of every group that is not a portion group. */
export function generateSpecifications(groups: unknown[]): SpecificationRow[] {
  const rows: SpecificationRow[] = []
  for (const raw of filterSpecGroups(groups)) {
    const g = isRec(raw) ? raw : {}
    const options = Array.isArray(g.options) ? g.options : []
    options.forEach((oRaw, i) => {
      const o = isRec(oRaw) ? oRaw : {}
      // A group without a type is stored as spec, and an option without a sort takes its position.
      // limitOf already turns 0 into 5, so the lower bound of 1 matters for negative limits.
      rows.push({
        group_id: asText(g.id),
        group_name: asText(g.name),
        group_type: trimmedText(g.type) || 'spec',
        is_required: !!g.required,
        is_multi_select: !!g.multiSelect,
        option_id: asText(o.id),
        option_name: asText(o.name),
        price_diff: finiteNumber(o.priceDiff, 0),
        limit_count: Math.max(1, limitOf(o.limitCount)),
        limit_configured: true,
        sort_order: finiteNumber(o.sort, 0) || i,
        is_default: !!o.isDefault,
        status: trimmedText(o.status) || 'available',
      })
    })
  }
  return rows
}

export interface SpecSyncPayload {
  specGroups: unknown[]
  specifications: SpecificationRow[]
  portionList: PortionEntry[]
  specConfig: SpecConfig
  /**
   * Both prices are text, as the form holds them, and an empty text stands for no price.
   */
  price: string
  original_price: string
}

/**
 * The rows are passed on as given and not derived here, so the caller has to build them from the
 * same groups. Portion groups are filtered out of both the group list and the config.
 */
export function buildSpecSyncPayload(groups: unknown[], portions: PortionEntry[], rows: SpecificationRow[]): SpecSyncPayload {
  const d = defaultPortion(portions)
  const kept = filterSpecGroups(groups)
  // The prices come from the default portion. An original price of 0 is written as 0, because only
  // null counts as absent.
  return {
    specGroups: kept,
    specifications: rows,
    portionList: portions,
    specConfig: buildSpecConfig(kept),
    price: d ? asText(d.price) : '',
    original_price: d && d.original_price !== null ? asText(d.original_price) : '',
  }
}

/** The hand-back into the form of the page below. */
export function applySpecsToFormData(form: Rec, payload: Partial<SpecSyncPayload>): void {
  // The form is changed in place. Lists missing from the payload replace the old ones with empty
  // lists, so a partial payload clears them and does not merge.
  form.specGroups = Array.isArray(payload.specGroups) ? payload.specGroups : []
  form.specifications = Array.isArray(payload.specifications) ? payload.specifications : []
  form.portionList = Array.isArray(payload.portionList) ? payload.portionList : []
  form.specConfig = payload.specConfig ?? buildSpecConfig([])
  // Prices work differently from the lists: undefined leaves the form's value alone, while an
  // empty text counts as a value and is written.
  if (payload.price !== undefined) form.price = payload.price
  if (payload.original_price !== undefined) form.original_price = payload.original_price
}
