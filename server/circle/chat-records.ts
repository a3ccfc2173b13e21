// The administrators' lookup of stored chat messages for lawful requests: by conversation, user,
// group, keyword (a literal substring) and time, deleted messages included, and their export as
// CSV. Every call checks the administrator role on the stored account, is bounded (page size,
// export limit, a time range of at most 366 days) and writes one audit row; a refusal throws, so
// the page shows the message, and writes nothing.

import type { Cond, Doc } from '../store/types'
import { fail, isRecord, type EndpointContext, type ObjectMethod } from '../platform/define'
import { declareIndexes } from '../store/indexes'
import { USERS } from '../platform/caller'
import { hasAdminRole } from '../../src/domain/identity/admin-user-data'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { chinaClock } from '../../src/domain/time/china-time'
import { recordAdminDecision } from '../platform/admin-audit'
import { csvText } from '../../src/domain/files/csv'
import { checkOperationPassword } from '../identity/operation-password'
import { CHAT_EXPORT_LIMIT, isBulkChatExport } from '../../src/domain/circle/chat-export'
import { MESSAGES } from './chat'

// Each id filter is paired with create_time, the field that the time bounds and the newest-first
// sort use. The last index serves queries that name no id.
declareIndexes(MESSAGES, [
  ['conversation_id', 'create_time'],
  ['from_uid', 'create_time'],
  ['to_uid', 'create_time'],
  ['group_id', 'create_time'],
  ['create_time'],
])

export const CHAT_RECORD_PAGE_MAX = 50
export { CHAT_EXPORT_LIMIT }
/**
 * A range of exactly this length passes, since the check below refuses only what is longer.
 */
export const CHAT_RECORD_MAX_RANGE_MS = 366 * 86_400_000
/**
 * With at most 50 messages a page, paging reaches no further than the newest 50,000 matches.
 */
const MAX_PAGE = 1000

/**
 * The where is what the store runs; the summary holds just the filters that were given, for the
 * audit row, its target and the decision whether an export is bulk.
 */
export interface ChatRecordQuery {
  where: Cond
  summary: Record<string, unknown>
}

/**
 * Reads the role from the stored account at each call, so a role taken away counts at once, even
 * while the token is still valid. The auth is returned because the export checks the password of
 * that same user.
 */
async function requireAdmin(ctx: EndpointContext) {
  const auth = ctx.auth
  // A token that failed its check reports its own error; the plain request to sign in is for
  // callers without one.
  if (!auth) fail(ctx.tokenError?.errCode ?? 'uni-id-check-token-failed', ctx.tokenError?.errMsg ?? '请先登录', 401)
  if (!hasAdminRole(await ctx.store.findById(USERS, auth.uid))) fail('uni-im-no-permission', '无权访问聊天记录备查', 403)
  return auth
}

// A bound left out is "none"; a null is what a date the page failed to read becomes, and is refused
// so that a typo never widens the query to every message.
const time = (v: unknown, name: string): number | null => {
  if (v === undefined || v === '') return null
  if (v === null) fail('uni-im-param-error', `${name}无效`)
  // Digits sent as text are accepted, while a date such as "2026/01/31" becomes NaN and is
  // refused. The upper bound is the last millisecond a JavaScript Date can hold.
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0 || n > 8.64e15) fail('uni-im-param-error', `${name}无效`)
  return Math.floor(n)
}

