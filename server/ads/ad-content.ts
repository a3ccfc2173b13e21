// Advertisers' ad materials behind ad-content-manage (ad-content). The owner lists, creates, changes,
// publishes and deletes their own; a published material is shown to anyone in its public fields.
// Every field is checked here: files must be the caller's own uploads on this storage, videos are
// measured from the file itself, and a change that viewers would see sends the ads running on the
// material back to review. Answers {code: 0, data} or {code, message}.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { isRecord, type AuthInfo, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import type { Cond, Doc } from '../store/types'
import { AD_CONTENT } from './coupons'
import { advertiserOf } from './advertiser'
import { AD_BANNERS, CUSTOM_ADS, AD_ORDERS as CUSTOM_AD_ORDERS } from '../collections/ads'
import { ownFilePath } from '../platform/file-refs'
import { REVIEWER_ROLES } from '../identity/moderators'
import { measureMp4 } from '../platform/mp4-measure'
import { isNavigateLink, normalizeExternalLink, targetKindOf, DEFAULT_EXTERNAL_APP_TYPE, EXTERNAL_APP_OPTIONS } from '../../src/domain/ads/ad-links'
import { MAX_BANNER_VIDEO_SECONDS, MAX_CONTENT_IMAGES, resolveSourceVideoUrl, uploadedMediaPaths } from '../../src/domain/ads/ad-media'
import { and, eq, inList } from '../store/where'

/**
 * The orders collection is handed on under the name used here; the tests import it from this
 * module.
 */
export { CUSTOM_AD_ORDERS }

/** What anyone may read of a published material; the rest stays with its owner and the reviewers. */
export const AD_PUBLIC_FIELDS = [
  'content_type', 'status', 'title', 'content', 'ad_type', 'image', 'contentImages', 'media_url', 'video_cover', 'cover_url',
  'video_width', 'video_height', 'video_duration', 'button_text', 'click_type', 'click_url', 'external_app_type',
  'navigate_target', 'description_blocks', 'theme', 'advertiser_logo', 'advertiser_name', 'create_time',
] as const

type Rec = Record<string, unknown>
/**
 * Holding any one of the reviewer roles is enough.
 */
const isReviewer = (role: readonly string[]) => REVIEWER_ROLES.some((r) => role.includes(r))

// Nobody writes materials directly. Drafts stay with their owner; others read published public fields.
registerAccessRules(AD_CONTENT, {
  read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody',
  view: {
    // Decides which rows a direct read can return. Reviewers get every row, a visitor gets status
    // 1, and a logged-in user gets published rows plus their own in any status.
    visible: ({ auth }) => {
      if (auth.uid && isReviewer(auth.role)) return { op: 'true' }
      const published = eq('status', 1)
      return auth.uid ? { op: 'or', items: [published, eq('user_id', auth.uid)] } : published
    },
    masks: [{
      except: AD_PUBLIC_FIELDS,
      // Fields outside the public list are readable in every row for reviewers, in their own rows
      // for a logged-in user, and in none for a visitor. The tests also rely on this for filters:
      // a stranger who searches by user_id finds no rows.
      readableIn: async ({ auth }) => (!auth.uid ? { op: 'false' } : isReviewer(auth.role) ? { op: 'true' } : eq('user_id', auth.uid)),
    }],
  },
})

const ok = (data: unknown = null) => ({ code: 0, message: 'success', data })
const failure = (code: number, message: string) => ({ code, message, data: null })

/**
 * Marks a failure meant for the user. Being a class of its own, it can be told apart from real
 * errors in adContentAction, which turns only this type into an answer.
 */
class Refusal extends Error {
  constructor(message: string, readonly code = 400) {
    super(message)
  }
}
/**
 * Throws, so nothing after it runs. TypeScript does not narrow types after a bare call to an arrow
 * function like this one, which is why some places write `return refuse(...)` and others cast the
 * value afterwards.
 */
