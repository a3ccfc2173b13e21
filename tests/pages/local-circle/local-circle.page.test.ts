// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { CURRENT_CITY_STORAGE_KEY, cityManager } from '@/utils/city-manager'
import { mountPage, type MountedPage } from '../../mount-page'
import { installOpenPageRule } from '@/utils/open-page'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { IMAGE_PREVIEW_PAGE, PREVIEW_IMAGES_KEY } from '@/utils/permission-interceptors'
import { CITY_CACHE_KEY, HIDDEN_KEY_PREFIX } from '../../../src/pages/local-circle/local-circle-rules'

const ROUTE = 'pages/local-circle/local-circle'
const HOME = '/pages/Shouye/Shouye'
/**
 * Taken once from the real clock when the module loads. The fake timers below replace only the
 * timeout and interval functions, so Date keeps running and ages built from NOW stay true to the
 * page's own clock.
 */
const NOW = Date.now()

/**
 * c3 is the inactive city that the closed-city test taps. c1 comes before c2 by sort_order, so
 * switching c1 off makes c2 the first active one.
 */
const CITIES = [
  { _id: 'c1', city_name: '凤凰县', full_name: '凤凰县', sort_order: 1, is_active: true },
  { _id: 'c2', city_name: '吉首市', full_name: '吉首市', sort_order: 2, is_active: true },
  { _id: 'c3', city_name: '古丈县', full_name: '古丈县', sort_order: 9, is_active: false },
]

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates promise flushing with zero-delay timers. One round
 * is not enough, because a resolved promise may set a timer whose callback starts another promise;
 * eight rounds carry such chains to their end.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

const store = () => tp.cloud.backend.store
/**
 * Inserts n active posts, each a minute older than the one before, so p000 is the newest. Ids are
 * padded to three digits so that text order matches number order. `over` is spread last and can
 * replace any field; a second call in one test passes its own _id, since numbering starts at p000
 * again.
 */
async function posts(n: number, city = '凤凰县', over: (i: number) => Record<string, unknown> = () => ({})): Promise<void> {
  await store().insert('local_circle', Array.from({ length: n }, (_, i) => ({
    _id: `p${String(i).padStart(3, '0')}`, user_id: `u${i % 3}`, user_name: `作者${i % 3}`, content: `帖子${i}`, location: city,
    status: 'active', create_time: NOW - i * 60_000, images: [], videos: [], ...over(i),
  })))
}

/**
 * Mounts the page with the home page below it. Seed storage, rows and login before calling this,
 * because loading starts with the mount. The clock has moved 100 ms when it returns, which matters
 * to tests that measure a delay.
 */
async function open(query = ''): Promise<MountedPage> {
  mounted = await mountPage(`${ROUTE}${query}`, undefined, { tp, below: [HOME] })
  await settle()
  await settle(100)
  return mounted
}

/**
 * Limits queries to this route's layer, so elements of another page on the stack do not match. It
 * needs a mounted page.
 */
const layer = (): DOMWrapper<Element> => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const cards = () => layer().findAll('[data-role="post-card"]')
const toastText = () => layer().findAll('.custom-toast__box').map(t => t.text()).join(' ')
/**
 * Filters the recorded cloud calls by kind and collection only. Tests compare the count before and
 * after an action to prove how many queries that action caused.
 */
const dbReads = (collection: string) => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === collection)
/**
 * The import here is a type only and loads nothing at run time. Going through the page object lets
 * tests call handlers and read state that have no simple element to click.
 */
const page = () => mounted!.vm.page as ReturnType<typeof import('../../../src/pages/local-circle/local-circle-page').createLocalCirclePage>

beforeEach(async () => {
  // Only these four functions are faked. Promises and Date stay real, which is why settle has to
  // flush promises separately.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await store().insert('service-cities', CITIES)
  tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '凤凰县', fullName: '凤凰县', isServiceAvailable: true, source: 'manual' }))
  // cityManager is shared by the tests in this file, so the city of the previous test is dropped
  // before the freshly seeded storage is read. Loading before the seed would miss the stored city.
  cityManager.currentCity = null
  cityManager.loadCurrentCity()
})

