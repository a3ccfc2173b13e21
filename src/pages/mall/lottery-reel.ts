// The lottery reel without a page: one cycle of goods and thanks cells, eight copies of it on
// a strip moved by one offset (rpx), folding the offset into one cycle, where the reel stops
// for a draw's answer, which goods the reel may show, and the confetti of a win.

type Rec = Record<string, any>

export { LOTTERY_COST } from '../../domain/mall/mall-rules'
import { LOTTERY_COST } from '../../domain/mall/mall-rules'
export const REEL_COPIES = 8
export const CELL_PITCH = 144
export const STRIP_START = 16
export const CELL_CENTRE = 64
export const POINTER_X = 220
export const STOP_COPY = 4
export const STOP_MS = 2400
export const SPIN_STEP = 34
export const SPIN_FRAME_MS = 16
export const DRIFT_FRAME_MS = 28
export const CONFETTI_COUNT = 28
export const CONFETTI_MS = 2600
export const CONFETTI_COLORS = ['#ff7a59', '#ffd23f', '#4dabf7', '#9775fa', '#51cf66', '#f783ac'] as const
export const LOTTERY_GOODS_LIMIT = 20

export interface ReelCell extends Rec {
  _id: string
  name: string
  isThanks?: boolean
}

export const THANKS_CELLS: readonly ReelCell[] = Object.freeze([
  { _id: 'thanks-1', name: '谢谢参与', isThanks: true },
  { _id: 'thanks-2', name: '谢谢参与', isThanks: true },
])

/** Lottery goods the reel may offer: official or with a shop, and with odds above 0. */
export function reelGoodsOf(rows: Rec[]): Rec[] {
  return rows.filter((g) => (g.prize_owner_type === 'official' || !!g.shop_id) && (Number(g.lottery_probability) || 0) > 0)
}

/** One cycle: the goods in order, a thanks cell after every fourth and after the last. */
export function buildReelCells(goods: Rec[]): ReelCell[] {
  const list = goods.filter((g) => !g.isThanks)
  if (!list.length) return [THANKS_CELLS[0]!]
  const cells: ReelCell[] = []
  list.forEach((g, i) => {
    cells.push(g as ReelCell)
    if ((i + 1) % 4 === 0 || i === list.length - 1) cells.push(THANKS_CELLS[Math.floor(i / 4) % 2]!)
  })
  return cells
}

export interface DisplayCell extends ReelCell {
  displayKey: string
  /** Unique on the strip: the copy and the position (a thanks cell repeats within one copy). */
  stripKey: string
}

export function buildDisplayItems(cells: ReelCell[]): DisplayCell[] {
  const out: DisplayCell[] = []
  for (let copy = 0; copy < REEL_COPIES; copy++) {
    cells.forEach((c, i) => out.push({ ...c, displayKey: `${copy}-${c._id || i}`, stripKey: `${copy}-${i}` }))
  }
  return out
}

export const reelCycleWidth = (cellCount: number): number => CELL_PITCH * Math.max(1, cellCount)

/** The offset folded into (−width, 0]; the copies are alike, so what shows does not change. */
export function normalizeReelOffset(x: number, width: number): number {
  if (!(width > 0)) return 0
  let r = x % width
  if (r > 0) r -= width
  return r === 0 ? 0 : r
}

/** Where the strip stops for cell t: its centre under the pointer in the fifth copy, at least
 * two cycles to the left of the current offset. */
export function stopOffset(t: number, cellCount: number, current: number): number {
  const n = Math.max(1, cellCount)
  const w = reelCycleWidth(n)
  let s = POINTER_X - (STRIP_START + CELL_PITCH * (t + STOP_COPY * n) + CELL_CENTRE)
  while (s >= current - 2 * w) s -= w
  return s
}

export const easeOut = (p: number): number => 1 - (1 - p) ** 3

export interface DrawResult {
  is_win: boolean
  goods_id: string
  goods_name: string
}

/** The cell the reel stops on: the won goods when it is on the reel, else the thanks cells in turn. */
export function pickStopCell(cells: ReelCell[], result: DrawResult, thanksStops: { count: number }): number {
  if (!cells.length) return 0
  if (result.is_win) {
    const i = cells.findIndex((c) => !c.isThanks && ((!!result.goods_id && c._id === result.goods_id) || (!!result.goods_name && c.name === result.goods_name)))
    if (i >= 0) return i
  }
  const thanks = cells.map((c, i) => (c.isThanks ? i : -1)).filter((i) => i >= 0)
  const pick = thanks.length ? thanks[thanksStops.count % thanks.length]! : 0
  thanksStops.count++
  return pick
}

/** A won prize that was not on the reel, shown in place of the thanks cell the reel stops on. */
export interface PrizeInPlace {
  index: number
  cell: ReelCell
}

/** The cell the reel stops on and, for a win not on the reel, the prize to show there. */
export function stopCellFor(cells: ReelCell[], result: DrawResult, thanksStops: { count: number }): { index: number; prize: PrizeInPlace | null } {
  const index = pickStopCell(cells, result, thanksStops)
  if (!result.is_win || !cells[index]?.isThanks) return { index, prize: null }
  const cell: ReelCell = { _id: result.goods_id || 'prize-won', name: result.goods_name || '中奖商品', isPrize: true }
  return { index, prize: { index, cell } }
}

/** The cycle with the prize in place of its thanks cell, in every copy: the folding drift after the stop shows it too. */
export function withPrizeInPlace(cells: ReelCell[], prize: PrizeInPlace | null): ReelCell[] {
  if (!prize || !cells[prize.index]?.isThanks) return cells
  return cells.map((c, i) => (i === prize.index ? prize.cell : c))
}

export function drawResultOf(data: Rec | null | undefined): DrawResult {
  return { is_win: !!data?.isWin, goods_id: String(data?.goodsId || ''), goods_name: String(data?.goodsName || '') }
}

export function resultDialog(result: DrawResult): { type: 'success' | 'warning'; title: string; content: string } {
  return result.is_win
    ? { type: 'success', title: '恭喜中奖', content: `恭喜获得【${result.goods_name || '中奖商品'}】，奖品已保存到“我的奖品”。` }
    : { type: 'warning', title: '很遗憾', content: '谢谢参与，本次未中奖，再接再厉！' }
}

/** Why a draw is not asked for, or empty when the confirmation may show. */
export function drawRefusal(loggedIn: boolean, goodsCount: number, power: number): string {
  if (!loggedIn) return '请先登录后抽奖'
  if (!goodsCount) return '暂无可抽奖奖品'
  if (power < LOTTERY_COST) return `积分不足，需要${LOTTERY_COST}积分`
  return ''
}

export interface ConfettiPiece {
  id: number
  left: number
  delay: number
  duration: number
  size: number
  color: string
  round: boolean
}

export function confettiPieces(random: () => number = Math.random): ConfettiPiece[] {
  const whole = (max: number) => Math.floor(random() * (max + 1))
  return Array.from({ length: CONFETTI_COUNT }, (_, i) => ({
    id: i,
    left: whole(100),
    delay: whole(260),
    duration: 1500 + whole(900),
    size: 12 + whole(10),
    color: CONFETTI_COLORS[i % CONFETTI_COLORS.length]!,
    round: random() > 0.5,
  }))
}
