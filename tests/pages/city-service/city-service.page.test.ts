// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { USER_INFO_KEY } from '@/utils/login-keys'
import { mountPage, type MountedPage } from '../../mount-page'
import { seedCityService } from '../../../server/seeds/city-service'
import { ITEMS } from '../../../server/local-service/city-service-records'

const ROUTE = 'pages/city-service/city-service'
/**
 * Platform and page are shared by the helpers below; the platform is created anew for each test,
 * so navigations and calls recorded by one test can't be counted by the next.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Ten rounds, because a page load chains awaits and zero-delay timers: flushing promises can queue
 * a timer, and running that timer can queue further promises. Timers with a longer delay stay
 * pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
const all = (sel: string) => mounted!.wrapper.findAll(sel)
const find = (sel: string) => mounted!.wrapper.find(sel)
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)
/**
 * Counts the page's own reads of the items collection; seeding and edits in these tests go
 * straight to the store.
 */
const itemReads = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === ITEMS)

beforeEach(async () => {
  // Fakes the timer functions alone. Date stays real, so the time handed to the seed is the actual
  // current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seedCityService(tp.cloud.backend.store, Date.now())
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the assisted services home', () => {
  it('replaces the default slides, shows the first visible category and its quick picks', async () => {
    await open()
    // Two seeded slides stand in for the three default ones, which the next test sees when the
    // banners collection is empty.
    expect(all('[data-test="slide"]').map((s) => s.find('b').text())).toEqual(['同城帮办 一站搞定', '车辆年检 免排队'])
    expect(find('[data-test="current"]').text()).toBe('生活服务')
    expect(all('[data-test="sub"]')).toHaveLength(2)
    expect(all('[data-test="pick"]').map((p) => p.find('b').text())).toEqual(['家庭日常保洁', '家电上门维修'])
    // the disabled category and the one without enabled items stay out of the drawer
    await find('[data-action="toggle-drawer"]').trigger('click')
    await settle()
    expect(all('[data-test="drawer-entry"]').map((e) => e.find('b').text())).toEqual(['生活服务', '车辆服务', '证照代办'])
  })

  it('keeps the default slides and shows no category while nothing is enabled', async () => {
    await tp.cloud.backend.store.remove('city-service-banners', { op: 'true' })
    // Without items no category has anything enabled, so the page must fall to its empty state
    // although the category rows still exist.
    await tp.cloud.backend.store.remove(ITEMS, { op: 'true' })
    await open()
    expect(all('[data-test="slide"]')).toHaveLength(3)
    expect(find('[data-test="no-category"]').text()).toContain('暂无可用帮办服务')
  })

  // The counts fit pages of 100 that end with a short one: 100 items fill the first page and take
  // a second, empty read, while 250 come as 100, 100 and 50.
  it.each([[100, 2], [250, 3]])('reads %i enabled items in %i pages', async (n, reads) => {
    await tp.cloud.backend.store.remove(ITEMS, { op: 'true' })
    await tp.cloud.backend.store.insert(ITEMS, Array.from({ length: n }, (_, i) => ({ title: `项${i}`, category_key: 'life', sub_key: 'life_repair', status: 1, sort_order: i })))
    await open()
    expect(itemReads()).toHaveLength(reads)
    // The number of reads alone would not show a dropped or repeated page, so the collected items
    // are counted too.
    expect((mounted!.vm.home.state.items as unknown[]).length).toBe(n)
  })

  it('searches the catalogue in any letter case and opens the detail by sub-category key', async () => {
    // Gives one sub-category a name with Latin letters, since Chinese names have no letter case.
    // The later search for "vip" has to find "VIP保洁".
    await tp.cloud.backend.store.update('city-service-categories', { op: 'eq', field: 'key', value: 'life' }, { children: [{ key: 'life_housekeeping', name: 'VIP保洁', children: [] }, { key: 'life_repair', name: '家电维修', children: [] }] })
    await open()
    await find('[data-test="search"]').setValue('年检')
    await settle()
    const hit = all('[data-test="hit"]')
    // The hit shows its category and sub-category, and also the text 新车上牌 that the query itself
    // does not contain.
    expect(hit.map((h) => h.text())).toEqual([expect.stringContaining('车辆服务 · 年检代办')])
    expect(hit[0].text()).toContain('新车上牌')
    await hit[0].trigger('click')
    expect(opened()).toContain('/pages/city-service/service-detail?sub_key=vehicle_inspection')
    await find('[data-test="search"]').setValue('vip')
    await settle()
    expect(all('[data-test="hit"]').map((h) => h.find('b').text())).toEqual(['VIP保洁'])
  })

  it('opens a quick pick without a sub-category by its id', async () => {
    await open()
    mounted!.vm.home.selectCategory(2)
    await settle()
    const picks = all('[data-test="pick"]')
    // The last pick of this category has no sub-category, so the detail address must carry the
    // item's id instead of a sub_key.
    await picks[picks.length - 1].trigger('click')
    expect(opened()).toContain('/pages/city-service/service-detail?id=seed_cs_item_consult')
  })

  // Null means no login at all, whereas an empty array is truthy and logs in a user without roles.
  // The stored value is the copy of the roles kept on the device.
  it.each([
    ['a visitor', null, undefined, false],
    ['a customer', [], [], false],
    ['a city service admin', ['city_service_admin'], [], true],
  ])('shows the gear to %s as the server roles say', async (_, role, stored, shown) => {
    if (role) {
      await tp.cloud.loginAs({ username: `csh${String(shown)}${role.length}`, role })
      // For the admin the device copy is deliberately stale: it lists no role while the server
      // account has one. The gear must follow the server.
      if (stored) tp.ops.setStorageSync(USER_INFO_KEY, { _id: 'x', nickname: 'n', role: stored })
    }
    await open()
    expect(find('[data-action="admin"]').exists()).toBe(shown)
    // Opening the page also corrects the stored copy: the role is replaced by the server's, and
    // the nickname "n" must survive the update.
    if (shown) expect((tp.ops.getStorageSync(USER_INFO_KEY) as { role: string[]; nickname: string })).toMatchObject({ role: ['city_service_admin'], nickname: 'n' })
  })
})
