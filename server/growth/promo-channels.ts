// The methods of promo-channel-co: the operator's offline promotion channels, each with its code
// and QR link, and their figures. A channel record carries `channel_code` (A–Z/0–9, at most 12,
// assigned here) and a numeric `status` (1 enabled, 0 disabled); a deleted channel stops counting
// and its link leads nowhere, its past figures kept.
//
// Figures come from stored events, each counted once where it is written: `scan_pv` per scan,
// `scan_uv` per distinct device per China day (and distinct devices per channel on the record),
// one activation per device and channel, one registration per new account bound once. A device is
// known by an id this server issues (signed), and `track` is rate-limited per device and address.

import { randomBytes } from 'node:crypto'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { cmd } from '../store/update'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { declareIndexes } from '../store/indexes'
import { registerAccessRules } from '../store/access'
import { authoriseAdmin, USERS } from '../platform/caller'
import { hasAdminRole } from '../../src/domain/identity/admin-user-data'
import { signPayload, verifySigned } from '../platform/signing'
import { escapeRegex } from '../../src/domain/search/literal-search'
import { operatorNameOf } from '../../src/domain/identity/review-roles'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { recordAdminDecision } from '../platform/admin-audit'
import { and, eq } from '../store/where'

export const PROMO_CHANNELS = 'vq-promo-channels'
export const PROMO_EVENTS = 'vq-promo-channel-events'
/**
 * One row per account, stored under the user's id; that key is what limits an account to a single
 * binding.
 */
export const PROMO_BINDINGS = 'vq-promo-channel-bindings'
/** One row per channel and China day: that day's figures. */
export const PROMO_DAILY = 'vq-promo-channel-daily'

// Clients get no direct access to either collection; the methods below read and write them through
// the store.
for (const c of [PROMO_EVENTS, PROMO_DAILY]) registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
declareIndexes(PROMO_CHANNELS, [['channel_code'], ['deleted', 'create_time']])
// The first index serves the "has this device done this before" lookups in track, the other two
// its counts per device and per address over the last minute.
declareIndexes(PROMO_EVENTS, [['channel_code', 'event', 'visitor_id'], ['visitor_id', 'create_time'], ['ip', 'create_time']])
declareIndexes(PROMO_DAILY, [['channel_code', 'date_key']])

const CHANNEL_CODE = /^[A-Z0-9]{1,12}$/
/**
 * "register" passes this check but leaves track early for bind, so it never uses a visitor id.
 */
const EVENTS = new Set(['scan', 'download', 'activate', 'register'])
const PLATFORMS = new Set(['app', 'h5', 'web'])
export const PROMO_CHANNEL_TYPES = ['shop', 'street', 'other'] as const
const STATS_DAYS = new Set([7, 30, 90])
const MAX_PAGE_SIZE = 50
/** Events one device, and one address, may report per minute. */
export const TRACK_PER_DEVICE_PER_MINUTE = 10
export const TRACK_PER_ADDRESS_PER_MINUTE = 60
/** An account counts as registered through a channel when it is at most this old at its binding. */
export const NEW_ACCOUNT_MS = 24 * 3600_000
/**
 * I, O, 0 and 1 are left out, which leaves 32 characters. A random byte has 256 values, a multiple
 * of 32, so the remainder in newCode favours no character; another length would.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const DAY_MS = 86_400_000

/**
 * Lifetime totals on the channel record. The daily rows use DAY_FIGURES, where scans are named
 * scan_pv and scan_uv instead, so a new figure needs an entry in both lists and in the zeros
 * written at creation.
 */
const FIGURES = ['scan_count', 'scan_uv_count', 'download_count', 'activate_count', 'register_count'] as const

type Answer = { code: number; message: string; data?: unknown }
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * Written as "not true" so that records without the field still match.
 */
const notDeleted: Cond = { op: 'neq', field: 'deleted', value: true }

/**
 * Upper-cases first, so "ab12" is accepted as AB12, while "ab-12" or 13 letters give the blank
 * result that callers treat as invalid.
 */
function channelCode(value: unknown): string {
  const code = text(value, 64).toUpperCase()
  return CHANNEL_CODE.test(code) ? code : ''
}

/**
 * Deleted channels are skipped but disabled ones are found, since an administrator must still be
 * able to edit those.
 */
async function channelByCode(store: DocumentStore, code: string): Promise<Doc | null> {
  return (await store.find(PROMO_CHANNELS, { where: and(eq('channel_code', code), notDeleted), limit: 1 }))[0] ?? null
}

