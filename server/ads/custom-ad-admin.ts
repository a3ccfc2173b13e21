// Operators' self-built interstitials: listed, added, changed, switched on and off and deleted
// by administrators only. An advertiser's served ad (it names its owner) is never touched here.
// The operator's form is checked field by field; what it may link to must exist.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { storedFilePath } from '../platform/file-refs'
import { CUSTOM_ADS, INTERSTITIAL_PAGES } from '../collections/ads'
import { SHOP_CONFIG, PRODUCTS } from '../collections/merchant'
import { decide } from '../platform/admin-audit'
import { and, eq } from '../store/where'

/**
 * Ceiling for the pageSize a caller of adminList may ask for: 200 is cut to 50.
 */
export const ADMIN_PAGE_MAX = 50
export const CLICK_TYPES = ['none', 'ad_display', 'navigate'] as const
export const MAX_BLOCKS = 50
export const DEFAULT_LOGO = '/static/icons/guanggaologo.png'

type Answer = { code: number; message: string; data?: unknown }
/**
 * The data key is left out entirely when there is nothing to return, so such an answer holds just
 * code and message.
 */
const ok = (data?: unknown, message = 'ok'): Answer => (data === undefined ? { code: 200, message } : { code: 200, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })

/**
 * Marks a form error whose message may be shown to the operator. answering turns it into a 400; an
 * error of another class passes through it unchanged.
 */
class Refusal extends Error {}
/**
 * Typed never so that it can stand where a value is expected, as in the conditional that reads
 * p.data in adminUpdate.
 */
const stop = (message: string): never => {
  throw new Refusal(message)
}

const ID = /^[A-Za-z0-9_-]{1,64}$/
/** Self-built ads name no owner. */
const SELF_BUILT: Cond = { op: 'or', items: [eq('user_id', ''), { op: 'exists', field: 'user_id', value: false }] }

/**
 * Lenient reading for paging and stored numbers: "12" gives 12, while blank text, NaN, infinity
 * and other types give 0. Form fields go through whole instead, which refuses bad input.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Returns null when the caller may go on, otherwise the answer to send back. Each exported
 * endpoint calls it before it touches the store.
 */
function requireAdmin(ctx: EndpointContext): Answer | null {
  if (!ctx.auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
  return ctx.auth.role.includes('admin') ? null : refuse(403, '无权管理自建广告')
}

/**
 * Missing values become '', so a required field has to be tested for emptiness by the caller.
 * Numbers are accepted and turned into text, and the length is measured after trimming.
 */
function str(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') stop(`${label}格式不正确`)
  const t = String(v).trim()
  if (t.length > max) stop(`${label}不能超过${max}个字`)
  return t
}

/**
 * Refuses out-of-range values rather than clamping them: with bounds 0 to 60, 61 and 2.5 both stop
 * the form. Undefined, null and '' give the fallback, which is not itself checked against the
 * bounds.
 */
function whole(v: unknown, lo: number, hi: number, fallback: number, label: string): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isInteger(n) || n < lo || n > hi) stop(`${label}需为${lo}-${hi}的整数`)
  return n
}

