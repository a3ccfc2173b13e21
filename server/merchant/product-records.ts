// What a merchant may store in a product of their shop: every field of a save checked for its kind
// and bounds before one write. Add writes a whole record; update writes only the keys it was sent,
// checked together with the stored record where two fields depend on each other.

import { isRecord, type EndpointContext } from '../platform/define'
import { ShopRefusal } from '../identity/shop-members'
import type { Doc } from '../store/types'
import { shopMayNameFile, storedPathsOf } from './shop-files'
import { mapInOrder } from '../platform/in-order'
import { CATEGORIES, PRODUCTS } from '../collections/merchant'

/**
 * A product may carry at most one of these, and none while it is featured; `cleanProductSave`
 * checks both against the record as it will be after the save.
 */
export const SPECIAL_PRODUCT_TAGS = ['招牌标签', '超值标签', '新品标签'] as const

/** The editor's shelf words become the list's stored ones; the other stored words stay as sent. */
const STATUS_WRITTEN: Record<string, string> = { active: '上架', offline: '下架', 上架: '上架', 下架: '下架', 售罄: '售罄', 停售: '停售' }

const MAX_NAME = 50
const MAX_DESCRIPTION = 450
const MAX_NOTICE = 500
const MAX_IMAGES = 5
const MAX_TAGS = 10
const MAX_TAG = 20
const MAX_LIST = 30
const MAX_LIST_ENTRY = 30
const MAX_PORTIONS = 20
const MAX_GROUPS = 20
const MAX_OPTIONS = 50
/**
 * Room for one row per option when every group is full: 20 * 50 = 1000.
 */
const MAX_SPEC_ROWS = MAX_GROUPS * MAX_OPTIONS
const MAX_COMBO_GROUPS = 20
const MAX_CANDIDATES = 50
const MAX_RANGES = 10
const MAX_URL = 500
/**
 * In yuan, and itself still allowed.
 */
const MAX_PRICE = 100000
const MAX_STOCK = 9999999
const MAX_QUANTITY = 99
/** A whole save as JSON; the largest real menu item stays far below. */
export const MAX_PAYLOAD_CHARS = 200_000

/** Keys a save carries besides the record's own: the call's auth and the ids it names. */
const CALL_KEYS = new Set(['uniIdToken', 'adminProxy', 'adminPassword', 'product_id', 'shop_id'])
/** Figures the backend keeps itself: a save may carry them back but never changes them. */
const IGNORED = new Set(['_id', 'base_price', 'created_at', 'create_date', 'sales_count', 'monthly_sales', 'sort_order', 'update_time', 'specGroups'])

/**
 * Throws, so the first failed check ends the whole save and no fields are handed back to write.
 * TypeScript does not narrow types after a call to an arrow constant like this one, which is why
 * the checks below are followed by casts.
 */
const refuse = (message: string): never => {
  throw new ShopRefusal(message)
}
/**
 * Counts code points, not UTF-16 units, so an emoji that `length` counts as 2 is 1 here.
 */
const chars = (s: string) => [...s].length

/** Yuan with at most two decimals, within [min, MAX_PRICE]; `above` excludes the minimum. */
export function isMoney(v: unknown, min = 0, above = false): v is number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || (above && v === min) || v > MAX_PRICE) return false
  // The tolerance absorbs floating point error: 1.1 * 100 gives 110.00000000000001 and passes,
  // while 1.234 * 100 is about 0.4 away from a whole number and is refused.
  return Math.abs(v * 100 - Math.round(v * 100)) < 1e-6
}

/** A whole stock figure: 0 or more, or -1 for unlimited; numeric text counts as its number. */
export function parseStock(v: unknown): number | null {
  // Text that is not a plain whole number, such as "1.5", stays a string and is refused on the
  // next line. Eight digits may match here and still exceed `MAX_STOCK`.
  const n = typeof v === 'string' && /^-?\d{1,8}$/.test(v.trim()) ? Number(v.trim()) : v
  if (typeof n !== 'number' || !Number.isInteger(n) || n > MAX_STOCK) return null
  return n >= 0 || n === -1 ? n : null
}

