// The server's drawing of the review centre's first screen: what the page's first render makes
// once its access check has answered (review-center.vue: the bar, then the section cards a phone's
// first screen holds, their tiles without badges, as the counts are asked for only after that
// frame). The sections are the page's own rule on the access record the monitor object answers
// with the caller's token (server/platform/signed-in-screens.ts runs the read), so a caller with
// no permission is drawn nothing and the page shows its own refusal.
import { h, type Component, type VNode } from 'vue'
import ReviewCenter from './review-center.vue'
import AppIcon from '@/components/app-icon/app-icon.vue'
import PageNavBar from '@/components/page-nav-bar/page-nav-bar.vue'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { accessFromRecord, accessRecordOf, firstScreenSections, sectionsFor, type Tile } from './review-center-rules'
import { pageLayer, type ScreenCall, type SignedInScreen } from '../common/signed-in-screen'

/** The access check, as the page asks it (review-center-reads.ts). */
export function reviewCenterReads(): Record<string, ScreenCall> {
  return { access: { kind: 'object', name: 'city-order-monitor-co', method: 'getCenterAccess', params: [] } }
}

/** The centre's first screen for the caller's access, or null (no access record, no permission). */
export function reviewCenterScreen(answers: Record<string, unknown>): VNode | null {
  const record = accessRecordOf(answers.access)
  if (!record) return null
  const sections = sectionsFor(accessFromRecord(record))
  if (!sections.length) return null
  // the status bar's room as the page reads it (its default where no device reports one)
  const statusBarHeight = getStatusBarHeight(20)
  const tile = (t: Tile) =>
    h('button', { key: t.key, type: 'button', class: 'rc__tile', 'data-tile': t.name }, [
      h('span', { class: 'rc__icon' }, [h(AppIcon, { type: t.icon, size: 26, color: 'var(--color-brand)' })]),
      h('span', { class: 'rc__name' }, t.name),
    ])
  const page: Component = {
    __scopeId: (ReviewCenter as { __scopeId?: string }).__scopeId,
    render: () =>
      h('div', { class: 'rc' }, [
        h(PageNavBar, { title: '管理中心', statusBarHeight }),
        h('div', { class: 'rc__body' }, sections.slice(0, firstScreenSections(sections)).map((s) =>
          h('section', { key: s.title, class: 'rc__card', 'data-section': s.title }, [
            h('h2', { class: 'rc__card-title' }, s.title),
            h('div', { class: 'rc__grid' }, s.tiles.map(tile)),
          ]),
        )),
      ]),
  }
  return pageLayer(h(page))
}

export const reviewCenterScreenPage: SignedInScreen = { reads: () => reviewCenterReads(), screen: (answers) => reviewCenterScreen(answers) }