afterEach(() => {
  // Unmount comes before the real timers return, so that timers cleared during teardown are
  // cleared on the fake clock that created them.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('paging', () => {
  // The page asks for one row more than the 20 it shows. With 20 rows the answer falls short of
  // 21, so the end is known without a second request; with 21 the extra row proves that more
  // follow, and it is not shown yet.
  it.each([
    ['exactly 20 rows: all shown and the end tip at once', 20, 20, true],
    ['21 rows: 20 shown, paging goes on', 21, 20, false],
    ['no rows: nothing and no tip', 0, 0, false],
  ])('%s', async (_l, n, shown, tip) => {
    await posts(n)
    await open()
    await settle(1000)
    expect(cards()).toHaveLength(shown)
    expect(layer().find('[data-role="end-tip"]').exists()).toBe(tip)
  })

  it('asks for 21 rows of the city under both its names, newest first', async () => {
    // These rows carry the city's name without its last character, while the current city is 凤凰县.
    // They must still appear, and the 吉首市 row must not.
    await posts(3, '凤凰')
    await posts(1, '吉首市', () => ({ _id: 'js' }))
    await open()
    expect(cards().map(c => c.attributes('data-post-id'))).toEqual(['p000', 'p001', 'p002'])
    const q = dbReads('local_circle')[0]!
    // Searches the serialised call for the limit, so the check does not depend on how the recorded
    // query is nested.
    expect(JSON.stringify(q)).toContain('21')
  })

})

describe('the post card', () => {
  const liker = (i: number) => ({ user_id: `l${i}`, user_name: `赞${i}`, user_avatar: `/static/seed/avatars/${i}.png` })
  // The last three entries of liked_users are kept in stored order: of likers 0 to 3, number 0
  // drops out and 1, 2, 3 remain. A null expectation means the row itself must be absent, not
  // merely empty.
  it.each([
    ['four likers: the three latest avatars', 4, ['/static/seed/avatars/1.png', '/static/seed/avatars/2.png', '/static/seed/avatars/3.png']],
    ['one liker', 1, ['/static/seed/avatars/0.png']],
    ['no liker: no row', 0, null],
  ])('%s and "等人赞过"; follow and 打招呼 at the header\'s right', async (_l, n, avatars) => {
    await posts(1, '凤凰县', () => ({ liked_users: Array.from({ length: n }, (_, i) => liker(i)), likes_count: n }))
    await open()
    await settle(1000)
    const card = cards()[0]!
    const row = card.find('[data-role="liked-users"]')
    expect(row.exists()).toBe(avatars !== null)
    if (avatars) {
      expect(row.findAll('[data-role="liked-avatar"]').map((a) => a.attributes('src'))).toEqual(avatars)
      expect(row.text()).toBe('等人赞过')
    }
    const head = card.find('header')
    expect(['follow', 'greet'].map((a) => head.find(`[data-action="${a}"]`).text())).toEqual(['关注', '打招呼'])
    // Guards the position as well as the presence: follow belongs to the header and must not
    // appear a second time in the footer.
    expect(card.find('footer [data-action="follow"]').exists()).toBe(false)
  })
})

