// The administrators' workbench: what its screen shows and says. Pure: the page and its panels
// call these; the backend checks everything again.

import { chinaClock } from '@/domain/time/china-time'
import { isMainlandMobile, REGISTER_PASSWORD_RULE } from '@/domain/identity/admin-user-data'
import { RIDER_CANDIDATE_TAG, WORKBENCH_ROLE_LABELS, formatRoleNames, formatTagNames, readLeadingDecimal } from '@/domain/identity/admin-workbench'

/**
 * Passed on unchanged, so that callers can import them together with the wording rules.
 */
export { isMainlandMobile, formatRoleNames, formatTagNames }

/**
 * Records from the backend are untyped here, so the compiler does not check field names and the
 * functions supply their own fallbacks.
 */
type Rec = Record<string, any>

export type TabKey = 'user' | 'rider' | 'shop' | 'tools'
export const TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'user', label: '用户管理' },
  { key: 'rider', label: '骑手审核' },
  { key: 'shop', label: '店铺管理' },
  { key: 'tools', label: '工具日志' },
]

export const DEFAULT_AVATAR = '/static/default-avatar.png'
export const DEFAULT_LOGO = '/static/logo.png'
/** The timestamp tool's offset. */
export const TIMESTAMP_AHEAD_MS = 180_000

export interface OperationLogEntry {
  time: number
  content: string
}

/**
 * The optional access lets a null entry in the list count as not pending instead of throwing.
 */
export const pendingCount = (list: readonly Rec[]): number => list.filter((r) => r?.status === 'pending').length

