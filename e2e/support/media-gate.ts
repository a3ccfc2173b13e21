// The album sheet and the permission explanation come one after the other a moment after a tap;
// under load a look made at once finds neither, and the file chooser never opens.
import type { Page } from 'playwright-core'

/**
 * Taps "从相册选择" and then "继续" where they show. With `opened` (the file chooser's event) it
 * waits a few seconds for each and stops as soon as the chooser has opened; without, it taps
 * only what shows at once.
 */
export async function passMediaGate(page: Page, opened?: Promise<unknown>): Promise<void> {
  let done = false
  void opened?.then(() => (done = true), () => (done = true))
  for (const name of ['从相册选择', '继续']) {
    const button = page.getByText(name, { exact: true }).first()
    const until = Date.now() + (opened ? 4000 : 0)
    while (!done && Date.now() < until && !(await button.isVisible().catch(() => false))) await page.waitForTimeout(50)
    if (done) return
    if (await button.isVisible().catch(() => false)) await button.click().catch(() => undefined)
  }
}
