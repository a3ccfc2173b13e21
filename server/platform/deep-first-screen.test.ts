/*
 * Checks the server-drawn storefront in three steps: reading a shop id from a query string,
 * putting a drawing into the built document, and a whole request against a test backend. For the
 * requests, withDist lays a small built app into the backend's static folder, with or without a
 * stand-alone drawing module, and seedShop fills the store. Then get fetches the page and frameOf
 * takes the page frame out of it. withDist has to run first, because it creates the backend the
 * other helpers use. Where nothing may be drawn, the answer is compared with PAGE whole, so one
 * stray stylesheet link fails too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PAGE_SHELL_ID, renderDeepFirstScreen, shopIdOf } from './deep-first-screen'
import { createTestBackend, type TestBackend } from '../testing'
import { HOME_BOOT_COOKIE } from '../../src/domain/home/home-boot'

let b: TestBackend
// The first two groups never create a backend, so b can still be unset here.
afterEach(() => b?.dispose())

/**
 * renderDeepFirstScreen looks for the id followed directly by hidden, then for the next "></div>".
 * An attribute between the two, or text inside the frame, would make it miss this one.
 */
const SHELL = `<div id="${PAGE_SHELL_ID}" hidden aria-hidden="true" style="position:fixed"></div>`
const PAGE = `<!doctype html><html><head><title>app</title></head><body><div id="app"></div>
${SHELL}
<div id="home-shell" hidden aria-hidden="true" style="position:fixed"></div>
<script type="module" src="/assets/main.js"></script>
</body></html>`
const CSS = ['/assets/shop-display-x.css', '/assets/takeout-image-y.css']

describe('the shop an address names', () => {
  // The query is decoded before the check, so %3Cx%3E is tested as "<x>" and fails on its
  // characters. The 65 letters are one more than the pattern's limit of 64.
  it.each<[string, string]>([
    ['?shopId=s_1', 's_1'],
    ['?id=s-2', 's-2'],
    ['?shopId=a&id=b', 'a'],
    ['?shopId=%3Cx%3E', ''],
    [`?shopId=${'a'.repeat(65)}`, ''],
    ['', ''],
  ])('%s', (search, id) => {
    expect(shopIdOf(new URLSearchParams(search))).toBe(id)
  })
})

describe('the document with a deeper page\'s drawing', () => {
  it('shows the frame with the drawing and puts the page\'s stylesheets in the head', () => {
    const html = renderDeepFirstScreen(PAGE, '<div class="shop">drawn</div>', CSS)
    expect(html).toContain(`<div id="${PAGE_SHELL_ID}" aria-hidden="true" style="position:fixed"><div class="shop">drawn</div></div>`)
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)).toEqual(CSS.map((f) => `<link rel="stylesheet" crossorigin href="${f}">`))
    expect(html.indexOf('shop-display-x.css')).toBeLessThan(html.indexOf('</head>'))
  })

  it('is the document as built without a drawing or without the frame', () => {
    // An empty drawing must leave out the stylesheet links as well, although CSS is passed.
    expect(renderDeepFirstScreen(PAGE, '', CSS)).toBe(PAGE)
    const noFrame = PAGE.replace(SHELL, '')
    expect(renderDeepFirstScreen(noFrame, '<div>drawn</div>', CSS)).toBe(noFrame)
  })
})

