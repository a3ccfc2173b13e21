// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'

/**
 * Tests the page on which a rider administrator picks a station, sees its riders, finds a rider by
 * phone and assigns them to the selected station. Each test opens the page under a chosen account,
 * then drives the search and station elements and compares toasts, server calls and the rendered
 * list. The selected station links the parts: it decides which riders are requested and whether a
 * found rider can be assigned.
 */
const ROUTE = 'pages/rider/rider-station-manage'
const RIDER2 = SEED_ACCOUNTS.rider2._id
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs pending promises and zero-delay timers in turn without moving the clock, so anything with a
 * real delay stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
/**
 * Reduced to pairs of title and icon, so a test can compare the whole list or look for one entry.
 */
const toasts = () => tp.feedback.toasts.map((t: R) => [t.title, t.icon])
const setRider = (uid: string, f: R) => tp.cloud.backend.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: uid }, f)
async function open(who = 'riderleader'): Promise<void> {
  await tp.cloud.loginAs({ username: who })
  mounted = await mountPage(ROUTE, {}, { tp })
  await settle()
}
async function search(phone: string): Promise<void> {
  await q('[data-test="phone"]').setValue(phone)
  await q('[data-test="search"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('station management', () => {
  it('selects the first opened station, lists its riders and assigns a found rider without a station', async () => {
    // The second rider is taken off the station first, otherwise they would already be listed and
    // the assignment would change nothing visible.
    await setRider(RIDER2, { station_name: '' })
    await open()
    // This call comes from opening the page, before any tap, so the name shows which station was
    // chosen by default.
    expect(tp.cloud.callsOf('rider-co', 'getStationRiders')[0]!.params![0]).toEqual({ stationName: '凤凰县' })
    expect(q(`[data-rider="${SEED_ACCOUNTS.rider._id}"]`).text()).toContain('离线')
    expect(q(`[data-rider="${RIDER2}"]`).exists()).toBe(false)
    await search(`  ${SEED_ACCOUNTS.rider2.mobile} `)
    expect(tp.cloud.callsOf('rider-co', 'searchRiderForStation')[0]!.params![0]).toEqual({ phone: SEED_ACCOUNTS.rider2.mobile })
    expect(toasts()).toContainEqual(['已找到骑手', 'success'])
    expect(q('[data-test="found-station"]').text()).toBe('未分配站点')
    expect(q('[data-station="古丈县"]').text()).toContain('未开通')
    // A closed station answers with a toast and leaves the selection alone; the call count of 1
    // below proves that no list was requested for it.
    await q('[data-station="古丈县"]').trigger('click')
    await settle()
    expect(toasts()).toContainEqual(['该站点暂未开通', 'none'])
    expect(q('[data-station="古丈县"]').classes()).not.toContain('active')
    expect(tp.cloud.callsOf('rider-co', 'getStationRiders')).toHaveLength(1)
    await q('[data-test="assign"]').trigger('click')
    await settle()
    expect(toasts()).toContainEqual(['分配成功', 'success'])
    expect(q('[data-test="found-station"]').text()).toBe('凤凰县')
    // The rider appears in the list without a new search or a reopened page.
    expect(q(`[data-rider="${RIDER2}"]`).exists()).toBe(true)
  })

  it('shows a refused search and clears the found rider; a blank search calls nothing', async () => {
    await open()
    await search('   ')
    expect(toasts()).toContainEqual(['请输入手机号', 'none'])
    expect(tp.cloud.callsOf('rider-co', 'searchRiderForStation')).toHaveLength(0)
    // A successful search comes first so that there is a panel for the failed one to remove.
    await search(SEED_ACCOUNTS.rider.mobile)
    expect(q('[data-test="assign-panel"]').exists()).toBe(true)
    await search('13900000000')
    expect(toasts().at(-1)).toEqual(['未找到该手机号对应的骑手', 'none'])
    expect(q('[data-test="assign-panel"]').exists()).toBe(false)
  })

  it('tells a plain rider "仅骑手管理员可查看" and lists nobody', async () => {
    await open('rider')
    // Compared as a whole list, so a second message on top of the refusal would fail the test.
    expect(toasts()).toEqual([['仅骑手管理员可查看', 'none']])
    expect(q('[data-test="no-riders"]').text()).toBe('暂无骑手')
  })

  it('keeps the selection empty when every station is closed, still asking with an empty name', async () => {
    // The list is replaced before opening because the default station is picked from it during
    // loading.
    tp.cloud.answerObject('rider-co', 'getCityList', { code: 200, data: [{ _id: 'a', name: '古丈县', enabled: false }] })
    await open()
    expect(tp.cloud.callsOf('rider-co', 'getStationRiders')[0]!.params![0]).toEqual({ stationName: '' })
    await setRider(RIDER2, { station_name: '' })
    await search(SEED_ACCOUNTS.rider2.mobile)
    // A rider is found, but there is no station to assign them to, so the button stays disabled.
    expect((q('[data-test="assign"]').element as HTMLButtonElement).disabled).toBe(true)
  })
})