/**
 * A missing value becomes an empty string, so callers that require the field must check for
 * emptiness themselves. Length is measured after trimming, and numbers are refused, not converted.
 */
function textField(v: unknown, label: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') refuse(`${label}需为文字`)
  const t = (v as string).trim()
  if (chars(t) > max) refuse(`${label}最多${max}个字`)
  return t
}

function textList(v: unknown, label: string, max = MAX_LIST, entryMax = MAX_LIST_ENTRY): string[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) refuse(`${label}格式不正确`)
  const list = v as unknown[]
  if (list.length > max) refuse(`${label}最多${max}项`)
  return list.map((e) => {
    if (typeof e !== 'string') refuse(`${label}格式不正确`)
    const t = (e as string).trim()
    if (chars(t) > entryMax) refuse(`${label}每项最多${entryMax}个字`)
    // Blank entries are dropped only here, after the length check, so they still count towards
    // `max`.
    return t
  }).filter(Boolean)
}

/** A picture the app can show: this backend's CDN, a cloud file id, or one of the app's own pictures. */
async function cleanImages(ctx: EndpointContext, shopId: string, v: unknown, stored: unknown): Promise<string[]> {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) refuse('商品图片格式不正确')
  const list = v as unknown[]
  if (list.length > MAX_IMAGES) refuse(`商品图片最多${MAX_IMAGES}张`)
  // Ends in exactly one slash, however the setting is written, so that a longer host name that
  // merely begins with the CDN domain does not pass the prefix test.
  const cdn = `${ctx.settings.cdnDomain.replace(/\/+$/, '')}/`
  const named = storedPathsOf(ctx, stored)
  return await mapInOrder(list, async (e) => {
    // An entry that is not text becomes an empty string, which matches none of the accepted forms,
    // so it refuses the save and is not silently skipped.
    const url = typeof e === 'string' ? e.trim() : ''
    // `..` and whitespace are ruled out separately because the path patterns below allow dots and
    // slashes and would accept a path that climbs upwards.
    const ok = url.length <= MAX_URL && !url.includes('..') && !/\s/.test(url) &&
      ((url.startsWith(cdn) && /^https?:\/\//i.test(url)) || /^cloud:\/\/[\w./-]+$/.test(url) || /^\/static\/[\w./-]+$/.test(url) || url === '0.jpg')
    if (!ok) refuse('商品图片地址不正确')
    // Having an accepted form is not enough: the shop must also be allowed to name the file. The
    // paths found in the stored images are passed along for that decision.
    if (!await shopMayNameFile(ctx, shopId, url, named)) refuse('只能使用自己上传的图片')
    return url
  })
}

function cleanPortions(v: unknown): Record<string, unknown>[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) refuse('份量格式不正确')
  const list = v as unknown[]
  if (list.length > MAX_PORTIONS) refuse(`份量最多${MAX_PORTIONS}个`)
  let defaults = 0
  const out = list.map((e, i) => {
    if (!isRecord(e)) refuse('份量格式不正确')
    const p = e as Record<string, unknown>
    const name = textField(p.name_text ?? p.name, '份量名称', 20)
    const amount = textField(p.amount_text, '份量数量', 20)
    // Either one is enough, so a portion known only by its amount is accepted with an empty name.
    if (!name && !amount) refuse('请填写份量名称')
    if (!isMoney(p.price, 0, true)) refuse('份量价格需大于0且最多两位小数')
    if (p.original_price !== undefined && p.original_price !== null && p.original_price !== '' && !isMoney(p.original_price)) refuse('份量原价不正确')
    if (p.is_default === true) defaults++
    // The result is built field by field, so unknown keys are dropped. A portion without an id
    // gets one from its position, `portion_2` for the third, and `sort_order` follows the order
    // sent.
    return {
      id: textField(p.id, '份量ID', 64) || `portion_${i}`,
      name: name,
      name_text: name,
      amount_text: amount,
      unit_text: textField(p.unit_text, '份量单位', 10),
      display_name: textField(p.display_name, '份量名称', 60),
      price: p.price,
      original_price: isMoney(p.original_price) ? p.original_price : null,
      is_default: p.is_default === true,
      sort_order: i,
    }
  })
  // No default at all is fine here, unlike in a combo group, which needs exactly one.
  if (defaults > 1) refuse('默认份量只能有一个')
  return out
}

