// The server's drawing of the user list's first screen for an administrator: what the page's
// first render makes when its administrator check and its first page have both answered before its
// code ran (user-manage.vue: the frame, the summary, the first cards a phone's screen holds), with
// the page's own components rendered by Vue's server renderer. The check is the page's own rule on
// the caller's own record; server/platform/signed-in-screens.ts reads it, and the list, with the
// caller's token through the database endpoint, whose access rules decide what comes back.
import { h, withCtx, type Component, type VNode } from 'vue'
import UserManage from './user-manage.vue'
import AppIcon from '@/components/app-icon/app-icon.vue'
import CloudImage from '@/components/cloud-image/cloud-image.vue'
import AdminUserFrame from '@/components/admin-user-frame/admin-user-frame.vue'
import UserStatusTag from '@/components/admin-user-frame/user-status-tag.vue'
import RefreshScrollList from '@/components/refresh-scroll-list/refresh-scroll-list.vue'
import { formatAdminDateTime, getResultRows, getResultTotal, getRoleLabel, getUserAvatarUrl, getUserDisplayName, getUserLastActiveTime, ownRecordIsAdmin } from '@/domain/identity/admin-user-data'
import { ADMIN_USER_LIST_FIELDS, USER_PAGE_SIZE } from '@/domain/identity/admin-user-fields'
import { FIRST_SCREEN_USERS, hasMoreAfter, listFooterText, mergeUserPage, roleTagsOf } from './user-manage-rules'
import { pageLayer, type ScreenCall, type SignedInScreen } from '../common/signed-in-screen'

type UserRow = Record<string, unknown> & { _id: string }
const USERS = 'uni-id-users'

const projection = (fields: string) => Object.fromEntries(fields.split(',').map((f) => [f.trim(), true]))

/** The check's read of the caller's own roles and the list's first page, as the page sends them (user-manage-reads.ts). */
export function userListReads(): Record<string, ScreenCall> {
  return {
    roles: { kind: 'database', request: { collection: USERS, action: 'get', where: "'_id' == $cloudEnv_uid", field: projection('_id,role,roles') } },
    count: { kind: 'database', request: { collection: USERS, action: 'count' } },
    page: { kind: 'database', request: { collection: USERS, action: 'get', field: projection(ADMIN_USER_LIST_FIELDS), orderBy: [['register_date', 'desc']], skip: 0, limit: USER_PAGE_SIZE } },
  }
}

/** The list's first screen for an administrator, or null (no administrator, no users). */
export function userListScreen(answers: Record<string, unknown>): VNode | null {
  if (!ownRecordIsAdmin(answers.roles)) return null
  const rows = getResultRows(answers.page) as UserRow[]
  if (!rows.length) return null
  const total = getResultTotal(answers.count)
  const users = mergeUserPage([], rows, true)
  const hasMore = hasMoreAfter(users.length, total, rows.length)
  const card = (user: UserRow) =>
    h('button', { key: user._id, type: 'button', class: 'um__card', 'data-test': 'user-card' }, [
      h(CloudImage, { src: getUserAvatarUrl(user), width: '96rpx', height: '96rpx', mode: 'aspectFill', class: 'um__avatar' }),
      h('span', { class: 'um__main' }, [
        h('span', { class: 'um__head' }, [h('b', { 'data-test': 'user-name' }, getUserDisplayName(user)), h(UserStatusTag, { status: user.status })]),
        h('span', { class: 'um__line' }, `ID：${user._id}`),
        h('span', { class: 'um__line' }, `注册：${formatAdminDateTime(user.register_date)}`),
        h('span', { class: 'um__line' }, `活跃：${formatAdminDateTime(getUserLastActiveTime(user, {}))}`),
        h('span', { class: 'um__tags', 'data-test': 'user-roles' }, roleTagsOf(user).length ? roleTagsOf(user).map((r) => h('span', { key: r, class: 'um__tag' }, getRoleLabel(r))) : [h('span', { class: 'um__tag um__tag--muted' }, '普通用户')]),
      ]),
      h(AppIcon, { type: 'arrow-right', size: 16, class: 'um__arrow' }),
    ])
  const page: Component = {
    __scopeId: (UserManage as { __scopeId?: string }).__scopeId,
    render: () =>
      h(AdminUserFrame, { title: '用户管理', lockLine: '仅管理员可以查看用户列表', busy: false, isAdmin: true, refreshable: true, refreshing: false }, {
        default: withCtx(() => [
          h('div', { class: 'um__summary' }, [h('div', [h('b', '全部用户'), h('small', '按注册时间倒序展示')]), h('span', { 'data-test': 'user-total' }, `${total}人`)]),
          h(RefreshScrollList, { refreshing: false }, {
            default: withCtx(() => [...users.slice(0, FIRST_SCREEN_USERS).map(card), h('div', { class: 'um__footer', 'data-test': 'list-footer' }, listFooterText(false, hasMore))]),
          }),
        ]),
      }),
  }
  return pageLayer(h(page))
}

export const userListScreenPage: SignedInScreen = { reads: () => userListReads(), screen: (answers) => userListScreen(answers) }
