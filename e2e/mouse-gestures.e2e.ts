/*
 * Performs press, move and release with the browser's raw mouse and checks what the gesture leaves
 * behind: the order on screen, the order in the store or in the saved group, and the page that
 * opens. Each test closes the previous context and starts with a new phone and login, so no open
 * page carries over. The context and page variables are shared by the module, and the helpers read
 * them at call time, which is how they follow each replacement. Start points are measured from the
 * elements' boxes right before use, so nothing may still be moving when they are taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { agreePrivacy, fileBackendOf, launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'

// Merchants work the console on a computer too: the drags that reorder go with a mouse, and so
// does the tab bar's ball.

const SHOP = 'seed_shop_mifen'
let browser: Browser
let context: BrowserContext | null = null
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const route = () => top(page).getAttribute('data-route')
const nav = (url: string) => page.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
/**
 * Searches the whole page and joins all toasts into one string, which is empty when none is
 * showing, so a poll can simply keep looking for its text.
 */
const toast = () => page.locator('.pf-toast').allTextContents().then((t) => t.join(' '))
/**
 * Reads all matches in one evaluation and in document order, so the list is a single snapshot even
 * while rows are changing places.
 */
const attrs = (l: Locator, name: string) => l.evaluateAll((els, n) => els.map((e) => e.getAttribute(n)), name)

async function openAsMerchant(url: string, routeName: string): Promise<Locator> {
  await context?.close()
  ;({ context, page } = await newPhone(browser))
  // Applies to clicks, fills and other page actions; expect.poll keeps its own timeout, which is
  // why some polls below pass one.
  page.setDefaultTimeout(15000)
  await loginByPassword(page, 'merchant', E2E_PASSWORDS.merchant)
  await nav(url)
  await expect.poll(route).toBe(routeName)
  return top(page)
}

/** Presses the left button on the element's middle, moves down by `dy` px in small steps and lets go. */
async function mouseDrag(target: Locator, dy: number): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the target has to be on screen
  // before this is called.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The steps produce twelve separate move events, about 11 px each for a drag of 130 px, as a
  // hand would; one jump would give the page a single event.
  await page.mouse.move(x, y + dy, { steps: 12 })
  await page.mouse.up()
}

