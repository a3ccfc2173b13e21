// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { mutations } from '@/platform/services/uni-id-pages'
import { followCurrentShopOwner } from '@/utils/current-shop-owner'
import { USER_EVENTS_COLLECTION, flushUserEvents } from '@/utils/analytics'
import { mountPage, type MountedPage } from '../../mount-page'
import { scriptDialogs } from '../../script-dialogs'
import { SAMPLE, VALID_ID, pick, serveUploads, settle, settlePick, stations } from '../../merchant-entry-fixture'

const ROUTE = 'pages/groupbuy/entry'
const DRAFT = 'groupbuy-merchant-entry-form-data'
/** The caller's own draft (of one reapplication when given its id). */
const draftOf = (id = '') => `${DRAFT}-u${me.uid}${id ? `-${id}` : ''}`
let tp: TestPlatform
let mounted: MountedPage | null = null
let dialogs: ReturnType<typeof scriptDialogs>
let me: { uid: string }

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const form = () => mounted!.vm.form
const data = () => form().state.formData
const lastToast = () => tp.feedback.toastTitles().at(-1)
const applications = () => tp.cloud.backend.store.find('merchant-admin', { limit: 50 })

async function open(query: Record<string, string> = {}) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/merchant-entry/merchant-entry'] })
  await settle()
}
async function type(field: string, value: string) {
  await q(field).setValue(value)
  await settle()
}
/** Picks the picture and waits for the toast every choice ends in (the explanation dialog loads lazily). */
async function choose(tile: string, content: string) {
  pick(tp, content)
  await settlePick(tp, () => tap(`tile-${tile}`), () => form().anyOcrLoading.value)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  dialogs = scriptDialogs()
  await stations(tp)
  serveUploads(tp)
  me = await tp.cloud.loginAs({ username: 'gbapplicant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  dialogs.stop()
  vi.useRealTimers()
})

describe('the group-buy application', () => {
  it('recognises the samples and submits a group-buy application of the caller', async () => {
    await open()
    expect(q('entry-form').text()).toContain('本地团购入驻')
    await tap('agreement')
    await choose('idCardFront', SAMPLE.front())
    expect(lastToast()).toBe('识别成功，已自动填写')
    expect(data()).toMatchObject({ legalPerson: '龙小凤', idCardNumber: VALID_ID })
    await choose('idCardBack', SAMPLE.back())
    await type('contactPhone', '13912345678')
    await tap('next')
    await choose('businessLicense', SAMPLE.licence())
    expect(data()).toMatchObject({ shopName: '凤凰沱江茶饮店', detailedAddress: '凤凰县沱江镇虹桥中路28号' })
    await choose('qualificationCert', SAMPLE.photo())
    await q('shopType').setValue('餐饮')
    await tap('station-row')
    await layer().find('[data-test="station"][data-name="凤凰县"]').trigger('click')
    await settle()
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    expect(tp.cloud.callsOf('submit-merchant-application')[0]!.data).toMatchObject({ applyType: 'groupbuy', status: 'pending', merchant_agreement_version: 'merchant-platform-v1.0.0' })
    expect(await applications()).toEqual([expect.objectContaining({ applyType: 'groupbuy', user_id: me.uid, status: 'pending', shopType: '餐饮' })])
    // every photo is private, in the caller's folder
    for (const f of ['idCardFront', 'idCardBack', 'businessLicense', 'qualificationCert']) {
      const path = tp.cloud.backend.files.pathOf((await applications())[0]![f])!
      expect(tp.cloud.backend.files.isPrivate(path) && path.startsWith(`users/${me.uid}/`)).toBe(true)
    }
    expect(uni.getStorageSync(draftOf())).toBeFalsy()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(tp.nav.navigations.filter((n) => n.op === 'redirectTo').map((n) => n.url)).toEqual(['/pages/shop-application/application-list'])
  })

  it('records the page view', async () => {
    await open()
    flushUserEvents()
    await settle()
    expect((await tp.cloud.backend.store.find(USER_EVENTS_COLLECTION, { limit: 20 })).map((e) => [e.event ?? e.event_name, e.page_name])).toContainEqual(['groupbuy_list_view', '团购'])
  })
})

describe('the group-buy draft', () => {
  it.each([
    [604_800_000, false],
    [604_799_999, true],
  ])('a draft written %i ms ago is restored: %s', async (age, restored) => {
    uni.setStorageSync(draftOf(), { shopName: '团购小馆', shopType: '其它', legalPerson: '龙小凤', cacheTime: Date.now() - age })
    await open()
    expect(data().shopName).toBe(restored ? '团购小馆' : '')
    expect(uni.getStorageSync(draftOf()) ? 'kept' : 'gone').toBe(restored ? 'kept' : 'gone')
    if (restored) expect((q('shopType').element as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('其他餐饮相关')
  })

  it('keeps its own key apart from the takeaway draft and never stores the ID number', async () => {
    uni.setStorageSync('takeaway-merchant-entry-form-data', { shopName: '外卖店', cacheTime: Date.now() })
    await open()
    expect(data().shopName).toBe('')
    await type('idCardNumber', VALID_ID)
    await type('legalPerson', '龙小凤')
    await vi.advanceTimersByTimeAsync(1000)
    const draft = uni.getStorageSync(draftOf()) as Record<string, unknown>
    expect(draft).toMatchObject({ legalPerson: '龙小凤' })
    expect(draft).not.toHaveProperty('idCardNumber')
  })
})

describe('the draft belongs to its account', () => {
  it('shows one account\'s typed name and phone to no other account on the device', async () => {
    await open()
    await type('legalPerson', '龙小凤')
    await type('contactPhone', '13912345678')
    await vi.advanceTimersByTimeAsync(1000)
    expect(uni.getStorageSync(draftOf())).toMatchObject({ legalPerson: '龙小凤', contactPhone: '13912345678' })
    mounted!.unmount()
    mounted = null
    me = await tp.cloud.loginAs({ username: 'gbsecond' })
    await open()
    expect(data()).toMatchObject({ legalPerson: '', contactPhone: '' })
  })

  it('drops every application draft at logout, of any form and any account', async () => {
    followCurrentShopOwner()
    await open()
    await type('legalPerson', '龙小凤')
    await vi.advanceTimersByTimeAsync(1000)
    uni.setStorageSync(`takeaway-merchant-entry-form-data-u${me.uid}`, { legalPerson: '龙小凤', cacheTime: Date.now() })
    uni.setStorageSync('local-merchant-entry-form-data', { legalPerson: '旧版草稿', cacheTime: Date.now() })
    uni.setStorageSync(`local-service-entry-form-data-u${me.uid}-edit-s1`, { legal_person: '龙小凤', cacheTime: Date.now() })
    uni.setStorageSync('unrelated-key', 'stays')
    expect(uni.getStorageSync(draftOf())).toBeTruthy()
    await mutations.logout()
    expect(uni.getStorageInfoSync().keys.filter((k) => k.includes('entry-form-data'))).toEqual([])
    expect(uni.getStorageSync('unrelated-key')).toBe('stays')
  })
})

describe('re-applying for group buying', () => {
  async function rejected(uid: string, applyType = 'groupbuy') {
    const doc = (name: string) => tp.cloud.backend.files.save(`users/${uid}/private/merchant-entry/1735000000000-${name}.jpg`, Buffer.from(SAMPLE.photo(), 'latin1')).fileID
    return (await tp.cloud.backend.store.insert('merchant-admin', [{
      user_id: uid, applyType, status: 'rejected', reviewReason: '证照模糊', shopName: '团购小馆', shopType: '其它', station_id: 'city_fh', station_name: '凤凰县',
      contactPhone: '13912345678', detailedAddress: '凤凰县沱江镇虹桥路1号', legalPerson: '龙小凤', idCardNumber: VALID_ID,
      idCardFront: doc('idcard-front'), idCardBack: doc('idcard-back'), businessLicense: doc('business-license'), qualificationCert: doc('qualification-cert'),
    }]))[0]!
  }

  it('loads the own rejected application with its draft key and sends it again under its id', async () => {
    const id = await rejected(me.uid)
    await open({ reapply: 'true', id })
    expect(lastToast()).toBe('数据加载成功')
    expect(data()).toMatchObject({ shopName: '团购小馆', shopType: '其他', stationName: '凤凰县' })
    await type('shopName', '团购小馆二店')
    await vi.advanceTimersByTimeAsync(1000)
    expect(uni.getStorageSync(draftOf(id))).toMatchObject({ shopName: '团购小馆二店' })
    await tap('agreement')
    await tap('next')
    await tap('submit')
    expect(lastToast()).toBe('提交成功')
    expect(await tp.cloud.backend.store.findById('merchant-admin', id)).toMatchObject({ status: 'pending', shopName: '团购小馆二店', applyType: 'groupbuy' })
  })

  it.each([
    ['another user\'s application', async () => rejected((await tp.cloud.loginAs({ username: 'someoneelse' })).uid)],
    ['a takeaway application', async () => rejected(me.uid, 'takeaway')],
  ])('does not find %s', async (_n, make) => {
    const id = await make()
    await tp.cloud.loginAs({ username: 'gbapplicant' })
    await open({ reapply: 'true', id })
    expect(lastToast()).toBe('未找到申请记录')
    expect(data().shopName).toBe('')
  })
})
