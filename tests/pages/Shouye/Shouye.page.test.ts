// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { installOpenPageRule } from '@/utils/open-page'
import cityManager from '@/utils/city-manager'
import { PRIVACY_AGREED_KEY } from '@/utils/privacy-gate'
import { seedHome, SEED_HOME_BANNERS } from '../../../server/seeds/home'
import { CUSTOM_ADS } from '../../../server/collections/ads'
import { mountPage, type MountedPage } from '../../mount-page'
import { INTERSTITIAL_RUN_FLAG, mixFeed } from '../../../src/pages/Shouye/Shouye'
import { resetInterstitialObject, shownAdsKey } from '../../../src/pages/Shouye/home-interstitial'
import { HOME_BOOT_DATA_ID, HOME_HIDES_COOKIE, HOME_SHELL_ID, homeBannerWhere } from '../../../src/domain/home/home-boot'
import { feedRandom, homeFeedQueries } from '../../../src/domain/home/home-feed'

const ROUTE = 'pages/Shouye/Shouye'
/**
 * Made anew for each test. Stored consent, a login or extra rows must be put on it before open(),
 * because the page reads them while it starts.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by `ms` once, then runs ten rounds of promises, due timers and dynamic
 * imports, since each of these can start another. The rounds add no time, so consecutive calls add
 * up: settle(1900) and then settle(200) stand at 2100 ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    // the consent popup, the city guide and the interstitial load with their first showing
    await vi.dynamicImportSettled()
  }
}

/**
 * Two active cities and the home content, dated by Date.now(). It therefore has to run after the
 * fake clock is set, or the content would be dated by the real day.
 */
async function seedBackend(): Promise<void> {
  const store = tp.cloud.backend.store
  const city = (id: string, name: string, sort: number) => ({
    _id: id, city_name: name, city_level: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: name, town: '',
    full_name: `湖南省湘西土家族苗族自治州${name}`, longitude: 109.6, latitude: 27.9, sort_order: sort, is_active: true,
  })
  await store.replace('service-cities', 'city_fenghuang', city('city_fenghuang', '凤凰县', 1))
  await store.replace('service-cities', 'city_jishou', city('city_jishou', '吉首市', 2))
  // The block-list test relies on this author id: blocking author_1 has to hide the whole seeded
  // feed.
  await seedHome(store, Date.now(), { authorId: 'author_1', authorName: '阿花', defaultCity: '凤凰县' })
}

/**
 * Mounts the home page on the prepared platform and sets `mounted`, which layer() and afterEach
 * use. The default globals say that the app has started; passing {} replaces them altogether, so
 * the page then has to wait for its start signal. The clock does not move here, so delayed work
 * such as the guide is still pending on return.
 */
async function open(globalData: Record<string, unknown> = { __appInitReady: true }): Promise<MountedPage> {
  mounted = await mountPage(ROUTE, undefined, { tp, globalData })
  await settle()
  return mounted
}

/**
 * Searches inside the home page's own layer and looks it up on each call, so a check sees the
 * current elements and not those of pages stacked with it.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const feedCards = () => layer().findAll('[data-role="feed-card"]')
/**
 * The page's recorded requests to one collection, counted from the creation of the platform. Rows
 * that a test reads or writes directly on backend.store do not count, so seeding leaves the
 * numbers at zero.
 */
const dbReads = (collection: string) => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === collection)

beforeEach(async () => {
  // Only these timers and Date are faked. performance.now() stays real, which is why the tests of
  // data sent with the page set it themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  // The city manager is shared by the tests of this file, and one of them switches to 吉首市; without
  // this the next page would start in that city.
  cityManager.clearCurrentCity()
  await seedBackend()
})

