import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { useMallExchange } from './mall-exchange'
import { ORDER_DETAIL_DELAY_MS } from './mall-rules'

let tp: TestPlatform
const toast = () => useToastModal().toastState
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

function exchanger() {
  const seen = { reloads: 0, closes: 0 }
  const ex = useMallExchange({ tag: '[测试]', reload: () => void seen.reloads++, close: () => void seen.closes++ })
  return { ...ex, seen }
}

describe('the mall exchange', () => {
  it('runs one exchange at a time: a second tap while the first is out sends nothing', async () => {
    let answer!: (v: unknown) => void
    tp.cloud.answerObject('mall-co', 'exchangeGoods', () => new Promise((r) => (answer = r)))
    const { exchange, seen } = exchanger()
    const first = exchange('g1')
    await vi.advanceTimersByTimeAsync(0)
    await exchange('g1')
    expect(tp.cloud.callsOf('mall-co', 'exchangeGoods')).toHaveLength(1)
    answer({ code: 0, data: { orderId: 'o 1' } })
    await vi.advanceTimersByTimeAsync(0)
    await first
    expect(seen).toEqual({ reloads: 1, closes: 1 })
    expect(toast().message).toBe('兑换成功')
    tp.cloud.answerObject('mall-co', 'exchangeGoods', { code: 0, data: {} })
    await exchange('g1')
    expect(tp.cloud.callsOf('mall-co', 'exchangeGoods')).toHaveLength(2)
  })

  it('opens the new order only after the delay', async () => {
    tp.cloud.answerObject('mall-co', 'exchangeGoods', { code: 0, data: { orderId: 'o 1' } })
    const { exchange } = exchanger()
    await exchange('g1')
    await vi.advanceTimersByTimeAsync(ORDER_DETAIL_DELAY_MS - 1)
    expect(tp.nav.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/mall/order-detail?id=o%201&type=mall')
  })

  it.each([
    ['no spec', null, [['g1']]],
    ['a chosen spec', { specGroup: '尺寸', specValue: '加大款' }, [['g1', { specGroup: '尺寸', specValue: '加大款' }]]],
  ])('sends %s as the backend expects', async (_, spec, params) => {
    tp.cloud.answerObject('mall-co', 'exchangeGoods', { code: 0, data: {} })
    await exchanger().exchange('g1', spec)
    expect(tp.cloud.callsOf('mall-co', 'exchangeGoods').map((c) => c.params)).toEqual(params)
    await vi.advanceTimersByTimeAsync(ORDER_DETAIL_DELAY_MS)
    expect(tp.nav.navigations).toHaveLength(0)
  })

  it.each([
    ['a refusal with its reason', () => ({ code: 1, msg: '库存不足' }), '库存不足'],
    ['a thrown call', () => Promise.reject(new Error('down')), '兑换失败'],
  ])('keeps the popup and reloads nothing after %s', async (_, answer, text) => {
    tp.cloud.answerObject('mall-co', 'exchangeGoods', answer)
    const { exchange, seen } = exchanger()
    await exchange('g1')
    expect(seen).toEqual({ reloads: 0, closes: 0 })
    expect(toast().message).toBe(text)
    tp.cloud.answerObject('mall-co', 'exchangeGoods', { code: 0, data: {} })
    await exchange('g1')
    expect(seen.closes).toBe(1)
  })
})
