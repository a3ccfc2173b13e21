// The user list's reads at its opening: the administrator check's read and the list's first page
// go out together (the container starts them with the fetch of the page's code), not the page
// after the check's answer. The list is shown only once the check has said yes: the backend
// refuses the list to anyone else, and the gate drops that refusal unseen. (Every route's first
// read is fetched with each of them: this module imports no more than the two reads.)
import { uni } from '@/platform'
import type { FirstRead } from '@/platform/container'
import { keepAnswer } from '@/platform/container/read-answer'
import { TOKEN_KEY } from '@/utils/login-keys'
import { readOwnRoles } from '@/utils/own-roles-read'
import { ADMIN_USER_LIST_FIELDS, USER_PAGE_SIZE } from '@/domain/identity/admin-user-fields'

export interface UserPageAnswer {
  countRes: unknown
  pageRes: unknown
}

/** One page of the list (newest registration first) with the count of all users. */
export function readUserPage(page: number): Promise<UserPageAnswer> {
  const users = uni.database().collection('uni-id-users')
  return Promise.all([
    users.count(),
    users.field(ADMIN_USER_LIST_FIELDS).orderBy('register_date', 'desc').skip(USER_PAGE_SIZE * (page - 1)).limit(USER_PAGE_SIZE).get(),
  ]).then(([countRes, pageRes]) => ({ countRes, pageRes }))
}

export interface UserListFirstReads {
  /** The check's read (isCurrentUserAdmin decides on its answer). */
  roles: Promise<unknown>
  read: Promise<UserPageAnswer>
}

/** The check's read and the first page, sent at once. */
export function startUserListReads(): UserListFirstReads {
  // (their answers readable at once when the page's code comes after them: answerOf)
  const roles = keepAnswer(readOwnRoles())
  const read = keepAnswer(readUserPage(1))
  // the check falls back on a failed read; a refused page is the gate's to drop when the check
  // says no, the page's to show when it says yes
  for (const r of [roles, read]) r.catch(() => undefined)
  return { roles, read }
}

/** None when nobody is logged in (the check then finds no administrator). */
export const firstUserListReads: FirstRead = () => (uni.getStorageSync(TOKEN_KEY) ? Promise.resolve(startUserListReads()) : undefined)
