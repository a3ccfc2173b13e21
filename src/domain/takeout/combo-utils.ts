// Small functions of the combo (set meal) model shared by the merchant's combo editor and the
// customer's selectors and cart: ids, the combo test, the reference price, the rule text of a
// group and the summary of the chosen parts. Pure; nothing here throws.

import {
  asNumber,
  asWholeNumber,
  createComboId,
  isRec,
  normalizeCartComboItems,
  normalizeComboGroups,
  trimmedText,
} from './takeout-product'

export { createComboId }

export function isComboProduct(product: unknown = {}): boolean {
  if (!isRec(product)) return false
  if (trimmedText(product.product_type) === 'combo') return true
  return Array.isArray(product.combo_groups) && product.combo_groups.length > 0
}

/** Sum over every candidate of every group: its reference price times its quantity. */
export function sumComboReferencePrice(groups: unknown = []): number {
  let sum = 0
  for (const g of normalizeComboGroups(groups)) {
    for (const c of g.candidates) sum += Math.max(0, c.ref_price) * Math.max(1, c.quantity)
  }
  return sum
}

export function getComboSelectRuleText(group: unknown = {}): string {
  const r = isRec(group) ? group : {}
  const minN = asNumber(r.select_min)
  const min = Math.max(1, Number.isFinite(minN) && minN !== 0 ? minN : 1)
  const maxN = asNumber(r.select_max)
  const max = Math.max(min, Number.isFinite(maxN) && maxN !== 0 ? maxN : min)
  if (max <= 1) return '必选1件'
  if (min === max) return `必选${max}件`
  return `选${min}-${max}件`
}

export function formatComboItemsSummary(parts: unknown = [], separator = '；'): string {
  return normalizeCartComboItems(parts)
    .map((part) => {
      const specs = part.specs
        .map((s) => (s.optionName ? (s.quantity > 1 ? `${s.optionName}x${asWholeNumber(s.quantity)}` : s.optionName) : ''))
        .filter((t) => t !== '')
        .join('、')
      return specs ? `${part.product_name}(${specs})` : part.product_name
    })
    .filter((t) => t !== '')
    .join(separator)
}
