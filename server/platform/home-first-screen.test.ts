/*
 * Checks how the server fills the home page's first screen, on two levels. The string functions
 * are called directly with small hand-written markup, so their results can be compared literally.
 * The later cases start a test backend, write a built app into its static folder and read the page
 * it answers. Both levels use the same miniature page, whose frame, title and inline script have
 * the shapes the code searches for. The backend sits in one shared variable that withDist fills,
 * so a case must call withDist before it inserts rows or sends a request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import { awaitFirstCard, cookieCity, homeBootData, inlineScriptHashes, inlineStylesheets, lazyPictures, renderHomeFirstScreen, stylesheetRules, unsafeUrlsIn } from './home-first-screen'
import { createTestBackend, type TestBackend } from '../testing'
import { HOME_BOOT_COOKIE, HOME_BOOT_DATA_ID, HOME_FIRST_CARD_ID, HOME_FRAME_MARK, HOME_HIDES_COOKIE } from '../../src/domain/home/home-boot'

let b: TestBackend
// The string cases never create a backend, hence the optional call. The variable is not cleared,
// so a case without a backend that follows one with it disposes the same backend again.
afterEach(() => b?.dispose())

/**
 * One constant serves both the page and the expected hashes: a policy hash covers the exact text
 * between the script tags, so a single differing space would give another digest.
 */
const GATE = "if (location.hash) document.getElementById('home-shell').remove()"
const PRELOAD = '<link rel="modulepreload" crossorigin href="/assets/boot-app.js">'
/**
 * The frame must open with its id followed directly by hidden, and must be empty, because
 * renderHomeFirstScreen looks for exactly that opening and then for the next "></div>". The title
 * has to come before the frame for awaitFirstCard, and the line break between frame and gate
 * script is what frameOf matches on.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>app</title>\n    ${PRELOAD}</head><body><div id="app"></div>
<div id="home-shell" hidden aria-hidden="true" style="position:fixed"></div>
<script>${GATE}</script>
<script type="module" src="/assets/main.js"></script>
</body></html>`

/**
 * A row the banner query accepts as it stands: status 2, the queried city, and an end 86,400,000
 * ms (one day) ahead. The extra fields are spread last, so a case can override one of them to make
 * the row fail.
 */
const banner = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id, page_type: 'home', status: 2, end_time: Date.now() + 86_400_000, city_name: '凤凰县', image_url: `/static/${id}.svg`, ad_content_id: `c_${id}`, ...extra,
})

describe('the city named by the cookie', () => {
  // The cut-off escape %E0%A4%A makes decodeURIComponent throw, which counts as no city. The long
  // name has 41 characters, one over the limit of 40; the limit applies to the decoded characters,
  // not to the nine header characters each of them takes when encoded.
  it.each<[string | undefined, string]>([
    [`${HOME_BOOT_COOKIE}=${encodeURIComponent('凤凰县')}`, '凤凰县'],
    [`a=1; ${HOME_BOOT_COOKIE}=${encodeURIComponent(' 吉首市 ')}; b=2`, '吉首市'],
    [undefined, ''],
    ['other=凤凰县', ''],
    [`${HOME_BOOT_COOKIE}=%E0%A4%A`, ''],
    [`${HOME_BOOT_COOKIE}=${encodeURIComponent('<script>')}`, ''],
    [`${HOME_BOOT_COOKIE}=${encodeURIComponent('"x')}`, ''],
    [`${HOME_BOOT_COOKIE}=${encodeURIComponent('县'.repeat(41))}`, ''],
    [`${HOME_BOOT_COOKIE}=`, ''],
  ])('%s → %j', (header, city) => {
    expect(cookieCity(header)).toBe(city)
  })
})

