// The administrators' management of a goods listing (second-hand-co dispatches here): the whole
// record for the editor, and the corrected listing with its status, behind the management
// password. The page can only remove pictures, so every picture must be one the listing holds;
// prices and weights are stored as numbers; the status moves in one conditional write from the
// status that was read, and a reject or takedown keeps the administrator's reason.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Doc } from '../store/types'
import { decide } from '../platform/admin-audit'
import { noticeToUser, takenDownNotice } from '../identity/user-notices'
import { isRefusal, managementPasswordRefusal, moderatorOf } from '../identity/moderators'
import { LISTING_COLLECTIONS, cleanCities, deleteListingFiles, listingOwner, storedImages, type Caller, type ListingImage } from './owner'
import {
  GOODS_STATUS_LABELS, MAX_LISTING_WEIGHT, SECOND_HAND_CATEGORY_KEYS, SECOND_HAND_CONDITIONS, SECOND_HAND_DELIVERY_TAGS,
} from '../../src/domain/second-hand/second-hand-records'
import { PHONE_PATTERN, PRICE_MAX } from '../../src/domain/second-hand/second-hand-listing'
import { checkModerationReason, moderationPrice, moderationWeight } from '../../src/domain/moderation/moderation'
import { and, eq } from '../store/where'

type Answer = { code: number; message: string; data?: unknown }
type AsyncAction = (ctx: EndpointContext, caller: Caller, input: Record<string, unknown>) => Answer | Promise<Answer>

const GOODS = LISTING_COLLECTIONS.goods
/**
 * At least one character is required, so a blank id fails here and goodsOf answers 404 without
 * asking the store.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/
const DAY = 86_400_000
const ok = (data: unknown, message = 'ok'): Answer => ({ code: 200, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * Spreading a string counts code points rather than UTF-16 units, so a single emoji outside the
 * basic plane counts 1 where `length` would give 2. The title, description, tag and WeChat limits
 * below use this measure.
 */
const chars = (s: string) => [...s].length
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export const ADMIN_TITLE_MAX = 100
export const ADMIN_DESCRIPTION_MAX = 2000
export const ADMIN_TAGS_MAX = 5

/**
 * A malformed id and an id with no record give the same 404, so callers handle one refusal. They
 * must pass the result through isAnswer before using it as a record.
 */
async function goodsOf(ctx: EndpointContext, raw: unknown): Promise<Doc | Answer> {
  const id = text(raw, 100)
  const post = ID.test(id) ? await ctx.store.findById(GOODS, id) : null
  return post ?? refuse(404, '商品不存在')
}
/**
 * The presence of `_id` decides, not the absence of `code`, so a stored record is recognised even
 * if it has a field named `code`.
 */
const isAnswer = (v: Doc | Answer): v is Answer => !('_id' in v)

/** Entries chosen from the stored ones (each kept in its stored form); a refusal text for any other. */
function keptImages(raw: unknown, stored: readonly ListingImage[], storedRaw: readonly unknown[], label: string): unknown[] | string {
  // A missing list means that no picture is kept. cleanAdminGoods refuses that for the main
  // pictures but accepts it for the detail pictures, which clears them.
  const list = raw === undefined || raw === null ? [] : raw
  if (!Array.isArray(list) || list.length > stored.length) return `${label}无效`
  const out: unknown[] = []
  // Each stored entry can be claimed once. With A and B stored, a payload of A, A passes the
  // length check but fails on the second A.
  const used = new Set<number>()
  for (const item of list) {
    const ref = isRecord(item) ? text(item.fileID, 1000) || text(item.url, 1000) || text(item.tempFileURL, 1000) : text(item, 1000)
    // The `!!ref` test keeps an entry without any reference from matching a stored picture whose
    // fileID or url is empty.
    const at = stored.findIndex((s, i) => !used.has(i) && !!ref && (s.fileID === ref || s.url === ref))
    if (at < 0) return `${label}只能从原图中移除`
    used.add(at)
    // One index reads both lists, so `stored` and `storedRaw` have to line up entry for entry. The
    // result follows the payload's order, which lets the editor reorder pictures as well as remove
    // them.
    out.push(storedRaw[at])
  }
  return out
}

