/*
 * Checks the reel's arithmetic and wording through plain function calls, with no page or clock.
 * Made-up goods become one cycle of cells, which later cases repeat, stop on and patch, so the
 * expected indexes depend on where the thanks cells fall. Stops on thanks cells take turns through
 * a counter object the caller keeps between draws, and the confetti takes its random source as an
 * argument so its ranges can be pinned.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDisplayItems, buildReelCells, confettiPieces, drawRefusal, drawResultOf, normalizeReelOffset, pickStopCell, reelCycleWidth, reelGoodsOf, resultDialog, stopCellFor, stopOffset, withPrizeInPlace,
  type ReelCell,
} from './lottery-reel'

const goods = (n: number): ReelCell[] => Array.from({ length: n }, (_, i) => ({ _id: `g${i}`, name: `奖品${i}` }))
const ids = (cells: ReelCell[]) => cells.map((c) => c._id).join(' ')

describe('the reel cycle', () => {
  // The thanks cell after goods i is number floor(i / 4) % 2: with 9 goods the last has i = 8,
  // giving 0, so thanks-1 comes twice in one cycle.
  it.each([
    [0, 'thanks-1'],
    [4, 'g0 g1 g2 g3 thanks-1'],
    [6, 'g0 g1 g2 g3 thanks-1 g4 g5 thanks-2'],
    [9, 'g0 g1 g2 g3 thanks-1 g4 g5 g6 g7 thanks-2 g8 thanks-1'],
  ])('%i goods give %s', (n, cycle) => {
    expect(ids(buildReelCells(goods(n)))).toBe(cycle)
  })

  it('repeats the cycle 8 times with keys unique on the strip', () => {
    const items = buildDisplayItems(buildReelCells(goods(9)))
    expect(items).toHaveLength(8 * 12)
    expect(items[0]!.displayKey).toBe('0-g0')
    // displayKey would not do here: thanks-1 sits at positions 4 and 11 of the 12 cells, and both
    // get 0-thanks-1 in the first copy.
    expect(new Set(items.map((c) => c.stripKey)).size).toBe(items.length)
    expect(buildDisplayItems(buildReelCells([])).every((c) => c.name === '谢谢参与')).toBe(true)
  })

  it('offers only official or shop goods with odds above 0', () => {
    // The string '100' counts through Number; d drops out because it has no shop_id, and e because
    // missing odds become 0.
    const rows = [
      { _id: 'a', prize_owner_type: 'official', lottery_probability: 50 },
      { _id: 'b', shop_id: 's1', lottery_probability: '100' },
      { _id: 'c', prize_owner_type: 'official', lottery_probability: 0 },
      { _id: 'd', prize_owner_type: 'shop', lottery_probability: 100 },
      { _id: 'e', prize_owner_type: 'official' },
    ]
    expect(reelGoodsOf(rows).map((g) => g._id)).toEqual(['a', 'b'])
  })
})

describe('reel offsets', () => {
  it.each([
    [0, 0], [-100, -100], [-720, 0], [-800, -80], [100, -620], [720, 0], [-1500, -60],
  ])('%i folds to %i in a cycle of 720', (x, folded) => {
    // toBe tells 0 from -0, and -720 % 720 is -0 in JavaScript, so the fold has to return a plain
    // 0.
    expect(normalizeReelOffset(x, 720)).toBe(folded)
  })

  it('stops the first of four goods under the pointer at −2740, two cycles on at least', () => {
    expect(reelCycleWidth(5)).toBe(720)
    // 220 − (16 + 144 × 20 + 64) = −2740. From −1400 the limit is −1400 − 1440 = −2840, so one
    // more cycle of 720 comes off.
    expect(stopOffset(0, 5, 0)).toBe(-2740)
    expect(stopOffset(0, 5, -1400)).toBe(-2740 - 720)
    const s = stopOffset(2, 5, -300)
    expect(s).toBeLessThan(-300 - 2 * 720)
    // the chosen cell's centre sits at the pointer
    expect((220 - s - 16 - 64) % 144).toBe(0)
  })
})

describe('pickStopCell', () => {
  const cells = buildReelCells(goods(6))
  it('stops on the won goods by id, else by name', () => {
    expect(pickStopCell(cells, { is_win: true, goods_id: 'g5', goods_name: '' }, { count: 0 })).toBe(6)
    expect(pickStopCell(cells, { is_win: true, goods_id: '', goods_name: '奖品1' }, { count: 0 })).toBe(1)
  })

  it('stops losses, and wins not on the reel, on the thanks cells in turn', () => {
    const stops = { count: 0 }
    const loss = { is_win: false, goods_id: '', goods_name: '' }
    // Six goods put the thanks cells at 4 and 7. Counts 0, 1 and 2 give 4, 7 and 4; the missing
    // win below then uses count 3 and lands on 7.
    expect([pickStopCell(cells, loss, stops), pickStopCell(cells, loss, stops), pickStopCell(cells, loss, stops)]).toEqual([4, 7, 4])
    expect(pickStopCell(cells, { is_win: true, goods_id: 'gone', goods_name: '下架奖品' }, stops)).toBe(7)
    expect(pickStopCell([], loss, stops)).toBe(0)
  })

  it('shows a win that is not on the reel on the cell it stops on, and nothing else', () => {
    // A count of 1 picks the second thanks cell, index 7; the prize may replace it because it is
    // not goods.
    const won = stopCellFor(cells, { is_win: true, goods_id: 'gone', goods_name: '下架奖品' }, { count: 1 })
    expect(won).toEqual({ index: 7, prize: { index: 7, cell: { _id: 'gone', name: '下架奖品', isPrize: true } } })
    expect(ids(withPrizeInPlace(cells, won.prize))).toBe('g0 g1 g2 g3 thanks-1 g4 g5 gone')
    expect(stopCellFor(cells, { is_win: true, goods_id: '', goods_name: '' }, { count: 0 }).prize!.cell.name).toBe('中奖商品')
    // a win on the reel and a loss keep the reel as it is
    expect(stopCellFor(cells, { is_win: true, goods_id: 'g5', goods_name: '' }, { count: 0 })).toEqual({ index: 6, prize: null })
    expect(stopCellFor(cells, { is_win: false, goods_id: '', goods_name: '' }, { count: 0 })).toEqual({ index: 4, prize: null })
    // a reloaded reel whose cell there is goods now keeps its goods
    expect(withPrizeInPlace(buildReelCells(goods(9)), won.prize)).toEqual(buildReelCells(goods(9)))
  })
})

describe('draws', () => {
  it.each([
    [false, 4, 500, '请先登录后抽奖'],
    [true, 0, 500, '暂无可抽奖奖品'],
    [true, 4, 99, '积分不足，需要100积分'],
    [true, 4, 100, ''],
  ])('logged in %s, %i goods, %i points: %s', (loggedIn, n, power, text) => {
    expect(drawRefusal(loggedIn, n, power)).toBe(text)
  })

  it('words the result', () => {
    expect(resultDialog(drawResultOf({ isWin: true, goodsId: 'g', goodsName: '抱枕' }))).toEqual({ type: 'success', title: '恭喜中奖', content: '恭喜获得【抱枕】，奖品已保存到“我的奖品”。' })
    expect(resultDialog(drawResultOf({ isWin: 1 })).content).toBe('恭喜获得【中奖商品】，奖品已保存到“我的奖品”。')
    expect(resultDialog(drawResultOf({ isWin: false }))).toMatchObject({ type: 'warning', title: '很遗憾', content: '谢谢参与，本次未中奖，再接再厉！' })
  })

  it('throws 28 confetti pieces within their ranges, coloured in turn', () => {
    const low = confettiPieces(() => 0)
    // The ranges include their upper bounds: floor(0.999 × 901) = 900, so the duration is 1500 +
    // 900 = 2400.
    const high = confettiPieces(() => 0.999)
    expect(low).toHaveLength(28)
    expect(low[0]).toMatchObject({ left: 0, delay: 0, duration: 1500, size: 12, round: false })
    expect(high[0]).toMatchObject({ left: 100, delay: 260, duration: 2400, size: 22, round: true })
    // Colours go by index modulo 6, so piece 6 wraps round to the colour of piece 0.
    expect(low[6]!.color).toBe(low[0]!.color)
    expect(new Set(low.slice(0, 6).map((p) => p.color)).size).toBe(6)
  })
})
