// The storefront's five picture ad slots as the shop settings page edits them: their field
// names, the link type and target pickers, the save's target check, and the theme-ad list.

import { AD_LINK_TYPE_OPTIONS } from '@/domain/takeout/storefront-helpers'

type Rec = Record<string, any>

export const AD_SLOT_KEYS = ['hero_ad', 'ad_card_1', 'ad_card_2', 'ad_card_3', 'product_area_ad'] as const
export type AdSlotKey = (typeof AD_SLOT_KEYS)[number]
export const MAX_THEME_ADS = 5

export const imageField = (slot: AdSlotKey) => `${slot}_image`
// the product-area banner's switch kept the name of a fourth card
export const showField = (slot: AdSlotKey) => (slot === 'product_area_ad' ? 'ad_card_4_show' : `${slot}_show`)
export const linkTypeField = (slot: AdSlotKey) => `${slot}_link_type`
export const linkValueField = (slot: AdSlotKey) => `${slot}_link_value`

export function slotName(slot: AdSlotKey): string {
  if (slot === 'hero_ad') return '顶部大图'
  if (slot === 'product_area_ad') return '商品区广告'
  return `广告卡片${slot.slice(-1)}`
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The first slot whose link needs a target it lacks, as the save's toast; null when all are set. */
export function validateAdSlotTargets(form: Rec): string | null {
  for (const slot of AD_SLOT_KEYS) {
    const type = text(form[linkTypeField(slot)]) || 'none'
    if (type !== 'none' && !text(form[linkValueField(slot)]).trim()) return `${slotName(slot)} 请选择跳转目标`
  }
  return null
}

export interface TargetOption {
  label: string
  value: string
}

export function getAdTargetOptions(type: unknown, themes: Rec[], products: Rec[]): TargetOption[] {
  if (type === 'theme') return themes.map((t) => ({ label: text(t.theme_name) || '未命名主题', value: text(t._id) }))
  if (type === 'product') return products.map((p) => ({ label: text(p.name) || '未命名商品', value: text(p._id) }))
  return []
}

export const linkTypeIndex = (type: unknown) => Math.max(0, AD_LINK_TYPE_OPTIONS.findIndex((o) => o.value === type))
export const linkTypeLabel = (type: unknown) => AD_LINK_TYPE_OPTIONS.find((o) => o.value === type)?.label ?? AD_LINK_TYPE_OPTIONS[0]!.label

/** Whether the slot shows a target line at all (any type but "none"). */
export const needsTarget = (form: Rec, slot: AdSlotKey) => (text(form[linkTypeField(slot)]) || 'none') !== 'none'

export function getAdTargetLabel(form: Rec, slot: AdSlotKey, options: TargetOption[]): string {
  const value = text(form[linkValueField(slot)])
  const hit = options.find((o) => o.value === value)
  if (hit) return hit.label
  return form[linkTypeField(slot)] === 'theme' ? '请选择广告主题' : '请选择商品'
}

export const targetIndex = (form: Rec, slot: AdSlotKey, options: TargetOption[]) =>
  Math.max(0, options.findIndex((o) => o.value === text(form[linkValueField(slot)])))

/** A picked link type: the option at the position (the first when out of range); the target is cleared. */
export function pickLinkType(form: Rec, slot: AdSlotKey, position: number): void {
  const option = AD_LINK_TYPE_OPTIONS[position] ?? AD_LINK_TYPE_OPTIONS[0]!
  form[linkTypeField(slot)] = option.value
  form[linkValueField(slot)] = ''
}

export function pickTarget(form: Rec, slot: AdSlotKey, position: number, options: TargetOption[]): void {
  form[linkValueField(slot)] = options[position]?.value ?? ''
}

/** After a theme is deleted the slots that linked to it show no link; answers the slots changed. */
export function resetThemeLinks(form: Rec, themeId: string): AdSlotKey[] {
  const changed: AdSlotKey[] = []
  for (const slot of AD_SLOT_KEYS) {
    if (form[linkTypeField(slot)] === 'theme' && text(form[linkValueField(slot)]) === themeId) {
      form[linkTypeField(slot)] = 'none'
      form[linkValueField(slot)] = ''
      changed.push(slot)
    }
  }
  return changed
}

export interface ThemeRow extends Rec {
  _id: string
  theme_name: string
  productCount: number
}

export const themeRowsOf = (rows: Rec[]): ThemeRow[] =>
  rows.map((r) => ({ ...r, _id: text(r._id), theme_name: text(r.theme_name), productCount: Array.isArray(r.product_ids) ? r.product_ids.length : 0 }))

export const themeStatusText = (t: Rec) => (t.status === false ? '停用' : '启用中')

export const noTargetNote = (slot: AdSlotKey) =>
  slot === 'hero_ad' || slot === 'product_area_ad' ? '当前没有可选目标，请先在广告管理中创建主题，或先添加商品' : '暂无可选目标'