/** A file of this backend's storage, an https address, or the value the ad holds already. */
function mediaAddress(ctx: EndpointContext, v: unknown, held: Set<string>, label: string, required: boolean): string {
  const url = str(v, 1000, label)
  if (!url) {
    if (required) stop(`请上传或输入${label}地址`)
    return ''
  }
  // Comes before the other checks so that an edit of, say, the title alone still passes when the
  // ad holds an address that would not be accepted as new.
  if (held.has(url)) return url
  if (/^https:\/\/[^\s<>"']+$/.test(url)) return url
  const path = storedFilePath(ctx, url)
  if (!path || !ctx.files.exists(path)) stop(`${label}必须是已上传的文件或https地址`)
  return url
}

/**
 * Both patterns are anchored and their ids cannot contain "&", so a link with an extra parameter
 * matches neither, and a product link can never pass as a shop link.
 */
const SHOP_LINK = /^\/pages\/shop\/shop-display\?shopId=([A-Za-z0-9_-]{1,64})$/
const PRODUCT_LINK = /^\/pages\/shop\/shop-display\?shopId=([A-Za-z0-9_-]{1,64})&productId=([A-Za-z0-9_-]{1,64})$/

/** A navigate link: one of the two storefront forms, naming a shop (and its product) that exist. */
async function navigateLink(ctx: EndpointContext, rawUrl: unknown, rawTarget: unknown): Promise<{ click_url: string; navigate_target: Record<string, unknown> }> {
  const url = str(rawUrl, 300, '跳转地址')
  const target = isRecord(rawTarget) ? rawTarget : {}
  const product = PRODUCT_LINK.exec(url)
  const shop = product ? null : SHOP_LINK.exec(url)
  if (!product && !shop) stop('请选择跳转目标')
  // Group 1 is the shop id in both patterns, and one of them has matched by now.
  const shopId = (product ?? shop)![1]!
  if (!await ctx.store.findById(SHOP_CONFIG, shopId)) stop('跳转的店铺不存在')
  if (product) {
    const row = await ctx.store.findById(PRODUCTS, product[2]!)
    // The product must belong to the shop named in the same link; existing under another shop is
    // not enough.
    if (!row || row.shop_id !== shopId) stop('跳转的商品不存在')
    // The type and ids come from the checked link, not from the form's navigate_target. Just the
    // display name is taken from the form.
    return { click_url: url, navigate_target: { type: 'product', id: product[2], shop_id: shopId, name: str(target.name, 60, '跳转目标名称') || '商品' } }
  }
  return { click_url: url, navigate_target: { type: 'shop', id: shopId, name: str(target.name, 60, '跳转目标名称') || '店铺' } }
}

/**
 * Rebuilds each block with just its type and content, dropping other keys. An image block must
 * have an address, while a text block may be empty.
 */
function blocks(ctx: EndpointContext, v: unknown, held: Set<string>): Array<{ type: string; content: string }> {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_BLOCKS) stop(`广告描述最多${MAX_BLOCKS}段`)
  return (v as unknown[]).map((b) => {
    if (!isRecord(b) || (b.type !== 'text' && b.type !== 'image')) return stop('广告描述格式不正确')
    if (b.type === 'text') return { type: 'text', content: str(b.content, 500, '文字描述') }
    return { type: 'image', content: mediaAddress(ctx, b.content, held, '描述图片', true) }
  })
}

/** Every address an ad holds (a re-sent form may keep them whatever they are). */
function heldAddresses(ad: Doc | null): Set<string> {
  const out = new Set<string>()
  if (!ad) return out
  for (const f of ['media_url', 'cover_url', 'advertiser_logo']) if (typeof ad[f] === 'string' && ad[f]) out.add(ad[f] as string)
  if (Array.isArray(ad.description_blocks)) for (const b of ad.description_blocks) if (isRecord(b) && b.type === 'image' && typeof b.content === 'string') out.add(b.content)
  return out
}

/** The operator's form as it may be stored. */
export async function readForm(ctx: EndpointContext, raw: unknown, current: Doc | null): Promise<Record<string, unknown>> {
  if (!isRecord(raw)) stop('广告参数不正确')
  // The cast is needed because stop has no explicit type annotation on its name, so the compiler
  // does not narrow raw after the call above.
  const f = raw as Record<string, unknown>
  const held = heldAddresses(current)
  const title = str(f.title, 50, '广告标题')
  if (!title) stop('请输入广告标题')
  if (f.ad_type !== 'image' && f.ad_type !== 'video') stop('广告类型不正确')
  // Undefined and '' mean no click action. Null is not treated as missing and is refused by the
  // check below.
  const clickType = f.click_type === undefined || f.click_type === '' ? 'none' : f.click_type
  if (!(CLICK_TYPES as readonly unknown[]).includes(clickType)) stop('跳转方式不正确')
  const pages = Array.isArray(f.target_pages) ? f.target_pages : []
  // The list may be up to twice as long as the known pages because repeats are tolerated here and
  // dropped in the loop below.
  if (!pages.length || pages.length > INTERSTITIAL_PAGES.length * 2) stop('请至少选择一个投放页面')
  const targetPages: string[] = []
  for (const p of pages) {
    if (!(INTERSTITIAL_PAGES as readonly unknown[]).includes(p)) stop('投放页面不正确')
    if (!targetPages.includes(p as string)) targetPages.push(p as string)
  }
  const minAge = whole(f.min_age, 0, 120, 0, '年龄')
  const maxAge = whole(f.max_age, 0, 120, 0, '年龄')
  // A maximum of 0 means no upper bound, so 18 to 0 is accepted while 30 to 18 is refused.
  if (maxAge > 0 && minAge > maxAge) stop('最小年龄不能大于最大年龄')
  const status = whole(f.status, 0, 1, 1, '状态')
  const logo = str(f.advertiser_logo, 1000, '广告主头像')
  // Any other click type blanks both link fields, so an update that moves an ad away from navigate
  // also clears its old link.
  const link = clickType === 'navigate' ? await navigateLink(ctx, f.click_url, f.navigate_target) : { click_url: '', navigate_target: null }
  // Built key by key, so extra form fields such as user_id or view_count never reach the store. On
  // an update, optional fields left out fall back to these defaults (weight to 10, status to 1);
  // close_delay keeps the ad's current value.
  return {
    title,
    ad_type: f.ad_type,
    media_url: mediaAddress(ctx, f.media_url, held, '广告素材', true),
    cover_url: mediaAddress(ctx, f.cover_url, held, '封面', false),
    advertiser_name: str(f.advertiser_name, 50, '广告主名称') || '广告',
    advertiser_logo: !logo || logo === DEFAULT_LOGO ? DEFAULT_LOGO : mediaAddress(ctx, logo, held, '广告主头像', false),
    button_text: str(f.button_text, 20, '按钮文字') || '了解更多',
    click_type: clickType,
    ...link,
    close_delay: whole(f.close_delay, 0, 60, current ? num(current.close_delay) : 3, '关闭延迟'),
    weight: whole(f.weight, 0, 1000, 10, '权重'),
    min_age: minAge,
    max_age: maxAge,
    target_pages: targetPages,
    status,
    description_blocks: blocks(ctx, f.description_blocks, held),
  }
}

async function answering(fn: () => Promise<Answer>): Promise<Answer> {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof Refusal) return refuse(400, err.message)
    throw err
  }
}