describe('the city', () => {
  it('with no usable city and no cache opens on the first active city and makes it the app\'s', async () => {
    // Replaces the city seeded in beforeEach with a name that is only a locating message. The
    // manager has to load again, because it already holds 凤凰县 from the earlier load.
    tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '定位中...' }))
    cityManager.loadCurrentCity()
    // With c1 inactive, the lowest sort_order among active cities is 2, so 吉首市 is expected both on
    // the page and in the shared city manager.
    await store().update('service-cities', { op: 'eq', field: '_id', value: 'c1' }, { is_active: false })
    await open()
    expect(layer().find('[data-role="city-name"]').text()).toBe('吉首市')
    expect(cityManager.getCurrentCityName()).toBe('吉首市')
  })

  it('with a failed city query opens on the configured default city without a toast', async () => {
    uni.removeStorageSync(CURRENT_CITY_STORAGE_KEY)
    cityManager.currentCity = null
    // Every cloud call through this transport fails, the feed query included. The last check
    // therefore rules out only the city list message and leaves other toasts open.
    tp.cloud.useTransport(async () => {
      throw new Error('network down')
    })
    await open()
    await settle(3000)
    expect(layer().find('[data-role="city-name"]').text()).toBe('凤凰县')
    expect(toastText()).not.toContain('加载城市列表失败')
  })

  // A cache spares the query only when it carries its time and is recent enough. 25 hours is just
  // past the one-day limit; a bare list has no time to judge by, so it counts as stale.
  it.each([
    ['garbage', 'not json', true],
    ['a bare list (its age unknown)', [CITIES[1]], true],
    ['a fresh cache', { time: NOW, list: [CITIES[1]] }, false],
    ['a cache older than a day', { time: NOW - 25 * 3_600_000, list: [CITIES[1]] }, true],
  ])('a cache holding %s: queried again %s', async (_l, raw, queried) => {
    tp.storage.seed(CITY_CACHE_KEY, raw)
    await open()
    await settle(1000)
    expect(dbReads('service-cities').length > 0).toBe(queried)
  })

  it('a closed city warns and keeps the popup; the current city again reloads', async () => {
    await posts(2)
    await open()
    // 古丈县 is inactive, so tapping it only warns. The popup has to stay open, or the later tap on
    // 凤凰县 would find no entry.
    await layer().find('[data-role="city-filter"]').trigger('click')
    await settle()
    await layer().find('[data-city="古丈县"]').trigger('click')
    await settle()
    expect(toastText()).toContain('该城市暂未开通服务')
    expect(layer().find('[data-role="city-popup"]').exists()).toBe(true)
    // Counted after the refused tap, so the one extra query can come only from choosing the
    // current city again.
    const before = dbReads('local_circle').length
    await layer().find('[data-city="凤凰县"]').trigger('click')
    await settle()
    expect(toastText()).toContain('已切换到凤凰县')
    expect(layer().find('[data-role="city-popup"]').exists()).toBe(false)
    expect(dbReads('local_circle').length).toBe(before + 1)
  })
})

describe('reports and administration', () => {
  it('a report while logged out says 请先登录 and opens the login page 1000 ms later, without the dialog', async () => {
    await posts(1)
    await open()
    await layer().find('[data-action="report"]').trigger('click')
    await settle()
    expect(toastText()).toContain('请先登录')
    expect(layer().find('.report-dialog').exists()).toBe(false)
    // Counts login navigations around the delay: none after 990 ms, one after 1010 ms. The earlier
    // settle without an argument does not move the clock, so the two waits bracket 1000 ms.
    const toLogin = () => tp.nav.navigations.filter(n => n.url === '/pages/login/custom-login').length
    await settle(990)
    expect(toLogin()).toBe(0)
    await settle(20)
    expect(toLogin()).toBe(1)
  })

  it('the 501st hidden post pushes out the oldest id', async () => {
    const me = await tp.cloud.loginAs({ username: 'reader' })
    const key = HIDDEN_KEY_PREFIX + me.uid
    // The list is stored per user id and is already full: old0 to old499 make 500. Adding p000
    // gives 501, so old0 is dropped, old1 becomes first and p000 last.
    tp.storage.seed(key, Array.from({ length: 500 }, (_, i) => `old${i}`))
    await posts(1)
    await open()
    // Calls the success handler directly instead of working through the report dialog. The card
    // must vanish without a reload of the feed.
    page().onReportSuccess({ contentId: 'p000', authorId: 'u0', blocked: false })
    await settle()
    const stored = uni.getStorageSync(key) as string[]
    expect(stored).toHaveLength(500)
    expect(stored[0]).toBe('old1')
    expect(stored.at(-1)).toBe('p000')
    expect(cards()).toHaveLength(0)
    expect(toastText()).toContain('已举报，相关内容已隐藏')
  })

  it('a second long press during the check sends no second query; a non-administrator gets nothing', async () => {
    await tp.cloud.loginAs({ username: 'plain' })
    await posts(1)
    await open()
    await settle(1000)
    // Looks for roles in the serialised call to separate the administrator check from other
    // queries on the same collection.
    const reads = () => dbReads('uni-id-users').filter(c => JSON.stringify(c).includes('roles')).length
    const before = reads()
    const post = page().state.posts[0]!
    // Both calls start before either is awaited, so the second arrives while the first check is
    // still pending. The clock is moved before Promise.all, since awaiting first could hang on a
    // fake timer.
    const a = page().openAdminManageMenu(post)
    const b = page().openAdminManageMenu(post)
    await settle()
    await Promise.all([a, b])
    expect(reads()).toBe(before + 1)
    expect(layer().find('[data-role="admin-menu"]').exists()).toBe(false)
  })

  it('an administrator\'s long press opens the menu with the first 24 characters', async () => {
    await tp.cloud.loginAs({ username: 'op', role: ['admin'] })
    // Ten characters three times make 30, six over the limit, so the menu shows the first 24
    // followed by three dots.
    await posts(1, '凤凰县', () => ({ content: '一二三四五六七八九十'.repeat(3) }))
    await open()
    await page().openAdminManageMenu(page().state.posts[0]!)
    await settle()
    expect(layer().find('[data-role="admin-menu-text"]').text()).toBe(`${'一二三四五六七八九十'.repeat(3).slice(0, 24)}...`)
  })
})

