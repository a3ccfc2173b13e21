// A reviewer's decision on a content report. Rejecting closes that report alone. Upholding carries
// out the chosen measures against the author the stored content names (the content deleted, the
// author barred from posting, commenting and chatting, the author's login banned) and closes every
// open report of the same content, all in one transaction; one conditional write on the report
// decides who handles it, so a second decision is refused.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { USERS } from '../platform/caller'
import { CONTENT_REPORTS as CONTENT_REPORT_QUEUE } from '../collections/moderation'
import { isRefusal, moderatorOf } from '../identity/moderators'
import { hasAdminRole, hasReviewerRole, userRoleNames } from '../../src/domain/identity/review-roles'
import { findReportTarget, takedownWrite } from './report-targets'
import { BAN_DAY_CHOICES, OPEN_REPORT_STATUSES, REPORT_NOTE_MAX, RESTRICTION_DAYS_MAX, isOpenReport } from '../../src/domain/moderation/content-reports'
import { publishBarRuns } from './publish-bar'
import { decide } from '../platform/admin-audit'
import { noticeToUser, takenDownNotice } from '../identity/user-notices'
import { and, eq } from '../store/where'

const ADMIN_NOTE_MAX = REPORT_NOTE_MAX
export const REPORT_RESOLVED_TITLE = '举报处理结果'
export const REPORT_RESOLVED_TEXT = '您举报的内容经核实违规，平台已处理，感谢您的反馈。'
export const REPORT_REJECTED_TITLE = '举报处理结果'
export const REPORT_REJECTED_TEXT = '您举报的内容经核实未发现违规，本次举报未被采纳。'
export const DEFAULT_TAKEDOWN_REASON = '用户举报属实'
export const RESTRICTION_REASON = '账号因违规被举报，暂不能发布、评论和聊天'
const DAY = 86_400_000
/**
 * Checked on the id in the request and again on the author id taken from stored data. An empty
 * string fails it, so an unknown author never reaches a lookup.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/

type Answer = { code: number; message: string; data?: Record<string, unknown> }
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * Part of every write that closes a report. A report closed in the meantime no longer matches, and
 * the update then returns 0.
 */
const isOpen: Cond = { op: 'in', field: 'status', values: [...OPEN_REPORT_STATUSES] }

export interface HandlingRequest {
  reportId: string
  action: 'resolve' | 'reject'
  adminNote: string
  deleteContent: boolean
  restrictAuthor: boolean
  restrictionDays: number
  banAuthor: boolean
  banDays: number
}

/** The request as the rules allow it, or the refusal. Absent choices are false, 0 and 7 days. */
export function readHandlingRequest(raw: unknown): HandlingRequest | Answer {
  // Anything that is not an object is read as an empty request and refused at the report id.
  const p = isRecord(raw) ? raw : {}
  const reportId = typeof p.reportId === 'string' ? p.reportId : ''
  if (!ID.test(reportId)) return refuse(400, '举报ID无效')
  if (p.action !== 'resolve' && p.action !== 'reject') return refuse(400, '处理方式无效')
  // A null note counts as no note. The flags below are stricter: only a missing one falls back to
  // its default, and null is refused.
  if (p.adminNote !== undefined && p.adminNote !== null && typeof p.adminNote !== 'string') return refuse(400, '处理备注无效')
  const adminNote = typeof p.adminNote === 'string' ? p.adminNote.trim() : ''
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...adminNote].length > ADMIN_NOTE_MAX) return refuse(400, `处理备注不能超过${ADMIN_NOTE_MAX}字`)
  const flags: Record<'deleteContent' | 'restrictAuthor' | 'banAuthor', boolean> = { deleteContent: false, restrictAuthor: false, banAuthor: false }
  for (const k of Object.keys(flags) as Array<keyof typeof flags>) {
    const v = p[k]
    if (v === undefined) continue
    // No conversion of truthy values: the text 'false' would otherwise switch a measure on.
    if (typeof v !== 'boolean') return refuse(400, '处理选项无效')
    flags[k] = v
  }
  const restrictionDays = p.restrictionDays === undefined ? 0 : p.restrictionDays
  // Number.isInteger also turns away NaN and Infinity, which the two range comparisons alone would
  // not both catch. Zero is valid and means until lifted.
  if (typeof restrictionDays !== 'number' || !Number.isInteger(restrictionDays) || restrictionDays < 0 || restrictionDays > RESTRICTION_DAYS_MAX) {
    return refuse(400, `限制天数须为 0 到 ${RESTRICTION_DAYS_MAX} 的整数`)
  }
  const banDays = p.banDays === undefined ? 7 : p.banDays
  // Checked even when banAuthor is false or the action is a rejection, so a bad length refuses the
  // whole request.
  if (typeof banDays !== 'number' || !BAN_DAY_CHOICES.includes(banDays)) return refuse(400, '封禁时长无效')
  return { reportId, action: p.action, adminNote, ...flags, restrictionDays, banDays }
}

