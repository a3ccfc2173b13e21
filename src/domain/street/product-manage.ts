// What the administrators' business-street product editor, its rectification review and the
// backend agree on: categories, units, limits, reason texts, how option rows (规格) and tags are
// split, and the one-line option text. Platform-free.

import { MERCHANT_UNITS, OPERATOR_UNIT } from './business-street'

export const PRODUCT_CATEGORIES = Object.freeze([
  { value: 'default', label: '默认分类' },
  { value: 'newProduct', label: '新品发布' },
  { value: 'specialOffer', label: '特惠专区' },
] as const)

/** The thirteen units an administrator may store, in the picker's order. */
export const ADMIN_PRODUCT_UNITS: readonly string[] = Object.freeze([...MERCHANT_UNITS.slice(0, 8), OPERATOR_UNIT, ...MERCHANT_UNITS.slice(8)])

export const ADMIN_PRODUCT_LIMITS = Object.freeze({
  name: 100,
  description: 1000,
  tags: 10,
  specRows: 10,
  specValues: 20,
  specName: 30,
  specValuesText: 200,
  tagsText: 120,
  boostWeight: 999_999,
  price: 99_999_999.99,
  stock: 10_000_000,
  sortOrder: 1_000_000,
})

export const PRODUCT_MANAGE_REASONS = Object.freeze([
  '商品涉嫌违规或不符合平台规范',
  '图片包含违规内容',
  '价格或描述存在欺诈误导',
  '商家资质或商品信息异常',
  '用户举报属实',
  '平台抽检处理',
] as const)

export const PRODUCT_REJECT_REASONS = Object.freeze(['图片或描述仍含违规内容', '商品信息不真实', '类目或规格不规范', '仍含联系方式', '整改不完整'] as const)

export const OFF_SHELF_REASON_MISSING = '下架商品需要填写原因'

/** Told app-wide after an administrator's write of a product; the storefront reloads on it. */
export const PRODUCT_ADMIN_UPDATED_EVENT = 'businessProductAdminUpdated'

export interface SpecRow {
  name: string
  values: string[]
}

const SPEC_SEPARATORS = /[，,、;；/\n\r]/
const TAG_SEPARATORS = /[，,、;；\n\r]/

const pieces = (text: string, at: RegExp): string[] => text.split(at).map((s) => s.trim()).filter(Boolean)
const unique = (list: string[]): string[] => [...new Set(list)]

/** A values text split at "，" "," "、" ";" "；" "/" and line breaks. */
export const splitSpecValues = (text: string): string[] => pieces(text, SPEC_SEPARATORS)

/** A tags text split like option values but not at "/". */
export const splitTags = (text: string): string[] => unique(pieces(text, TAG_SEPARATORS)).slice(0, ADMIN_PRODUCT_LIMITS.tags)

/** The rows sent: named rows with values, their values unique and at most 20, at most 10 rows. */
export function buildSpecList(rows: ReadonlyArray<{ name: string; values: string }>): SpecRow[] {
  const out: SpecRow[] = []
  for (const row of rows) {
    const name = row.name.trim()
    const values = unique(splitSpecValues(row.values)).slice(0, ADMIN_PRODUCT_LIMITS.specValues)
    if (name && values.length) out.push({ name, values })
  }
  return out.slice(0, ADMIN_PRODUCT_LIMITS.specRows)
}

/** "颜色：红/蓝；尺寸：大". */
export const specificationsText = (list: readonly SpecRow[]): string => list.map((r) => `${r.name}：${r.values.join('/')}`).join('；')
