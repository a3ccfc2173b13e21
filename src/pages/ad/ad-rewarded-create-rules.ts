// The rewarded ad editor's rules: the form and a stored material as it edits it, the storage
// paths of the material's files, the steps of the upload dialog, the checks of a save in their
// order and what the save writes, and how a chosen link target reads.
import { parseNavigateTarget, type NavigateTarget } from '@/domain/ads/ad-links'
import { BID_RANGE, checkBid, DEFAULT_BID } from './ad-rewarded-detail-rules'

type Rec = Record<string, any>

export const MIN_SECONDS = 15
export const MAX_SECONDS = 30
/**
 * Repeats both bounds as text, as does a message in saveCheck, so a changed bound means editing
 * those too.
 */
export const DURATION_TEXT = '视频时长需在15-30秒之间'
/** The upload dialog creeps while the cloud compresses, this often, up to its cap. */
export const CREEP_MS = 1200
/**
 * Lies between the 72 of 'transcoding' and the 96 of 'cover', so the bar does not step back when
 * the cover starts. From 72 it takes 22 steps, about 26 seconds at CREEP_MS.
 */
export const CREEP_CAP = 94
export const HIDE_AFTER_MS = 260

/**
 * bid_amount stays text until saveCheck turns it into a number. A navigate link needs both
 * click_url and navigate_target to be saved.
 */
export interface RewardedForm {
  theme: string
  title: string
  media_url: string
  video_cover: string
  video_duration: number
  video_width: number
  video_height: number
  bid_amount: string
  advertiser_logo: string
  button_text: string
  click_type: 'none' | 'navigate'
  click_url: string
  navigate_target: NavigateTarget | null
}

