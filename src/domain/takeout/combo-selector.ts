// Rules of the combo selector: preselection, candidate taps, the candidates' own spec choices,
// the combo price, validation and the cart payload. The model keeps plain state so the .vue
// file can make it reactive; operations that refuse answer the toast text to show.

import { isComboProduct } from '@/domain/takeout/combo-utils'
import { roundToCents } from '@/domain/takeout/delivery-fee'
import {
  asNumber,
  finiteNumber,
  getPriceBeforeCouponPreview,
  isPresent,
  isRec,
  normalizeComboGroups,
  type ComboCandidate,
  type ComboGroup,
  type CartComboPart,
  type CartComboSpec,
  type Rec,
  type SpecGroup,
  type SpecOption,
} from '@/domain/takeout/takeout-product'
import type { CartAddPayload } from './spec-selector'

export const DEFAULT_COMBO_IMAGE = '/static/shop/default-product.png'

/** Per spec group id: the chosen option value (single choice) or option value → count. */
export type CandidateSpecChoice = Record<string, string | null | Record<string, number>>

const asRec = (v: unknown): Rec => (isRec(v) ? v : {})
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Null and undefined become an empty string and other values their String form, so an option value
 * 5 and the text "5" give the same key. Stored choices and comparisons in the model rely on this
 * one form.
 */
const valueText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const optionKey = (o: SpecOption): string => valueText(o.value)

/**
 * A missing enabled flag counts as enabled; an option drops out when the flag is exactly false or
 * its status is 'unavailable'.
 */
export function getEnabledOptions(group: SpecGroup): SpecOption[] {
  return group.options.filter((o) => o.enabled !== false && o.status !== 'unavailable')
}

/**
 * A group left without an enabled option is dropped as well. Otherwise confirmCandidateSpecPopup
 * and validateSelection would demand a choice that nobody can make.
 */
export function getEnabledSpecGroups(candidate: ComboCandidate | null | undefined): SpecGroup[] {
  return (candidate?.spec_groups ?? []).filter((g) => g.enabled !== false && getEnabledOptions(g).length > 0)
}

/**
 * Numeric text is not converted and gives "0", as NaN and Infinity do. Trailing zeros go in two
 * steps: 12.5 becomes "12.50" and then "12.5", while 3.999 becomes "4.00", then "4.0", then "4".
 */
export function formatMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : NaN
  if (!Number.isFinite(n)) return '0'
  if (Number.isInteger(n)) return String(n)
  let t = n.toFixed(2)
  if (t.endsWith('0')) t = t.slice(0, -1)
  if (t.endsWith('.0')) t = t.slice(0, -2)
  return t
}

/**
 * combo_groups wins whenever it is an array, even an empty one. isComboProduct does not look at
 * comboGroups, so a product that carries its groups there must have product_type 'combo' to get
 * past the first check.
 */
export function buildComboGroupsOf(product: unknown): ComboGroup[] {
  if (!isComboProduct(product)) return []
  const p = asRec(product)
  return normalizeComboGroups(Array.isArray(p.combo_groups) ? p.combo_groups : p.comboGroups)
}

export function getComboHeaderImage(product: unknown): string {
  const p = asRec(product)
  if (typeof p.image === 'string' && p.image) return p.image
  const first = listOr(p.images)[0]
  if (typeof first === 'string' && first) return first
  if (isRec(first)) {
    const v = isPresent(first.url) ? first.url : first.id
    if (typeof v === 'string' && v) return v
  }
  return DEFAULT_COMBO_IMAGE
}

/**
 * A tap either changes selectedCandidates directly or opens the spec popup, whose edits stay in
 * specPopupPreview until confirmCandidateSpecPopup stores them. selectedCandidates maps a group id
 * to item ids; specSelections is keyed by item id and survives deselection, so a candidate picked
 * again starts from its earlier choice. Price, summary, validation and payload are computed from
 * these two maps on each call.
 */
