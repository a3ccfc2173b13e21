// Earnings and points ledger: reading, summing and naming the rows of the caller's `vq-power-log`
// (and the popularity log / invited friends beside them). No platform code here: the pages hand
// in their readers. Days and months are China days and months, whatever the device's zone.

import { chinaClock, chinaDateKey, fromChinaTime } from '../domain/time/china-time'

export type LogRow = Record<string, unknown>

export interface PowerLogRow extends LogRow {
  _id?: string
  from_uid: string
  currency_type: string
  type?: string
  sub_type?: string
  remark?: string
  amount: number
  base_amount: number
  member_bonus_amount: number
  member_bonus_rate: number
  member_vip_level: number
  create_time: number
  expire_time?: unknown
  source_user?: SourceUser
}

export interface SourceUser {
  _id?: string
  nickname: string
  avatar: string
}

/** Types that count neither as income nor as points that expire. */
export const REFUND_LOG_TYPES: readonly string[] = ['order_refund']
export const DEFAULT_EARNINGS_AVATAR = '/static/app/sharemenu/touxiang.png'
/** The default avatar of the invited friends' pages. */
export const DEFAULT_FRIEND_AVATAR = '/static/default-avatar.png'
export const POWER_VALIDITY_MS = 365 * 86_400_000
export const EARNINGS_PAGE_SIZE = 20
/** Rows one income-sum read brings; the sum reads on while a page comes back full. */
export const INCOME_SUM_PAGE = 1000

/** The fields the earnings page reads of a ledger row, and those the ledger page reads. */
export const EARNINGS_LIST_FIELDS = '_id,user_id,from_uid,currency_type,type,sub_type,amount,base_amount,member_bonus_amount,member_bonus_rate,member_vip_level,member_vip_name,balance_before,balance_after,remark,create_time,expire_time,order_id,order_no'
export const LEDGER_FIELDS = '_id,user_id,currency_type,type,sub_type,amount,balance_before,balance_after,remark,create_time,expire_time,order_id,order_no'

const DAY_MS = 86_400_000
const pad2 = (n: number) => String(n).padStart(2, '0')
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function toNumberOrZero(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

const round2 = (n: number): number => Math.round((n + (n >= 0 ? Number.EPSILON : -Number.EPSILON)) * 100) / 100

/** Two decimals at most, no trailing zeros: 12.5 → "12.5", 3 → "3". */
export function formatPoints(value: unknown): string {
  const n = round2(toNumberOrZero(value))
  return String(n === 0 ? 0 : n)
}

export function formatSignedPoints(amount: unknown): string {
  const n = toNumberOrZero(amount)
  if (n === 0) return '0'
  return `${n > 0 ? '+' : '-'}${formatPoints(Math.abs(n))}`
}

function answerData(res: unknown): unknown {
  if (!res || typeof res !== 'object') return undefined
  const r = res as { result?: { data?: unknown }; data?: unknown }
  const inner = r.result && typeof r.result === 'object' ? r.result.data : undefined
  return inner ?? r.data
}

/** The rows of a query answer ({result: {data}} or {data}); an empty list otherwise. */
export function unwrapQueryRows(res: unknown): LogRow[] {
  const data = answerData(res)
  return Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as LogRow[]) : []
}

/** The first row of a list answer, or the answer's one record; an empty record when none. */
export function firstQueryRow(res: unknown): LogRow {
  const data = answerData(res)
  if (Array.isArray(data)) return (data[0] && typeof data[0] === 'object' ? data[0] : {}) as LogRow
  return data && typeof data === 'object' ? (data as LogRow) : {}
}

export function normalisePowerLogRow(row: LogRow): PowerLogRow {
  const amount = toNumberOrZero(row.amount)
  const base = toNumberOrZero(row.base_amount)
  return {
    ...row,
    from_uid: str(row.from_uid),
    currency_type: str(row.currency_type) || 'food_power',
    amount,
    base_amount: base === 0 ? amount : base,
    member_bonus_amount: toNumberOrZero(row.member_bonus_amount),
    member_bonus_rate: toNumberOrZero(row.member_bonus_rate),
    member_vip_level: toNumberOrZero(row.member_vip_level),
    create_time: toNumberOrZero(row.create_time),
  }
}

function validTime(ts: unknown): number | null {
  if (ts === null || ts === undefined || ts === '' || ts === 0) return null
  const n = typeof ts === 'number' ? ts : Number(ts)
  if (!Number.isFinite(n) || Number.isNaN(new Date(n).getTime())) return null
  return n
}