/** The entries of the action log, in the order the measures run. */
export function actionLogOf(req: Pick<HandlingRequest, 'deleteContent' | 'restrictAuthor' | 'restrictionDays' | 'banAuthor' | 'banDays'>, closed: number): string[] {
  const log: string[] = []
  if (req.deleteContent) log.push('删除内容')
  if (req.restrictAuthor) log.push(`禁止作者聊天、发城友圈、发同城信息和评论（${req.restrictionDays > 0 ? `${req.restrictionDays} 天` : '直到解除'}）`)
  if (req.banAuthor) log.push(req.banDays > 0 ? `封禁作者登录 ${req.banDays} 天` : '永久封禁作者登录')
  // Tested before the merge entry is added, so upholding without any measure still says so when
  // several reports close together.
  if (!log.length) log.push('标记为已处理')
  if (closed > 1) log.push(`合并处理 ${closed} 条举报`)
  return log
}

/** A running bar ends at the later of its end and the new one; "until lifted" (0) outlasts both. */
function laterEnd(current: unknown, running: boolean, next: number): number {
  // A bar that has lapsed has no say, so its old end cannot lengthen the new one.
  if (!running) return next
  // A running bar without a numeric end is treated as open-ended, so the next line keeps it at 0.
  const end = typeof current === 'number' ? current : 0
  if (end <= 0 || next <= 0) return 0
  return Math.max(end, next)
}

/**
 * Checks the account, then the request, then works inside decide. Every refusal is returned before
 * any write has taken effect, because the first write is the conditional one that claims the
 * report.
 */