/** The query's condition, checked and bounded; throws the refusal. */
export function chatRecordQuery(p: Record<string, unknown>): ChatRecordQuery {
  // Here null means the filter was left out, unlike in time. Anything else that is not text is
  // refused, so an object can never become part of a condition, and the length is measured after
  // trimming.
  const bounded = (key: string, max: number, label: string): string => {
    const v = p[key]
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string') fail('uni-im-param-error', `${label}无效`)
    const t = v.trim()
    if (t.length > max) fail('uni-im-param-error', `${label}过长`)
    return t
  }
  const conversationId = bounded('conversation_id', 160, '会话ID')
  const userId = bounded('user_id', 64, '用户ID')
  const groupId = bounded('group_id', 64, '群ID')
  const keyword = bounded('keyword', 50, '关键词')
  const start = time(p.start_time, '开始时间')
  const end = time(p.end_time, '结束时间')
  // Order and length can only be compared when both bounds are given; equal bounds pass and select
  // a single millisecond.
  if (start !== null && end !== null) {
    if (end < start) fail('uni-im-param-error', '结束时间不能早于开始时间')
    if (end - start > CHAT_RECORD_MAX_RANGE_MS) fail('uni-im-param-error', '查询时间范围不能超过366天')
  }
  const items: Cond[] = []
  if (conversationId) items.push({ op: 'eq', field: 'conversation_id', value: conversationId })
  if (groupId) items.push({ op: 'eq', field: 'group_id', value: groupId })
  // Finds the user on either side. A group message, stored with an empty to_uid, is found by its
  // sender alone.
  if (userId) items.push({ op: 'or', items: [{ op: 'eq', field: 'from_uid', value: userId }, { op: 'eq', field: 'to_uid', value: userId }] })
  // Compared with null because 0 is a valid bound that a plain truth test would drop; the summary
  // below keeps a 0 for the same reason.
  if (start !== null) items.push({ op: 'gte', field: 'create_time', value: start })
  if (end !== null) items.push({ op: 'lte', field: 'create_time', value: end })
  // Escaping makes every character literal, and the empty flags keep the match case-sensitive.
  if (keyword) items.push({ op: 'regex', field: 'body', pattern: escapeRegex(keyword), flags: '' })
  const summary: Record<string, unknown> = {}
  for (const [k, v] of Object.entries({ conversation_id: conversationId, user_id: userId, group_id: groupId, keyword, start_time: start, end_time: end })) if (v !== '' && v !== null) summary[k] = v
  // With no filter at all the condition is an explicit "true", which matches every message, in
  // place of an "and" over nothing.
  return { where: items.length ? { op: 'and', items } : { op: 'true' }, summary }
}

function paging(p: Record<string, unknown>): { page: number; pageSize: number } {
  const page = Number(p.page ?? 1)
  const pageSize = Number(p.pageSize ?? 20)
  // Fractions and NaN fail the integer test, so skip and limit are always whole numbers.
  if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) fail('uni-im-param-error', '页码无效')
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > CHAT_RECORD_PAGE_MAX) fail('uni-im-param-error', `每页最多${CHAT_RECORD_PAGE_MAX}条`)
  return { page, pageSize }
}

/**
 * Looks up each distinct sender and receiver once, at most 500 ids a query: 1,200 ids take three.
 * Empty ids are dropped and unknown users are missing from the map, so callers fall back to an
 * empty name.
 */
async function nicknames(ctx: EndpointContext, rows: Doc[]): Promise<Map<string, string>> {
  const ids = [...new Set(rows.flatMap((r) => [String(r.from_uid ?? ''), String(r.to_uid ?? '')]).filter(Boolean))]
  const out = new Map<string, string>()
  for (let i = 0; i < ids.length; i += 500) {
    for (const u of await ctx.store.find(USERS, { where: { op: 'in', field: '_id', values: ids.slice(i, i + 500) }, field: { nickname: true } })) out.set(u._id, String(u.nickname ?? ''))
  }
  return out
}

/**
 * The narrowest id names the target, the conversation before the group and the group before the
 * user; a query by keyword or time alone is recorded as "all".
 */
const auditTarget = (s: Record<string, unknown>) => String(s.conversation_id ?? s.group_id ?? s.user_id ?? 'all')

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Separated for the CSV cells, bare digits for the file name: 2026-03-05 04:06:07 becomes
 * 20260305040607.
 */
