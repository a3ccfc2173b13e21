// Who may use the back office. A user record names its roles in `role` and `roles`, each a list
// (possibly nested) or one comma-separated text. Platform-free: the pages and the backend both
// decide roles here.

type Rec = Record<string, unknown>

/** Deeper lists than this are not walked: role fields are never nested this far. */
const MAX_ROLE_DEPTH = 8
/** A role field longer than this is no role list; it is read only up to here. */
const MAX_ROLE_TEXT = 2000

export const ADMIN_ROLE = 'admin'
export const REVIEWER_ROLE_NAMES = ['reviewer', 'auditor'] as const
export const DEFAULT_OPERATOR_NAME = '管理员'

/** Every role name of the values, split at commas, trimmed, once each, in the order first met. */
export function collectRoleNames(...values: unknown[]): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const walk = (v: unknown, depth: number): void => {
    if (typeof v === 'string') {
      for (const piece of v.slice(0, MAX_ROLE_TEXT).split(',')) {
        const name = piece.trim()
        if (name && !seen.has(name)) {
          seen.add(name)
          out.push(name)
        }
      }
    } else if (Array.isArray(v) && depth < MAX_ROLE_DEPTH) {
      for (const item of v) walk(item, depth + 1)
    }
  }
  for (const v of values) walk(v, 0)
  return out
}

export const hasAdminRole = (names: readonly string[]): boolean => names.includes(ADMIN_ROLE)

export const hasReviewerRole = (names: readonly string[]): boolean => REVIEWER_ROLE_NAMES.some((r) => names.includes(r))

/** A city operator runs a city: its `city_operator_city` is a non-blank text. */
export function isCityOperatorCity(value: unknown): boolean {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return text.trim() !== ''
}

/** The role names of a user record's `role` and `roles`. */
export function userRoleNames(user: unknown): string[] {
  const u = (user && typeof user === 'object' ? user : {}) as Rec
  return collectRoleNames(u.role, u.roles)
}

export interface ReviewCenterAccess {
  isAdmin: boolean
  isCityOperator: boolean
  isReviewer: boolean
  hasPermission: boolean
}

/** The back-office access of a user record (an empty record has none). */
export function centerAccessOf(user: unknown): ReviewCenterAccess {
  const names = userRoleNames(user)
  const u = (user && typeof user === 'object' ? user : {}) as Rec
  const isAdmin = hasAdminRole(names)
  const isReviewer = hasReviewerRole(names)
  const isCityOperator = isCityOperatorCity(u.city_operator_city)
  return { isAdmin, isCityOperator, isReviewer, hasPermission: isAdmin || isReviewer || isCityOperator }
}

/** A city operator holding no other role: sees only the real-time order monitor. */
export const isCityOperatorOnly = (a: ReviewCenterAccess): boolean => a.isCityOperator && !a.isAdmin && !a.isReviewer

/** The name sent with an operator's decisions: nickname, else username, else "管理员". */
export function operatorNameOf(user: unknown): string {
  const u = (user && typeof user === 'object' ? user : {}) as Rec
  for (const key of ['nickname', 'username']) {
    const v = u[key]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return DEFAULT_OPERATOR_NAME
}

/** The review centre: where the back office starts, and where a review page opened directly goes back to. */
export const REVIEW_CENTER_URL = '/pages/review/review-center'
