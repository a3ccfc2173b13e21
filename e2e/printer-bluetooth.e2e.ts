/*
 * Drives a receipt printer through the browser's Web Bluetooth interface, then drags rows in the
 * print layout editor. A fake device is installed into the page before login; whatever the app
 * writes to it piles up in a page global, which the first test reads back and decodes into images
 * and label feeds. Both suites share one logged-in merchant page, so each continues from where the
 * one before left it, and the helpers work on the topmost visible page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, loginByPassword, newPhone } from './browser'
import { E2E_PASSWORDS } from './accounts'
import { readPrintout } from '../src/platform/services/bluetooth/printer-sim'

// Headless Chromium has no Bluetooth radio: the page gets a Web Bluetooth of one receipt
// printer whose write characteristic keeps every byte it receives in window.__btWrites.
function installWebBluetoothPrinter(): void {
  // The array lives in the page, so a full reload runs the script again and starts with an empty
  // one; in-app navigation keeps it.
  const writes: number[] = []
  ;(window as any).__btWrites = writes
  const keep = async (v: ArrayBuffer | ArrayBufferView) => {
    // A view may cover just part of its buffer, so offset and length are passed on. A 20-byte view
    // at offset 40 of a 512-byte buffer records 20 bytes, not 512.
    const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
    for (const b of bytes) writes.push(b)
  }
  // Basing the object on EventTarget gives it working addEventListener and removeEventListener
  // methods, as a real characteristic has.
  const channel = Object.assign(new EventTarget(), {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
    readValue: async () => new DataView(new ArrayBuffer(0)),
    writeValueWithResponse: keep,
    writeValueWithoutResponse: keep,
    // Naming channel inside its own initializer works because the arrow function runs later, when
    // the constant has been assigned.
    startNotifications: async () => channel,
    stopNotifications: async () => channel,
  })
  const service = { uuid: '000018f0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: async () => [channel] }
  const server = {
    connected: false,
    // The comma expression marks the server as connected and resolves to that same object, so code
    // that keeps either reference sees the same connected flag.
    connect: async () => ((server.connected = true), server),
    disconnect: () => void (server.connected = false),
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      // An unknown service rejects, as in a real browser, so an app trying several UUIDs in turn
      // can move on to the next.
      if (uuid !== service.uuid) throw new Error('no such service')
      return service
    },
  }
  const device = Object.assign(new EventTarget(), { id: 'e2e-bt-printer', name: 'E2E-BT-58', gatt: server })
  // A plain assignment to navigator.bluetooth may not take effect, since browsers that have it
  // define it as a getter; defining an own property shadows that. requestDevice resolves at once,
  // with no device chooser to click through.
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: { getAvailability: async () => true, requestDevice: async () => device } })
}

const MIFEN = 'seed_shop_mifen'
let browser: Browser
let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  // Init scripts run in documents loaded after this call, ahead of the page's own scripts, hence
  // its place before the login. The function is sent as source text, so it can't use imports or
  // constants of this module.
  await phone.context.addInitScript(installWebBluetoothPrinter)
  await loginByPassword(phone.page, 'merchant', E2E_PASSWORDS.merchant)
})

afterAll(async () => {
  await phone?.context.close()
  await browser?.close()
})

const top = (p: Page): Locator => p.locator('[data-route]:visible').last()
const routeOf = (p: Page) => top(p).getAttribute('data-route')
const nav = (p: Page, url: string) => p.evaluate((u) => (globalThis as any).__VELMORA__.uni.navigateTo({ url: u }), url)
const toastText = (p: Page) => top(p).locator('.custom-toast__box').first().textContent()
async function waitRoute(p: Page, route: string): Promise<Locator> {
  // The route is polled because navigation finishes some time after the click or call that started
  // it.
  await expect.poll(() => routeOf(p), { timeout: 10000 }).toBe(route)
  return top(p)
}

describe('a Bluetooth printer in the browser', () => {
  it('binds the printer from the print settings and prints a test label on it', async () => {
    const m = phone.page
    await nav(m, `/pages/shop/print-settings?shopId=${MIFEN}&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
    await (await waitRoute(m, 'pages/shop/print-settings')).locator('[data-test="bind-bt"]').first().click()
    await (await waitRoute(m, 'pages/shop/printer-brand-picker')).locator('[data-brand="other"]').click()
    const bind = await waitRoute(m, 'pages/shop/add-printer')
    await m.getByRole('button', { name: '继续' }).click()
    await expect.poll(() => bind.locator('[data-test="device"] strong').allTextContents(), { timeout: 10000 }).toEqual(['E2E-BT-58'])
    expect(await bind.locator('[data-test="heading"]').textContent()).toBe('正在搜索打印机')
    await bind.locator('[data-test="connect"]').click()
    await expect.poll(() => toastText(m)).toContain('打印机连接成功')
    await waitRoute(m, 'pages/shop/printer-brand-picker')
    await m.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateBack())
    const ps = await waitRoute(m, 'pages/shop/print-settings')
    await expect.poll(() => ps.locator('[data-test="bt-entry"]').textContent()).toContain('E2E-BT-58')
    await ps.locator('[data-test="bt-entry"]').click()

    const settings = await waitRoute(m, 'pages/shop/bluetooth-printer-settings')
    await expect.poll(() => settings.locator('[data-test="badge"]').textContent()).toBe('已连接')
    expect(await settings.locator('[data-test="device-line"]').textContent()).toBe('设备编号 e2e-bt-printer')
    await settings.locator('[data-test="test-label"]').click()
    await expect.poll(() => toastText(m), { timeout: 60000, interval: 500 }).toContain('测试标签已发送，打印后将自动定位走纸')
    // The bytes leave the page as a plain number array, which passes through evaluate unchanged,
    // and become a Uint8Array again for the decoder.
    const out = readPrintout(Uint8Array.from(await m.evaluate(() => (window as any).__btWrites as number[])))
    expect(out.images).toHaveLength(1)
    expect(out.images[0]).toMatchObject({ kind: 'raster', width: 320, height: 240 })
    // the browser's canvas draws the sample label's text
    expect(out.images[0]!.inked).toBeGreaterThan(200)
    expect(out.labelFeeds).toBe(1)
  })
})

describe('the free layout of the print layout editor in the browser', () => {
  it('lays the kitchen ticket out from the measured rows, drags a row and saves its place', async () => {
    const m = phone.page
    await nav(m, '/pages/shop/print-layout?type=kitchen')
    const page = await waitRoute(m, 'pages/shop/print-layout')
    await page.locator('[data-chip="mode"]').click()
    // Positions read while the card is still measuring its rows would be provisional, so the test
    // waits for the flag to clear.
    await expect.poll(() => page.locator('[data-test="free-card"]').getAttribute('data-measuring'), { timeout: 10000 }).toBe('false')
    const paper = page.locator('[data-test="drag-paper"]')
    const tops = () => paper.locator('[data-box]').evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetTop))
    // measured rows stack downwards, each below the one before
    await expect.poll(async () => {
      const t = await tops()
      // Tops of 0, 0, 0 fail and 0, 32, 60 pass. The length condition stops an empty list from
      // passing through every, and it guarantees that the row dragged below exists.
      return t.length > 2 && t.every((y, i) => i === 0 || y > t[i - 1]!)
    }, { timeout: 10000 }).toBe(true)
    const box = paper.locator('[data-box]').nth(1)
    const before = await box.evaluate((e) => ({ x: (e as HTMLElement).offsetLeft, y: (e as HTMLElement).offsetTop }))
    // playwright waits for the box to stand still before hovering it
    await box.hover({ position: { x: 5, y: 5 } })
    // Read after the hover, since hovering may scroll the row into view and so change its place in
    // the window.
    const r = (await box.boundingBox())!
    await m.mouse.down()
    // The press happened 5 px inside the row, so ending at 45 and 35 from its corner moves it by
    // 40 and 30. The steps produce intermediate move events, as a real drag does.
    await m.mouse.move(r.x + 45, r.y + 35, { steps: 6 })
    await m.mouse.up()
    const after = await box.evaluate((e) => ({ x: (e as HTMLElement).offsetLeft, y: (e as HTMLElement).offsetTop }))
    expect(after).toEqual({ x: before.x + 40, y: before.y + 30 })
    await page.locator('[data-test="save"]').click()
    await expect.poll(() => toastText(m)).toContain('排版已保存')
    const id = await box.getAttribute('data-box')
    const stored = await m.evaluate(() => (globalThis as any).__VELMORA__.uni.getStorageSync('merchant_print_layout_default'))
    expect(stored.kitchen.freeLayout).toMatchObject({ enabled: true, customized: true, layoutVersion: 21 })
    // The saved position has to equal the offsets measured after the drop, not just differ from
    // the old ones.
    expect(stored.kitchen.freeLayout.positions[id!]).toEqual(after)
  })
})