describe('banners', () => {
  // Without a city the city_name field is left out altogether rather than stored as undefined,
  // which is how a banner for all cities looks here.
  const banner = (id: string, city?: string, link = '') => ({
    _id: id, page_type: 'local-circle', status: 2, end_time: NOW + 86_400_000, image_url: `/static/${id}.png`, link_url: link, ad_content_id: '', ...(city === undefined ? {} : { city_name: city }),
  })

  it('shows banners of the city and of no city, never of another; a view 888 ms after loading', async () => {
    await store().insert('ad-banner', [banner('b_fh', '凤凰县'), banner('b_all'), banner('b_js', '吉首市')])
    await posts(1)
    await open()
    // Sorted before comparing, because the test is about which banners are chosen and not about
    // their order.
    expect(page().state.banners.map(b => b._id).sort()).toEqual(['b_all', 'b_fh'])
    // Opening has used 100 ms, so no view is due yet. Another 900 ms brings the clock to 1000,
    // past 888, and exactly one view is recorded although two banners were loaded.
    expect(tp.cloud.callsOf('ad-banner-manage').filter(c => c.data?.action === 'recordView')).toHaveLength(0)
    await settle(900)
    expect(tp.cloud.callsOf('ad-banner-manage').filter(c => c.data?.action === 'recordView')).toHaveLength(1)
  })

  it('a slide without link or ad content records the click and stays', async () => {
    await posts(1)
    await open()
    // Spreading an undefined first banner adds nothing, and the fields after the spread win, so
    // the call works with or without a loaded banner.
    page().onBannerClick({ ...page().state.banners[0], _id: 'b_x', link_url: '', ad_content_id: '' } as never)
    await settle()
    expect(tp.cloud.callsOf('ad-banner-manage').filter(c => c.data?.action === 'recordClick')).toHaveLength(1)
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
  })
})