const refuse = (message: string, code = 400): never => {
  throw new Refusal(message, code)
}

const KINDS = ['banner', 'interstitial', 'rewarded'] as const
type Kind = (typeof KINDS)[number]
/**
 * Allowed click types for each kind. Order matters: the first entry is the default when the caller
 * sends none, so a banner falls back to 'none' and an interstitial to 'ad_display'.
 */
const CLICK_TYPES: Record<Kind, readonly string[]> = {
  banner: ['none', 'navigate', 'external_app'],
  interstitial: ['ad_display', 'navigate'],
  rewarded: ['none', 'navigate'],
}
/** Orders that have been paid and not ended: in review (1) or running (2). */
const LIVE_ORDER = [1, 2]
const RUNNING = 2
const IN_REVIEW = 1
const MAX_PAGE_SIZE = 100
const MAX_BLOCKS = 50
/**
 * Spread into a new object at each use, so that no row shares or alters this constant.
 */
const EMPTY_IMAGE = { url: '', name: '', size: 0 }
export const VIDEO_FIELDS = ['media_url', 'video_cover', 'cover_url', 'video_width', 'video_height', 'video_duration'] as const
/** What viewers see: a change of these on a material in use needs a new review. */
const SEEN_FIELDS = [
  'title', 'content', 'ad_type', 'image', 'contentImages', 'media_url', 'video_cover', 'cover_url', 'description_blocks',
  'button_text', 'click_type', 'click_url', 'external_app_type', 'navigate_target', 'theme', 'advertiser_logo',
]

/**
 * Answers the id if it has 1 to 64 letters, digits, underscores or hyphens, otherwise an empty
 * string. Callers take the empty string as "no id" and skip the lookup.
 */
const idOf = (v: unknown): string => (typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : '')

/**
 * A missing value becomes an empty string, so fields that must be filled need their own check.
 * Length is counted after trimming: a title of 50 characters with a blank on each side passes.
 */
function textField(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') refuse(`${label}格式不正确`)
  const t = (v as string).trim()
  if (t.length > max) refuse(`${label}不能超过${max}个字`)
  return t
}

/** A file address the material may hold: the caller's own stored upload, or the value it holds already. */
function fileAddress(ctx: EndpointContext, uid: string, v: unknown, stored: Set<string>, label: string): string {
  // An empty address is accepted and clears the field.
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || v.length > 1000) return refuse(`${label}地址不正确`)
  const url = v.trim()
  // An address the material already holds passes without the ownership test. Old rows may hold
  // addresses that are no uploads, and a form that sends them back unchanged must still save.
  if (!url || stored.has(url)) return url
  const path = ownFilePath(ctx, uid, url)
  // The path must lie in the caller's folder and the file must be there; an address of the right
  // form with no file behind it is refused.
  if (!path || !ctx.files.exists(path)) refuse(`${label}必须是你自己上传的文件`)
  return url
}

/**
 * Rebuilds the picture from three known keys, so extra ones are dropped. Without an address it
 * becomes the empty picture, whatever name or size was sent.
 */
function picture(ctx: EndpointContext, uid: string, v: unknown, stored: Set<string>, label: string, fallback: string) {
  if (v === undefined || v === null) return { ...EMPTY_IMAGE }
  if (!isRecord(v)) return refuse(`${label}格式不正确`)
  const url = fileAddress(ctx, uid, v.url, stored, label)
  if (!url) return { ...EMPTY_IMAGE }
  // The size is just what the caller reports. It is rounded down, 10.7 to 10, and anything
  // negative or not a finite number becomes 0.
  const size = typeof v.size === 'number' && Number.isFinite(v.size) && v.size >= 0 ? Math.floor(v.size) : 0
  return { url, name: textField(v.name, 100, `${label}名称`) || fallback, size }
}

