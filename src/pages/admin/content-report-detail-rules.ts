// The rules of the report detail page: labels and the status banner, where a reported thing is
// looked for, the handling sheet's choices, the confirmation's summary and the request sent to
// adminHandleReport. Platform-free.
import {
  BAN_DAY_OPTIONS, REPORT_NOTE_MAX, isOpenReport, reportReasonLabel, reportStatusLabel, reportTargetInfo,
} from '@/domain/moderation/content-reports'

import { rowsOf } from './content-report-list-rules'

export { formatDateTime } from '@/utils/back-office-format'
export { rowsOf }
export { BAN_DAY_OPTIONS, REPORT_NOTE_MAX, isOpenReport, reportReasonLabel, reportStatusLabel }

type Rec = Record<string, any>

/** The other reports of the same content the page lists. */
export const OTHER_REPORTS_LIMIT = 20

export const STATUS_BANNERS: Readonly<Record<string, { icon: string; color: string }>> = Object.freeze({
  pending: { icon: 'info', color: '#ff9500' },
  processing: { icon: 'flag', color: '#007aff' },
  resolved: { icon: 'checkmark', color: '#28a745' },
  rejected: { icon: 'close', color: '#999' },
  auto_hidden: { icon: 'eye-off', color: '#ff3b30' },
})
export const statusBanner = (status: unknown) => (typeof status === 'string' && STATUS_BANNERS[status]) || { icon: 'info', color: '#666' }

/** The detail label of a type; any other value as stored. */
export function detailTypeLabel(type: unknown): string {
  return reportTargetInfo(type)?.detailLabel ?? (type == null ? '' : String(type))
}

/** An id shown whole up to 8 characters, else its first and last 4 around "...". */
export function maskId(id: unknown): string {
  const s = id == null ? '' : String(id)
  return s.length <= 8 ? s : `${s.slice(0, 4)}...${s.slice(-4)}`
}

/** The collections a reported thing is looked for in, in order; none: it counts as deleted. */
export const CONTENT_COLLECTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  local_circle_post: ['local_circle'],
  second_hand: ['second-hand-goods', 'second-hand-wants'],
  city_info: ['city-info'],
  local_service: ['local-service-shops'],
  product: ['business-products', 'products'],
  business: ['local-service-shops', 'city-business', 'merchant_shops'],
  user: ['uni-id-users'],
})

/** A record read back counts as there unless it was revoked. */
export const isLiveRecord = (row: unknown): boolean => !!row && typeof row === 'object' && !(row as Rec).is_revoke

export interface HandlingOptions {
  deleteContent: boolean
  restrictAuthor: boolean
  restrictionDays: number
  banAuthor: boolean
  banDays: number
  adminNote: string
}

export const defaultHandlingOptions = (): HandlingOptions => ({
  deleteContent: true, restrictAuthor: true, restrictionDays: 0, banAuthor: false, banDays: 7, adminNote: '',
})

export const banDayLabel = (days: unknown): string => BAN_DAY_OPTIONS.find((o) => o.value === days)?.label ?? '7 天'

export const MERGE_NOTICE = '同内容的其他举报将自动合并处理。此操作不可撤销。'

/** "将执行：…" naming the chosen measures, or "仅标记为已处理". */
export function resolveSummary(o: Pick<HandlingOptions, 'deleteContent' | 'restrictAuthor' | 'banAuthor' | 'banDays'>): string {
  const measures: string[] = []
  if (o.deleteContent) measures.push('删除内容')
  if (o.restrictAuthor) measures.push('禁止作者聊天、发城友圈、发同城信息和评论')
  if (o.banAuthor) measures.push(`封禁作者登录 ${banDayLabel(o.banDays)}`)
  return measures.length ? `将执行：${measures.join('、')}` : '仅标记为已处理'
}

export const resolveDialogContent = (o: HandlingOptions): string => `${resolveSummary(o)}\n\n${MERGE_NOTICE}`

/** The request of a decision: a missing choice is false, the note empty, 0 days of restriction and 7 of ban. */
export function handlingRequest(reportId: string, action: 'resolve' | 'reject', o: Partial<HandlingOptions> = {}): Rec {
  return {
    reportId,
    action,
    adminNote: typeof o.adminNote === 'string' ? o.adminNote : '',
    deleteContent: o.deleteContent === true,
    restrictAuthor: o.restrictAuthor === true,
    restrictionDays: 0,
    banAuthor: o.banAuthor === true,
    banDays: typeof o.banDays === 'number' ? o.banDays : 7,
  }
}

/** The toast of a decision done: the message, then "：" and the log joined by "、" when it has entries. */
export function handledToast(message: unknown, actionLog: unknown): string {
  const text = typeof message === 'string' ? message : ''
  const log = Array.isArray(actionLog) ? actionLog.filter((e): e is string => typeof e === 'string' && !!e) : []
  return log.length ? `${text}：${log.join('、')}` : text
}

export const reporterLabel = (row: Rec): string => (typeof row?.reporter_nickname === 'string' && row.reporter_nickname.trim() ? row.reporter_nickname : '匿名')

/** The first row of an answer. */
export function firstRow(res: unknown): Rec | null {
  const row = rowsOf(res)[0]
  return row && typeof row === 'object' ? row : null
}

export const noteLength = (note: string): number => [...note].length
export const clipNote = (note: string): string => [...note].slice(0, REPORT_NOTE_MAX).join('')