/** Spec groups are the selector's own shape: bounded in count and size, names checked. */
function cleanSpecGroups(v: unknown, label: string): unknown[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) refuse(`${label}格式不正确`)
  const list = v as unknown[]
  if (list.length > MAX_GROUPS) refuse(`${label}最多${MAX_GROUPS}组`)
  for (const g of list) {
    if (!isRecord(g)) refuse(`${label}格式不正确`)
    const group = g as Record<string, unknown>
    if (!textField(group.name, '规格组名称', 20)) refuse('请填写规格组名称')
    // A group without options is accepted as an empty one.
    const options = group.options ?? []
    if (!Array.isArray(options) || options.length > MAX_OPTIONS) refuse(`每个规格组最多${MAX_OPTIONS}个选项`)
    for (const o of options as unknown[]) {
      if (!isRecord(o) || !textField(o.name, '规格名称', 20)) refuse('请填写规格名称')
      const diff = (o as Record<string, unknown>).priceDiff
      // May be left out, but when sent it must be an amount of 0 or more; null and negative values
      // are refused.
      if (diff !== undefined && !isMoney(diff)) refuse('规格加价不正确')
    }
  }
  // Returns the list as sent: this function checks but does not rewrite, so other keys stay and
  // names are not trimmed in the result.
  return list
}

/**
 * Rows are checked only for their number and for being records; their contents are passed on
 * unchanged.
 */
function cleanSpecRows(v: unknown): unknown[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_SPEC_ROWS || !v.every(isRecord)) refuse('规格格式不正确')
  return v as unknown[]
}

function cleanSaleTimes(v: unknown): Array<{ start: string; end: string }> {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_RANGES) refuse(`售卖时段最多${MAX_RANGES}段`)
  const time = /^([01]\d|2[0-3]):[0-5]\d$/
  return (v as unknown[]).map((r) => {
    const start = isRecord(r) && typeof r.start === 'string' ? r.start.trim() : ''
    const end = isRecord(r) && typeof r.end === 'string' ? r.end.trim() : ''
    // Both times have two-digit hours and minutes, so comparing them as text gives their order in
    // time. A range must end later on the same day: 22:00 to 02:00 is refused.
    if (!time.test(start) || !time.test(end) || start >= end) refuse('售卖时段不正确')
    return { start, end }
  })
}

