// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, VALID_ID, pick, serveUploads, settle, stations } from '../../merchant-entry-fixture'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/local-service/technician-entry'
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let toasts: string[]
let stopToasts: () => void
let me: { uid: string }

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Waits for the page to settle after the click, so callers can read the result straight away.
 */
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const page = () => mounted!.vm.page as any
const form = () => page().state.form
const lastToast = () => toasts.at(-1)
/**
 * Takes the first file of each delete call, which is enough where files are released one at a
 * time.
 */
const deletes = () => tp.cloud.callsOf('ext-storage-co', 'deleteFiles').map(c => (c.params![0] as any).fileList[0] as string)

async function open() {
  // below puts the merchant entry page beneath this one, so the page is opened with a history
  // behind it.
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/merchant-entry/merchant-entry'] })
  await settle()
}
async function type(field: string, value: string) {
  await q(`[data-field="${field}"]`).setValue(value)
  await settle()
}
/**
 * The picked file is set up before the tap, because the tap opens the picker. The default content
 * is evaluated on each call. An upload can outlast one settle, so up to 20 more rounds follow
 * while the page is busy; the bound keeps a stuck upload from looping forever.
 */
async function slot(sel: string, content = SAMPLE.photo()) {
  pick(tp, content)
  await tap(sel)
  for (let i = 0; i < 20 && page().busy(); i++) await settle()
}
/**
 * Fills the identity step without typing a name or an ID number: those come from the recognised
 * card pictures. The final tap moves on to the next step if the page accepts the data.
 */
async function stepOne() {
  await slot('[data-slot="idCardFront"]', SAMPLE.front())
  await slot('[data-slot="idCardBack"]', SAMPLE.back())
  await tap('[data-gender="male"]')
  await type('contactPhone', '13812345678')
  await tap('[data-test="city-row"]')
  await tap('[data-city="凤凰县"]')
  await type('detailedAddress', '沱江镇')
  await tap('[data-test="primary"]')
}
/**
 * Main trade first, then the extras. A tap on a skill toggles it, and the choice takes effect with
 * the closing skills-ok, even when no skill is tapped.
 */
async function trades(main: string, skills: string[]) {
  await tap('[data-test="main-row"]')
  await tap(`[data-main="${main}"]`)
  await tap('[data-test="skill-row"]')
  for (const s of skills) await tap(`[data-skill="${s}"]`)
  await tap('[data-test="skills-ok"]')
}

beforeEach(async () => {
  // Date is faked too, so the clock the page sees moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  dialogs = scriptDialogs()
  // City stations and upload handling have to be ready before a test opens the page, since opening
  // loads the city list.
  await stations(tp)
  serveUploads(tp)
  const { toastState } = useToastModal()
  toasts = []
  // Records each message and clears it at once, so the same text shown twice is seen as two
  // changes. Clearing runs the watcher again with an empty value, which the first check ignores.
  // Sync flushing keeps two messages within one tick from merging.
  stopToasts = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  // The account is kept because a test later looks up the stored shop by its uid.
  me = await tp.cloud.loginAs({ username: 'techapplicant' })
})
// The toast watcher and the dialog script live outside the page and are stopped separately, or
// they would carry on into the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  stopToasts()
  vi.useRealTimers()
})