describe('video previews', () => {
  // An active sprite with its grid gives the tile a preview to play. The url carries the post's
  // index, so later tests can tell whose video was opened.
  const withSprite = (i: number) => ({ videos: [{ url: `v${i}.m3u8`, sprite: { status: 'active', url: `/static/s${i}.png`, cols: 2, rows: 2, total: 4 } }] })

  it('starts at 95 % in view, keeps between 90 and 95, pauses below 90, never more than two at once', async () => {
    await posts(3, '凤凰县', withSprite)
    await open()
    const ids = ['video-p000-0', 'video-p001-0', 'video-p002-0']
    const playing = () => [...page().state.playingVideoIds].sort()
    // Traced with two slots: p000 starts at 0.96 and p001 at 1. p002 reaches the inclusive limit
    // of 0.95 and takes the place of p000, which started first. p001 survives 0.92, because
    // starting and stopping have different limits, and is paused at 0.89.
    tp.view.intersect(ids[0]!, 0.96)
    tp.view.intersect(ids[1]!, 1)
    expect(playing()).toEqual([ids[0], ids[1]])
    tp.view.intersect(ids[2]!, 0.95)
    expect(playing()).toEqual([ids[1], ids[2]])
    tp.view.intersect(ids[1]!, 0.92)
    expect(playing()).toContain(ids[1])
    tp.view.intersect(ids[1]!, 0.89)
    expect(playing()).toEqual([ids[2]])
  })

  it('a video without preview thumbnails never takes a slot', async () => {
    // A thumbnail alone is a still picture, so even a fully visible tile must leave both slots
    // free for videos that have a sprite.
    await posts(1, '凤凰县', () => ({ videos: [{ url: 'v.m3u8', thumbnail: 't.jpg' }] }))
    await open()
    tp.view.intersect('video-p000-0', 1)
    expect(page().state.playingVideoIds.size).toBe(0)
  })

  it('a staff tap with no playable video says 暂无可播放视频', async () => {
    await tp.cloud.loginAs({ username: 'rev', role: ['reviewer'] })
    // The video has no url, so there is nothing to hand to the player. Login comes before open so
    // that the role is known when the tile is tapped.
    await posts(1, '凤凰县', () => ({ videos: [{ thumbnail: 't.jpg' }] }))
    await open()
    await layer().find('[data-role="video"]').trigger('click')
    await settle()
    expect(toastText()).toContain('暂无可播放视频')
  })

  it('a resident\'s tap plays the video full screen in the page and restarts the tile 300 ms after leaving', async () => {
    await posts(1, '凤凰县', withSprite)
    await open()
    // The tile has to be playing first; otherwise its pause on the tap and its restart afterwards
    // would prove nothing.
    tp.view.intersect('video-p000-0', 1)
    await layer().find('[data-role="video"]').trigger('click')
    await settle(150)
    const el = layer().find('video#fullscreen-video-video-p000-0')
    expect(el.exists()).toBe(true)
    expect(el.attributes('src')).toBe('v0.m3u8')
    expect(page().state.playingVideoIds.has('video-p000-0')).toBe(false)
    const ctx = tp.view.videos.get('fullscreen-video-video-p000-0')!
    // The order matters to the assertion: playback is started before full screen is requested.
    expect(ctx.calls).toEqual(['play', 'requestFullScreen'])
    // Leaving full screen removes the player at once, but the tile waits: still paused at 290 ms,
    // playing again at 310 ms.
    ctx.emit('fullscreenchange', { fullScreen: false })
    await settle()
    expect(layer().find('video#fullscreen-video-video-p000-0').exists()).toBe(false)
    await settle(290)
    expect(page().state.playingVideoIds.has('video-p000-0')).toBe(false)
    await settle(20)
    expect(page().state.playingVideoIds.has('video-p000-0')).toBe(true)
  })

  it('a reviewer\'s tap opens the native player at the tapped video, with the shown posts\' videos in order', async () => {
    await tp.cloud.loginAs({ username: 'rev2', role: ['reviewer'] })
    await posts(3, '凤凰县', withSprite)
    await open()
    // Hiding p000 leaves p001 and p002 on show. The tapped p002 is then at index 1, and the list
    // handed over is v1, v2; counting from the unfiltered posts would give 2.
    page().onReportSuccess({ contentId: 'p000', authorId: 'u0', blocked: false })
    await settle()
    await layer().find('[data-post-id="p002"] [data-role="video"]').trigger('click')
    await settle()
    const opened = tp.native.shortVideo.opened
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatchObject({ initialIndex: 1, muted: false, loop: false, source: 'local-circle' })
    expect(opened[0]!.items.map(i => i.url)).toEqual(['v1.m3u8', 'v2.m3u8'])
    expect(layer().find('video[id^="fullscreen-video-"]').exists()).toBe(false)
  })
})

