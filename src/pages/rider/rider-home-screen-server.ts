// The server's drawing of the rider workbench's first screen for a signed-in rider: what the
// page's first render makes once its two first reads, the rider's profile and the hall's first
// page, have answered (rider-home.vue on the hall tab: the bar, the tabs, the first hall cards a
// phone's screen holds, the foot's buttons), with the page's scoped-style marks. The rider's last
// stored position, which the page measures the pickup distances from, comes with the request.
// server/platform/signed-in-screens.ts runs the reads with the caller's token; a caller who is no
// rider is refused by the profile's read and draws nothing.
import { h, type Component, type VNode } from 'vue'
import RiderHome from './rider-home.vue'
import AppIcon from '@/components/app-icon/app-icon.vue'
import * as H from './rider-home-rules'
import { getTaskRiderFee, money, type Rec } from './rider-task-rules'
import { PAGE_SIZE } from './rider-first-reads'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { pageLayer, type ScreenCall, type SignedInScreen } from '../common/signed-in-screen'

/** The request's own parameter with the rider's stored position ("lat,lng"), beside the page's query. */
export const STORED_FIX_PARAM = '_fix'

/** The profile and the hall's first page, as the workbench asks for them (rider-first-reads.ts). */
export function workbenchReads(): Record<string, ScreenCall> {
  return {
    profile: { kind: 'object', name: 'rider-co', method: 'getRiderProfile', params: [] },
    hall: { kind: 'object', name: 'rider-co', method: 'getPendingOrders', params: [{ sourceTab: 'delivery', page: 1, pageSize: PAGE_SIZE }] },
  }
}

function storedFix(query: Record<string, string>): { lat: number; lng: number } | null {
  const m = /^(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,3}(?:\.\d{1,10})?)$/.exec(query[STORED_FIX_PARAM] ?? '')
  const lat = Number(m?.[1])
  const lng = Number(m?.[2])
  return m && lat && lng && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** The workbench's first screen for these answers, or null when the page must draw it itself. */
export function workbenchScreen(answers: Record<string, unknown>, query: Record<string, string>, now: number): VNode | null {
  const profile = answers.profile as Rec | undefined
  const hall = answers.hall as Rec | undefined
  if (profile?.code !== 200 || hall?.code !== 200) return null
  const d = (profile.data ?? {}) as Rec
  const isOnline = d.status === 'stopped' ? false : d.is_online === true
  const isLeader = d.is_rider_leader === true
  const rows: Rec[] = Array.isArray(hall.data?.list) ? hall.data.list : []
  // an empty hall shows the page's own empty state, with the rider's address line read later
  if (!rows.length) return null
  const fix = storedFix(query)
  const cache: Record<string, H.DistanceEntry> = {}
  H.computeTaskDistances(rows, cache, fix)
  const pickupD = (t: Rec) => H.pickupDistance(t, cache, !!fix)
  const deliveryD = (t: Rec) => H.deliveryDistance(t, cache)
  const hasMore = rows.length >= PAGE_SIZE
  const distance = (x: H.DistanceText) => h('span', { class: 'rh__d' }, [h('b', x.value), h('small', x.unit)])
  const card = (t: Rec) =>
    h('article', { key: t._id, class: 'rh__card', 'data-task': t._id, 'data-test': 'hall-card' }, [
      h('div', { class: 'rh__head' }, [
        h('em', { class: ['rh__kind', `rh__kind--${t.source_type || 'food'}`], 'data-test': 'kind' }, H.taskTypeLabel(t)),
        h('b', { 'data-test': 'order-no' }, H.taskOrderNo(t)),
        h('span', { class: 'rh__due' }, H.expectedTimeText(t, now)),
        h('strong', { class: 'rh__fee', 'data-test': 'fee' }, `¥${money(getTaskRiderFee(t))}`),
      ]),
      h('div', { class: 'rh__row' }, [distance(pickupD(t)), h('div', [h('b', H.pickupName(t)), h('p', H.formatTaskAddress(t.pickup_address?.address ?? t.from_address))])]),
      h('div', { class: 'rh__dots' }, '⋮'),
      h('div', { class: 'rh__row' }, [distance(deliveryD(t)), h('div', [h('b', H.receiverName(t)), h('p', H.formatTaskAddress(t.delivery_address?.address ?? t.to_address))])]),
      t.remark ? h('p', { class: 'rh__remark' }, `备注：${t.remark}`) : null,
      h('div', { class: 'rh__actions' }, [
        isOnline ? h('button', { type: 'button', class: 'rh__grab', 'data-test': 'grab' }, '抢单') : null,
        isLeader
          ? [
              h('button', { type: 'button', 'data-test': 'leader-delete' }, '删除'),
              h('button', { type: 'button', 'data-test': 'leader-revoke' }, '撤销'),
              h('button', { type: 'button', 'data-test': 'leader-reject' }, '拒绝配送'),
            ]
          : null,
      ]),
    ])
  // the status bar's room as the page reads it (its default where no device reports one)
  const statusBar = getStatusBarHeight(20)
  const page: Component = {
    __scopeId: (RiderHome as { __scopeId?: string }).__scopeId,
    render: () =>
      h('div', { class: 'rh' }, [
        h('div', { style: { height: `${statusBar}px` }, class: 'rh__status' }),
        h('header', { class: 'rh__nav' }, [
          h('button', { type: 'button', class: 'rh__icon', 'data-test': 'menu', 'aria-label': '菜单' }, '☰'),
          h('button', { type: 'button', class: 'rh__title', 'data-test': 'title' }, `${isOnline ? '在线' : '离线'} ▾`),
          h('button', { type: 'button', class: 'rh__icon rh__chat', 'data-test': 'chat', 'aria-label': '消息' }, [h(AppIcon, { type: 'chatbubble', size: '1em' })]),
        ]),
        d.status === 'stopped' ? h('p', { class: 'rh__stopped', 'data-test': 'stopped' }, '您的骑手权限已停用，无法接单。如需恢复，请前往保证金页面充值后提交恢复申请。') : null,
        h('nav', { class: 'rh__tabs' }, [
          h('button', { type: 'button', class: { on: true }, 'data-test': 'tab-hall' }, ['新任务']),
          h('button', { type: 'button', class: { on: false }, 'data-test': 'tab-my' }, ['进行中']),
          isLeader ? h('button', { type: 'button', class: { on: false }, 'data-test': 'tab-manage' }, '订单管理') : null,
        ]),
        h('main', { class: 'rh__list' }, [
          ...rows.slice(0, H.FIRST_SCREEN_HALL_CARDS).map(card),
          hasMore ? h('p', { class: 'rh__more-hint' }, '加载中...') : null,
          h('div', { class: 'rh__spacer' }),
        ]),
        h('footer', { class: 'rh__bar' }, [
          h('button', { type: 'button', class: 'rh__settings' }, [h(AppIcon, { type: 'gear', size: '1em' }), ' 接单设置']),
          isOnline
            ? h('button', { type: 'button', class: ['rh__refresh', { 'rh__refresh--wait': false }], 'data-test': 'refresh' }, [h('i', { class: 'rh__progress', style: { width: '100%' } }), h('span', '刷新订单')])
            : h('button', { type: 'button', class: 'rh__online', 'data-test': 'go-online' }, '立即上线'),
        ]),
      ]),
  }
  return pageLayer(h(page))
}

export const workbenchScreenPage: SignedInScreen = { reads: () => workbenchReads(), screen: workbenchScreen }