/** A channel counts only while the operator keeps it enabled. */
async function activeChannel(ctx: EndpointContext, code: string): Promise<Doc | null> {
  const channel = await channelByCode(ctx.store, code)
  return channel && Number(channel.status) === 1 ? channel : null
}

/** The device id this server issued, when the given one is ours; else a new one. */
function visitorOf(ctx: EndpointContext, given: unknown): { id: string; issued: boolean } {
  // The purpose "promo-visitor" is used for both signing and verifying; changing it on one side
  // would make every returning device look new.
  const payload = verifySigned(ctx.settings.tokenSecret, 'promo-visitor', given)
  // The whole signed string is the device id, and it is what gets stored as visitor_id, not just
  // the random part inside.
  if (payload && typeof payload.v === 'string') return { id: given as string, issued: false }
  // An id that does not verify is replaced without an error, so callers must hand the returned id
  // back to the client.
  return { id: signPayload(ctx.settings.tokenSecret, 'promo-visitor', { v: randomBytes(9).toString('base64url') }), issued: true }
}

/**
 * A code has no underscore, so two different pairs of channel and day cannot share an id.
 */
function dailyId(code: string, day: string): string {
  return `${code}_${day}`
}

/** Adds to the day's row of the channel (made with zeros when missing) and to the channel's record. */
async function count(store: DocumentStore, channel: Doc, day: string, daily: Record<string, number>, totals: Record<string, number>): Promise<void> {
  const code = String(channel.channel_code)
  const id = dailyId(code, day)
  // The row must exist before the increments below, because an update matches existing rows only.
  // Both callers run this inside a transaction together with the event they count.
  if (!await store.findById(PROMO_DAILY, id)) {
    await store.replace(PROMO_DAILY, id, { channel_code: code, date_key: day, scan_pv: 0, scan_uv: 0, download_count: 0, activate_count: 0, register_count: 0 })
  }
  // Increments are handed to the store instead of sums computed from the channel object, which was
  // read before the transaction and may be out of date.
  const inc = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, cmd.inc(v)]))
  // Daily and total changes are separate because they can differ: a known device's first scan
  // today raises scan_uv but not scan_uv_count.
  if (Object.keys(daily).length) await store.update(PROMO_DAILY, eq('_id', id), inc(daily))
  if (Object.keys(totals).length) await store.update(PROMO_CHANNELS, eq('_id', channel._id), inc(totals))
}

/**
 * A missing user or date gives NaN and is not new, and neither is a date of 0. An age of exactly
 * 24 hours still counts; an account two days old does not.
 */
function isNewAccount(user: Doc | null, now: number): boolean {
  const registered = Number(user?.register_date)
  return Number.isFinite(registered) && registered > 0 && now - registered <= NEW_ACCOUNT_MS && user?.status !== 1
}

/** Binds the caller to the channel once; a new account's first binding counts as its registration. */
async function bind(ctx: EndpointContext, uid: string, channel: Doc, platform: string): Promise<Answer> {
  const code = String(channel.channel_code)
  return await ctx.store.transaction(async (): Promise<Answer> => {
    // Looking for a binding and writing it happen in one transaction. Any existing binding ends
    // the call here, so an account can be counted at most once.
    const existing = await ctx.store.findById(PROMO_BINDINGS, uid)
    if (existing) {
      return existing.channel_code === code
        ? { code: 0, message: '已绑定', data: { channel_code: code } }
        : { code: 409, message: '已绑定其他渠道', data: { channel_code: existing.channel_code } }
    }
    const now = ctx.now()
    const registered = isNewAccount(await ctx.store.findById(USERS, uid), now)
    // The binding is written for old accounts too, with counted_register false; that also rules
    // out counting them later.
    await ctx.store.replace(PROMO_BINDINGS, uid, { user_id: uid, channel_code: code, platform, counted_register: registered, create_time: now })
    if (registered) {
      // The event carries the address and the time, so a registration also weighs in the
      // per-address count of track.
      await ctx.store.insert(PROMO_EVENTS, [{ channel_code: code, event: 'register', visitor_id: '', user_id: uid, platform, ip: ctx.clientIp, create_time: now }])
      await count(ctx.store, channel, chinaDateKey(now), { register_count: 1 }, { register_count: 1 })
    }
    return { code: 0, message: '', data: { channel_code: code } }
  })
}

/**
 * Missing, unreadable and negative values become 0, so -2 gives 0 and "3" gives 3.
 */
