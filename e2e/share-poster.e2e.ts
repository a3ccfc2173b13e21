/*
 * Bundles the poster module into one script, runs it inside the opened app and checks the picture
 * it exports. The setup has a fixed order: build the script, open the app, wait for its global
 * object, run the script, then wait for the global the script leaves behind. The test then draws a
 * poster in the page and decodes the file there, and hands back only sizes, a few bytes and one
 * pixel for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page

/** The poster module as one script for the page (it shares the page's operation table). */
async function posterScript(): Promise<string> {
  // The build stays in memory and ignores the project's config file, so the alias and the
  // environment values have to be given here. The iife format yields a single script that needs no
  // module loading in the page.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./support/share-poster-entry.ts', import.meta.url)), formats: ['iife'], name: 'PosterEntry' },
    },
  })
  // Vite may answer with one result or a list of them. The first chunk holds the code; a build
  // without one stops the setup here with a clear error.
  const result = Array.isArray(out) ? out[0] : out
  const chunk = (result as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('poster bundle missing')
  return chunk.code
}

beforeAll(async () => {
  const code = await posterScript()
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await page.goto('/')
  await page.waitForFunction(() => !!(globalThis as { __VELMORA__?: unknown }).__VELMORA__)
  // evaluated through the test driver: the page's content policy refuses inline scripts
  await page.evaluate(code)
  await page.waitForFunction(() => !!(globalThis as { __POSTER__?: unknown }).__POSTER__, undefined, { timeout: 5000 })
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('share poster in Chromium', () => {
  it('exports a JPEG twice the poster height T (1500 x 2818) that decodes', async () => {
    const res = await page.evaluate(async () => {
      const P = (globalThis as any).__POSTER__
      const size = P.getSharePosterSize()
      const canvas = document.createElement('canvas')
      canvas.setAttribute('canvas-id', 'e2ePosterCanvas')
      // The canvas is moved out of sight but stays in the document, because drawSharePoster
      // receives only its id and not the element.
      canvas.style.cssText = `position:fixed;left:-9999px;top:0;width:${size.width}px;height:${size.height}px`
      document.body.appendChild(canvas)
      const path: string = await P.drawSharePoster({
        canvasId: 'e2ePosterCanvas',
        title: '九成新山地自行车低价转让',
        description: '通勤一年，保养良好，送头盔和车锁。',
        city: '凤凰县',
        area: '沱江镇',
        qrcodeText: 'https://velmora.example/invite?code=E2E',
      })
      const blob = await (await fetch(path)).blob()
      const bytes = new Uint8Array(await blob.arrayBuffer())
      const bitmap = await createImageBitmap(blob)
      // A pixel of the green header band, to be sure the drawing is in the file.
      const probe = document.createElement('canvas')
      probe.width = bitmap.width
      probe.height = bitmap.height
      const g = probe.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      const [r, gr, b] = g.getImageData(20, 40, 1, 1).data
      return { size, type: blob.type, head: [bytes[0], bytes[1], bytes[2]], width: bitmap.width, height: bitmap.height, header: [r, gr, b] }
    })
    // The working canvas is 1700 high, more than this text needs. The file keeps only the used
    // height, 1409, and doubles it to 2818.
    expect(res.size).toEqual({ scale: 1, width: 750, height: 1700 })
    expect(res.type).toBe('image/jpeg')
    expect(res.head).toEqual([0xff, 0xd8, 0xff])
    // One title line and one description line: T = 1409.
    expect([res.width, res.height]).toEqual([1500, 2818])
    // JPEG compression shifts colours a little, so the check asks only that green exceeds red by
    // more than 40.
    expect(res.header[1]).toBeGreaterThan(res.header[0]! + 40)
  })
})
