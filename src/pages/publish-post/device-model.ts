// The phone model a post shows: the system's model code turned into a marketing name through the
// brand's table, split into the brand part and the model part for the custom-name dialog.
// Platform-free.

import {
  APPLE_MODEL_NAMES, HUAWEI_MODEL_NAMES, ONEPLUS_MODEL_NAMES, OPPO_MODEL_NAMES, REALME_MODEL_NAMES, SAMSUNG_MODEL_NAMES,
  VIVO_MODEL_NAMES, XIAOMI_MODEL_NAMES,
} from './device-model-tables'

export * from './device-model-tables'

export const UNKNOWN_MODEL = '未知型号'
export const CUSTOM_MODEL_MAX = 50
export const customModelKey = (uid: string): string => `customDeviceModel_${uid}`

/** Keywords of model codes and their brands, tried in this order. */
export const BRAND_KEYWORDS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['huawei', 'Huawei'], ['honor', 'Honor'], ['xiaomi', 'Xiaomi'], ['redmi', 'Redmi'], ['oppo', 'OPPO'], ['vivo', 'vivo'], ['iqoo', 'iQOO'],
  ['iphone', 'Apple'], ['samsung', 'Samsung'], ['oneplus', 'OnePlus'], ['realme', 'realme'], ['meizu', 'Meizu'], ['zte', 'ZTE'], ['lenovo', 'Lenovo'],
  ['asus', 'ASUS'], ['sony', 'Sony'], ['lg', 'LG'], ['google', 'Google'], ['pixel', 'Google'], ['nokia', 'Nokia'], ['motorola', 'Motorola'],
] as const)

export const BRAND_PREFIXES: readonly string[] = Object.freeze([
  'Samsung Galaxy', 'Huawei Mate', 'Huawei Nova', 'Huawei Enjoy', 'Xiaomi', 'Redmi', 'iPhone', 'iPad', 'Huawei', 'OPPO', 'vivo', 'iQOO',
  'OnePlus', 'realme', 'Samsung', 'Honor', 'Meizu', 'ZTE', 'Lenovo', 'ASUS', 'Sony', 'LG', 'Google', 'Pixel',
])

type Table = Readonly<Record<string, string>>

/** The tables in the order a code of no known brand tries them. */
const TABLES: ReadonlyArray<readonly [Table, readonly string[]]> = [
  [HUAWEI_MODEL_NAMES, ['huawei', 'honor', '华为', '荣耀']],
  [XIAOMI_MODEL_NAMES, ['xiaomi', 'redmi', '小米', '红米']],
  [OPPO_MODEL_NAMES, ['oppo']],
  [VIVO_MODEL_NAMES, ['vivo', 'iqoo']],
  [APPLE_MODEL_NAMES, ['apple', 'iphone']],
  [SAMSUNG_MODEL_NAMES, ['samsung', '三星']],
  [ONEPLUS_MODEL_NAMES, ['oneplus', '一加']],
  [REALME_MODEL_NAMES, ['realme']],
]

/** The brand whose keyword the model code contains ("" when none does). */
export function detectDeviceBrand(code: string): string {
  const lower = String(code ?? '').toLowerCase()
  return BRAND_KEYWORDS.find(([k]) => lower.includes(k))?.[1] ?? ''
}

const lookUp = (table: Table, code: string): string | undefined =>
  (Object.hasOwn(table, code) ? table[code] : Object.hasOwn(table, code.toUpperCase()) ? table[code.toUpperCase()] : undefined)

export function mapModelCodeToName(code: string, brand: string): string {
  if (!code) return UNKNOWN_MODEL
  const b = String(brand ?? '').toLowerCase()
  const own = TABLES.find(([, keys]) => keys.some(k => b.includes(k)))
  if (own) return lookUp(own[0], code) ?? code
  for (const [table] of TABLES) {
    const hit = lookUp(table, code)
    if (hit) return hit
  }
  return code
}

export function getBrandPart(model: string): string {
  if (!model) return '未知'
  return BRAND_PREFIXES.find(p => model.includes(p)) ?? (model.split(/\s+/)[0] || '未知')
}

export function getModelPart(model: string): string {
  if (!model) return ''
  const brand = getBrandPart(model)
  const rest = model.startsWith(brand) ? model.slice(brand.length).trim() : model
  return rest || UNKNOWN_MODEL
}

/** The detected name from the system information; "获取失败" is the caller's on a failure. */
export function detectDeviceModel(info: { model?: string; brand?: string; deviceBrand?: string; platform?: string }): { deviceModel: string; devicePlatform: string } {
  const code = info.model || UNKNOWN_MODEL
  const brand = info.brand || info.deviceBrand || detectDeviceBrand(code)
  return { deviceModel: mapModelCodeToName(code, brand), devicePlatform: info.platform || '' }
}

/** The custom name or the detected one, else "未知型号". */
export const finalDeviceModel = (custom: string, detected: string): string => custom || detected || UNKNOWN_MODEL

/** The dialog's new name from its model field, or the message that refuses it. */
export function customModelFrom(brandPart: string, modelField: string): { name: string } | { error: string } {
  const model = String(modelField ?? '').trim()
  if (!model) return { error: '请输入型号' }
  return customNameRefusal(`${brandPart} ${model}`)
}

export function customNameRefusal(name: string): { name: string } | { error: string } {
  if (!name) return { error: '型号不能为空' }
  if (name.length > CUSTOM_MODEL_MAX) return { error: '型号过长，请保持50字以内' }
  return { name }
}