describe('the page with its first screen', () => {
  const data = (titles: Record<string, string>, shuffled: Record<string, unknown>[]) => ({ candidates: ['凤凰县', '凤凰'], shuffled, titles })

  // The card is nested and has no id, so awaitFirstCard can give it one; with an id of its own the
  // expected markup below would not match.
  const DRAWN = '<div class="vc-viewport"><div class="home"><div data-role="feed-card">江边</div></div></div>'

  it('puts the drawing into the frame, shown, and carries the answer for the page', () => {
    const answer = data({ c_b: '沱江' }, [{ _id: 'a', image_url: '' }, { _id: 'b', image_url: '/static/b.svg', ad_content_id: 'c_b' }])
    const html = renderHomeFirstScreen(PAGE, answer, DRAWN)
    // closing, right after the drawing, the template a deeper start parses it into
    expect(html).toContain(`<div id="home-shell" aria-hidden="true" style="position:fixed">${DRAWN.replace('<div data-role', `<div id="${HOME_FIRST_CARD_ID}" data-role`)}</div></template>`)
    // The page has no template end of its own, so the single one found was written with the
    // drawing.
    expect(html.match(/<\/template>/g)).toHaveLength(1)
    // the app's code is left to the entry's import once the frame has painted
    expect(html).not.toContain('modulepreload')
    expect(html).toContain(`<html ${HOME_FRAME_MARK} lang="zh-CN">`)
    // the frame's gate comes after it, as in the page
    expect(html.indexOf('<div class="home">')).toBeLessThan(html.indexOf(GATE))
    const json = html.match(new RegExp(`<script type="application/json" id="${HOME_BOOT_DATA_ID}">(.*?)</script>`))![1]!
    expect(JSON.parse(json)).toEqual(answer)
  })

  it('fetches the drawing\'s pictures once they are laid out, and names the first for the home start to ask for', () => {
    // The first address contains &amp; to show that it is carried over as escaped text, neither
    // decoded nor escaped a second time.
    const drawn = '<div class="home"><img src="/static/banner.svg?w=1&amp;h=2"><img class="icon" src="/static/a.png"><img src="/static/b.png"></div>'
    const html = renderHomeFirstScreen(PAGE, data({}, []), drawn)
    expect(html).toContain('<div class="home"><img loading="lazy" src="/static/banner.svg?w=1&amp;h=2"><img loading="lazy" class="icon" src="/static/a.png"><img loading="lazy" src="/static/b.png"></div>')
    // The address stands in the attribute still escaped, so the browser's own decoding turns &amp;
    // back into & once.
    expect(html).toMatch(/<html data-home-frame data-home-banner="\/static\/banner\.svg\?w=1&amp;h=2"[\s>]/)
    // a drawing without pictures names none
    expect(renderHomeFirstScreen(PAGE, data({}, []), '<div>江边</div>')).not.toContain('data-home-banner')
  })

  // The first address is taken from the first picture, even when that one keeps its own loading
  // attribute. A first picture without src records an empty string, which stops the search from
  // moving on to /b and is turned into null at the end. The tag name must be followed by a space,
  // a slash or >, which rules out image and imgx.
  it.each<[string, string, string, string | null]>([
    ['every picture waits for its layout', '<img src="/a"><img src="/b">', '<img loading="lazy" src="/a"><img loading="lazy" src="/b">', '/a'],
    ['a picture that says how it loads keeps it', '<img loading="eager" src="/a"><img src="/b">', '<img loading="eager" src="/a"><img loading="lazy" src="/b">', '/a'],
    ['a self-closed tag', '<img src="/a"/><img src="/b"/>', '<img loading="lazy" src="/a"/><img loading="lazy" src="/b"/>', '/a'],
    ['other elements whose names begin so', '<image href="/b"></image><imgx></imgx><img src="/a">', '<image href="/b"></image><imgx></imgx><img loading="lazy" src="/a">', '/a'],
    ['a first picture without an address', '<img alt="x"><img src="/b">', '<img loading="lazy" alt="x"><img loading="lazy" src="/b">', null],
    ['a drawing without pictures', '<div>江边</div>', '<div>江边</div>', null],
  ])('lazy pictures: %s', (_case, screen, out, first) => {
    expect(lazyPictures(screen)).toEqual({ screen: out, first })
  })

  it('keeps stored text from closing the element', () => {
    const evil = '</script><script>alert(1)</script>'
    const html = renderHomeFirstScreen(PAGE, data({ c_x: evil }, [{ _id: 'x', image_url: '/static/x.svg?a="><script>alert(2)</script>', ad_content_id: 'c_x' }]), DRAWN)
    expect(html).not.toContain('alert(1)</script>')
    expect(html).not.toContain('"><script>alert(2)')
    // Three are the gate, the module script and the data element. A fourth would mean that a
    // stored title or address had opened an element.
    expect(html.match(/<script/g)).toHaveLength(3)
    const json = html.match(/<script type="application\/json"[^>]*>(.*?)<\/script>/)![1]!
    // The escapes are ordinary JSON escapes, so parsing gives back the stored text character for
    // character.
    expect(JSON.parse(json).titles.c_x).toBe(evil)
  })

  it('stays hidden without a drawing, and a page without the frame is sent as it is', () => {
    const html = renderHomeFirstScreen(PAGE, data({}, []))
    expect(html).toContain('<div id="home-shell" hidden aria-hidden="true" style="position:fixed"></div>')
    expect(html).not.toContain('</template>')
    // Without a drawing there is no frame to paint first, so the preloads are left in place.
    expect(html).toContain(PRELOAD)
    expect(html).not.toContain(HOME_FRAME_MARK)
    expect(html).toContain(HOME_BOOT_DATA_ID)
    // The search for the frame comes before any change, so such a page does not get the data
    // element either.
    expect(renderHomeFirstScreen('<html><body></body></html>', data({}, []), DRAWN)).toBe('<html><body></body></html>')
  })

  it('hashes only the inline scripts', () => {
    const html = renderHomeFirstScreen(PAGE, data({}, []), DRAWN)
    // Of the three scripts only the gate is hashed: the module script has a src, and the JSON
    // element is data that the browser does not run. The single quotes belong to the policy's
    // syntax.
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${createHash('sha256').update(GATE).digest('base64')}'`])
  })
})