describe('app events', () => {
  it('a city chosen elsewhere switches the feed after 全部城市; an operator\'s save reloads the list', async () => {
    await posts(2)
    await posts(1, '吉首市', () => ({ _id: 'js' }))
    await open()
    // null selects all cities, so the two local posts and the one from 吉首市 give three cards. The
    // next step shows that a city chosen elsewhere overrides this filter.
    page().selectCityFilter(null)
    await settle()
    expect(cards()).toHaveLength(3)
    cityManager.setCity(CITIES[1] as never)
    await settle()
    expect(layer().find('[data-role="city-name"]').text()).toBe('吉首市')
    expect(cards().map(c => c.attributes('data-post-id'))).toEqual(['js'])
    // Taken after the switch has loaded its own posts, so the difference of one belongs to the
    // update event alone.
    const before = dbReads('local_circle').length
    uni.$emit('localCircleAdminUpdated', { id: 'js' })
    await settle()
    expect(dbReads('local_circle').length).toBe(before + 1)
  })
})

describe('the browse task of the daily tasks', () => {
  it('places the button only in task mode, and shows a paid reward in the page dialog', async () => {
    await posts(3)
    await open()
    expect(layer().find('[data-test="task-float-btn"]').exists()).toBe(false)
    // The first page is unmounted before the second opens on the same platform, so the posts stay
    // and only the task query differs.
    mounted!.unmount()
    await open('?task=1')
    const btn = mounted!.wrapper.findComponent({ name: 'task-float-btn' })
    expect(btn.props()).toMatchObject({ taskType: 'friend_circle', autoStart: true })
    const heard: unknown[] = []
    uni.$on('task-progress-update', () => heard.push(1))
    // The two events have separate effects: the claimed reward is passed on as a progress event,
    // while the second fills the page dialog. Of its texts, title and content reach the state
    // checked below.
    btn.vm.$emit('rewardClaimed', 9)
    btn.vm.$emit('showRewardModal', { reward: 9, title: '领取成功', content: '本次获得 9 点食力', subtitle: '正常获得 9 点，会员额外加成 0 点；食力可用于消费抵扣' })
    await settle()
    expect(heard).toHaveLength(1)
    expect(page().state).toMatchObject({ modalVisible: true, modalType: 'success', modalTitle: '领取成功', modalContent: '本次获得 9 点食力', modalShowCancel: false, modalConfirmText: '知道了' })
  })
})

describe('a picture on a full page stack', () => {
  it('says only "图片预览失败", the page\'s own answer to a preview that does not open', async () => {
    installPermissionInterceptors()
    installOpenPageRule()
    // the previews open below show the pictures handed over before
    uni.setStorageSync(PREVIEW_IMAGES_KEY, { urls: ['/static/logo.png'], originalUrls: ['/static/logo.png'], current: 0 })
    await posts(1, '凤凰县', () => ({ images: ['/static/logo.png'] }))
    // Mounted directly, because open puts only the home page below. Home, eight alternating pages
    // and this one make 10, and the tap must leave the stack at that size.
    mounted = await mountPage(ROUTE, undefined, { tp, below: [HOME, ...Array.from({ length: 8 }, (_, i) => (i % 2 ? IMAGE_PREVIEW_PAGE : `/${ROUTE}`))] })
    await settle()
    await settle(100)
    expect(tp.nav.routes()).toHaveLength(10)
    await layer().find('[data-role="post-image"]').trigger('click')
    await settle()
    // An exact match, so a second message from the navigation rule would fail here. The next check
    // also rules out a toast through the platform's own interface.
    expect(toastText()).toBe('图片预览失败')
    expect(tp.feedback.toastTitles()).toEqual([])
    expect(tp.nav.routes()).toHaveLength(10)
  })
})
