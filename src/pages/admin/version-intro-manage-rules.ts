// Rules of the version introduction administration: the form, the card's lines and the checks
// before a save. The backend checks every field again (version-intro-co).
import { dayOf, excerpt } from './announcement-manage-rules'

type Rec = Record<string, any>

export const VERSION_PAGE_SIZE = 20
export const VERSION_EXCERPT = 100

export interface VersionForm {
  title: string
  version: string
  content: string
  status: number
}

export const emptyVersionForm = (): VersionForm => ({ title: '', version: '', content: '', status: 1 })

/** The record's title, version and content (empty when missing) and its status unchanged. */
export function formOfVersion(r: Rec): VersionForm {
  const t = (v: unknown) => (typeof v === 'string' ? v : '')
  return { title: t(r.title), version: t(r.version), content: t(r.content), status: typeof r.status === 'number' ? r.status : 1 }
}

/** Sent as typed: the backend keeps the text as written. */
export const versionPayload = (f: VersionForm): Rec => ({ title: f.title, version: f.version, content: f.content, status: f.status })

export function versionProblem(f: VersionForm): string {
  if (!f.title.trim()) return '请输入标题'
  if (!f.content.trim()) return '请输入更新内容'
  return ''
}

export const versionDate = (r: Rec): string => dayOf(r.publish_time)
export const versionExcerpt = (r: Rec): string => excerpt(r.content, VERSION_EXCERPT)
export const versionTag = (status: unknown): string => (status === 1 ? '已发布' : '草稿')
export const versionToggleLabel = (status: unknown): string => (status === 1 ? '下架' : '发布')
export const versionToggledToast = (now: 0 | 1): string => (now === 1 ? '已发布' : '已下架')