describe('the addresses a drawing carries', () => {
  // Addresses are judged and reported after their entities are decoded, so &quot; shows up as a
  // real quote. An empty src is reported because an accepted address starts with one slash or with
  // http(s)://. Two leading slashes would name another host and are refused. In a style each url()
  // is judged by itself, so /a.png passes while the data address beside it is listed.
  it.each<[string, string[]]>([
    ['<img src="/static/a.png"><img src="/cdn/u/b.jpg?x=1&amp;y=2"><img src="https://img.example.com/c.webp">', []],
    ['<div style="background-image:url(&quot;/static/a.png&quot;);background-size:cover"></div>', []],
    ['<img src="">', ['']],
    ['<img src="javascript:alert(1)">', ['javascript:alert(1)']],
    ['<img src="JaVaScRiPt:alert(1)">', ['JaVaScRiPt:alert(1)']],
    ['<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">', ['data:image/svg+xml,<svg onload=alert(1)>']],
    ['<img src="//evil.example/x.png">', ['//evil.example/x.png']],
    ['<img src="/a.png&quot; onerror=&quot;alert(1)">', ['/a.png" onerror="alert(1)']],
    ['<a href="vbscript:x">', ['vbscript:x']],
    ['<div style="background:url(&quot;javascript:alert(1)&quot;)"></div>', ['javascript:alert(1)']],
    ["<div style=\"background:url('/a.png'), url(https://x.example/b.png)\"></div>", []],
    ['<div style="background:url(&quot;/a.png&quot;) , url(data:text/html,x)"></div>', ['data:text/html,x']],
  ])('%s', (markup, unsafe) => {
    expect(unsafeUrlsIn(markup)).toEqual(unsafe)
  })
})