/**
 * A string result is a refusal text and an array is the cleaned list; cleanAdminGoods tells them
 * apart with `typeof`.
 */
function cleanTags(raw: unknown): string[] | string {
  const list = raw === undefined || raw === null ? [] : raw
  // This cap bounds the loop on raw input. The real limit is applied after duplicates are dropped,
  // so six entries of which two are equal pass as five tags.
  if (!Array.isArray(list) || list.length > 50) return '商品标签无效'
  const out: string[] = []
  for (const item of list) {
    const t = str(item)
    if (!t || chars(t) > 20) return '商品标签不能为空且不超过20字'
    if (!out.includes(t)) out.push(t)
  }
  return out.length > ADMIN_TAGS_MAX ? `商品标签最多${ADMIN_TAGS_MAX}个` : out
}

/** Target cities: active service cities, plus those the listing already names. */
async function cleanTargets(ctx: EndpointContext, raw: unknown, post: Doc): Promise<Array<{ city_id: string; city_name: string }> | string> {
  if (!Array.isArray(raw) || !raw.length) return '请选择发布城市'
  if (raw.length > 20) return '发布城市过多'
  const stored = Array.isArray(post.target_cities) ? post.target_cities.filter(isRecord) : []
  const out: Array<{ city_id: string; city_name: string }> = []
  for (const c of raw) {
    const id = isRecord(c) ? text(c.city_id, 64) : ''
    const name = isRecord(c) ? text(c.city_name, 40) : ''
    // Id and name must both match. A city that has since been switched off can thus stay on a
    // listing that already names it, while the same id under a new name goes through cleanCities.
    const old = stored.find((s) => text(s.city_id, 64) === id && text(s.city_name, 40) === name)
    let target: { city_id: string; city_name: string }
    if (old) target = { city_id: id, city_name: name }
    else {
      // Cities are checked one at a time, so a stored city in the same payload is not put to the
      // test for new ones.
      const fresh = await cleanCities(ctx, [c])
      if (typeof fresh === 'string') return fresh
      target = fresh[0]!
    }
    // Duplicates are compared after resolution, so two inputs that cleanCities turns into the same
    // city are stored once.
    if (!out.some((o) => o.city_id === target.city_id && o.city_name === target.city_name)) out.push(target)
  }
  return out
}

function categoryOf(data: Record<string, unknown>, post: Doc) {
  const key = text(data.category, 60)
  if (SECOND_HAND_CATEGORY_KEYS.has(key)) {
    // The key holds both names, split at its first hyphen: "代步工具-自行车" gives the parent 代步工具 and
    // the name 自行车. Names sent by the editor are not read.
    const cut = key.indexOf('-')
    return { category: key, category_name: key.slice(cut + 1), category_parent_name: key.slice(0, cut) }
  }
  // A key outside the current set is accepted only while it equals the stored one, and its names
  // come from the record rather than the payload.
  if (key && key === post.category) return { category: key, category_name: text(post.category_name, 40), category_parent_name: text(post.category_parent_name, 40) }
  return null
}