export function newForm(): RewardedForm {
  return {
    theme: '', title: '', media_url: '', video_cover: '', video_duration: 0, video_width: 0, video_height: 0, bid_amount: DEFAULT_BID.toFixed(2),
    advertiser_logo: '', button_text: '立即进入', click_type: 'none', click_url: '', navigate_target: null,
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Numeric text is converted, so '20' gives 20; missing values, NaN and unreadable text give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** A stored material as the form edits it; a navigate link without a stored target is read from its address. */
export function formFromMaterial(m: Rec): RewardedForm {
  const navigate = m.click_type === 'navigate'
  // A stored target wins over one read from click_url, and it is kept even when the click type is
  // none; savePayload drops it in that case.
  const stored = m.navigate_target && typeof m.navigate_target === 'object' ? (m.navigate_target as NavigateTarget) : null
  // A missing bid falls back to the default because num would make it 0, which checkBid rejects. A
  // finite number outside the range is shown as stored and fails only at the save.
  const bid = typeof m.bid_amount === 'number' && Number.isFinite(m.bid_amount) ? m.bid_amount : DEFAULT_BID
  return {
    theme: str(m.theme),
    title: str(m.title),
    media_url: str(m.media_url),
    video_cover: str(m.video_cover) || str(m.cover_url),
    video_duration: num(m.video_duration),
    video_width: num(m.video_width),
    video_height: num(m.video_height),
    bid_amount: bid.toFixed(2),
    advertiser_logo: str(m.advertiser_logo),
    button_text: str(m.button_text) || '立即进入',
    click_type: navigate ? 'navigate' : 'none',
    click_url: str(m.click_url),
    navigate_target: stored ?? (navigate && str(m.click_url) ? parseNavigateTarget(m.click_url) : null),
  }
}

/** YYYYMMDD of a local date. */
export function dayStamp(d: Date): string {
  const p = (x: number) => String(x).padStart(2, '0')
  // Months count from 0, hence the + 1; 5 March ends in 0305.
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}

/**
 * Source, playlist and cover have fixed names, so a repeated upload for the same user, day and id
 * maps to the same paths. Only the logo name varies, with the time and random part the caller
 * passes.
 */
export function materialPaths(uid: string, day: string, contentId: string) {
  const dir = `public/激励视频/${uid}/${day}/${contentId}/`
  return {
    source: `${dir}source.mp4`,
    playlist: `${dir}index.m3u8`,
    cover: `${dir}cover.jpg`,
    logo: (ms: number, rand6: string) => `${dir}brand-logo-${ms}-${rand6}.jpg`,
  }
}

/**
 * Both bounds are allowed and nothing is rounded: 15 and 30 pass, 30.2 does not.
 */
export const durationProblem = (seconds: number): string | null => (seconds < MIN_SECONDS || seconds > MAX_SECONDS ? DURATION_TEXT : null)

export interface Progress { visible: boolean; title: string; detail: string; stage: string; percent: number }
export const clampPercent = (p: number): number => Math.max(0, Math.min(100, Math.round(p)))
export const resetProgress = (): Progress => ({ visible: false, title: '上传中', detail: '正在准备素材...', stage: '准备上传', percent: 0 })

export type Step = 'start' | 'draft' | 'credentials' | 'uploading' | 'transcoding' | 'cover' | 'done'
/** The dialog at a step; `p` is the upload's own progress while uploading. */
export function progressAt(step: Step, current: Progress, p = 0): Progress {
  // The percentages rise in the order of Step. 'draft' and 'credentials' keep the current title,
  // while the other steps replace the whole dialog.
  switch (step) {
    case 'start': return { visible: true, title: '正在上传视频', detail: '正在准备上传与压缩，请不要离开当前页面', stage: '准备上传', percent: 3 }
    case 'draft': return { ...current, visible: true, detail: '正在创建广告草稿...', stage: '准备上传', percent: 8 }
    case 'credentials': return { ...current, visible: true, detail: '正在获取上传凭证...', stage: '准备上传', percent: 12 }
    // The upload fills the 56 points from 12 to 68, so p = 50 gives 12 + 28 = 40. Clamping p first
    // keeps the bar below the 72 that follows.
    case 'uploading': return { visible: true, title: '正在上传视频', detail: '素材正在上传到云端，请稍候...', stage: '上传视频', percent: clampPercent(12 + (Math.max(0, Math.min(100, p)) / 100) * 56) }
    case 'transcoding': return { visible: true, title: '正在压缩视频', detail: '视频已上传完成，正在云端压缩并转成播放格式...', stage: '云端压缩', percent: 72 }
    case 'cover': return { visible: true, title: '正在生成封面', detail: '压缩完成，正在生成视频封面与读取尺寸信息...', stage: '生成封面', percent: 96 }
    case 'done': return { visible: true, title: '上传完成', detail: '素材上传、压缩和封面生成已完成', stage: '处理完成', percent: 100 }
  }
}

/** One creeping step while the cloud compresses. */
export const creep = (percent: number): number => Math.min(CREEP_CAP, percent + 1)

/** The first check a save fails, in their order; the bid when all pass. */
export function saveCheck(form: RewardedForm): { problem: string } | { bid: number } {
  if (!form.theme.trim()) return { problem: '请输入广告主题' }
  if (!form.title.trim()) return { problem: '请输入广告详情' }
  // A zero duration counts as no video. The 15 to 30 second range is tested by durationProblem,
  // not here.
  if (!form.media_url || !form.video_duration) return { problem: '请上传15-30秒广告视频' }
  // The text is trimmed and rounded to two decimals: '0.126' becomes 0.13, while '0.04' or empty
  // text gives null.
  const bid = checkBid(form.bid_amount)
  if (bid === null) return { problem: BID_RANGE }
  if (form.click_type === 'navigate' && (!form.click_url || !form.navigate_target)) return { problem: '请选择广告跳转目标' }
  return { bid }
}

/**
 * Expects a form that passed saveCheck and the bid it returned; form.bid_amount itself is not
 * written. The cover goes into two fields, of which formFromMaterial reads video_cover first.
 */
export function savePayload(form: RewardedForm, id: string, bid: number): Rec {
  // Without a navigate link the address and target are cleared, so leftovers of an earlier choice
  // are not stored, and the button text is fixed whatever the form holds.
  const navigate = form.click_type === 'navigate'
  return {
    _id: id,
    theme: form.theme.trim(),
    title: form.title.trim(),
    ad_type: 'video',
    media_url: form.media_url,
    cover_url: form.video_cover,
    video_cover: form.video_cover,
    video_duration: form.video_duration,
    video_width: form.video_width,
    video_height: form.video_height,
    bid_amount: bid,
    advertiser_logo: form.advertiser_logo || '',
    button_text: navigate ? form.button_text || '立即进入' : '了解更多',
    click_type: form.click_type,
    click_url: navigate ? form.click_url : '',
    navigate_target: navigate ? form.navigate_target : null,
    description_blocks: [],
  }
}

const TARGETS: Record<string, { icon: string; description: string }> = {
  'takeout-shop': { icon: '外', description: '外卖店铺主页' },
  'business-shop': { icon: '商', description: '商街店铺主页' },
  'service-shop': { icon: '服', description: '本地服务店铺详情' },
  'second-hand': { icon: '二', description: '二手商品详情页' },
  'shop-theme': { icon: '活', description: '外卖活动商品页' },
}

export function targetLook(t: NavigateTarget | null): { icon: string; name: string; description: string } | null {
  if (!t) return null
  // A type without an entry in TARGETS still gets a generic icon and description.
  const known = TARGETS[t.type] ?? { icon: '跳', description: 'APP内跳转' }
  return { ...known, name: t.name || '已选择跳转目标' }
}
