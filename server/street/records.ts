// Business-street products, favourites and footprints as the pages write them directly. Anyone
// reads products; only the owner of a product's shop writes it, within the editor's limits, and
// the platform's fields (take-downs, reviews, weights, sales, shelves) stay with the backend and
// the operators. Favourites and footprints belong to their holder, one record per product.

import type { Doc } from '../store/types'
import { registerAccessRules, type AccessRules, type CollectionRule } from '../store/access'
import { allOf, changedFields, onAdd, onChange, onlyFields, startsWith, type WriteContext, type WriteValidator } from '../store/validators'
import { declareIndexes } from '../store/sqlite'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { MERCHANT_UNITS, PRODUCT_LIMITS } from '../../src/domain/street/business-street'

export const PRODUCT_FAVORITES = 'product-favorites'
export const BROWSE_HISTORY = 'user-browse-history'
/** Most favourites one customer keeps. */
export const MAX_FAVORITES = 5000

// The recommended page walks the on-sale products in display order and keeps those of the listed shops.
declareIndexes(BUSINESS_PRODUCTS, [
  ['is_available', 'boost_weight', 'sort_order', 'create_time'],
  ['business_id', 'is_available', 'boost_weight', 'sort_order', 'create_time'],
  ['business_id', 'sort_order', 'create_time'],
])
declareIndexes(CITY_BUSINESS, [['status', 'shop_type', 'weight', 'publish_time'], ['status', 'city_name'], ['status', 'station_name'], ['status', 'city'], ['user_id']])
// The pair of holder and product is also the key on which repeated adds are merged, and the
// leading user_id serves the count that favoriteAdd makes against MAX_FAVORITES.
declareIndexes(PRODUCT_FAVORITES, [['user_id', 'create_time'], ['user_id', 'product_id'], ['product_id']])
declareIndexes(BROWSE_HISTORY, [['user_id', 'browse_time'], ['user_id', 'product_id']])

/** Written only by backend endpoints and operators; a new product starts with these values. */
export const PLATFORM_PRODUCT_START = Object.freeze({
  admin_off_shelf: false,
  product_audit_status: 'none',
  boost_weight: 0,
  sales_count: 0,
  category: 'default',
})
/**
 * Built from the keys of the starting values, so a field added there is at once closed to merchant
 * changes as well. The names listed after it have no starting value.
 */
const PLATFORM_FIELDS = [
  ...Object.keys(PLATFORM_PRODUCT_START), 'admin_manage_reason', 'product_review_reason', 'product_review_submit_time',
  'product_review_time', 'product_reviewer_name',
]
/**
 * Set when the product is created; productChange refuses any later change of them.
 */
const FIXED_FIELDS = ['business_id', 'user_id', 'create_time', 'create_date']
const RETURN_POLICIES = ['no_return', '7day_return', '7day_exchange', 'negotiable']

/**
 * Spreading a string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here,
 * where .length gives 2.
 */
const chars = (v: unknown) => [...String(v)].length
/**
 * An empty string passes; a field that needs content must check that itself, as product_name does.
 */
const isText = (v: unknown, max: number) => typeof v === 'string' && chars(v) <= max
/**
 * Zero is a valid price. Number.isFinite keeps out NaN and Infinity, and a number sent as text,
 * such as '12', fails the type test.
 */
const isMoney = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1e8
/**
 * Both ends are included.
 */
const isWhole = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
/**
 * The truth test comes first because typeof null is 'object' too.
 */
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * An empty list passes, and repeated entries are not looked at; tags adds its own test for those.
 */
const textList = (v: unknown, max: number, each: number) => Array.isArray(v) && v.length <= max && v.every((x) => isText(x, each))