/** The checked fields of the editor's payload against the stored listing; a refusal text else. */
export async function cleanAdminGoods(ctx: EndpointContext, data: Record<string, unknown>, post: Doc): Promise<{ fields: Record<string, unknown>; removed: ListingImage[] } | string> {
  const title = str(data.title)
  if (chars(title) < 2) return '商品标题至少2个字'
  if (chars(title) > ADMIN_TITLE_MAX) return `商品标题最多${ADMIN_TITLE_MAX}个字`
  const description = str(data.description)
  if (chars(description) < 5) return '商品描述至少5个字'
  if (chars(description) > ADMIN_DESCRIPTION_MAX) return `商品描述最多${ADMIN_DESCRIPTION_MAX}个字`
  const category = categoryOf(data, post)
  if (!category) return '请选择商品分类'
  const weight = moderationWeight(data.weight, MAX_LISTING_WEIGHT)
  if (weight === null) return '请输入0-999999之间的整数权重'
  // A blank price is stored as 0, while null from moderationPrice means the input was refused. The
  // two must stay distinct, or a mistyped price would be saved as 0.
  const price = data.price === '' || data.price === undefined || data.price === null ? 0 : moderationPrice(data.price, PRICE_MAX)
  if (price === null) return '请输入正确的售价'
  // Null stands for both "not given" and "not valid" in `original`, so this flag is what separates
  // a cleared original price from a wrong one.
  const hasOriginal = !(data.original_price === '' || data.original_price === undefined || data.original_price === null)
  const original = hasOriginal ? moderationPrice(data.original_price, PRICE_MAX) : null
  if (hasOriginal && original === null) return '请输入正确的原价'
  const condition = data.condition
  if (!(SECOND_HAND_CONDITIONS as readonly unknown[]).includes(condition)) return '请选择成色'
  const delivery = Array.isArray(data.delivery_tags) ? [...new Set(data.delivery_tags)] : []
  if (!delivery.length || delivery.some((d) => !(SECOND_HAND_DELIVERY_TAGS as readonly unknown[]).includes(d))) return '请选择取货方式'
  const tags = cleanTags(data.tags)
  if (typeof tags === 'string') return tags
  const storedMain = storedImages(post, 'images')
  const storedDetail = storedImages(post, 'detail_images')
  const images = keptImages(data.images, storedMain, Array.isArray(post.images) ? post.images : [], '商品图片')
  if (typeof images === 'string') return images
  if (!images.length) return '请至少保留一张商品图片'
  const details = keptImages(data.detail_images, storedDetail, Array.isArray(post.detail_images) ? post.detail_images : [], '详情图片')
  if (typeof details === 'string') return details
  const phone = str(data.phone)
  const wechat = str(data.wechat)
  if (!phone && !wechat) return '请至少保留一项联系方式'
  if (phone && !PHONE_PATTERN.test(phone)) return '请输入正确的手机号'
  if (chars(wechat) > 50 || /[\s\u0000-\u001f]/.test(wechat)) return '请输入正确的微信号'
  const targets = await cleanTargets(ctx, data.target_cities, post)
  if (typeof targets === 'string') return targets
  const status = data.status
  // The status must arrive as a number: the string "1" is refused, because it would later fail the
  // strict comparisons with 1, 2 and 3.
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 5) return '商品状态无效'
  let reason = ''
  if (status === 2 || status === 3) {
    const r = checkModerationReason(data.reason, `${GOODS_STATUS_LABELS[status]}需要填写管理原因`)
    if ('message' in r) return r.message
    reason = r.reason
  } else if (typeof data.reason === 'string' && chars(data.reason.trim()) > 200) return '管理原因不能超过200个字'
  // Both kept lists are wrapped as `images` of a stub record so that storedImages reduces them to
  // file ids. They are pooled, so a file dropped from the main pictures but kept among the details
  // does not count as removed.
  const keptRefs = new Set([...storedImages({ _id: '', images } as Doc, 'images'), ...storedImages({ _id: '', images: details } as Doc, 'images')].map((i) => i.fileID))
  const fields: Record<string, unknown> = {
    title, description, ...category, price, original_price: original ?? undefined, condition, delivery_tags: delivery, tags,
    images, detail_images: details, phone, wechat, target_cities: targets, weight, status,
    admin_manage_status: status,
    // Only a reject or a takedown keeps a reason: a kept reason bars the owner's relisting.
    admin_manage_reason: reason,
  }
  // Other statuses leave the key out, so an earlier review reason is not overwritten by them.
  if (status === 2) fields.review_reason = reason
  return { fields, removed: [...storedMain, ...storedDetail].filter((i) => !keptRefs.has(i.fileID)) }
}

