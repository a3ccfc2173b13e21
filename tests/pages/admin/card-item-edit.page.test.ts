// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_CARDS } from '../../../server/seeds/cards'
import { CARD_ITEMS } from '../../../server/mall/card-records'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/admin/card-item-edit'
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Set at login. An uploaded picture's path must begin with this user's folder.
 */
let uid = ''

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
 * Reads the record from the database on each call, so use it after the save has settled. The `!`
 * only quiets the type check: an unknown id still gives an empty result.
 */
const item = async (id: string) => (await store().findById(CARD_ITEMS, id))!

/**
 * The ids in the query choose the case: all three open a stored card, and an empty query leaves
 * the editor without an activity.
 */
async function open(query: Record<string, string>): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/card/card-center'] })
  await settle()
}
/**
 * Stores a file under the requested path before answering 200, so later checks with files.exists()
 * speak about a file that was really there.
 */
function acceptUploads(): void {
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), PNG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
}
/**
 * Queues one picture for the chooser. Call it right before each upload tap, as one call serves one
 * choice.
 */
const pick = () => tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile('png', '.png'), type: 'image/png' }]))

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'admin' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the card editor', () => {
  it('edits a stored card: interval from the typed start, the hidden switch, and goes back after the save', async () => {
    await open({ activityId: SEED_CARDS.activity, seriesId: SEED_CARDS.series, cardId: SEED_CARDS.cards[3] })
    expect((q('[data-test="name"]').element as HTMLInputElement).value).toBe('姜糖卡')
    await q('[data-test="weight"]').setValue('950')
    // The seeded card runs 300-399, so the same width from 950 would reach 1049; the interval ends
    // at 1000 instead. It is shown before the save, which stores the same text as
    // probability_display.
    expect(q('[data-test="interval"]').text()).toContain('950-1000')
    // Stored as the whole number 3, so the fraction is not simply cut off, which would give 2.
    await q('[data-test="release"]').setValue('2.6')
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(await item(SEED_CARDS.cards[3])).toMatchObject({ probability_weight: 950, probability_display: '950-1000', daily_release_limit: 3, is_hidden: true })
    expect(tp.feedback.toastTitles()).toContain('卡片已保存')
    // The editor goes back on a timer after the save, so the clock has to move first.
    await settle(500)
    expect(tp.nav.navigations.at(-1)!.op).toBe('navigateBack')
  })

  it('saves a card switched back to normal with no release, whatever was typed', async () => {
    await open({ activityId: SEED_CARDS.activity, seriesId: SEED_CARDS.series, cardId: SEED_CARDS.cards[3] })
    // Typed while the card is still hidden, so the save finds a leftover 5 that it must turn into
    // 0.
    await q('[data-test="release"]').setValue('5')
    await q('[data-test="hidden"]').trigger('click')
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(await item(SEED_CARDS.cards[3])).toMatchObject({ is_hidden: false, daily_release_limit: 0, rarity: 'common', rarity_name: '' })
  })

  it('shows "缺少活动信息" without an activity and sends nothing', async () => {
    await open({})
    expect(q('[data-test="weight"]').element).toBeTruthy()
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('缺少活动信息')
    expect(tp.cloud.callsOf('card-exchange-co', 'adminSaveCardItem')).toHaveLength(0)
  })

  it('frees a removed picture only after the save stops naming it', async () => {
    acceptUploads()
    await open({ activityId: SEED_CARDS.activity, seriesId: SEED_CARDS.series, cardId: SEED_CARDS.cards[0] })
    pick()
    // The second upload field holds the small picture, as the read of small_image below shows.
    await all('[data-test="upload"]')[1]!.trigger('click')
    await settle()
    await q('[data-test="save"]').trigger('click')
    // Runs past the delayed return as well, so no timer of this first visit is left for the second
    // one.
    await settle(600)
    const path = tp.cloud.backend.files.pathOf((await item(SEED_CARDS.cards[0])).small_image)!
    expect(path).toMatch(new RegExp(`^users/${uid}/public/集卡活动/`))

    // A fresh editor reads the picture from the stored card, so the removal concerns a file that a
    // saved record names.
    mounted!.unmount()
    await open({ activityId: SEED_CARDS.activity, seriesId: SEED_CARDS.series, cardId: SEED_CARDS.cards[0] })
    // The answer to the confirmation must be queued before the tap that asks for it.
    tp.feedback.answerNextModal('confirm')
    await all('[data-test="delete"]')[1]!.trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('图片已删除')
    // Nothing leaves the storage until the save.
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    expect(tp.cloud.backend.files.exists(path)).toBe(true)
    // Refused, because the small picture is now missing. The stored card still names the old file,
    // so deleting it here would leave a card with a dead picture.
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toContain('请上传卡片大小图')
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    pick()
    await all('[data-test="upload"]')[1]!.trigger('click')
    await settle()
    await q('[data-test="save"]').trigger('click')
    await settle()
    // Only this save replaces the name in the record, so now the old file can go, in exactly one
    // call.
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(1)
    expect(tp.cloud.backend.files.exists(path)).toBe(false)
  })

  it('asks nothing of the storage when the operator leaves without saving', async () => {
    await open({ activityId: SEED_CARDS.activity, seriesId: SEED_CARDS.series, cardId: SEED_CARDS.cards[0] })
    tp.feedback.answerNextModal('confirm')
    await all('[data-test="delete"]')[0]!.trigger('click')
    await settle()
    mounted!.unmount()
    // Cleared by hand so that afterEach does not unmount the page a second time.
    mounted = null
    expect(tp.cloud.callsOf('ext-storage-co', 'deleteFiles')).toHaveLength(0)
    // The removal lived only in the form: the record still names its large picture.
    expect((await item(SEED_CARDS.cards[0])).large_image).toBe('/static/seed/cards/food-1.svg')
  })
})
