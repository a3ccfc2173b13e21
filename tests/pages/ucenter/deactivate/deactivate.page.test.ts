// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../../support/test-platform'
import { mountPage, type MountedPage } from '../../../mount-page'
import { seed } from '../../../../server/seeds/seed'
import { DEACTIVATIONS } from '../../../../server/identity/deactivation'
import { conditionRows, formatDeactivateTime, remainingDays } from '../../../../src/pages/ucenter/deactivate/deactivate-rules'

const ROUTE = 'pages/ucenter/deactivate/deactivate'
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Settles after the click, so the next line can already check the result of any backend call it
 * started.
 */
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const open = async () => {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

beforeEach(async () => {
  // Date stays real here, unlike the timers. The seeds and the page's count of remaining days
  // therefore both use the actual clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('account deactivation page', () => {
  it('the backend\'s blocker disables the button even with the box ticked', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('[data-role="blockers"]').text()).toContain('进行中的订单')
    // Ticking the box is one of two conditions; an order in progress keeps the button disabled
    // regardless.
    await click('[data-action="agree"]')
    expect(q('[data-action="apply"]').attributes('disabled')).toBeDefined()
    await q('[data-action="apply"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('account-deactivate-co', 'applyDeactivate')).toHaveLength(0)
  })

  it('applies with the default reason, shows the pending view with 15 days, and withdraws', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'rider' })
    await open()
    expect(q('[data-role="blockers"]').exists()).toBe(false)
    // Nothing blocks this account, so the button is disabled just for the missing consent.
    expect(q('[data-action="apply"]').attributes('disabled')).toBeDefined()
    await click('[data-action="agree"]')
    await click('[data-action="apply"]')
    expect(q('.custom-modal__title').text()).toBe('确认注销账号')
    await click('.custom-modal__btn--confirm')
    expect(tp.cloud.callsOf('account-deactivate-co', 'applyDeactivate')[0]!.params).toEqual([{ reason: '用户主动注销' }])
    expect(q('.custom-modal__title').text()).toBe('申请已提交')
    await click('.custom-modal__btn--confirm')
    expect(q('[data-view="pending"]').exists()).toBe(true)
    expect(q('.dc__title').text()).toBe('注销申请状态')
    // A little real time has passed since the application, but a started day counts in full, so 15
    // is still shown.
    expect(q('[data-field="remaining"]').text()).toBe('15 天')
    // Applying does not log the user out; the session has to last so that the request can be
    // withdrawn.
    expect(tp.ops.getStorageSync('uni_id_token')).not.toBe('')

    await click('[data-action="withdraw"]')
    await click('.custom-modal__btn--confirm')
    expect(q('.custom-toast__message').text()).toBe('已成功撤销')
    // The page leaves after the message has been up for a while, so the clock must move on before
    // the navigation can be checked.
    await settle(1200)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    // Withdrawing keeps the record and changes its status, rather than deleting it.
    expect((await tp.cloud.backend.store.find(DEACTIVATIONS, { where: { op: 'eq', field: 'user_id', value: uid } }))[0]).toMatchObject({ status: 'cancelled' })
  })

  it('a failed pre-check leaves the form empty and says so', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    tp.cloud.failObject('account-deactivate-co', 'preCheck', { errCode: 'SYSTEM_ERROR', errMsg: 'down' })
    await open()
    expect(q('.custom-toast__message').text()).toBe('网络异常，请稍后重试')
    // With no answer from the pre-check the first two conditions count as unmet, while the last
    // two still show as met.
    expect(layer().findAll('.dc__cond').map((r) => r.classes().includes('dc__cond--met'))).toEqual([false, false, true, true])
  })
})

describe('deactivation rules', () => {
  const now = Date.UTC(2025, 2, 7)
  // Part days round up: 36 hours is 1.5 days and gives 2. A time already past gives 0 rather than
  // a negative number, a missing time also gives 0, and exactly 15 days stay 15.
  it.each([
    [now + 36 * 3_600_000, 2],
    [now - 1, 0],
    [undefined, 0],
    [now + 15 * 86_400_000, 15],
  ])('%s leaves %d days', (t, days) => expect(remainingDays(t, now)).toBe(days))

  it('times in China time; none shows "-"', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Adding 8 hours to 01:05 gives 09:05,
    // whatever zone the test machine is in.
    expect(formatDeactivateTime(Date.UTC(2025, 2, 7, 1, 5))).toBe('2025-03-07 09:05')
    expect(formatDeactivateTime(0)).toBe('-')
  })

  it('a balance of 12.5 shows with a cross and the note', () => {
    // The balance is the last row. It is written with two decimals, 12.5 as 12.50, and is unmet
    // even though both order counts are 0.
    expect(conditionRows({ unfinished_orders: 0, unfinished_after_sales: 0, balance: 12.5 }).at(-1)).toEqual({ text: '账户余额 ¥12.50（请先提现或联系客服处理）', met: false })
  })
})
