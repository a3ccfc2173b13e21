// The platform's side of business-street products (business-product-manage): administrators read
// a product whole, correct it or take it off the shelf and put it back, every write behind the
// management password; reviewers decide a merchant's resubmission of a product taken down. The
// editor sends its fields as typed, so every value is converted and checked here and only numbers
// reach the numeric fields; pictures can only be removed; a decision moves only from "pending"
// while the product is still down, in one conditional write.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { decide } from '../platform/admin-audit'
import { noticeToUser, takenDownNotice } from '../identity/user-notices'
import { isRefusal, keptStoredEntries, managementPasswordRefusal, moderatorOf, pictureAddress } from '../identity/moderators'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { checkModerationReason, moderationPrice, moderationWeight, MODERATION_REASON_MAX } from '../../src/domain/moderation/moderation'
import {
  ADMIN_PRODUCT_LIMITS as L, ADMIN_PRODUCT_UNITS, OFF_SHELF_REASON_MISSING, PRODUCT_CATEGORIES, specificationsText, type SpecRow,
} from '../../src/domain/street/product-manage'
import { and, eq } from '../store/where'

/**
 * Code 0 means success and any other code a refusal. The handlers here return refusals as values
 * instead of throwing them, also from inside decide.
 */
type Answer = { code: number; message: string; data?: unknown }

const ID = /^[A-Za-z0-9_-]{1,64}$/
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * Counts code points, not UTF-16 units: an emoji that has length 2 counts as one character against
 * the limits.
 */
const chars = (s: string) => [...s].length
/**
 * Anything but a string becomes '', so a wrong type fails a required field just as a blank one
 * does, and clears an optional one such as the description.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
/**
 * The number 0 is not blank. That keeps "nothing typed" apart from a typed zero, which goes on to
 * the price check.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && !v.trim())
/**
 * Bounds the raw tag list before the loop runs. L.tags is applied afterwards, to the list without
 * duplicates, so repeated tags do not count towards it.
 */
const ENTRIES_MAX = 50

/**
 * A malformed id gets the same 404 as an unknown one, without a store lookup; only an empty id is
 * answered with 400.
 */
async function productOf(ctx: EndpointContext, raw: unknown): Promise<Doc | Answer> {
  const id = text(raw, 100)
  if (!id) return refuse(400, '缺少商品ID')
  const product = ID.test(id) ? await ctx.store.findById(BUSINESS_PRODUCTS, id) : null
  return product ?? refuse(404, '商品不存在')
}
/**
 * Tells the two apart by _id, which stored products carry and an Answer does not have at its top
 * level. Adding an _id there would break the test.
 */
const isAnswer = (v: Doc | Answer): v is Answer => !('_id' in v)

/** A whole number from 0 to max, given as a number or as its digits alone ("12abc" is none). */
export function wholeNumber(raw: unknown, max: number): number | null {
  // Whatever does not fit becomes NaN, which fails isInteger and gives null. So "012" gives 12,
  // while "-1", "1.5" and "" give null, as does the number 1.5. Twelve digits at most keep the
  // conversion exact.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null
}

/**
 * Returns the cleaned list or, as a string, the refusal message; callers tell them apart with
 * typeof. A missing list counts as empty, so leaving tags out clears the stored ones. Duplicates
 * are judged after trimming: ['a ', 'a'] becomes ['a'].
 */
function cleanTags(raw: unknown): string[] | string {
  const list = raw === undefined || raw === null ? [] : raw
  if (!Array.isArray(list) || list.length > ENTRIES_MAX) return '商品标签无效'
  const out: string[] = []
  for (const item of list) {
    const t = str(item)
    if (!t || chars(t) > 30) return '商品标签不能为空且不超过30字'
    if (!out.includes(t)) out.push(t)
  }
  return out.length > L.tags ? `商品标签最多${L.tags}个` : out
}

/**
 * Follows cleanTags in returning a string for a refusal. The parameter named text hides the
 * imported text() inside this function.
 */
