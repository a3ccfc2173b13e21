// Pull-to-refresh on a list that scrolls inside its page: a mouse drag down from the list's top,
// released once the indicator shows.
import type { Locator, Page } from 'playwright-core'

export async function pullListDown(p: Page, list: Locator): Promise<void> {
  await list.evaluate((el) => (el.scrollTop = 0))
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  await p.mouse.move(x, box.y + 20)
  await p.mouse.down()
  await p.mouse.move(x, box.y + 100, { steps: 5 })
  await p.mouse.move(x, box.y + 200, { steps: 5 })
  await list.locator('[data-role="refresher"]').waitFor({ timeout: 5000 })
  await p.mouse.up()
}