/** Combo candidates must be single, non-add-on products of the same shop. */
async function cleanComboGroups(ctx: EndpointContext, shopId: string, v: unknown): Promise<Record<string, unknown>[]> {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) refuse('套餐内容格式不正确')
  const list = v as unknown[]
  if (list.length > MAX_COMBO_GROUPS) refuse(`套餐分组最多${MAX_COMBO_GROUPS}个`)
  return await mapInOrder(list, async (g, gi) => {
    if (!isRecord(g)) refuse('套餐内容格式不正确')
    const group = g as Record<string, unknown>
    const name = textField(group.group_name, '套餐分组名称', 20)
    if (!name) refuse('请填写套餐分组名称')
    const candidates = Array.isArray(group.candidates) ? group.candidates : []
    if (!candidates.length) refuse(`套餐分组"${name}"没有候选商品`)
    if (candidates.length > MAX_CANDIDATES) refuse(`套餐分组最多${MAX_CANDIDATES}个候选商品`)
    let defaults = 0
    const cleaned = await mapInOrder(candidates, async (c, ci) => {
      if (!isRecord(c)) refuse('套餐候选商品格式不正确')
      const cand = c as Record<string, unknown>
      const productId = typeof cand.product_id === 'string' ? cand.product_id.trim() : ''
      const product = productId && productId.length <= 64 ? await ctx.store.findById(PRODUCTS, productId) : null
      // A product that does not exist and one of another shop get the same answer, so a save does
      // not reveal which ids exist elsewhere.
      if (!product || product.shop_id !== shopId) refuse('套餐候选商品不属于本店')
      const p = product as Doc
      // Either sign makes it a combo, the type or a filled `combo_groups`, so a record without a
      // type is caught too. This keeps combos one level deep.
      if (p.product_type === 'combo' || (Array.isArray(p.combo_groups) && p.combo_groups.length)) refuse(`套餐不能包含套餐"${String(p.name ?? '')}"`)
      if (p.is_addon === 1 || p.is_addon === true) refuse(`套餐不能包含加料商品"${String(p.name ?? '')}"`)
      const quantity = cand.quantity ?? 1
      if (!Number.isInteger(quantity) || (quantity as number) < 1 || (quantity as number) > MAX_QUANTITY) refuse('套餐商品数量需为1以上的整数')
      if (cand.ref_price !== undefined && !isMoney(cand.ref_price)) refuse('套餐商品参考价不正确')
      if (cand.is_default === true) defaults++
      // The sent candidate is spread first, so the checked values below it override its own; keys
      // not listed, such as `ref_price`, are kept as sent.
      return {
        ...cand,
        item_id: textField(cand.item_id, '候选ID', 64) || `ci_${gi}_${ci}`,
        product_id: productId,
        product_name: textField(cand.product_name, '商品名称', MAX_NAME) || String(p.name ?? ''),
        quantity,
        is_default: cand.is_default === true,
        spec_groups: cleanSpecGroups(cand.spec_groups, '候选规格'),
      }
    })
    // Must run after the candidates are mapped, since that loop does the counting.
    if (defaults !== 1) refuse(`套餐分组"${name}"需有且只有一个默认商品`)
    const min = group.select_min ?? 1
    // Without its own value the maximum equals the minimum, a fixed number of choices. With 3
    // candidates, a minimum of 2 alone gives 2 to 2, and a maximum of 4 is refused because there
    // are not that many to choose from.
    const max = group.select_max ?? min
    if (!Number.isInteger(min) || !Number.isInteger(max) || (min as number) < 1 || (max as number) < (min as number) || (max as number) > cleaned.length) refuse(`套餐分组"${name}"的可选数量不正确`)
    return { group_id: textField(group.group_id, '分组ID', 64) || `cg_${gi}`, group_name: name, select_min: min, select_max: max, sort: gi, candidates: cleaned }
  })
}

/**
 * Takes real booleans only; 0, 1 and null are refused, unlike for `is_addon`, which also accepts 0
 * and 1.
 */
const flag = (v: unknown, label: string): boolean => {
  if (typeof v !== 'boolean') refuse(`${label}需为布尔值`)
  return v as boolean
}

/**
 * Checks a save of a product of `shopId` and answers the fields to write. `stored` is the record
 * an update patches (null for an add, which must carry every required field).
 */