function cleanSpecs(raw: unknown, text: unknown): { spec_list: SpecRow[]; specifications: string } | string {
  const list = raw === undefined || raw === null ? [] : raw
  if (!Array.isArray(list)) return '商品规格无效'
  if (list.length > L.specRows) return `最多添加${L.specRows}组规格`
  const out: SpecRow[] = []
  for (const row of list) {
    // A row with any other key is refused outright, not cut down to its name and values.
    if (!isRecord(row) || Object.keys(row).some((k) => k !== 'name' && k !== 'values')) return '商品规格无效'
    const name = str(row.name)
    if (!name || chars(name) > L.specName) return `规格名须为1到${L.specName}个字`
    if (!Array.isArray(row.values) || !row.values.length || row.values.length > L.specValues) return `每组规格须有1到${L.specValues}个规格值`
    const values = row.values.map(str)
    // Compared after trimming, so ['红', '红 '] leaves a set of one against two values and is
    // refused. Tags are merged in that case; spec values are not.
    if (values.some((v) => !v || chars(v) > 30) || new Set(values).size !== values.length) return '规格值不能为空或重复'
    out.push({ name, values })
  }
  const line = specificationsText(out)
  // The stored line is rebuilt from the rows, and the sender's text must agree with it. This keeps
  // spec_list and specifications from telling buyers different things.
  if ((typeof text === 'string' ? text.trim() : '') !== line) return '规格文字与规格不符'
  return { spec_list: out, specifications: line }
}

/** The checked fields of the editor's payload against the stored product; a refusal text else. */
export function cleanAdminProduct(data: Record<string, unknown>, product: Doc): Record<string, unknown> | string {
  // The checks stop at the first failure, so the operator gets one message at a time. Nothing is
  // written here, which lets adminUpdate run the whole check twice.
  const name = str(data.product_name)
  if (!name || chars(name) > L.name) return `商品名称须为1到${L.name}个字`
  const description = str(data.description)
  if (chars(description) > L.description) return `商品描述最多${L.description}个字`
  const category = data.category
  if (!PRODUCT_CATEGORIES.some((c) => c.value === category)) return '商品分类无效'
  const unit = data.unit
  // A unit outside the table passes only if the product already has it, so an older product can be
  // saved without being forced onto another unit.
  if (typeof unit !== 'string' || !(ADMIN_PRODUCT_UNITS.includes(unit) || unit === product.unit)) return '计价单位无效'
  const tags = cleanTags(data.tags)
  if (typeof tags === 'string') return tags
  if (blank(data.price)) return '请输入商品售价'
  const price = moderationPrice(data.price, L.price)
  if (price === null) return '请输入正确的售价'
  // Blank means no original price and is stored as 0, whereas a blank sale price has been refused
  // above.
  const original = blank(data.original_price) ? 0 : moderationPrice(data.original_price, L.price)
  if (original === null) return '请输入正确的原价'
  const stock = wholeNumber(data.stock, L.stock)
  if (stock === null) return '库存须为不小于0的整数'
  const sortOrder = wholeNumber(data.sort_order, L.sortOrder)
  if (sortOrder === null) return '排序权重须为不小于0的整数'
  const boost = moderationWeight(data.boost_weight, L.boostWeight)
  // The message spells out the range while the check uses L.boostWeight, so the two must be
  // changed together.
  if (boost === null) return '请输入0-999999之间的整数商品权重'
  // The stored pictures are the reference for what may be kept. A string coming back is a refusal,
  // so it has to be ruled out before the length test, which a string would also satisfy.
  const images = keptStoredEntries(data.images, product.images, pictureAddress, '商品主图')
  if (typeof images === 'string') return images
  if (!images.length) return '请至少保留一张商品主图'
  const details = keptStoredEntries(data.detail_images, product.detail_images, pictureAddress, '商品详情图')
  if (typeof details === 'string') return details
  const specs = cleanSpecs(data.spec_list, data.specifications)
  if (typeof specs === 'string') return specs
  const reason = str(data.reason)
  if (chars(reason) > MODERATION_REASON_MAX) return `原因不能超过${MODERATION_REASON_MAX}个字`
  // Builds a fixed set of fields, so extra keys in the payload go nowhere. Neither is_available
  // nor admin_off_shelf is among them: saving an edit never changes whether the product is on
  // sale. An empty reason does overwrite the stored one.
  return {
    product_name: name, description, category, unit, tags, price, original_price: original, stock, sort_order: sortOrder, boost_weight: boost,
    images, detail_images: details, ...specs, admin_manage_reason: reason,
  }
}

