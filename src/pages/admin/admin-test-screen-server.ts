// The server's drawing of the administrators' workbench's first screen: what the page shows once
// its two rider request lists have answered (admin-test.vue on the user tab: the bar, the hero with
// the pending counts, the tabs with the rider badge, the user lookup), with the page's own
// navigation bar rendered by Vue's server renderer. The lists are the back office's and refuse a
// caller who is no administrator, so such a caller is drawn nothing
// (server/platform/signed-in-screens.ts runs them with the caller's token).
import { h, type Component, type VNode } from 'vue'
import PageNavBar from '@/components/page-nav-bar/page-nav-bar.vue'
import { TABS, pendingCount } from './admin-test-rules'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { pageLayer, type ScreenCall, type SignedInScreen } from '../common/signed-in-screen'

type Rec = Record<string, any>
const NAV_BAR_PX = 44

/** The two request lists, as the workbench asks for them (admin-test-reads.ts). */
export function workbenchListReads(): Record<string, ScreenCall> {
  return {
    quit: { kind: 'object', name: 'admin-manage-co', method: 'getRiderQuitRequests', params: [] },
    reinstate: { kind: 'object', name: 'admin-manage-co', method: 'getReinstatementRequests', params: [] },
  }
}

/** The workbench's first screen once both lists answered, or null when either was refused. */
export function adminWorkbenchScreen(answers: Record<string, unknown>): VNode | null {
  const lists = [answers.quit, answers.reinstate] as Array<Rec | undefined>
  if (lists.some((l) => l?.code !== 0)) return null
  const [quit, reinstate] = lists.map((l) => pendingCount(Array.isArray(l!.data) ? l!.data : []))
  const total = quit! + reinstate!
  // the status bar's room as the page reads it (its default where no device reports one)
  const statusBar = getStatusBarHeight(20)
  const page: Component = {
    render: () =>
      h('div', { class: 'wb' }, [
        h(PageNavBar, { title: '管理员工具', statusBarHeight: statusBar }),
        h('main', { class: 'wb__scroll', style: { height: `calc(100vh - ${statusBar + NAV_BAR_PX}px)` } }, [
          h('section', { class: 'wb__hero' }, [
            h('div', { class: 'wb__kicker' }, 'SYSTEM CONTROL'),
            h('h2', { class: 'wb__title' }, '系统管理工作台'),
            h('p', { class: 'wb__lead' }, '用户、骑手、店铺与工具操作按分区集中处理。'),
            h('div', { class: 'wb__counters' }, [
              h('button', { type: 'button', class: 'wb__counter', 'data-test': 'quit-counter' }, [h('strong', String(quit)), h('span', '取消待审')]),
              h('button', { type: 'button', class: 'wb__counter', 'data-test': 'reinstate-counter' }, [h('strong', String(reinstate)), h('span', '恢复待审')]),
            ]),
          ]),
          h('nav', { class: 'wb__tabs', role: 'tablist' }, TABS.map((t) =>
            h('button', { key: t.key, type: 'button', role: 'tab', class: ['wb__tab', { 'is-active': t.key === 'user' }], 'aria-selected': t.key === 'user', 'data-tab': t.key }, [
              `${t.label} `,
              t.key === 'rider' && total > 0 ? h('span', { class: 'wb__badge', 'data-test': 'rider-badge' }, String(total)) : null,
            ]),
          )),
          h('section', { class: 'wb__panel', 'data-test': 'lookup' }, [
            h('div', { class: 'wb__panel-title' }, '用户定位'),
            h('div', { class: 'wb__panel-sub' }, '按手机号或昵称搜索目标用户'),
            h('div', { class: 'wb__row' }, [
              h('input', { class: 'wb__input', 'data-test': 'keyword', placeholder: '请输入用户手机号或昵称' }),
              h('button', { type: 'button', class: 'wb__btn wb__btn--primary', 'data-test': 'search' }, '搜索'),
            ]),
            h('div', { class: 'wb__empty' }, '搜索用户后可进行权限、充值与账号安全操作'),
          ]),
        ]),
      ]),
  }
  return pageLayer(h(page))
}

export const adminWorkbenchScreenPage: SignedInScreen = { reads: () => workbenchListReads(), screen: (answers) => adminWorkbenchScreen(answers) }
