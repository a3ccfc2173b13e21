// The administrators' methods of local-service-co: the sub-category tree, and the shop search,
// shop editor and review moderation of the back office. Every write needs the admin role and the
// operator's own operation password, is checked field by field, and writes an audit row. Files are
// deleted only when the stored record named them before the write and no longer names them after
// it; the client's list of files to delete is never trusted.

import { isRecord, type EndpointContext } from '../platform/define'
import { recordAdminDecision } from '../platform/admin-audit'
import { moderatorOf, isRefusal, managementPasswordRefusal, type Refusal } from '../identity/moderators'
import { USERS } from '../platform/caller'
import { declareIndexes } from '../store/sqlite'
import { PHONE_PATTERN } from '../../src/domain/local-service/entry-rules'
import type { Cond, Doc } from '../store/types'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { LOCAL_SERVICE_CATEGORIES, mergeLocalServiceSubCategories } from '../../src/domain/local-service/catalogue'
import { LOCAL_SERVICE_SHOPS, SHOP_TAG_KEYS } from '../../src/domain/local-service/providers'
import {
  ADMIN_REPLY_NICKNAME, ADMIN_SHOP_FIELDS, ADMIN_SHOP_IGNORED_FIELDS, ALBUM_MAX, OFFERING_LIMITS, PRIVATE_SHOP_PICTURE_FIELDS,
  REVIEW_LIMITS, SERVICE_SCOPE_OPTIONS, SHOP_LIMITS, SHOP_PICTURE_FIELDS, SHOP_TEXT_LIMITS, charLength, checkSubCategoryMap,
} from '../../src/domain/local-service/shop-admin-rules'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID } from './access'
import { LOCAL_SERVICE_REVIEWS, recomputeShopFigures } from './bookings'
import { eq } from '../store/where'

/**
 * Code 0 means success and any other code a refusal. A Refusal has the same code and message, so
 * the methods can return one directly as their answer.
 */
