// Steps of a resident's errand order in a browser test.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

/**
 * The customer taps cancel on an order's detail opened before a rider took it. The open detail
 * asks for its order again every few seconds, so on a busy machine it may already show the taking
 * and no cancel by the time of the tap; otherwise the server refuses the cancel. Either way the
 * order stays taken.
 */
export async function cancelAfterTaking(detail: Locator, toasts: () => Promise<string>): Promise<void> {
  const cancel = detail.locator('[data-test="cancel"]')
  const heading = () => detail.locator('[data-test="status-heading"]').innerText()
  let tapped = false
  if (await cancel.count()) {
    try {
      await cancel.click({ timeout: 10000 })
      tapped = true
    } catch (err) {
      // gone under the tap: the page followed the taking meanwhile
      if (await cancel.count()) throw err
    }
  }
  if (tapped) {
    await detail.getByRole('button', { name: '确定' }).last().click()
    await expect.poll(toasts, { timeout: 10000 }).toContain('订单已被接单，无法取消')
    return
  }
  expect(await heading()).toBe('骑手已接单')
}
