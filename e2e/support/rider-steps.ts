// Steps of the rider's workbench in a browser test: the slide-to-confirm control and the camera.
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

const JPEG = readFileSync(new URL('../../src/static/default-avatar.jpg', import.meta.url))
const top = (p: Page): Locator => p.locator('[data-route]:visible').last()

/** Drags a card's slide control to its end with the mouse, once no toast lies over the page. */
export async function slide(p: Page, card: Locator): Promise<void> {
  await expect.poll(() => p.locator('.custom-toast__mask:visible').count(), { timeout: 8000 }).toBe(0)
  const thumb = card.locator('[data-test="slide-thumb"]')
  const track = card.locator('[data-test="slide-to-confirm"]')
  const t = (await thumb.boundingBox())!
  const k = (await track.boundingBox())!
  await p.mouse.move(t.x + t.width / 2, t.y + t.height / 2)
  await p.mouse.down()
  await p.mouse.move(k.x + k.width - 4, t.y + t.height / 2, { steps: 8 })
  await p.mouse.up()
}

/** Answers the camera with a photo, passing the camera explanation when it shows. */
export async function answerCamera(p: Page, open: () => Promise<void>): Promise<void> {
  const picker = p.waitForEvent('filechooser', { timeout: 15000 })
  await open()
  const cont = p.getByRole('button', { name: '继续' })
  const first = await Promise.race([picker.then(() => 'picker'), cont.waitFor({ state: 'visible', timeout: 5000 }).then(() => 'explanation', () => 'none')])
  if (first === 'explanation') await cont.click()
  await (await picker).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: JPEG })
}

/** Adds a photo on a proof page and waits until it holds `count`. */
export async function takePhoto(p: Page, count: number): Promise<void> {
  await answerCamera(p, () => top(p).locator('[data-test="add-photo"]').click())
  await expect.poll(() => top(p).locator('[data-test="photo"]').count()).toBe(count)
}

/** 立即上线: the background-location explanation and stand-in sheet, then the face photo. */
export async function goOnline(p: Page): Promise<void> {
  const home = top(p)
  await home.locator('[data-test="go-online"]').click()
  await p.getByRole('button', { name: '继续' }).click({ timeout: 15000 })
  await answerCamera(p, () => p.getByRole('button', { name: '始终允许' }).click({ timeout: 15000 }))
  await expect.poll(() => home.locator('[data-test="title"]').textContent(), { timeout: 15000 }).toContain('在线')
}
