// What the back office's user pages share: the field lists of their user reads, the role and
// status tables, the forced-registration password rule, and the formatters of dates, numbers,
// names, avatars and masked identifiers. Platform-free: the backend applies the same password
// rule and role merge. Times are China time, whatever the device's zone.

import { collectRoleNames, hasAdminRole as namesHoldAdmin, userRoleNames } from './review-roles'
import { chinaClock, chinaDateKey, fromChinaTime } from '../time/china-time'
import { formatImageUrl } from '../media/image-url'

type Rec = Record<string, unknown>

/** The identity service's field listing the app ids a user may log in to. */
export const LOGIN_APP_IDS_FIELD = 'login_appids'

const DETAIL_FIELDS = [
  '_id', 'avatar', 'avatar_file', 'nickname', 'username', 'mobile', 'mobile_confirmed', 'email', 'email_confirmed', 'velmora_id',
  'gender', 'age', 'realname_age', 'birthday', 'role', 'roles', 'status', 'score', 'ad_balance', 'food_power', 'food_power_source',
  'popularity', 'popularity_level', 'popularity_title', 'total_gifts_received', 'total_gifts_sent', 'vip_info', 'register_date',
  'register_ip', 'last_login_date', 'last_login_ip', 'invite_time', 'inviter_uid', 'my_invite_code', 'department_id', 'tags',
  'comment', 'realname_auth', 'wx_openid', 'wx_unionid', 'wx_nickname', 'qq_openid', 'qq_unionid', 'ali_openid', 'apple_openid',
  'huawei_openid', 'huawei_unionid', LOGIN_APP_IDS_FIELD, 'rider_leader_station_id', 'rider_leader_station_name',
] as const

export { ADMIN_USER_LIST_FIELD_NAMES, ADMIN_USER_LIST_FIELDS } from './admin-user-fields'
export const ADMIN_USER_DETAIL_FIELD_NAMES: readonly string[] = DETAIL_FIELDS
export const ADMIN_USER_DETAIL_FIELDS = DETAIL_FIELDS.join(',')
export const DEVICE_ACTIVITY_FIELDS = 'user_id,last_active_date,last_active_ip,platform,model,os_name,create_date'
export const DEVICE_DETAIL_FIELDS = `_id,${DEVICE_ACTIVITY_FIELDS}`

export interface DeviceActivity {
  _id?: string
  user_id: string
  last_active_date?: number
  last_active_ip?: string
  platform?: string
  model?: string
  os_name?: string
  create_date?: number
}

export interface InfoRow {
  label: string
  value: string
}

export const ADMIN_ROLE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'admin', label: '管理员' },
  { value: 'reviewer', label: '审核员' },
  { value: 'auditor', label: '审核员兼容' },
  { value: 'rider', label: '骑手' },
  { value: 'rider_leader', label: '骑手管理员' },
  { value: 'city_service_admin', label: '帮办管理员' },
  { value: 'mall_admin', label: '商城管理员' },
]

export const USER_STATUS_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: '正常' },
  { value: 1, label: '禁用' },
  { value: 2, label: '审核中' },
  { value: 3, label: '审核拒绝' },
]

export const REGISTER_PASSWORD_MESSAGE = '密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'
export const RESET_PASSWORD_MESSAGE = '新密码需为8-16位，且至少包含数字、字母、特殊符号中的两类'

const PUNCTUATION = /^[!-/:-@[-`{-~]$/

/** 8–16 printable ASCII characters (no space) holding at least two of digits, letters and punctuation. */
export const REGISTER_PASSWORD_RULE = {
  message: REGISTER_PASSWORD_MESSAGE,
  test(value: unknown): boolean {
    if (typeof value !== 'string' || value.length < 8 || value.length > 16) return false
    let digits = false
    let letters = false
    let marks = false
    for (const ch of value) {
      if (/^[0-9]$/.test(ch)) digits = true
      else if (/^[A-Za-z]$/.test(ch)) letters = true
      else if (PUNCTUATION.test(ch)) marks = true
      else return false
    }
    return Number(digits) + Number(letters) + Number(marks) >= 2
  },
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number after trimming. */
export function isMainlandMobile(value: unknown): boolean {
  return typeof value === 'string' && MAINLAND_MOBILE.test(value.trim())
}

/** A role name the back office may store. */
export const ROLE_NAME_PATTERN = /^[a-z][a-z_]{1,31}$/
export const MAX_USER_ROLES = 20

/** The distinct role names of the values, in the order first met. */
export const mergeUserRoles = collectRoleNames

/** Whether a user record holds the administrator role (the back office's one role rule). */
export function hasAdminRole(user: unknown): boolean {
  return namesHoldAdmin(userRoleNames(user))
}

function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

/** Whether the answer of a read of the caller's own record (its roles) holds `admin`. */
export function ownRecordIsAdmin(answer: unknown): boolean {
  return hasAdminRole(getResultRows(answer)[0] ?? {})
}

/** The rows of a database answer. */
export function getResultRows(answer: unknown): unknown[] {
  const a = rec(answer)
  const inner = rec(a.result).data
  const data = inner !== undefined && inner !== null ? inner : a.data
  if (Array.isArray(data)) return data
  if (data === undefined || data === null || data === '' || data === false || data === 0) return []
  return [data]
}

/** The total of a count answer. */
export function getResultTotal(answer: unknown): number {
  const a = rec(answer)
  const inner = rec(a.result).total
  const raw = inner !== undefined && inner !== null ? inner : a.total
  const n = Number(raw ?? 0)
  return Number.isFinite(n) ? n : 0
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A time as milliseconds: a number, a digit text, or a date text read as China wall time. */
function toMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : null
  if (typeof value !== 'string' || !value.trim()) return null
  const t = value.trim()
  if (/^\d+$/.test(t)) return Number(t) || null
  const wall = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
  if (wall) {
    const [, y, mo, d, h, mi, s] = wall
    const ms = fromChinaTime(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))
    return Number.isFinite(ms) ? ms : null
  }
  const parsed = Date.parse(t)
  return Number.isFinite(parsed) ? parsed : null
}

/** "YYYY-MM-DD HH:mm" in China time, or the fallback for an empty or unreadable value. */
export function formatAdminDateTime(value: unknown, fallback = '-'): string {
  const ms = toMillis(value)
  if (ms === null) return fallback
  const c = chinaClock(ms)
  if (!Number.isFinite(c.year)) return fallback
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)} ${pad2(c.hour)}:${pad2(c.minute)}`
}

/** Today's China date, "YYYY-MM-DD". */
export function getTodayDateText(now: number = Date.now()): string {
  return chinaDateKey(now)
}

function readNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  return Number(value)
}