export class ComboSelectionModel {
  comboGroups: ComboGroup[] = []
  selectedCandidates: Record<string, string[]> = {}
  specSelections: Record<string, CandidateSpecChoice> = {}
  selectedQuantity = 1
  showCandidateSpecPopup = false
  specPopupGroupId = ''
  specPopupCandidate: ComboCandidate | null = null
  specPopupPreview: CandidateSpecChoice = {}
  product: Rec = {}

  constructor(product?: unknown) {
    this.init(product)
  }

  /**
   * Rounds up and never goes below 1: a minimum of 2.2 gives 3, and 0 gives 1.
   */
  get minQuantity(): number {
    return Math.max(1, Math.ceil(finiteNumber(this.product.min_order_quantity, 1)))
  }

  init(product: unknown): void {
    this.product = asRec(product)
    this.comboGroups = buildComboGroupsOf(product)
    this.selectedCandidates = {}
    this.specSelections = {}
    this.closeCandidateSpecPopup()
    // minQuantity reads this.product, so this has to come after the product is assigned.
    this.selectedQuantity = this.minQuantity
    for (const g of this.comboGroups) {
      const count = g.candidates.length
      let chosen: ComboCandidate[]
      // When the minimum or the maximum equals the number of candidates, all of them start chosen.
      // Two candidates with select_min 1 and select_max 2 therefore begin with both selected.
      if (g.select_min === count || g.select_max === count) chosen = [...g.candidates]
      else {
        // Otherwise the first candidate marked as default starts the list, or the first one if
        // none is marked. The loop then fills up in menu order to select_min: with candidates A to
        // D, C as default, select_min 2 and select_max 3, the result is C, A.
        const def = g.candidates.find((c) => c.is_default) ?? g.candidates[0]
        chosen = [def]
        for (const c of g.candidates) {
          if (chosen.length >= g.select_min) break
          if (!chosen.includes(c)) chosen.push(c)
        }
      }
      this.selectedCandidates[g.group_id] = chosen.map((c) => c.item_id)
      // Preselected candidates need their specs filled in at once, because the price and
      // validateSelection read specSelections without opening the popup.
      for (const c of chosen) this.ensureCandidateSpecDefaults(c)
    }
  }

  ensureCandidateSpecDefaults(candidate: ComboCandidate): void {
    // An existing choice is kept. confirmCandidateSpecPopup stores the customer's choice just
    // before applyCandidateSelection calls this method, and without the early return the defaults
    // would overwrite it.
    if (this.specSelections[candidate.item_id]) return
    const choice: CandidateSpecChoice = {}
    for (const g of getEnabledSpecGroups(candidate)) {
      // Multi-select groups start with no counts because they are optional; single-choice groups
      // start on the default option, or on the first enabled one.
      if (g.multiSelect) choice[g.id] = {}
      else {
        const options = getEnabledOptions(g)
        const pick = options.find((o) => o.isDefault) ?? options[0]
        choice[g.id] = pick ? optionKey(pick) : null
      }
    }
    this.specSelections[candidate.item_id] = choice
  }

  private group(groupId: string): ComboGroup | undefined {
    return this.comboGroups.find((g) => g.group_id === groupId)
  }

  isCandidateSelected(groupId: string, itemId: string): boolean {
    return (this.selectedCandidates[groupId] ?? []).includes(itemId)
  }

  /** A tap on a candidate; answers a toast text or "". */
  handleCandidateClick(group: ComboGroup, candidate: ComboCandidate): string {
    const chosen = this.isCandidateSelected(group.group_id, candidate.item_id)
    const hasSpecs = getEnabledSpecGroups(candidate).length > 0
    // In a single-choice group a second tap does not deselect. It reopens the popup so the specs
    // can be edited, or does nothing when the candidate has none.
    if (chosen && group.select_max <= 1) {
      if (hasSpecs) this.openCandidateSpecPopup(group, candidate)
      return ''
    }
    // Deselecting may take the group below select_min; that is allowed here and reported later by
    // validateSelection.
    if (chosen) {
      this.selectedCandidates[group.group_id] = (this.selectedCandidates[group.group_id] ?? []).filter((id) => id !== candidate.item_id)
      return ''
    }
    // The limit is tested before the popup opens, so the customer does not pick specs for a
    // candidate that would then be refused. Groups with a maximum of 1 skip the test because a new
    // pick replaces the old one.
    if (group.select_max > 1 && (this.selectedCandidates[group.group_id] ?? []).length >= group.select_max) {
      return `「${group.group_name}」最多选${group.select_max}件`
    }
    // Here the candidate is not selected yet. That happens on confirm, so closing the popup leaves
    // the selection as it was.
    if (hasSpecs) {
      this.openCandidateSpecPopup(group, candidate)
      return ''
    }
    return this.applyCandidateSelection(group, candidate)
  }

