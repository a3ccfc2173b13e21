// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { until as untilTurns } from '../../until'
import { setOperationPassword } from '../../../server/identity/operation-password'
import { verifyPasswordAsync } from '../../../server/identity/crypto'
import { setRandomWords } from '../../../src/pages/admin/admin-test/random-source'
import { requestHandlerTransport } from '../../../src/platform/cloud/transport'
import { formatDateTime } from '../../../src/pages/admin/admin-test-rules'

const ROUTE = 'pages/admin/admin-test'
/**
 * beforeEach stores this as the admin's operation password, so a test that expects the server to
 * accept a call must type exactly this into the prompt.
 */
const CODE = 'Bench-code-1'
type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let customerId = ''
/**
 * Messages the page passed to `wb().say`, oldest first and with repeats kept. Only open() hooks it
 * up, so a test that calls mountPage itself sees an empty list.
 */
let said: string[] = []

/**
 * One flush is not enough, as an answered call may start a timer or a further call. Twelve rounds
 * let such a chain run on, while the clock moves by 0 ms, so longer timers stay pending. Work on
 * real threads may still be unfinished afterwards; wait for that with until().
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks the element up afresh on each call, so it reflects the latest render. The route filter
 * keeps out matches from the page passed as `below`.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store
const customer = async () => await store().findById('uni-id-users', customerId) as Rec
const wb = () => mounted!.vm.wb
const click = async (sel: string) => { await q(sel).trigger('click'); await settle() }
const fill = async (sel: string, value: string) => { await q(sel).setValue(value); await settle() }
/**
 * The label must equal the button's whole text. Without a match this returns undefined despite the
 * `!`, and the test stops at `.trigger`.
 */
const buttonIn = (sel: string, label: string) => qa(`${sel} button`).find((b) => b.text() === label)!
/**
 * Searched from the wrapper's root and not through q(), so the prompt need not sit inside the
 * route's layer.
 */
const prompt = () => mounted!.wrapper.find('.admin-pw__dialog')
/**
 * Types the code and presses the second button, which confirms. It may return before the server
 * has finished checking the code, so callers that need the result go on to wait with until() or
 * toldOnce().
 */
const confirmWith = async (code: string) => {
  await mounted!.wrapper.find('.admin-pw__input').setValue(code)
  await mounted!.wrapper.findAll('.admin-pw__buttons button')[1]!.trigger('click')
  await settle()
}
// the operation password's check hashes on real threads: give the page time under load
const until = (done: () => boolean, turns = 20_000) => untilTurns(done, turns)
/**
 * Resolves as soon as the text is among the messages, however many times it was said. A timeout is
 * rethrown with the messages so far, which shows what the page said instead.
 */
const toldOnce = (text: string) => until(() => said.includes(text), 20_000).catch((e) => { throw new Error(`${e.message}: ${said.join(' | ')}`) })

/** Every admin-manage-co call with its params; a hook may hold a call or lose its answer. */
let sent: Array<{ method: string; params: Rec }> = []
/**
 * A pending promise keeps the call from reaching the server until it resolves. 'lose' lets the
 * call run and then hides its answer; undefined changes nothing.
 */
type Hook = (method: string, params: Rec) => Promise<'lose' | void> | 'lose' | void
/**
 * Wraps a fresh direct transport and not the watcher installed before, so a test that installs its
 * own does not record calls twice. A hook meant for the page's first load has to be installed
 * before open().
 */
function watchCalls(hook: Hook = () => undefined): void {
  const direct = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
  tp.cloud.useTransport(async (path, init) => {
    const m = /^\/api\/obj\/admin-manage-co\/([^/]+)$/.exec(path)
    if (!m) return direct(path, init)
    // Keeps the call's first argument only. A call without one is recorded with {}, so hooks can
    // read a field without checking first.
    const params = (JSON.parse(String(init.body)).params?.[0] ?? {}) as Rec
    // Recorded before the hook is awaited, so a call that is still held already counts in
    // sentOf().
    sent.push({ method: m[1]!, params })
    const fate = await hook(m[1]!, params)
    const res = await direct(path, init)
    // the call ran on the server, but its answer never reached the page
    if (fate === 'lose') return { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '网络超时' } }) }
    return res
  })
}
const sentOf = (method: string) => sent.filter((c) => c.method === method)

/**
 * `say` is wrapped only after the first load has settled, so messages from loading are missing
 * from `said`. The original still runs, and the page shows its messages as usual.
 */
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/review/review-center'] })
  await settle()
  const original = wb().say
  wb().say = (type: string, message: string) => {
    said.push(message)
    original(type, message)
  }
}
async function select(keyword: string): Promise<void> {
  await fill('[data-test="keyword"]', keyword)
  await click('[data-test="search"]')
}