// Unmounts while the timers are still fake. The toast state is shared through useToastModal(), so
// a toast left open would show up in the next test's checks.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('home page start', () => {
  // No consent is stored here, so the popup opens and the start stops there: no banner read, and
  // the city label still says that it is locating. The click on agree lets the same start run
  // through.
  it('loads nothing before consent, then everything once "privacy-agreed" arrives', async () => {
    await open()
    expect(layer().find('[data-test="agree"]').exists()).toBe(true)
    expect(dbReads('ad-banner')).toHaveLength(0)
    expect(layer().find('[data-role="city-label"]').text()).toBe('定位中...')
    await layer().find('[data-test="agree"]').trigger('click')
    await settle(200)
    expect(layer().find('[data-role="city-label"]').text()).toBe('凤凰县')
    expect(dbReads('ad-banner')).toHaveLength(1)
    expect(layer().findAll('.banner-carousel__image').length).toBe(2)
    expect(layer().find('[data-role="ticker"]').text()).toContain('欢迎使用同城生活服务')
    expect(feedCards().length).toBe(6)
    expect(tp.cloud.callsOf('announcement-co', 'getActiveList')[0]!.params).toEqual([{ limit: 5 }])
  })

  it('records the first slide\'s view only, and shows the placeholder when the city has no banner', async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    await open()
    const views = tp.cloud.callsOf('ad-banner-manage').filter((c) => c.data?.action === 'recordView')
    expect(views).toHaveLength(1)
    // Any seeded banner will do, since this test does not fix which slide comes first.
    expect(SEED_HOME_BANNERS).toContain((views[0]!.data!.data as { _id: string })._id)
    // The condition matches every row, so the next load finds no banner and has to fall back to
    // the placeholder.
    await tp.cloud.backend.store.remove('ad-banner', { op: 'true' })
    // Marks the home data as not loaded, so the direct call below starts as a first load would.
    mounted!.vm.home.state.homeLoaded = false
    await mounted!.vm.home.loadHomeBanners()
    expect(mounted!.vm.home.state.banners).toMatchObject([{ _id: 'default', title: '暂无广告', isAd: false, image_url: '/static/logo.png' }])
  })

  // The globals are built by functions, so the 5000 ms timer is created inside the test, after the
  // fake timers are in place. In the second row neither the flag, a promise nor the event is
  // there, and the page goes ahead by itself after 1500 ms.
  it.each([
    ['the start-up promise', () => ({ __appInitPromise: new Promise<void>((r) => setTimeout(r, 5000)) }), 5000],
    ['"app-init-ready"', () => ({}), 1500],
  ])('waits for %s before loading', async (_name, globals, ms) => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    await open(globals())
    expect(dbReads('ad-banner')).toHaveLength(0)
    // Checks both sides of the limit: for 1500 ms the clock stands at 1400 with no read, then at
    // 1550 with one.
    await settle(ms - 100)
    expect(dbReads('ad-banner')).toHaveLength(0)
    await settle(150)
    expect(dbReads('ad-banner')).toHaveLength(1)
  })

  it('stops waiting as soon as "app-init-ready" comes', async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    await open({})
    // 300 ms is well short of the 1500 ms after which the page stops waiting by itself, so the
    // read below can only come from the event.
    await settle(300)
    uni.$emit('app-init-ready')
    await settle()
    expect(dbReads('ad-banner')).toHaveLength(1)
  })

  it('reloads banners, feed and notices on "cityChanged" with the new city\'s banners', async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    await open()
    const ids = () => (mounted!.vm.home.state.banners as Array<{ _id: string }>).map((b) => b._id).sort()
    expect(ids()).toEqual(['seed_banner_mifen', 'seed_banner_tuojiang'])
    // setCity takes a whole city row, so the row is fetched the way the app would get it rather
    // than written by hand.
    const rows = await cityManager.fetchServiceCities()
    cityManager.setCity(rows.find((r) => r.city_name === '吉首市')!)
    await settle()
    expect(layer().find('[data-role="city-label"]').text()).toBe('吉首市')
    // The tuojiang banner belongs to both cities, while mifen gives way to jishou. The ids are
    // sorted because the order of the slides is not part of this check.
    expect(ids()).toEqual(['seed_banner_jishou', 'seed_banner_tuojiang'])
    // One read from the start and one from the city change.
    expect(dbReads('local_circle')).toHaveLength(2)
    expect(tp.cloud.callsOf('announcement-co', 'getActiveList')).toHaveLength(2)
  })

  describe('banners that came with the page', () => {
    // Puts into the document what the server would send: a shell with an early picture, and a JSON
    // script with the banners in the order of `ids`. `candidates` holds the city names they were
    // chosen for. It must run before open(), as the page looks for both while starting.
    async function arrive(candidates: string[], ids: string[]): Promise<void> {
      const store = tp.cloud.backend.store
      const shuffled = await Promise.all(ids.map((id) => store.findById('ad-banner', id)))
      const data = { candidates, shuffled, titles: { seed_content_tuojiang: '沱江夜游' } }
      document.body.insertAdjacentHTML('beforeend', `<div id="${HOME_SHELL_ID}"><img alt=""></div><script type="application/json" id="${HOME_BOOT_DATA_ID}">${JSON.stringify(data)}</script>`)
    }
    // Some tests end with the shell or the data still in the document, which outlives the mounted
    // page; left there, the next test would start with them.
    afterEach(() => {
      document.getElementById(HOME_SHELL_ID)?.remove()
      document.getElementById(HOME_BOOT_DATA_ID)?.remove()
    })

    it('are shown in their order with their titles, without asking again, and the early picture goes', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      await arrive(['凤凰县', '凤凰'], ['seed_banner_tuojiang', 'seed_banner_mifen'])
      // the page has just started (a test worker's clock counts from its own start)
      const now = vi.spyOn(performance, 'now').mockReturnValue(500)
      await open()
      now.mockRestore()
      // The shell may go some turns after open() returns, so its removal is polled for.
      await vi.waitFor(() => expect(document.getElementById(HOME_SHELL_ID)).toBeNull())
      // a frame without a drawing: the page plays its own entrance
      expect(layer().find('.home').classes()).not.toContain('home--framed')
      expect(dbReads('ad-banner')).toHaveLength(0)
      expect(dbReads('ad-content')).toHaveLength(0)
      // `titles` has an entry for the first banner only, so the second one shows the general title
      // 广告.
      expect(mounted!.vm.home.state.banners).toMatchObject([{ _id: 'seed_banner_tuojiang', title: '沱江夜游' }, { _id: 'seed_banner_mifen', title: '广告' }])
      expect(document.getElementById(HOME_BOOT_DATA_ID)).toBeNull()
      const views = tp.cloud.callsOf('ad-banner-manage').filter((c) => c.data?.action === 'recordView')
      // The order is given by the data this time, so the one recorded view can be checked by its
      // exact id.
      expect(views.map((v) => (v.data!.data as { _id: string })._id)).toEqual(['seed_banner_tuojiang'])
    })

    it('come in as they stand under the server\'s drawing of the screen, which goes once the page has drawn its own', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      await arrive(['凤凰县', '凤凰'], ['seed_banner_tuojiang', 'seed_banner_mifen'])
      // A page drawing inside the shell, in place of the bare picture, is what tells the page that
      // its entrance has already been played.
      document.getElementById(HOME_SHELL_ID)!.innerHTML = '<div class="vc-viewport"><div class="vc-page"><div class="home"></div></div></div>'
      const now = vi.spyOn(performance, 'now').mockReturnValue(500)
      await open()
      now.mockRestore()
      // the drawing played the entrance: the page's screen comes in without its own
      expect(layer().find('.home').classes()).toContain('home--framed')
      await vi.waitFor(() => expect(document.getElementById(HOME_SHELL_ID)).toBeNull())
      expect(feedCards().length).toBeGreaterThan(0)
    })

    it('go after a while when the page cannot finish drawing its own screen (a picture that never decodes)', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      await arrive(['凤凰县', '凤凰'], ['seed_banner_tuojiang'])
      document.getElementById(HOME_SHELL_ID)!.innerHTML = '<div class="vc-viewport"><div class="vc-page"><div class="home"></div></div></div>'
      // A promise that never settles stands for a picture that never decodes, so the page cannot
      // finish by waiting and has to rely on its time limit.
      const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(new Promise(() => undefined))
      try {
        const now = vi.spyOn(performance, 'now').mockReturnValue(500)
        await open()
        now.mockRestore()
        // After 5000 ms the feed is there but the shell still stands; at 6000 ms it is gone. The
        // limit therefore lies between the two.
        await settle(5000)
        expect(feedCards().length).toBeGreaterThan(0)
        expect(document.getElementById(HOME_SHELL_ID)).not.toBeNull()
        await settle(1000)
        expect(document.getElementById(HOME_SHELL_ID)).toBeNull()
      } finally {
        // The spy sits on the prototype shared by all images, so it has to be undone even when a
        // check fails.
        decode.mockRestore()
      }
    })

    it('give way to the consent popup when no consent is stored', async () => {
      await arrive(['凤凰县', '凤凰'], ['seed_banner_tuojiang'])
      await open()
      expect(layer().find('[data-test="agree"]').exists()).toBe(true)
      expect(document.getElementById(HOME_SHELL_ID)).toBeNull()
    })

    it('are not used for another city: the page asks with the same condition it would have sent', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      await arrive(['吉首市', '吉首'], ['seed_banner_jishou'])
      await open()
      expect(dbReads('ad-banner')).toHaveLength(1)
      // open() leaves the fake clock where it was, so Date.now() gives the same moment that the
      // page put into its condition.
      expect(dbReads('ad-banner')[0]!.request!.where).toEqual(homeBannerWhere(['凤凰县', '凤凰'], Date.now()))
      expect((mounted!.vm.home.state.banners as Array<{ _id: string }>).map((b) => b._id).sort()).toEqual(['seed_banner_mifen', 'seed_banner_tuojiang'])
      // The data is removed from the document even though it was not used.
      expect(document.getElementById(HOME_BOOT_DATA_ID)).toBeNull()
    })
  })

  describe('the feed that came with the page', () => {
    const FEED = ['local_circle', 'city-info', 'second-hand-goods'] as const
    // what the server sends: its answers to the page's own three reads
    async function arrive(): Promise<void> {
      const store = tp.cloud.backend.store
      const q = homeFeedQueries(Date.now())
      // Only the first row of each collection is sent, fewer than the backend holds, so the number
      // of cards tells whether the feed came from the document or from a read.
      const rows = async (collection: string) => (await store.find(collection, {})).slice(0, 1) as Array<Record<string, unknown>>
      const feed = { circle: await rows(q.circle.collection as string), cityinfo: await rows(q.cityinfo.collection as string), secondhand: [] }
      const data = { candidates: ['凤凰县', '凤凰'], shuffled: [], titles: {}, feed }
      document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="${HOME_BOOT_DATA_ID}">${JSON.stringify(data)}</script>`)
    }
    afterEach(() => document.getElementById(HOME_BOOT_DATA_ID)?.remove())

    it('is drawn without asking, and a later refresh asks', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      await arrive()
      const now = vi.spyOn(performance, 'now').mockReturnValue(500)
      await open()
      now.mockRestore()
      // One circle post, one city info and no goods make two cards; the refresh below brings the
      // full six.
      expect(feedCards()).toHaveLength(2)
      for (const c of FEED) expect(dbReads(c)).toHaveLength(0)
      await layer().find('[data-action="feed-refresh"]').trigger('click')
      await settle()
      for (const c of FEED) expect(dbReads(c)).toHaveLength(1)
      expect(feedCards().length).toBe(6)
    })

    it('is mixed with the moment and the seed it came with, as the server\'s drawing mixed it', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      const store = tp.cloud.backend.store
      const rows = async (collection: string) => (await store.find(collection, {})).slice(0, 4) as Array<Record<string, unknown>>
      const q = homeFeedQueries(Date.now())
      // One hour before the fake clock, so a page that mixed by its own time instead of the one
      // sent would work with a different moment.
      const at = Date.now() - 3_600_000
      const feed = { circle: await rows(q.circle.collection as string), cityinfo: await rows(q.cityinfo.collection as string), secondhand: [], at, seed: 1234 }
      document.body.insertAdjacentHTML('beforeend', `<script type="application/json" id="${HOME_BOOT_DATA_ID}">${JSON.stringify({ candidates: ['凤凰县', '凤凰'], shuffled: [], titles: {}, feed })}</script>`)
      const now = vi.spyOn(performance, 'now').mockReturnValue(500)
      await open()
      now.mockRestore()
      // Mixes the same rows with a fresh generator from the same seed, which gives the same
      // sequence, so the ids must match in order too.
      const expected = mixFeed(feed, at, feedRandom(1234))
      expect(feedCards().map((c) => c.attributes('data-feed-id'))).toEqual(expected.map((i) => i.id))
      // With one or two items the order could match by chance, so the comparison needs more.
      expect(expected.length).toBeGreaterThan(2)
    })

    it('is not taken once the page has been open too long: the page asks as without it', async () => {
      tp.storage.seed(PRIVACY_AGREED_KEY, true)
      await arrive()
      // A page open for 60 seconds, against 500 ms in the tests where the data is taken.
      const now = vi.spyOn(performance, 'now').mockReturnValue(60_000)
      await open()
      now.mockRestore()
      for (const c of FEED) expect(dbReads(c)).toHaveLength(1)
      expect(feedCards().length).toBe(6)
    })
  })

  it('asks the feed with the reads the server asks for it ahead', async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    await open()
    // the goods' expiry is the moment of the read
    const at = ((dbReads('second-hand-goods')[0]!.request!.where as { expire_time: { value: number } }).expire_time.value)
    // The moment is taken from the request itself so that the expected queries can be rebuilt
    // exactly; this check keeps it close to the present.
    expect(Math.abs(at - Date.now())).toBeLessThan(60_000)
    const q = homeFeedQueries(at)
    // Keeps just the six fields that homeFeedQueries describes, so anything else on the recorded
    // request does not upset the comparison.
    const sent = (collection: string) => {
      const { collection: c, action, where, field, orderBy, limit } = dbReads(collection)[0]!.request! as unknown as Record<string, unknown>
      return { collection: c, action, where, field, orderBy, limit }
    }
    expect({ circle: sent('local_circle'), cityinfo: sent('city-info'), secondhand: sent('second-hand-goods') }).toEqual(q)
  })

  it('hides the feed items of blocked authors for a logged-in user', async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    // The login must come before open(), so that the page starts with a user whose block list it
    // can read.
    const me = await tp.cloud.loginAs({ username: 'blocker' })
    await tp.cloud.backend.store.insert('vq-user-block', [{ user_id: me.uid, blocked_user_id: 'author_1', create_time: Date.now() }])
    await open()
    // Blocking works at drawing time: the state still holds all six items, while no card is drawn.
    expect(mounted!.vm.home.state.feedItems.length).toBe(6)
    expect(feedCards()).toHaveLength(0)
    // the server's first screen of the next start, which cannot tell whom, is left out
    expect(document.cookie).toContain(`${HOME_HIDES_COOKIE}=1`)
  })

  it.each([
    ['signed in, hiding nobody', true],
    ['not signed in', false],
  ])('lets the server draw the next first screen again: %s', async (_case, signedIn) => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    // Sets the flag as an earlier start with hidden authors would have left it, so the test shows
    // that this start takes it back.
    document.cookie = `${HOME_HIDES_COOKIE}=1; Path=/`
    if (signedIn) await tp.cloud.loginAs({ username: 'hides-nobody' })
    await open()
    expect(mounted!.vm.home.state.feedItems.length).toBe(6)
    // (the test DOM keeps a removed cookie's empty value, which the server reads as no flag)
    expect(document.cookie).not.toContain(`${HOME_HIDES_COOKIE}=1`)
  })


  it('shows the city guide 1.5 s after the first run and never again after "知道了"', async () => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    await open()
    expect(mounted!.vm.home.state.guideVisible).toBe(false)
    // 1600 ms is just past the guide's delay of 1500 ms.
    await settle(1600)
    expect(mounted!.vm.home.state.guideVisible).toBe(true)
    const know = layer().findAll('button').find((b) => b.text() === '知道了')!
    await know.trigger('click')
    await settle()
    expect(mounted!.vm.home.state.guideVisible).toBe(false)
    // Stored as the text 'true', not as a boolean. The interstitial test seeds the same value to
    // keep the guide away.
    expect(uni.getStorageSync('city_guide_shown')).toBe('true')
    // Repeats the start on the same page and waits longer than the guide's delay, so only the
    // stored mark can keep it closed.
    mounted!.vm.home.state.homeLoaded = false
    await mounted!.vm.home.initHomeData()
    await settle(2000)
    expect(mounted!.vm.home.state.guideVisible).toBe(false)
  })
})

describe('home search and scanning', () => {
  // Runs after the file's own beforeEach, which has just made `tp`; stored consent lets every page
  // here start without the popup.
  beforeEach(() => tp.storage.seed(PRIVACY_AGREED_KEY, true))

  it('finds seeded content and draws a markup keyword as text', async () => {
    await open()
    const input = layer().find('[data-role="search-input"]')
    await input.trigger('focus')
    await input.setValue('米粉')
    await layer().find('[data-action="search-submit"]').trigger('click')
    await settle()
    const results = layer().findAll('[data-role="search-result"]')
    expect(results.length).toBeGreaterThan(0)
    expect(results[0]!.find('.hit').text()).toBe('米粉')
    await input.setValue('<img src=x onerror=alert(1)>')
    await layer().find('[data-action="search-submit"]').trigger('click')
    await settle()
    expect(layer().find('[data-role="search-empty"]').exists()).toBe(true)
    expect(layer().find('.panel__keyword').text()).toBe('“<img src=x onerror=alert(1)>”')
    // Had the keyword been inserted as HTML, the panel would now contain this picture element.
    expect(layer().find('.panel img[src="x"]').exists()).toBe(false)
  })

  it('drops the answer of a search the user cancelled', async () => {
    await open()
    // Assigned only when the search request reaches the scripted answer, so the test has to settle
    // once before it may call release().
    let release!: () => void
    tp.cloud.answerObject('home-search-co', 'search', () => new Promise((r) => (release = () => r({ code: 0, data: { list: [{ id: 'x', type: 'shop', title: '晚到', url: '' }], total: 1 } }))))
    mounted!.vm.home.state.keyword = '奶茶'
    mounted!.vm.home.submitHomeSearch()
    await settle()
    mounted!.vm.home.cancelSearch()
    release()
    // Gives the late answer time to arrive; it must neither reopen the panel nor fill the results.
    await settle(300)
    expect(mounted!.vm.home.state.panelOpen).toBe(false)
    expect(mounted!.vm.home.state.results).toEqual([])
  })

  it('opens the product of a scanned app link, and warns for a text of no link of ours', async () => {
    await open()
    // Two answers are queued and used in order: the first scan gets the product link, the second
    // the plain text.
    tp.media.scan.next(outcome.ok({ result: 'velmora://product?x=1&id=p9' }), outcome.ok({ result: 'hello' }))
    await mounted!.vm.home.scanWithCamera()
    await settle()
    expect(tp.nav.routes().at(-1)).toBe('pages/product/product-detail')
    // Only the id is carried over; x=1 from the scanned link is dropped.
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/product/product-detail?id=p9')
    await uni.navigateBack()
    await mounted!.vm.home.scanWithCamera()
    expect(useToastModal().toastState).toMatchObject({ visible: true, message: '未识别到商品信息' })
  })

  // Each row gives the decoder's answer and then either the expected warning or the expected
  // address. In the first row the web page name becomes the app's route, and `from` is dropped
  // while the id stays.
  it.each([
    [outcome.ok('https://h.example/second-hand-detail.html?id=abc&from=poster'), '', '/pages/second-hand/second-hand-detail?id=abc'],
    [outcome.ok(''), '未识别到二维码', ''],
    [outcome.fail('decode error'), '识别失败，请确保图片中二维码清晰可见', ''],
  ])('decodes an album picture (%#)', async (decoded, toast, url) => {
    await open()
    tp.media.decode.next(decoded as never)
    await mounted!.vm.home.scanFromAlbum()
    await settle()
    if (url) expect(tp.nav.navigations.at(-1)!.url).toBe(url)
    else expect(useToastModal().toastState).toMatchObject({ visible: true, message: toast, type: 'warning' })
  })
})

describe('a home entry on a full page stack', () => {
  it('shows nothing when its page does not open, not even the full-stack notice', async () => {
    installOpenPageRule()
    // Nine pages below and the home page on top make ten, the most the stack takes. Even indexes
    // are the home page and odd ones the user centre.
    mounted = await mountPage(ROUTE, undefined, { tp, globalData: { __appInitReady: true }, below: Array.from({ length: 9 }, (_, i) => (i % 2 ? '/pages/ucenter/ucenter' : '/pages/Shouye/Shouye')) })
    await settle()
    expect(tp.nav.routes()).toHaveLength(10)
    mounted.vm.home.openHomeEntry({ title: '便民服务', path: '/pages/community-service/community-service' })
    await settle()
    // The failed attempt is still recorded, with the limit named in its outcome, while the stack
    // stays at ten and no toast appears.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/community-service/community-service', outcome: expect.stringContaining('limit') })
    expect(tp.feedback.toastTitles()).toEqual([])
    expect(tp.nav.routes()).toHaveLength(10)
  })
})

describe('home interstitial ad', () => {
  beforeEach(() => {
    tp.storage.seed(PRIVACY_AGREED_KEY, true)
    // the ad object belongs to the platform it was made on
    resetInterstitialObject()
  })

  // An active image ad for the home page. The id serves only as its title here; the stored row
  // gets its _id from the key passed to replace().
  const ad = (id: string) => ({ ad_type: 'image', title: id, media_url: '/static/ad/x.jpg', click_type: 'none', target_pages: ['shouye'], status: 1, user_id: '', weight: 10 })

  it('shows once per run, 2000 ms after the first show, for a logged-in user, never the same ad twice a day', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    await tp.cloud.backend.store.replace(CUSTOM_ADS, 'ad_a', ad('ad_a'))
    await tp.cloud.backend.store.replace(CUSTOM_ADS, 'ad_b', ad('ad_b'))
    // ad_a counts as already shown today, which leaves ad_b as the only choice.
    tp.storage.seed(shownAdsKey(Date.now()), JSON.stringify(['ad_a']))
    // Without this the guide would open at 1500 ms and hold back the ad that is due at 2000 ms.
    tp.storage.seed('city_guide_shown', 'true')
    await open()
    expect(mounted!.vm.home.state.adVisible).toBe(false)
    // At 1900 ms nothing has been asked; the next step reaches 2100 ms and passes the delay.
    await settle(1900)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(0)
    await settle(200)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')[0]!.params![0]).toMatchObject({ page: 'shouye', city: '凤凰县' })
    expect(mounted!.vm.home.state.adData._id).toBe('ad_b')
    expect(layer().find('[role="dialog"][aria-label="广告"]').exists()).toBe(true)
    // The ad just shown is added to the day's list, so both are now used up for this day.
    expect(JSON.parse(String(uni.getStorageSync(shownAdsKey(Date.now()))))).toEqual(['ad_a', 'ad_b'])
    expect(tp.cloud.callsOf('custom-ad-co', 'recordView')[0]!.params![0]).toMatchObject({ adId: 'ad_b' })
    // a second show in the same run asks nothing
    mounted!.vm.home.onShow()
    await settle(3000)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(1)
    // the next run on the same day: every ad was shown today
    uni.getApp()!.globalData[INTERSTITIAL_RUN_FLAG] = false
    // Closes the ad of the first run, so the last check tells whether a new one was opened.
    mounted!.vm.home.state.adVisible = false
    mounted!.vm.home.onShow()
    await settle(2100)
    // The second run does ask again, but both ads are on today's list, so nothing is shown.
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(2)
    expect(mounted!.vm.home.state.adVisible).toBe(false)
  })

  it('waits with the interstitial while the city guide is up, and shows it once the guide is done', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    await tp.cloud.backend.store.replace(CUSTOM_ADS, 'ad_a', ad('ad_a'))
    await open()
    // a run of its own: the interstitial is asked for once per run
    uni.getApp()!.globalData[INTERSTITIAL_RUN_FLAG] = false
    mounted!.vm.home.onShow()
    // The guide opens at 1500 ms, before the ad's 2000 ms. The next step reaches 2200 ms, when the
    // ad has been fetched and stored but must stay hidden behind the guide.
    await settle(1600)
    expect(mounted!.vm.home.state.guideVisible).toBe(true)
    await settle(600)
    // The opening show and the second one may each ask, so the number of requests is left open.
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd').length).toBeGreaterThan(0)
    expect(mounted!.vm.home.state.adData._id).toBe('ad_a')
    expect(mounted!.vm.home.state.adVisible).toBe(false)
    expect(layer().find('[role="dialog"][aria-label="广告"]').exists()).toBe(false)
    await layer().findAll('button').find((b) => b.text() === '知道了')!.trigger('click')
    await settle()
    expect(mounted!.vm.home.state.guideVisible).toBe(false)
    expect(mounted!.vm.home.state.adVisible).toBe(true)
  })

  it('holds the city guide back while the interstitial is up, and shows it once the ad is closed', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    await open()
    await settle(400)
    // The ad is put straight into the state, as if it had come at 400 ms. With the 1400 ms below
    // the clock reaches 1800: past the guide's 1500, but before the page would ask for an ad
    // itself.
    mounted!.vm.home.state.adData = ad('ad_x')
    mounted!.vm.home.state.adVisible = true
    await settle(1400)
    expect(mounted!.vm.home.state.guideVisible).toBe(false)
    mounted!.vm.home.onAdClose()
    // No time passes here, so the guide that was held back has to open on the closing itself and
    // not after a new delay.
    await settle()
    expect(mounted!.vm.home.state.adVisible).toBe(false)
    expect(mounted!.vm.home.state.guideVisible).toBe(true)
  })

  it('asks nothing for a logged-out user', async () => {
    // An ad that could be shown is in place, so the missing request is due to the missing login
    // and not to an empty collection.
    await tp.cloud.backend.store.replace(CUSTOM_ADS, 'ad_a', ad('ad_a'))
    await open()
    // 2500 ms is well past the 2000 ms at which a logged-in user's page would ask.
    await settle(2500)
    expect(tp.cloud.callsOf('custom-ad-co', 'getAd')).toHaveLength(0)
  })
})
