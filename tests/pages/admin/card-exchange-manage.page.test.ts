// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_CARDS } from '../../../server/seeds/cards'
import { CARD_ACTIVITY, CARD_REWARDS, CARD_SERIES } from '../../../server/mall/card-records'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/admin/card-exchange-manage'
const DAY = 86_400_000
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs `ms` worth of timers first, then 15 rounds at 0 ms for the calls and timers they set off.
 * Pass a delay when the page acts on a timer, such as leaving after a refusal.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const all = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store
/**
 * Gives an empty string when nothing was navigated, so a URL comparison fails with a readable
 * difference and not with a crash.
 */
const lastUrl = () => String(tp.nav.navigations.at(-1)?.url ?? '')
/**
 * findIndex gives -1 when no row matches. The lookup is then undefined and the test stops here, so
 * it cannot click a wrong row.
 */
const click = async (sel: string, i = 0) => { await all(sel)[i]!.trigger('click'); await settle() }

async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/card/card-center'] })
  await settle()
}
/**
 * Picks the activity by its name, so the order of the list does not matter.
 */
async function openSeeded(): Promise<void> {
  await open()
  const i = all('[data-test="activity"]').findIndex((w) => w.text().includes('凤凰县福利卡'))
  await click('[data-test="activity"]', i)
}

beforeEach(async () => {
  // Date is faked too, so the seed, the page and the expected values share one clock that moves
  // only as timers are advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('who gets into the card administration', () => {
  it('takes the roles from the user record, not the stored one', async () => {
    const uid = (await tp.cloud.loginAs({ username: 'op2', role: ['mall_admin'] })).uid
    // The stored copy says admin while the user record says mall_admin. A page that believed the
    // copy would open.
    tp.ops.setStorageSync('uni-id-pages-userInfo', { _id: uid, role: ['admin'] })
    await open()
    expect(tp.feedback.toastTitles()).toContain('仅管理员可进入')
    // The toast is there at once, but the way back hangs on a timer, so the clock has to move
    // before the navigation is recorded.
    await settle(800)
    expect(tp.nav.navigations.at(-1)!.op).toBe('navigateBack')
  })

  it('lets in an admin whose stored record lists no role', async () => {
    const uid = (await tp.cloud.loginAs({ username: 'admin' })).uid
    // The reverse case: an empty role list in the stored copy must not shut out a user whose
    // record makes them an admin.
    tp.ops.setStorageSync('uni-id-pages-userInfo', { _id: uid, role: [] })
    await open()
    expect(all('[data-test="activity"]').map((w) => w.text()).join()).toContain('凤凰县福利卡')
  })
})

