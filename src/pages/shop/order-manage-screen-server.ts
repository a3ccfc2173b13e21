// The server's drawing of the order desk's first screen for a signed-in merchant: the markup the
// page's first render makes when its board read has answered (order-manage.vue opened on a shop:
// the pending tab, its "全部" strip, the first cards a phone's screen holds), with the page's own
// order card component rendered by Vue's server renderer and the page's scoped-style marks.
// server/platform/signed-in-screens.ts runs the page's own read with the caller's token and puts
// the drawing over the app until the page's own first screen has painted.
import { h, type Component, type VNode } from 'vue'
import OrderManage from './order-manage.vue'
import OrderCard from './order-manage/order-card.vue'
import AppIcon from '@/components/app-icon/app-icon.vue'
import * as R from './order-manage-rules'
import { BOARD_PAGE_SIZE, FIRST_BOARD_STATUS, FIRST_SCREEN_CARDS } from './order-manage-reads'
import type { OrderActions } from './order-manage/order-actions'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { PAGE_ID, pageLayer, type ScreenCall, type SignedInScreen } from '../common/signed-in-screen'

type Rec = Record<string, any>

function queryText(query: Record<string, string>, key: string, max: number): string {
  const v = query[key]
  return typeof v === 'string' && v.length <= max ? v : ''
}

/** The board read the desk opens with (order-manage-reads.ts, firstBoardRead); none for a desk opened on one order. */
export function orderDeskReads(query: Record<string, string>): Record<string, ScreenCall> | null {
  const shopId = queryText(query, 'shopId', 64)
  if (!PAGE_ID.test(shopId) || query.orderId || query.order_id) return null
  return { board: { kind: 'function', name: 'get-merchant-orders', data: { shopId, status: FIRST_BOARD_STATUS, pageNum: 1, pageSize: BOARD_PAGE_SIZE } } }
}

/** The desk's first screen for this board answer, or null when the page must draw it itself. */
export function orderDeskScreen(answers: Record<string, unknown>, query: Record<string, string>, now: number): VNode | null {
  const result = (answers.board as Rec | undefined)?.result as Rec | undefined
  if (!result || result.code !== 0 || !result.data || typeof result.data !== 'object') return null
  const data = result.data as Rec
  let shopName = ''
  try {
    shopName = decodeURIComponent(queryText(query, 'shopName', 200))
  } catch {
    shopName = queryText(query, 'shopName', 200)
  }
  const shop = {
    shopId: queryText(query, 'shopId', 64),
    shopName,
    commissionRate: typeof data.shop_commission_rate === 'number' ? data.shop_commission_rate : 0,
    promoterCommissionRate: typeof data.shop_promoter_commission_rate === 'number' ? data.shop_promoter_commission_rate : 0,
  }
  const orders = (Array.isArray(data.orders) ? (data.orders as Rec[]) : []).map(R.normalizeBoardOrder)
  const hasMore = !!data.hasMore
  const sub = FIRST_BOARD_STATUS
  const shown = R.sortBoardOrders(orders.filter((o) => R.matchesSubTab(o, sub)), sub)
  // no order to show: the page's empty board is its own (nothing private to hurry)
  if (!shown.length) return null
  const drawn = shown.slice(0, FIRST_SCREEN_CARDS)
  const tab = R.TOP_TABS[0]!
  const badge = (v: string) => R.subTabBadge('pending', v, orders, 0)
  // the cards' taps go to the app once it has taken over; the drawing takes none
  const actions = {} as OrderActions
  // the status bar's room as the page reads it (its default where no device reports one)
  const statusBar = getStatusBarHeight(20)
  const page: Component = {
    __scopeId: (OrderManage as { __scopeId?: string }).__scopeId,
    render: () =>
      h('div', { class: 'om' }, [
        h('div', { style: { height: `${statusBar}px` } }),
        h('header', { class: 'om__bar' }, [
          h('button', { type: 'button', class: 'om__icon', 'aria-label': '返回' }, '‹'),
          h('nav', { class: 'om__tabs' }, R.TOP_TABS.map((t) => h('button', { key: t.value, type: 'button', class: ['om__tab', { 'om__tab--on': t.value === 'pending' }], 'data-tab': t.value }, t.label))),
          h('button', { type: 'button', class: 'om__icon', 'aria-label': '接单设置', 'data-test': 'settings' }, [h(AppIcon, { type: 'gear', size: '1em' })]),
          h('button', { type: 'button', class: 'om__icon', 'aria-label': '通知' }, [h(AppIcon, { type: 'notification', size: '1em' })]),
        ]),
        h('div', { class: 'om__subs', 'data-test': 'sub-strip' }, [
          ...tab.subTabs.map((s) =>
            h('button', { key: s.value, type: 'button', class: ['om__sub', { 'om__sub--on': s.value === sub }], 'data-sub': s.value }, [s.label, badge(s.value) > 0 ? h('span', { class: 'om__badge' }, String(badge(s.value))) : null]),
          ),
          h('button', { type: 'button', class: 'om__expand-all', 'data-test': 'expand-all' }, '全部展开'),
        ]),
        h('main', { class: 'om__list', 'data-test': 'board-list' }, [
          ...drawn.map((o, i) => h(OrderCard, { key: o._id, o, index: i, now, target: false, expanded: false, printStatus: undefined, shop, actions })),
          !hasMore ? h('p', { class: 'om__foot' }, '已加载所有订单') : null,
        ]),
      ]),
  }
  return pageLayer(h(page))
}

export const orderDeskScreenPage: SignedInScreen = { reads: orderDeskReads, screen: orderDeskScreen }
