// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_MAX_AGE_MS, HOME_BOOT_COOKIE, HOME_BOOT_DATA_ID, HOME_SHELL_ID, homeShellDrawn, takeHomeBoot, takeHomeFeed, writeHomeBootCookie } from './home-boot'

/**
 * The order of the candidates matters, since takeHomeBoot compares them with the caller's list
 * position by position. There is no feed here, so a test that needs one spreads it in.
 */
const good = { candidates: ['凤凰县', '凤凰'], shuffled: [{ _id: 'b1' }], titles: {} }
/**
 * Adds the data as a JSON script element at the end of the body, found by its id. The text goes in
 * unparsed, so a case can pass broken JSON.
 */
const put = (text: string) => document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="${HOME_BOOT_DATA_ID}">${text}</script>`)

// Only the element is cleared between tests; what home-boot has already read stays in its module
// state. The next put replaces that state, because finding an element resets it before the new
// text is judged.
afterEach(() => document.getElementById(HOME_BOOT_DATA_ID)?.remove())

describe('takeHomeBoot', () => {
  it('answers the data that came with the page, once', () => {
    put(JSON.stringify(good))
    // The last argument is the milliseconds since the page began loading: 100 is well inside
    // BOOT_MAX_AGE_MS (15,000).
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).toEqual(good)
    // The element is gone by now but the data is still held in the module, so it is the spent
    // banners flag that makes this null.
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).toBeNull()
  })

  // Each row breaks one condition: the candidates differ in value or in number, the age is one
  // millisecond over the limit, the parse throws, or the shape check fails.
  it.each<[string, string, string[], number]>([
    ['another city', JSON.stringify(good), ['吉首市', '吉首'], 100],
    ['fewer candidates', JSON.stringify(good), ['凤凰县'], 100],
    ['a page open too long', JSON.stringify(good), ['凤凰县', '凤凰'], BOOT_MAX_AGE_MS + 1],
    ['text that is not JSON', '{"candidates":', ['凤凰县', '凤凰'], 100],
    ['records that are not records', JSON.stringify({ ...good, shuffled: ['b1'] }), ['凤凰县', '凤凰'], 100],
    ['titles as a list', JSON.stringify({ ...good, titles: [] }), ['凤凰县', '凤凰'], 100],
  ])('refuses %s and drops it', (_name, text, candidates, since) => {
    put(text)
    expect(takeHomeBoot(candidates, document, since)).toBeNull()
    // The element is removed before age, JSON or shape is looked at, so a refused answer is not
    // parsed again by a later call.
    expect(document.getElementById(HOME_BOOT_DATA_ID)).toBeNull()
  })
})

describe('takeHomeFeed', () => {
  const feed = { circle: [{ _id: 'p1' }], cityinfo: [], secondhand: [{ _id: 'g1' }] }

  // Banners and feed have separate flags over one parsed object, so taking one must not spend the
  // other. Both orders are tried, with a fresh element for the second.
  it('answers the feed that came with the page once, beside the banners, whichever is taken first', () => {
    put(JSON.stringify({ ...good, feed }))
    expect(takeHomeFeed(document, 100)).toEqual(feed)
    expect(takeHomeFeed(document, 100)).toBeNull()
    // The banners' answer is the whole boot object, so it still carries the feed that was already
    // taken.
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).toEqual({ ...good, feed })
    put(JSON.stringify({ ...good, feed }))
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).toEqual({ ...good, feed })
    expect(takeHomeFeed(document, 100)).toEqual(feed)
  })

  it('answers it for another city than the banners\' (the feed reads the same for every city)', () => {
    put(JSON.stringify({ ...good, feed }))
    // The city is compared after the banners flag is spent: this refusal uses up the banners but
    // leaves the feed to be taken.
    expect(takeHomeBoot(['吉首市', '吉首'], document, 100)).toBeNull()
    expect(takeHomeFeed(document, 100)).toEqual(feed)
  })

  // A malformed feed fails the check of the whole boot object, so nothing is kept from such a
  // page. In the first row the data is valid and kept, but its feed flag starts false.
  it.each<[string, string, number]>([
    ['a page without it', JSON.stringify(good), 100],
    ['a page open too long', JSON.stringify({ ...good, feed }), BOOT_MAX_AGE_MS + 1],
    ['a source that is not a list of records', JSON.stringify({ ...good, feed: { ...feed, cityinfo: ['i1'] } }), 100],
    ['a source missing', JSON.stringify({ ...good, feed: { circle: [], cityinfo: [] } }), 100],
  ])('has none for %s, nor later', (_name, text, since) => {
    put(text)
    expect(takeHomeFeed(document, since)).toBeNull()
    expect(document.getElementById(HOME_BOOT_DATA_ID)).toBeNull()
    // Asks again with a young age, to show that an answer refused as too old was discarded and
    // does not come back.
    expect(takeHomeFeed(document, 100)).toBeNull()
  })

  it('has none once the page has been open too long, though it came in time', () => {
    put(JSON.stringify({ ...good, feed }))
    expect(takeHomeBoot(['凤凰县', '凤凰'], document, 100)).not.toBeNull()
    // The age is checked at every call, not only when the element is read, so data accepted at 100
    // ms still expires.
    expect(takeHomeFeed(document, BOOT_MAX_AGE_MS + 1)).toBeNull()
  })
})

describe('writeHomeBootCookie', () => {
  // Encoding turns "a; b=c" into "a%3B%20b%3Dc", so the name cannot end the value early or add
  // attributes. A blank name trims to nothing and gives Max-Age=0, which deletes the cookie;
  // otherwise it is kept 365 * 24 * 3600 = 31536000 seconds.
  it.each<[string, string]>([
    ['凤凰县', `${HOME_BOOT_COOKIE}=${encodeURIComponent('凤凰县')}; Path=/; Max-Age=31536000; SameSite=Lax`],
    ['a; b=c', `${HOME_BOOT_COOKIE}=${encodeURIComponent('a; b=c')}; Path=/; Max-Age=31536000; SameSite=Lax`],
    ['  ', `${HOME_BOOT_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`],
  ])('%j', (name, cookie) => {
    // A plain object keeps the assigned string whole, whereas a browser's document.cookie does not
    // give the attributes back.
    const doc = { cookie: '' }
    writeHomeBootCookie(name, doc)
    expect(doc.cookie).toBe(cookie)
  })
})

describe('homeShellDrawn', () => {
  afterEach(() => {
    document.getElementById(HOME_SHELL_ID)?.remove()
    vi.useRealTimers()
  })
  const shell = (attrs: string) =>
    document.body.insertAdjacentHTML('beforeend', `<div id="${HOME_SHELL_ID}" ${attrs}><img id="home-shell-image" src="/static/b.svg"></div>`)

  it.each([
    ['no picture', () => undefined],
    ['a hidden picture', () => shell('hidden')],
  ])('lets the app start at once with %s', async (_name, put) => {
    put()
    let started = false
    void homeShellDrawn(document, 300).then(() => (started = true))
    // Flushing microtasks is enough for an already resolved promise; if the function waited for a
    // timer or a frame here, started would still be false.
    await Promise.resolve()
    await Promise.resolve()
    expect(started).toBe(true)
  })

  it('waits for the picture to be decoded, never longer than the cap and a frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    shell('')
    const img = document.querySelector('#home-shell-image') as HTMLImageElement
    // A decode that never settles leaves the cap as the only way out.
    img.decode = () => new Promise(() => undefined)
    let started = false
    void homeShellDrawn(document, 300).then(() => (started = true))
    // One millisecond before the 300 ms cap nothing may have started.
    await vi.advanceTimersByTimeAsync(299)
    expect(started).toBe(false)
    // Now at 339 ms: the cap fires at 300, and the rest leaves room for one animation frame and
    // the zero-delay timer queued from it.
    await vi.advanceTimersByTimeAsync(40)
    expect(started).toBe(true)
  })
})
