// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { API } from '@/platform/cloud/protocol'
import { useToastModal } from '@/utils/toast-modal'
import { TOKEN_KEY, TOKEN_EXPIRED_KEY } from '@/utils/login-keys'
import { seed } from '../../../server/seeds/seed'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { applicationFilter, entryList } from '../../../src/pages/merchant-entry/merchant-entry'

const ROUTE = 'pages/merchant-entry/merchant-entry'
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
/**
 * The toast state lives outside any component and is shared by the page and the tests. It outlasts
 * a single test, so beforeEach hides whatever toast the last one left.
 */
const { toastState, hideToast } = useToastModal()

/**
 * A tap leads through a login check, a database read and a navigation, one after another. Flushing
 * once would stop partway, so promises and due timers are run in turn, without moving the faked
 * clock forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * By default one page lies below the chooser, so going back has somewhere to go. An empty list
 * makes the chooser the only page in the stack.
 */
async function open(below: string[] = ['/pages/ucenter/ucenter']): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below })
  await settle()
}

const card = (type: string) => mounted!.wrapper.find(`[data-test="card"][data-type="${type}"]`)
async function tap(type: string): Promise<void> {
  await card(type).trigger('click')
  await settle()
}
/** The addresses opened on top of the chooser since it was mounted. */
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo' && n.url !== `/${ROUTE}`).map((n) => n.url)
/**
 * Written as a function because `tp` is replaced before each test; a constant would keep hold of
 * nothing or of an old store.
 */
const store = () => tp.cloud.backend.store

/**
 * Puts a row straight into the store, past the page. `fields` is spread last, so a test can
 * replace the default `pending` status. The user id must be the `uid` from the login if the row is
 * to count for that user.
 */
async function application(userId: string, fields: Record<string, unknown>): Promise<void> {
  await store().insert('merchant-admin', [{ user_id: userId, status: 'pending', created_time: Date.now(), ...fields }])
}

beforeEach(() => {
  // The store is not seeded here: applications are added one by one, so a user starts with none.
  // The tests of the shop link call `seed` themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  hideToast()
})

// The scripted dialogs are stopped after each test, so answers and shown dialogs do not carry over
// to the next one.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('the cards', () => {
  it('shows the six kinds in order, the sixth closed', async () => {
    await open()
    expect(mounted!.wrapper.findAll('[data-test="card"]').map((c) => c.attributes('data-type'))).toEqual(['takeaway', 'groupbuy', 'local-merchant', 'local-service', 'technician', 'helper'])
    expect(card('helper').classes()).toContain('off')
    expect(card('helper').text()).toContain('未开放')
    // The closed card comes from the `disabled` flag in `entryList`, the same data the order of
    // the cards rests on, so list and screen are checked together.
    expect(entryList.filter((c) => c.disabled).map((c) => c.type)).toEqual(['helper'])
  })

  it('同城帮办 answers that it is not open and opens nothing', async () => {
    // The user is logged in so that the refusal is seen to come from the closed card and not from
    // the login check. It comes before the application lookup, hence no read of `merchant-admin`.
    await tp.cloud.loginAs({ username: 'entryhelper' })
    await open()
    await tap('helper')
    expect(toastState).toMatchObject({ visible: true, message: '该功能暂未开放，敬请期待', type: 'info' })
    expect(opened()).toEqual([])
    expect(tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'merchant-admin')).toHaveLength(0)
  })
})