/** Every file address a material names (for "already held" and for deletion). */
function addressesOf(doc: Rec | null): string[] {
  // There is no stored row while creating, so no address is exempt from the ownership check.
  if (!doc) return []
  const out: string[] = []
  const add = (v: unknown) => { if (typeof v === 'string' && v) out.push(v) }
  if (isRecord(doc.image)) add(doc.image.url)
  if (Array.isArray(doc.contentImages)) for (const c of doc.contentImages) if (isRecord(c)) add(c.url)
  for (const f of ['media_url', 'video_cover', 'cover_url', 'advertiser_logo']) add(doc[f])
  // In a text block `content` is prose, so only image blocks give an address.
  if (Array.isArray(doc.description_blocks)) for (const b of doc.description_blocks) if (isRecord(b) && b.type === 'image') add(b.content)
  return out
}

/**
 * Finds the file behind the address, reads it, and answers its real figures under the stored field
 * names. Length limits depend on the kind: a banner has a maximum, a rewarded video must lie
 * between 15 and 30 seconds with both ends included.
 */
function measuredVideo(ctx: EndpointContext, uid: string, url: string, kind: Kind) {
  const source = resolveSourceVideoUrl(url, ctx.settings.cdnDomain)
  // The address may stand for a source video stored elsewhere, so the resolved address is tried
  // first and the given one second.
  const path = ownFilePath(ctx, uid, source) ?? ownFilePath(ctx, uid, url)
  if (!path || !ctx.files.exists(path)) return refuse('视频必须是你自己上传的文件')
  if (!path.toLowerCase().endsWith('.mp4')) return refuse('仅支持MP4视频')
  const m = measureMp4(readFileSync(join(ctx.files.root, path)))
  // Covers both a file that cannot be measured and one without a positive length; neither could be
  // held to the limits below.
  if (!m || m.duration <= 0) return refuse('无法读取视频信息，请重新上传视频')
  if (kind === 'banner') {
    if (m.width > 0 && m.height > m.width) refuse('请上传横版视频（宽大于高）')
    if (m.duration > MAX_BANNER_VIDEO_SECONDS) refuse(`视频时长不能超过${MAX_BANNER_VIDEO_SECONDS}秒`)
  }
  if (kind === 'rewarded' && (m.duration < 15 || m.duration > 30)) refuse('视频时长需在15-30秒之间')
  return { video_width: m.width, video_height: m.height, video_duration: m.duration }
}