export function formatAdminNumber(value: unknown, decimals = 0): string {
  const n = readNumber(value)
  if (!Number.isFinite(n)) return decimals > 0 ? (0).toFixed(decimals) : '0'
  if (decimals > 0) return n.toFixed(decimals)
  const cut = Math.trunc(n)
  return String(cut === 0 ? 0 : cut)
}

export function getUserStatusLabel(status: unknown): string {
  const n = readNumber(status)
  return USER_STATUS_OPTIONS.find((o) => o.value === n)?.label ?? '未知'
}

/** The style of a status tag: one per status value 0 to 3, another for anything else. */
export function userStatusTone(status: unknown): 's0' | 's1' | 's2' | 's3' | 'unknown' {
  const n = readNumber(status)
  return n === 0 || n === 1 || n === 2 || n === 3 ? (`s${n}` as const) : 'unknown'
}

export function getRoleLabel(role: string): string {
  return ADMIN_ROLE_OPTIONS.find((o) => o.value === role)?.label ?? role
}

export function getUserRolesText(role: unknown, roles: unknown): string {
  const names = mergeUserRoles(role, roles)
  return names.length ? names.map(getRoleLabel).join('、') : '普通用户'
}

const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function getUserDisplayName(user: unknown): string {
  const u = rec(user)
  for (const k of ['nickname', 'username', 'mobile', 'email', 'velmora_id']) {
    const v = nonEmpty(u[k])
    if (v) return v
  }
  return '未命名用户'
}

export const DEFAULT_AVATAR = '/static/avatar-default.png'

export function getUserAvatarUrl(user: unknown, fallback = DEFAULT_AVATAR): string {
  const u = rec(user)
  let source = ''
  const file = u.avatar_file
  if (typeof file === 'string') source = file.trim()
  else if (file && typeof file === 'object') {
    const f = file as Rec
    for (const k of ['url', 'fileID', 'fileId', 'fileURL', 'tempFileURL']) {
      const v = nonEmpty(f[k])
      if (v) {
        source = v
        break
      }
    }
  }
  if (!source) source = nonEmpty(u.avatar)
  if (!source) return fallback
  return formatImageUrl(source, 'avatar') || source
}

export function getUserLastActiveTime(user: unknown = {}, device: unknown = {}): number {
  const d = rec(device)
  const u = rec(user)
  const pick = d.last_active_date !== undefined && d.last_active_date !== null && d.last_active_date !== '' && d.last_active_date !== 0
    ? d.last_active_date
    : u.last_login_date
  const n = Number(pick ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function maskMiddle(value: unknown, head = 3, tail = 4): string {
  const t = value === undefined || value === null ? '' : String(value)
  if (!t) return '-'
  const chars = [...t]
  if (chars.length <= head + tail) return t
  return `${chars.slice(0, head).join('')}****${chars.slice(chars.length - tail).join('')}`
}

export function formatInfoValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  if (Array.isArray(value)) return value.length ? value.map((v) => (v && typeof v === 'object' ? JSON.stringify(v) : String(v))).join('、') : '-'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Latest device row per user; on equal times the first met stays. */
export function foldLatestDevices(rows: readonly unknown[]): Record<string, DeviceActivity> {
  const out: Record<string, DeviceActivity> = {}
  for (const raw of rows) {
    const row = rec(raw)
    const uid = typeof row.user_id === 'string' ? row.user_id : ''
    if (!uid) continue
    const held = out[uid]
    const at = Number(row.last_active_date ?? 0) || 0
    if (!held || at > (Number(held.last_active_date ?? 0) || 0)) out[uid] = row as unknown as DeviceActivity
  }
  return out
}

/** The distinct non-empty ids of a list. */
export function distinctIds(ids: readonly unknown[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))]
}

/** A "YYYY-MM-DD" text that names a real day. */
export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const [y, m, d] = value.split('-').map(Number) as [number, number, number]
  if (m < 1 || m > 12 || d < 1) return false
  return chinaDateKey(fromChinaTime(y, m, d)) === value
}