  applyCandidateSelection(group: ComboGroup, candidate: ComboCandidate): string {
    const list = this.selectedCandidates[group.group_id] ?? []
    // A candidate that is already chosen is accepted without change, which lets the popup's
    // confirm serve for editing specs as well as for a first selection.
    if (list.includes(candidate.item_id)) return ''
    if (group.select_max <= 1) this.selectedCandidates[group.group_id] = [candidate.item_id]
    else {
      if (list.length >= group.select_max) return `「${group.group_name}」最多选${group.select_max}件`
      this.selectedCandidates[group.group_id] = [...list, candidate.item_id]
    }
    this.ensureCandidateSpecDefaults(candidate)
    return ''
  }

  openCandidateSpecPopup(group: ComboGroup, candidate: ComboCandidate): void {
    this.ensureCandidateSpecDefaults(candidate)
    this.specPopupGroupId = group.group_id
    this.specPopupCandidate = candidate
    // The deep copy keeps popup edits, including those to the nested count maps, away from the
    // stored choice until confirm. A choice holds just strings, nulls, numbers and plain maps, so
    // the JSON round trip loses nothing.
    this.specPopupPreview = JSON.parse(JSON.stringify(this.specSelections[candidate.item_id] ?? {}))
    this.showCandidateSpecPopup = true
  }

  closeCandidateSpecPopup(): void {
    this.showCandidateSpecPopup = false
    this.specPopupGroupId = ''
    this.specPopupCandidate = null
    this.specPopupPreview = {}
  }

  isPopupOptionSelected(group: SpecGroup, option: SpecOption): boolean {
    const v = this.specPopupPreview[group.id]
    if (group.multiSelect) return this.getPopupOptionQuantity(group, option) > 0
    return v === optionKey(option)
  }

  /**
   * A missing entry, a single-choice value or a count that is not positive reads as 0, and
   * fractions are cut down to whole portions.
   */
  getPopupOptionQuantity(group: SpecGroup, option: SpecOption): number {
    const v = this.specPopupPreview[group.id]
    const n = isRec(v) ? (v as Record<string, number>)[optionKey(option)] : 0
    return typeof n === 'number' && n > 0 ? Math.floor(n) : 0
  }

  handlePopupSpecOptionClick(group: SpecGroup, option: SpecOption): string {
    if (group.multiSelect) return this.increasePopupAddonQuantity(group, option)
    this.specPopupPreview = { ...this.specPopupPreview, [group.id]: optionKey(option) }
    return ''
  }

  increasePopupAddonQuantity(group: SpecGroup, option: SpecOption): string {
    // The limit applies to each option, not to the group, and is at least 1. With limitCount 3 the
    // counts 1, 2 and 3 are accepted and the fourth tap answers the toast.
    const limit = Math.max(1, finiteNumber(option.limitCount, 1) || 1)
    const current = this.getPopupOptionQuantity(group, option)
    if (current >= limit) return `每样最多选${limit}份`
    const counts = { ...((isRec(this.specPopupPreview[group.id]) ? this.specPopupPreview[group.id] : {}) as Record<string, number>) }
    counts[optionKey(option)] = current + 1
    this.specPopupPreview = { ...this.specPopupPreview, [group.id]: counts }
    return ''
  }

