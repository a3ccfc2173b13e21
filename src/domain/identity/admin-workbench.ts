// What the administrators' workbench and its backend agree on: which roles and tags the workbench
// hands out, their labels, how a typed credit amount is read and which amounts the backend takes,
// and the random password the workbench draws. Platform-free.

/** Roles the workbench gives and takes; `admin` stays with the user detail's role dialog. */
export const WORKBENCH_ROLES = ['reviewer', 'rider', 'rider_leader', 'city_service_admin', 'city_info_admin', 'mall_admin'] as const
export type WorkbenchRole = (typeof WORKBENCH_ROLES)[number]

/** The one tag the workbench sets. */
export const RIDER_CANDIDATE_TAG = 'rider_candidate'

export const WORKBENCH_ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: '管理员',
  reviewer: '审核员',
  rider: '骑手',
  rider_leader: '骑手管理员',
  city_service_admin: '帮办管理员',
  city_info_admin: '同城信息管理员',
  mall_admin: '商城管理员',
}

const TAG_LABELS: Readonly<Record<string, string>> = { [RIDER_CANDIDATE_TAG]: '骑手候选人' }

const names = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [])

export function isWorkbenchRole(value: unknown): value is WorkbenchRole {
  return typeof value === 'string' && (WORKBENCH_ROLES as readonly string[]).includes(value)
}

/** "普通用户" for no roles, else the labels joined by "、" (an unknown role as it is). */
export function formatRoleNames(roles: unknown): string {
  const list = names(roles)
  return list.length ? list.map((r) => WORKBENCH_ROLE_LABELS[r] ?? r).join('、') : '普通用户'
}

/** "无" for no tags, else the labels joined by "、". */
export function formatTagNames(tags: unknown): string {
  const list = names(tags)
  return list.length ? list.map((t) => TAG_LABELS[t] ?? t).join('、') : '无'
}

/** Kinds of credit: 食力 in yuan (stored as points, 100 to the yuan) and 食力源泉 as a count. */
export type CreditType = 'balance' | 'spring'
export const CREDIT_TYPES: readonly CreditType[] = ['balance', 'spring']
/** Points of 食力 per yuan. */
export const POINTS_PER_YUAN = 100
/** The largest single credit unless the server says otherwise (yuan or 个). */
export const DEFAULT_CREDIT_MAX = 1000

/**
 * The leading decimal number of a typed amount: digits and at most one point, nothing else
 * ("12.5.3" → 12.5, "1e3" → 1, "." → 0); NaN when it starts with anything else.
 */
export function readLeadingDecimal(typed: unknown): number {
  const m = /^\s*(\d*)(?:\.(\d*))?/.exec(typeof typed === 'string' ? typed : '')
  const whole = m?.[1] ?? ''
  const frac = m?.[2] ?? ''
  if (!whole && !frac && !/^\s*\./.test(typeof typed === 'string' ? typed : '')) return Number.NaN
  return Number(`${whole || '0'}.${frac || '0'}`)
}

/** Why a credit amount is refused, or null: a JSON number above 0, two decimals at most, within the ceiling. */
export function creditAmountProblem(amount: unknown, max: number): string | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '充值金额须为数字'
  if (amount <= 0) return '充值金额必须大于0'
  const cents = amount * 100
  if (Math.abs(cents - Math.round(cents)) > 1e-6) return '充值金额最多两位小数'
  if (amount > max) return `单次充值不能超过${max}`
  return null
}

/** The amount a credit adds to the stored balance: 食力 in points, 食力源泉 as it is. */
export function storedCreditAmount(type: CreditType, amount: number): number {
  return type === 'balance' ? Math.round(amount * POINTS_PER_YUAN) : Math.round(amount * 100) / 100
}

export const PASSWORD_CAPITALS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
export const PASSWORD_SMALL = 'abcdefghijkmnpqrstuvwxyz'
export const PASSWORD_DIGITS = '23456789'
export const PASSWORD_SPECIALS = '!@#$%^&*'
export const PASSWORD_ALPHABET = PASSWORD_CAPITALS + PASSWORD_SMALL + PASSWORD_DIGITS + PASSWORD_SPECIALS
export const RANDOM_PASSWORD_LENGTH = 12

/** A source of uniform 32-bit words (the Web Crypto's getRandomValues in the app). */
export type RandomWords = (count: number) => Uint32Array

/** A uniform integer below `bound`, by rejection so that no value is favoured. */
export function uniformBelow(words: RandomWords, bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound
  for (;;) {
    const w = words(1)[0]!
    if (w < limit) return w % bound
  }
}

/** 12 characters: one of each set, the rest from all of them, then shuffled (Fisher–Yates). */
export function randomPassword(words: RandomWords): string {
  const pick = (set: string) => set[uniformBelow(words, set.length)]!
  const chars = [pick(PASSWORD_CAPITALS), pick(PASSWORD_SMALL), pick(PASSWORD_DIGITS), pick(PASSWORD_SPECIALS)]
  while (chars.length < RANDOM_PASSWORD_LENGTH) chars.push(pick(PASSWORD_ALPHABET))
  for (let i = chars.length - 1; i >= 1; i--) {
    const j = uniformBelow(words, i + 1)
    ;[chars[i], chars[j]] = [chars[j]!, chars[i]!]
  }
  return chars.join('')
}