/**
 * Without a data object the handlers see no fields and answer with the missing-id refusal instead
 * of throwing.
 */
const fieldsOf = (body: Record<string, unknown>): Record<string, unknown> => (isRecord(body.data) ? body.data : {})

async function shopName(ctx: EndpointContext, product: Doc): Promise<string> {
  const id = text(product.business_id, 64)
  const shop = id ? await ctx.store.findById(CITY_BUSINESS, id) : null
  return text(shop?.business_name, 100)
}

/** The owner of the product's shop, whom a takedown concerns. */
async function shopOwner(ctx: EndpointContext, product: Doc): Promise<string> {
  const id = text(product.business_id, 64)
  return text((id ? await ctx.store.findById(CITY_BUSINESS, id) : null)?.user_id, 64)
}

export async function adminDetail(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const product = await productOf(ctx, fieldsOf(body).id)
  // business_name is spread last, so the shop's current name replaces any copy held on the
  // product.
  return isAnswer(product) ? product : { code: 0, message: 'ok', data: { ...product, business_name: await shopName(ctx, product) } }
}

export async function adminUpdate(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const data = fieldsOf(body)
  const found = await productOf(ctx, data.id)
  if (isAnswer(found)) return found
  // Checked before the password, so a typing mistake is reported first. The result is not what
  // gets saved; the fields are worked out again below.
  const early = cleanAdminProduct(data, found)
  if (typeof early === 'string') return refuse(400, early)
  const wrong = await managementPasswordRefusal(ctx, who.uid, data.password)
  if (wrong) return wrong
  const entry = { action: 'street_product.admin_update', targetCollection: BUSINESS_PRODUCTS, targetId: found._id, fromStatus: found.is_available ?? null, toStatus: null }
  return await decide(ctx, entry, async (row): Promise<Answer> => {
    // Read again because the product may have changed since the first look. Unit and pictures are
    // judged against this copy, so a picture that another save removed meanwhile no longer counts
    // as stored.
    const product = await ctx.store.findById(BUSINESS_PRODUCTS, found._id)
    if (!product) return refuse(404, '商品不存在')
    const fields = cleanAdminProduct(data, product)
    if (typeof fields === 'string') return refuse(400, fields)
    // Completes the audit row with the state just read. As the fields hold no is_available, both
    // statuses come out the same for an edit; detail lists the names of the fields written, not
    // their values.
    Object.assign(row, { fromStatus: product.is_available ?? null, toStatus: fields.is_available ?? product.is_available ?? null, detail: { fields: Object.keys(fields) } })
    const now = ctx.now()
    // The operator and time fields follow the spread, so they come from the session and the clock,
    // not from the payload.
    await ctx.store.update(BUSINESS_PRODUCTS, eq('_id', product._id), { ...fields, admin_manage_time: now, admin_id: who.uid, admin_name: who.name, update_time: now })
    const stored = (await ctx.store.findById(BUSINESS_PRODUCTS, product._id))!
    return { code: 0, message: '保存成功', data: { ...stored, business_name: await shopName(ctx, stored) } }
  })
}

