// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { formatTime, getProgressSteps, getStatusInfo, reapplyUrl, shopUrl } from '../../../src/pages/shop-application/application-list'

/**
 * Checks the page of application records: which ones are listed, what a card offers in each state,
 * and where its buttons lead. Tests insert records into the backend's store, mount the page,
 * click, and then read the cards, the shared toast state or the recorded navigations. Records
 * normally go in before open, because the page reads them on loading. The last group calls the
 * page's exported helpers directly, without mounting.
 */
const ROUTE = 'pages/shop-application/application-list'
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
/**
 * Obtained outside the page, yet it shows the page's messages: the state is shared. That is why
 * the setup hides the toast before each test.
 */
const { toastState, hideToast } = useToastModal()

async function settle(): Promise<void> {
  // One answer can start the next request, so a single flush is not enough. Each round settles
  // promises, then runs timers already due; advancing by 0 ms leaves the clock where it is.
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/merchant-entry/merchant-entry'] })
  await settle()
}
// scoped to this page: the chooser below has cards too
const find = (sel: string) => mounted!.wrapper.find(`.al ${sel}`)
const findAll = (sel: string) => mounted!.wrapper.findAll(`.al ${sel}`)
async function click(sel: string): Promise<void> {
  await find(sel).trigger('click')
  await settle()
}
/**
 * The page's own route is left out, so just the navigations it caused remain.
 */
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo' && n.url !== `/${ROUTE}`).map((n) => n.url)
const store = () => tp.cloud.backend.store

/**
 * Inserts a pending takeaway application and returns its id. The given fields are spread last and
 * override the defaults.
 */
