// Label bitmaps drawn in a real Chromium: the label modules are bundled on their own and run
// on a blank page, so the test reads the very pixels a label printer would get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { build } from 'esbuild'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page

const ENTRY = `
import { createBrowserPlatform } from '@/platform/browser'
import { renderLabelImage } from '@/utils/dothantech-printer'
import { planLabelRows } from '@/utils/label-encoders'
import { buildLabelRows, createDefaultPrintLayout, getLabelSize, SAMPLE_PRINT_ORDER } from '@/utils/ticket-layout'
import { expandTicketPrints } from '@/utils/merchant-print'
createBrowserPlatform()
globalThis.__label = async (sizeValue) => {
  const size = getLabelSize(sizeValue)
  const ticket = { ...createDefaultPrintLayout().label, labelSize: sizeValue }
  const entry = expandTicketPrints('label', SAMPLE_PRINT_ORDER)[0]
  const plan = planLabelRows(buildLabelRows(ticket, entry), size)
  const { data } = await renderLabelImage({ plan, size })
  // Lowest and rightmost dark, opaque dot of the RGBA image (pixels off a smaller canvas read as transparent).
  let bottom = -1, right = -1
  for (let y = 0; y < size.dotHeight; y++) for (let x = 0; x < size.dotWidth; x++) {
    const i = (y * size.dotWidth + x) * 4
    if (data[i] < 128 && data[i + 3] > 128) { if (y > bottom) bottom = y; if (x > right) right = x }
  }
  return { length: data.length, bottom, right, lastRowTop: plan.at(-1).y * size.dotWidth / size.mmWidth }
}
`

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: resolve('.'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    alias: { '@': resolve('src') },
    // Pages and styles the label code never runs.
    loader: { '.vue': 'empty', '.css': 'empty' },
    logLevel: 'silent',
  })
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  // The app's origin (storage works there), with the app's own page replaced by an empty one.
  await page.goto('/')
  await page.setContent('<!doctype html><html><body></body></html>')
  // Through the driver: the app's page policy runs no inline script.
  await page.evaluate(bundle.outputFiles[0]!.text)
}, 60000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('label images', () => {
  it.each([
    ['40x30', 320, 240],
    ['40x60', 320, 480],
  ])('a %s label is drawn whole, down to its last rows', async (value, width, height) => {
    const r = await page.evaluate((v) => (globalThis as any).__label(v), value)
    expect(r.length).toBe(width * height * 4)
    // The last row (the remark) has ink, and so has the right edge of the split rows: a canvas
    // of the default 300 × 150 dots lost both.
    expect(r.bottom).toBeGreaterThanOrEqual(r.lastRowTop)
    expect(r.bottom).toBeGreaterThan(150)
    expect(r.right).toBeGreaterThan(300)
  })
})