describe('a start on the storefront\'s address in the path, over the wire', () => {
  // The storefront's server build in its place (dist/ssr/shop-screen.js): its reads ask for the
  // shop, its categories and its menu as the page does; `draw` is the body of its renderShopScreen(a).
  async function withDist(draw?: string): Promise<void> {
    b = await createTestBackend()
    const dist = b.settings.staticDir
    mkdirSync(join(dist, 'ssr'), { recursive: true })
    mkdirSync(join(dist, 'page-preload', 'pages', 'shop'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), PAGE)
    // The last two css entries fail the "/assets/….css" pattern in pageStylesheets, so a page
    // built from this list links just the two in CSS.
    writeFileSync(join(dist, 'page-preload', 'pages', 'shop', 'shop-display.json'), JSON.stringify({ js: ['/assets/a.js'], css: [...CSS, 'javascript:x', '/elsewhere/z.css'] }))
    rmSync(join(dist, 'ssr', 'shop-screen.js'), { force: true })
    if (draw) {
      writeFileSync(join(dist, 'ssr', 'shop-screen.js'), `export function shopScreenReads(id) {
  return {
    shop: { collection: 'shop-all-config', action: 'get', where: { _id: id } },
    categories: { collection: 'categories', action: 'get', where: { shop_id: id, level: 1 } },
    products: { collection: 'products', action: 'get', where: { shop_id: id, status: { $cmd: 'in', value: ['上架', 'active'] } } },
  }
}
export function renderShopScreen(a) { ${draw} }
`)
    }
  }
  // This is source text, since it is written into the module's renderShopScreen body. Without a
  // shop row it returns '', which counts as no drawing.
  const LIST = "return a.shop ? `<div class=\"shop\">${a.shop.shopName}|${a.categories.map((c) => c._id)}|${a.products.map((p) => p._id)}</div>` : ''"
  const get = (path: string, cookie?: string) => b.fetch(new Request(`http://localhost${path}`, { headers: cookie ? { cookie } : {} }))
  // Returns the frame's attributes and its content. The drawing ends in a closing div of its own,
  // so the match runs on to the closing div followed by a line break, which is the frame's.
  const frameOf = (html: string) => new RegExp(`<div id="${PAGE_SHELL_ID}"([^>]*)>(.*?)</div>\\n`).exec(html)!.slice(1)
  async function seedShop(): Promise<void> {
    await b.store.insert('shop-all-config', [{ _id: 's1', shopName: '米粉店' }, { _id: 's2', shopName: '别家' }])
    // c2 has the wrong level and c3 the wrong shop; below, p2 has the wrong status and p3 the
    // wrong shop. What is left for s1 is c1 and p1, hence "米粉店|c1|p1".
    await b.store.insert('categories', [{ _id: 'c1', shop_id: 's1', level: 1 }, { _id: 'c2', shop_id: 's1', level: 2 }, { _id: 'c3', shop_id: 's2', level: 1 }])
    await b.store.insert('products', [
      { _id: 'p1', shop_id: 's1', status: '上架' },
      { _id: 'p2', shop_id: 's1', status: '下架' },
      { _id: 'p3', shop_id: 's2', status: '上架' },
    ])
  }

  it('draws the shop\'s first screen from its own rows, read without a token, with the page\'s stylesheets', async () => {
    await withDist(LIST)
    await seedShop()
    for (const address of ['/pages/shop/shop-display?shopId=s1', '/pages/shop/shop-display?id=s1&from=share']) {
      const res = await get(address, `${HOME_BOOT_COOKIE}=${encodeURIComponent('凤凰县')}`)
      expect(res.headers.get('cache-control')).toBe('no-store')
      const html = await res.text()
      expect(frameOf(html)).toEqual([' aria-hidden="true" style="position:fixed"', '<div class="shop">米粉店|c1|p1</div>'])
      // only the build's own stylesheets, and no home screen
      expect(html.match(/<link rel="stylesheet"[^>]*href="([^"]*)"/g)!.map((l) => /href="([^"]*)"/.exec(l)![1])).toEqual(CSS)
      expect(html).toContain('<div id="home-shell" hidden')
    }
  })

  // Each case spoils one thing about a request that would otherwise draw. "nope" is a well-formed
  // id without a row, while s1%22%3E decodes to a quote and a bracket that the id pattern refuses.
  // drawShopScreen catches failed reads but not a throw from the renderer, so the failing build
  // depends on its caller.
  it.each<[string, string, string]>([
    ['no such shop', '/pages/shop/shop-display?shopId=nope', LIST],
    ['no shop named', '/pages/shop/shop-display', LIST],
    ['a shop id no store makes', '/pages/shop/shop-display?shopId=s1%22%3E', LIST],
    ['the build draws nothing', '/pages/shop/shop-display?shopId=s1', "return ''"],
    ['the build fails', '/pages/shop/shop-display?shopId=s1', "throw new Error('broken')"],
    ['the drawing carries an address that is not a picture\'s', '/pages/shop/shop-display?shopId=s1', 'return \'<img src="javascript:alert(1)">\''],
    ['another page\'s address', '/pages/shop/order-manage?shopId=s1', LIST],
  ])('sends the document as built: %s', async (_case, address, draw) => {
    await withDist(draw)
    await seedShop()
    expect(await (await get(address)).text()).toBe(PAGE)
  })

  it('sends the document as built without the storefront\'s server build', async () => {
    await withDist()
    await seedShop()
    expect(await (await get('/pages/shop/shop-display?shopId=s1')).text()).toBe(PAGE)
  })
})