async function application(userId: string, fields: Record<string, unknown>): Promise<string> {
  return (await store().insert('merchant-admin', [{ user_id: userId, applyType: 'takeaway', status: 'pending', shopName: '沱江茶饮', shopType: '奶茶', legalPerson: '龙小凤', contactPhone: '13912345678', created_time: Date.now(), ...fields }]))[0]!
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  hideToast()
})
afterEach(() => {
  // Unmounting comes before the real timers are restored, so the page is torn down under the clock
  // it ran on.
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('the list', () => {
  it('shows only the user\'s own applications, newest first, with status and progress', async () => {
    const me = await tp.cloud.loginAs({ username: 'recordsowner' })
    const other = await tp.cloud.loginAs({ username: 'recordsother' })
    // The second login made the other user the caller; this one switches back before the page
    // opens.
    await tp.cloud.loginAs({ username: 'recordsowner' })
    // Ten seconds older but inserted first, so plain insertion order would fail the check below.
    await application(me.uid, { shopName: '旧店', status: 'rejected', created_time: Date.now() - 10_000 })
    await application(me.uid, { shopName: '新店', status: 'pending' })
    await application(other.uid, { shopName: '别人的店' })
    await open()
    const cards = findAll('[data-test="card"]')
    // The name element also contains the shop type, hence the joined text.
    expect(cards.map((c) => c.find('.name').text())).toEqual(['新店奶茶', '旧店奶茶'])
    expect(find('[data-test="count"]').text()).toBe('共 2 条申请')
    expect(cards[0]!.find('[data-test="status"]').text()).toBe('待审核')
    // For a pending application, submitting is done, the review is the current step and the result
    // is still open.
    expect(cards[0]!.findAll('[data-test="step"]').map((s) => s.attributes('data-state'))).toEqual(['completed', 'active', 'open'])
    expect(cards[0]!.find('[data-test="help"]').text()).toContain('电话：')
    expect(cards[1]!.find('[data-test="help"]').exists()).toBe(false)
    expect(cards[1]!.find('[data-test="reapply"]').exists()).toBe(true)
    expect(cards[0]!.find('[data-test="reapply"]').exists()).toBe(false)
  })

  it('without a login says so and reads nothing', async () => {
    // The setup logs nobody in, so opening the page is enough for this case.
    await open()
    expect(toastState).toMatchObject({ visible: true, message: '请先登录', type: 'info' })
    // The check comes before the query: the collection is not even asked.
    expect(tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'merchant-admin')).toHaveLength(0)
  })

  it('an empty list offers the chooser', async () => {
    await tp.cloud.loginAs({ username: 'recordsnone' })
    await open()
    expect(find('[data-test="empty"]').text()).toContain('暂无申请记录')
    await click('[data-test="apply"]')
    expect(opened()).toEqual(['/pages/merchant-entry/merchant-entry'])
  })

  it('refresh reloads and says "已刷新"', async () => {
    const me = await tp.cloud.loginAs({ username: 'recordsrefresh' })
    await open()
    // Added after the page has loaded, so the card can only come from the refresh.
    await application(me.uid, {})
    await click('[data-test="refresh"]')
    expect(findAll('[data-test="card"]')).toHaveLength(1)
    expect(toastState).toMatchObject({ message: '已刷新', type: 'success' })
  })
})

describe('actions of a record', () => {
  it('reapplying a rejected takeaway application opens its form with the id after "继续"', async () => {
    const me = await tp.cloud.loginAs({ username: 'recordsreapply' })
    const id = await application(me.uid, { status: 'rejected', reviewReason: '执照不清晰' })
    await open()
    // Answers the first dialog with cancel, which must not navigate. The second click gets no
    // scripted answer and goes ahead.
    dialogs.answerNext('cancel')
    await click('[data-test="reapply"]')
    expect(opened()).toEqual([])
    await click('[data-test="reapply"]')
    // Index 1 is the second dialog; index 0 was the cancelled one.
    expect(dialogs.shown[1]).toMatchObject({ title: '重新申请', content: '是否要基于此申请重新提交？' })
    expect(opened()).toEqual([`/pages/shop-application/SJruzhu?reapply=true&id=${id}`])
  })

  it('entering an approved shop uses its target, else the shop made from the application', async () => {
    const me = await tp.cloud.loginAs({ username: 'recordsenter' })
    const id = await application(me.uid, { status: 'approved' })
    // The application itself names no target, so this exercises the fallback: the shop is found
    // through its application_id.
    const [shopId] = await store().insert('shop-all-config', [{ user_id: me.uid, application_id: id, shopName: '沱江茶饮' }])
    await open()
    expect(find('[data-test="enter"]').text()).toBe('进入店铺')
    await click('[data-test="enter"]')
    expect(opened()).toEqual([`/pages/shop/shop-manage?shopId=${shopId}`])
  })

  it('an approved application without a shop says the shop is not made yet', async () => {
    const me = await tp.cloud.loginAs({ username: 'recordsnoshop' })
    // Approved, but no shop is inserted: the button is there and has nowhere to lead.
    await application(me.uid, { status: 'approved' })
    await open()
    await click('[data-test="enter"]')
    expect(toastState).toMatchObject({ message: '店铺数据尚未生成，请联系审核员', type: 'error' })
    expect(opened()).toEqual([])
  })

  it('the detail sheet shows the review and the documents', async () => {
    const me = await tp.cloud.loginAs({ username: 'recordsdetail' })
    await application(me.uid, { status: 'rejected', reviewReason: '执照不清晰', idCardNumber: '433123199001011232' })
    await open()
    await click('[data-test="card"]')
    expect(find('[data-test="reason"]').text()).toContain('执照不清晰')
    // The ID number appears in full in the sheet, so the applicant can compare it with the
    // document.
    expect(find('[data-test="sheet"]').text()).toContain('433123199001011232')
    await click('[data-test="close"]')
    expect(find('[data-test="sheet"]').exists()).toBe(false)
  })
})

describe('helpers', () => {
  // A step is completed, active or open. Approved and rejected give the same three states, since
  // both end the review. An unknown status completes just the first step and makes none active.
  it.each([
    ['pending', ['completed', 'active', 'open']],
    ['reviewing', ['completed', 'completed', 'active']],
    ['approved', ['completed', 'completed', 'completed']],
    ['rejected', ['completed', 'completed', 'completed']],
    ['lost', ['completed', 'open', 'open']],
  ])('steps of %s', (status, states) => {
    expect(getProgressSteps(status).map((s) => s.state)).toEqual(states)
  })

  it('an unknown status reads as pending; times are zero-padded', () => {
    expect(getStatusInfo('lost').text).toBe('待审核')
    // Month 0 is January. The date is built from local parts, so the result holds in any time
    // zone.
    expect(formatTime(new Date(2026, 0, 2, 3, 4).getTime())).toBe('2026-01-02 03:04')
    // A record without a time shows nothing instead of an invalid date.
    expect(formatTime(undefined)).toBe('')
  })

  // A row holds an application, its reapply address and its shop address. The technician form gets
  // no id, and neither the technician nor the group-buy management page gets the shop id. An
  // unknown kind falls back to the takeaway pages.
  it.each([
    [{ _id: 'a', applyType: 'local-merchant' }, '/pages/shop-application/local-merchant-entry?reapply=true&id=a', '/pages/business/business-home?shopId=s'],
    [{ _id: 'a', applyType: 'local-service', provider_type: 'technician' }, '/pages/local-service/technician-entry', '/pages/local-service/technician-manage'],
    [{ _id: 'a', applyType: 'groupbuy' }, '/pages/groupbuy/entry?reapply=true&id=a', '/pages/groupbuy/shop-manage'],
    [{ _id: 'a', applyType: 'odd' }, '/pages/shop-application/SJruzhu?reapply=true&id=a', '/pages/shop/shop-manage?shopId=s'],
  ])('routes of %j', (a, reapply, enter) => {
    expect(reapplyUrl(a)).toBe(reapply)
    expect(shopUrl(a, 's')).toBe(enter)
  })
})