type Answer = { code: number; message: string; data?: unknown }
const ok = (data: unknown = null, message = 'ok'): Answer => ({ code: 0, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * Ids are tested against this before a lookup, so an empty, overlong or oddly shaped id never
 * reaches the store.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/
const KEYWORD_MAX = 50
/**
 * With at most 50 rows a page, this ends a search at 2,500 shops and keeps the skip value small.
 */
const SEARCH_PAGE_MAX = 50
/**
 * Bounds the list of owner ids that a search passes on to the shop query.
 */
const OWNER_MATCH_MAX = 200
/** Shops of the matched owners a search takes at most (200 owners of five shops each). */
const OWNED_SHOPS_MAX = 1000
/** Where the back office's own uploads lie inside an operator's folder (documents privately). */
const ADMIN_EDIT_FOLDER = /^users\/[A-Za-z0-9_-]{1,64}\/(public|private)\/本地服务\/管理修改\//

/**
 * Anything that is not an object becomes an empty one, so a method called without parameters fails
 * on its own field checks instead of throwing.
 */
const args = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Reads an integer and clamps it. For a page from 1 to 50 with fallback 1, '3' gives 3, 0 gives 1
 * and 99 gives 50. A fraction, a blank string or another type gives the fallback, which is
 * returned without clamping.
 */
function whole(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

async function administrator(ctx: EndpointContext): Promise<Refusal | { uid: string }> {
  // A 401 keeps its own message so the client can tell a missing login from a missing role. All
  // other refusals become one 403 with a fixed text.
  const m = await moderatorOf(ctx, 'manage')
  return isRefusal(m) ? { code: m.code === 401 ? 401 : 403, message: m.code === 401 ? m.message : '仅管理员可访问' } : m
}

/** The admin with a verified operation password, or the refusal. */
async function verifiedAdministrator(ctx: EndpointContext, password: unknown): Promise<Refusal | { uid: string }> {
  // The role comes first, so a caller who is not an administrator is turned away before any
  // password is checked.
  const admin = await administrator(ctx)
  if (isRefusal(admin)) return admin
  const wrong = await managementPasswordRefusal(ctx, admin.uid, password)
  return wrong ?? admin
}

// ---------------------------------------------------------------- files

const pathOf = (ctx: EndpointContext, ref: unknown): string | null => (typeof ref === 'string' && ref.length <= 1000 ? ctx.files.pathOf(ref) : null)

/**
 * Collects the raw picture values of a shop or a review, gaps and non-strings included; the
 * callers filter them. Release decisions rest on this list, so a new picture field has to be added
 * here. A file moved from a listed field to an unlisted one would look as if it had left the
 * record and be deleted.
 */
function pictureRefs(doc: Doc | Record<string, unknown>, shop: boolean): unknown[] {
  const out: unknown[] = []
  const list = (v: unknown) => (Array.isArray(v) ? v : [])
  if (shop) {
    for (const f of SHOP_PICTURE_FIELDS) out.push(doc[f])
    out.push(...list(doc.album))
    // Entries may hold a list under images or a single address under image, and both are
    // collected.
    for (const k of ['services', 'service_goods', 'service_cases']) for (const e of list(doc[k])) if (isRecord(e)) out.push(...list(e.images), e.image)
    for (const k of ['qualification_files', 'qualification_requests']) for (const e of list(doc[k])) if (isRecord(e)) out.push(e.url)
  } else {
    out.push(...list(doc.images))
    for (const r of list(doc.replies)) if (isRecord(r)) out.push(...list(r.images))
  }
  return out
}

/**
 * Reduces addresses to storage paths, so a signed and an unsigned address of one file count as the
 * same file. Values without a path are skipped and repeats collapse.
 */
function pathsOf(ctx: EndpointContext, refs: unknown[]): Set<string> {
  const out = new Set<string>()
  for (const r of refs) {
    const p = pathOf(ctx, r)
    if (p) out.add(p)
  }
  return out
}

/** Deletes the files the record named before and not after, when they lie in the owner's folder or
 * in an operator's back-office folder; anything else is never removed from here. */
function releaseFiles(ctx: EndpointContext, before: Set<string>, after: Set<string>, ownerUid: string): number {
  let removed = 0
  for (const path of before) {
    if (after.has(path)) continue
    // Without the check for an empty uid the prefix would become 'users//'. The slash at the end
    // matters too: it keeps uid 'ab' from matching the folder of 'abc'.
    const mine = !!ownerUid && path.startsWith(`users/${ownerUid}/`)
    const edited = ADMIN_EDIT_FOLDER.test(path)
    if ((mine || edited) && ctx.files.remove(path)) removed++
  }
  return removed
}

/**
 * A picture address as it is stored: one already stored in the record kept as stored, else a file
 * on our CDN that exists, stored without a signature. Null when it is neither.
 */
function picture(ctx: EndpointContext, raw: unknown, stored: Map<string, unknown>): string | null {
  // An empty string is returned as '' and not as null. Single picture fields test for null, so
  // they can be cleared; lists test for any falsy result, so they refuse empty entries.
  if (typeof raw !== 'string' || raw.length > 1000) return null
  if (!raw) return ''
  const path = pathOf(ctx, raw)
  // This comes before the existence check: a picture the record already holds can be saved again
  // even when its file is gone, and it keeps the form in which it was stored.
  if (path && stored.has(path)) return str(stored.get(path))
  // An address outside our storage has no path and passes only if the record already contains
  // exactly this string.
  if (!path) return stored.has(`raw:${raw}`) ? raw : null
  return ctx.files.exists(path) ? ctx.files.urlOf(path) : null
}

/**
 * Maps a picture's path to the address as stored. Addresses without a path are kept under a 'raw:'
 * key, so they cannot be confused with a path. When two addresses lead to the same path, the later
 * one wins.
 */
function storedPictures(ctx: EndpointContext, refs: unknown[]): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const r of refs) {
    if (typeof r !== 'string' || !r) continue
    const p = pathOf(ctx, r)
    out.set(p ?? `raw:${r}`, r)
  }
  return out
}

// ---------------------------------------------------------------- categories

async function categoryConfig(ctx: EndpointContext) {
  const config = await ctx.store.findById(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID)
  // Version 0 stands for both no record and a record without a numeric version, so a first save
  // has to send 0.
  return { config, version: typeof config?.version === 'number' ? config.version : 0 }
}

// ---------------------------------------------------------------- shops

type ShopPatch = Record<string, unknown>

/**
 * Returns the trimmed text or a refusal, and callers tell them apart by typeof. The length is
 * measured after trimming, so surrounding spaces do not count. An empty result passes unless the
 * field is required.
 */
function textField(v: unknown, max: number, label: string, required = false): string | Refusal {
  if (typeof v !== 'string') return { code: 400, message: `${label}格式不正确` }
  const t = v.trim()
  if (required && !t) return { code: 400, message: `请输入${label}` }
  if (charLength(t) > max) return { code: 400, message: `${label}不能超过${max}个字` }
  return t
}

/**
 * Accepts real numbers only: '12' as a string is refused like 'abc', and NaN and infinities fail
 * the finite test. Both limits are inclusive, so latitude 90 passes and 91 does not.
 */
function numberField(v: unknown, label: string, min: number, max: number, integer: boolean): number | Refusal {
  if (typeof v !== 'number' || !Number.isFinite(v)) return { code: 400, message: `${label}须为有效的数字` }
  if (integer && !Number.isInteger(v)) return { code: 400, message: `${label}须为整数` }
  if (v < min || v > max) return { code: 400, message: `${label}须在${min}到${max}之间` }
  return v
}

/**
 * Tuples are maximum length, label for messages, and whether the text is required. Only the shop
 * name is required, so the other texts can be emptied.
 */
const TEXTS: Record<string, [number, string, boolean?]> = {
  shop_name: [SHOP_LIMITS.shop_name, '店铺名称', true],
  contact_phone: [SHOP_LIMITS.contact_phone, '联系电话'],
  address: [SHOP_LIMITS.address, '详细地址'],
  service_time: [SHOP_LIMITS.service_time, '服务时间'],
  introduction: [SHOP_LIMITS.introduction, '服务介绍'],
  price: [SHOP_LIMITS.price, '参考价格'],
  legal_person: [SHOP_LIMITS.legal_person, '经营者姓名'],
  id_card_number: [SHOP_LIMITS.id_card_number, '身份证号'],
  price_unit: [SHOP_TEXT_LIMITS.price_unit, '价格单位'],
  station_name: [SHOP_TEXT_LIMITS.station_name, '归属地'],
  city_name: [SHOP_TEXT_LIMITS.city_name, '服务城市'],
  review_reason: [SHOP_TEXT_LIMITS.review_reason, '审核说明'],
}

/**
 * Tuples are label, minimum, maximum and whether the value must be an integer. The label comes
 * first here but second in TEXTS, which matters when a row is copied across.
 */
const NUMBERS: Record<string, [string, number, number, boolean]> = {
  rating: ['评分', 0, 5, false],
  latitude: ['纬度', -90, 90, false],
  longitude: ['经度', -180, 180, false],
  status: ['店铺状态', 0, 3, true],
  category_index: ['一级分类', 0, 15, true],
  sort_order: ['排序权重', -1_000_000_000, 1_000_000_000, true],
  order_count: ['订单数', 0, 1_000_000_000, true],
  review_count: ['评价数', 0, 1_000_000_000, true],
  view_count: ['浏览量', 0, 1_000_000_000, true],
}

const FLAGS = ['allow_online_contact', 'biz_certified', 'qual_certified']

/**
 * Rebuilds the entries from four known fields, so anything else the client sends in them is
 * dropped. One bad entry refuses the whole list.
 */
function offerings(ctx: EndpointContext, raw: unknown, stored: Map<string, unknown>, label: string): unknown[] | Refusal {
  if (!Array.isArray(raw) || raw.length > OFFERING_LIMITS.entries) return { code: 400, message: `${label}最多${OFFERING_LIMITS.entries}项` }
  const out: unknown[] = []
  for (const e of raw) {
    if (!isRecord(e)) return { code: 400, message: `${label}格式不正确` }
    // A missing name becomes '' first, so the answer asks for the name instead of reporting a
    // wrong format.
    const name = textField(e.name ?? '', OFFERING_LIMITS.name, `${label}名称`, true)
    if (typeof name !== 'string') return name
    const price = textField(e.price ?? '', OFFERING_LIMITS.price, `${label}价格`)
    if (typeof price !== 'string') return price
    const unit = textField(e.unit ?? '', OFFERING_LIMITS.unit, `${label}单位`)
    if (typeof unit !== 'string') return unit
    const imgs = e.images ?? []
    if (!Array.isArray(imgs)) return { code: 400, message: `${label}图片格式不正确` }
    // The count is checked before the addresses are resolved, so an overlong list costs no file
    // lookups.
    if (imgs.length > OFFERING_LIMITS.images) return { code: 400, message: `每项最多${OFFERING_LIMITS.images}张图片` }
    const images: string[] = []
    for (const i of imgs) {
      const p = picture(ctx, i, stored)
      if (!p) return { code: 400, message: `${label}图片地址不正确` }
      images.push(p)
    }
    out.push({ name, price, unit, images })
  }
  return out
}

/** The checked patch of the shop editor, or the refusal. The fields other flows own are dropped. */
async function shopPatch(ctx: EndpointContext, before: Doc, data: unknown): Promise<ShopPatch | Refusal> {
  if (!isRecord(data)) return { code: 400, message: '缺少修改内容' }
  // Gathers the pictures of the whole shop and not just of the field being edited. A picture can
  // thus move from the album into a service and still be recognised as stored.
  const stored = storedPictures(ctx, pictureRefs(before, true))
  const patch: ShopPatch = {}
  for (const [key, value] of Object.entries(data)) {
    // Fields of other flows are skipped silently, because an editor may send the whole record
    // back. A key on neither list refuses the whole save; the name echoed in the message is cut to
    // 40 characters.
    if ((ADMIN_SHOP_IGNORED_FIELDS as readonly string[]).includes(key)) continue
    if (!(ADMIN_SHOP_FIELDS as readonly string[]).includes(key)) return { code: 400, message: `不允许修改字段：${key.slice(0, 40)}` }
    if (TEXTS[key]) {
      const [max, label, required] = TEXTS[key]
      // Null is treated as an empty text, so it clears an optional field and is refused for the
      // shop name.
      const t = textField(value ?? '', max, label, required)
      if (typeof t !== 'string') return t
      patch[key] = t
    } else if (NUMBERS[key]) {
      const [label, min, max, integer] = NUMBERS[key]
      const n = numberField(value, label, min, max, integer)
      if (typeof n !== 'number') return n
      patch[key] = n
    } else if (FLAGS.includes(key)) {
      if (typeof value !== 'boolean') return { code: 400, message: `${key}须为开关值` }
      patch[key] = value
    } else if ((SHOP_PICTURE_FIELDS as readonly string[]).includes(key)) {
      const p = picture(ctx, value ?? '', stored)
      if (p === null) return { code: 400, message: '图片地址不正确' }
      // Identity and licence pictures newly chosen must lie in private storage.
      const path = pathOf(ctx, p)
      // Compares by exact address or by path. An unchanged document picture therefore passes even
      // if it lies in public storage, and only a newly chosen one has to be private. An empty
      // value skips the rule, so the picture can be removed.
      const same = p === before[key] || (!!path && path === pathOf(ctx, before[key]))
      if (p && (PRIVATE_SHOP_PICTURE_FIELDS as readonly string[]).includes(key) && !same && !(path && ctx.files.isPrivate(path))) {
        return { code: 400, message: '证件照片须私密存储' }
      }
      patch[key] = p
    } else if (key === 'album') {
      if (!Array.isArray(value)) return { code: 400, message: '相册格式不正确' }
      if (value.length > ALBUM_MAX) return { code: 400, message: '相册图片数量已达上限' }
      const album: string[] = []
      // The order sent by the client is kept, and a picture listed twice stays listed twice.
      for (const v of value) {
        const p = picture(ctx, v, stored)
        if (!p) return { code: 400, message: '相册图片地址不正确' }
        album.push(p)
      }
      patch.album = album
    } else if (key === 'services' || key === 'service_goods') {
      const list = offerings(ctx, value, stored, key === 'services' ? '服务' : '商品')
      if (!Array.isArray(list)) return list
      patch[key] = list
    } else if (key === 'service_scope') {
      if (!Array.isArray(value) || value.some(v => !(SERVICE_SCOPE_OPTIONS as readonly unknown[]).includes(v))) return { code: 400, message: '服务范围不正确' }
      // Filtering the fixed options rather than the input removes repeats and gives the stored
      // list one order, whatever order the client used.
      patch.service_scope = SERVICE_SCOPE_OPTIONS.filter(o => value.includes(o))
    } else if (key === 'tags') {
      if (!isRecord(value)) return { code: 400, message: '标签格式不正确' }
      // The tags are built only from the keys sent and are not merged with those in the record.
      const tags: Record<string, boolean> = {}
      for (const [k, v] of Object.entries(value)) {
        if (!(SHOP_TAG_KEYS as readonly string[]).includes(k) || typeof v !== 'boolean') return { code: 400, message: '标签格式不正确' }
        tags[k] = v
      }
      patch.tags = tags
    }
  }
  // The top category's name follows its index; sub-categories must be of that category.
  if (patch.category_index !== undefined || patch.category_name !== undefined) {
    // An edit without an index falls back to the stored one, or to 0 when that is unusable. The
    // name is looked up from the index and never taken from the client, so the two cannot
    // disagree; an index without a category gives an empty name.
    const index = typeof patch.category_index === 'number' ? patch.category_index : whole(before.category_index, 0, 0, 15)
    patch.category_index = index
    patch.category_name = LOCAL_SERVICE_CATEGORIES.find(c => c.index === index)?.name ?? ''
  }
  // Handled after the loop because the allowed names depend on the category index, which may come
  // later in the data than the sub-categories do.
  if (data.sub_categories !== undefined) {
    const value = data.sub_categories
    if (!Array.isArray(value) || value.length > 20) return { code: 400, message: '二级分类不正确' }
    const index = typeof patch.category_index === 'number' ? patch.category_index : whole(before.category_index, 0, 0, 15)
    // Names already stored are allowed next to the category's current list. Without them, a shop
    // could no longer be saved with a sub-category that has since been taken off the list.
    const allowed = new Set<unknown>([
      ...(mergeLocalServiceSubCategories((await categoryConfig(ctx)).config?.subCategories)[index] ?? []),
      ...(Array.isArray(before.sub_categories) ? before.sub_categories : []),
    ])
    const names: string[] = []
    for (const v of value) {
      if (typeof v !== 'string' || !allowed.has(v)) return { code: 400, message: '二级分类不属于所选一级分类' }
      // Repeats are dropped and the first occurrence keeps its place.
      if (!names.includes(v)) names.push(v)
    }
    patch.sub_categories = names
  }
  return patch
}

/** The record for the editor: private pictures as fresh signed URLs. */
function editorRecord(ctx: EndpointContext, doc: Doc): Doc {
  // Works on a copy so that the temporary addresses never get into the record that was read.
  const out: Doc = structuredClone(doc)
  for (const f of PRIVATE_SHOP_PICTURE_FIELDS) {
    const path = pathOf(ctx, doc[f])
    // Public pictures, empty fields and addresses without a path stay as they are.
    if (path && ctx.files.isPrivate(path)) out[f] = ctx.files.tempUrl(path)
  }
  for (const k of ['qualification_files', 'qualification_requests']) {
    if (!Array.isArray(out[k])) continue
    out[k] = (out[k] as unknown[]).map(q => {
      const path = isRecord(q) ? pathOf(ctx, q.url) : null
      return path && ctx.files.isPrivate(path) ? { ...(q as object), url: ctx.files.tempUrl(path) } : q
    })
  }
  return out
}

// ---------------------------------------------------------------- reviews

function reviewPatch(ctx: EndpointContext, before: Doc, data: unknown): Record<string, unknown> | Refusal {
  // Only the fields handled below are read: one left undefined stays unchanged, and an unknown key
  // is ignored, whereas shopPatch refuses it.
  if (!isRecord(data)) return { code: 400, message: '缺少修改内容' }
  const patch: Record<string, unknown> = {}
  if (data.nickname !== undefined) {
    const t = textField(data.nickname, REVIEW_LIMITS.nickname, '昵称', true)
    if (typeof t !== 'string') return t
    patch.nickname = t
  }
  if (data.rating !== undefined) {
    // A stored rating of 0 cannot be sent back. To edit such a review without rating it, the
    // client has to leave the field out.
    if (typeof data.rating !== 'number' || !Number.isInteger(data.rating) || data.rating < 1 || data.rating > 5) return { code: 400, message: '评分须为1-5的整数' }
    patch.rating = data.rating
  }
  for (const [key, max, label] of [['content', REVIEW_LIMITS.content, '评论内容'], ['reply', REVIEW_LIMITS.reply, '商家回复']] as const) {
    if (data[key] === undefined) continue
    const t = textField(data[key] ?? '', max, label)
    if (typeof t !== 'string') return t
    patch[key] = t
  }
  if (data.images !== undefined) {
    // Only the review's own pictures count as stored here, not those of its replies.
    const stored = storedPictures(ctx, Array.isArray(before.images) ? before.images : [])
    if (!Array.isArray(data.images) || data.images.length > REVIEW_LIMITS.images) return { code: 400, message: `评论图片最多${REVIEW_LIMITS.images}张` }
    const images: string[] = []
    for (const i of data.images) {
      const p = picture(ctx, i, stored)
      if (!p) return { code: 400, message: '评论图片地址不正确' }
      images.push(p)
    }
    patch.images = images
  }
  // The list sent replaces the stored one. A stored reply that is left out disappears, and its
  // pictures then count as having left the record.
  if (data.replies !== undefined) {
    if (!Array.isArray(data.replies) || data.replies.length > REVIEW_LIMITS.replies) return { code: 400, message: '回复格式不正确' }
    const storedReplies = (Array.isArray(before.replies) ? before.replies : []).filter(isRecord)
    // Remembers which stored replies are already matched, so two replies with the same time and
    // target pair up one to one instead of both taking the first.
    const used = new Set<number>()
    const replies: unknown[] = []
    for (const r of data.replies) {
      if (!isRecord(r)) return { code: 400, message: '回复格式不正确' }
      const nickname = textField(r.nickname ?? '', REVIEW_LIMITS.replyNickname, '回复人')
      if (typeof nickname !== 'string') return nickname
      // A reply the operator added and left empty is kept empty, as typed.
      const content = textField(r.content ?? '', REVIEW_LIMITS.replyContent, '回复内容')
      if (typeof content !== 'string') return content
      // A stored entry is known by its time and the entry it answers; it keeps its other fields.
      const at = storedReplies.findIndex((s, i) => !used.has(i) && r.create_time !== undefined && s.create_time === r.create_time && (s.reply_to_index ?? -1) === (r.reply_to_index ?? -1))
      if (at >= 0) {
        used.add(at)
        const s = storedReplies[at]!
        const own = storedPictures(ctx, Array.isArray(s.images) ? s.images : [])
        const imgs = r.images ?? []
        if (!Array.isArray(imgs)) return { code: 400, message: '回复图片格式不正确' }
        const images: string[] = []
        for (const i of imgs) {
          // Looks only among the pictures this very reply already holds. Pictures can be removed
          // this way but not added, not even one that exists elsewhere in the review.
          const p = typeof i === 'string' ? own.get(pathOf(ctx, i) ?? `raw:${i}`) : undefined
          if (typeof p !== 'string') return { code: 400, message: '回复图片只能保留原有图片' }
          images.push(p)
        }
        // Spreading the stored reply first keeps fields such as user_role and create_time out of
        // the client's reach; only nickname, content and images are replaced. An empty nickname
        // keeps the stored one.
        replies.push({ ...s, nickname: nickname || str(s.nickname), content, images })
      } else {
        if (Array.isArray(r.images) && r.images.length) return { code: 400, message: '新回复不能带图片' }
        // The time comes from the server even if the client sent one, and the target fields are
        // fixed, so a reply added here answers no other entry.
        replies.push({ nickname: nickname || ADMIN_REPLY_NICKNAME, content, images: [], reply_to_nickname: '', reply_to_index: -1, create_time: ctx.now() })
      }
    }
    patch.replies = replies
  }
  return patch
}

// Every stored mobile passed the identity's 11-digit check, so a keyword that is a whole mobile
// number lies in a mobile only when it is that mobile: found through the index, not by a scan.
declareIndexes(USERS, [['mobile']])

/** Ids of at most OWNER_MATCH_MAX accounts whose username or mobile holds the keyword. */
async function ownersMatching(ctx: EndpointContext, keyword: string, like: (field: string) => Cond): Promise<unknown[]> {
  // A keyword that is not a whole mobile number is matched as a pattern against username and
  // mobile in a single query.
  if (!PHONE_PATTERN.test(keyword)) {
    return (await ctx.store.find(USERS, { where: { op: 'or', items: [like('username'), like('mobile')] }, field: { _id: true }, limit: OWNER_MATCH_MAX })).map(u => u._id)
  }
  // The exact mobile match goes into the set first, so it survives the cut below even when many
  // usernames contain the number. The set also removes an account found both ways.
  const ids = new Set<unknown>((await ctx.store.find(USERS, { where: eq('mobile', keyword), field: { _id: true }, limit: OWNER_MATCH_MAX })).map(u => u._id))
  for (const u of await ctx.store.find(USERS, { where: like('username'), field: { _id: true }, limit: OWNER_MATCH_MAX })) ids.add(u._id)
  return [...ids].slice(0, OWNER_MATCH_MAX)
}

// ---------------------------------------------------------------- methods

export const shopAdminMethods = {
  // Replaces the whole sub-category map under an optimistic version: the client sends the version
  // it loaded, and a save raises it by one. The map is checked before the transaction opens, so a
  // bad map never reads the configuration.
  async updateCategories(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const p = args(params)
    const admin = await verifiedAdministrator(ctx, p.password)
    if (isRefusal(admin)) return admin
    const map = checkSubCategoryMap(p.subCategories)
    if ('message' in map && typeof map.message === 'string') return refuse(400, map.message)
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const { config, version } = await categoryConfig(ctx)
      // The comparison is strict, so a missing version is refused even when nothing is stored yet.
      if (p.version !== version) return refuse(409, '分类配置已被他人修改，请刷新后重试')
      const next = version + 1
      // Starting from the stored record keeps its other fields. The _id is removed next, because
      // the id is given to the store separately.
      const record = { ...(config ?? {}), subCategories: map, version: next, update_time: ctx.now(), updated_by: admin.uid }
      delete (record as Record<string, unknown>)._id
      if (config) {
        // The version is tested again inside the update, so a change made since the read leaves no
        // matching row and is answered with 409. When version was read as 0, the condition looks
        // for a record without that field.
        const won = await ctx.store.update(LOCAL_SERVICE_CONFIG, { op: 'and', items: [eq('_id', SUB_CATEGORY_CONFIG_ID), version ? eq('version', version) : { op: 'exists', field: 'version', value: false }] }, record)
        if (won !== 1) return refuse(409, '分类配置已被他人修改，请刷新后重试')
      } else {
        await ctx.store.replace(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, record)
      }
      await recordAdminDecision(ctx, { action: 'local_service.update_categories', targetCollection: LOCAL_SERVICE_CONFIG, targetId: SUB_CATEGORY_CONFIG_ID, fromStatus: version, toStatus: next })
      return ok({ version: next }, '分类已更新')
    })
  },

  async adminSearchShops(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const admin = await administrator(ctx)
    if (isRefusal(admin)) return admin
    const p = args(params)
    const keyword = str(p.keyword).trim()
    if (charLength(keyword) > KEYWORD_MAX) return refuse(400, `关键词不能超过${KEYWORD_MAX}个字`)
    const page = whole(p.page, 1, 1, SEARCH_PAGE_MAX)
    const pageSize = whole(p.pageSize, 20, 1, 50)
    let where: Cond = { op: 'true' }
    if (keyword) {
      const pattern = escapeRegex(keyword)
      // The keyword is escaped first, so '.*' finds only those two characters; the 'i' flag makes
      // letter case irrelevant.
      const like = (field: string): Cond => ({ op: 'regex', field, pattern, flags: 'i' })
      const owners = await ownersMatching(ctx, keyword, like)
      const items: Cond[] = [like('shop_name'), like('contact_phone')]
      // The owners' shops by the owner index, then matched by id in the scan, so the scan reads
      // no owner out of each record.
      const owned = owners.length ? await ctx.store.find(LOCAL_SERVICE_SHOPS, { where: { op: 'in', field: 'user_id', values: owners }, field: { _id: true }, limit: OWNED_SHOPS_MAX }) : []
      // The id condition is added only when there are ids. Shops can still match by their own name
      // or contact phone when no owner does.
      if (owned.length) items.push({ op: 'in', field: '_id', values: owned.map(s => s._id) })
      where = { op: 'or', items }
    }
    // Reads one row more than a page to learn whether another follows. Page 2 of size 20 skips 20
    // and asks for 21; if all 21 arrive, hasMore is true and 20 are returned.
    const rows = await ctx.store.find(LOCAL_SERVICE_SHOPS, { where, orderBy: [['update_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
    return ok({ list: rows.slice(0, pageSize), hasMore: rows.length > pageSize, page, pageSize })
  },

  async adminGetShop(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const admin = await administrator(ctx)
    if (isRefusal(admin)) return admin
    // Accepts the id as a bare string or as shopId or id in an object. A malformed id gets the
    // same 404 as an unknown one.
    const id = typeof params === 'string' ? params : str(args(params).shopId ?? args(params).id)
    const doc = ID.test(id) ? await ctx.store.findById(LOCAL_SERVICE_SHOPS, id) : null
    if (!doc) return refuse(404, '店铺不存在')
    return ok(editorRecord(ctx, doc))
  },

  async adminUpdateShop(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const p = args(params)
    const admin = await verifiedAdministrator(ctx, p.password)
    if (isRefusal(admin)) return admin
    const id = str(p.shopId)
    if (!ID.test(id)) return refuse(400, '店铺ID不正确')
    // Only the shape of the list is checked, with at most 100 entries; no later step reads it. The
    // files to delete come from comparing the record before and after.
    if (p.deletedFiles !== undefined && (!Array.isArray(p.deletedFiles) || p.deletedFiles.length > 100)) return refuse(400, '待删除文件格式不正确')
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const before = await ctx.store.findById(LOCAL_SERVICE_SHOPS, id)
      if (!before) return refuse(404, '店铺不存在')
      const patch = await shopPatch(ctx, before, p.data)
      // Returning here leaves the record untouched, since nothing has been written yet. The patch
      // is complete or absent, so one bad field stops the whole save.
      if (isRefusal(patch)) return patch
      const now = ctx.now()
      // update_time comes after the patch and so wins over it. Even an empty patch moves the shop
      // to the front of the newest-first search.
      await ctx.store.update(LOCAL_SERVICE_SHOPS, eq('_id', id), { ...patch, update_time: now })
      // Reading the record again gives the pictures of fields the patch did not touch. Comparing
      // with the patch alone would make those look removed.
      const after = (await ctx.store.findById(LOCAL_SERVICE_SHOPS, id))!
      const removed = releaseFiles(ctx, pathsOf(ctx, pictureRefs(before, true)), pathsOf(ctx, pictureRefs(after, true)), str(before.user_id))
      // The note lists the names of the patched fields and not their values, so an identity number
      // that was edited does not end up in the audit row.
      await recordAdminDecision(ctx, {
        action: 'local_service_shop.update', targetCollection: LOCAL_SERVICE_SHOPS, targetId: id,
        fromStatus: before.status ?? null, toStatus: after.status ?? null, note: Object.keys(patch).join(','),
      })
      return ok({ update_time: now, deleted: removed }, '保存成功')
    })
  },

  async adminGetShopReviews(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const admin = await administrator(ctx)
    if (isRefusal(admin)) return admin
    const p = args(params)
    const shopId = str(p.shopId)
    if (!ID.test(shopId)) return refuse(400, '店铺ID不正确')
    // Allows up to 500 pages of 50, that is 25,000 reviews, ten times the depth of the shop
    // search.
    const page = whole(p.page, 1, 1, 500)
    const pageSize = whole(p.pageSize, 50, 1, 50)
    // Newest first, again with one extra row that only decides hasMore. A shop id without reviews
    // gives an empty list, not a 404.
    const rows = await ctx.store.find(LOCAL_SERVICE_REVIEWS, { where: eq('shop_id', shopId), orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
    return ok({ list: rows.slice(0, pageSize), hasMore: rows.length > pageSize, page, pageSize })
  },

  async adminUpdateReview(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const p = args(params)
    const admin = await verifiedAdministrator(ctx, p.password)
    if (isRefusal(admin)) return admin
    const id = str(p.reviewId)
    if (!ID.test(id)) return refuse(400, '评论ID不正确')
    if (p.deletedFiles !== undefined && (!Array.isArray(p.deletedFiles) || p.deletedFiles.length > 100)) return refuse(400, '待删除文件格式不正确')
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const before = await ctx.store.findById(LOCAL_SERVICE_REVIEWS, id)
      if (!before) return refuse(404, '评论不存在')
      // Checks the data against the stored review read in this transaction, since matching replies
      // and keeping pictures both depend on it.
      const patch = reviewPatch(ctx, before, p.data)
      if (isRefusal(patch)) return patch
      await ctx.store.update(LOCAL_SERVICE_REVIEWS, eq('_id', id), { ...patch, update_time: ctx.now() })
      const after = (await ctx.store.findById(LOCAL_SERVICE_REVIEWS, id))!
      // The owner's folder here is that of the review's author, not of the shop. A picture that
      // moved from a reply to the review itself is in both sets and stays.
      releaseFiles(ctx, pathsOf(ctx, pictureRefs(before, false)), pathsOf(ctx, pictureRefs(after, false)), str(before.user_id))
      // Has to follow the update, because the recount must see the new rating. Ratings 0 and 3
      // with the first changed to 5 give the shop an average of 4.
      await recomputeShopFigures(ctx, str(before.shop_id))
      await recordAdminDecision(ctx, {
        action: 'local_service_review.update', targetCollection: LOCAL_SERVICE_REVIEWS, targetId: id,
        fromStatus: before.rating ?? null, toStatus: after.rating ?? null, note: Object.keys(patch).join(','),
      })
      return ok(null, '评论已更新')
    })
  },

  async adminDeleteReview(ctx: EndpointContext, params?: unknown): Promise<Answer> {
    const p = args(params)
    const admin = await verifiedAdministrator(ctx, p.password)
    if (isRefusal(admin)) return admin
    const id = str(p.reviewId)
    if (!ID.test(id)) return refuse(400, '评论ID不正确')
    return await ctx.store.transaction(async (): Promise<Answer> => {
      const before = await ctx.store.findById(LOCAL_SERVICE_REVIEWS, id)
      if (!before) return refuse(404, '评论不存在')
      // If the row is already gone, the method stops here, so no files are released, no figures
      // recounted and no audit row written.
      if (await ctx.store.remove(LOCAL_SERVICE_REVIEWS, eq('_id', id)) !== 1) return refuse(404, '评论不存在')
      // Pictures another review of the shop still shows stay.
      const others = await ctx.store.find(LOCAL_SERVICE_REVIEWS, { where: eq('shop_id', str(before.shop_id)), limit: 5000 })
      const still = pathsOf(ctx, others.flatMap(r => pictureRefs(r, false)))
      // The pictures still shown elsewhere take the place of the 'after' set, so only files that
      // no review read above uses are released.
      releaseFiles(ctx, pathsOf(ctx, pictureRefs(before, false)), still, str(before.user_id))
      await recomputeShopFigures(ctx, str(before.shop_id))
      // The review can no longer be read after this, so the note keeps the first 100 characters of
      // its content next to the old rating.
      await recordAdminDecision(ctx, {
        action: 'local_service_review.delete', targetCollection: LOCAL_SERVICE_REVIEWS, targetId: id,
        fromStatus: before.rating ?? null, toStatus: null, note: str(before.content).slice(0, 100),
      })
      return ok(null, '评论已删除')
    })
  },
}
