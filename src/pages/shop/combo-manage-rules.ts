// The combo contents page's rules: a candidate built from a product, the count, quantity and
// surcharge inputs, adding and removing candidates with their default and counts kept sound, the
// checks before the hand-back and the hand-back itself.
import { getComboSelectRuleText, sumComboReferencePrice } from '@/domain/takeout/combo-utils'
import { buildCandidateSpecGroups, createComboId, getDefaultPortion, isRec, normalizeComboGroups, trimmedText, type ComboCandidate, type ComboGroup, type Rec } from '@/domain/takeout/takeout-product'

export const DEFAULT_PRODUCT_IMAGE = '/static/shop/default-product.png'
export const MAX_GROUP_NAME = 10
export const MAX_QUANTITY = 99
export const PICKER_LIMIT = 200

/** The page edits the stored shapes; spec groups pass through as plain records. */
export type EditCandidate = Omit<ComboCandidate, 'spec_groups'> & { spec_groups: Rec[] }
export type EditGroup = Omit<ComboGroup, 'candidates'> & { candidates: EditCandidate[] }

export function getProductImage(product: unknown): string {
  const p = isRec(product) ? product : {}
  const first = Array.isArray(p.images) ? p.images[0] : undefined
  const img = typeof first === 'string' ? first : isRec(first) ? trimmedText(first.url) || trimmedText(first.id) : ''
  return img || DEFAULT_PRODUCT_IMAGE
}

/** The product's price at its default portion, else its price, else 0. */
export function getProductRefPrice(product: unknown): number {
  const portion = getDefaultPortion(product)
  if (portion) return portion.price
  const n = Number(isRec(product) ? product.price : 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Rows the picker offers: neither combos nor add-on products (off-shelf ones stay). */
export const pickableProducts = (rows: unknown): Rec[] =>
  (Array.isArray(rows) ? rows : []).filter((r): r is Rec => isRec(r) && r.product_type !== 'combo' && Number(r.is_addon) !== 1)

export const isOffShelf = (product: unknown): boolean => {
  const s = isRec(product) ? product.status : undefined
  return s !== undefined && s !== null && s !== '' && s !== '上架' && s !== 'active'
}

export function newGroup(position: number): EditGroup {
  return { group_id: createComboId('cg'), group_name: '', select_min: 1, select_max: 1, sort: position, candidates: [] }
}

export function candidateFrom(productId: string, product: unknown): EditCandidate {
  const p = isRec(product) ? product : {}
  return {
    item_id: createComboId('ci'),
    product_id: productId,
    product_name: trimmedText(p.name),
    product_image: getProductImage(p),
    quantity: 1,
    ref_price: getProductRefPrice(p),
    is_default: false,
    spec_groups: buildCandidateSpecGroups(p) as unknown as Rec[],
  }
}

const clampCounts = (g: EditGroup) => {
  const n = g.candidates.length
  g.select_min = Math.min(Math.max(1, g.select_min || 1), n)
  g.select_max = Math.min(Math.max(g.select_min, g.select_max || g.select_min), n)
}

/** Appends the ticked products not yet in the group; answers how many were appended. */
export function addCandidates(group: EditGroup, ids: string[], lookup: (id: string) => unknown): number {
  const present = new Set(group.candidates.map((c) => c.product_id))
  const added = ids.filter((id, i) => !present.has(id) && ids.indexOf(id) === i).map((id) => candidateFrom(id, lookup(id)))
  group.candidates.push(...added)
  if (group.candidates.length && !group.candidates.some((c) => c.is_default)) group.candidates[0]!.is_default = true
  if (group.candidates.length) clampCounts(group)
  return added.length
}

export function removeCandidate(group: EditGroup, index: number): void {
  group.candidates.splice(index, 1)
  if (!group.candidates.length) return
  if (!group.candidates.some((c) => c.is_default)) group.candidates[0]!.is_default = true
  const n = group.candidates.length
  group.select_min = Math.min(group.select_min, n)
  group.select_max = Math.min(Math.max(group.select_min, group.select_max), n)
}

export function setCandidateDefault(group: EditGroup, index: number): void {
  group.candidates.forEach((c, i) => (c.is_default = i === index))
}

/** A typed count: digits only, empty as 1, between 1 and the number of candidates (1 without any). */
export function countValue(typed: unknown, candidates: number): number {
  const digits = String(typed ?? '').replace(/\D/g, '')
  const n = digits ? parseInt(digits, 10) : 1
  return Math.min(Math.max(1, n), Math.max(1, candidates))
}

export function setSelectMin(group: EditGroup, typed: unknown): void {
  group.select_min = countValue(typed, group.candidates.length)
  if (group.select_max < group.select_min) group.select_max = group.select_min
}

export function setSelectMax(group: EditGroup, typed: unknown): void {
  group.select_max = Math.max(countValue(typed, group.candidates.length), group.select_min || 1)
}

/** A typed quantity: digits only, empty or 0 as 1, at most 99. */
export function quantityValue(typed: unknown): number {
  const digits = String(typed ?? '').replace(/\D/g, '')
  const n = digits ? parseInt(digits, 10) : 0
  return Math.min(MAX_QUANTITY, n || 1)
}

/** A typed surcharge: digits and points kept, the leading decimal number, never below 0. */
export function optionPriceValue(typed: unknown): number {
  const kept = String(typed ?? '').replace(/[^\d.]/g, '')
  if (!kept) return 0
  const n = parseFloat(kept)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const groupLabel = (group: EditGroup, index: number): string => trimmedText(group.group_name) || `分组${index + 1}`

export function validateComboGroups(groups: EditGroup[]): string {
  if (!groups.length) return '请至少添加一个套餐分组'
  for (const [i, g] of groups.entries()) {
    const name = trimmedText(g.group_name)
    if (!name) return `请填写分组${i + 1}的名称`
    const n = g.candidates.length
    if (!n) return `分组「${name}」还没有添加商品`
    if (g.select_min < 1 || g.select_min > n || g.select_max < g.select_min || g.select_max > n) return `分组「${name}」的选择数量不正确`
  }
  return ''
}

export const referencePrice = (groups: unknown): number => sumComboReferencePrice(groups)

export function buildComboResult(groups: EditGroup[]) {
  const comboGroups = normalizeComboGroups(groups.map((g, i) => ({ ...g, sort: i })))
  return { comboGroups, refPrice: Math.round(referencePrice(groups) * 100) / 100 }
}

export const getGroupSelectDesc = (group: EditGroup): string => `共 ${group.candidates.length} 个候选商品 · 顾客${getComboSelectRuleText(group)}`

export function getCandidateSpecSummary(candidate: EditCandidate): string {
  const names = (candidate.spec_groups ?? []).filter((g) => isRec(g) && g.enabled !== false).map((g) => trimmedText(g.name)).filter(Boolean)
  return names.length ? `开放规格：${names.join('、')}` : '未开放规格'
}

/** The page's copy of a stored group list. */
export const editableGroups = (raw: unknown): EditGroup[] => JSON.parse(JSON.stringify(normalizeComboGroups(raw))) as EditGroup[]