beforeEach(async () => {
  // Date stays real here, so a test that needs a fixed time has to mock Date.now itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  said = []
  sent = []
  watchCalls()
  const admin = await tp.cloud.loginAs({ username: 'chief', role: ['admin'] })
  await setOperationPassword(store(), admin.uid, CODE, Date.now())
  // The credit test relies on the starting 500: a credit of 12.50 yuan adds 1250 and gives 1750.
  customerId = (await tp.cloud.backend.identity.createUser({ username: 'buyer', mobile: '13800000001', nickname: '测试顾客', food_power: 500, password: 'Old-pass-1' }))._id
  await store().replace('service-cities', 'city_fh', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  await store().replace('rider-service-requests', 'rq1', { rider_id: 'r1', kind: 'quit', status: 'pending', reason: '回家', create_time: 1 })
  // Already approved, so it is listed among the requests but must not count in the hero or the
  // badge.
  await store().replace('rider-service-requests', 'rq2', { rider_id: 'r1', kind: 'quit', status: 'approved', create_time: 2 })
})
afterEach(() => {
  // The scripted words are set outside the page, so unmounting does not drop them. Resetting here
  // also covers a test that failed half way.
  setRandomWords()
  // Unmounting comes before the real timers return, so timers the page clears on its way out are
  // still looked up among the fake ones.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the frame', () => {
  it('counts the pending requests in the hero and the badge, and searches nothing for a blank keyword', async () => {
    await open()
    expect([q('[data-test="quit-counter"] strong').text(), q('[data-test="reinstate-counter"] strong').text(), q('[data-test="rider-badge"]').text()]).toEqual(['1', '0', '1'])
    await select('   ')
    expect(said).toEqual(['请输入搜索关键词'])
    expect(sentOf('searchUser')).toEqual([])
  })

  it('uses only the latest of two searches, and an emptied field drops the user at once', async () => {
    await tp.cloud.backend.identity.createUser({ mobile: '13800000009', nickname: '另一位' })
    // Replaced once the held search reaches the transport; until then calling it does nothing.
    let releaseFirst: () => void = () => undefined
    watchCalls((method, p) => (method === 'searchUser' && p.keyword === '13800000009' ? new Promise<void>((r) => { releaseFirst = r }) : undefined))
    await open()
    await select('13800000009')
    await select('13800000001')
    expect(q('[data-test="user-card"]').text()).toContain('测试顾客')
    // The older answer now arrives last. Taking it would swap the card to 另一位, so the page has to
    // ignore a search that a newer one has overtaken.
    releaseFirst()
    await settle()
    expect(q('[data-test="user-card"]').text()).toContain('测试顾客')
    // No search click follows, so the input alone must drop the user. Two blanks count as empty.
    await fill('[data-test="keyword"]', '  ')
    expect(q('[data-test="user-card"]').exists()).toBe(false)
    expect(q('[data-test="roles-panel"]').exists()).toBe(false)
  })
})

describe('what the first screen does not show', () => {
  const riderBody = () => q('[data-tab-body="rider-panels"]')
  it('the hidden tabs\' panels and the cities come once the first screen with the badge is in', async () => {
    // Mounts without open(), whose settle() would already bring in the hidden panels and the city
    // call that must still be absent here.
    mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/review/review-center'] })
    expect(q('[data-test="lookup"]').exists()).toBe(true)
    expect(riderBody().exists()).toBe(false)
    expect(q('[data-tab-body="shop-panels"]').exists()).toBe(false)
    expect(sentOf('getCityList')).toEqual([])
    await settle()
    expect(sentOf('getCityList')).toHaveLength(1)
    expect(q('[data-test="rider-badge"]').text()).toBe('1')
    for (const body of ['rider-panels', 'shop-panels']) expect(q(`[data-tab-body="${body}"]`).attributes('style')).toContain('display: none')
    // Two cards against a badge of 1: the list holds the approved request as well as the pending
    // one.
    expect(riderBody().findAll('[data-test="request-card"]')).toHaveLength(2)
  })

  it('shows the badge only once both request lists answered, with both counted', async () => {
    // Each list now holds one pending request, so the badge must read 2. A badge drawn from the
    // quit list alone would show 1 first.
    await store().replace('rider-service-requests', 'rq3', { rider_id: 'r2', kind: 'reinstate', status: 'pending', reason: '复工', create_time: 3 })
    let releaseReinstate: () => void = () => undefined
    watchCalls((method) => (method === 'getReinstatementRequests' ? new Promise<void>((r) => { releaseReinstate = r }) : undefined))
    await open()
    expect(sentOf('getRiderQuitRequests')).toHaveLength(1)
    expect(q('[data-test="rider-badge"]').exists()).toBe(false)
    releaseReinstate()
    await settle()
    expect(q('[data-test="rider-badge"]').text()).toBe('2')
  })

  it('a tab chosen before has its panels at once, kept when another is chosen', async () => {
    mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/review/review-center'] })
    await q('[data-tab="rider"]').trigger('click')
    // One render and not settle(), so the panels have to come from the tap and not from the later
    // loading of the hidden tabs.
    await nextTick()
    expect(riderBody().attributes('style') ?? '').not.toContain('display: none')
    await q('[data-tab="user"]').trigger('click')
    await nextTick()
    expect(riderBody().attributes('style')).toContain('display: none')
  })
})

describe('the authorisation prompt and the roles', () => {
  it('stays open on a blank code, sends nothing on cancel, and appoints with the right code', async () => {
    await open()
    await select('13800000001')
    await q('[data-row="rider_leader"] button').trigger('click')
    await settle()
    expect(mounted!.wrapper.find('.admin-pw__content').text()).toBe('即将为用户"测试顾客"添加"骑手管理员"角色，管理站点：凤凰县')
    await confirmWith('   ')
    expect(tp.feedback.toastTitles()).toContain('请输入授权码')
    expect(prompt().exists()).toBe(true)
    // A click on the mask cancels the prompt. After it, neither the blank attempt nor the cancel
    // may have sent a role change.
    await mounted!.wrapper.find('.admin-pw__mask').trigger('click')
    await settle()
    expect(prompt().exists()).toBe(false)
    expect(sentOf('setUserRole')).toEqual([])
    await q('[data-row="rider_leader"] button').trigger('click')
    await settle()
    await confirmWith('wrong-code')
    // The refusal comes from the server after hashing the code, so settle() alone could look too
    // early.
    await toldOnce('管理密码错误')
    expect(q('[data-row="rider_leader"] button').text()).toBe('任命')
    await q('[data-row="rider_leader"] button').trigger('click')
    await settle()
    await confirmWith(CODE)
    await until(() => q('[data-row="rider_leader"] button').text() === '撤销')
    expect(q('[data-row="rider_leader"]').text()).toContain('当前站点：凤凰县')
    // Entry 0 is the newest one; the log grows at the front.
    expect(wb().state.log[0].content).toBe('为用户 测试顾客 添加角色"骑手管理员"（凤凰县）')
    expect(await customer()).toMatchObject({ role: ['rider_leader'], roles: ['rider_leader'] })
  })
})

describe('credits and passwords', () => {
  it('retries an unanswered credit as the same request, so the server credits once', async () => {
    // Only the first credit loses its answer, so the retry gets through.
    let lose = true
    watchCalls((method) => {
      if (method !== 'rechargeBalance' || !lose) return
      lose = false
      return 'lose'
    })
    await open()
    await select('13800000001')
    await fill('[data-test="credit-balance"]', '12.50')
    await buttonIn('[data-row="balance"]', '充值').trigger('click')
    await settle()
    expect(mounted!.wrapper.find('.admin-pw__content').text()).toBe('即将为用户"测试顾客"充值食力 12.5 元')
    await confirmWith(CODE)
    await until(() => sentOf('rechargeBalance').length === 1 && said.length > 0).catch((e) => { throw new Error(`${e.message} ${JSON.stringify(sent.map((c) => c.method))} ${said.join('|')}`) })
    expect(said).not.toContain('充值成功')
    // The credit did happen, 500 + 1250 = 1750, although the page was told of an error.
    expect((await customer()).food_power).toBe(1750)
    await buttonIn('[data-row="balance"]', '充值').trigger('click')
    await settle()
    await confirmWith(CODE)
    await toldOnce('充值成功')
    const ids = sentOf('rechargeBalance').map((c) => c.params.requestId)
    expect(ids).toHaveLength(2)
    // The repeated id is what lets the server recognise the retry. A new id would count as a
    // second credit, giving 3000 and another power log row.
    expect(ids[1]).toBe(ids[0])
    expect((await customer()).food_power).toBe(1750)
    expect(q('[data-test="food-power"]').text()).toBe('1750')
    expect(await store().count('vq-power-log', { op: 'eq', field: 'user_id', value: customerId })).toBe(1)
  })

  // A lone point holds no number and the other two are zero. They share one warning, which must
  // come before the prompt opens.
  it.each([['0'], ['0.00'], ['.']])('warns for %j and sends nothing', async (typed) => {
    await open()
    await select('13800000001')
    await fill('[data-test="credit-spring"]', typed)
    await buttonIn('[data-row="spring"]', '充值').trigger('click')
    await settle()
    expect(said.at(-1)).toBe('充值数量必须大于0')
    expect(prompt().exists()).toBe(false)
    expect(sentOf('rechargeBalance')).toEqual([])
  })

  it('resets to a random password drawn from the scripted words, shown once and kept out of the log', async () => {
    let n = 0
    // The counter runs on across calls and `>>> 0` keeps the low 32 bits, so each run draws the
    // same words: 0, then 2654435761, then 5308871522 - 4294967296 = 1013904226.
    setRandomWords((count) => Uint32Array.from({ length: count }, () => (n++ * 2654435761) >>> 0))
    await open()
    await select('13800000001')
    await buttonIn('[data-test="security-panel"]', '生成随机密码并重置').trigger('click')
    await settle()
    await confirmWith(CODE)
    await until(() => q('[data-test="password-result"]').exists())
    const password = q('[data-test="random-password"]').text()
    expect(password).toHaveLength(12)
    expect(wb().state.log[0].content).toBe('已将用户 测试顾客 的登录密码重置为随机密码')
    // Searching the whole log as text catches the password in whichever entry or field it might
    // end up.
    expect(JSON.stringify(wb().state.log)).not.toContain(password)
    await buttonIn('[data-test="password-result"]', '复制密码').trigger('click')
    await settle()
    expect(tp.device.clipboard).toBe(password)
    const hash = String((await customer()).password)
    expect(hash).not.toContain(password)
    expect(await verifyPasswordAsync(password, hash)).toBe(true)
  })
})

describe('the shop deletion', () => {
  it('keeps a running deletion marked when another one ends first', async () => {
    await store().replace('shop-all-config', 's1', { user_id: customerId, shopName: '一号店' })
    await store().replace('city-business', 'b1', { user_id: customerId, business_name: '二号店', status: 0 })
    let releaseSlow: () => void = () => undefined
    // Holds only the deletion of s1, before the server gets it, so that shop still exists while
    // the other deletion starts and ends.
    watchCalls((method, p) => (method === 'deleteOwnedShopCascade' && p.shopId === 's1' ? new Promise<void>((r) => { releaseSlow = r }) : undefined))
    await open()
    await click('[data-tab="shop"]')
    await fill('[data-test="owned-keyword"]', '13800000001')
    await click('[data-test="delete-panel"] .wb__btn--danger')
    expect(qa('[data-test="owned-item"]')).toHaveLength(2)
    await qa('[data-test="owned-item"]')[0]!.find('button').trigger('click')
    await settle()
    await confirmWith(CODE)
    await qa('[data-test="owned-item"]')[1]!.find('button').trigger('click')
    await settle()
    await confirmWith(CODE)
    await until(() => qa('[data-test="owned-item"]').length === 1)
    const left = qa('[data-test="owned-item"]')[0]!
    expect(left.text()).toContain('一号店')
    // Were there one shared marker for the running deletion, the second would overwrite it and
    // clear it at its end. The first shop's button must stay locked until its own answer comes.
    expect(left.find('button').text()).toBe('删除中')
    expect(left.find('button').attributes('disabled')).toBeDefined()
    releaseSlow()
    await until(() => qa('[data-test="owned-item"]').length === 0)
    expect(q('[data-test="delete-result"]').text()).toContain('最近删除：一号店')
  })
})

describe('the tools', () => {
  it('makes the timestamp from the platform clock plus three minutes and logs its copy', async () => {
    await open()
    await click('[data-tab="tools"]')
    expect(q('[data-test="log-panel"]').text()).toContain('暂无操作记录')
    // the other tabs' panels keep their state but are hidden
    for (const body of ['rider-panels', 'shop-panels']) expect(q(`[data-tab-body="${body}"]`).attributes('style')).toContain('display: none')
    expect(q('[data-test="lookup"]').exists()).toBe(false)
    // a clock ahead of the handlers' attach time, so the page's events still count
    const at = Date.now() + 60_000
    // With the clock fixed, the expected stamp is exactly at + 180000, and both log entries carry
    // the same time.
    const now = vi.spyOn(Date, 'now').mockReturnValue(at)
    await buttonIn('[data-test="timestamp-panel"]', '获取 3 分钟后时间戳').trigger('click')
    await nextTick()
    await q('[data-test="timestamp"]').trigger('click')
    await nextTick()
    now.mockRestore()
    await settle()
    const stamp = String(at + 180_000)
    expect(tp.device.clipboard).toBe(stamp)
    // Newest first: the copy was made after the stamp. The time runs straight into the content
    // because text() adds no separator between the elements.
    expect(qa('[data-test="log-entry"]').map((e) => e.text())).toEqual([`${formatDateTime(at)}复制时间戳到剪切板：${stamp}`, `${formatDateTime(at)}获取3分钟后时间戳：${stamp}`])
    expect(said).toEqual(['时间戳已生成', '已复制到剪切板'])
  })
})
