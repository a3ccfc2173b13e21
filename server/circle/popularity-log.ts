// The popularity log: the caller's own popularity gains (as receiver of gifts and ad gifts),
// newest first, with the current popularity and the gains of this China day and month.

import type { AuthInfo, EndpointContext } from '../platform/define'
import type { Cond } from '../store/types'
import { USERS } from '../platform/caller'
import { POPULARITY_LOG } from './gift-sending'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { eq } from '../store/where'

export const POPULARITY_PAGE_SIZE_MAX = 50
const FILTERS = ['all', 'day', 'month'] as const
type FilterType = (typeof FILTERS)[number]

/**
 * Anything but a finite number counts as 0, so one bad stored amount cannot turn a sum into NaN or
 * a string.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The range is half-open: the start belongs to it, the end is the first moment after it.
 */
function rangeOf(filter: Exclude<FilterType, 'all'>, now: number): [number, number] {
  const c = chinaClock(now)
  if (filter === 'day') {
    const start = fromChinaTime(c.year, c.month, c.day)
    // A fixed 24 hours is enough because China keeps no daylight saving time.
    return [start, start + 86_400_000]
  }
  // December has no month 13, so its end is the first of January of the next year.
  return [fromChinaTime(c.year, c.month, 1), c.month === 12 ? fromChinaTime(c.year + 1, 1, 1) : fromChinaTime(c.year, c.month + 1, 1)]
}

/** One page of the caller's gains {filterType "all" | "day" | "month", page, pageSize}. Answers {code 200, data} or {code, message}. */
export async function popularityLog(ctx: EndpointContext, auth: AuthInfo, data: Record<string, unknown>) {
  const filterType = data.filterType === undefined || data.filterType === null || data.filterType === '' ? 'all' : data.filterType
  // The comparison is strict, so numbers, arrays and objects are refused despite the cast.
  if (!FILTERS.includes(filterType as FilterType)) return { code: 400, message: '筛选类型不合法' }
  // Missing, unreadable or 0 becomes 1, -3 is raised to 1 and 2.7 becomes 2.
  const page = Math.max(1, Math.min(10_000, Math.floor(Number(data.page)) || 1))
  // Here 0 or unreadable gives 20, -5 gives 1 and 500 gives 50.
  const pageSize = Math.max(1, Math.min(POPULARITY_PAGE_SIZE_MAX, Math.floor(Number(data.pageSize)) || 20))
  // Read once, so the list and both gains use the same day and month.
  const now = ctx.now()
  const mine = eq('user_id', auth.uid)
  const within = (filter: Exclude<FilterType, 'all'>): Cond => {
    const [start, end] = rangeOf(filter, now)
    return { op: 'and', items: [mine, { op: 'gte', field: 'create_time', value: start }, { op: 'lt', field: 'create_time', value: end }] }
  }
  // Sums the whole period, whatever page or filter was asked for.
  const gain = async (filter: Exclude<FilterType, 'all'>): Promise<number> =>
    (await ctx.store.find(POPULARITY_LOG, { where: within(filter), field: { amount: true } })).reduce((sum, r) => sum + num(r.amount), 0)
  const where = filterType === 'all' ? mine : within(filterType as Exclude<FilterType, 'all'>)
  // The _id settles equal times, so pages keep a stable order. One row beyond the page is fetched
  // to learn whether more follow.
  const rows = await ctx.store.find(POPULARITY_LOG, { where, orderBy: [['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
  const list = rows.slice(0, pageSize).map((r) => ({ _id: r._id, type: typeof r.type === 'string' ? r.type : '', remark: typeof r.remark === 'string' ? r.remark : '', amount: num(r.amount), create_time: num(r.create_time) }))
  const user = await ctx.store.findById(USERS, auth.uid)
  return {
    code: 200,
    message: 'ok',
    data: { list, hasMore: rows.length > pageSize, currentPopularity: num(user?.popularity), dayGain: await gain('day'), monthGain: await gain('month') },
  }
}