/** The fields of a create or update the caller may write, checked; `current` is the stored material. */
function checkedFields(ctx: EndpointContext, uid: string, kind: Kind, d: Rec, current: Doc | null): Rec {
  const out: Rec = {}
  // A key sent as undefined counts as not sent, while null counts as sent and usually clears the
  // field.
  const has = (k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined
  const stored = new Set(addressesOf(current))
  const creating = !current

  if (creating || has('title')) {
    const title = textField(d.title, 50, '广告标题')
    // On an update this is reached only when a title was sent, so a title can be left alone but
    // not blanked.
    if (!title) refuse('请输入广告标题')
    out.title = title
  }
  if (has('content')) out.content = textField(d.content, 2000, '广告正文')
  if (has('ad_type')) {
    if (d.ad_type !== 'image' && d.ad_type !== 'video' && d.ad_type !== '') refuse('媒体类型不正确')
    out.ad_type = d.ad_type || 'image'
  }
  if (has('image')) out.image = picture(ctx, uid, d.image, stored, '广告图片', 'ad-image')
  if (has('contentImages')) {
    if (!Array.isArray(d.contentImages)) refuse('内容图片格式不正确')
    const list = d.contentImages as unknown[]
    // Counted before entries without an address are dropped, so ten entries are refused even if
    // some are empty.
    if (list.length > MAX_CONTENT_IMAGES) refuse(`最多上传${MAX_CONTENT_IMAGES}张图片`)
    // Fallback names are numbered before empty entries are filtered out: if the first of two is
    // empty, the one kept is called content-image-1.
    out.contentImages = list.map((c, i) => picture(ctx, uid, c, stored, '内容图片', `content-image-${i}`)).filter((c) => c.url)
  }
  if (has('media_url')) out.media_url = fileAddress(ctx, uid, d.media_url, stored, '广告媒体')
  for (const f of ['video_cover', 'cover_url', 'advertiser_logo'] as const) if (has(f)) out[f] = fileAddress(ctx, uid, d[f], stored, f === 'advertiser_logo' ? '品牌Logo' : '视频封面')
  if (has('description_blocks')) {
    if (!Array.isArray(d.description_blocks)) refuse('描述内容格式不正确')
    const blocks = d.description_blocks as unknown[]
    if (blocks.length > MAX_BLOCKS) refuse(`描述内容最多${MAX_BLOCKS}段`)
    // Blocks that end up empty are dropped, after the limit of 50 has been applied to the list as
    // sent.
    out.description_blocks = blocks.map((b) => {
      if (!isRecord(b) || (b.type !== 'text' && b.type !== 'image')) return refuse('描述内容格式不正确')
      return b.type === 'text'
        ? { type: 'text', content: textField(b.content, 500, '文字描述') }
        : { type: 'image', content: fileAddress(ctx, uid, b.content, stored, '描述图片') }
    }).filter((b) => b.content)
  }
  if (has('button_text')) out.button_text = textField(d.button_text, kind === 'interstitial' ? 10 : 20, '按钮文字')

  // Click type, link and target are checked as one group, so they cannot contradict each other. On
  // an update the link and target are read only when click_type is sent with them.
  if (creating || has('click_type')) {
    const click = typeof d.click_type === 'string' && d.click_type ? d.click_type : CLICK_TYPES[kind][0]
    if (!CLICK_TYPES[kind].includes(click!)) refuse('点击方式不正确')
    out.click_type = click
    const url = d.click_url === undefined || d.click_url === null ? '' : typeof d.click_url === 'string' ? d.click_url.trim() : refuse('跳转链接不正确')
    if (click === 'navigate') {
      // Only links recognised as in-app targets pass, which also refuses an empty link and a web
      // view page wrapping an outside address.
      if (!isNavigateLink(url)) refuse('请选择APP内跳转目标')
      out.click_url = url
      out.navigate_target = navigateTarget(d.navigate_target)
      if (kind === 'banner') out.external_app_type = ''
    } else if (click === 'external_app') {
      // The limit applies to the text as pasted, before the link is taken out of it.
      if ((url as string).length > 500) refuse('链接不能超过500个字符')
      const type = EXTERNAL_APP_OPTIONS.some((o) => o.value === d.external_app_type) ? (d.external_app_type as string) : DEFAULT_EXTERNAL_APP_TYPE
      // Picks the link out of the pasted text and checks it against the chosen app; no result
      // means no usable https link for that app. An unknown app type has already been replaced by
      // the default.
      const link = normalizeExternalLink(url, type)
      if (!link) refuse(`请输入https://开头的${EXTERNAL_APP_OPTIONS.find((o) => o.value === type)!.label}链接`)
      Object.assign(out, { click_url: link, external_app_type: type, navigate_target: null })
    } else {
      // Clears link and target, so that a change from 'navigate' to 'none' leaves no old
      // destination in the row.
      Object.assign(out, { click_url: '', navigate_target: null })
      if (kind === 'banner') out.external_app_type = ''
    }
  }

  if (kind === 'rewarded') {
    if (has('theme')) out.theme = textField(d.theme, 30, '广告主题')
    if (has('bid_amount')) {
      const bid = typeof d.bid_amount === 'number' ? d.bid_amount : Number(d.bid_amount)
      // Checks for two decimals with a small tolerance, because 0.07 * 100 gives 7.000000000000001
      // in floating point and would fail an exact test. For 0.055 the product is 5.5, half a step
      // from a whole number, and it is refused.
      if (!Number.isFinite(bid) || bid < 0.05 || bid > 1 || Math.abs(Math.round(bid * 100) - bid * 100) > 1e-6) refuse('出价须在0.05到1元之间，最多两位小数')
      out.bid_amount = Math.round(bid * 100) / 100
    }
  }
  if (kind === 'interstitial' && has('description_blocks') === false && creating) out.description_blocks = []

  // Videos: measured from the stored file whenever the media is new.
  const adType = (out.ad_type ?? current?.ad_type ?? 'image') as string
  // Sent values win over stored ones, so the video checks see the material as it will be after the
  // save.
  const media = (out.media_url ?? current?.media_url ?? '') as string
  const isVideo = adType === 'video' || kind === 'rewarded'
  // A media address that is already held is not measured again and keeps its stored figures. A
  // rewarded material counts as video whatever its ad_type says.
  if (isVideo && media && (has('media_url') || has('ad_type')) && media !== current?.media_url) {
    Object.assign(out, measuredVideo(ctx, uid, media, kind))
  } else if (isVideo && !media && has('media_url')) {
    // Taking the video away also resets its size and length, which would otherwise describe a file
    // the row no longer names.
    Object.assign(out, { video_width: 0, video_height: 0, video_duration: 0 })
  } else if (!isVideo && has('media_url') && kind === 'interstitial') {
    // an interstitial picture keeps no video figures
    Object.assign(out, { video_width: 0, video_height: 0, video_duration: 0 })
  }
  return out
}

/**
 * Answers null for no target, otherwise a new object with known keys. The kind must be a known one
 * and the id well formed; whether the target exists is not looked up here.
 */
function navigateTarget(v: unknown) {
  if (v === undefined || v === null || v === '') return null
  if (!isRecord(v) || !targetKindOf(v.type) || !idOf(v.id)) return refuse('跳转目标不正确')
  const t: Rec = { type: v.type, id: v.id, name: textField(v.name, 60, '跳转目标名称') }
  // This kind carries a shop id too; a malformed one becomes an empty string and is not refused.
  if (v.type === 'shop-theme') t.shop_id = idOf(v.shop_id)
  return t
}

/**
 * Compares by JSON text and takes null and undefined as equal. Key order counts, so { url, name }
 * differs from { name, url }; the checked objects are built in a fixed order, which keeps an
 * unchanged form equal to what was stored.
 */
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/** The paid, not yet ended orders that show this material. */
async function liveOrders(ctx: EndpointContext, id: string) {
  const where = and(eq('ad_content_id', id), inList('status', LIVE_ORDER))
  return { banners: await ctx.store.find(AD_BANNERS, { where, limit: 500 }), orders: await ctx.store.find(CUSTOM_AD_ORDERS, { where, limit: 500 }) }
}

/** Sends the running ads of a material back to review; answers whether any used it. */
async function sendBackToReview(ctx: EndpointContext, id: string): Promise<boolean> {
  const { banners, orders } = await liveOrders(ctx, id)
  // Without a paid order nothing is touched, so the material stays published with its new
  // contents.
  if (!banners.length && !orders.length) return false
  const now = ctx.now()
  // Orders already in review need no status change, yet they still count above and send the
  // material itself back to draft.
  const running = and(eq('ad_content_id', id), eq('status', RUNNING))
  await ctx.store.update(AD_BANNERS, running, { status: IN_REVIEW, update_time: now })
  for (const o of orders) {
    // Works from the rows read earlier, which still carry the old status. The condition on status
    // 1 means that just an active linked ad is switched off, and any other state is left alone.
    if (o.status === RUNNING && idOf(o.vq_ad_id)) await ctx.store.update(CUSTOM_ADS, and(eq('_id', o.vq_ad_id), eq('status', 1)), { status: 0, update_time: now })
  }
  await ctx.store.update(CUSTOM_AD_ORDERS, running, { status: IN_REVIEW, update_time: now })
  // Status 0 also takes the material out of public view until it is published again.
  await ctx.store.update(AD_CONTENT, eq('_id', id), { status: 0 })
  return true
}

/** Removes files of the owner's folder that no other material of theirs still names. */
async function removeFiles(ctx: EndpointContext, uid: string, material: Rec, addresses: string[]): Promise<void> {
  const keep = new Set<string>()
  for (const other of await ctx.store.find(AD_CONTENT, { where: eq('user_id', uid), limit: 1000 })) {
    // The material being cleaned up must not protect its own files; after deleteMedia its row is
    // still in the store.
    if (other._id === material._id) continue
    for (const a of addressesOf(other)) {
      // Compared as storage paths, so two spellings of an address that lead to the same file count
      // as one.
      const p = ownFilePath(ctx, uid, a)
      if (p) keep.add(p)
    }
  }
  const paths = new Set<string>()
  for (const a of addresses) {
    // Addresses outside the owner's folder give no path and are passed over, so a static picture
    // or another user's file is not removed.
    const direct = ownFilePath(ctx, uid, a)
    if (direct) paths.add(direct)
  }
  for (const p of paths) if (!keep.has(p)) ctx.files.remove(p)
}

/** The video files a material holds: the media with its playlist or source, and the covers. */
function videoFilesOf(ctx: EndpointContext, material: Rec): string[] {
  const base = ctx.settings.cdnDomain
  // The helper answers storage paths, which are turned back into addresses here because
  // removeFiles expects addresses. Slashes at the end of the domain are cut first to avoid
  // doubling them.
  const list = uploadedMediaPaths({ media_url: material.media_url, ad_type: 'video', video_cover: material.video_cover }, base)
    .map((p) => `${base.replace(/\/+$/, '')}/${p}`)
  // Adds the fields as stored, including cover_url, which isn't passed to the helper above.
  // Duplicates do no harm, as removeFiles collects paths in a set.
  for (const f of ['media_url', 'video_cover', 'cover_url']) if (typeof material[f] === 'string' && material[f]) list.push(material[f] as string)
  return list
}

/**
 * Forces page and size into range instead of refusing. Page 3 with size 20 skips 40 rows, a size
 * of 500 becomes 100, and text that is no number gives page 1 and the fallback size.
 */
function page(d: Rec, fallback: number) {
  const p = Math.max(1, Math.min(1000, Math.floor(Number(d.page)) || 1))
  const size = Math.max(1, Math.min(MAX_PAGE_SIZE, Math.floor(Number(d.pageSize)) || fallback))
  return { skip: (p - 1) * size, limit: size }
}

async function ownMaterial(ctx: EndpointContext, auth: AuthInfo, id: unknown): Promise<Doc> {
  const key = idOf(id)
  const row = key ? await ctx.store.findById(AD_CONTENT, key) : null
  // A missing row and someone else's row get the same 404, so a caller cannot learn which ids
  // exist.
  if (!row || row.user_id !== auth.uid) refuse('广告内容不存在', 404)
  return row!
}

/**
 * Answers either an envelope or throws a Refusal from one of the checks. Login is tested in each
 * case separately because getDetail also works without it.
 */
async function run(ctx: EndpointContext, action: string, d: Rec) {
  const auth = ctx.auth
  switch (action) {
    case 'getDetail': {
      const id = idOf(d._id)
      const row = id ? await ctx.store.findById(AD_CONTENT, id) : null
      if (!row) return failure(404, '广告不存在')
      // The owner gets the row exactly as stored, so an edit form shows what was saved and not the
      // advertiser name filled in below.
      if (auth && row.user_id === auth.uid) return ok(row)
      // Viewers see who the ad speaks for even when the material names nobody itself.
      const advertiser = await advertiserOf(ctx, String(row.user_id ?? ''), row)
      const named = { advertiser_name: advertiser.name, advertiser_logo: advertiser.logo }
      if (auth && isReviewer(auth.role)) return ok({ ...row, ...named })
      // Tested after owner and reviewer, who may see drafts. Everyone else gets the same answer as
      // for a missing id.
      if (row.status !== 1) return failure(404, '广告不存在')
      const pub: Rec = { _id: row._id }
      // Copies allowed fields alone, so a column added to the rows later stays private until it is
      // put on the list.
      for (const f of AD_PUBLIC_FIELDS) if (f in row) pub[f] = row[f]
      return ok({ ...pub, ...named })
    }
    case 'getMyList':
    case 'getList': {
      if (!auth) return failure(401, '请先登录')
      // The owner condition is there from the start, so the filters added below can only narrow
      // the caller's own rows.
      const parts: Cond[] = [eq('user_id', auth.uid)]
      if (action === 'getList') {
        if (d.content_type !== undefined && d.content_type !== '') {
          if (!KINDS.includes(d.content_type as Kind)) return failure(400, '广告类型不正确')
          parts.push(eq('content_type', d.content_type))
        }
        // Blank values are ruled out one by one because 0 is a real filter, the drafts, and a
        // plain truth test would lose it.
        if (d.status !== undefined && d.status !== null && d.status !== '') {
          const s = Number(d.status)
          if (s !== 0 && s !== 1) return failure(400, '状态不正确')
          parts.push(eq('status', s))
        }
      }
      const where = and(...parts)
      const list = await ctx.store.find(AD_CONTENT, { where, orderBy: [['create_time', 'desc']], ...page(d, action === 'getList' ? 20 : 50) })
      // The total counts all matching rows, not those of this page: two banners at one a page
      // still give 2.
      return ok({ list, total: await ctx.store.count(AD_CONTENT, where) })
    }
    case 'create':
    case 'createDraft': {
      if (!auth) return failure(401, '请先登录')
      const kind = d.content_type as Kind
      if (action === 'createDraft' ? kind !== 'rewarded' : kind !== 'banner' && kind !== 'interstitial') return failure(400, '广告类型不正确')
      const now = ctx.now()
      // A draft skips checkedFields, since its empty title would be refused there. Its fields are
      // checked when an update sends them.
      const fields = action === 'createDraft'
        ? { title: '', content: '', ad_type: 'video', media_url: '', video_cover: '', cover_url: '', video_width: 0, video_height: 0, video_duration: 0,
            click_type: 'none', click_url: '', navigate_target: null, description_blocks: [], theme: '', bid_amount: 0.08, advertiser_logo: '', button_text: '了解更多' }
        : checkedFields(ctx, auth.uid, kind, d, null)
      // The server's own values come after the spread, so kind, status, owner and times cannot be
      // taken from the fields.
      const [id] = await ctx.store.insert(AD_CONTENT, [{ ...fields, content_type: kind, status: 0, user_id: auth.uid, create_time: now, update_time: now }])
      return ok({ _id: id, need_reaudit: false })
    }
    case 'update': {
      if (!auth) return failure(401, '请先登录')
      const current = await ownMaterial(ctx, auth, d._id)
      if (d.content_type !== undefined && d.content_type !== current.content_type) return failure(400, '广告类型不能修改')
      // A stored kind outside the list is handled by the banner rules.
      const kind = (KINDS.includes(current.content_type as Kind) ? current.content_type : 'banner') as Kind
      const fields = checkedFields(ctx, auth.uid, kind, d, current)
      // Compares checked values with the row read before the write. A new bid alone isn't among
      // the seen fields and so causes no new review.
      const seenChange = SEEN_FIELDS.some((f) => f in fields && !sameValue(fields[f], current[f]))
      await ctx.store.update(AD_CONTENT, and(eq('_id', current._id), eq('user_id', auth.uid)), { ...fields, update_time: ctx.now() })
      const needReaudit = seenChange ? await sendBackToReview(ctx, current._id) : false
      return ok({ need_reaudit: needReaudit })
    }
    case 'publish': {
      if (!auth) return failure(401, '请先登录')
      const current = await ownMaterial(ctx, auth, d._id)
      if (current.status === 1) return ok()
      // The status is part of the condition, so a row that is not a draft at the moment of writing
      // is left alone; zero changed rows then gives 409.
      const n = await ctx.store.update(AD_CONTENT, and(eq('_id', current._id), eq('user_id', auth.uid), eq('status', 0)), { status: 1, publish_time: ctx.now(), update_time: ctx.now() })
      return n === 1 ? ok() : failure(409, '当前状态不能发布')
    }
    case 'delete': {
      if (!auth) return failure(401, '请先登录')
      const current = await ownMaterial(ctx, auth, d._id)
      const mine = eq('ad_content_id', current._id)
      const all = [...await ctx.store.find(AD_BANNERS, { where: mine, limit: 1000 }), ...await ctx.store.find(CUSTOM_AD_ORDERS, { where: mine, limit: 1000 })]
      if (all.some((o) => LIVE_ORDER.includes(Number(o.status)))) return failure(409, '正在投放中的广告内容无法删除')
      // Checked for orders in any remaining state, because money still on an ended order would be
      // lost with its row. A missing balance gives NaN, which is not above 0.
      if (all.some((o) => Number(o.balance) > 0)) return failure(409, '该广告仍有余额未用完，无法删除')
      // The material goes first; if it is already gone, the call stops before touching orders or
      // files.
      if (await ctx.store.remove(AD_CONTENT, and(eq('_id', current._id), eq('user_id', auth.uid))) !== 1) return failure(409, '删除失败')
      await ctx.store.remove(AD_BANNERS, mine)
      await ctx.store.remove(CUSTOM_AD_ORDERS, mine)
      // Uses the row read earlier, as the stored one no longer exists. Files come last, so a
      // failure here leaves stray files and not a material that names missing ones.
      await removeFiles(ctx, auth.uid, current, [...addressesOf(current), ...videoFilesOf(ctx, current)])
      return ok()
    }
    case 'deleteMedia': {
      if (!auth) return failure(401, '请先登录')
      const current = await ownMaterial(ctx, auth, d._id)
      // Only the files the stored material names; addresses in the call are not trusted.
      const files = videoFilesOf(ctx, current)
      const cleared: Rec = { media_url: '', video_cover: '', cover_url: '', video_width: 0, video_height: 0, video_duration: 0 }
      if (current.content_type === 'banner' && current.ad_type === 'video') cleared.image = { ...EMPTY_IMAGE }
      // A field the row never had is compared as empty, so clearing a material without media is no
      // change and sends nothing to review. Size and length are not among the seen fields.
      const seenChange = Object.keys(cleared).some((f) => SEEN_FIELDS.includes(f) && !sameValue(cleared[f], current[f] ?? (f === 'image' ? EMPTY_IMAGE : '')))
      await ctx.store.update(AD_CONTENT, and(eq('_id', current._id), eq('user_id', auth.uid)), { ...cleared, update_time: ctx.now() })
      const needReaudit = seenChange ? await sendBackToReview(ctx, current._id) : false
      // The picture's address is added only when the picture was cleared above, since otherwise
      // the material still shows it.
      await removeFiles(ctx, auth.uid, current, isRecord(cleared.image) && isRecord(current.image) ? [...files, String(current.image.url ?? '')] : files)
      return ok({ need_reaudit: needReaudit })
    }
    default:
      return failure(400, '未知操作')
  }
}

/** Runs one action of ad-content-manage; a refusal answers {code, message, data: null}. */
export async function adContentAction(ctx: EndpointContext, action: string, d: Rec) {
  try {
    // The `await` is needed: returning the bare promise would leave the try block before a refusal
    // is thrown, and the catch would miss it.
    return await run(ctx, action, d)
  } catch (e) {
    if (e instanceof Refusal) return failure(e.code, e.message)
    // Anything but a Refusal, such as a failing store, goes on to the caller and is not passed off
    // as a message for the user.
    throw e
  }
}