describe('the login check', () => {
  it('without a login asks to log in; "暂不" leaves the chooser as it was', async () => {
    await open()
    // Queued before the tap, since the dialog is answered while the tap is being handled.
    dialogs.answerNext('cancel')
    await tap('takeaway')
    expect(dialogs.shown[0]).toMatchObject({ title: '请先登录', content: '登录后即可继续申请入驻', confirmText: '去登录', cancelText: '暂不' })
    expect(opened()).toEqual([])
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
  })

  it('"去登录" opens only the login page', async () => {
    await open()
    // No answer is queued here, and a dialog without one is taken as confirmed. The flow ends at
    // the login page: no applications are read, and the takeaway or technician form is not opened
    // behind it.
    await tap('technician')
    expect(opened()).toEqual(['/pages/login/custom-login'])
    expect(tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'merchant-admin')).toHaveLength(0)
  })

  it('a stored token without a stored user record does not count as logged in', async () => {
    // Just the token is stored, without the user record that a real login also leaves. Both are
    // needed, because the lookup of applications goes by the user's id.
    tp.ops.setStorageSync(TOKEN_KEY, 'some-token')
    await open()
    dialogs.answerNext('cancel')
    await tap('takeaway')
    expect(dialogs.shown).toHaveLength(1)
  })

  it('the token\'s expiry plays no part', async () => {
    const me = await tp.cloud.loginAs({ username: 'entryexpired' })
    // The expiry is set one second into the past after the login, so this is the value the page
    // finds. The tap must still pass without the login dialog.
    tp.ops.setStorageSync(TOKEN_EXPIRED_KEY, Date.now() - 1000)
    await application(me.uid, { applyType: 'takeaway' })
    await open([])
    await tap('takeaway')
    expect(dialogs.shown.map((d) => d.title)).toEqual([])
  })
})

describe('an earlier application of the kind', () => {
  // The status makes no difference: a rejected application also leads to the records and not to a
  // blank form.
  it.each(['pending', 'rejected', 'approved'])('a takeaway application (%s) sends 外卖堂食 to the application records', async (status) => {
    const me = await tp.cloud.loginAs({ username: 'entryowner' })
    await application(me.uid, { applyType: 'takeaway', status })
    await open()
    await tap('takeaway')
    expect(opened()).toEqual(['/pages/shop-application/application-list'])
  })

  // With no earlier application each open kind goes to its own form. The closed sixth kind has no
  // row, as it opens nothing.
  it.each([
    ['takeaway', '/pages/shop-application/SJruzhu'],
    ['groupbuy', '/pages/groupbuy/entry'],
    ['local-merchant', '/pages/shop-application/local-merchant-entry'],
    ['local-service', '/pages/local-service/local-service-entry'],
    ['technician', '/pages/local-service/technician-entry'],
  ])('without one, %s opens %s', async (type, url) => {
    await tp.cloud.loginAs({ username: 'entrynew' })
    await open()
    await tap(type)
    expect(opened()).toEqual([url])
  })

  // A technician's application is stored as `local-service` with an extra `provider_type`. It
  // therefore counts for both service cards, while a plain service application counts for the
  // service card alone and leaves the technician form open to the user.
  it.each([
    ['a technician\'s application counts for 本地服务', { applyType: 'local-service', provider_type: 'technician' }, 'local-service', '/pages/shop-application/application-list'],
    ['a technician\'s application counts for 本地技工', { applyType: 'local-service', provider_type: 'technician' }, 'technician', '/pages/shop-application/application-list'],
    ['a local-service application counts for 本地服务', { applyType: 'local-service' }, 'local-service', '/pages/shop-application/application-list'],
    ['a local-service application does not count for 本地技工', { applyType: 'local-service' }, 'technician', '/pages/local-service/technician-entry'],
    ['a group-buy application does not count for 外卖堂食', { applyType: 'groupbuy' }, 'takeaway', '/pages/shop-application/SJruzhu'],
  ])('%s', async (_name, fields, type, url) => {
    const me = await tp.cloud.loginAs({ username: 'entrykinds' })
    await application(me.uid, fields)
    await open()
    await tap(type)
    expect(opened()).toEqual([url])
  })

  it('another user\'s application does not count', async () => {
    // The row matches in kind but belongs to another id, so this tells whether the lookup is
    // limited to the user who is logged in.
    await application('someone_else', { applyType: 'takeaway' })
    await tp.cloud.loginAs({ username: 'entryother' })
    await open()
    await tap('takeaway')
    expect(opened()).toEqual(['/pages/shop-application/SJruzhu'])
  })

  it('asks for one newest row of the applicant and kind', () => {
    // The technician filter is the service filter plus `provider_type`. The service filter must
    // leave that field out, or technicians' applications would no longer match it.
    expect(applicationFilter('technician', 'u1')).toEqual({ user_id: 'u1', applyType: 'local-service', provider_type: 'technician' })
    expect(applicationFilter('local-service', 'u1')).toEqual({ user_id: 'u1', applyType: 'local-service' })
  })

  it('a failing read opens nothing and says so; a new tap tries again', async () => {
    await tp.cloud.loginAs({ username: 'entryfail' })
    // The transport below reads this flag at every request, so setting it to false later lets the
    // next tap through without installing another transport.
    let fail = true
    const backend = requestHandlerTransport((req) => tp.cloud.backend.fetch(req))
    // Only database requests fail; others still reach the real backend. The page must not take a
    // failed read for "no application", as it would then offer a new form to someone who may have
    // applied already.
    tp.cloud.useTransport(async (path, init) =>
      fail && path === API.database ? { status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) } : backend(path, init))
    await open()
    await tap('takeaway')
    expect(toastState).toMatchObject({ visible: true, message: '检查申请记录失败，请重试', type: 'error' })
    expect(opened()).toEqual([])
    fail = false
    await tap('takeaway')
    expect(opened()).toEqual(['/pages/shop-application/SJruzhu'])
  })

  it('a page that cannot be opened says "页面跳转失败"', async () => {
    await tp.cloud.loginAs({ username: 'entrydeep' })
    // nine pages below: the chooser is the tenth, the deepest a phone stack goes
    await open(Array.from({ length: 9 }, () => '/pages/ucenter/ucenter'))
    // The user has no application, so the check passes and the page tries to open the group-buy
    // form. That would be the eleventh page, so the navigation fails and the toast has to report
    // it.
    await tap('groupbuy')
    expect(toastState).toMatchObject({ visible: true, message: '页面跳转失败', type: 'error' })
  })
})