const adminGoodsDetail: AsyncAction = async (ctx, _caller, input) => {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const data = isRecord(input.data) ? input.data : {}
  const post = await goodsOf(ctx, data.id)
  return isAnswer(post) ? post : ok(post)
}

const adminUpdateGoods: AsyncAction = async (ctx, _caller, input) => {
  const who = await moderatorOf(ctx, 'manage')
  if (isRefusal(who)) return who
  const data = isRecord(input.data) ? input.data : {}
  // This read serves the early 404 and the audit entry's id. The listing is read again inside
  // decide, and the checks and the write use that later copy.
  const found = await goodsOf(ctx, data.id)
  if (isAnswer(found)) return found
  const wrong = await managementPasswordRefusal(ctx, who.uid, data.password)
  if (wrong) return wrong
  const entry = { action: 'second_hand_goods.admin_update', targetCollection: GOODS, targetId: found._id, fromStatus: null, toStatus: null }
  const outcome = await decide(ctx, entry, async (row): Promise<Answer | { post: Doc; removed: ListingImage[] }> => {
    const post = await ctx.store.findById(GOODS, found._id)
    if (!post) return refuse(404, '商品不存在')
    const clean = await cleanAdminGoods(ctx, data, post)
    if (typeof clean === 'string') return refuse(400, clean)
    // The statuses and the reason are known only after the fresh read and the checks, so they are
    // filled into the audit row here, replacing the nulls in `entry`.
    Object.assign(row, { fromStatus: post.status ?? null, toStatus: clean.fields.status, note: String(clean.fields.admin_manage_reason) })
    const now = ctx.now()
    const changes: Record<string, unknown> = { ...clean.fields, admin_id: who.uid, admin_name: who.name, admin_manage_time: now, update_time: now }
    // Put on display for the first time: its display time starts now, as on an approval.
    if (clean.fields.status === 1 && typeof post.expire_time !== 'number') {
      // Zero, missing or non-numeric days fall back to 7, then the value is held between 1 and 30:
      // 45 becomes 30, -3 becomes 1 and 10.9 becomes 10.
      const days = Math.min(30, Math.max(1, Math.trunc(Number(post.expire_days)) || 7))
      Object.assign(changes, { publish_time: now, expire_time: now + days * DAY })
    }
    // The status just read is part of the condition. If someone else moved the listing meanwhile,
    // no row matches and the 409 asks for a reload instead of overwriting that change.
    const moved = await ctx.store.update(GOODS, and(eq('_id', post._id), eq('status', post.status ?? null)), changes)
    if (moved !== 1) return refuse(409, '商品状态已变化，请刷新后重试')
    const to = clean.fields.status
    // Only a change into status 2 or 3 notifies the owner; saving an already rejected listing as
    // rejected again sends nothing.
    if (to !== post.status && (to === 2 || to === 3)) await noticeToUser(ctx, listingOwner(post), takenDownNotice(`闲置商品「${text(post.title, 30)}」`, String(clean.fields.admin_manage_reason)))
    return { post: (await ctx.store.findById(GOODS, post._id))!, removed: clean.removed }
  }, (o) => !('code' in o))
  if ('code' in outcome) return outcome
  const owner = listingOwner(outcome.post)
  // Files go last, once the record no longer refers to them. Each refusal has returned by now, so
  // a refused save leaves the pictures in place.
  if (owner) deleteListingFiles(ctx, owner, outcome.removed)
  const status = Number(outcome.post.status)
  return ok({ id: outcome.post._id, status, status_text: GOODS_STATUS_LABELS[status] ?? '未知', weight: Number(outcome.post.weight) || 0 }, '保存成功')
}

/** The administrators' actions second-hand-co serves; their parameters come nested under `data`. */
export const goodsManagementActions: Record<string, AsyncAction> = { adminGoodsDetail, adminUpdateGoods }
