// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { seed } from '../../../server/seeds/seed'
import { SEED_OWN_LISTINGS as O } from '../../../server/seeds/second-hand-owner'
import { watch } from 'vue'
import { correctedPeriod, formError, periodCards, type ListingForm } from '../../../src/pages/second-hand/listing-form'
import { chooseListingImages, clampPercent, isUploadedImage, normalizeImageList } from '../../../src/pages/second-hand/listing-images'

/**
 * Exercises the shared form behind the second-hand goods and wanted-item pages, first through its
 * plain rule functions, then mounted against a seeded backend. Mounted tests mostly drive the form
 * object taken from the page and not the DOM. A publish goes from the form checks to the picture
 * uploads, shown in a progress panel, then to the save call and the jump to the user's own
 * listings. The upload endpoint is scripted to write into the backend's file store, so tests can
 * see which files remain. The customer is a level 2 member, which decides the display periods on
 * offer.
 */
const GOODS = 'pages/second-hand/second-hand-goods-publish'
const WANT = 'pages/second-hand/second-hand-want-publish'
/**
 * Content stored for each upload, whichever picture was picked.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''
let dialogs: ReturnType<typeof scriptDialogs>

/**
 * Moves the clock by ms first, then drains promises and due timers for ten rounds, so that work
 * started by the elapsed timers is finished as well.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(route: string, query?: Record<string, string>): Promise<ListingForm> {
  mounted = await mountPage(route, query, { tp })
  await settle()
  // The cast relies on the page exposing its form under that name; both publish pages have to do
  // so for these tests to reach it.
  return (mounted.pageWrapper!.vm as unknown as { form: ListingForm }).form
}
/** Lets the timers run until the action settles (uploads take the platform's own time). */
async function run(p: Promise<unknown>, _ms = 0): Promise<void> {
  // The flag is needed because a promise cannot be asked whether it has settled, and awaiting it
  // directly would hang: the timers it depends on move only when this loop advances them.
  let done = false
  void p.finally(() => (done = true))
  // At most 200 steps of 500 ms, or 100 seconds of held time; a settled action ends the loop
  // early.
  for (let i = 0; i < 200 && !done; i++) await settle(500)
  // Passes a rejection of the action on to the test.
  await p
  // One more second for timers the action leaves behind, such as a delayed navigation.
  await settle(1000)
}
const toast = () => useToastModal().toastState.message
const store = () => tp.cloud.backend.store
/**
 * Registers a new temporary file on each call, so two picks are two different pictures.
 */
const pic = () => tp.network.addTempFile('jpeg', '.jpg')
const uploads = () => tp.network.requests.filter((r) => r.op === 'uploadFile')

/**
 * Sync flush records each text as it is set; with the default flush, texts replaced within one
 * tick would be lost. The returned function ends the watching.
 */
function watchPanel(form: ListingForm, seen: string[]): () => void {
  return watch(() => form.upload.panel.detail, (d) => seen.push(d), { flush: 'sync' })
}

/**
 * Fills the fields that the goods checks ask for, except the pictures, which tests pick
 * themselves. Period, condition and trade way are left alone so that the form's defaults reach the
 * save. Values in over win.
 */
