// Steps of a resident's errand order in a browser test.
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'

/**
 * The customer taps cancel on an order's detail opened before a rider took it. The open detail
 * does not read its order again, so it still offers the cancel; the server refuses it, and the
 * page keeps what it showed.
 */
export async function cancelAfterTaking(detail: Locator, toasts: () => Promise<string>): Promise<void> {
  await detail.locator('[data-test="cancel"]').click({ timeout: 10000 })
  await detail.getByRole('button', { name: '确定' }).last().click()
  await expect.poll(toasts, { timeout: 10000 }).toContain('订单已被接单，无法取消')
  expect(await detail.locator('[data-test="status-heading"]').innerText()).toBe('呼叫骑手中')
}
