// The rewarded campaign list's rules: each material's summary order and serving record, the
// row's texts, the actions of each state, and which running ads a preview may play.
import { money2, num, rewardedListLabel, summaryByMaterial, type Rec } from '@/domain/ads/ad-orders'

export const DEFAULT_BID = 0.08
export const PREVIEW_TITLE_MAX = 12
/** Rows asked for per read; the backend serves at most 100. */
export const LIST_PAGE_SIZE = 100
/** A guard against a backend that never ends its pages: 50 pages of 100. */
export const LIST_PAGES_MAX = 50

export interface ListPage { list: Rec[]; total: unknown }

/**
 * Every row of a paged list: pages from 1 until one comes back short, the rows reach the
 * answer's total, or the guard. A failed page fails the whole read.
 */
export async function readEveryPage(read: (page: number) => Promise<ListPage>, pageSize = LIST_PAGE_SIZE, maxPages = LIST_PAGES_MAX): Promise<Rec[]> {
  const rows: Rec[] = []
  for (let page = 1; page <= maxPages; page++) {
    const { list, total } = await read(page)
    rows.push(...list)
    const t = Number(total)
    if (list.length < pageSize || (Number.isFinite(t) && t > 0 && rows.length >= t)) break
  }
  return rows
}

export interface CampaignRow extends Rec {
  _id: string
  _summary_order: Rec | null
  _runtime_ad: Rec | null
  displayStatus: { text: string; style: string }
  balanceText: string
  bidText: string
}

const has = (o: Rec | null | undefined, key: string): boolean => !!o && o[key] !== undefined && o[key] !== null && o[key] !== ''
const statusOf = (row: { _summary_order: Rec | null }): number | null => (row._summary_order ? num(row._summary_order.status) : null)

/** The runtime record's balance, else the order's own, else 0. */
export function remainingBalance(row: { _summary_order: Rec | null; _runtime_ad: Rec | null }): number {
  if (row._runtime_ad) return num(row._runtime_ad.balance)
  if (has(row._summary_order, 'balance')) return num(row._summary_order!.balance)
  return 0
}

const HOLDS_MONEY = [1, 2, 6]
export const hasBalance = (row: { _summary_order: Rec | null; _runtime_ad: Rec | null }): boolean =>
  HOLDS_MONEY.includes(statusOf(row) ?? -1) && remainingBalance(row) > 0

export function balanceText(row: { _summary_order: Rec | null; _runtime_ad: Rec | null }): string {
  if (has(row._runtime_ad, 'balance')) return money2(row._runtime_ad!.balance)
  if (has(row._summary_order, 'balance') && HOLDS_MONEY.includes(statusOf(row)!)) return money2(row._summary_order!.balance)
  return '0.00'
}

export function bidText(row: Rec & { _summary_order: Rec | null; _runtime_ad: Rec | null }): string {
  for (const source of [row._runtime_ad, row._summary_order, row]) if (has(source, 'bid_amount')) return money2(source!.bid_amount)
  return money2(DEFAULT_BID)
}

const STYLES: Record<string, string> = { 0: 'pending', 1: 'review', 2: 'running', 6: 'offline' }

/** Rows of the materials with their summary orders; running ones get their serving record when read. */
export function buildRows(materials: readonly Rec[], orders: readonly Rec[], runtime: ReadonlyMap<string, Rec> = new Map()): CampaignRow[] {
  const summaries = summaryByMaterial(orders)
  return materials.map((m) => {
    const order = summaries.get(String(m._id)) ?? null
    const adId = order && num(order.status) === 2 && typeof order.vq_ad_id === 'string' ? order.vq_ad_id : ''
    const base = { ...m, _id: String(m._id), _summary_order: order, _runtime_ad: adId ? runtime.get(adId) ?? null : null }
    return {
      ...base,
      displayStatus: { text: rewardedListLabel(order), style: order ? STYLES[num(order.status)] ?? 'closed' : 'draft' },
      balanceText: balanceText(base),
      bidText: bidText(base),
    }
  })
}

/** The serving ads to read: running summary orders that name one. */
export function runningAdIds(orders: readonly Rec[]): string[] {
  const ids: string[] = []
  for (const o of summaryByMaterial(orders).values()) {
    if (num(o.status) === 2 && typeof o.vq_ad_id === 'string' && o.vq_ad_id && !ids.includes(o.vq_ad_id)) ids.push(o.vq_ad_id)
  }
  return ids
}

export type RowAction = 'launch' | 'renew' | 'offline' | 'online' | 'delete'
export interface RowActions {
  detail: boolean
  edit: boolean
  main: RowAction | null
  danger: RowAction | null
}

export function rowActions(row: { _summary_order: Rec | null; _runtime_ad: Rec | null }): RowActions {
  const s = statusOf(row)
  if (s === null) return { detail: false, edit: true, main: 'launch', danger: 'delete' }
  if (s === 1) return { detail: true, edit: false, main: null, danger: null }
  if (s === 2) return { detail: true, edit: false, main: 'renew', danger: 'offline' }
  if (s === 6) return hasBalance(row) ? { detail: true, edit: true, main: 'online', danger: null } : { detail: true, edit: true, main: 'launch', danger: 'delete' }
  return { detail: true, edit: false, main: 'launch', danger: 'delete' }
}

export const servingAdId = (row: { _summary_order: Rec | null; _runtime_ad: Rec | null }): string =>
  String(row._runtime_ad?._id || row._summary_order?.vq_ad_id || '')

/** Running rows with a serving ad and money left. */
export const previewCandidates = <T extends CampaignRow>(rows: readonly T[]): T[] =>
  rows.filter((r) => statusOf(r) === 2 && !!servingAdId(r) && remainingBalance(r) > 0)

export function previewLabel(row: CampaignRow): string {
  const name = String(row.title || row.theme || '未填写详情')
  const chars = [...name]
  const cut = chars.length > PREVIEW_TITLE_MAX ? `${chars.slice(0, PREVIEW_TITLE_MAX).join('')}...` : name
  return `${cut}｜余额¥${row.balanceText}`
}

export function previewOptions(row: CampaignRow, now: number): Rec {
  const adId = servingAdId(row)
  return {
    placement: 'rewarded-video',
    reward_type: 'rewarded_ad_preview',
    target_ad_id: adId,
    business_id: 'ad-rewarded-list-preview',
    reward_key: `preview_${now}`,
    extra: { rewardType: 'rewarded_ad_preview', source: 'ad-rewarded-list', targetAdId: adId, adContentId: row._id || '' },
  }
}

/** "YYYY-MM-DD" in local time, "--" when absent. */
export function dateText(ms: unknown): string {
  const n = num(ms)
  if (n <= 0) return '--'
  const d = new Date(n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