function figures(r: Doc | Record<string, unknown>, keys: readonly string[]): Record<string, number> {
  return Object.fromEntries(keys.map((k) => [k, Math.max(0, Number(r[k]) || 0)]))
}

/**
 * Drops the old code field and reduces the status to 1 or 0. The spread order matters: the cleaned
 * status and figures must come after the raw record to replace its values.
 */
function channelView(r: Doc): Record<string, unknown> {
  const { code: _legacy, ...rest } = r
  void _legacy
  return { ...rest, status: Number(r.status) === 1 ? 1 : 0, ...figures(r, FIGURES) }
}

interface ChannelFields { name: string; channel_type: string; city_name: string; promo_text: string; remark: string }

/** The editable fields, checked; the refusal's message otherwise. */
function channelFields(p: Record<string, unknown>): ChannelFields | string {
  // Tells three cases apart: text is trimmed, an absent value becomes blank, and a value of
  // another type becomes null so that it can be refused below.
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : null)
  const name = str(p.name)
  // Catches both a blank name and one that is not text.
  if (!name) return '请填写渠道名称'
  // Spreading counts code points, so an emoji or a rare character stored as two UTF-16 units
  // counts as one.
  if ([...name].length > 50) return '渠道名称最多50个字'
  const type = str(p.channel_type) || 'other'
  if (!(PROMO_CHANNEL_TYPES as readonly string[]).includes(type)) return '渠道类型无效'
  const city = str(p.city_name)
  const promo = str(p.promo_text)
  const remark = str(p.remark)
  // Has to come before the length checks, which would throw on spreading null.
  if (city === null || promo === null || remark === null) return '参数格式错误'
  if ([...city].length > 30) return '所在城市最多30个字'
  if ([...promo].length > 120) return '推广语句最多120个字'
  if ([...remark].length > 200) return '备注最多200个字'
  return { name, channel_type: type, city_name: city, promo_text: promo, remark }
}

/**
 * Draws six characters and repeats until the code is free.
 */
async function newCode(store: DocumentStore): Promise<string> {
  for (;;) {
    const bytes = randomBytes(6)
    const code = [...bytes].map((b) => CODE_CHARS[b % CODE_CHARS.length]).join('')
    // Deleted channels are counted as well. Their daily rows are keyed by code, so a reused code
    // would mix the old figures with the new channel's.
    if (await store.count(PROMO_CHANNELS, eq('channel_code', code)) === 0) return code
  }
}

/**
 * Returns either the paging or a ready refusal; callers tell them apart by the presence of "code",
 * so the paging must never gain a field of that name.
 */
function pageArgs(p: Record<string, unknown>, fallback: number): { page: number; pageSize: number } | Answer {
  const page = Number(p.page ?? 1)
  const pageSize = Number(p.pageSize ?? fallback)
  if (!Number.isInteger(page) || page < 1 || page > 10000) return refuse(400, '页码无效')
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return refuse(400, `每页最多${MAX_PAGE_SIZE}条`)
  return { page, pageSize }
}

/** The China day keys of the period ending today, oldest first. */
export function periodDays(now: number, days: number): string[] {
  // For 7 days, index 0 is six days ago and index 6 is today. Fixed 24-hour steps are enough
  // because China has no daylight saving time.
  return Array.from({ length: days }, (_, i) => chinaDateKey(now - (days - 1 - i) * DAY_MS))
}

const DAY_FIGURES = ['scan_pv', 'scan_uv', 'download_count', 'activate_count', 'register_count'] as const

