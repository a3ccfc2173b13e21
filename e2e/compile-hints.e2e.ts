// The built app (npx vite build): a deep address's files carry V8's hint to compile them whole as
// they stream in; the start-up's files, which the home page loads, do not.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT } from '../vite.config'

const dist = resolve('dist')
const hinted = (file: string) => readFileSync(join(dist, file), 'utf8').startsWith(EAGER_COMPILE_HINT)
// every script the page names: the entry, the start-up's preloads and the home page's list in its inline script
const startFiles = (): string[] => [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!)
const preloadList = (route: string): string[] => JSON.parse(readFileSync(join(dist, 'page-preload', `${route}.json`), 'utf8')).js

describe('compile hints of the built app', () => {
  it.each(['pages/shop/shop-display', 'pages/shop/order-manage', 'pages/rider/rider-home'])('every file of the preload list of %s carries the hint, but those it shares with the home page', (route) => {
    const files = preloadList(route)
    const home = new Set(startFiles())
    expect(files.filter(hinted).length).toBeGreaterThan(1)
    expect(files.filter((f) => !hinted(f) && !home.has(f))).toEqual([])
  })

  it('no file the start-up loads carries it: the entry and the files the page names beside it, the home page\'s among them', () => {
    const files = startFiles()
    expect(files.some((f) => /boot-app/.test(f))).toBe(true)
    expect(files.some((f) => /\/Shouye-/.test(f))).toBe(true)
    expect(files.filter(hinted)).toEqual([])
  })
})