function fill(form: ListingForm, over: Record<string, unknown> = {}): void {
  Object.assign(form.state.form, {
    title: '九成新自行车', description: '骑了半年，车况很好', category: '代步工具-自行车', categoryName: '自行车', categoryParentName: '代步工具',
    price: '380', phone: '13812345678', targetCities: [{ city_id: 'city_fenghuang', city_name: '凤凰县' }], ...over,
  })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Date is held as well, so the membership's expiry and the seeded dates are counted from the
  // same moment.
  vi.setSystemTime(new Date('2026-05-07T10:00:00+08:00'))
  tp = createTestPlatform()
  // without the compression canvas the picked file itself goes up
  tp.canvas.missing.add('imageCompressCanvas')
  dialogs = scriptDialogs()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
  // Level 2 with 30 days left, set before a page is opened. It unlocks the periods of 7, 9 and 10
  // days that the tests below count on.
  await store().update('uni-id-users', { op: 'eq', field: '_id', value: uid }, { vip_info: { is_vip: true, vip_level: 2, expire_time: Date.now() + 30 * 86_400_000 } })
  // Saves the file under the user's own folder and answers with its fileID, so a later deletion by
  // that id acts on a file that exists.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = `users/${uid}/${String(req.formData?.cloudPath)}`
    tp.cloud.backend.files.save(path, JPEG)
    return { statusCode: 200, data: { fileID: tp.cloud.backend.files.fileIdOf(path) } }
  }, { op: 'uploadFile' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The scripted dialogs and the toast outlive a page, so both are cleared here before the next
  // test.
  dialogs.stop()
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the form rules', () => {
  // Valid as it stands: an empty phone is fine because wechat is filled. Each case overrides one
  // field, so the message can come only from that field. The single-element arrays merely count as
  // non-empty.
  const base = { title: '九成新自行车', category: 'k', description: '五个字以上', images: [1], price: '380', phone: '', wechat: 'wx', targetCities: [1] }
  // Prices mark the borders: 0.01 passes while 0.001 does not, and 1e3 is refused although
  // JavaScript would read it as 1000. A phone number with a leading space is refused, not trimmed.
  it.each([
    [{ title: 'a' }, '请输入商品标题（至少2字）'],
    [{ title: '   ' }, '请输入商品标题（至少2字）'],
    [{ category: '' }, '请选择商品分类'],
    [{ description: '太短' }, '请输入商品描述（至少5字）'],
    [{ images: [] }, '请至少上传一张商品图片'],
    [{ price: '0' }, '请输入正确的售价'],
    [{ price: '0.00' }, '请输入正确的售价'],
    [{ price: '0.001' }, '请输入正确的售价'],
    [{ price: '1e3' }, '请输入正确的售价'],
    [{ price: '10000000' }, '请输入正确的售价'],
    [{ price: '0.01' }, ''],
    [{ wechat: ' ' }, '请至少填写一项联系方式'],
    [{ phone: '1381234567' }, '请输入正确的手机号'],
    [{ phone: ' 13812345678' }, '请输入正确的手机号'],
    [{ targetCities: [] }, '请选择发布城市'],
  ])('goods %o gives %j', (over, text) => {
    expect(formError('goods', { ...base, ...over })).toBe(text)
  })

  it('a wanted item needs no category or picture, and names its price', () => {
    expect(formError('want', { ...base, category: '', images: [] })).toBe('')
    // The same price of 0 is refused for both kinds, but a wanted item words it as the expected
    // price.
    expect(formError('want', { ...base, price: '0' })).toBe('请输入期望价格')
  })

  // A period beyond what the level unlocks drops to the longest unlocked one: at level 2 both 11
  // and 14 become 10, at level 4 a period of 30 becomes 14. A period within reach is kept, and 0
  // at level 0 becomes 7.
  it.each([
    [7, 2, 7], [14, 2, 10], [11, 2, 10], [10, 2, 10], [30, 4, 14], [0, 0, 7], [9, 9, 9],
  ])('a period of %s at level %s becomes %s', (period, level, days) => {
    expect(correctedPeriod(period, level)).toBe(days)
  })

  it('unlocks the cards up to the level and reads pictures and progress', () => {
    expect(periodCards(2).map((c) => c.unlocked)).toEqual([true, true, true, false, false])
    // Progress comes as bytes, a bare number or an object: 30 of 120 is 25, 150 is capped at 100,
    // nothing counts as 0, and 42.4 is rounded to 42.
    expect([clampPercent({ loaded: 30, total: 120 }), clampPercent(150), clampPercent(undefined), clampPercent({ progress: 42.4 })]).toEqual([25, 100, 0, 42])
    expect([isUploadedImage('https://x/a.jpg'), isUploadedImage({ url: 'blob:1', tempFilePath: 'blob:1', local: true }), isUploadedImage('/cdn/users/a.jpg')]).toEqual([true, false, true])
    // A plain address serves as both url and fileID, and an entry with neither is dropped.
    expect(normalizeImageList(['https://x/a.jpg', { url: '', fileID: '' }])).toEqual([{ url: 'https://x/a.jpg', fileID: 'https://x/a.jpg' }])
  })
})