describe('the technician application', () => {
  it('asks for both certificates of 水电师傅 with 开锁师傅 and submits with them', async () => {
    await open()
    await stepOne()
    // The recognised name fills the empty name field.
    expect(form()).toMatchObject({ technician_name: '龙小凤', idCardNumber: VALID_ID })
    expect(page().state.step).toBe('shop')
    await trades('水电师傅', ['开锁师傅'])
    // One label per regulated trade, the main trade first and the extra one after it.
    expect(layer().findAll('[data-test="cert-label"]').map(w => w.text())).toEqual(['低压电工证', '公安机关备案证明'])
    await tap('[data-test="primary"]')
    // Submitting without pictures stops on the page: the message is shown and no application is
    // sent.
    expect(lastToast()).toBe('请上传受监管工种的资质证明')
    expect(tp.cloud.callsOf('submit-merchant-application')).toHaveLength(0)
    await slot('[data-trade="水电师傅"] [data-test="cert-pick"]')
    await slot('[data-trade="开锁师傅"] [data-test="cert-pick"]')
    await tap('[data-test="primary"]')
    expect(lastToast()).toBe('提交成功，请等待审核')
    // The application goes through a cloud function, so its payload is in data and not in params
    // as with the cloud objects.
    const sent = tp.cloud.callsOf('submit-merchant-application')[0]!.data!
    expect(sent).toMatchObject({ provider_type: 'technician', main_trade: '水电师傅', skill_trades: ['开锁师傅'], cover: '', cover_type: 'system', service_time: '全天24小时' })
    // Looked up by the applicant's uid, since the test does not know the id of the new shop.
    const [shop] = await tp.cloud.backend.store.find(LOCAL_SERVICE_SHOPS, { where: { op: 'eq', field: 'user_id', value: me.uid } })
    expect(shop).toMatchObject({ status: 0, main_trade: '水电师傅' })
    // The list of applications opens 1200 ms after success; the fake clock has to be moved for
    // that timer to fire.
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/shop-application/application-list')
  })

  it('drops a removed trade\'s certificate row and releases its picture', async () => {
    await open()
    // Jumps straight to the second step; the identity data does not matter for trades and
    // certificates.
    page().state.step = 'shop'
    await trades('水电师傅', ['开锁师傅'])
    await slot('[data-trade="开锁师傅"] [data-test="cert-pick"]')
    // The address has to be kept now, because removing the trade empties the list it is read from.
    const url = form().qualification_files[0].url as string
    await tap('[data-test="skill-row"]')
    // The skill is already chosen, so this tap takes it off again; the removal is applied by the
    // confirmation that follows.
    await tap('[data-skill="开锁师傅"]')
    await tap('[data-test="skills-ok"]')
    expect(layer().findAll('[data-test="cert-row"]').map(w => w.attributes('data-trade'))).toEqual(['水电师傅'])
    expect(form().qualification_files).toEqual([])
    // The picture is deleted by its address without the query part, hence the cut at the question
    // mark.
    expect(deletes()).toEqual([url.split('?')[0]])
  })

  it('takes a main trade out of the extras and shows it disabled there', async () => {
    await open()
    page().state.step = 'shop'
    await trades('保洁师傅', ['杂工'])
    // 杂工 was an extra and now becomes the main trade. A trade cannot be both, so it has to leave
    // the extras without being tapped there.
    await trades('杂工', [])
    expect(form().skill_trades).toEqual([])
    await tap('[data-test="skill-row"]')
    await tap('[data-skill="杂工"]')
    // pending holds the choice inside the open popup. It stays empty after the tap, so the main
    // trade cannot be added again as an extra.
    expect(page().state.pending).toEqual([])
  })

  it.each([
    ['an ID ending in x', '43312319900101123x', 'shop'],
    ['17 characters', '43312319900101123', 'identity'],
  ])('step one with %s', async (_n, id, step) => {
    await open()
    // Fills the form in place, so the identity step has nothing else to object to and the ID
    // number alone decides. 43312319900101123x is 17 digits plus a lower-case x, 18 characters,
    // and passes; without the x it is one short.
    Object.assign(form(), { technician_name: '韦师傅', gender: 'male', contactPhone: '13812345678', idCardNumber: id, stationName: '凤凰县', detailedAddress: '沱江镇', idCardFront: 'f', idCardBack: 'b' })
    await tap('[data-test="primary"]')
    expect(page().state.step).toBe(step)
    if (step === 'identity') expect(lastToast()).toBe('请填写正确的身份证号')
  })

  it('says when the city list fails and loads again from the popup', async () => {
    // The original find is bound before the spy replaces it. Calling the store's find from inside
    // the mock would call the mock again without end.
    const find = tp.cloud.backend.store.find.bind(tp.cloud.backend.store)
    const spy = vi.spyOn(tp.cloud.backend.store, 'find').mockImplementation(async (c, o) => {
      // The city collection alone fails; other reads go through to the store, so the rest of the
      // page loads normally.
      if (c === 'service-cities') throw new Error('db down')
      return await find(c, o)
    })
    await open()
    expect(toasts).toContain('城市列表加载失败，请重试')
    await tap('[data-test="city-row"]')
    expect(q('[data-test="city-retry"]').text()).toBe('加载失败，点击重试')
    // The store works again from here, so the next tap tests the retry itself and not a second
    // failure.
    spy.mockRestore()
    await tap('[data-test="city-retry"]')
    expect(q('[data-city="凤凰县"]').exists()).toBe(true)
    expect(q('[data-city="边城镇"]').exists()).toBe(false)
  })
})