/** "YYYY-MM-DD" (China date); '' for an empty or invalid time. */
export function formatLogDate(ts: unknown): string {
  const n = validTime(ts)
  return n === null ? '' : chinaDateKey(n)
}

/** "YYYY-MM-DD HH:mm" (China time); '' for an empty or invalid time. */
export function formatLogDateTime(ts: unknown): string {
  const n = validTime(ts)
  if (n === null) return ''
  const c = chinaClock(n)
  return `${chinaDateKey(n)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** "有效期至 <date>，剩余<N>天" / "…，已过期" for income of either points currency; '' otherwise. */
export function getPowerLogValidityText(row: Partial<PowerLogRow> | null | undefined, now: number): string {
  if (!row) return ''
  const amount = toNumberOrZero(row.amount)
  if (amount <= 0 || REFUND_LOG_TYPES.includes(str(row.type))) return ''
  const currency = str(row.currency_type) || 'food_power'
  if (currency !== 'food_power' && currency !== 'food_power_source') return ''
  const set = toNumberOrZero(row.expire_time)
  const expiry = set !== 0 ? set : toNumberOrZero(row.create_time) + POWER_VALIDITY_MS
  const date = formatLogDate(expiry)
  if (expiry <= now) return `有效期至 ${date}，已过期`
  return `有效期至 ${date}，剩余${Math.ceil((expiry - now) / DAY_MS)}天`
}

// ---- ranges and filters ----

export type FilterMode = 'day' | 'month'

export interface EarningsFilter {
  mode: FilterMode
  year: number
  /** 1–12 */
  month: number
  day: number
}

export interface TimeRange {
  start?: number
  end?: number
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The day cut down to the month's length (31 in a 30-day month gives 30). */
export function clampDay(year: number, month: number, day: number): number {
  return Math.max(1, Math.min(Math.floor(day) || 1, daysInMonth(year, month)))
}

export function filterAt(now: number, mode: FilterMode = 'month'): EarningsFilter {
  const c = chinaClock(now)
  return { mode, year: c.year, month: c.month, day: c.day }
}

export function dayRange(year: number, month: number, day: number): Required<TimeRange> {
  const start = fromChinaTime(year, month, day)
  return { start, end: start + DAY_MS }
}

export function monthRange(year: number, month: number): Required<TimeRange> {
  return { start: fromChinaTime(year, month, 1), end: month === 12 ? fromChinaTime(year + 1, 1, 1) : fromChinaTime(year, month + 1, 1) }
}

export function filterRange(f: EarningsFilter): Required<TimeRange> {
  return f.mode === 'day' ? dayRange(f.year, f.month, clampDay(f.year, f.month, f.day)) : monthRange(f.year, f.month)
}

/** "按日 2026年3月5日" / "按月 2026年3月". */
export function filterChipText(f: EarningsFilter): string {
  return f.mode === 'day' ? `按日 ${f.year}年${f.month}月${f.day}日` : `按月 ${f.year}年${f.month}月`
}

/** The caller's rows, within the range when it has bounds. */
export function buildEarningsFilter(range: TimeRange = {}): string {
  const parts = ['user_id == $cloudEnv_uid']
  if (range.start !== undefined && Number.isFinite(range.start)) parts.push(`create_time >= ${Math.floor(range.start)}`)
  if (range.end !== undefined && Number.isFinite(range.end)) parts.push(`create_time < ${Math.floor(range.end)}`)
  return parts.join(' && ')
}

const CURRENCIES = ['food_power', 'food_power_source'] as const
export type Currency = (typeof CURRENCIES)[number]

/** The ledger's currency from its route: 食力源泉 only when asked by name. */
export function currencyOf(type: unknown): Currency {
  return type === 'food_power_source' ? 'food_power_source' : 'food_power'
}

export type LedgerTab = 'all' | 'income' | 'expense'

export function buildPowerLogFilter(currency: Currency, tab: LedgerTab = 'all', range?: TimeRange): string {
  let where = [buildEarningsFilter(range), `currency_type == "${currencyOf(currency)}"`].join(' && ')
  if (tab === 'income') where += ' && amount > 0'
  else if (tab === 'expense') where += ' && amount < 0'
  return where
}

// ---- sums ----

/** Reads `limit` rows of the filter from `skip`; the pages hand in their database read. */
export type RowReader = (where: string, skip: number, limit: number) => Promise<LogRow[]>

/** Income rows (above 0, refunds left out), both currencies alike. */
export function incomeOf(rows: LogRow[]): number {
  let sum = 0
  for (const raw of rows) {
    const row = normalisePowerLogRow(raw)
    if (row.amount > 0 && !REFUND_LOG_TYPES.includes(str(row.type))) sum += row.amount
  }
  return round2(sum)
}

/** Expense rows: the absolute value of all amounts below 0. */
export function expenseOf(rows: LogRow[]): number {
  let sum = 0
  for (const raw of rows) {
    const amount = toNumberOrZero(raw.amount)
    if (amount < 0) sum += amount
  }
  return round2(Math.abs(sum))
}

/** All rows of a filter, a page of INCOME_SUM_PAGE at a time until a page comes back short. */
export async function readAllRows(read: RowReader, where: string, pageSize = INCOME_SUM_PAGE, maxPages = 1000): Promise<LogRow[]> {
  const all: LogRow[] = []
  for (let page = 0; page < maxPages; page++) {
    const rows = await read(where, page * pageSize, pageSize)
    all.push(...rows)
    if (rows.length < pageSize) break
  }
  return all
}

/** The points income of a filter's rows (both currencies, refunds left out), over every page. */
export async function sumPointsIncome(where: string, read: RowReader, pageSize = INCOME_SUM_PAGE): Promise<number> {
  return incomeOf(await readAllRows(read, `${where} && amount > 0`, pageSize))
}

// ---- row presentation (the earnings overview) ----

export type ColourFamily = 'invite' | 'consume' | 'ad' | 'task' | 'recharge' | 'refund' | 'sign-in' | 'plus' | 'minus'

interface RowLook {
  title: string
  tag: string
  icon: string
  style: ColourFamily
}

const TYPE_LOOKS: Record<string, RowLook> = {
  task_reward: { title: '任务奖励', tag: '任务', icon: 'star-filled', style: 'task' },
  consume: { title: '消费扣除', tag: '消费', icon: 'shop', style: 'consume' },
  recharge: { title: '充值获得', tag: '充值', icon: 'wallet', style: 'recharge' },
  order_refund: { title: '订单退款', tag: '退款', icon: 'redo', style: 'refund' },
  checkin: { title: '签到奖励', tag: '签到', icon: 'calendar', style: 'sign-in' },
  makeup_checkin: { title: '补签奖励', tag: '补签', icon: 'calendar', style: 'sign-in' },
  sign_in: { title: '签到奖励', tag: '签到', icon: 'calendar', style: 'sign-in' },
  ad_reward: { title: '广告奖励', tag: '广告', icon: 'videocam', style: 'ad' },
}

const INVITE_LOOKS: Record<string, RowLook> = {
  register: { title: '好友注册奖励', tag: '注册', icon: 'personadd-filled', style: 'invite' },
  first_consume: { title: '好友首次消费奖励', tag: '消费', icon: 'shop', style: 'consume' },
}

export function isInviteAdWatch(row: Partial<PowerLogRow>): boolean {
  return row.type === 'invite_reward' && row.sub_type === 'ad_watch'
}

function lookOf(row: Partial<PowerLogRow>): RowLook {
  const type = str(row.type)
  if (type === 'invite_reward') {
    if (isInviteAdWatch(row)) return { title: `${row.source_user?.nickname || '好友'}观看广告奖励`, tag: '广告', icon: '', style: 'ad' }
    return INVITE_LOOKS[str(row.sub_type)] ?? { title: '邀请奖励', tag: '邀请', icon: 'personadd-filled', style: 'invite' }
  }
  const known = Object.hasOwn(TYPE_LOOKS, type) ? TYPE_LOOKS[type] : undefined
  if (known) return known
  const up = toNumberOrZero(row.amount) >= 0
  return { title: '食力值变动', tag: '其他', icon: up ? 'arrow-up' : 'arrow-down', style: up ? 'plus' : 'minus' }
}

export const getEarningsRecordTitle = (row: Partial<PowerLogRow>): string => lookOf(row).title
export const getEarningsRecordTag = (row: Partial<PowerLogRow>): string => lookOf(row).tag
/** The icon name; '' for a friend's ad watch, whose avatar stands in its place. */
export const getEarningsRecordIcon = (row: Partial<PowerLogRow>): string => lookOf(row).icon
export const getEarningsRecordStyle = (row: Partial<PowerLogRow>): ColourFamily => lookOf(row).style

/** How the amount is drawn: refund rows apart, else by sign; plain at 0. */
export function amountStyle(row: Partial<PowerLogRow>): 'refund' | 'positive' | 'negative' | '' {
  if (REFUND_LOG_TYPES.includes(str(row.type))) return 'refund'
  const n = toNumberOrZero(row.amount)
  return n > 0 ? 'positive' : n < 0 ? 'negative' : ''
}

/** "会员额外加成 +3（15%）"; '' without a bonus. */
export function getMemberBonusText(row: Partial<PowerLogRow> | null | undefined): string {
  const bonus = toNumberOrZero(row?.member_bonus_amount)
  if (bonus <= 0) return ''
  const rate = toNumberOrZero(row?.member_bonus_rate)
  return `会员额外加成 +${formatPoints(bonus)}${rate > 0 ? `（${Math.round(rate * 100)}%）` : ''}`
}

/** The class of a balance's type: smaller past 8 characters, smallest past 12. */
export function numberSizeClass(text: string): '' | 'is-small' | 'is-smaller' {
  return text.length > 12 ? 'is-smaller' : text.length > 8 ? 'is-small' : ''
}

/** "0.00"-style figure of the day's and month's income. */
export function twoDecimals(value: unknown): string {
  return round2(toNumberOrZero(value)).toFixed(2)
}

// ---- the ledger page's labels ----

/** The 食力 ledger's types the user's ledger page names; the back office's points page names these and a few more. */
export const POWER_LEDGER_LABELS: Readonly<Record<string, string>> = {
  ad_reward: '广告奖励',
  checkin: '签到奖励',
  makeup_checkin: '补签奖励',
  task_reward: '任务奖励',
  invite_reward: '邀请奖励',
  exchange: '商城兑换',
  lottery: '抽奖消费',
  order_deduct: '订单抵扣',
  order_refund: '订单退款',
  vip_purchase: 'VIP购买',
  vip_refund: 'VIP退款',
  ad_purchase: '广告购买',
  ad_refund: '广告退款',
  publish_pay: '发布付费',
  admin_recharge: '系统充值',
  expire: '过期扣除',
}

const CHANGE_TYPE_ICONS: Readonly<Record<string, string>> = {
  ad_reward: 'videocam',
  checkin: 'calendar',
  makeup_checkin: 'calendar',
  task_reward: 'checkmarkempty',
  invite_reward: 'personadd',
  exchange: 'cart',
  lottery: 'gift',
  order_deduct: 'shop',
  order_refund: 'redo',
  vip_purchase: 'vip',
  vip_refund: 'redo',
  ad_purchase: 'image',
  ad_refund: 'redo',
  publish_pay: 'compose',
  admin_recharge: 'wallet',
  expire: 'calendar',
}

/** The user's ledger page shows a type it does not name as the type itself. */
export function getChangeTypeLabel(type: unknown): string {
  const t = str(type)
  return Object.hasOwn(POWER_LEDGER_LABELS, t) ? POWER_LEDGER_LABELS[t]! : t || '其他'
}

export function getChangeTypeIcon(type: unknown): string {
  const t = str(type)
  return Object.hasOwn(CHANGE_TYPE_ICONS, t) ? CHANGE_TYPE_ICONS[t]! : 'info'
}

/** The ledger row's style: refund rows apart, income above 0, expense otherwise (0 included). */
export function ledgerStyle(row: Partial<PowerLogRow>): 'refund' | 'income' | 'expense' {
  if (REFUND_LOG_TYPES.includes(str(row.type))) return 'refund'
  return toNumberOrZero(row.amount) > 0 ? 'income' : 'expense'
}

// ---- invited friends ----

/** "刚刚", "<m>分钟前", "<h>小时前", "<d>天前", else the date; '' for no time. */
export function formatRelativeTime(ts: unknown, now: number): string {
  const n = validTime(ts)
  if (n === null) return ''
  const diff = Math.max(0, now - n)
  const minutes = Math.floor(diff / 60_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 30) return `${days}天前`
  return chinaDateKey(n)
}

/** The detail route of a friend, the nickname encoded. */
export function friendDetailUrl(friend: { _id?: unknown; nickname?: unknown }): string {
  return `/pages/user/friend-earnings-detail?friendId=${encodeURIComponent(str(friend._id))}&nickname=${encodeURIComponent(str(friend.nickname))}`
}

// ---- loads that a newer choice overtakes ----

/** Each start() gives a ticket; only the newest ticket is current, so an older answer is dropped. */
export function latestOnly(): { start(): number; current(ticket: number): boolean } {
  let last = 0
  return { start: () => ++last, current: (ticket) => ticket === last }
}