describe('the other ways out', () => {
  // The null row is a visitor who does not log in at all. All three see the same link, whether or
  // not they have a shop.
  it.each([
    ['a visitor', null],
    ['a new user', 'newcomer'],
    ['a holder of a service shop', 'provider'],
  ])('shows %s "我已入驻 · 进入我的店铺", which opens the provider console without a login check or its card', async (_l, who) => {
    await seed(store(), { now: Date.now() })
    if (who) await tp.cloud.loginAs({ username: who })
    await open()
    const link = card('local-service').find('[data-test="service-manage"]')
    expect(link.text()).toBe('我已入驻 · 进入我的店铺')
    expect(mounted!.wrapper.findAll('[data-test="service-manage"]')).toHaveLength(1)
    // the chooser asks nothing about shops: the link is there for everybody
    expect(tp.cloud.callsOf('local-service-co')).toEqual([])
    // The link sits inside the local-service card, so its click must not reach the card as well.
    // If it did, the visitor would get the login dialog and the others a second address in the
    // list.
    await link.trigger('click')
    await settle()
    expect(opened()).toEqual(['/pages/local-service/local-service-manage'])
    expect(dialogs.shown).toHaveLength(0)
  })

  it('申请记录 opens the application records without a login check', async () => {
    await open()
    await mounted!.wrapper.find('[data-test="records"]').trigger('click')
    await settle()
    expect(opened()).toEqual(['/pages/shop-application/application-list'])
    // No login was made in this test, so an empty dialog list shows that the way to the records
    // skips the check used by the cards.
    expect(dialogs.shown).toHaveLength(0)
  })

  it('back returns one page, else switches to the home tab', async () => {
    await open()
    await mounted!.wrapper.find('[data-test="back"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    // The first chooser is removed before the second is mounted with nothing below it. Both use
    // the same platform, so the navigation log goes on: exactly one `switchTab` at the end shows
    // that the first back went one page back and did not switch tabs too.
    mounted!.unmount()
    await open([])
    await mounted!.wrapper.find('[data-test="back"]').trigger('click')
    await settle()
    expect(tp.nav.navigations.map((n) => n.op)).toContain('switchTab')
    expect(tp.nav.navigations.filter((n) => n.op === 'switchTab').map((n) => n.url)).toEqual(['/pages/Shouye/Shouye'])
  })
})
