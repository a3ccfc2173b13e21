// Rules of the selector for spec choices: the shown groups (portion group first), the default choice, option
// counts and limits, the unit and strike-through prices and the cart payload. Pure; the .vue file
// holds the state and shows the toasts.

import { joinSpecLabels } from '@/domain/takeout/takeout-product'
import {
  asNumber,
  finiteNumber,
  getPriceBeforeCouponPreview,
  getProductBasePrice,
  getProductSpecGroups,
  isPresent,
  isRec,
  isSamePrice,
  normalizePortions,
  trimmedText,
  type PortionOption,
  type Rec,
} from '@/domain/takeout/takeout-product'

/**
 * An option after normalising, with its defaults filled in. What price means depends on the mode:
 * a replacement for the running price when absolute, otherwise an amount added to it. Selections
 * refer to an option by value, not by id or index.
 */
export interface SelectorOption {
  id: string
  name: string
  price: number
  originalPrice: unknown
  value: string
  isDefault: boolean
  status: string
  limitCount: number
  priceMode: string
  index: number
}

/**
 * A group as the selector shows it. multiSelect decides which form its entry in the selection map
 * takes: counts per option, or a single value.
 */
export interface SelectorGroup {
  id: string
  name: string
  /** The selection key, unique per shown group. */
  type: string
  required: boolean
  multiSelect: boolean
  priceMode: string
  options: SelectorOption[]
}

/**
 * Single choice: the option value or null. Multi choice: option value → positive count, in the
 * order the options were counted (a Map, so that numeric values keep that order too).
 */
export type SelectionMap = Record<string, string | null | Map<string, number>>

/**
 * Gives null for a single-choice group and for one without an entry, so callers can treat both as
 * having no counts.
 */
function countsOf(selections: SelectionMap, group: SelectorGroup): Map<string, number> | null {
  const v = selections[group.type]
  return v instanceof Map ? v : null
}

/**
 * One chosen option as it is stored with the cart line. Counted options carry their number of
 * pieces; a single choice has quantity 1.
 */
export interface SelectedSpec {
  groupName: string
  optionName: string
  optionValue: string
  specType: 'portion' | 'addon' | 'option'
  quantity: number
  limitCount: number
}

/**
 * What the selector emits for the cart. price and originalPrice are for one unit and are not
 * multiplied by quantity. The add-on fields at the end are set only when the product is an add-on.
 */
export interface CartAddPayload {
  productId: string
  name: string
  image: string
  price: number
  originalPrice: number | null
  packaging_fee: number
  min_order_quantity: number
  disallow_single_order: boolean
  tags: unknown[]
  specs: SelectedSpec[]
  combo_items?: unknown[]
  main_ingredients: unknown[]
  cooking_methods: unknown[]
  allergens: unknown[]
  food_notice: string
  quantity: number
  isAddon?: true
  parentCartId?: string
  parentProductName?: string
}

/**
 * A main line of the cart that an add-on product can be attached to, with the texts needed to tell
 * it from the others.
 */
export interface AddonTarget {
  id: string
  name: string
  specText: string
  quantity: number
}

const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Text stays untrimmed and a missing value becomes ''. A number is written out, so an id of 0
 * gives "0" and is not lost as falsy.
 */
const valueText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const price0 = (v: unknown): number => finiteNumber(v, 0)

export const DEFAULT_PRODUCT_IMAGE = '/static/default-product.png'

/**
 * Matches by substring, so a longer name containing one of these words counts too. The result both
 * hides spec groups and shortens option names, so a new word here affects both.
 */
export function isPortionGroup(group: { name?: unknown }): boolean {
  const n = trimmedText(group?.name)
  return n.includes('份量') || n.includes('规格大小') || n.includes('尺寸')
}

/**
 * Fractions round up and the result is at least 1: 2.5 gives 3, and 0 or a negative number gives
 * 1.
 */
export function getMinOrderQuantity(product: unknown): number {
  return Math.max(1, Math.ceil(finiteNumber(asRec(product).min_order_quantity, 1)))
}

export function isAddonProduct(product: unknown): boolean {
  const v = asRec(product).is_addon
  return v === true || asNumber(v) === 1
}

/**
 * The image field wins, then the URL of the avatar file. Without either the result is '', so a
 * placeholder is left to the caller.
 */
export function getProductImage(product: unknown): string {
  const p = asRec(product)
  if (typeof p.image === 'string' && p.image) return p.image
  const file = asRec(p.avatar_file)
  return typeof file.url === 'string' ? file.url : ''
}