export async function adminSetAvailable(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const data = fieldsOf(body)
  const found = await productOf(ctx, data.id)
  if (isAnswer(found)) return found
  const available = data.is_available
  // Only a real boolean is accepted: the text 'false' is truthy and would otherwise put the
  // product on sale.
  if (typeof available !== 'boolean') return refuse(400, '上架状态无效')
  let reason = str(data.reason)
  // A takedown must give a reason, since the merchant is told it; putting back may leave it empty
  // and only the length is limited.
  if (!available) {
    const r = checkModerationReason(data.reason, OFF_SHELF_REASON_MISSING)
    if ('message' in r) return refuse(400, r.message)
    reason = r.reason
  } else if (chars(reason) > MODERATION_REASON_MAX) return refuse(400, `原因不能超过${MODERATION_REASON_MAX}个字`)
  const wrong = await managementPasswordRefusal(ctx, who.uid, data.password)
  if (wrong) return wrong
  // Putting back leaves product_audit_status alone, so a waiting product can stay 'pending' with
  // admin_off_shelf false; reviewProduct refuses that combination. Taking down resets the status
  // to 'none', which ends any waiting review.
  const now = ctx.now()
  // Taken down it waits for the merchant's correction ("平台下架，请编辑整改"); put back it sells again.
  const changes: Record<string, unknown> = available
    ? { admin_off_shelf: false, is_available: true, update_time: now, admin_manage_time: now, ...(reason ? { admin_manage_reason: reason } : {}) }
    : { admin_off_shelf: true, is_available: false, admin_manage_reason: reason, product_audit_status: 'none', update_time: now, admin_manage_time: now }
  const entry = { action: available ? 'street_product.put_on' : 'street_product.take_down', targetCollection: BUSINESS_PRODUCTS, targetId: found._id, fromStatus: found.is_available ?? null, toStatus: available, note: reason }
  return await decide(ctx, entry, async () => {
    // The owner hears of the takedown of a product on sale, once however many operators press it.
    const before = await ctx.store.findById(BUSINESS_PRODUCTS, found._id)
    // The copy in before has to be read ahead of this write, which sets the very flag the notice
    // depends on.
    const moved = await ctx.store.update(BUSINESS_PRODUCTS, eq('_id', found._id), { ...changes, admin_id: who.uid, admin_name: who.name })
    if (moved !== 1 || !before) return refuse(404, '商品不存在')
    // With two takedowns in a row, the first finds the flag not yet true and sends the notice; the
    // second finds it true and stays silent.
    if (!available && before.admin_off_shelf !== true) await noticeToUser(ctx, await shopOwner(ctx, before), takenDownNotice(`商品「${text(before.product_name, 30) || text(before.name, 30)}」`, reason))
    return { code: 0, message: available ? '商品已上架' : '商品已下架', data: { _id: found._id, ...changes } }
  })
}

export async function reviewProduct(ctx: EndpointContext, body: Record<string, unknown>): Promise<Answer> {
  // Reviewing takes the 'review' right and, unlike the administrators' writes, no management
  // password.
  const who = await moderatorOf(ctx, 'review')
  if (isRefusal(who)) return who
  const data = fieldsOf(body)
  const found = await productOf(ctx, data.id)
  if (isAnswer(found)) return found
  const result = data.result
  if (result !== 'approved' && result !== 'rejected') return refuse(400, '审核结果无效')
  const now = ctx.now()
  let changes: Record<string, unknown>
  if (result === 'approved') {
    changes = { product_audit_status: 'approved', admin_off_shelf: false, is_available: true, product_review_reason: '', product_review_time: now, product_reviewer_name: who.name, product_reviewer_id: who.uid, update_time: now }
  } else {
    const r = checkModerationReason(data.reason, '请输入拒绝原因')
    if ('message' in r) return refuse(400, r.message)
    // admin_off_shelf is left out because the update below matches only products where it is
    // already true.
    changes = { product_audit_status: 'rejected', is_available: false, product_review_reason: r.reason, product_review_time: now, product_reviewer_name: who.name, product_reviewer_id: who.uid, update_time: now }
  }
  // 'pending' can be written as a constant: the update succeeds from no other status. An approval
  // has an empty review reason, so its note is empty.
  const entry = { action: `street_product.${result === 'approved' ? 'approve' : 'reject'}`, targetCollection: BUSINESS_PRODUCTS, targetId: found._id, fromStatus: 'pending', toStatus: result, note: String(changes.product_review_reason) }
  return await decide(ctx, entry, async () => {
    // State test and change are one write. If two reviewers decide together, the first moves one
    // row and the second none, so it gets 409 and the first decision stands.
    const moved = await ctx.store.update(BUSINESS_PRODUCTS, and(eq('_id', found._id), eq('product_audit_status', 'pending'), eq('admin_off_shelf', true)), changes)
    if (moved !== 1) return refuse(409, '该商品不在待审核状态')
    return { code: 0, message: result === 'approved' ? '已通过' : '已拒绝', data: { _id: found._id, ...changes } }
  })
}

/**
 * Keyed by the action name of the request. A plain object also answers inherited names such as
 * "constructor", so a lookup must accept own keys only.
 */
export const productModerationActions: Record<string, (ctx: EndpointContext, body: Record<string, unknown>) => Answer | Promise<Answer>> = {
  adminDetail, adminUpdate, adminSetAvailable, reviewProduct,
}
