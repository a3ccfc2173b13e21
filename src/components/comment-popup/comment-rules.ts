// The comment sheet's pure rules: who sees which comment, threads of replies, how many replies
// show, time and meta labels, the composer's ids, storage paths and URLs, and the voice clip's
// duration, bubble, wave bars, format and storage path.

import { chinaClock } from '@/domain/time/china-time'

type Rec = Record<string, any>

export const MAX_VOICE_SECONDS = 15
export const MAX_COMMENT_IMAGES = 9
export const IMAGE_SUFFIX = '?imageMogr2/auto-orient/thumbnail/800x/quality/80/format/jpg'
export const DEFAULT_AVATAR = '/static/shangpin/touxiang.png'
export const REVIEW_TIP = '审核中，仅自己可见'
/** Replies shown by the first tap on a collapsed root, and added by each further tap. */
export const FIRST_EXPAND = 3
export const NEXT_EXPAND = 10

export interface CommentAudio {
  url?: string
  tempFilePath?: string
  duration?: number
  size?: number
  format?: string
  cloudPath?: string
  waveform?: unknown[]
  asrText?: string
  transcript?: string
}

export interface SheetComment extends Rec {
  comment_id: string
  user_id: string
  childReplies: SheetComment[]
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Published: no review state, or "active". */
export const isPublished = (c: Rec): boolean => c.audit_status === undefined || c.audit_status === null || c.audit_status === '' || c.audit_status === 'active'
export const isUnderReview = (c: Rec): boolean => c.audit_status === 'review'

export interface VisibilityContext {
  uid: string
  hiddenIds: readonly string[]
  blocked: readonly string[]
}

export function isCommentVisible(c: Rec, ctx: VisibilityContext): boolean {
  const own = !!ctx.uid && str(c.user_id) !== '' && str(c.user_id) === ctx.uid
  if (!(isPublished(c) || (isUnderReview(c) && own))) return false
  if (ctx.hiddenIds.includes(str(c.comment_id))) return false
  return !ctx.blocked.includes(str(c.user_id))
}

/** The union of two block lists as text, empty values dropped, each once. */
export function mergeBlocked(a: readonly unknown[], b: readonly unknown[]): string[] {
  return [...new Set([...(a ?? []), ...(b ?? [])].map(str).filter(Boolean))]
}

export const visibleCount = (list: readonly Rec[], ctx: VisibilityContext): number => list.filter(c => isCommentVisible(c, ctx)).length
export const countLabel = (n: number): string => (n > 0 ? `${n}条评论` : '暂无评论')

const timeOf = (c: Rec) => (typeof c.create_time === 'number' && Number.isFinite(c.create_time) ? c.create_time : Number(c.create_time) || 0)
const byTime = (a: Rec, b: Rec) => timeOf(a) - timeOf(b)

/**
 * Two levels: roots, each with every reply below it in `childReplies`. A reply whose chain leads
 * to a comment not shown (or loops back on itself) is a root of its own.
 */
export function buildThreads(list: readonly Rec[], ctx: VisibilityContext): SheetComment[] {
  const kept = list.filter(c => isCommentVisible(c, ctx))
  const index = new Map<string, SheetComment>()
  for (const c of kept) {
    const id = str(c.comment_id)
    if (!index.has(id)) index.set(id, { ...c, comment_id: id, user_id: str(c.user_id), childReplies: [] })
  }
  const roots: SheetComment[] = []
  const seen = new Set<SheetComment>()
  for (const c of kept) {
    const copy = index.get(str(c.comment_id))!
    if (seen.has(copy)) continue
    seen.add(copy)
    const root = rootOf(copy, index)
    if (!root || root === copy) roots.push(copy)
    else root.childReplies.push(copy)
  }
  roots.sort(byTime)
  for (const r of roots) r.childReplies.sort(byTime)
  return roots
}

function rootOf(c: SheetComment, index: Map<string, SheetComment>): SheetComment | null {
  let at = c
  const walked = new Set<string>([at.comment_id])
  while (str(at.reply_to)) {
    const up = index.get(str(at.reply_to))
    if (!up || walked.has(up.comment_id)) return null
    walked.add(up.comment_id)
    at = up
  }
  return at
}

/** "› <name>" on a reply that answers another reply, not its root. */
export function replyPointer(reply: Rec, root: Rec): string {
  return reply.reply_to_user && reply.reply_to && str(reply.reply_to) !== str(root.comment_id) ? str(reply.reply_to_user) : ''
}

/** The replies a root shows for its expanded count (0: only a first reply that has likes). */
export function getVisibleReplies(root: { childReplies: readonly Rec[] }, expanded: number): Rec[] {
  const all = root.childReplies
  if (expanded > 0) return all.slice(0, expanded)
  const first = all[0]
  return first && Number(first.likes_count) > 0 ? [first] : []
}

export const hiddenReplyCount = (root: { childReplies: readonly Rec[] }, expanded: number): number =>
  root.childReplies.length - getVisibleReplies(root, expanded).length

/** The expanded count after one tap on "展开<N>条回复". */
export function nextExpanded(total: number, expanded: number): number {
  return expanded === 0 ? Math.min(FIRST_EXPAND, total) : Math.min(expanded + NEXT_EXPAND, total)
}

/** Relative time of a comment; after 7 days its China date "<M>-<D>". */
export function formatCommentTime(createTime: unknown, now: number): string {
  const t = typeof createTime === 'number' ? createTime : Number(createTime) || 0
  const d = Math.max(0, now - t)
  if (d < 60_000) return '刚刚'
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`
  if (d < 86_400_000) return `${Math.floor(d / 3_600_000)}小时前`
  if (d < 604_800_000) return `${Math.floor(d / 86_400_000)}天前`
  const c = chinaClock(t)
  return `${c.month}-${c.day}`
}

export function metaLine(c: Rec, now: number): string {
  const place = str(c.ip_location ?? c.ipLocation).trim()
  return `${formatCommentTime(c.create_time, now)} · ${place || '未知'}`
}

export function randomBase36(n: number, random: () => number = Math.random): string {
  let out = ''
  for (let i = 0; i < n; i++) out += Math.floor(random() * 36).toString(36)
  return out
}

export const pendingId = (now: number, random?: () => number): string => `pending_${now}_${randomBase36(9, random)}`

export function commentImagePath(postId: string, now: number, index: number, random?: () => number): string {
  return `zovuvuvevu/pinglun/${postId}/comment_${now}_${randomBase36(9, random)}_${index}.jpg`
}

export function commentAudioPath(postId: string, now: number, format: string, random?: () => number): string {
  return `zovuvuvevu/pinglun-audio/${postId}/comment_audio_${now}_${randomBase36(9, random)}.${format || 'mp3'}`
}

/** The CDN address of a stored path: the base, "/", the path (and a picture's processing suffix). */
export const storedUrl = (base: string, cloudPath: string, picture: boolean): string =>
  `${base.replace(/\/+$/, '')}/${cloudPath.replace(/^\/+/, '')}${picture ? IMAGE_SUFFIX : ''}`

/** Whole seconds held within 1 to 15 (halves up); anything unusable shows 1. */
export function formatAudioDuration(duration: unknown): number {
  const n = typeof duration === 'number' ? duration : Number(duration)
  if (!Number.isFinite(n) || n <= 0) return 1
  return Math.min(MAX_VOICE_SECONDS, Math.max(1, Math.floor(n + 0.5)))
}

/** Bubble width in rpx. */
export const audioBubbleWidth = (duration: unknown): number => Math.min(360, Math.max(220, 206 + 10 * formatAudioDuration(duration)))

/** 32-bit FNV-1a over the 16-bit code units of a text. */
export function fnv1a(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return h >>> 0
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Bar heights in rpx: from the clip's waveform, else drawn from the clip itself, the same every time. */
export function getAudioWaveBars(audio: CommentAudio | null | undefined): number[] {
  const a = audio ?? {}
  if (Array.isArray(a.waveform) && a.waveform.length) {
    return a.waveform.slice(0, 18).map(raw => {
      const v = Number(raw) || 0
      return clamp(Math.round(v > 1 ? v : 36 * v), 6, 36)
    })
  }
  const seconds = formatAudioDuration(a.duration)
  const count = Math.min(15, Math.max(9, 8 + Math.floor(seconds / 2 + 0.5)))
  let seed = fnv1a(`${a.url || a.tempFilePath || ''}_${seconds}_${Number(a.size) || 0}`)
  const middle = Math.floor(count / 2)
  const bars: number[] = []
  for (let s = 0; s < count; s++) {
    seed = (Math.imul(1664525, seed) + 1013904223) >>> 0
    const r = (seed % 100) / 100
    const bell = Math.sin((Math.PI * s) / Math.max(1, count - 1))
    let h = Math.round(8 + 16 * r + 10 * bell)
    if (Math.abs(s - middle) <= 1 && (seed + s) % 3 === 0) h = 6
    bars.push(clamp(h, 6, 36))
  }
  return bars
}

/** The file extension in lower case; "mp3" without one, "mpeg" read as "mp3". */
export function getAudioFormat(path: unknown): string {
  const p = str(path).split(/[?#]/)[0]!
  const m = /\.([A-Za-z0-9]+)$/.exec(p)
  const ext = m ? m[1]!.toLowerCase() : 'mp3'
  return ext === 'mpeg' ? 'mp3' : ext
}

/** The storage path of a URL on the CDN host; nothing for any other host; a plain path as itself. */
export function extractExtStoragePath(url: unknown, cdnHost: string): string {
  const u = str(url).trim().split('?')[0]!
  if (!u) return ''
  const host = cdnHost.replace(/^https?:\/\//, '').replace(/\/+$/, '')
  for (const scheme of ['https://', 'http://']) {
    if (host && u.startsWith(`${scheme}${host}/`)) return u.slice(scheme.length + host.length + 1)
  }
  if (/^https?:\/\//i.test(u)) return ''
  return u.replace(/^\/+/, '')
}

/** The paths that delete a clip's file: its cloud path and the path of its URL, each once. */
export function audioFileList(audio: CommentAudio | null | undefined, cdnHost: string): string[] {
  const a = audio ?? {}
  return [...new Set([str(a.cloudPath).trim(), extractExtStoragePath(a.url, cdnHost).trim()].filter(Boolean))]
}

export function getAudioTranscript(c: Rec): string {
  const a: Rec = c?.audio ?? {}
  const own = str(a.asrText || a.transcript).trim()
  if (own) return own
  const results = Array.isArray(c?.moderation?.results) ? c.moderation.results : []
  const hit = results.find((r: Rec) => r && r.type === 'audio' && str(r.asrText).trim())
  return hit ? str(hit.asrText).trim() : ''
}

/** What the report dialog carries of a comment. */
export function commentReportSnapshot(c: Rec, postId: string): Rec {
  const content = str(c.content)
  const images = Array.isArray(c.images) ? c.images.slice(0, 3) : []
  return {
    title: [...content].slice(0, 60).join(''),
    text: [...content].slice(0, 200).join(''),
    images,
    audio: c.audio ? { url: str(c.audio.url), duration: Number(c.audio.duration) || 0 } : null,
    author_id: str(c.user_id),
    author_nickname: str(c.user_name),
    parent_id: str(postId),
    source: 'local_circle',
  }
}

export const hasDraft = (d: { text: string; images: readonly unknown[]; audio: unknown }): boolean => !!d.text.trim() || d.images.length > 0 || !!d.audio

/** Whether the text of an error names an expired login (the permission check's reading). */
export function namesExpiredLogin(e: unknown): boolean {
  const r: Rec = e && typeof e === 'object' ? (e as Rec) : {}
  const code = str(r.errCode ?? r.code)
  if (['uni-id-token-expired', '30203', '30202'].includes(code)) return true
  const msg = `${str(r.errMsg)} ${str(r.message)}`
  return /token|登录/i.test(msg)
}
