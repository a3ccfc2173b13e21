import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, loggedInPhone } from '../browser'
import { allRouteRecords, pageFileOf } from '../../src/route-records'
import type { E2E_PASSWORDS } from '../accounts'

// Every page of the app opened once by its bare address (no query), as a link or a reload
// would, by the account that uses it: none asks for a file the build did not write, and none
// drops the visitor on the home page without a word. The routes are dealt to SWEEP_FILES files,
// each with its own backend, so the sweep runs side by side with itself.
const DIST = 'dist'
const PRELOADS = join(DIST, 'page-preload')
const HOME = 'pages/Shouye/Shouye'
/** How long a page's word before it leaves must have been up to count as said. */
const READ_MS = 500
/** Pages that go straight back when opened with nothing to show, without a word: a preview with no pictures. */
const LEAVES_AT_ONCE = ['pages/common/image-preview']

function jsonFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? jsonFiles(path) : path.endsWith('.json') ? [path] : []
  })
}
/** Every route the app has a page for, whether or not the build wrote its files. */
const routes = (): string[] => allRouteRecords().map((r) => r.path).filter((r) => existsSync(join('src', pageFileOf(r)))).sort()

type Role = keyof typeof E2E_PASSWORDS
function roleOf(route: string): Role {
  if (/^pages\/(admin|mall\/(mall-admin|banner-|goods-manage|goods-edit|lottery|prize|product-records))/.test(route)) return 'admin'
  if (route.startsWith('pages/rider/')) return 'rider'
  if (/^pages\/(shop|business|merchant)/.test(route)) return 'merchant'
  return 'customer'
}

export const SWEEP_FILES = 4

/** The sweep of every SWEEP_FILES-th route from `shard` (0 first, which also checks the built lists). */
export function sweepRoutes(shard: number): void {
  if (shard === 0) describe('the built files', () => {
    it('writes every file a page\'s preload list names', () => {
      const missing: string[] = []
      for (const file of jsonFiles(PRELOADS)) {
        const list = JSON.parse(readFileSync(file, 'utf8')) as { js: string[]; css: string[] }
        for (const f of [...list.js, ...list.css]) if (!existsSync(join(DIST, f))) missing.push(`${relative(PRELOADS, file)}: ${f}`)
      }
      expect(missing).toEqual([])
      expect(routes().length).toBeGreaterThan(300)
    })

    it('writes a preload list and a file of its own for every route with a page, the home page aside', () => {
      const without = routes().filter((r) => r !== HOME && !(existsSync(join(PRELOADS, `${r}.json`)) && existsSync(join(DIST, 'route-entry', `${r}.js`))))
      expect(without).toEqual([])
    })
  })

  describe('every route opened by its bare address', () => {
    let browser: Browser
    const contexts: BrowserContext[] = []
    beforeAll(async () => {
      browser = await launchBrowser()
    })
    afterAll(async () => {
      for (const c of contexts) await c.close()
      await browser?.close()
    })

    // What the visitor was told (toasts and dialogs of the app and of the container, loading aside),
    // and when the home page came on top: a word shown only as the page was leaving is not read.
    const recordTold = () => {
      const w = globalThis as any
      w.__told = [] as Array<{ text: string; at: number }>
      w.__homeAt = 0
      const SEL = '.pf-toast, .pf-modal, .custom-toast__box, .custom-modal__box'
      new MutationObserver(() => {
        for (const e of document.querySelectorAll(SEL)) {
          const t = (e.textContent ?? '').trim()
          if (t && !/加载中|载入中|loading/i.test(t) && !w.__told.some((x: { text: string }) => x.text === t)) w.__told.push({ text: t, at: performance.now() })
        }
        const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((l) => l.offsetParent !== null || getComputedStyle(l).display !== 'none')
        const top = layers.at(-1)?.getAttribute('data-route')
        if (top === 'pages/Shouye/Shouye' && layers.length === 1 && !w.__homeAt) w.__homeAt = performance.now()
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
    }

    /** Opens the route; answers how it ended when the visitor was left on the home page. */
    async function visit(page: Page, route: string): Promise<{ told: string[]; readMs: number } | null> {
      await page.goto('about:blank')
      // committed is enough, and a page that leaves before its opening is even committed has
      // still been opened: where it left the visitor is read below
      await page.goto(`/#/${route}`, { waitUntil: 'commit' }).catch((e: Error) => {
        if (!/interrupted by another navigation/.test(e.message)) throw e
      })
      await page.waitForFunction(() => !!document.querySelector('[data-route]'), undefined, { timeout: 20000 }).catch(() => undefined)
      // settled: no request for a while (pages that poll run into the cap and are read as they are)
      await page.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => undefined)
      const state = await page.evaluate(() => {
        const w = globalThis as any
        const stack = (w.__VELMORA__?.uni?.getCurrentPages?.() ?? []).map((x: { route: string }) => x.route) as string[]
        return { stack, told: (w.__told ?? []) as Array<{ text: string; at: number }>, homeAt: Number(w.__homeAt) || 0 }
      })
      if (route === HOME || state.stack.at(-1) !== HOME || state.stack.includes(route)) return null
      const first = state.told[0]
      return { told: state.told.map((t) => t.text), readMs: first && state.homeAt ? Math.round(state.homeAt - first.at) : 0 }
    }

    it('asks for no missing file of the app and sends nobody home without a word, but an empty preview straight back', async () => {
      const byRole = new Map<Role, string[]>()
      for (const route of routes().filter((_r, i) => i % SWEEP_FILES === shard)) byRole.set(roleOf(route), [...(byRole.get(roleOf(route)) ?? []), route])
      const lost: string[] = []
      const silent: string[] = []
      const stayed: string[] = []
      // one account after the other signs in; then the accounts go through their routes side by side
      const pages = new Map<Role, Page>()
      for (const role of byRole.keys()) pages.set(role, await loggedInPhone(browser, contexts, role))
      await Promise.all([...byRole].map(async ([role, list]) => {
        const page = pages.get(role)!
        await page.addInitScript(recordTold)
        const origin = new URL(page.url()).origin
        let current = ''
        page.on('response', (res) => {
          const url = new URL(res.url())
          // any file of the app's own (a backend call's 404 is an answer)
          if (res.status() === 404 && url.origin === origin && !url.pathname.startsWith('/api/')) lost.push(`${current}: ${url.pathname}`)
        })
        for (const route of list) {
          current = route
          const home = await visit(page, route)
          if (LEAVES_AT_ONCE.includes(route)) {
            if (!home || home.told.length) stayed.push(`${route} ${JSON.stringify(home)}`)
            continue
          }
          // a page may go back once it has said why; its word stays up long enough to be read
          if (home && (home.told.length === 0 || home.readMs < READ_MS)) silent.push(`${route} ${JSON.stringify(home)}`)
        }
      }))
      expect(lost).toEqual([])
      expect(silent).toEqual([])
      expect(stayed).toEqual([])
    }, 40 * 60_000)
  })
}