describe('the goods form', () => {
  it('a locked card asks for the membership and keeps the period; the tags and trade ways keep their bounds', async () => {
    const form = await open(GOODS)
    const f = form.state.form
    expect(form.state.cards.filter((c) => c.unlocked).map((c) => c.days)).toEqual([7, 9, 10])
    // The answer is queued first, because selecting a locked card waits for the dialog.
    tp.feedback.answerNextModal('cancel')
    await run(form.selectExpirePeriod(form.state.cards[3]!))
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '需要臻享卡会员', content: '开通臻享卡即可解锁11天展示时长，让商品获得更多曝光！' })
    expect(f.expirePeriod).toBe(7)
    await run(form.selectExpirePeriod(form.state.cards[2]!))
    expect(f.expirePeriod).toBe(10)
    // This trade way is the default and the only one chosen, so toggling it must not leave the
    // list empty.
    form.toggleDelivery('同城自取')
    expect(f.deliveryTags).toEqual(['同城自取'])
    for (const t of ['全新未拆', '急售', '可议价', '包邮', '自提优先']) form.togglePresetTag(t)
    form.togglePresetTag('限时优惠')
    expect(toast()).toBe('最多5个标签')
    // Makes room again; with five tags the limit would answer before the duplicate check. The
    // custom tag is then compared after trimming, so " 急售 " matches the preset chosen above.
    f.tags.splice(4, 1)
    form.state.tagInput = ' 急售 '
    form.addCustomTag()
    expect(toast()).toBe('标签已存在')
    expect(f.tags).toHaveLength(4)
  })

  it('publishes after uploading each picture under the panel, and the record waits for review', async () => {
    const form = await open(GOODS)
    fill(form)
    tp.media.chooseImage.next(outcome.ok([{ path: pic() }, { path: pic() }]))
    await run(chooseListingImages(form.state.form.images, 5))
    expect(form.state.form.images).toHaveLength(2)
    const panels: string[] = []
    // Watching has to begin before the submit, since the panel is already hidden again when run()
    // returns.
    const stop = watchPanel(form, panels)
    await run(form.submit())
    stop()
    expect(panels).toContain('正在上传第1/2张图片，当前图片0%')
    expect(panels).toContain('商品图片已上传，正在发布商品...')
    expect(form.upload.panel.visible).toBe(false)
    expect(uploads()).toHaveLength(2)
    const call = tp.cloud.callsOf('second-hand-co').find((c) => (c.data as { action: string }).action === 'publishGoods')!.data as Record<string, any>
    expect(call).toMatchObject({ price: 380, expirePeriod: 7, condition: '九成新', delivery_tags: ['同城自取'] })
    // An empty original price is left out of the call instead of being sent as an empty value.
    expect(call).not.toHaveProperty('original_price')
    const saved = (await store().find('second-hand-goods', { where: { op: 'eq', field: 'title', value: '九成新自行车' } }))[0]!
    expect(saved).toMatchObject({ status: 0, expire_days: 7, price: 380 })
    // The form supplies the path from public onwards, and the scripted endpoint puts users and the
    // uid in front. The file name is a run of digits plus six random-looking characters.
    expect((saved.images as Array<{ cloudPath: string }>)[0]!.cloudPath).toMatch(new RegExp(`^users/${uid}/public/本地二手/出售/${uid}/\\d+_[0-9a-z]{6}\\.jpg$`))
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/second-hand/second-hand-my-publish' })
  })

  it('a refused save deletes the pictures it uploaded and keeps them local in the form', async () => {
    const form = await open(GOODS)
    // The form does not check the original price itself, so -5 gets past it and is refused by the
    // backend only after the picture has gone up. That is the order this test needs.
    fill(form, { originalPrice: '-5' })
    tp.media.chooseImage.next(outcome.ok([{ path: pic() }]))
    await run(chooseListingImages(form.state.form.images, 5))
    await run(form.submit(), 2000)
    expect(toast()).toBe('请输入正确的原价')
    const sent = tp.cloud.callsOf('second-hand-co').find((c) => (c.data as { action: string }).action === 'publishGoods')!.data as Record<string, any>
    // Takes the fileID from the refused call, because the form has gone back to the local picture
    // by then.
    const path = tp.cloud.backend.files.pathOf(sent.images[0].fileID)!
    expect(tp.cloud.backend.files.exists(path)).toBe(false)
    // Pointing at the deleted file would publish a broken picture on the next try; as a local one
    // it counts as not uploaded.
    expect(form.state.form.images[0]).toMatchObject({ local: true })
    expect(form.state.submitting).toBe(false)
  })

  it('an edit loads the stored listing, corrects its period to the level and saves with updateGoods', async () => {
    // 14 days is more than level 2 unlocks, so loading must bring the period down to 10 and the
    // save must store that value.
    await store().update('second-hand-goods', { op: 'eq', field: '_id', value: O.takenDown }, { expire_days: 14 })
    const form = await open(GOODS, { id: O.takenDown })
    await settle(500)
    expect(mounted!.wrapper.find('[data-role="form-title"]').text()).toBe('编辑二手商品')
    expect(form.state.form).toMatchObject({ title: '实木餐边柜', price: '480', condition: '八成新', expirePeriod: 10 })
    await run(form.submit(), 2000)
    expect(tp.cloud.callsOf('second-hand-co').some((c) => (c.data as { action: string; id?: string }).action === 'updateGoods' && (c.data as { id?: string }).id === O.takenDown)).toBe(true)
    expect(await store().findById('second-hand-goods', O.takenDown)).toMatchObject({ status: 0, expire_days: 10 })
    // Pictures already stored with the listing are not sent again.
    expect(uploads()).toHaveLength(0)
  })

  it('an edit of another user\'s goods is refused and goes back after 1.5 s', async () => {
    await open(GOODS, { id: 'seed_sh_ebike' })
    expect(toast()).toBe('商品不存在或无权操作')
    // Counted before the wait, so what is measured is the step back and not the opening of the
    // page.
    const before = tp.nav.navigations.length
    await settle(1500)
    expect(tp.nav.navigations.length).toBeGreaterThan(before)
  })
})