function chinaStamp(ms: number, sep = true): string {
  const c = chinaClock(ms)
  return sep
    ? `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
    : `${c.year}${pad(c.month)}${pad(c.day)}${pad(c.hour)}${pad(c.minute)}${pad(c.second)}`
}

/**
 * The twelve titles stand in the same order as the values of each row in adminExportChatRecords; a
 * column added to one has to be added to the other at the same place.
 */
const CSV_HEADER = ['消息ID', '会话ID', '群ID', '消息类型', '发送时间', '发送者ID', '发送者昵称', '接收者ID', '接收者昵称', '消息内容', '媒体地址', '已删除']

/**
 * A text body has no media. For an object the url wins, and a media value that is not text is
 * written as JSON so the cell still shows it.
 */
function mediaOf(body: unknown): string {
  if (!isRecord(body)) return ''
  if (typeof body.url === 'string') return body.url
  return body.media === undefined ? '' : typeof body.media === 'string' ? body.media : JSON.stringify(body.media)
}

/**
 * The methods keep one order: role, parameters, reading, audit row, answer. A refusal therefore
 * comes before the audit row, and if writing that row fails, no messages are returned.
 */
export const chatRecordMethods = {
  async adminGetChatRecords(ctx, params?: unknown) {
    await requireAdmin(ctx)
    const p = isRecord(params) ? params : {}
    const { page, pageSize } = paging(p)
    const q = chatRecordQuery(p)
    const total = await ctx.store.count(MESSAGES, q.where)
    // Page 3 at 20 a page skips 40 messages. The total comes from the separate count above, so it
    // covers all pages.
    const rows = await ctx.store.find(MESSAGES, { where: q.where, orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize })
    const names = await nicknames(ctx, rows)
    // Messages without a receiver, such as those of a group, get no to_user at all instead of an
    // empty one.
    const list = rows.map((r) => ({
      ...r,
      from_user: { nickname: names.get(String(r.from_uid ?? '')) ?? '' },
      ...(r.to_uid ? { to_user: { nickname: names.get(String(r.to_uid)) ?? '' } } : {}),
    }))
    await recordAdminDecision(ctx, { action: 'im_chat_records.query', targetCollection: MESSAGES, targetId: auditTarget(q.summary), fromStatus: null, toStatus: null, detail: { query: { ...q.summary, page, pageSize }, count: list.length, total } })
    return { errCode: 0, errMsg: '', data: { list, total, page, pageSize } }
  },

  /** How many messages an export of the query takes, stated to the operator before it runs. */
  async adminCountChatRecords(ctx, params?: unknown) {
    await requireAdmin(ctx)
    const p = isRecord(params) ? params : {}
    const q = chatRecordQuery(p)
    const total = await ctx.store.count(MESSAGES, q.where)
    const bulk = isBulkChatExport(q.summary)
    await recordAdminDecision(ctx, { action: 'im_chat_records.count', targetCollection: MESSAGES, targetId: auditTarget(q.summary), fromStatus: null, toStatus: null, detail: { query: q.summary, total } })
    // The total is every match, and exportCount what one export can hold: 7,000 matches give
    // 5,000.
    return { errCode: 0, errMsg: '', data: { total, exportCount: Math.min(total, CHAT_EXPORT_LIMIT), bulk } }
  },

  async adminExportChatRecords(ctx, params?: unknown) {
    const auth = await requireAdmin(ctx)
    const p = isRecord(params) ? params : {}
    const limit = Number(p.limit ?? CHAT_EXPORT_LIMIT)
    // Checked before the authorisation code, so a bad limit is refused without the password being
    // looked at.
    if (!Number.isInteger(limit) || limit < 1 || limit > CHAT_EXPORT_LIMIT) fail('uni-im-param-error', `导出条数须为1到${CHAT_EXPORT_LIMIT}`)
    const q = chatRecordQuery(p)
    const bulk = isBulkChatExport(q.summary)
    if (bulk) {
      if (typeof p.authCode !== 'string' || !p.authCode.trim()) fail('uni-im-auth-code-required', '导出全部用户的聊天记录需要管理员授权码', 403)
      // Answers the text of the refusal, or something falsy when the code is right. The code is
      // passed as typed; trimming above serves just to catch a blank one.
      const wrong = await checkOperationPassword(ctx.store, auth.uid, p.authCode, ctx.now())
      if (wrong) fail('uni-im-auth-code-invalid', wrong, 403)
    }
    // Reads one message more than asked for to learn whether any were left out. With a limit of 2
    // and five matches, three are read, limited becomes true and two are kept.
    const rows = await ctx.store.find(MESSAGES, { where: q.where, orderBy: [['create_time', 'desc']], limit: limit + 1 })
    const limited = rows.length > limit
    const kept = rows.slice(0, limit)
    const names = await nicknames(ctx, kept)
    // Bodies that are not text are written as JSON and a missing one as {}, so the content column
    // is filled even for images.
    const content = csvText(CSV_HEADER, kept.map((r) => [
      r._id, r.conversation_id ?? '', r.group_id ?? '', r.type ?? '', chinaStamp(Number(r.create_time) || 0),
      r.from_uid ?? '', names.get(String(r.from_uid ?? '')) ?? '', r.to_uid ?? '', names.get(String(r.to_uid ?? '')) ?? '',
      typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? {}), mediaOf(r.body), r.is_delete === true ? '是' : '否',
    ]))
    const fileName = `im-chat-records-${chinaStamp(ctx.now(), false)}.csv`
    await recordAdminDecision(ctx, { action: 'im_chat_records.export', targetCollection: MESSAGES, targetId: auditTarget(q.summary), fromStatus: null, toStatus: null, detail: { query: { ...q.summary, limit }, count: kept.length, limited, fileName, bulk } })
    return { errCode: 0, errMsg: '', data: { content, fileName, count: kept.length, limited } }
  },
} satisfies Record<string, ObjectMethod>
