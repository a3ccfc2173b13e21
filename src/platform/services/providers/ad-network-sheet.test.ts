// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showNetworkVideoSheet } from './ad-network-sheet'
import type { AdCloseResult, AdError } from './types'

/**
 * Shared by all cases and emptied in place before each one; it records paths and parsed bodies in
 * order of sending.
 */
const calls: Array<{ url: string; body: Record<string, unknown> }> = []
let answers: Record<string, { status: number; body: Record<string, unknown> }>

beforeEach(() => {
  // Only intervals and the clock are faked, so advancing time moves both together while promises
  // and setTimeout keep running normally.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  calls.length = 0
  // Rebuilt for each case, so one that replaces an answer does not affect the next. The 6000 ms
  // here is the length the timing checks count against.
  answers = {
    '/api/dev/ad-network/play': { status: 200, body: { play_id: 'play_1', video_url: '/static/ad/rewarded-demo.mp4', duration_ms: 6000 } },
    '/api/dev/ad-network/finish': { status: 200, body: { trans_id: 'net_1', reward_log_id: 'log_1', notice: 'sent' } },
  }
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    // Cuts a leading scheme and host, so the keys above match whether or not a base URL is put in
    // front.
    const path = url.replace(/^https?:\/\/[^/]+/, '')
    calls.push({ url: path, body: JSON.parse(init.body) })
    const a = answers[path]!
    // Offers just ok, status and json; a scripted 404 or 502 therefore arrives as ok: false and
    // not as a thrown error.
    return { ok: a.status < 400, status: a.status, json: async () => a.body }
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Removes a sheet the case left open, which the next querySelector would otherwise find first.
  document.body.innerHTML = ''
})

async function open() {
  const closed: AdCloseResult[] = []
  const errors: AdError[] = []
  // Both callbacks collect into arrays, so a case can check how often they ran as well as with
  // what. The sheet is in the page once this resolves.
  await showNetworkVideoSheet('', { adpid: '1001', urlCallback: { userId: 'u1', extra: '{"rewardType":"gift_ad"}' } }, (r) => closed.push(r), (e) => errors.push(e))
  const sheet = document.querySelector('[data-ad-network-stand-in]') as HTMLElement
  const finish = sheet.querySelector('[data-action="ad-finished"]') as HTMLButtonElement
  const quit = sheet.querySelector('[data-action="ad-close"]') as HTMLButtonElement
  return { closed, errors, sheet, finish, quit }
}

describe('the ad network stand-in sheet', () => {
  it('asks the network for the video with the reward notice\'s payload and says it is a stand-in', async () => {
    const { sheet } = await open()
    expect(calls[0]).toEqual({ url: '/api/dev/ad-network/play', body: { adpid: '1001', urlCallback: { userId: 'u1', extra: '{"rewardType":"gift_ad"}' } } })
    expect(sheet.textContent).toContain('浏览器模拟')
    expect(sheet.querySelector('video')!.getAttribute('src')).toContain('/static/ad/rewarded-demo.mp4')
  })

  it('offers "finished" only after the video\'s length, then closes with the notice\'s ids', async () => {
    const { closed, finish } = await open()
    vi.advanceTimersByTime(5500)
    expect(finish.disabled).toBe(true)
    finish.click()
    // The one call is the play request: clicking the disabled button sent nothing.
    expect(calls).toHaveLength(1)
    // 5500 + 600 = 6100 ms, just past the video's 6000.
    vi.advanceTimersByTime(600)
    expect(finish.disabled).toBe(false)
    finish.click()
    // The second click must not send another finish request; the filtered list below holds exactly
    // one.
    finish.click()
    await vi.waitFor(() => expect(closed).toEqual([{ isEnded: true, trans_id: 'net_1', reward_log_id: 'log_1' }]))
    expect(calls.filter((c) => c.url.endsWith('/finish'))).toEqual([{ url: '/api/dev/ad-network/finish', body: { play_id: 'play_1' } }])
    expect(document.querySelector('[data-ad-network-stand-in]')).toBeNull()
  })

  it('closing early ends the watch without a notice', async () => {
    const { closed, quit } = await open()
    quit.click()
    // Needs no waiting, since quitting asks the network nothing and closes at once.
    expect(closed).toEqual([{ isEnded: false }])
    expect(calls.map((c) => c.url)).toEqual(['/api/dev/ad-network/play'])
  })

  it('reports a notice the backend refused as an ad error', async () => {
    answers['/api/dev/ad-network/finish'] = { status: 502, body: { error: { message: '奖励通知未被接受：奖励通知的用户不存在' } } }
    const { closed, errors, finish } = await open()
    vi.advanceTimersByTime(6000)
    finish.click()
    await vi.waitFor(() => expect(errors).toEqual([{ errCode: -1, errMsg: '广告联盟模拟：奖励通知未被接受：奖励通知的用户不存在' }]))
    // A refused notice goes to the error callback alone, so the watch is not also reported as
    // closed.
    expect(closed).toEqual([])
  })

  it('fails to show where the stand-in network is off', async () => {
    answers['/api/dev/ad-network/play'] = { status: 404, body: { error: { message: '开发接口未开启' } } }
    // When play is refused the promise itself rejects, so the callbacks can be empty, and no sheet
    // is left in the page.
    await expect(showNetworkVideoSheet('', {}, () => undefined, () => undefined)).rejects.toEqual({ errCode: -1, errMsg: '广告联盟模拟：开发接口未开启' })
    expect(document.querySelector('[data-ad-network-stand-in]')).toBeNull()
  })
})