describe('the wanted-item form', () => {
  it('bounds the requirements and publishes without category or pictures', async () => {
    const form = await open(WANT)
    fill(form, { category: '', categoryName: '', categoryParentName: '', title: '求购婴儿车', price: '150' })
    // Filled directly to the limit of ten, so the next one added through the form is the eleventh.
    for (let i = 0; i < 10; i++) form.state.form.requirements.push(`要求${i}`)
    form.state.requirementInput = '再一条'
    form.addCustomRequirement()
    expect(toast()).toBe('最多10条要求')
    // Removes 要求0 and leaves nine, so the limit no longer answers and 要求1 reaches the duplicate
    // check.
    form.state.form.requirements.splice(0, 1)
    form.state.requirementInput = '要求1'
    form.addCustomRequirement()
    expect(toast()).toBe('该要求已存在')
    await run(form.submit(), 2000)
    const saved = (await store().find('second-hand-wants', { where: { op: 'eq', field: 'title', value: '求购婴儿车' } }))[0]!
    // The empty category is stored as other with its display name, so a saved wanted item still
    // has one.
    expect(saved).toMatchObject({ status: 0, category: 'other', category_name: '其他', images: [] })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/second-hand/second-hand-my-publish?tab=wants' })
  })

  it('speaks its own texts and lists the chosen requirements by number, each removable', async () => {
    const form = await open(WANT)
    const layer = mounted!.wrapper.find(`[data-route="${WANT}"]`)
    const ph = (field: string) => layer.find(`[data-field="${field}"]`).attributes('placeholder')
    expect(layer.find('.lf__sub').text()).toBe('说清需求，等人来找你')
    expect([ph('title'), ph('description'), ph('price'), ph('requirement')]).toEqual([
      '请输入求购标题，如：求购二手iPad', '请详细描述你想要的商品信息（品牌、型号、预算、要求等）', '输入你的预算', '输入自定义要求后点击添加',
    ])
    expect(layer.text()).toContain('商品分类（选填）')
    expect(layer.text()).toContain('参考图片 （最多5张，方便卖家了解你的需求）')
    expect(layer.text()).toContain('（可多选，信息将在选中城市展示）')
    for (const r of ['能正常使用', '自提']) {
      form.state.requirementInput = r
      form.addCustomRequirement()
    }
    await settle()
    // Read again on each call, because the rows change after a removal. The sign of the remove
    // button is stripped from the text.
    const rows = () => layer.findAll('[data-role="chosen-requirement"]').map((r) => r.text().replace('×', '').trim())
    expect(rows()).toEqual(['1.能正常使用', '2.自提'])
    await layer.findAll('[data-action="remove-requirement"]')[0]!.trigger('click')
    // The number is the row's position: once the first is gone, 自提 moves from 2 to 1.
    expect(rows()).toEqual(['1.自提'])
  })

  it('uploads its pictures under 上传求购图片 and closes with the review line', async () => {
    const form = await open(WANT)
    fill(form, { title: '求购婴儿车', price: '150' })
    tp.media.chooseImage.next(outcome.ok([{ path: pic() }]))
    await run(chooseListingImages(form.state.form.images, 5))
    const titles: string[] = []
    const panels: string[] = []
    // The panel's title is collected apart from its detail text, and both watchers are stopped
    // after the submit.
    const stopTitle = watch(() => form.upload.panel.title, (t) => titles.push(t), { flush: 'sync' })
    const stop = watchPanel(form, panels)
    await run(form.submit(), 2000)
    stop()
    stopTitle()
    expect(titles).toContain('上传求购图片')
    expect(panels).toContain('求购图片已上传，正在提交审核...')
    expect(uploads()).toHaveLength(1)
  })
})

