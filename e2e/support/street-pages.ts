// What the business-street road tests read their pages and records by: the page on top, a move to
// another, its texts and toasts, and the order and its after-sales as stored.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { fileBackendOf } from '../browser'

export const store = () => fileBackendOf().store
export const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
export const routeOf = (p: Page) => top(p).getAttribute('data-route')
export const nav = async (p: Page, url: string) => {
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
  await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe(url.slice(1).split('?')[0])
}
export const text = (l: Locator) => l.first().textContent({ timeout: 1000 }).then((t) => (t ?? '').trim(), () => '')
export const confirmSystem = (p: Page) => p.locator('.pf-modal button', { hasText: '确定' }).last().click()
export const sysToast = (p: Page, t: string) => p.locator('.pf-toast', { hasText: t })
export const appToast = (p: Page, t: string) => top(p).locator('.custom-toast__box', { hasText: t })
/** The id in the address of the page on top: the page the person is on. */
export const pageId = (p: Page) => p.evaluate(() => {
  const pages = (globalThis as any).__VELMORA__.uni.getCurrentPages()
  return String(pages[pages.length - 1].options.id)
})
export const order = async (id: string) => await store().findById('merchant_orders', id) as Record<string, any>
export const afterSales = async (orderId: string) => await store().find('goods_after_sale_orders', { where: { op: 'eq', field: 'order_id', value: orderId } }) as Array<Record<string, any>>

/** Opens a page afresh in place of the one on top, so the page stack stays short. */
export async function open(p: Page, url: string, ready: string): Promise<Locator> {
  const before = await top(p).elementHandle()
  await p.evaluate((u) => (globalThis as any).__VELMORA__.uni.redirectTo({ url: u }), url)
  await expect.poll(async () => (await routeOf(p)) === url.slice(1).split('?')[0] && !(await before?.evaluate((e) => e.isConnected).catch(() => false)), { timeout: 10000 }).toBe(true)
  const d = top(p)
  await d.locator(ready).first().waitFor({ timeout: 10000 })
  return d
}
