// Rules of the announcement administration: record and form, the card's lines and the checks
// before a save. The backend checks every field again (announcement-co).

type Rec = Record<string, any>

export const ANNOUNCEMENT_PAGE_SIZE = 20
export const EXCERPT_LENGTH = 120

export interface AnnouncementForm {
  title: string
  content: string
  imagesText: string
  videosText: string
  sort: string
  status: 0 | 1
}

export const emptyAnnouncementForm = (): AnnouncementForm => ({ title: '', content: '', imagesText: '', videosText: '', sort: '0', status: 1 })

/** A media entry's address: the text itself, or a record's url, path or src. */
function mediaAddress(v: unknown): string {
  if (typeof v === 'string') return v
  if (v && typeof v === 'object') {
    const r = v as Rec
    for (const k of ['url', 'path', 'src']) if (typeof r[k] === 'string' && r[k]) return r[k]
  }
  return ''
}

const mediaLines = (list: unknown): string => (Array.isArray(list) ? list.map(mediaAddress).filter((s) => s.trim() !== '').join('\n') : '')

export function formOfRecord(r: Rec): AnnouncementForm {
  return {
    title: typeof r.title === 'string' ? r.title : '',
    content: typeof r.content === 'string' ? r.content : '',
    imagesText: mediaLines(r.images),
    videosText: mediaLines(r.videos),
    sort: String(typeof r.sort === 'number' && Number.isFinite(r.sort) ? r.sort : 0),
    status: r.status === 0 ? 0 : 1,
  }
}

/** One address a line: each trimmed, empty lines dropped. */
export const splitLines = (text: string): string[] => text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)

/** The sort field as a number: 0 for an empty field or anything that is not a finite number. */
export function sortNumber(text: string): number {
  const t = String(text ?? '').trim()
  if (!t) return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}

export function recordOfForm(f: AnnouncementForm): Rec {
  return { title: f.title, content: f.content, images: splitLines(f.imagesText), videos: splitLines(f.videosText), sort: sortNumber(f.sort), status: f.status }
}

export function submitProblem(f: { title: string; content: string }): string {
  if (!f.title.trim()) return '请输入公告标题'
  if (!f.content.trim()) return '请输入公告内容'
  return ''
}

const pad = (n: number) => String(n).padStart(2, '0')
/** YYYY-MM-DD in local time, '' for no time. */
export function dayOf(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const announcementDate = (r: Rec): string => dayOf(r.publish_time) || dayOf(r.create_time) || '未发布'

export function excerpt(content: unknown, length: number): string {
  const s = typeof content === 'string' ? content : ''
  const chars = [...s]
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : s
}

export const mediaCount = (r: Rec): number => (Array.isArray(r.images) ? r.images.length : 0) + (Array.isArray(r.videos) ? r.videos.length : 0)

/** The card's line: sort, media count when any, and the date. */
export function announcementMeta(r: Rec): string {
  const parts = [`排序 ${typeof r.sort === 'number' ? r.sort : 0}`]
  const media = mediaCount(r)
  if (media > 0) parts.push(`媒体 ${media}`)
  parts.push(announcementDate(r))
  return parts.join(' · ')
}

export const statusTag = (status: unknown): string => (status === 1 ? '展示中' : '已下架')
export const toggleLabel = (status: unknown): string => (status === 1 ? '下架' : '展示')
export const toggledToast = (now: 0 | 1): string => (now === 1 ? '已展示' : '已下架')
