// The user list: pages of 20 by registration, newest first. Platform-free.
import { mergeUserRoles } from '@/domain/identity/admin-user-data'
import { USER_PAGE_SIZE } from '@/domain/identity/admin-user-fields'

export { USER_PAGE_SIZE }
/** The cards a phone's first screen holds: a page's first render draws these, the rest a frame later. */
export const FIRST_SCREEN_USERS = 6

type Row = Record<string, unknown>

/**
 * The list after a page: replaced on a reset, else appended. Paging by offset repeats a row when
 * someone registers between two loads; a row whose `_id` is already listed is dropped.
 */
export function mergeUserPage<T extends Row>(list: readonly T[], rows: readonly T[], reset: boolean): T[] {
  const base = reset ? [] : [...list]
  const seen = new Set(base.map((u) => String(u._id ?? '')))
  for (const row of rows) {
    const id = String(row._id ?? '')
    if (seen.has(id)) continue
    seen.add(id)
    base.push(row)
  }
  return base
}

/** Another page may exist only while the list is shorter than the total and the page was full. */
export function hasMoreAfter(listLength: number, total: number, pageRows: number, pageSize = USER_PAGE_SIZE): boolean {
  return listLength < total && pageRows === pageSize
}

/** The footer under a non-empty list. */
export function listFooterText(loading: boolean, hasMore: boolean): string {
  if (loading) return '加载中...'
  return hasMore ? '上拉加载更多' : '没有更多了'
}

export const userDetailUrl = (id: unknown) => `/pages/admin/user-detail?id=${encodeURIComponent(String(id ?? ''))}`

/** The role tags of a user: its merged roles, or none (the page shows "普通用户"). */
export const roleTagsOf = (user: Row): string[] => mergeUserRoles(user.role, user.roles)