export async function cleanProductSave(ctx: EndpointContext, shopId: string, raw: Record<string, unknown>, stored: Doc | null): Promise<Record<string, unknown>> {
  // Measured over everything sent, call keys included, and before any other check, so an oversized
  // save costs no store reads.
  if (JSON.stringify(raw).length > MAX_PAYLOAD_CHARS) refuse('商品数据过大')
  // Keys the backend keeps itself are dropped without complaint, so an editor can send back a
  // record it has read; keys known to neither set refuse the save below.
  const keys = Object.keys(raw).filter((k) => !CALL_KEYS.has(k) && !IGNORED.has(k))
  const has = (k: string) => keys.includes(k)
  const unknown = keys.filter((k) => !FIELD_KEYS.has(k))
  if (unknown.length) refuse(`不支持保存的字段：${unknown.slice(0, 5).join('、')}`)
  // An update holding nothing but ignored keys ends here. An add needs no such check, as its
  // missing name is refused further down.
  if (stored && !keys.length) refuse('缺少要保存的商品数据')
  const out: Record<string, unknown> = {}
  // True for every field of an add, but on an update only for keys that were sent, so a patch
  // leaves the other stored fields alone.
  const needs = (k: string) => !stored || has(k)

  if (needs('name')) {
    const name = textField(raw.name, '商品名称', MAX_NAME)
    if (!name) refuse('请输入商品名称')
    out.name = name
  }
  if (needs('category_id')) {
    const id = typeof raw.category_id === 'string' ? raw.category_id.trim() : ''
    const category = id && id.length <= 64 ? await ctx.store.findById(CATEGORIES, id) : null
    // A category without a `level` counts as top level; any level other than 1 is refused.
    if (!category || category.shop_id !== shopId || (category.level !== undefined && category.level !== 1)) refuse('请选择本店的商品分类')
    out.category_id = id
  }
  if (needs('price')) {
    if (!isMoney(raw.price, 0, true)) refuse('商品价格需大于0且最多两位小数')
    out.price = raw.price
    // `base_price` always follows `price`; a value sent for it is ignored.
    out.base_price = raw.price
  }
  if (has('original_price') || !stored) {
    const v = raw.original_price
    if (v === undefined || v === null || v === '') out.original_price = null
    else if (isMoney(v)) out.original_price = v
    else refuse('原价需不小于0且最多两位小数')
  }
  if (has('packaging_fee') || !stored) {
    const v = raw.packaging_fee ?? 0
    if (!isMoney(v)) refuse('打包费需不小于0且最多两位小数')
    out.packaging_fee = v
  }
  if (has('stock') || !stored) {
    // Leaving the stock out of an add stores 0, not unlimited; unlimited has to be asked for with
    // -1.
    const stock = parseStock(raw.stock ?? 0)
    if (stock === null) refuse('库存需为0以上的整数或-1（无限）')
    out.stock = stock
  }
  if (has('description') || !stored) out.description = textField(raw.description, '商品描述', MAX_DESCRIPTION)
  for (const [k, label] of [['main_ingredients', '主料'], ['cooking_methods', '做法'], ['allergens', '过敏原']] as const) {
    if (has(k) || !stored) out[k] = textList(raw[k], label)
  }
  if (has('food_notice') || !stored) out.food_notice = textField(raw.food_notice, '食用须知', MAX_NOTICE)
  if (has('images') || !stored) out.images = await cleanImages(ctx, shopId, raw.images, stored?.images)
  if (has('product_type') || !stored) {
    const type = raw.product_type ?? 'single'
    if (type !== 'single' && type !== 'combo') refuse('商品类型不正确')
    out.product_type = type
  }
  if (has('is_addon') || !stored) {
    const v = raw.is_addon ?? 0
    if (![0, 1, true, false].includes(v as number | boolean)) refuse('加料商品标记不正确')
    out.is_addon = v === 1 || v === true ? 1 : 0
  }
  if (has('status') || !stored) {
    const status = STATUS_WRITTEN[String(raw.status ?? 'active')]
    // The second test catches null, which the line above turns into `active`: only a status that
    // is left out gets the default.
    if (!status || (raw.status !== undefined && typeof raw.status !== 'string')) refuse('商品状态不正确')
    out.status = status
  }
  if (has('is_featured') || !stored) out.is_featured = raw.is_featured === undefined ? false : flag(raw.is_featured, '推荐')
  if (has('disallow_single_order') || !stored) out.disallow_single_order = raw.disallow_single_order === undefined ? false : flag(raw.disallow_single_order, '单点不送')
  if (has('min_order_quantity') || !stored) {
    const v = raw.min_order_quantity ?? 1
    if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > MAX_QUANTITY) refuse('起购数量需为1以上的整数')
    out.min_order_quantity = v
  }
  // Duplicates go after trimming, so the same special tag sent twice counts as one in the check at
  // the end.
  if (has('tags') || !stored) out.tags = [...new Set(textList(raw.tags, '标签', MAX_TAGS, MAX_TAG))]
  if (has('sale_time_type') || !stored) {
    const v = raw.sale_time_type ?? 'all_day'
    if (v !== 'all_day' && v !== 'custom') refuse('售卖时间类型不正确')
    out.sale_time_type = v
  }
  if (has('sale_time_ranges') || !stored) out.sale_time_ranges = cleanSaleTimes(raw.sale_time_ranges)

  // The record as it will look after the save, so that rules across fields also hold for a patch.
  // Sending only a special tag for a product stored as featured is refused, for example. It is a
  // copy: what is put into `out` from here on does not show in it.
  const merged = { ...(stored ?? {}), ...out } as Record<string, unknown>
  const combo = merged.product_type === 'combo'
  if (combo) {
    if (has('portion_list') && Array.isArray(raw.portion_list) && raw.portion_list.length) refuse('套餐不能设置份量')
    if (merged.is_addon === 1 || merged.is_addon === true) refuse('套餐不能设为加料商品')
    // Sending the product type alone also leads here, so an update that names the type `combo`
    // must bring its groups along, even if the stored record has some.
    if (has('combo_groups') || has('product_type') || !stored) {
      out.combo_groups = await cleanComboGroups(ctx, shopId, raw.combo_groups)
      if (!(out.combo_groups as unknown[]).length) refuse('请添加套餐内容')
    }
    // Written on each save of a combo, even one that only changes the price, so nothing of a
    // single product's portions or specs is left over.
    Object.assign(out, { portion_list: [], specifications: [], spec_config: null })
  } else {
    if (has('combo_groups') && Array.isArray(raw.combo_groups) && raw.combo_groups.length) refuse('单品不能设置套餐内容')
    // Empties the groups when a former combo becomes a single product.
    if (!stored || has('product_type')) out.combo_groups = []
    if (has('portion_list') || !stored) out.portion_list = cleanPortions(raw.portion_list)
    if (has('specifications') || !stored) out.specifications = cleanSpecRows(raw.specifications)
    if (has('specConfig') || !stored) {
      const config = raw.specConfig
      if (config !== undefined && config !== null && !isRecord(config)) refuse('规格格式不正确')
      // A save sends `specConfig`, but the record stores `spec_config`; a missing or null one is
      // stored with an empty group list.
      out.spec_config = { specGroups: cleanSpecGroups(isRecord(config) ? config.specGroups : [], '规格组') }
    }
  }

  const tags = Array.isArray(merged.tags) ? (merged.tags as unknown[]) : []
  const special = tags.filter((t) => (SPECIAL_PRODUCT_TAGS as readonly unknown[]).includes(t))
  if (special.length > 1) refuse('特殊标签最多选择一个')
  if (special.length && merged.is_featured === true) refuse('推荐与特殊标签不能同时选择')
  // The ranges may come from the stored record, so an update can switch to `custom` without
  // resending them.
  if (merged.sale_time_type === 'custom' && !(Array.isArray(merged.sale_time_ranges) && merged.sale_time_ranges.length)) refuse('请添加售卖时段')
  // Drops ranges that no longer apply, even ones sent in this save. The second condition keeps an
  // update that does not touch sale times from writing this field.
  if (merged.sale_time_type !== 'custom' && (has('sale_time_ranges') || has('sale_time_type') || !stored)) out.sale_time_ranges = []
  return out
}

/**
 * The names as a save sends them, not as stored: `specConfig` is accepted and `spec_config` is
 * refused as unsupported. A new field must be added here as well as handled above, or saves that
 * carry it fail.
 */
const FIELD_KEYS = new Set([
  'name', 'category_id', 'price', 'original_price', 'packaging_fee', 'stock', 'description', 'main_ingredients',
  'cooking_methods', 'allergens', 'food_notice', 'images', 'product_type', 'combo_groups', 'is_addon', 'portion_list',
  'specifications', 'specConfig', 'status', 'is_featured', 'min_order_quantity', 'disallow_single_order', 'tags',
  'sale_time_type', 'sale_time_ranges',
])