describe('editing an activity', () => {
  it('saves a new activity with the default days and creates the complete card before the first card', async () => {
    await open()
    await click('[data-test="new-activity"]')
    await q('[data-test="activity-name"]').setValue('春节集卡')
    await click('[data-test="save-basics"]')
    expect(tp.feedback.toastTitles()).toContain('基础信息已保存')
    const a = (await store().find(CARD_ACTIVITY, { where: { op: 'eq', field: 'name', value: '春节集卡' } }))[0]!
    const today = new Date(Date.now()); today.setHours(0, 0, 0, 0)
    // The end of the day is set after the 365 days are added, so the last day counts in full. An
    // activity saved on 1 March 2025 runs from that day's local midnight to 1 March 2026,
    // 23:59:59.999.
    const last = new Date(today.getTime() + 365 * DAY); last.setHours(23, 59, 59, 999)
    expect(a).toMatchObject({ start_time: today.getTime(), end_time: last.getTime(), status: 1 })
    // The card editor's address needs a seriesId, which a new activity does not have yet. The tap
    // therefore has to store the complete card, named after the activity, before it navigates.
    await click('[data-test="new-card"]')
    const s = (await store().find(CARD_SERIES, { where: { op: 'eq', field: 'activity_id', value: a._id } }))[0]!
    expect(s.name).toBe('春节集卡完整卡')
    expect(lastUrl()).toBe(`/pages/admin/card-item-edit?activityId=${a._id}&seriesId=${s._id}`)
  })

  it('refuses an end date before the start and sends nothing', async () => {
    await openSeeded()
    await q('[data-test="start-date"]').setValue('2030-05-02')
    // setValue fires only `input` on such a field, so a handler bound to `change` needs this extra
    // event.
    await q('[data-test="start-date"]').trigger('change')
    // One day before the start. Both dates are typed, so the refusal does not depend on the seeded
    // ones.
    await q('[data-test="end-date"]').setValue('2030-05-01')
    await q('[data-test="end-date"]').trigger('change')
    await click('[data-test="save-basics"]')
    expect(tp.feedback.toastTitles()).toContain('结束日期不能早于开始日期')
    expect(tp.cloud.callsOf('card-exchange-co', 'adminSaveActivity')).toHaveLength(0)
  })

  it('keeps unsaved complete-card entries when the basic information is saved', async () => {
    await openSeeded()
    expect((q('[data-test="complete-name"]').element as HTMLInputElement).value).toBe('凤凰美食完整卡')
    // Stays unsaved while the other section is saved. If that save refilled the whole form from
    // the server, the field would fall back to 凤凰美食完整卡.
    await q('[data-test="complete-name"]').setValue('新名字')
    await click('[data-test="save-basics"]')
    expect(tp.feedback.toastTitles()).toContain('基础信息已保存')
    expect((q('[data-test="complete-name"]').element as HTMLInputElement).value).toBe('新名字')
  })

  it('names a shop reward after its products, swaps only a default description, and saves what the server derives', async () => {
    await openSeeded()
    // Typed before the reward type changes, because a description of the operator's own must
    // survive the switch.
    await q('[data-test="reward-desc"]').setValue('到店说暗号')
    await click('[data-test="type-shop"]')
    expect((q('[data-test="reward-desc"]').element as HTMLTextAreaElement).value).toBe('到店说暗号')
    await q('[data-test="shop-keyword"]').setValue('米粉')
    await click('[data-test="shop-search"]')
    const shopIndex = all('[data-test="shop-row"]').findIndex((w) => w.text().includes('凤凰古城米粉店'))
    await click('[data-test="shop-row"]', shopIndex)
    await click('[data-test="product-row"]', 0)
    await click('[data-test="product-row"]', 1)
    await click('[data-test="product-row"]', 2)
    expect(q('[data-test="reward-name"]').text()).toBe('凤凰古城米粉店商品组合（3件）')
    await click('[data-test="product-chip"]', 0)
    // Index 0 again, since the remaining chips move up after a removal. From three products one is
    // left, and the reward then takes that product's own name in place of the group name.
    await click('[data-test="product-chip"]', 0)
    // The chip's text ends with its remove sign, which is not part of the product's name.
    const left = all('[data-test="product-chip"]')[0]!.text().replace(' ×', '')
    expect(q('[data-test="reward-name"]').text()).toBe(left)
    await click('[data-test="save-complete"]')
    expect(tp.feedback.toastTitles()).toContain('完整卡片已保存')
    const r = (await store().findById(CARD_REWARDS, SEED_CARDS.physicalReward))!
    expect(r).toMatchObject({ reward_type: 'shop_goods', name: left, shop_name: '凤凰古城米粉店', description: '到店说暗号' })
  })

  it('uploads the complete card\'s picture into the campaign\'s folder and saves it with the card', async () => {
    // Answers the upload by storing a file under the path the page asked for, so the backend holds
    // a file at the place the card will name.
    tp.network.respond(/\/api\/files\/upload/, (req) => {
      tp.cloud.backend.files.save(String(req.formData?.cloudPath), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]))
      return { statusCode: 200, data: {} }
    }, { op: 'uploadFile' })
    await openSeeded()
    // The chooser's answer has to be queued before the tap that opens it.
    tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('png', '.png'), type: 'image/png' }]))
    await click('[data-test="complete-image"]')
    await click('[data-test="save-complete"]')
    expect(tp.feedback.toastTitles()).toContain('完整卡片已保存')
    const s = (await store().findById(CARD_SERIES, SEED_CARDS.series))!
    // The activity's folder, the timestamp-like digits and the suffix may vary; the campaign
    // folder, the picture's name and the extension may not.
    expect(tp.cloud.backend.files.pathOf(s.synthesized_card_image)).toMatch(/\/public\/集卡活动\/.+\/complete-image-\d+-\w*\.png$/)
    expect(s.cover_image).toBe(s.synthesized_card_image)
  })

  it('opens a stored card on the card editor', async () => {
    await openSeeded()
    // Position 3 is the fourth card. The same index is used in SEED_CARDS.cards below, so the page
    // has to list the cards in the seed's order.
    expect(all('[data-test="card-line"]').at(3)!.text()).toBe('300-399 · 隐藏卡 · 今日投放 1 张')
    await click('[data-test="card"]', 3)
    expect(lastUrl()).toBe(`/pages/admin/card-item-edit?activityId=${SEED_CARDS.activity}&seriesId=${SEED_CARDS.series}&cardId=${SEED_CARDS.cards[3]}`)
  })
})