describe('the first render held for the drawing\'s first card', () => {
  const card = (id: string) => `<div class="card card--feed" data-role="feed-card" data-feed-id="${id}"><span>${id}</span></div>`
  const wait = `<link rel="expect" href="#${HOME_FIRST_CARD_ID}" blocking="render">`
  const data = { candidates: ['凤凰县'], shuffled: [], titles: {} }
  const drawnWith = (cards: string) => renderHomeFirstScreen(PAGE, data, `<div class="home"><header>头</header>${cards}</div>`)

  it('names the first card, only it, and holds the render for it before the page\'s first script', () => {
    const html = drawnWith(card('circle_a') + card('circle_b'))
    expect(html).toContain(`<div id="${HOME_FIRST_CARD_ID}" class="card card--feed" data-role="feed-card" data-feed-id="circle_a">`)
    expect(html).toContain('<div class="card card--feed" data-role="feed-card" data-feed-id="circle_b">')
    // Three pieces mean two occurrences: the link's href and the id of the first card.
    expect(html.split(HOME_FIRST_CARD_ID)).toHaveLength(3)
    expect(html.indexOf(wait)).toBeGreaterThan(html.indexOf('</title>'))
    // The link goes in right after the title, ahead of the gate, so the wait is already in the
    // document when the page's first script runs.
    expect(html.indexOf(wait)).toBeLessThan(html.indexOf('<script'))
  })

  // A card that already has an id is left alone, since a second id attribute on the same tag would
  // be ignored by the parser and the link would wait for an element that does not exist.
  it.each<[string, string]>([
    ['a drawing without cards (its feed empty)', '<div class="home"><div class="card card--skeleton" data-role="feed-skeleton"></div></div>'],
    ['a card that has an id of its own', '<div class="home"><div id="x" class="card" data-role="feed-card"></div></div>'],
  ])('holds nothing for %s', (_case, screen) => {
    const html = renderHomeFirstScreen(PAGE, data, screen)
    expect(html).not.toContain('rel="expect"')
    expect(html).not.toContain(HOME_FIRST_CARD_ID)
  })

  it('holds nothing when the page has no frame or no title before it', () => {
    // A card is appended to both pages, so an unchanged string can only come from the missing
    // title or the missing frame.
    for (const page of [PAGE.replace('<title>app</title>', ''), PAGE.replace(/<div id="home-shell"[^>]*><\/div>/, '')]) expect(awaitFirstCard(page + card('a'))).toBe(page + card('a'))
  })
})