export const promoChannelMethods = {
  async getProfile(ctx) {
    const auth = ctx.auth
    // Even the refusal carries isAdmin, so a client can read the flag without checking the code
    // first.
    if (!auth) return { code: 401, message: ctx.tokenError?.errMsg ?? '请先登录', data: { isAdmin: false } }
    return { code: 0, message: '', data: { isAdmin: hasAdminRole(await ctx.store.findById(USERS, auth.uid)) } }
  },

  async listChannels(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const paging = pageArgs(p, 10)
    if ('code' in paging) return paging
    const keyword = text(p.keyword, 50)
    // Filters are collected as conditions that must all hold, so the page never includes deleted
    // channels.
    const items: Cond[] = [notDeleted]
    // The keyword is escaped to match literally, so a dot finds a dot; it may occur in the name or
    // in the code, in either case.
    if (keyword) items.push({ op: 'or', items: [{ op: 'regex', field: 'name', pattern: escapeRegex(keyword), flags: 'i' }, { op: 'regex', field: 'channel_code', pattern: escapeRegex(keyword), flags: 'i' }] })
    if (p.status !== undefined && p.status !== '' && p.status !== null) {
      const status = Number(p.status)
      if (status !== 0 && status !== 1) return refuse(400, '状态无效')
      // Asking for 0 returns whatever is not 1, in line with channelView, which shows such records
      // as disabled.
      items.push(status === 1 ? eq('status', 1) : { op: 'neq', field: 'status', value: 1 })
    }
    // One row more than the page is fetched to learn whether another page follows. Page 3 of 10
    // skips 20 rows, reads up to 11 and returns at most 10.
    const rows = await ctx.store.find(PROMO_CHANNELS, { where: and(...items), orderBy: [['create_time', 'desc']], skip: (paging.page - 1) * paging.pageSize, limit: paging.pageSize + 1 })
    // The overview ignores the keyword, status and page: it sums the channels not deleted, up to
    // 10000 of them, and loads just the figure fields for that.
    const all = await ctx.store.find(PROMO_CHANNELS, { where: notDeleted, field: Object.fromEntries(FIGURES.map((f) => [f, true])), limit: 10000 })
    const overview: Record<string, number> = { channel_count: all.length }
    for (const f of FIGURES) overview[f] = all.reduce((s, r) => s + Math.max(0, Number(r[f]) || 0), 0)
    return { code: 0, message: '', data: { list: rows.slice(0, paging.pageSize).map(channelView), hasMore: rows.length > paging.pageSize, overview } }
  },

  async createChannel(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const fields = channelFields(isRecord(params) ? params : {})
    if (typeof fields === 'string') return refuse(400, fields)
    const now = ctx.now()
    // The free-code check, the insert and the audit entry share one transaction, so a channel is
    // not kept without its audit row.
    const created = await ctx.store.transaction(async () => {
      const code = await newCode(ctx.store)
      const [id] = await ctx.store.insert(PROMO_CHANNELS, [{
        channel_code: code, ...fields, status: 1, deleted: false,
        scan_count: 0, scan_uv_count: 0, download_count: 0, activate_count: 0, register_count: 0,
        creator_uid: who.auth.uid, creator_name: operatorNameOf(await ctx.store.findById(USERS, who.auth.uid)).slice(0, 60), create_time: now, update_time: now,
      }])
      await recordAdminDecision(ctx, { action: 'promo_channel.create', targetCollection: PROMO_CHANNELS, targetId: id!, fromStatus: null, toStatus: 1, detail: { channel_code: code, name: fields.name } })
      return { id: id!, code }
    })
    return { code: 0, message: '渠道创建成功', data: { _id: created.id, channel_code: created.code } }
  },

  async updateChannel(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const code = channelCode(p.channel_code)
    const channel = code ? await channelByCode(ctx.store, code) : null
    if (!channel) return refuse(404, '渠道不存在')
    // A call with a status and no name is a switch of the status alone. As soon as a name is sent,
    // it is a full edit and the status in it is ignored.
    const statusOnly = p.status !== undefined && p.name === undefined
    let changes: Record<string, unknown>
    if (statusOnly) {
      const status = Number(p.status)
      // A blank status needs its own test, because Number turns it into 0 and the channel would be
      // switched off.
      if (p.status === '' || (status !== 0 && status !== 1)) return refuse(400, '状态无效')
      changes = { status }
    } else {
      // A full edit writes all five fields: one left out is stored blank, and a missing type as
      // "other", so callers must send the complete form.
      const fields = channelFields(p)
      if (typeof fields === 'string') return refuse(400, fields)
      changes = { ...fields }
    }
    const n = await ctx.store.transaction(async () => {
      // The deleted condition is repeated because the channel was read before the transaction and
      // may have been deleted since. No row is then changed, no audit entry is written, and the
      // answer is 404.
      const updated = await ctx.store.update(PROMO_CHANNELS, and(eq('_id', channel._id), notDeleted), { ...changes, update_time: ctx.now() })
      if (updated === 1) await recordAdminDecision(ctx, { action: statusOnly ? 'promo_channel.status' : 'promo_channel.update', targetCollection: PROMO_CHANNELS, targetId: channel._id, fromStatus: channel.status, toStatus: statusOnly ? changes.status : channel.status, detail: { channel_code: code, fields: Object.keys(changes) } })
      return updated
    })
    if (n !== 1) return refuse(404, '渠道不存在')
    return { code: 0, message: statusOnly ? '状态已更新' : '渠道已更新' }
  },

  async deleteChannel(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const code = channelCode(isRecord(params) ? params.channel_code : '')
    const channel = code ? await channelByCode(ctx.store, code) : null
    if (!channel) return refuse(404, '渠道不存在')
    const n = await ctx.store.transaction(async () => {
      // The record stays, since the statistics still need it. Setting the status to 0 as well
      // keeps it inactive for readers that look at the status alone.
      const updated = await ctx.store.update(PROMO_CHANNELS, and(eq('_id', channel._id), notDeleted), { deleted: true, status: 0, delete_time: ctx.now(), update_time: ctx.now() })
      if (updated === 1) await recordAdminDecision(ctx, { action: 'promo_channel.delete', targetCollection: PROMO_CHANNELS, targetId: channel._id, fromStatus: channel.status, toStatus: 'deleted', detail: { channel_code: code } })
      return updated
    })
    if (n !== 1) return refuse(404, '渠道不存在')
    return { code: 0, message: '渠道已删除' }
  },

  async getChannelStats(ctx, params?: unknown) {
    const who = await authoriseAdmin(ctx)
    if (!who.ok) return who.answer
    const p = isRecord(params) ? params : {}
    const code = channelCode(p.channel_code)
    if (!code) return refuse(400, '渠道码无效')
    // Without a period the answer covers 30 days.
    const days = Number(p.days ?? 30)
    if (!STATS_DAYS.has(days)) return refuse(400, '统计周期只能是7、30或90天')
    // a deleted channel keeps its figures
    const [channel] = await ctx.store.find(PROMO_CHANNELS, { where: eq('channel_code', code), limit: 1 })
    if (!channel) return refuse(404, '渠道不存在')
    const keys = periodDays(ctx.now(), days)
    // The range filter relies on day keys sorting in date order. There is at most one row per day,
    // so the limit leaves room for the whole period.
    const rows = await ctx.store.find(PROMO_DAILY, { where: and(eq('channel_code', code), { op: 'gte', field: 'date_key', value: keys[0] }), limit: days + 1 })
    const byDay = new Map(rows.map((r) => [String(r.date_key), r]))
    // The trend is built from the calendar and not from the rows, so it has exactly one entry per
    // day, with zeros where nothing happened.
    const trend = keys.map((date_key) => ({ date_key, ...figures(byDay.get(date_key) ?? {}, DAY_FIGURES) }))
    // The last entry is today; it is repeated without its date so that a client need not search
    // the trend.
    const { date_key: _today, ...today } = trend[trend.length - 1]!
    void _today
    return { code: 0, message: '', data: { channel: channelView(channel), trend, today } }
  },

  /** What the invite-register page shows of an enabled channel. */
  async getChannelPublicInfo(ctx, params?: unknown) {
    const code = channelCode(isRecord(params) ? params.channel_code : '')
    if (!code) return refuse(400, '渠道码无效')
    // Disabled, deleted and unknown channels give the same answer.
    const channel = await activeChannel(ctx, code)
    if (!channel) return refuse(404, '渠道不存在')
    return { code: 0, message: '', data: { channel_code: code, name: String(channel.name ?? ''), promo_text: String(channel.promo_text ?? '') } }
  },

  async track(ctx, params?: unknown) {
    const p = isRecord(params) ? params : {}
    const code = channelCode(p.channel_code)
    if (!code) return refuse(400, '渠道码无效')
    const event = text(p.event, 32)
    if (!EVENTS.has(event)) return refuse(400, '事件无效')
    // Only overlong text is refused; another unusable id leads to a new one further down.
    if (typeof p.visitor_id === 'string' && p.visitor_id.length > 200) return refuse(400, '访客标识无效')
    // An unknown platform does not lose the event; it is recorded as "app".
    const platform = PLATFORMS.has(text(p.platform, 16)) ? text(p.platform, 16) : 'app'
    const channel = await activeChannel(ctx, code)
    if (!channel) return refuse(404, '渠道不存在')
    // Registrations branch off before the device id and the rate limits, since the account and its
    // single binding already prevent double counting.
    if (event === 'register') {
      // a registration is the caller's own new account, bound once
      const auth = ctx.auth
      if (!auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
      return await bind(ctx, auth.uid, channel, platform)
    }
    const visitor = visitorOf(ctx, p.visitor_id)
    const now = ctx.now()
    const since = now - 60_000
    // Counts stored events, so refused calls and duplicate activations do not use up the
    // allowance. The 60th event of a minute from one address passes and the 61st is refused. The
    // limit spans channels and event types.
    if (await ctx.store.count(PROMO_EVENTS, and(eq('ip', ctx.clientIp), { op: 'gt', field: 'create_time', value: since })) >= TRACK_PER_ADDRESS_PER_MINUTE
      || (!visitor.issued && await ctx.store.count(PROMO_EVENTS, and(eq('visitor_id', visitor.id), { op: 'gt', field: 'create_time', value: since })) >= TRACK_PER_DEVICE_PER_MINUTE)) {
      return refuse(429, '操作过于频繁，请稍后再试')
    }
    const day = chinaDateKey(now)
    return await ctx.store.transaction(async (): Promise<Answer> => {
      // These lookups must run before the insert below; afterwards the new event would find itself
      // and no device would ever be a first.
      const seen = async (cond: Cond[]) => await ctx.store.count(PROMO_EVENTS, and(eq('channel_code', code), eq('event', event), eq('visitor_id', visitor.id), ...cond)) > 0
      // Looks over all time, not one day. A repeat is answered as success, so an app may report
      // its activation at every start.
      if (event === 'activate' && await seen([])) return { code: 0, message: '已记录', data: { duplicate: true, visitor_id: visitor.id } }
      const firstEver = event === 'scan' && !await seen([])
      // A device never seen before is also new today, which saves the second query.
      const firstToday = event === 'scan' && (firstEver || !await seen([eq('date_key', day)]))
      // date_key is stored for the first-scan-today lookup, so it must be the same day that count
      // receives.
      await ctx.store.insert(PROMO_EVENTS, [{ channel_code: code, event, visitor_id: visitor.id, platform, user_id: ctx.auth?.uid ?? '', ip: ctx.clientIp, date_key: day, create_time: now }])
      // A device's first scan adds 1 to all four figures. A second scan that day adds only to
      // scan_pv and scan_count; the first one next day adds to scan_uv as well, but not to
      // scan_uv_count.
      if (event === 'scan') await count(ctx.store, channel, day, { scan_pv: 1, ...(firstToday ? { scan_uv: 1 } : {}) }, { scan_count: 1, ...(firstEver ? { scan_uv_count: 1 } : {}) })
      else if (event === 'download') await count(ctx.store, channel, day, { download_count: 1 }, { download_count: 1 })
      else await count(ctx.store, channel, day, { activate_count: 1 }, { activate_count: 1 })
      return { code: 0, message: '', data: { duplicate: false, visitor_id: visitor.id } }
    })
  },

  async bindUser(ctx, params?: unknown) {
    const auth = ctx.auth
    if (!auth) return refuse(401, ctx.tokenError?.errMsg ?? '请先登录')
    const p = isRecord(params) ? params : {}
    const code = channelCode(p.channel_code)
    if (!code) return refuse(400, '渠道码无效')
    const channel = await activeChannel(ctx, code)
    if (!channel) return refuse(404, '渠道不存在')
    const platform = PLATFORMS.has(text(p.platform, 16)) ? text(p.platform, 16) : 'app'
    // Passes the uid from the login; a user id in the parameters is never read.
    return await bind(ctx, auth.uid, channel, platform)
  },
} satisfies Record<string, ObjectMethod>

/** Older channel records kept the code as `code` and a switched-off channel as "disabled". */
export async function migratePromoChannels(store: DocumentStore): Promise<number> {
  let moved = 0
  // Selects records that still have the old field or lack the new one, at most 5000 per run.
  for (const r of await store.find(PROMO_CHANNELS, { where: { op: 'or', items: [{ op: 'exists', field: 'code', value: true }, { op: 'exists', field: 'channel_code', value: false }] }, limit: 5000 })) {
    // When both fields are present and valid, channel_code wins.
    const code = channelCode(r.channel_code) || channelCode(r.code)
    // A record without a usable code is left as it is and not counted.
    if (!code) continue
    // "disabled" and 0 become 0, and everything else, a missing status included, becomes 1.
    const status = r.status === 'disabled' || Number(r.status) === 0 ? 0 : 1
    // Removing the old field in the same update takes the record out of the selection, so the
    // migration can be run again without effect on it.
    moved += await store.update(PROMO_CHANNELS, eq('_id', r._id), { channel_code: code, status, code: cmd.remove() })
  }
  return moved
}