export function getProductId(product: unknown): string {
  const p = asRec(product)
  return valueText(isPresent(p.id) ? p.id : p._id)
}

/**
 * Keeps the normalised fields and adds is_default and sort_order with the same values, so readers
 * of either spelling work.
 */
export function normalizePortionList(raw: unknown): Array<PortionOption & { is_default: boolean; sort_order: number }> {
  return normalizePortions(raw).map((p) => ({ ...p, is_default: p.isDefault, sort_order: p.sortOrder }))
}

/**
 * Turns the product's portion list into a single-choice group, or null when the list is empty. Its
 * prices are absolute, so a portion of 16 on a product of 12 costs 16, not 28. The value is the
 * portion's id or, without one, its name.
 */
export function buildIndependentPortionGroup(product: unknown): SelectorGroup | null {
  const portions = normalizePortionList(asRec(product).portion_list)
  if (!portions.length) return null
  return {
    id: 'portion',
    name: '份量',
    type: 'portion',
    required: true,
    multiSelect: false,
    priceMode: 'absolute',
    options: portions.map((p, i) => ({
      id: p.id || `portion_${i}`,
      name: p.displayName || p.name,
      price: price0(p.price),
      originalPrice: p.originalPrice,
      value: valueText(p.id || p.name),
      isDefault: p.isDefault,
      status: 'available',
      limitCount: 1,
      priceMode: 'absolute',
      index: i,
    })),
  }
}

/**
 * Builds the groups in display order, with the portion group first. That order matters for the
 * price too, because an absolute choice replaces whatever was summed before it.
 */
export function buildSelectorGroups(product: unknown): SelectorGroup[] {
  if (!isRec(product) || !Object.keys(product).length) return []
  const shown: Array<SelectorGroup | Rec> = []
  const portion = buildIndependentPortionGroup(product)
  if (portion) shown.push(portion)
  // Portion-like spec groups are skipped even when the product has no portion list, so portions
  // are shown from that list alone.
  for (const g of getProductSpecGroups(product)) if (!isPortionGroup(g)) shown.push(g as unknown as Rec)
  return shown.map((raw, position) => {
    // The portion group is already complete. Passing it on unchanged also keeps its key as plain
    // 'portion', without a position suffix.
    if (raw === portion) return portion
    const g = raw as Rec
    const groupMode = trimmedText(g.priceMode) || 'delta'
    const options = listOr(g.options).map((oRaw, index): SelectorOption => {
      const o = asRec(oRaw)
      // A limit that is present wins in either spelling, else 5 applies. A stored 0 counts as
      // present and is raised to 1 below.
      const limit = finiteNumber(isPresent(o.limitCount) ? o.limitCount : isPresent(o.limit_count) ? o.limit_count : 5, 5)
      return {
        id: valueText(isPresent(o.id) ? o.id : o.name),
        name: valueText(o.name),
        price: price0(isPresent(o.price) ? o.price : isPresent(o.priceDiff) ? o.priceDiff : 0),
        originalPrice: o.originalPrice !== undefined ? o.originalPrice : o.original_price !== undefined ? o.original_price : null,
        value: valueText(isPresent(o.value) ? o.value : o.name),
        isDefault: !!o.isDefault,
        status: trimmedText(o.status) || 'available',
        limitCount: Math.max(1, limit),
        priceMode: trimmedText(o.priceMode) || groupMode,
        index,
      }
    })
    // The position suffix keeps the selection keys apart: two groups both called 辣度 at positions 1
    // and 2 become 辣度_1 and 辣度_2. Selections therefore fit only the group list they were built
    // from and must be rebuilt when the product changes.
    return {
      id: valueText(isPresent(g.id) ? g.id : g.name),
      name: valueText(g.name),
      type: `${valueText(g.type) || valueText(g.id) || valueText(g.name)}_${position}`,
      required: g.required !== false,
      multiSelect: !!g.multiSelect,
      priceMode: groupMode,
      options,
    }
  })
}

const isSoldOut = (o: SelectorOption) => o.status === 'unavailable'
/**
 * The mode can come from the group or from the single option; either one is enough to make the
 * price a replacement.
 */
const isAbsolute = (g: SelectorGroup, o?: SelectorOption) => g.priceMode === 'absolute' || o?.priceMode === 'absolute'

/**
 * Picks the starting choice among options that are not sold out. An absolute group first looks for
 * the option at the product's base price, then the marked default, then the first one. With a base
 * of 18, the option at 18 beats a default at 15, so the selector opens at the listed price.
 */