/** The service-city names a picker offers: enabled, named, in the order received. */
export function cityNames(rows: unknown): string[] {
  if (!Array.isArray(rows)) return []
  // A row without an enabled field stays in: only an explicit false removes it.
  return rows.filter((r) => r && r.enabled !== false && typeof r.name === 'string' && r.name !== '').map((r) => r.name as string)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD H:mm:ss" in China time, every field but the year two digits. */
export function formatDateTime(time: unknown): string {
  // Numeric text is read as milliseconds too. A value that gives no finite number, such as
  // undefined, yields empty text rather than a broken date.
  const ms = typeof time === 'number' ? time : Number(time)
  if (!Number.isFinite(ms)) return ''
  const c = chinaClock(ms)
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}:${pad2(c.second)}`
}

export const timestampAfter = (now: number): string => String(now + TIMESTAMP_AHEAD_MS)

/** The name the texts use: the nickname, else the mobile. */
export const nameOf = (u: Rec | null | undefined): string => String(u?.nickname || u?.mobile || '')

/** Numbers searches so that only the latest answer counts. */
export function latestOnly() {
  // Each caller of latestOnly gets its own counter. A search takes a number before asking and
  // tests it when the answer arrives: after numbers 1 and 2 were given out, isLatest(1) is false
  // and that answer should be dropped.
  let last = 0
  return { next: () => ++last, isLatest: (n: number) => n === last }
}

// ---------------------------------------------------------------- roles and tags

export interface RoleRow {
  value: string
  name: string
  description: string
  /**
   * held carries the word for taking the role away and free the word for giving it; rider_leader
   * uses dismiss and appoint where the other rows say remove and add.
   */
  held: string
  free: string
}

/**
 * The confirmation and log texts take the role's name from WORKBENCH_ROLE_LABELS through
 * roleLabel, not from name here, so renaming a role means changing both places.
 */
export const ROLE_ROWS: readonly RoleRow[] = [
  { value: 'reviewer', name: '审核员', description: '可审核骑手入驻申请', held: '移除', free: '添加' },
  { value: 'rider', name: '骑手', description: '可切换到骑手端接单', held: '移除', free: '添加' },
  { value: 'rider_leader', name: '骑手管理员', description: '管理指定站点骑手与配送订单，当前站点：', held: '撤销', free: '任命' },
  { value: 'city_service_admin', name: '帮办管理员', description: '可在同城帮办页面管理服务、分类和轮播', held: '移除', free: '添加' },
  { value: 'city_info_admin', name: '同城信息管理员', description: '发布同城信息时默认使用最长 30 天有效期', held: '移除', free: '添加' },
  { value: 'mall_admin', name: '商城管理员', description: '可进入商城管理后台，编辑商城商品、轮播和抽奖奖池', held: '移除', free: '添加' },
]

/**
 * Anything but an array, a null user included, counts as having no tags. The assertion after the
 * check is there only because TypeScript does not conclude from it that u is set.
 */
export const hasTag = (u: Rec | null, tag = RIDER_CANDIDATE_TAG): boolean => Array.isArray(u?.tags) && u!.tags.includes(tag)
export const hasRole = (u: Rec | null, role: string): boolean => Array.isArray(u?.role) && u!.role.includes(role)
/**
 * There is no separate flag: being a city operator means having a city that is not blank. A city
 * made of spaces does not count.
 */
export const isCityOperator = (u: Rec | null): boolean => String(u?.city_operator_city ?? '').trim() !== ''
/**
 * A role without a label is shown by its code, so an unknown role stays visible.
 */
export const roleLabel = (role: string): string => WORKBENCH_ROLE_LABELS[role] ?? role

export function tagConfirmText(u: Rec, adding: boolean): string {
  return `即将为用户"${nameOf(u)}"${adding ? '添加' : '移除'}"骑手候选人"标签`
}
export function tagLogText(u: Rec, adding: boolean): string {
  return `为用户 ${nameOf(u)} ${adding ? '添加' : '移除'}标签"骑手候选人"`
}
export function roleConfirmText(u: Rec, role: string, adding: boolean, station: string): string {
  // Only an appointment of a rider_leader is tied to a station; the argument is ignored for every
  // other role and for removals.
  const tail = adding && role === 'rider_leader' ? `，管理站点：${station}` : ''
  return `即将为用户"${nameOf(u)}"${adding ? '添加' : '移除'}"${roleLabel(role)}"角色${tail}`
}
export function roleLogText(u: Rec, role: string, adding: boolean, station: string): string {
  const tail = adding && role === 'rider_leader' ? `（${station}）` : ''
  return `为用户 ${nameOf(u)} ${adding ? '添加' : '移除'}角色"${roleLabel(role)}"${tail}`
}
/**
 * The city matters only when appointing; a revocation may pass anything for it.
 */
export function cityOperatorConfirmText(u: Rec, appointing: boolean, city: string): string {
  return appointing ? `即将任命为用户"${nameOf(u)}"的城市运营，负责城市：${city}` : `即将撤销用户"${nameOf(u)}"的城市运营身份`
}
export function cityOperatorLogText(u: Rec, appointing: boolean, city: string): string {
  return appointing ? `任命用户 ${nameOf(u)} 为城市运营（负责城市：${city}）` : `撤销用户 ${nameOf(u)} 的城市运营身份`
}

/** The pickers' choices after a search: the user's own, else the first service city, else empty. */
export function choicesAfterSearch(u: Rec | null, cities: readonly string[]): { station: string; operatorCity: string } {
  const first = cities[0] ?? ''
  // Uses || so that an empty stored name also falls back to the first city. The user's own value
  // is not checked against the list and may name a city that is not offered.
  return { station: String(u?.rider_leader_station_name || first), operatorCity: String(u?.city_operator_city || first) }
}

// ---------------------------------------------------------------- credits and passwords

export interface CreditRow {
  /**
   * type, field and answer name the same credit in three vocabularies: balance goes with
   * food_power and newBalance, spring with food_power_source and newSpring. A row must keep the
   * three matched.
   */
  type: 'balance' | 'spring'
  label: string
  placeholder: string
  notPositive: string
  unit: string
  field: 'food_power' | 'food_power_source'
  answer: 'newBalance' | 'newSpring'
}

export const CREDIT_ROWS: readonly CreditRow[] = [
  { type: 'balance', label: '食力', placeholder: '充值金额（支持小数）', notPositive: '充值金额必须大于0', unit: '元', field: 'food_power', answer: 'newBalance' },
  { type: 'spring', label: '食力源泉', placeholder: '充值数量（支持小数）', notPositive: '充值数量必须大于0', unit: '个', field: 'food_power_source', answer: 'newSpring' },
]

/** The amount a typed credit means, or null when it is not above 0. */
export function creditAmountOf(typed: string): number | null {
  // Reads the number at the start of the text and ignores the rest: '12.5.3' gives 12.5. Text
  // without a leading number and any form of zero end as null, for which the row's notPositive
  // message fits.
  const n = readLeadingDecimal(typed)
  return Number.isFinite(n) && n > 0 ? n : null
}
export function creditConfirmText(u: Rec, row: CreditRow, amount: number): string {
  // Prints the parsed amount, not the typed text, so a typed 12.50 is confirmed as 12.5 and the
  // administrator sees the value that was understood.
  return `即将为用户"${nameOf(u)}"充值${row.label} ${String(amount)} ${row.unit}`
}
/**
 * Takes a ready name, unlike the confirmation text, which works it out from the user record.
 */
export function creditLogText(name: string, row: CreditRow, amount: number): string {
  return `为用户 ${name} 充值${row.label} ${String(amount)} ${row.unit}`
}

/**
 * One request id per credit row, kept from the first confirmed credit until a success or a change
 * of the typed text or the user, so that a retry after an unanswered call is the same request.
 */
export interface CreditRequest {
  id: string
  userId: string
  /**
   * The raw text, not the amount: '12.5' and '12.50' count as different requests.
   */
  typed: string
}
export function creditRequestFor(held: CreditRequest | null, userId: string, typed: string, makeId: () => string): CreditRequest {
  // Returns the held object itself when user and text are unchanged, so makeId is not called and
  // the id stays the same. Nothing here learns whether the call succeeded; the caller has to pass
  // null afterwards, or an equal second credit would reuse the old id.
  return held && held.userId === userId && held.typed === typed ? held : { id: makeId(), userId, typed }
}

/** Why the typed new password cannot be sent, or null. */
export function passwordProblem(password: string, repeat: string): string | null {
  // All checks work on the trimmed texts, so ' abcd1234 ' and 'abcd1234' match. Whoever sends the
  // password must trim it as well to send what was checked.
  const a = password.trim()
  const b = repeat.trim()
  if (!a || !b) return '请输入并确认新密码'
  // The rule is tested before the comparison, so two different and badly formed entries get the
  // message about the form first.
  if (!REGISTER_PASSWORD_RULE.test(a)) return '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'
  if (a !== b) return '两次输入的新密码不一致'
  return null
}

// ---------------------------------------------------------------- riders

const RIDER_STATUS: Rec = { pending: '待审核', verified: '已认证', rejected: '已拒绝', stopped: '已停用' }
const DEPOSIT_STATUS: Rec = { unpaid: '未缴纳', paid: '已缴纳', refunding: '退还中', refunded: '已退还' }
const REQUEST_STATUS: Rec = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }
const VEHICLES: Rec = { ebike: '电动车', motorcycle: '摩托车' }

/**
 * An unknown code is shown as it is, and an empty or missing one becomes a dash.
 */
export const riderStatusLabel = (s: unknown): string => RIDER_STATUS[String(s)] ?? (s ? String(s) : '-')
/**
 * Differs from its neighbours: an unknown code is not shown but reads as unpaid, the same as a
 * missing one.
 */
export const depositStatusLabel = (s: unknown): string => DEPOSIT_STATUS[String(s)] ?? '未缴纳'
/**
 * A missing status gives empty text here, not a dash.
 */
export const requestStatusLabel = (s: unknown): string => REQUEST_STATUS[String(s)] ?? String(s ?? '')
export const vehicleLabel = (s: unknown): string => VEHICLES[String(s)] ?? (s ? String(s) : '-')
/** The colour of a status tag. */
export const statusTone = (s: unknown): 'approved' | 'pending' | 'rejected' | 'plain' =>
  s === 'approved' || s === 'verified' ? 'approved' : s === 'pending' ? 'pending' : s === 'rejected' || s === 'stopped' ? 'rejected' : 'plain'

/**
 * Real name first, then nickname, then mobile; the exemption's confirmation and log share this
 * order so that both name the rider alike.
 */
export const exemptRiderName = (r: Rec): string => String(r.realName || r.nickname || r.mobile || '')
export function exemptConfirmText(r: Rec, granting: boolean): string {
  const name = exemptRiderName(r)
  return granting
    ? `即将为骑手"${name}"开通免保证金，开通后无需缴纳保证金即可上线接单`
    : `即将取消骑手"${name}"的免保证金，取消后需缴纳保证金才能上线接单，未缴纳保证金将自动下线`
}
export const exemptLogText = (r: Rec, granting: boolean): string => `${granting ? '开通' : '取消'}骑手 ${exemptRiderName(r)} 的免保证金`
export const rollbackConfirmText = (u: Rec): string => `即将回退用户"${nameOf(u)}"的骑手审核状态为"待审核"，同时移除骑手角色`
export const rollbackLogText = (u: Rec): string => `回退用户 ${nameOf(u)} 的骑手审核状态为待审核`

export type RequestKind = 'quit' | 'reinstate'
/**
 * An approval also states its consequence, removing or restoring the rider role; a refusal changes
 * no role and ends after the question.
 */
export function reviewConfirmText(kind: RequestKind, approve: boolean): string {
  const decision = approve ? '通过' : '拒绝'
  if (kind === 'quit') return `确认${decision}该骑手的取消权限申请？${approve ? '通过后将移除骑手角色并退还保证金。' : ''}`
  return `确认${decision}该骑手的恢复权限申请？${approve ? '通过后将恢复骑手角色和接单权限。' : ''}`
}
export const reviewLogText = (kind: RequestKind, approve: boolean): string => `${approve ? '通过' : '拒绝'}骑手${kind === 'quit' ? '取消' : '恢复'}权限申请`
/**
 * The space between the parts is kept even without a district, so a lone city ends in a space and
 * an empty record gives '- '.
 */
export const serviceAreaText = (r: Rec): string => `${r?.service_area?.city || '-'} ${r?.service_area?.district || ''}`

// ---------------------------------------------------------------- shops

export function takeawayShopStatusText(shop: Rec): string {
  // The written status wins over isActive. The tests below compare with true and false strictly,
  // so a missing flag is unknown instead of closed.
  if (shop.businessStatus) return String(shop.businessStatus)
  if (shop.isActive === true) return '营业中'
  if (shop.isActive === false) return '休息中'
  return '未知状态'
}

/**
 * Indexed by the numeric status, so the order is the meaning: an entry put in the middle would
 * relabel all later codes.
 */
const STREET_STATUS = ['已上架', '已下架', '已过期']
/**
 * A separate list, because the codes differ: 1 is listed here but delisted in the list above.
 */
const SERVICE_STATUS = ['待审核', '已上架', '已下架', '审核不通过']

export function ownedItemStatusText(item: Rec): string {
  // The type check refuses a status stored as text, and an index past the end gives undefined;
  // both end in the unknown label. Status 0 works, because the looked-up label is tested and not
  // the number.
  const pick = (list: string[]) => (typeof item.status === 'number' && list[item.status]) || '未知状态'
  switch (item.collection) {
    case 'merchant-admin': return '已通过（店铺已删除）'
    case 'shop-all-config': return takeawayShopStatusText(item)
    case 'city-business': return pick(STREET_STATUS)
    case 'local-service-shops': return pick(SERVICE_STATUS)
    default: return '未知状态'
  }
}

export function summarizeCleanupStats(stats: unknown): string {
  const list = Array.isArray(stats) ? stats : []
  // Counts are converted, so '3' is listed as 3. Entries with a zero, missing or unreadable count
  // are dropped, and if none is left the text says that there were no attached records.
  const parts = list.filter((s) => (Number(s?.deleted) || 0) > 0).map((s) => `${s.collection} ${Number(s.deleted)} 条`)
  return parts.length ? parts.join('，') : '无附属记录'
}
export const removedFieldsText = (fields: unknown): string => (Array.isArray(fields) && fields.length ? fields.join('、') : '无匹配字段')

/**
 * The collection is part of the key, so records of two collections with the same _id stay apart in
 * one list.
 */
export const itemKey = (item: Rec): string => `${item.collection}:${item._id}`

export function deleteConfirmText(item: Rec): string {
  // A merchant-admin entry is an application left without its shop, so its text speaks of the
  // application's remains instead of the shop itself.
  if (item.collection === 'merchant-admin') {
    return `即将永久删除${item.typeLabel}「${item.shopName || '未命名申请'}」。该操作会删除残留入驻申请、图片和旧申请关联记录，历史订单/支付对账数据会保留。`
  }
  return `即将永久删除${item.typeLabel}「${item.shopName || '未命名店铺'}」。该操作会删除店铺主体、入驻申请、图片和非交易类附属记录，历史订单/支付对账数据会保留。`
}
/**
 * Without a shop name the log gives the record's id, which still identifies what was deleted,
 * while the confirmation uses a general wording.
 */
export const deleteLogText = (item: Rec, stats: unknown): string => `已删除${item.typeLabel} ${item.shopName || item._id}，清理：${summarizeCleanupStats(stats)}`

/** The one toast after a target search. */
export function targetToast(shop: Rec | null, target: Rec): { type: 'warning' | 'success'; message: string } {
  // Comes first because an owner normally has a shop too; in the other order they would be told
  // that the target already has one. Without a chosen shop this test is skipped.
  if (shop && target.userId === shop.owner_user_id) return { type: 'warning', message: '该账号已是当前店主，无需转移' }
  if (target.existingShop) return { type: 'warning', message: '目标账号已有外卖店铺，不能直接转入' }
  return { type: 'success', message: '已找到待转移店主' }
}
export function canTransfer(shop: Rec | null, target: Rec | null, transferring: boolean): boolean {
  // Repeats the two refusals of targetToast and adds that a shop is chosen and no transfer is
  // running. A new reason for refusal belongs in both functions.
  return !!shop && !!target && !transferring && !target.existingShop && target.userId !== shop.owner_user_id
}
export const transferConfirmText = (shop: Rec, target: Rec): string =>
  `即将把外卖店铺"${shop.shopName || '未命名店铺'}"转移给"${target.nickname || target.mobile}"，转移后原店主将失去店铺入口`
export function transferLogText(data: Rec | null | undefined, shop: Rec, target: Rec): string {
  const name = data?.shopName || shop.shopName || '未命名店铺'
  // The answer's newOwner replaces the target as a whole. If it has neither nickname nor mobile,
  // the text goes to the general wording and not back to the target's name.
  const owner = data?.newOwner || target
  return `已将外卖店铺 ${name} 转移给 ${owner?.nickname || owner?.mobile || '目标用户'}`
}