describe('reordering with a mouse in a real browser', () => {
  it('drags 招牌米粉 two rows down in "排序&批量操作" and the shop stores that order', async () => {
    const cm = await openAsMerchant(`/pages/shop/category-manage?shopId=${SHOP}`, 'pages/shop/category-manage')
    await expect.poll(() => cm.locator('.cm-row').count(), { timeout: 10000 }).toBe(4)
    await cm.locator('[data-test="cm-sort"]').click()
    const slots = cm.locator('[data-slot]')
    expect(await attrs(slots, 'data-slot')).toEqual(['cat_mifen_main', 'cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_combo'])
    // The 130 px have to carry the first row past two others but not past the third, so it ends at
    // index 2, just before cat_mifen_combo.
    await mouseDrag(cm.locator('[data-slot="cat_mifen_main"]'), 130)
    await expect.poll(() => attrs(slots, 'data-slot')).toEqual(['cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_main', 'cat_mifen_combo'])
    await expect.poll(toast).toContain('排序更新成功')
    // Sorted here by sort_order, so the result shows the saved order and not the order in which
    // the store happens to return the records.
    const stored = async () => (await fileBackendOf().store.find('categories', { where: { op: 'eq', field: 'shop_id', value: SHOP } }))
      .sort((a, b) => Number(a.sort_order) - Number(b.sort_order)).map((c) => c._id)
    expect(await stored()).toEqual(['cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_main', 'cat_mifen_combo'])
  })

  it('drags the first spice level below the others by its handle, and the group keeps that order', async () => {
    const sm = await openAsMerchant('/pages/shop/spec-manage?productId=prod_mi_doufu', 'pages/shop/spec-manage')
    await sm.locator('[data-group="辣度"] [data-test="edit-group"]').click()
    // The names are the current values of input fields, which textContent doesn't return.
    const names = () => sm.locator('[data-test="option-name"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    await expect.poll(names).toEqual(['不辣', '微辣', '中辣', '特辣'])
    const rows = sm.locator('[data-test="attr-option"]')
    // The distance follows from the measured height: for a row of 50 px it is 160 px, a little
    // beyond three rows, enough to bring the first option to the end.
    const rowHeight = (await rows.first().boundingBox())!.height
    await mouseDrag(rows.first().locator('.sm-handle'), rowHeight * 3.2)
    await expect.poll(names).toEqual(['微辣', '中辣', '特辣', '不辣'])
    // Up to here the new order exists in the editor; after saving it is read once more from the
    // group's own list.
    await sm.locator('[data-test="save-group"]').click()
    await expect.poll(() => sm.locator('[data-group="辣度"] [data-option] .sm-row-name').allTextContents()).toEqual(['微辣', '中辣', '特辣', '不辣'])
  })
})

describe('the tab bar\'s ball with a mouse in a real browser', () => {
  it('fans out under a pressed mouse and opens "我的" where the mouse is let go', async () => {
    await context?.close()
    ;({ context, page } = await newPhone(browser))
    page.setDefaultTimeout(15000)
    await loginByPassword(page, 'customer', E2E_PASSWORDS.customer)
    await agreePrivacy(page)
    const home = top(page)
    await home.locator('.app-tab-bar__switch').click()
    const layer = home.locator('.app-tab-bar__layer')
    const ball = layer.locator('.app-tab-bar__ball')
    const centre = async (l: Locator) => {
      const b = (await l.boundingBox())!
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
    }
    // the ball has risen into its dock
    await expect.poll(() => layer.getAttribute('data-state')).toBe('docked')
    // Entries without an animationName are transitions, which come to an end. Keyframe animations
    // are left out because one that repeats forever never settles its finished promise, and the
    // wait would hang.
    await ball.evaluate((el) => Promise.all(el.getAnimations().filter((a) => !(a as CSSAnimation).animationName).map((a) => a.finished)))
    // on a busy machine the ball can still be moving when its first animations end: press it where it
    // stays from one frame to the next, with nothing over it
    await expect.poll(async () => {
      // Between this measurement and the comparison lie a trip into the page and two frames. A
      // shift of half a pixel or more on either axis, or another element on top at that point,
      // yields false, and the poll measures again.
      const c = await centre(ball)
      return ball.evaluate((el, at) => new Promise<boolean>((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const b = el.getBoundingClientRect()
        const still = Math.abs(b.x + b.width / 2 - at.x) < 0.5 && Math.abs(b.y + b.height / 2 - at.y) < 0.5
        const hit = document.elementFromPoint(at.x, at.y)
        done(still && hit !== null && el.contains(hit))
      }))), c)
    }).toBe(true)
    const from = await centre(ball)
    await page.mouse.move(from.x, from.y)
    // The button stays down until the end of the test: the fan has to open under the press, and
    // the release is what chooses.
    await page.mouse.down()
    await expect.poll(() => layer.getAttribute('data-state')).toBe('expanded')
    const item = layer.locator('.app-tab-bar__fan-item[data-key="ucenter"]')
    // The item's centre is taken once it has stopped flying out, or the mouse would head for a
    // place it has already left.
    await item.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    const to = await centre(item)
    // Makes sure the mouse really travels: offsets of 80 and 70 px, for example, give about 106
    // and pass.
    expect(Math.hypot(to.x - from.x, to.y - from.y)).toBeGreaterThan(100)
    await page.mouse.move(to.x, to.y, { steps: 12 })
    // The release waits until the item is marked as hovered, so it can't come before the page has
    // handled the last move.
    await expect.poll(() => item.getAttribute('class')).toContain('app-tab-bar__fan-item--hover')
    await page.mouse.up()
    await expect.poll(route).toBe('pages/ucenter/ucenter')
  })
})