export async function adminHandleReport(ctx: EndpointContext, params?: unknown): Promise<Answer> {
  const who = await moderatorOf(ctx, 'review')
  if (isRefusal(who)) return who
  const req = readHandlingRequest(params)
  // Only a refusal carries code, so the property tells the two results apart.
  if ('code' in req) return req
  const now = ctx.now()
  const entry = { action: `content_report.${req.action}`, targetCollection: CONTENT_REPORT_QUEUE, targetId: req.reportId, fromStatus: null, toStatus: req.action === 'reject' ? 'rejected' : 'resolved', note: req.adminNote }
  return await decide(ctx, entry, async (row): Promise<Answer> => {
    const report = await ctx.store.findById(CONTENT_REPORT_QUEUE, req.reportId)
    if (!report) return refuse(404, '举报不存在')
    // Answers the usual case early. The conditional update further down still has to settle two
    // decisions that both read the report as open.
    if (!isOpenReport(report.status)) return refuse(409, '该举报已处理，请刷新后查看')
    row.fromStatus = report.status ?? null
    const decided = { resolve_time: now, admin_note: req.adminNote, handler_id: who.uid, handler_name: who.name, update_time: now }
    const thisOne = and(eq('_id', report._id), isOpen)

    if (req.action === 'reject') {
      const moved = await ctx.store.update(CONTENT_REPORT_QUEUE, thisOne, { ...decided, status: 'rejected', action_log: [] })
      if (moved !== 1) return refuse(409, '该举报已处理，请刷新后查看')
      await noticeToUser(ctx, report.reporter_id, { title: REPORT_REJECTED_TITLE, content: REPORT_REJECTED_TEXT })
      return { code: 200, message: '已驳回举报', data: { actionLog: [] } }
    }

    const type = text(report.content_type, 40)
    const contentId = text(report.content_id, 100)
    const lookup = await findReportTarget(ctx.store, type, contentId, text(report.parent_id, 64))
    const target = 'refusal' in lookup ? null : lookup
    const reason = req.adminNote || DEFAULT_TAKEDOWN_REASON
    // Only prepared here, from the record just read. It is written after the report has been
    // claimed.
    const takedown = req.deleteContent && target ? takedownWrite(target, reason, now) : null
    // Must come before the next check: a missing target also leaves takedown null and would be
    // answered as a kind that cannot be deleted.
    if (req.deleteContent && !target) return refuse(409, '被举报的内容不存在或已删除，无法删除')
    if (req.deleteContent && !takedown) return refuse(400, '该类型的内容不能删除')

    // The author the content names now; once it is gone, the author resolved when it was reported.
    const authorId = target ? target.author : text(report.author_id, 64)
    let author: Doc | null = null
    if (req.restrictAuthor || req.banAuthor) {
      // An author id that is empty or malformed leads to the same refusal as an account that no
      // longer exists.
      author = ID.test(authorId) ? await ctx.store.findById(USERS, authorId) : null
      if (!author) return refuse(409, '无法确定内容作者，不能处罚作者')
      // Comes before the role check, so reviewers who report on themselves get this answer and not
      // the one about staff accounts.
      if (author._id === who.uid) return refuse(400, '不能处罚自己的账号')
      const roles = userRoleNames(author)
      if (hasAdminRole(roles) || hasReviewerRole(roles)) return refuse(403, '内容作者是运营账号，不能在此处罚')
    }

    const sameContent = and(eq('content_type', type), eq('content_id', contentId), isOpen, { op: 'neq', field: '_id', value: report._id })
    // Counted before closing, because the number goes into the log that the closing write stores.
    const others = await ctx.store.count(CONTENT_REPORT_QUEUE, sameContent)
    const actionLog = actionLogOf(req, others + 1)
    const closing = { ...decided, status: 'resolved', action_log: actionLog }
    if (await ctx.store.update(CONTENT_REPORT_QUEUE, thisOne, closing) !== 1) return refuse(409, '该举报已处理，请刷新后查看')
    // Has to run before the update below. The condition asks for open reports, and once they are
    // closed it would match none of them.
    const reporters = (await ctx.store.find(CONTENT_REPORT_QUEUE, { where: sameContent, field: { reporter_id: true }, limit: 500 })).map((r) => r.reporter_id)
    // The siblings get the same handler, note and log as the decided report, plus its id in
    // merged_into.
    await ctx.store.update(CONTENT_REPORT_QUEUE, sameContent, { ...closing, merged_into: report._id })
    row.detail = { content_type: type, content_id: contentId, author_id: authorId, action_log: actionLog, merged: others }

    if (takedown) await ctx.store.update(takedown.collection, eq('_id', takedown.id), takedown.changes)
    if (author && req.restrictAuthor) {
      // Judged from the author as read earlier in this transaction, so a bar still running can be
      // kept when it ends later than the new one.
      const running = publishBarRuns(author, now)
      await ctx.store.update(USERS, eq('_id', author._id), {
        publish_banned: true,
        publish_ban_reason: RESTRICTION_REASON,
        publish_ban_until: laterEnd(author.publish_ban_until, running, req.restrictionDays > 0 ? now + req.restrictionDays * DAY : 0),
        publish_ban_report_id: report._id,
        publish_ban_operator_uid: who.uid,
        publish_ban_time: now,
      })
    }
    if (author && req.banAuthor) {
      const ban: Record<string, unknown> = { ban_report_id: report._id, ban_operator_uid: who.uid, ban_time: now }
      // A permanent ban sets the account status and leaves ban_until alone. A timed ban does the
      // reverse and keeps the later of the two ends.
      if (req.banDays === 0) ban.status = 1
      else ban.ban_until = Math.max(typeof author.ban_until === 'number' ? author.ban_until : 0, now + req.banDays * DAY)
      await ctx.store.update(USERS, eq('_id', author._id), ban)
      // Ends the sessions already open. The posting restriction above does not do this, so a
      // restricted author stays logged in.
      await ctx.identity.revokeTokens(author._id)
    }
    // Every reporter of the content hears the outcome once; the author hears of the takedown.
    for (const uid of new Set([report.reporter_id, ...reporters])) await noticeToUser(ctx, uid, { title: REPORT_RESOLVED_TITLE, content: REPORT_RESOLVED_TEXT })
    // Uses authorId because author is loaded only when a punishment is asked for; a deletion on
    // its own must still tell the author the reason.
    if (takedown) await noticeToUser(ctx, authorId, takenDownNotice('内容', reason))
    return { code: 200, message: '举报已处理', data: { actionLog } }
  })
}