  decreasePopupAddonQuantity(group: SpecGroup, option: SpecOption): void {
    const current = this.getPopupOptionQuantity(group, option)
    if (current <= 0) return
    // The cast holds because a count above 0 can only have come from a map. At 1 the key is
    // removed instead of being stored as 0.
    const counts = { ...(this.specPopupPreview[group.id] as Record<string, number>) }
    if (current === 1) delete counts[optionKey(option)]
    else counts[optionKey(option)] = current - 1
    this.specPopupPreview = { ...this.specPopupPreview, [group.id]: counts }
  }

  confirmCandidateSpecPopup(): string {
    const candidate = this.specPopupCandidate
    if (!candidate) return ''
    for (const g of getEnabledSpecGroups(candidate)) {
      if (g.multiSelect) continue
      const v = this.specPopupPreview[g.id]
      // A refusal returns before anything is stored and leaves the popup open. The value must
      // match an option that is enabled now, so an old choice of a disabled option has to be made
      // again.
      if (typeof v !== 'string' || !getEnabledOptions(g).some((o) => optionKey(o) === v)) return `请选择「${g.name}」`
    }
    // The preview object is stored without a copy. This is sound because closing assigns a fresh
    // object to specPopupPreview, and the next opening copies again. It must precede
    // applyCandidateSelection, which would otherwise fill in defaults for a new candidate.
    this.specSelections[candidate.item_id] = this.specPopupPreview
    // The group has to be looked up before closing, which clears specPopupGroupId. If the
    // selection is refused the popup still closes and the stored specs remain.
    const group = this.group(this.specPopupGroupId)
    const refusal = group ? this.applyCandidateSelection(group, candidate) : ''
    this.closeCandidateSpecPopup()
    return refusal
  }

  private chosenCandidates(group: ComboGroup): ComboCandidate[] {
    // The result follows the order of the ids, which is the order of picking, and ids without a
    // candidate in the group are dropped.
    return (this.selectedCandidates[group.group_id] ?? [])
      .map((id) => group.candidates.find((c) => c.item_id === id))
      .filter((c): c is ComboCandidate => !!c)
  }

  /** The chosen enabled options of a candidate, in group and option order. */
  private chosenSpecs(candidate: ComboCandidate): Array<{ group: SpecGroup; option: SpecOption; count: number }> {
    const choice = this.specSelections[candidate.item_id] ?? {}
    const out: Array<{ group: SpecGroup; option: SpecOption; count: number }> = []
    // Walking the enabled groups instead of the stored keys leaves out choices whose group or
    // option is disabled, so they reach neither the price nor the cart.
    for (const g of getEnabledSpecGroups(candidate)) {
      const v = choice[g.id]
      if (g.multiSelect) {
        if (!isRec(v)) continue
        for (const o of getEnabledOptions(g)) {
          const n = (v as Record<string, number>)[optionKey(o)]
          if (typeof n === 'number' && n > 0) out.push({ group: g, option: o, count: Math.floor(n) })
        }
      } else if (typeof v === 'string') {
        const o = getEnabledOptions(g).find((x) => optionKey(x) === v)
        if (o) out.push({ group: g, option: o, count: 1 })
      }
    }
    return out
  }

  /**
   * Counts appear just for multi-select options above 1, so two portions of 芝士 read "芝士x2".
   */
  getCandidateSelectedSpecText(candidate: ComboCandidate): string {
    return this.chosenSpecs(candidate)
      .map(({ group, option, count }) => (group.multiSelect && count > 1 ? `${option.name}x${count}` : option.name))
      .join('、')
  }

  getSelectedSummaryText(): string {
    const texts = this.comboGroups
      .map((g) => this.chosenCandidates(g).map((c) => c.product_name).join('、'))
      .filter((t) => t !== '')
    return texts.length ? texts.join('；') : '请选择套餐内容'
  }