/** Whether a picture lies on this backend's file storage. */
export function onOurStorage(url: unknown, cdnBase: string | undefined): boolean {
  if (typeof url !== 'string' || url.length > 500) return false
  // Trailing slashes are dropped so that exactly one can be added back for the comparison below,
  // however the base was configured.
  const base = (cdnBase ?? '').replace(/\/+$/, '')
  let rest: string | null = null
  // Comparing with the slash included keeps a neighbour such as …/cdn2/a.jpg from matching a base
  // of …/cdn. An empty base must be skipped, or every address starting with a slash would match.
  if (base && url.startsWith(base + '/')) rest = url.slice(base.length + 1)
  else if (url.startsWith('/cdn/')) rest = url.slice(5)
  if (rest === null) return false
  // The query and fragment are cut off first, so only the path itself is judged.
  const path = rest.split(/[?#]/)[0]!
  // Refuses an empty path, and with it empty segments from a doubled or trailing slash. For
  // example users/../secret.jpg splits into users, .. and secret.jpg, and the middle segment
  // rejects it.
  return path !== '' && !path.split('/').some((s) => s === '' || s === '.' || s === '..' || /%2e%2e/i.test(s))
}

/**
 * Sets only an upper bound, so an empty list passes; the minimum of one picture is up to the
 * images check.
 */
const pictures = (v: unknown, max: number, ctx: WriteContext) => Array.isArray(v) && v.length <= max && v.every((u) => onOurStorage(u, ctx.cdnBase))

// Each field the merchant's editor writes, with its limits; a field outside this table is refused.
const PRODUCT_FIELD_CHECKS: Record<string, (v: unknown, doc: Doc, ctx: WriteContext) => string | null> = {
  // A name of blanks alone is refused, but the length is counted on the untrimmed text, so
  // surrounding spaces use up the limit.
  product_name: (v) => (typeof v === 'string' && v.trim() && chars(v) <= PRODUCT_LIMITS.name ? null : `商品名称须为 1 到 ${PRODUCT_LIMITS.name} 个字`),
  description: (v) => (isText(v, PRODUCT_LIMITS.description) ? null : `商品描述最多 ${PRODUCT_LIMITS.description} 个字`),
  payment_category: (v) => (isText(v, PRODUCT_LIMITS.paymentCategory) ? null : `交易品类最多 ${PRODUCT_LIMITS.paymentCategory} 个字`),
  // textList has to come first: it proves that the value is an array of strings before the Set
  // compares its size with the length to find repeats.
  tags: (v) => (textList(v, PRODUCT_LIMITS.tags, 20) && new Set(v as string[]).size === (v as string[]).length ? null : `标签最多 ${PRODUCT_LIMITS.tags} 个且不重复`),
  price: (v) => (isMoney(v) ? null : '价格不能为负数'),
  // Unlike price, this may be null.
  original_price: (v) => (v === null || isMoney(v) ? null : '原价不合法'),
  stock: (v) => (isWhole(v, 0, 1e7) ? null : '库存须为不小于 0 的整数'),
  // The operators' "元/平方米" stays while the merchant leaves the unit as it is, but is never written by one.
  unit: (v) => (typeof v === 'string' && MERCHANT_UNITS.includes(v) ? null : '计价单位不合法'),
  // A group holds a name of up to 20 characters and up to 20 values of up to 30 characters each.
  // Other keys are refused, and a missing name fails because undefined is not text.
  spec_list: (v) => (Array.isArray(v) && v.length <= PRODUCT_LIMITS.specGroups && v.every((g) => isRec(g) && isText(g.name, 20) && textList(g.values, 20, 30) && Object.keys(g).every((k) => k === 'name' || k === 'values'))
    ? null : `规格最多 ${PRODUCT_LIMITS.specGroups} 组`),
  specifications: (v) => (isText(v, 2000) ? null : '规格文字过长'),
  sort_order: (v) => (isWhole(v, -1e6, 1e6) ? null : '排序须为整数'),
  is_available: (v) => (typeof v === 'boolean' ? null : 'is_available 只能是 true 或 false'),
  is_draft: (v) => (typeof v === 'boolean' ? null : 'is_draft 只能是 true 或 false'),
  // The one check that reads the rest of the record: a draft may have no pictures, anything else
  // needs one. The cast is sound because pictures has already established an array.
  images: (v, doc, ctx) => (pictures(v, PRODUCT_LIMITS.images, ctx) && (doc.is_draft === true || (v as unknown[]).length >= 1) ? null : `商品图片须为 1 到 ${PRODUCT_LIMITS.images} 张已上传的图片`),
  detail_images: (v, _d, ctx) => (pictures(v, PRODUCT_LIMITS.detailImages, ctx) ? null : `详情图最多 ${PRODUCT_LIMITS.detailImages} 张已上传的图片`),
  theme_color: (v) => (v === '' || (typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v)) ? null : '主题色不合法'),
  pickup_methods: (v) => (textList(v, 4, 20) ? null : '取货方式不合法'),
  return_policy: (v) => (typeof v === 'string' && RETURN_POLICIES.includes(v) ? null : '退换货政策不合法'),
  custom_attrs: (v) => (Array.isArray(v) && v.length <= PRODUCT_LIMITS.customAttrs && v.every((a) => isRec(a) && isText(a.name, PRODUCT_LIMITS.attrName) && isText(a.value, PRODUCT_LIMITS.attrValue) && Object.keys(a).every((k) => k === 'name' || k === 'value'))
    ? null : `自定义属性最多 ${PRODUCT_LIMITS.customAttrs} 项`),
  update_time: (v) => (isWhole(v, 0, 1e14) ? null : 'update_time 不合法'),
}

/** The first field of `fields` the merchant may not write as `doc` holds it, with why; else null. */
export function productFieldRefusal(doc: Doc, fields: readonly string[], ctx: WriteContext): string | null {
  for (const f of fields) {
    // These are passed over, not approved. A new record carries them as stamps, productChange
    // turns down changes to them before calling here, and submitProductReview includes _id in its
    // list of names.
    if (FIXED_FIELDS.includes(f) || PLATFORM_FIELDS.includes(f) || f === '_id') continue
    const check = PRODUCT_FIELD_CHECKS[f]
    if (!check) return `不能写入字段 ${f}`
    // A listed field without a value has nothing to check; fields that must be present on an add
    // are demanded by productAdd.
    if (doc[f] === undefined) continue
    const refusal = check(doc[f], doc, ctx)
    if (refusal) return refusal
  }
  return null
}

/**
 * Ownership follows the shop record, not the product's user_id. A malformed id, an absent store,
 * an unknown shop and a signed-out caller all come out as false.
 */
const ownsShop = async (shopId: unknown, ctx: WriteContext) => {
  if (typeof shopId !== 'string' || !shopId || shopId.length > 64) return false
  const shop = await ctx.store?.findById(CITY_BUSINESS, shopId)
  // The uid must be present before it is compared, otherwise a shop without an owner could match a
  // caller without a uid.
  return !!shop && !!ctx.auth.uid && shop.user_id === ctx.auth.uid
}

/**
 * The presence checks are needed because productFieldRefusal looks only at the fields it is given,
 * so a product lacking a price would get past it. Pictures may be absent only on a draft.
 */
const productAdd: WriteValidator = onAdd(async (_b, after, ctx) => {
  if (!await ownsShop(after.business_id, ctx)) return '只能在自己的店铺添加商品'
  if (typeof after.product_name !== 'string') return '缺少商品名称'
  if (after.price === undefined) return '缺少商品价格'
  if (after.images === undefined && after.is_draft !== true) return '请上传商品图片'
  return productFieldRefusal(after, Object.keys(after), ctx)
})

/**
 * Fixed and platform fields are refused first, with a message that names the field. That has to
 * happen here, since productFieldRefusal skips both groups.
 */
const productChange: WriteValidator = onChange(async (before, after, ctx) => {
  const changed = changedFields(before, after)
  const fixed = changed.find((f) => FIXED_FIELDS.includes(f))
  if (fixed) return `${fixed} 不能修改`
  const platform = changed.find((f) => PLATFORM_FIELDS.includes(f))
  if (platform) return `${platform} 只能由平台修改`
  // Asks about the shop stored before the change; a change of business_id has already been refused
  // above.
  if (!await ownsShop(before!.business_id, ctx)) return '只能修改自己店铺的商品'
  // A resubmission under review stays as the reviewer sees it until it is decided.
  if (changed.length && before!.admin_off_shelf === true && before!.product_audit_status === 'pending') return '商品整改审核中，请等待平台审核'
  // Passes only the changed names but the whole new record, so untouched values are not judged
  // again while a check can still read its neighbours.
  return productFieldRefusal(after, changed, ctx)
})

// A product the platform took down stays off sale until the platform restores it.
const stayDown: WriteValidator = async (before, after) =>
  after.is_available === true && after.admin_off_shelf === true && before?.is_available !== true ? '商品已被平台下架，整改复审通过后才能上架' : null

/**
 * Updates are open to 'auth' here because productChange decides ownership through the shop. The
 * same object supplies the add defaults and the values startsWith compares, so the two cannot
 * drift apart. stayDown applies to adds and changes alike, and adds are capped at 60 rows per 60
 * seconds.
 */
const productRule: CollectionRule = {
  read: 'anyone', add: 'owner', update: 'auth', remove: 'owner',
  addDefaults: PLATFORM_PRODUCT_START,
  validate: allOf(startsWith(PLATFORM_PRODUCT_START), productAdd, productChange, stayDown),
  addRate: { rows: 60, windowMs: 60_000 },
}

const favoriteAdd: WriteValidator = onAdd(async (_b, after, ctx) => {
  // Holder and creation time are on the list because they are part of the record being checked.
  const extra = Object.keys(after).find((k) => !['_id', 'user_id', 'product_id', 'shop_id', 'create_time', 'create_date'].includes(k))
  if (extra) return `不能写入字段 ${extra}`
  if (typeof after.product_id !== 'string' || !after.product_id || after.product_id.length > 64) return '缺少商品'
  const product = await ctx.store?.findById(BUSINESS_PRODUCTS, after.product_id)
  if (!product) return '商品不存在'
  // The shop may be left out or sent empty; when given it has to be the product's own.
  if (after.shop_id !== undefined && after.shop_id !== '' && after.shop_id !== product.business_id) return '店铺与商品不符'
  const held = await ctx.store?.count(PRODUCT_FAVORITES, { op: 'eq', field: 'user_id', value: ctx.auth.uid }) ?? 0
  // With 4,999 held one more is accepted, which makes 5,000; the next is refused.
  if (held >= MAX_FAVORITES) return `最多收藏 ${MAX_FAVORITES} 件商品`
  return null
})

/**
 * Shared by the add check, the list of updatable fields and the merge, so a field added here can
 * be sent, changed and renewed, but footprintFields needs a limit for it.
 */
const FOOTPRINT_COPY = ['browse_time', 'product_name', 'product_image', 'product_price'] as const

const footprintFields: WriteValidator = async (_b, after, ctx) => {
  // Runs on adds and changes. A missing time is refused as well, since undefined is no whole
  // number, and the current millisecond is still accepted.
  if (!isWhole(after.browse_time, 0, ctx.now)) return 'browse_time 不能晚于当前时间'
  if (after.product_name !== undefined && !isText(after.product_name, 200)) return '商品名称过长'
  if (after.product_image !== undefined && !isText(after.product_image, 500)) return '图片地址过长'
  if (after.product_price !== undefined && !isMoney(after.product_price)) return '价格不合法'
  return null
}

/**
 * Checks names, product and shop id only; the limits on the copied values come from
 * footprintFields, which follows in the rule.
 */
const footprintAdd: WriteValidator = onAdd(async (_b, after, ctx) => {
  const extra = Object.keys(after).find((k) => !['_id', 'user_id', 'product_id', 'shop_id', ...FOOTPRINT_COPY, 'create_time', 'create_date'].includes(k))
  if (extra) return `不能写入字段 ${extra}`
  if (typeof after.product_id !== 'string' || !after.product_id || after.product_id.length > 64) return '缺少商品'
  if (after.shop_id !== undefined && !isText(after.shop_id, 64)) return 'shop_id 不合法'
  if (!await ctx.store?.findById(BUSINESS_PRODUCTS, after.product_id)) return '商品不存在'
  return null
})

/**
 * Nobody updates a favourite, so adding and removing are the only writes. The empty merge fields
 * mean that a repeated add answers the existing record without changing it.
 */
const favoriteRule: CollectionRule = {
  read: 'owner', add: 'owner', update: 'nobody', remove: 'owner',
  validate: favoriteAdd,
  mergeAdds: { key: ['user_id', 'product_id'], fields: [] },
  addRate: { rows: 120, windowMs: 60_000 },
}

/**
 * A repeated add for the same holder and product overwrites the copied fields of the existing
 * record, so the history keeps one entry with the latest time. Updates are held to those fields
 * and update_time, which leaves product and holder fixed.
 */
const footprintRule: CollectionRule = {
  read: 'owner', add: 'owner', update: 'owner', remove: 'owner',
  validate: allOf(footprintAdd, onlyFields([...FOOTPRINT_COPY, 'update_time']), footprintFields),
  mergeAdds: { key: ['user_id', 'product_id'], fields: [...FOOTPRINT_COPY] },
  addRate: { rows: 300, windowMs: 60_000 },
}

/**
 * Writes into the map it is given, so the caller decides which set of rules is extended.
 */
export function registerStreetAccessRules(rules: AccessRules): void {
  registerAccessRules(BUSINESS_PRODUCTS, productRule, rules)
  registerAccessRules(PRODUCT_FAVORITES, favoriteRule, rules)
  registerAccessRules(BROWSE_HISTORY, footprintRule, rules)
}
