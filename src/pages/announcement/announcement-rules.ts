// How an announcement reads: its paragraphs, its picture and video addresses, its date.

import { chinaClock } from '@/domain/time/china-time'

type Rec = Record<string, any>

export function paragraphsOf(content: unknown): string[] {
  return typeof content === 'string' ? content.split(/\n+/).map((p) => p.trim()).filter(Boolean) : []
}

/** Entries are URL texts or records with `url`, else `path`, else `src`; empty ones go. */
export function mediaUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list
    .map((e) => (typeof e === 'string' ? e : e && typeof e === 'object' ? String((e as Rec).url || (e as Rec).path || (e as Rec).src || '') : ''))
    .map((u) => u.trim())
    .filter(Boolean)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2025年03月07日" of publish_time, else create_time; "刚刚发布" without either. */
export function announcementDate(record: Rec): string {
  const raw = record.publish_time || record.create_time
  if (!raw) return '刚刚发布'
  const t = typeof raw === 'number' ? raw : Date.parse(String(raw))
  if (!Number.isFinite(t)) return '刚刚发布'
  const c = chinaClock(t)
  return `${c.year}年${two(c.month)}月${two(c.day)}日`
}
