// Drives Debian's Chromium through playwright-core; no browser download.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import type { Backend } from '../server/app'
import { skipHomeInterstitials } from './support/home-ads'
import { E2E_PASSWORDS } from './accounts'

interface FileBackend {
  baseUrl: string
  devSecret: string
  /** The running backend itself, for a test that must look at or move stored data. */
  backend: Backend
  /** The unbound seed cloud printer with the bind code the seed printed once. */
  sparePrinter?: { sn: string; key: string | null }
}

let fileBackend: FileBackend | undefined
let fileEngine: 'sqlite' | 'postgres' = 'sqlite'

/** Called at the top of a file, before its hooks run: the store engine of the file's backend
 * (PostgreSQL: a fresh database on TEST_DATABASE_URL's server or on a throw-away cluster). */
export function useFileBackendEngine(engine: 'sqlite' | 'postgres'): void {
  fileEngine = engine
}

export function fileBackendEngine(): 'sqlite' | 'postgres' {
  return fileEngine
}

/** Forgets the last file's backend, engine and clock: files share this module in a worker. */
export function resetFileBackend(): void {
  fileBackend = undefined
  fileEngine = 'sqlite'
  clockShift = 0
}

/** Set by the setup file once this file's own backend listens. */
export function setFileBackend(b: FileBackend): void {
  fileBackend = b
}

function current(): FileBackend {
  if (!fileBackend) throw new Error('the file\'s backend is not running yet (call inside a hook or test)')
  return fileBackend
}

/** CHROMIUM_PATH wins; else the first chromium found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

let clockShift = 0

/** This file's backend clock: real time, moved by `startBackendClockAt`. */
export function backendNow(): number {
  return Date.now() + clockShift
}

/** Moves this file's backend clock to read `ms` now; it runs on from there. */
export function startBackendClockAt(ms: number): void {
  clockShift = ms - Date.now()
}

export function baseUrl(): string {
  return current().baseUrl
}

/** The development endpoints' secret of this file's backend (header `x-dev-secret`). */
export function devSecret(): string {
  return current().devSecret
}

/** The text of the captcha the backend now shows this page's address for the scene (null before one is drawn). */
export function liveCaptcha(p: Page, scene: string): () => Promise<string | null> {
  return () => p.evaluate(async ([secret, sc]) => {
    const res = await fetch('/api/dev/captcha', { method: 'POST', headers: { 'content-type': 'application/json', 'x-dev-secret': secret }, body: JSON.stringify({ scene: sc }) })
    return (await res.json()).text as string | null
  }, [devSecret(), scene] as const)
}

/** This file's backend: its store and settings. */
export function fileBackendOf(): Backend {
  return current().backend
}

/** The SN and bind code of the unbound seed cloud printer of this file's backend. */
export function sparePrinterOf(): { sn: string; key: string } {
  const p = current().sparePrinter
  if (!p?.key) throw new Error('the seed made no spare printer')
  return { sn: p.sn, key: p.key }
}

/** A phone-sized context in China time, with the app's own origin. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    baseURL: baseUrl(),
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => {
    // Surfaces uncaught errors of the app in the test output.
    console.error('[页面错误]', e.message)
  })
  return { context, page }
}

/**
 * The app's start-up file is held until the server's drawing of a deeper page shows `row` (on a
 * busy machine the page's own first screen can win the race, and the drawing is then rightly
 * dropped, which is not the case a test of the drawing follows), and after that until `until`.
 */
export async function startUpAfterDrawing(page: Page, row: string, until: Promise<void> = Promise.resolve()): Promise<void> {
  await page.route(/\/assets\/boot-app-[^/]*\.js$/, async (r) => {
    await page.locator('#page-shell:not([hidden]) ' + row).first().waitFor({ state: 'attached', timeout: 20000 }).catch(() => {})
    await until
    await r.continue()
  })
}

/** A first launch shows the privacy consent popup on the home page: agree to it. */
export async function agreePrivacy(page: Page): Promise<void> {
  const agree = page.locator('[data-test="agree"]')
  await agree.waitFor({ state: 'visible', timeout: 10000 })
  await agree.click()
  await agree.waitFor({ state: 'detached', timeout: 10000 })
}

/** Logs in on the password login page and waits for the home page. */
export async function loginByPassword(page: Page, username: string, password: string): Promise<void> {
  const top = () => page.locator('[data-route]:visible').last()
  const route = () => top().getAttribute('data-route')
  const until = async (want: string) => {
    for (let i = 0; i < 100 && (await route()) !== want; i++) await page.waitForTimeout(100)
    if ((await route()) !== want) throw new Error(`page ${want} did not open (at ${await route()})`)
  }
  await page.goto('/')
  await page.waitForFunction(() => !!(globalThis as any).__VELMORA__)
  await skipHomeInterstitials(page)
  await page.evaluate(() => (globalThis as any).__VELMORA__.uni.navigateTo({ url: '/pages/login/custom-login' }))
  await until('pages/login/custom-login')
  const l = top()
  await l.locator('[data-mode="password"]').click()
  await l.locator('#login-account').fill(username)
  await l.locator('#login-password').fill(password)
  await l.locator('.agree__box').click()
  await l.locator('[data-action="password-login"]').click()
  await until('pages/Shouye/Shouye')
}

/** A new phone logged in as a seeded account past the privacy consent; its context joins `contexts` (closed by the file). */
export async function loggedInPhone(browser: Browser, contexts: BrowserContext[], username: keyof typeof E2E_PASSWORDS): Promise<Page> {
  const { context, page } = await newPhone(browser)
  contexts.push(context)
  await loginByPassword(page, username, E2E_PASSWORDS[username])
  await agreePrivacy(page)
  return page
}
