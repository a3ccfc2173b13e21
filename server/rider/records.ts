// A rider's delivery history: one China day by outcome, the calendar's day counts, month
// summaries, a literal search and a month's completed tasks grouped by day. Only the caller's
// own tasks: held or delivered by the caller, and those the caller handed on (by a transfer the
// other rider accepted, or a leader's reassignment).

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { refuse, toFen } from '../payment/amounts'
import { and, eq, inList } from '../store/where'
import { answerRefusals } from '../orders/desk-orders'
import { RIDER_INCOME, RIDER_TRANSFERS, riderFeeOf, riderView } from './tasks'
import { dayStartOfKey, requireRiderRecord } from './money'
import { declareIndexes } from '../store/sqlite'
import { chinaClock, chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { DELIVERY_TASKS } from '../collections/rider'

declareIndexes(DELIVERY_TASKS, [['rider_id', 'create_time']])
declareIndexes(RIDER_TRANSFERS, [['from_rider_id', 'transfer_type']])

export const RECORD_TABS = ['completed', 'cancelled', 'reassigned', 'transferred'] as const
export type RecordTab = (typeof RECORD_TABS)[number]
const TAB_LABELS: Record<RecordTab, string> = { completed: '已完成', cancelled: '已取消', reassigned: '已改派', transferred: '已转单' }
const DONE_STATUSES = ['delivered', 'completed']
const DAY_MS = 86_400_000
/** Months the calendar and the month summaries reach back, the current one included. */
export const HISTORY_MONTHS = 6
export const DAY_PAGE_SIZE = 20
export const KEYWORD_MAX = 50
const SEARCH_LIMIT = 50
/** Upper bounds of what one answer reads, so a long history cannot make a request unbounded. */
const SCAN_MAX = 5000

const between = (field: string, from: number, to: number): Cond => and({ op: 'gte', field, value: from }, { op: 'lt', field, value: to })

/** The first moment of the China month `back` months before the month of `ms`. */
function monthStart(ms: number, back = 0): number {
  const c = chinaClock(ms)
  const index = c.year * 12 + (c.month - 1) - back
  return fromChinaTime(Math.floor(index / 12), (index % 12) + 1, 1)
}

/** When a task counts in the history: delivered tasks by their delivery, the others by creation. */
const recordTime = (t: Doc): number => Number(DONE_STATUSES.includes(text(t.status)) ? t.delivered_time ?? t.create_time : t.create_time) || 0

/** Tasks the caller handed on of one kind, keyed by task id, with the moment they left. */
async function handedOn(ctx: EndpointContext, uid: string, tab: 'reassigned' | 'transferred', from: number, to: number): Promise<Map<string, number>> {
  const type = tab === 'reassigned' ? 'leader_reassign' : 'rider_transfer'
  const rows = await ctx.store.find(RIDER_TRANSFERS, { where: and(eq('from_rider_id', uid), eq('transfer_type', type), eq('status', 'accepted'), between('update_time', from, to)), orderBy: [['update_time', 'desc']], limit: SCAN_MAX })
  const out = new Map<string, number>()
  for (const r of rows) if (!out.has(text(r.task_id, 64))) out.set(text(r.task_id, 64), Number(r.update_time) || 0)
  return out
}

interface HistoryRow { task: Doc; tab: RecordTab; time: number }

/** Every history row of the caller in [from, to), newest first. */
async function historyRows(ctx: EndpointContext, uid: string, from: number, to: number): Promise<HistoryRow[]> {
  const own = await ctx.store.find(DELIVERY_TASKS, {
    where: and(eq('rider_id', uid), inList('status', [...DONE_STATUSES, 'cancelled']), between('create_time', from - DAY_MS * 31, to)),
    orderBy: [['create_time', 'desc']], limit: SCAN_MAX,
  })
  const rows: HistoryRow[] = []
  for (const task of own) {
    const time = recordTime(task)
    if (time >= from && time < to) rows.push({ task, tab: task.status === 'cancelled' ? 'cancelled' : 'completed', time })
  }
  for (const tab of ['reassigned', 'transferred'] as const) {
    for (const [id, time] of await handedOn(ctx, uid, tab, from, to)) {
      const task = await ctx.store.findById(DELIVERY_TASKS, id)
      // A task that came back to the caller later is counted where it ended, not here.
      if (task && task.rider_id !== uid) rows.push({ task, tab, time })
    }
  }
  return rows.sort((a, b) => b.time - a.time)
}

/** The row as the history shows it: no recipient's phone, the outcome text, the rider's fee. */
function historyView(row: HistoryRow): Record<string, unknown> {
  const view = riderView(row.task, { held: false })
  return { ...view, status_label: TAB_LABELS[row.tab], record_tab: row.tab, record_time: row.time }
}

export async function ordersByDate(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const start = data.date === undefined || data.date === '' ? chinaDayStartOf(ctx.now()) : dayStartOfKey(data.date)
  if (start === null) refuse('日期格式不正确', 400)
  const tab = text(data.status, 20) || 'completed'
  if (!(RECORD_TABS as readonly string[]).includes(tab)) refuse('订单状态不正确', 400)
  const page = Math.floor(Number(data.page ?? 1))
  if (!Number.isInteger(page) || page < 1 || page > 250) refuse('页码不正确', 400)
  const size = Math.max(1, Math.min(DAY_PAGE_SIZE, Math.floor(Number(data.pageSize)) || DAY_PAGE_SIZE))
  const rows = await historyRows(ctx, uid, start!, start! + DAY_MS)
  const counts = Object.fromEntries(RECORD_TABS.map((t) => [t, rows.filter((r) => r.tab === t).length]))
  const list = rows.filter((r) => r.tab === tab).slice((page - 1) * size, page * size).map(historyView)
  return { list, counts, page, pageSize: size }
}

const chinaDayStartOf = (ms: number) => {
  const c = chinaClock(ms)
  return fromChinaTime(c.year, c.month, c.day)
}

export async function calendarMarks(ctx: EndpointContext, uid: string): Promise<Record<string, number>> {
  const now = ctx.now()
  const marks: Record<string, number> = {}
  for (const r of await historyRows(ctx, uid, monthStart(now, HISTORY_MONTHS - 1), monthStart(now, -1))) {
    const key = chinaDateKey(r.time)
    marks[key] = (marks[key] ?? 0) + 1
  }
  return marks
}

/** Kilometres of the tasks' distances (metres), one decimal. */
const kmOf = (tasks: Doc[]) => Math.round(tasks.reduce((m, t) => m + (Number(t.distance ?? t.delivery_distance) || 0), 0) / 100) / 10

/** The months of the window that hold any record, newest first. */
export async function monthlyStats(ctx: EndpointContext, uid: string): Promise<Record<string, unknown>[]> {
  const now = ctx.now()
  const rows = await historyRows(ctx, uid, monthStart(now, HISTORY_MONTHS - 1), monthStart(now, -1))
  const months = new Map<string, HistoryRow[]>()
  for (const r of rows) {
    const c = chinaClock(r.time)
    const key = `${c.year}-${c.month}`
    months.set(key, [...(months.get(key) ?? []), r])
  }
  return [...months].map(([key, list]) => {
    const [year, month] = key.split('-').map(Number)
    const done = list.filter((r) => r.tab === 'completed').map((r) => r.task)
    return { year, month, completed: done.length, cancelled: list.filter((r) => r.tab === 'cancelled').length, mileage: kmOf(done) }
  })
}

/** The keyword as searched: trimmed, at most 50 characters; matched as plain text, never as a pattern. */
export function searchKeyword(raw: unknown): string {
  const keyword = typeof raw === 'string' ? raw.trim() : ''
  if (!keyword) refuse('请输入搜索内容', 400)
  if ([...keyword].length > KEYWORD_MAX) refuse('搜索内容过长', 400)
  return keyword
}

function matches(task: Doc, keyword: string): boolean {
  const address = isRecord(task.delivery_address) ? task.delivery_address : {}
  const name = text(address.name, 60) || text(task.receiver_name, 60)
  const phone = text(address.phone, 20) || text(task.delivery_phone, 20)
  const place = [text(address.address, 300), text(address.detail, 300), text(task.to_address, 300)].join(' ')
  return name.includes(keyword) || (/^\d{4}$/.test(keyword) && phone.endsWith(keyword)) || place.includes(keyword)
}

export async function searchOrders(ctx: EndpointContext, uid: string, raw: unknown): Promise<Record<string, unknown>[]> {
  const keyword = searchKeyword(raw)
  const now = ctx.now()
  // The caller's tasks, held or handed on, newest first.
  const rows = await historyRows(ctx, uid, 0, now + DAY_MS)
  const held = await ctx.store.find(DELIVERY_TASKS, { where: and(eq('rider_id', uid), inList('status', ['accepted', 'arrived_shop', 'picked', 'delivering'])), limit: 100 })
  const all = [...held.map((task) => ({ task, tab: 'completed' as RecordTab, time: Number(task.create_time) || 0, running: true })), ...rows.map((r) => ({ ...r, running: false }))]
  return all.filter((r) => matches(r.task, keyword)).slice(0, SEARCH_LIMIT).map((r) => {
    const view = historyView(r)
    return r.running ? { ...view, status_label: '配送中', record_tab: 'running' } : view
  })
}

/** A year and month of the query, refused outside 2000–2100 and 1–12. */
export function yearMonthOf(data: Record<string, unknown>): { year: number; month: number } {
  const year = Number(data.year)
  const month = Number(data.month)
  if (!Number.isInteger(year) || year < 2000 || year > 2100) refuse('年份不正确', 400)
  if (!Number.isInteger(month) || month < 1 || month > 12) refuse('月份不正确', 400)
  return { year, month }
}

export async function monthlyCompleted(ctx: EndpointContext, uid: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { year, month } = yearMonthOf(data)
  const from = fromChinaTime(year, month, 1)
  const to = month === 12 ? fromChinaTime(year + 1, 1, 1) : fromChinaTime(year, month + 1, 1)
  const done = (await historyRows(ctx, uid, from, to)).filter((r) => r.tab === 'completed')
  const incomes = new Map((await ctx.store.find(RIDER_INCOME, { where: and(eq('rider_id', uid), eq('type', 'delivery'), inList('task_id', done.map((r) => r.task._id))), limit: SCAN_MAX })).map((e) => [text(e.task_id, 64), Number(e.amount_fen) || 0]))
  const groups = new Map<string, HistoryRow[]>()
  for (const r of done) {
    const key = chinaDateKey(r.time)
    groups.set(key, [...(groups.get(key) ?? []), r])
  }
  return {
    year, month, totalCompleted: done.length,
    groups: [...groups].map(([dateKey, rows]) => {
      const fens = rows.map((r) => incomes.get(r.task._id) ?? toFen(riderFeeOf(r.task)))
      return {
        dateKey, count: rows.length, totalMileage: kmOf(rows.map((r) => r.task)), totalIncome: fens.reduce((a, b) => a + b, 0) / 100,
        list: rows.map((r, i) => ({ ...historyView(r), income: fens[i]! / 100 })),
      }
    }),
  }
}

// ---------------------------------------------------------------- rider-co methods

const dataOf = (raw: unknown): Record<string, unknown> => (isRecord(raw) ? raw : {})
const ok = (data: unknown) => ({ code: 200, message: 'ok', data })

export const riderRecordMethods = {
  async getOrdersByDate(ctx: EndpointContext, raw?: unknown) {
    return await answerRefusals(async () => ok(await ordersByDate(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw))))
  },
  async getOrderCalendarMarks(ctx: EndpointContext) {
    return await answerRefusals(async () => ok({ dateCounts: await calendarMarks(ctx, (await requireRiderRecord(ctx)).uid) }))
  },
  async getMonthlyStats(ctx: EndpointContext) {
    return await answerRefusals(async () => ok({ list: await monthlyStats(ctx, (await requireRiderRecord(ctx)).uid) }))
  },
  async searchOrders(ctx: EndpointContext, raw?: unknown) {
    return await answerRefusals(async () => ok({ list: await searchOrders(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw).keyword) }))
  },
  async getMonthlyCompletedOrders(ctx: EndpointContext, raw?: unknown) {
    return await answerRefusals(async () => ok(await monthlyCompleted(ctx, (await requireRiderRecord(ctx)).uid, dataOf(raw))))
  },
}