export function resolveDefaultSingleOption(group: SelectorGroup, product: unknown): SelectorOption | null {
  const open = group.options.filter((o) => !isSoldOut(o))
  if (!open.length) return null
  if (group.priceMode === 'absolute') {
    const base = getProductBasePrice(product)
    const same = open.find((o) => isSamePrice(o.price, base))
    if (same) return same
  }
  return open.find((o) => o.isDefault) ?? open[0]
}

/**
 * Creates the starting selections. A multi-select group gets a Map even when nothing is
 * preselected, a single-choice group gets a value or null, and a single-choice group without
 * options gets no entry.
 */
export function buildDefaultSelections(groups: SelectorGroup[], product: unknown): SelectionMap {
  const sel: SelectionMap = {}
  for (const g of groups) {
    if (g.multiSelect) {
      const counts = new Map<string, number>()
      // A preselected add-on starts with one piece, which fits every limit because limits are at
      // least 1.
      for (const o of g.options) if (o.isDefault && !isSoldOut(o)) counts.set(o.value, 1)
      sel[g.type] = counts
    } else if (g.options.length) {
      sel[g.type] = resolveDefaultSingleOption(g, product)?.value ?? null
    }
  }
  return sel
}

/**
 * Accepts either spelling of the limit, so it works on raw options as well as normalised ones. The
 * lower bound of 1 keeps an option with limit 0 selectable once.
 */
export function getAddonLimit(option: { limitCount?: unknown; limit_count?: unknown } | null | undefined): number {
  const o = asRec(option)
  const raw = isPresent(o.limitCount) ? o.limitCount : isPresent(o.limit_count) ? o.limit_count : 5
  return Math.max(1, finiteNumber(raw, 5))
}

/**
 * Reads a count defensively: anything missing, not finite or not above 0 gives 0, and a fraction
 * is cut, so 2.7 counts as 2.
 */
