// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import CardRewardPopupHost from '@/components/card-reward-popup-host/card-reward-popup-host.vue'
import { extractCardRewards, fallbackText, showOrderCardRewards } from './card-exchange'

let tp: TestPlatform
/**
 * `extra` is spread last, so it can replace the status or the whole reward.
 */
const card = (name: string, extra: Record<string, unknown> = {}) => ({ status: 'granted', reward: { card_name: name, series_name: '凤凰古城' }, ...extra })
const gift = { success: true, data: { gift_name: '玫瑰', gift_icon: '/g.png', popularity: 5 } }

/**
 * Moves the fake clock by `ms`, then alternates between flushing promises and running due timers.
 * One round is not enough, since a resolved promise may set a timer whose callback starts another
 * promise.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(() => {
  // Fakes just the two timeout functions; `Date` and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('card rewards after a paid order', () => {
  // The single `cardReward` leads whatever the order of the keys, and the empty object between B
  // and C leaves no gap.
  it('collects cardReward first, then cardRewards, dropping empty entries', () => {
    expect(extractCardRewards({ data: { cardReward: card('A'), cardRewards: [card('B'), {}, card('C')] } }).map((e) => e.reward.card_name)).toEqual(['A', 'B', 'C'])
  })

  it('asks for no gift and shows nothing for an answer without card entries (the payment answer today)', async () => {
    expect(await showOrderCardRewards({ success: true, data: { orderNo: 'N1' } })).toBe(false)
    // No cloud call at all, so an order number alone is not enough to ask for a gift.
    expect(tp.cloud.calls).toEqual([])
    expect(tp.feedback.toasts).toEqual([])
  })

  it('shows the limit message as a toast when nothing was granted and no gift came', async () => {
    tp.cloud.answerObject('gift-service', 'dropGift', { success: false })
    // The promise is kept and awaited after `settle`, because the fake timers move only when the
    // test advances them.
    const p = showOrderCardRewards({ data: { orderNo: 'N1', cardRewards: [{ status: 'limit_reached', message: '今日外卖集卡次数已用完' }] } })
    await settle()
    expect(await p).toBe(false)
    expect(tp.feedback.toastTitles()).toEqual(['今日外卖集卡次数已用完'])
    expect(tp.cloud.callsOf('gift-service', 'dropGift')[0]!.params).toEqual(['order', 'N1'])
  })

  // No host is mounted here, so the result appears as a plain modal, with the gift line above the
  // line for the cards.
  it('drops the gift under an entry\'s order_no when the answer names no order', async () => {
    tp.cloud.answerObject('gift-service', 'dropGift', gift)
    const p = showOrderCardRewards({ cardRewards: [{ status: 'no_hit', order_no: 'N9' }] })
    await settle(100)
    expect(tp.cloud.callsOf('gift-service', 'dropGift')[0]!.params).toEqual(['order', 'N9'])
    expect(tp.feedback.modals[0]!.content).toBe('同时获得礼物「玫瑰」x1。\n本单未获得福利卡奖励')
    expect(await p).toBe(false)
  })

  it('lets a mounted host take the request: "查看卡包" answers true and opens the card centre', async () => {
    tp.cloud.answerObject('gift-service', 'dropGift', { success: false })
    const host = mount(CardRewardPopupHost, { attachTo: document.body })
    const p = showOrderCardRewards({ data: { orderNo: 'N1', cardRewards: [card('A'), card('B'), card('C')] } })
    await settle(100)
    // An empty modal list shows that the host took the request and the plain fallback did not also
    // open.
    expect(tp.feedback.modals).toEqual([])
    // Three cards of one series appear as a single entry with the first card's name and the count.
    expect(host.find('[data-role="card"]').text()).toContain('A x3')
    await host.find('[data-action="card-center"]').trigger('click')
    expect(await p).toBe(true)
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/card/card-center' })
    host.unmount()
  })

  // Both hosts are mounted before the request, and the later one must show it alone. Collecting
  // the answers in a list would expose a second answer. Closing with "card-ok" answers false,
  // unlike the card centre button.
  it('has one host answer a request when several pages hold one: the newest, then the one below once it leaves', async () => {
    tp.cloud.answerObject('gift-service', 'dropGift', { success: false })
    const below = mount(CardRewardPopupHost, { attachTo: document.body })
    const top = mount(CardRewardPopupHost, { attachTo: document.body })
    const answers: boolean[] = []
    const p = showOrderCardRewards({ data: { orderNo: 'N1', cardRewards: [card('A')] } }).then((a) => answers.push(a))
    await settle(100)
    expect([below.find('[data-role="card-reward-popup"]').exists(), top.find('[data-role="card-reward-popup"]').exists()]).toEqual([false, true])
    await top.find('[data-action="card-ok"]').trigger('click')
    await p
    await settle()
    expect(answers).toEqual([false])
    // Once the newer host is gone, the next request must reach the older one, which shows that
    // unmounting gives the place back.
    top.unmount()
    const q = showOrderCardRewards({ data: { orderNo: 'N2', cardRewards: [card('B')] } })
    await settle(100)
    expect(below.find('[data-role="card"]').text()).toContain('B x1')
    await below.find('[data-action="card-center"]').trigger('click')
    expect(await q).toBe(true)
    below.unmount()
  })

  // Several cards give the count and the first name; a single card gives its name and series. An
  // empty card name is replaced by "福利卡".
  it('writes the fallback text by the number of cards', () => {
    expect(fallbackText([card('A'), card('B'), card('C')], null, '')).toBe('本次获得 3 张福利卡，第一张为「A」。可前往集卡中心查看完整卡包。')
    expect(fallbackText([card('')], null, '')).toBe('你获得了「福利卡」，来自「凤凰古城」。')
  })
})
