// The built app (npx vite build): the start-up code and a deep address's files carry V8's hint to
// compile them whole as they stream in; the entry and the home page's own files do not.
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT } from '../vite.config'

const dist = resolve('dist')
const hinted = (file: string) => readFileSync(join(dist, file), 'utf8').startsWith(EAGER_COMPILE_HINT)
// every script the page names: the entry, the start-up's preloads and the home page's list in its inline script
const startFiles = (): string[] => [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)
const entryFile = (): string => /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]!
const preloadList = (route: string): string[] => JSON.parse(readFileSync(join(dist, 'page-preload', `${route}.json`), 'utf8')).js
// every route's list the build wrote
const allLists = (): string[] =>
  (readdirSync(join(dist, 'page-preload'), { recursive: true }) as string[]).filter((f) => f.endsWith('.json')).flatMap((f) => preloadList(f.replaceAll('\\', '/').replace(/\.json$/, '')))
const DEEP = ['pages/shop/shop-display', 'pages/shop/order-manage', 'pages/rider/rider-home', 'pages/admin/user-manage']

describe('compile hints of the built app', () => {
  it.each(DEEP)('every file of the preload list of %s carries the hint, those it shares with the home page too', (route) => {
    const files = preloadList(route)
    expect(files.length).toBeGreaterThan(1)
    expect(files.filter((f) => !hinted(f))).toEqual([])
    expect(files.some((f) => startFiles().includes(f))).toBe(true)
  })

  it('the start-up code carries it; the entry and the home page\'s files that no deep address lists do not', () => {
    const files = startFiles()
    const boot = files.filter((f) => /\/boot-app-/.test(f))
    expect(boot.length).toBeGreaterThan(0)
    expect(boot.filter((f) => !hinted(f))).toEqual([])
    expect(hinted(entryFile())).toBe(false)
    const deep = new Set(allLists())
    const homeOnly = files.filter((f) => /\/Shouye-/.test(f) && !deep.has(f))
    expect(homeOnly.length).toBeGreaterThan(0)
    expect(homeOnly.filter(hinted)).toEqual([])
  })
})
