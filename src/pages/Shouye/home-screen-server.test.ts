/*
 * Checks the home screen markup made in Node against the mixing the page itself does. One boot
 * answer with a frozen clock and a fixed seed goes through both renderHomeScreen and mixFeed, so
 * the two card orders can be compared. Further cases cover timers left running, the escaping of
 * stored text, and what is drawn when the feed or the banners are missing.
 */
import { describe, expect, it, vi } from 'vitest'
import { feedRandom } from '@/domain/home/home-feed'
import type { HomeBootData } from '@/domain/home/home-boot'
import { homeScreenProps, renderHomeScreen } from './home-screen-server'
import { mixFeed } from './Shouye'

/**
 * Fixture times count back from this instant, which keeps the relative time labels the same on
 * every run.
 */
const NOW = Date.UTC(2025, 2, 7, 2)
/**
 * The title is looked up by ad_content_id, so banner b1 finds its title under the key c_b1.
 */
const banner = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, image_url: `/static/${id}.svg`, ad_content_id: `c_${id}`, ...extra })
const post = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, user_id: 'u1', user_name: '阿花', content: `内容${id}`, images: [], create_time: NOW - 60_000, ...extra })
/**
 * Overrides replace whole top-level fields, so a case that passes feed has to supply all of it,
 * including at and seed.
 */
const boot = (over: Partial<HomeBootData> = {}): HomeBootData => ({
  candidates: ['凤凰县', '凤凰'],
  shuffled: [banner('b1')],
  titles: { c_b1: '米粉节' },
  feed: { circle: [post('p1'), post('p2'), post('p3')], cityinfo: [{ _id: 'i1', title: '招聘', category: 'job', publish_time: NOW - 3_600_000 }], secondhand: [], at: NOW, seed: 42 },
  ...over,
})
const cardIds = (html: string) => [...html.matchAll(/data-role="feed-card" data-feed-id="([^"]+)"/g)].map((m) => m[1])

describe('the home screen drawn on the server', () => {
  it('draws the cards the page mixes from the same answer: the same order and times', async () => {
    const data = boot()
    // Renders five seconds after the feed was read, while the expected order below is mixed with
    // the read time NOW and the answer's seed 42.
    const html = await renderHomeScreen(data, '凤凰县', NOW + 5_000)
    const mixed = mixFeed(data.feed!, NOW, feedRandom(42)).map((i) => i.id)
    expect(cardIds(html)).toEqual(mixed)
    // another seed mixes otherwise, so the order is the seed's
    const other = await renderHomeScreen(boot({ feed: { ...data.feed!, seed: 7 } }), '凤凰县', NOW)
    expect(cardIds(other).sort()).toEqual([...mixed].sort())
    // Holds only while seeds 42 and 7 order these four cards differently; changing the fixture's
    // cards can make them coincide.
    expect(cardIds(other)).not.toEqual(mixed)
    // times as of the answer's reads
    expect(html).toContain('1分钟前')
    expect(html).toContain('1小时前')
    expect(html).toContain('<span class="home__city-name" data-role="city-label"')
    expect(html).toMatch(/data-role="city-label"[^>]*>凤凰县</)
    expect(html).toMatch(/^<div class="vc-viewport"><div class="vc-page" style="position:absolute;inset:0;z-index:1;background:#F8F8F8;overflow-x:hidden;overflow-y:auto">/)
  })

  it('leaves nothing running on the server: the carousel only draws', async () => {
    // Fake timers have to be in place before rendering, or a timer started by the carousel would
    // not be counted.
    vi.useFakeTimers()
    try {
      const html = await renderHomeScreen(boot({ shuffled: [banner('b1'), banner('b2'), banner('b3')] }), '凤凰县', NOW)
      expect(html.match(/class="banner-carousel__image"/g)).toHaveLength(3)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('escapes stored text and addresses', async () => {
    const evil = '<img src=x onerror=alert(1)></script>'
    const html = await renderHomeScreen(
      boot({
        shuffled: [banner('b1', { image_url: '/static/b1.svg?a="><script>alert(2)</script>' })],
        titles: { c_b1: evil },
        feed: { circle: [post('p1', { user_name: evil, content: '"><b>x</b>', images: ['/cdn/a.png?x="onerror="alert(3)'] })], cityinfo: [], secondhand: [], at: NOW, seed: 1 },
      }),
      '凤凰县',
      NOW,
    )
    expect(html).not.toContain('<img src=x')
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<b>x</b>')
    // An unescaped quote before onerror would end the src value and start a new attribute.
    expect(html).not.toMatch(/"onerror="/)
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;/script&gt;')
    expect(html).toContain('src="/static/b1.svg?a=&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;"')
  })

  it('draws the feed\'s skeleton without the feed\'s answer, and the placeholder slide without banners', async () => {
    const data = boot({ shuffled: [] })
    // Safe for the other cases because boot builds a new object on each call.
    delete data.feed
    const props = homeScreenProps(data, '凤凰县', NOW)
    expect(props).toMatchObject({ feed: [], feedSkeleton: true, statusBarHeight: null })
    expect(props.s.banners).toHaveLength(1)
    const html = await renderHomeScreen(data, '凤凰县', NOW)
    expect(cardIds(html)).toEqual([])
    expect(html.match(/data-role="feed-skeleton"/g)).toHaveLength(4)
  })
})
