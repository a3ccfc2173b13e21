// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_VIDEO_ANNOUNCEMENT } from '../../../server/seeds/ucenter'
import { announcementDate, mediaUrls, paragraphsOf } from '../../../src/pages/announcement/announcement-rules'

const ROUTE = 'pages/announcement/detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Twelve rounds let the page's chained promises and zero-delay timers finish. Timers with a real
 * delay stay pending, since the clock advances by 0 ms.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * The query runs anew on each call, so it sees the DOM after a reload rather than a stale wrapper.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"]`).find(sel)

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The seed runs after the platform is created and before a test mounts the page, because the
  // page reads the announcement as it opens.
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('announcement detail', () => {
  it('shows the seeded announcement with its paragraphs, picture and video', async () => {
    mounted = await mountPage(ROUTE, { id: SEED_VIDEO_ANNOUNCEMENT }, { tp })
    await settle()
    expect(q('.an__title').text()).toBe('沱江夜游航线恢复开放')
    expect(mounted.wrapper.findAll('.an__p').map((p) => p.text())).toEqual(['沱江夜游航线自本周起恢复开放。', '每晚 19:00 至 22:00，每半小时一班。', '请游客注意安全。'])
    expect(q('[data-role="images"] img').exists()).toBe(true)
    expect(q('[data-role="videos"] video').attributes('src')).toBe('/static/ad/rewarded-demo.mp4')
  })

  // The two rows separate a missing id from an id that matches no record. In both, the title falls
  // back to the page's generic heading and the date to the "just published" text.
  it.each([
    [{}, '缺少公告信息'],
    [{ id: 'no_such_notice' }, '公告不存在或已下架'],
  ])('%j shows %s with the reload button', async (query, text) => {
    mounted = await mountPage(ROUTE, query, { tp })
    await settle()
    expect(q('.an__error').text()).toBe(text)
    expect(q('.an__title').text()).toBe('公告详情')
    expect(q('.an__meta').text()).toContain('刚刚发布')
  })

  it('a network failure, then a reload that succeeds', async () => {
    // The failure must be set before mounting, as the first read happens while the page opens.
    tp.cloud.failObject('announcement-co', 'getDetail', { errCode: 'SYSTEM_ERROR', errMsg: 'down' })
    mounted = await mountPage(ROUTE, { id: SEED_VIDEO_ANNOUNCEMENT }, { tp })
    await settle()
    expect(q('.an__error').text()).toBe('网络错误，请稍后重试')
    // This answer replaces the failure for the next call, so the click below goes through the same
    // getDetail method and now succeeds.
    tp.cloud.answerObject('announcement-co', 'getDetail', { code: 0, data: { title: '恢复了', content: 'ok' } })
    await q('[data-action="reload"]').trigger('click')
    await settle()
    // The error has to disappear as well as the title change; a page that kept its old error state
    // would fail here.
    expect(q('.an__error').exists()).toBe(false)
    expect(q('.an__title').text()).toBe('恢复了')
  })
})

describe('announcement rules', () => {
  it('splits at runs of line breaks and trims', () => {
    // Three line breaks in a row give one split and no empty paragraphs, and the spaces around the
    // second line are removed.
    expect(paragraphsOf('第一行\n\n\n  第二行  \n')).toEqual(['第一行', '第二行'])
  })
  it('takes url, path or src and drops empty entries', () => {
    // Five entries give three addresses: a plain string, a path and a src are taken, while the
    // empty object and the empty string are dropped. Input that is not an array gives an empty
    // list.
    expect(mediaUrls(['/a.png', { path: '/b.png' }, { src: '/c.png' }, {}, ''])).toEqual(['/a.png', '/b.png', '/c.png'])
    expect(mediaUrls('x')).toEqual([])
  })
  // The date is the one in China, eight hours ahead of UTC. In the first row, 16:30 UTC on 6 March
  // is 00:30 on 7 March. The second row has no publish_time and uses create_time; with neither,
  // the text is the fallback.
  it.each([
    [{ publish_time: Date.UTC(2025, 2, 6, 16, 30) }, '2025年03月07日'],
    [{ create_time: Date.UTC(2025, 0, 2) }, '2025年01月02日'],
    [{}, '刚刚发布'],
  ])('date of %j', (r, text) => expect(announcementDate(r)).toBe(text))
})