export function getOptionQuantity(selections: SelectionMap, group: SelectorGroup, option: SelectorOption): number {
  const n = countsOf(selections, group)?.get(option.value)
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The toast text when the count cannot rise, else "" and the count was raised. */
export function increaseAddon(selections: SelectionMap, group: SelectorGroup, option: SelectorOption): string {
  // An option that is sold out or not in this group also returns '', but the count stays as it
  // was. The group check compares objects, so an equal copy of an option is not accepted.
  if (!group.options.includes(option) || isSoldOut(option)) return ''
  const limit = getAddonLimit(option)
  const current = getOptionQuantity(selections, group, option)
  if (current >= limit) return limit === 1 ? '该加料每样限选1份' : `每样加料最多选${limit}份`
  // Works on a copy and then replaces the entry, so a Map handed out earlier keeps its counts.
  // Raising an existing key keeps its place in the order; a new option goes to the end.
  const counts = new Map(countsOf(selections, group) ?? [])
  counts.set(option.value, current + 1)
  selections[group.type] = counts
  return ''
}

/**
 * Takes one piece off and does nothing at 0. It does not look at the sold-out status, so a piece
 * chosen earlier can still be removed.
 */
export function decreaseAddon(selections: SelectionMap, group: SelectorGroup, option: SelectorOption): void {
  const current = getOptionQuantity(selections, group, option)
  if (current <= 0) return
  const counts = new Map(countsOf(selections, group) ?? [])
  // Deleting at 1 keeps the rule that stored counts are positive. An option added again later
  // therefore moves to the end of the summary.
  if (current === 1) counts.delete(option.value)
  else counts.set(option.value, current - 1)
  selections[group.type] = counts
}

/**
 * Lists the counted options in the order they were first tapped, not the order shown. Values that
 * match no option of the group are dropped, so they reach neither the price nor the payload.
 */
function countedOptions(selections: SelectionMap, group: SelectorGroup): Array<{ option: SelectorOption; count: number }> {
  const counts = countsOf(selections, group)
  if (!counts) return []
  const out: Array<{ option: SelectorOption; count: number }> = []
  for (const value of counts.keys()) {
    const option = group.options.find((o) => o.value === value)
    const count = option ? getOptionQuantity(selections, group, option) : 0
    if (option && count > 0) out.push({ option, count })
  }
  return out
}

/**
 * Resolves the stored value to its option. A null entry, a Map or a value that no option has gives
 * null, which callers treat as no choice.
 */
function chosenOption(selections: SelectionMap, group: SelectorGroup): SelectorOption | null {
  const v = selections[group.type]
  if (typeof v !== 'string') return null
  return group.options.find((o) => o.value === v) ?? null
}

/**
 * Joins the choices in group order, with a count shown only above 1, as in 大份，加蛋x2. When nothing
 * is chosen it returns the prompt to select specs.
 */
export function getSelectedSpecsText(groups: SelectorGroup[], selections: SelectionMap): string {
  const names: string[] = []
  for (const g of groups) {
    if (g.multiSelect) {
      for (const { option, count } of countedOptions(selections, g)) names.push(count > 1 ? `${option.name}x${count}` : option.name)
    } else {
      const o = chosenOption(selections, g)
      if (o) names.push(o.name)
    }
  }
  return names.length ? names.join('，') : '请选择规格'
}

/**
 * Walks the groups in order and carries the price along. From 12, a portion at 16 replaces it and
 * two add-ons at 2 give 20. With withAbsolute false the replacing choices are skipped, for callers
 * whose starting value already contains them.
 */
function surcharges(groups: SelectorGroup[], selections: SelectionMap, running: number, withAbsolute: boolean): number {
  let price = running
  for (const g of groups) {
    if (g.multiSelect) {
      // Counted options are added per piece whatever the group's price mode; replacing applies to
      // single choices only.
      for (const { option, count } of countedOptions(selections, g)) price += option.price * count
      continue
    }
    const o = chosenOption(selections, g)
    // A price of 0 means no change. For an absolute option this keeps the running price, which
    // would otherwise drop to 0.
    if (!o || o.price === 0) continue
    if (isAbsolute(g, o)) {
      if (withAbsolute) price = o.price
    } else price += o.price
  }
  return price
}

/**
 * The unit price: the product's price before the menu's coupon preview, then every chosen option
 * (an absolute-priced choice replaces the running price, the others add). Never below 0.
 */
export function getFinalPrice(product: unknown, groups: SelectorGroup[], selections: SelectionMap): number {
  return Math.max(0, surcharges(groups, selections, getPriceBeforeCouponPreview(product), true))
}

/**
 * Works out the strike-through price for the same choices, or null when there is none to show. It
 * picks an undiscounted base, adds the same surcharges and compares the sum with the unit price: a
 * portion at 16 with original 18 and an option at 2 gives 20 against 18.
 */
export function getLineOriginalPrice(product: unknown, groups: SelectorGroup[], selections: SelectionMap, unitPrice: number): number | null {
  const p = asRec(product)
  const start = getPriceBeforeCouponPreview(product)
  let base: number | null = null
  for (const g of groups) {
    if (g.multiSelect || g.priceMode !== 'absolute') continue
    const o = chosenOption(selections, g)
    if (!o) continue
    // The first absolute group with a choice sets the base. A portion without an original price
    // uses its own price, so the product's original is not set against a different portion.
    base = o.originalPrice !== null && o.originalPrice !== undefined ? price0(o.originalPrice) : o.price
    break
  }
  if (base === null) {
    const orig = asNumber(p.originalPrice !== undefined && p.originalPrice !== null ? p.originalPrice : p.original_price)
    // An original below the current price is ignored: 20 against 25 leaves 25. If the original is
    // not a number, the comparison is false and the start is used as well.
    base = orig > start ? orig : start
  }
  const total = surcharges(groups, selections, base, false)
  // Equal totals give null too, so a price is never struck through next to the same price.
  return total > unitPrice ? total : null
}

/**
 * Turns the selections into the specs of the cart line, in group order. Absolute groups are sent
 * as 'portion', counted ones as 'addon' and other single choices as 'option'.
 */
export function buildSelectedSpecs(groups: SelectorGroup[], selections: SelectionMap): SelectedSpec[] {
  const specs: SelectedSpec[] = []
  for (const g of groups) {
    if (g.multiSelect) {
      for (const { option, count } of countedOptions(selections, g)) {
        specs.push({
          groupName: g.name,
          optionName: option.name,
          optionValue: option.value,
          specType: g.priceMode === 'absolute' ? 'portion' : 'addon',
          quantity: count,
          limitCount: option.limitCount || 1,
        })
      }
    } else {
      const o = chosenOption(selections, g)
      if (!o) continue
      specs.push({
        groupName: g.name,
        optionName: o.name,
        optionValue: o.value,
        specType: g.priceMode === 'absolute' ? 'portion' : 'option',
        quantity: 1,
        limitCount: o.limitCount || 1,
      })
    }
  }
  return specs
}

/**
 * Collects the cart lines an add-on may go on. Lines without an _id are left out because the id
 * becomes the parent reference, and add-on lines are left out so that add-ons are not attached to
 * each other.
 */
export function getAddonTargets(cartItems: unknown): AddonTarget[] {
  const out: AddonTarget[] = []
  for (const raw of listOr(cartItems)) {
    const l = asRec(raw)
    if (!isPresent(l._id) || l.isAddon === true) continue
    // An empty specs list falls through to specifications, so a line that stores its choices there
    // still gets its label.
    const specs = Array.isArray(l.specs) && l.specs.length ? l.specs : l.specifications
    out.push({
      id: valueText(l._id),
      name: trimmedText(l.name) || trimmedText(l.product_name) || '商品',
      specText: joinSpecLabels(specs, '、'),
      quantity: Math.max(1, finiteNumber(l.quantity, 1)),
    })
  }
  return out
}

export function getAddonTargetLabel(target: AddonTarget | null | undefined): string {
  if (!target) return ''
  return target.specText ? `${target.name}（${target.specText}）` : target.name
}

/** Keeps a chosen target that still exists, else picks the only one. */
export function resolveAddonTarget(product: unknown, targets: AddonTarget[], current: string): string {
  // With several targets and no valid earlier choice the result is '', which leaves the decision
  // to the customer. A chosen line that has left the cart is dropped in the same way, unless a
  // single line remains.
  if (!isAddonProduct(product) || !targets.length) return ''
  if (current && targets.some((t) => t.id === current)) return current
  return targets.length === 1 ? targets[0].id : ''
}

/**
 * Assembles the cart line from the current state of the selector. quantity and targetId are taken
 * as given: the minimum quantity is passed along but not enforced here, and a targetId is not
 * checked, so the caller settles both first.
 */
export function buildSpecPayload(args: {
  product: unknown
  groups: SelectorGroup[]
  selections: SelectionMap
  quantity: number
  targets: AddonTarget[]
  targetId: string
}): CartAddPayload {
  const p = asRec(args.product)
  // Computed before the payload because the strike-through price is only kept when it lies above
  // this value.
  const price = getFinalPrice(p, args.groups, args.selections)
  const payload: CartAddPayload = {
    productId: getProductId(p),
    name: valueText(p.name),
    image: getProductImage(p),
    price,
    originalPrice: getLineOriginalPrice(p, args.groups, args.selections, price),
    packaging_fee: Math.max(0, finiteNumber(p.packaging_fee, 0)),
    min_order_quantity: getMinOrderQuantity(p),
    disallow_single_order: !!p.disallow_single_order,
    tags: listOr(p.tags),
    specs: buildSelectedSpecs(args.groups, args.selections),
    main_ingredients: listOr(p.main_ingredients),
    cooking_methods: listOr(p.cooking_methods),
    allergens: listOr(p.allergens),
    food_notice: valueText(p.food_notice),
    quantity: args.quantity,
  }
  // Ordinary products do not get these keys at all. An id that matches no target leaves the
  // parent's name empty.
  if (isAddonProduct(p)) {
    payload.isAddon = true
    payload.parentCartId = args.targetId
    payload.parentProductName = args.targets.find((t) => t.id === args.targetId)?.name ?? ''
  }
  return payload
}

/** A price as a plain number: 12, 12.5 (no trailing zeros). */
export function formatPlainPrice(v: number): string {
  // NaN and infinities are shown as 0. Other values are rounded to cents, so 12.50 prints as 12.5.
  const n = Number.isFinite(v) ? v : 0
  return String(Math.round(n * 100) / 100)
}

/** The shown name of a portion option: the text before "/", "｜", "|", "（" or "(". */
export function getOptionDisplayName(group: SelectorGroup, option: SelectorOption): string {
  // Only portion names are shortened, so 大份/500g shows as 大份 while an add-on keeps its full text.
  // A name that starts with a separator would be cut to nothing and is shown whole instead.
  if (!isPortionGroup(group) && group.type !== 'portion') return option.name
  const cut = option.name.split(/[/｜|（(]/)[0].trim()
  return cut || option.name
}

/**
 * Counts sold-out options too, since they are still part of the group. More than three options
 * stay in three columns and wrap.
 */
export function getSpecOptionsLayoutClass(group: SelectorGroup): string {
  const n = group.options.length
  return n <= 1 ? 'cols-1' : n >= 3 ? 'cols-3' : 'cols-2'
}