/** A self-built ad by id; an advertiser's is answered as missing. */
async function selfBuilt(ctx: EndpointContext, raw: unknown): Promise<Doc | null> {
  const id = text(raw, 64)
  // A malformed id is answered like an unknown one, without a read.
  if (!ID.test(id)) return null
  return (await ctx.store.find(CUSTOM_ADS, { where: and(eq('_id', id), SELF_BUILT), limit: 1 }))[0] ?? null
}

export async function adminList(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const denied = requireAdmin(ctx)
  if (denied) return denied
  const p = isRecord(raw) ? raw : {}
  // Zero and unreadable pages become 1, negatives are raised to 1, and 2.7 becomes 2.
  const page = Math.max(1, Math.min(10_000, Math.floor(num(p.page)) || 1))
  const size = Math.max(1, Math.min(ADMIN_PAGE_MAX, Math.floor(num(p.pageSize)) || 10))
  // The _id breaks ties between ads created at the same moment, so rows do not shift between
  // pages. Page 3 with size 10 skips 20 rows.
  const list = await ctx.store.find(CUSTOM_ADS, { where: SELF_BUILT, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
  return ok({ list, total: await ctx.store.count(CUSTOM_ADS, SELF_BUILT) })
}

export async function adminAdd(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const denied = requireAdmin(ctx)
  if (denied) return denied
  return await answering(async () => {
    // The form is read before decide is called, so a refused form never gets that far.
    const form = await readForm(ctx, raw, null)
    const now = ctx.now()
    // The id does not exist until the insert, so targetId starts empty and the callback fills it
    // in on the row it is handed.
    return await decide(ctx, { action: 'self_built_ad.add', targetCollection: CUSTOM_ADS, targetId: '', fromStatus: null, toStatus: form.status, note: String(form.title) }, async (row) => {
      const [id] = await ctx.store.insert(CUSTOM_ADS, [{ ...form, user_id: '', view_count: 0, click_count: 0, create_time: now, update_time: now, creator_id: ctx.auth!.uid }])
      row.targetId = id!
      return ok({ _id: id }, '添加成功')
    })
  })
}

/**
 * Takes either a whole form or an object with status as its single key. In the second case a null
 * status is turned into NaN and refused, instead of silently becoming the fallback 0.
 */
export async function adminUpdate(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const denied = requireAdmin(ctx)
  if (denied) return denied
  const p = isRecord(raw) ? raw : {}
  return await answering(async () => {
    const ad = await selfBuilt(ctx, p.id)
    if (!ad) return refuse(404, '广告不存在')
    const data = isRecord(p.data) ? p.data : stop('广告参数不正确')
    // The list's switch sends the status alone.
    const changes = Object.keys(data).length === 1 && 'status' in data ? { status: whole(data.status ?? NaN, 0, 1, 0, '状态') } : await readForm(ctx, data, ad)
    const entry = { action: 'self_built_ad.update', targetCollection: CUSTOM_ADS, targetId: ad._id, fromStatus: ad.status, toStatus: changes.status, detail: { fields: Object.keys(changes) } }
    return await decide(ctx, entry, async () => {
      // The ownership condition is repeated in the write, so an ad deleted since it was read
      // matches no row and is answered 404.
      const moved = await ctx.store.update(CUSTOM_ADS, and(eq('_id', ad._id), SELF_BUILT), { ...changes, update_time: ctx.now() })
      return moved === 1 ? ok(undefined, '更新成功') : refuse(404, '广告不存在')
    })
  })
}

/**
 * Needs no answering wrapper, since nothing on this path calls stop.
 */
export async function adminDelete(ctx: EndpointContext, raw: unknown): Promise<Answer> {
  const denied = requireAdmin(ctx)
  if (denied) return denied
  const p = isRecord(raw) ? raw : {}
  const ad = await selfBuilt(ctx, p.id)
  if (!ad) return refuse(404, '广告不存在')
  return await decide(ctx, { action: 'self_built_ad.delete', targetCollection: CUSTOM_ADS, targetId: ad._id, fromStatus: ad.status, toStatus: null, note: text(ad.title, 50) }, async () =>
    await ctx.store.remove(CUSTOM_ADS, and(eq('_id', ad._id), SELF_BUILT)) === 1 ? ok(undefined, '删除成功') : refuse(404, '广告不存在'))
}