  /** The combo's price before the menu's coupon preview plus the chosen surcharges, once per combo. */
  getFinalPrice(): number {
    let price = getPriceBeforeCouponPreview(this.product)
    for (const g of this.comboGroups) {
      for (const c of this.chosenCandidates(g)) {
        // Each surcharge is multiplied by its option count but not by the candidate's quantity,
        // and a negative priceDiff adds nothing. A base of 30 with a choice of +1 and three
        // portions at +2 gives 37.
        for (const { option, count } of this.chosenSpecs(c)) price += Math.max(0, finiteNumber(option.priceDiff, 0)) * count
      }
    }
    return roundToCents(Math.max(0, price))
  }

  /**
   * Answers the toast for the first problem in group order, or an empty string when the combo can
   * be ordered. Multi-select groups are skipped since choosing nothing there is valid.
   */
  validateSelection(): string {
    for (const g of this.comboGroups) {
      const chosen = this.chosenCandidates(g)
      if (chosen.length < g.select_min) return `请先选择「${g.group_name}」${g.select_min}件商品`
      if (chosen.length > g.select_max) return `「${g.group_name}」最多选择${g.select_max}件商品`
      for (const c of chosen) {
        const choice = this.specSelections[c.item_id] ?? {}
        for (const sg of getEnabledSpecGroups(c)) {
          if (sg.multiSelect) continue
          const v = choice[sg.id]
          if (typeof v !== 'string' || !getEnabledOptions(sg).some((o) => optionKey(o) === v)) return `请选择「${c.product_name}」的${sg.name}`
        }
      }
    }
    return ''
  }

  buildComboItems(): CartComboPart[] {
    const parts: CartComboPart[] = []
    for (const g of this.comboGroups) {
      for (const c of this.chosenCandidates(g)) {
        // Spec counts and the part's quantity are those of a single combo; selectedQuantity is not
        // multiplied in.
        const specs: CartComboSpec[] = this.chosenSpecs(c).map(({ group, option, count }) => ({
          groupName: group.name,
          optionName: option.name,
          optionValue: optionKey(option),
          specType: group.multiSelect ? 'addon' : 'option',
          quantity: group.multiSelect ? count : 1,
        }))
        parts.push({
          group_id: g.group_id,
          group_name: g.group_name,
          item_id: c.item_id,
          product_id: c.product_id,
          product_name: c.product_name,
          product_image: c.product_image,
          quantity: Math.max(1, c.quantity),
          specs,
        })
      }
    }
    return parts
  }

  /**
   * Does not call validateSelection, so the caller has to do that first; an incomplete selection
   * would be packed as it stands. The price is for one combo and the number of combos travels
   * separately in quantity.
   */
  buildPayload(): CartAddPayload {
    const p = this.product
    const price = this.getFinalPrice()
    // The original price is passed on just when it exceeds the final price with surcharges: 40
    // against 37 stays 40, while 40 against 40 becomes null. The candidates' specs go into
    // combo_items, so the product's own specs list stays empty.
    const orig = asNumber(p.originalPrice !== undefined && p.originalPrice !== null ? p.originalPrice : p.original_price)
    const firstImage = listOr(p.images)[0]
    return {
      productId: valueText(isPresent(p.id) ? p.id : p._id),
      name: valueText(p.name),
      image: typeof p.image === 'string' && p.image ? p.image : typeof firstImage === 'string' ? firstImage : '',
      price,
      originalPrice: Number.isFinite(orig) && orig > price ? orig : null,
      packaging_fee: Math.max(0, finiteNumber(p.packaging_fee, 0)),
      min_order_quantity: this.minQuantity,
      disallow_single_order: !!p.disallow_single_order,
      tags: listOr(p.tags),
      specs: [],
      combo_items: this.buildComboItems(),
      main_ingredients: listOr(p.main_ingredients),
      cooking_methods: listOr(p.cooking_methods),
      allergens: listOr(p.allergens),
      food_notice: valueText(p.food_notice),
      quantity: this.selectedQuantity,
    }
  }

  increaseQuantity(): void {
    this.selectedQuantity += 1
  }

  /**
   * Stops at the product's minimum order quantity rather than at 1.
   */
  decreaseQuantity(): void {
    if (this.selectedQuantity > this.minQuantity) this.selectedQuantity -= 1
  }
}