describe('the style sheets written into the page', () => {
  const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`
  // The sheets a, b and data may be written in; each of the other four has text for which
  // writableRules returns null.
  const sheets: Record<string, string> = {
    '/assets/a.css': '.a{color:red}',
    '/assets/b.css': '.b{background:url(/assets/b.png)}',
    '/assets/rel.css': '.r{background:url(b.png)}',
    '/assets/quoted-rel.css': '.r{background:url("./b.png")}',
    '/assets/import.css': '@import "x.css";',
    '/assets/data.css': '.d{background:url(data:image/png;base64,AAAA)}',
    '/assets/closes.css': '.c{content:"</style><script>x()</script>"}',
  }
  // An unknown address gives null, as builtFileText does for a file it cannot read.
  const read = (href: string) => sheets[href] ?? null

  it('writes each sheet\'s rules in, in the cascade\'s order, and keeps its link disabled beside them', () => {
    // Each style element takes the place of its link, so the rules of b still follow those of a
    // and win where both are equally specific. The script between them does not move.
    const html = inlineStylesheets(`<head>${link('/assets/a.css')}<script>s()</script>${link('/assets/b.css')}</head>`, read)
    expect(html).toBe(
      '<head><style data-href="/assets/a.css">.a{color:red}</style><link rel="stylesheet" crossorigin href="/assets/a.css" disabled>' +
        '<script>s()</script><style data-href="/assets/b.css">.b{background:url(/assets/b.png)}</style><link rel="stylesheet" crossorigin href="/assets/b.css" disabled></head>',
    )
  })

  // The sheet of another site is not even read: the pattern wants a single leading slash. A
  // relative address is refused because, inside the page, it would resolve against the page's
  // address instead of the sheet's.
  it.each<[string, string]>([
    ['a sheet that cannot be read', '/assets/missing.css'],
    ['a relative address in the sheet', '/assets/rel.css'],
    ['a quoted relative address', '/assets/quoted-rel.css'],
    ['an imported sheet', '/assets/import.css'],
    ['text that would end the style element', '/assets/closes.css'],
    ['another site\'s sheet', '//cdn.example/a.css'],
  ])('leaves the link as it is for %s', (_case, href) => {
    expect(inlineStylesheets(link(href), read)).toBe(link(href))
  })

  it('writes in a sheet whose only addresses are absolute or data', () => {
    expect(inlineStylesheets(link('/assets/data.css'), read)).toContain('<style data-href="/assets/data.css">')
  })

  it('hands a drawing the rules of the built sheets that may be written in, and of no file outside the build\'s sheets', () => {
    // The process id in the name keeps test processes that run at the same time out of each
    // other's folder.
    const dir = join(tmpdir(), `velmora-sheets-${process.pid}`)
    mkdirSync(join(dir, 'assets'), { recursive: true })
    try {
      // The files have to exist before the first call for this folder: stylesheetRules remembers
      // each result by address, including null for a sheet it could not read.
      for (const [href, css] of Object.entries(sheets)) writeFileSync(join(dir, href), css)
      writeFileSync(join(dir, 'outside.css'), '.o{color:red}')
      // Both addresses of outside.css lead to a file that exists inside the folder, so it is the
      // address pattern, one plain file name under /assets/, that leaves them out.
      const hrefs = [...Object.keys(sheets), '/assets/missing.css', '/outside.css', '/assets/../outside.css']
      expect(stylesheetRules(dir, hrefs)).toEqual({ '/assets/a.css': sheets['/assets/a.css'], '/assets/b.css': sheets['/assets/b.css'], '/assets/data.css': sheets['/assets/data.css'] })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the app page over the wire', () => {
  // The server build of the screen (dist/ssr/home-screen.js) in its place: `draw` is the body of
  // its renderHomeScreen(data, city); the e2e suite runs the real one (e2e/home.e2e.ts).
  async function withDist(draw?: string, page = PAGE): Promise<void> {
    // The backend comes first because its settings name the folder the build is written to.
    b = await createTestBackend()
    const dist = b.settings.staticDir
    mkdirSync(join(dist, 'ssr'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), page)
    // Without a draw body there must be no build at all, so a file already in the folder is
    // removed.
    rmSync(join(dist, 'ssr', 'home-screen.js'), { force: true })
    // The body becomes source text of a real module, so it can use data and city by name.
    if (draw) writeFileSync(join(dist, 'ssr', 'home-screen.js'), `export async function renderHomeScreen(data, city) { ${draw} }\n`)
  }
  // Group 1 holds the attributes after the id and group 2 the content. The content runs on until a
  // closing div followed by an optional template end and the line with the gate, so divs closed
  // inside the drawing do not cut it short.
  const frameOf = (html: string) => html.match(/<div id="home-shell"([^>]*)>([\s\S]*?)<\/div>(?:<\/template>)?\n<script>/)!
  const get = (path: string, cookie?: string) => b.fetch(new Request(`http://localhost${path}`, { headers: cookie ? { cookie } : {} }))
  const city = `${HOME_BOOT_COOKIE}=${encodeURIComponent('凤凰县')}`

  it('answers the banners of the named city, as the database endpoint would, with the gate allowed by hash', async () => {
    await withDist()
    // Only b1 and b2 should come back: a banner with an empty city name is shown too, while b3
    // names another city, b4 has status 1 and b5 ended a second ago.
    await b.store.insert('ad-banner', [
      banner('b1'), banner('b2', { city_name: '' }), banner('b3', { city_name: '吉首市' }), banner('b4', { status: 1 }), banner('b5', { end_time: Date.now() - 1000 }),
    ])
    // The content of b2 has status 0, so its title is not sent although its banner is.
    await b.store.insert('ad-content', [{ _id: 'c_b1', title: '米粉', status: 1 }, { _id: 'c_b2', title: '下线', status: 0 }])
    const res = await get('/', city)
    expect(res.headers.get('cache-control')).toBe('no-store')
    // The browser runs the inline gate only if the policy lists the digest of its exact text.
    expect(res.headers.get('content-security-policy')).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(GATE).digest('base64')}'`)
    const html = await res.text()
    const data = JSON.parse(html.match(/<script type="application\/json"[^>]*>(.*?)<\/script>/)![1]!)
    expect(data.candidates).toEqual(['凤凰县', '凤凰'])
    // The rows arrive shuffled at random, so their ids are sorted before the comparison.
    expect(data.shuffled.map((r: { _id: string }) => r._id).sort()).toEqual(['b1', 'b2'])
    expect(data.titles).toEqual({ c_b1: '米粉' })
    // no build of the screen: the frame stays hidden and empty
    expect(frameOf(html).slice(1)).toEqual([' hidden aria-hidden="true" style="position:fixed"', ''])
  })

  it('draws the first screen with the server build of the screen, from the answer it sends', async () => {
    // The string is in double quotes, so its ${...} parts are not filled in here but when the
    // generated module runs. With a single banner stored, the first shuffled row is certain to be
    // b1.
    await withDist("return `<div class=\"home\"><b>${city}</b><img src=\"${data.shuffled[0].image_url}\">${data.feed.circle.map((r) => r._id).join()}</div>`")
    await b.store.insert('ad-banner', [banner('b1')])
    await b.store.insert('local_circle', [{ _id: 'p1', status: 'active', content: '江边', user_id: 'u1', create_time: Date.now() - 1000 }])
    const html = await (await get('/', city)).text()
    // The module returned the picture without a loading attribute; lazyPictures added it on the
    // way into the frame.
    expect(frameOf(html).slice(1)).toEqual([' aria-hidden="true" style="position:fixed"', '<div class="home"><b>凤凰县</b><img loading="lazy" src="/static/b1.svg">p1</div>'])
    expect(html).toContain('data-home-banner="/static/b1.svg"')
    const sent = JSON.parse(html.match(/<script type="application\/json"[^>]*>(.*?)<\/script>/)![1]!)
    // the page mixes the rows as the drawing did: the same moment and seed
    expect(sent.feed).toMatchObject({ at: expect.any(Number), seed: expect.any(Number) })
    // The seed is the floor of a random fraction times 2 to the 32nd, so 0.5 gives 2147483648 and
    // the highest value is 4294967295.
    expect(Number.isInteger(sent.feed.seed)).toBe(true)
  })

  it('writes the page\'s style sheets in when it draws the first screen, and leaves them links when it does not', async () => {
    const sheet = '<link rel="stylesheet" crossorigin href="/assets/home.css">'
    // The body draws only if there are banners, so the same backend and build give first an
    // undrawn and then a drawn page, depending on the rows alone.
    await withDist("return data.shuffled.length ? '<div class=\"home\">drawn</div>' : ''", PAGE.replace('</head>', `${sheet}</head>`))
    mkdirSync(join(b.settings.staticDir, 'assets'), { recursive: true })
    // The sheet has to be there before a page is drawn: pageWithStylesheets keeps its result for
    // as long as the page text and the folder are the same.
    writeFileSync(join(b.settings.staticDir, 'assets', 'home.css'), '.home{color:red}')
    const undrawn = await (await get('/', city)).text()
    // The expected text ends right after the href, so a link that had been disabled would not
    // match.
    expect(undrawn).toContain(sheet)
    expect(undrawn).not.toContain('<style')
    await b.store.insert('ad-banner', [banner('b1')])
    const drawn = await (await get('/', city)).text()
    expect(drawn).toContain('<style data-href="/assets/home.css">.home{color:red}</style><link rel="stylesheet" crossorigin href="/assets/home.css" disabled>')
    // (a start without the cookie: the page as built)
    expect(await (await get('/')).text()).toContain(sheet)
  })

  // The optional third entry is added to the cookie header. In its row the build would return a
  // proper drawing, so the hidden frame is due to the cookie alone.
  it.each<[string, string, string?]>([
    ['the build fails', "throw new Error('broken')"],
    ['the drawing carries an address that is not a picture\'s', 'return \'<div class="home"><img src="javascript:alert(1)"></div>\''],
    ['the drawing is empty', "return ''"],
    ['the user hides some authors (whose cards it could draw)', 'return \'<div class="home">drawn</div>\'', `; ${HOME_HIDES_COOKIE}=1`],
  ])('sends the frame hidden, with the answer, when %s', async (_case, draw, more = '') => {
    await withDist(draw)
    await b.store.insert('ad-banner', [banner('b1')])
    const html = await (await get('/', city + more)).text()
    expect(frameOf(html).slice(1)).toEqual([' hidden aria-hidden="true" style="position:fixed"', ''])
    // Only the drawing is dropped; the page still gets the rows and can draw them itself.
    expect(html).toContain(HOME_BOOT_DATA_ID)
  })

  it('never sends the server build itself', async () => {
    await withDist("return ''")
    // The build is on disk at this point, so the 404 does not come from an absent file.
    for (const path of ['/ssr/home-screen.js', '/ssr/', '/SSR/../ssr/home-screen.js']) expect((await get(path)).status).toBe(404)
  })

  it('answers the feed\'s reads with the banners, as the database endpoint answers the page\'s own reads', async () => {
    await withDist()
    // One moment is used for the stored times, so the distances between them are exact.
    const now = Date.now()
    // In each collection one row passes and one is left out: here by its status, below by a
    // category that is not among the known ones and by an expiry a second in the past.
    await b.store.insert('local_circle', [
      { _id: 'p1', status: 'active', content: '江边', user_id: 'u1', create_time: now - 1000 },
      { _id: 'p2', status: 'hidden', content: '藏起', user_id: 'u1', create_time: now - 500 },
    ])
    await b.store.insert('city-info', [
      { _id: 'i1', status: 'active', category: 'job', title: '招聘', user_id: 'u2', publish_time: now - 2000 },
      { _id: 'i2', status: 'active', category: 'no-such-kind', title: '别类', user_id: 'u2', publish_time: now - 2000 },
    ])
    await b.store.insert('second-hand-goods', [
      { _id: 'g1', status: 1, expire_time: now + 86_400_000, title: '单车', user_id: 'u3', publish_time: now - 3000 },
      { _id: 'g2', status: 1, expire_time: now - 1000, title: '过期', user_id: 'u3', publish_time: now - 3000 },
    ])
    const html = await (await get('/', city)).text()
    const data = JSON.parse(html.match(/<script type="application\/json"[^>]*>(.*?)<\/script>/)![1]!)
    const ids = (rows: Array<{ _id: string }>) => rows.map((r) => r._id)
    expect({ circle: ids(data.feed.circle), cityinfo: ids(data.feed.cityinfo), secondhand: ids(data.feed.secondhand) }).toEqual({ circle: ['p1'], cityinfo: ['i1'], secondhand: ['g1'] })
    // only the fields the page reads
    expect(Object.keys(data.feed.circle[0]).sort()).toEqual(['_id', 'content', 'create_time', 'user_id'])
  })

  it('leaves the feed to the page when one of its reads fails, and still answers the banners', async () => {
    // The error reply has no data array, so rowsOf throws. homeFeedRows reads the three lists
    // together, and one failure discards the other two as well.
    const query = async (body: Record<string, unknown>) =>
      body.collection === 'ad-banner' ? { data: [banner('b1', { ad_content_id: '' })] } : body.collection === 'city-info' ? { error: { code: 'X' } } : { data: [] }
    const data = await homeBootData('凤凰县', query)
    expect(data.shuffled.map((r) => r._id)).toEqual(['b1'])
    expect(data.feed).toBeUndefined()
    // The check above would also pass for a key holding undefined; this one requires the key to be
    // absent.
    expect('feed' in data).toBe(false)
  })

  it('sends the page as built without the cookie, for a deeper address too', async () => {
    await withDist("return '<div class=\"home\">drawn</div>'")
    await b.store.insert('ad-banner', [banner('b1')])
    for (const path of ['/', '/pages/mall/mall']) {
      const html = await (await get(path)).text()
      expect(html).toBe(PAGE)
    }
  })

  it('draws no home screen for a deeper page named in the path, with the cookie too; the home page\'s path keeps it', async () => {
    await withDist("return '<div class=\"home\">drawn</div>'")
    await b.store.insert('ad-banner', [banner('b1')])
    // The cookie and a stored banner are both present, so the path alone decides that the page is
    // sent unchanged.
    for (const path of ['/pages/mall/mall', '/pages/shop/shop-display?shopId=s1', '/uni_modules/x/pages/y']) expect(await (await get(path, city)).text()).toBe(PAGE)
    expect(frameOf(await (await get('/pages/Shouye/Shouye', city)).text())[2]).toBe('<div class="home">drawn</div>')
  })

  it('answers the page as built when the banners cannot be read', async () => {
    await withDist()
    // Unlike a failed feed read, a failed banner read is not caught inside homeBootData: it
    // rejects, and the caller has to handle it.
    const failing = await homeBootData('凤凰县', async () => ({ error: { code: 'X' } })).catch((e: Error) => e.message)
    expect(failing).toBe('banner query failed')
    await b.store.insert('ad-banner', [banner('b1', { image_url: '/static/b1.svg' })])
    // The decoded city is <x>, which cookieCity refuses for its angle brackets, so the request is
    // treated as one that names no city, even with a banner stored.
    expect(await (await get('/', `${HOME_BOOT_COOKIE}=${encodeURIComponent('<x>')}`)).text()).toBe(PAGE)
  })
})
