/*
 * Drives the ad material endpoint end to end: each test builds a fresh backend with four
 * registered users, calls actions as one of them, and then reads the store and the file area to
 * see what really happened. Two doors are tried, the ad-content-manage function and the direct
 * database endpoint, because both must hide the same rows and fields. Helpers build a valid form
 * and let a case override single fields, so a refusal can be pinned on that one field. Later
 * groups cover videos measured from generated files, orders running on a material, coupons read
 * directly, and the storage object used for uploads. The backend and users live in module
 * variables that are replaced before every test, so no test may rely on rows left by an earlier
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { buildMp4, measureMp4 } from '../platform/mp4-measure'
import { AD_COUPON } from './coupons'
import { CUSTOM_AD_ORDERS } from './ad-content'

type User = { uid: string; token: string }
/**
 * Envelope of the function's result: code 0 means success, anything else is a refusal whose
 * message is shown to the user. Tests compare messages where the exact reason matters, and
 * otherwise check just that the code is not 0.
 */
type Answer = { code: number; message: string; data: any }
let b: TestBackend
let merchant: User
let customer: User
let rival: User
let reviewer: User
/**
 * Default contents for stored files. The address checks look at owner and existence, so these few
 * bytes do for a picture; the same buffer also serves as input that measureMp4 must answer with
 * null.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

beforeEach(async () => {
  b = await createTestBackend()
  merchant = await registerAndLogin(b, 'merchant01')
  customer = await registerAndLogin(b, 'customer01')
  rival = await registerAndLogin(b, 'rival001')
  reviewer = await registerAndLogin(b, 'reviewer1')
  // The role goes straight into the user row after login, so the token was issued before the user
  // became a reviewer. The reviewer expectations therefore depend on the role being looked up when
  // a call is made.
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: reviewer.uid }, { role: ['reviewer'] })
})
afterEach(() => b.dispose())

/**
 * Leaving out `who` acts as the merchant, while an explicit null sends no token and so acts as a
 * visitor who is not logged in. The helper doesn't check the code, so each test must do that
 * itself.
 */
const call = (action: string, data: Record<string, unknown>, who: User | null = merchant) =>
  b.callFunction('ad-content-manage', { action, data }, who?.token).then((r) => r.body.result as Answer)
/**
 * Goes round the function and asks the database endpoint, where the registered access rules
 * decide. The whole body is returned because a refusal arrives under `error` and rows under
 * `data`.
 */
const db = (req: Record<string, unknown>, who: User | null) =>
  b.post(API.database, req, who ? { [TOKEN_HEADER]: who.token } : {}).then((r) => r.body as any)
/** A file stored in the user's own folder; answers its CDN address. */
const stored = (who: User, path: string, bytes: Buffer = JPEG) => b.files.save(`users/${who.uid}/${path}`, bytes).url
/**
 * Reads the row from the store without access rules or masks, so a test can check owner, status
 * and hidden fields whoever made the call.
 */
const material = (id: string) => b.store.findById('ad-content', id)

/**
 * A complete valid banner form. The title has blanks on both sides, so every stored '沱江夜游季' also
 * shows that titles are trimmed. `over` is spread last and replaces whole fields, not parts of
 * them. Building the form also stores ggtf/1.jpg in the folder of `who`.
 */
const banner = (over: Record<string, unknown> = {}, who: User = merchant) => ({
  content_type: 'banner', title: ' 沱江夜游季 ', content: '夜游沱江', image: { url: stored(who, 'ggtf/1.jpg'), name: 'a.jpg', size: 10 },
  contentImages: [], click_type: 'none', click_url: '', button_text: '', ...over,
})

/**
 * Creates a material through the function, so it passes the real checks and starts as a draft with
 * status 0. A refusal fails the test here, before a missing id can confuse later steps.
 */
async function created(over: Record<string, unknown> = {}, who: User = merchant): Promise<string> {
  // An interstitial needs its own form because the banner's default click type 'none' is not
  // allowed for that kind.
  const r = await call('create', over.content_type === 'interstitial' ? { content_type: 'interstitial', title: '插屏', media_url: stored(who, 'ggtf/interstitial/1.jpg'), click_type: 'ad_display', ...over } : banner(over, who), who)
  expect(r).toMatchObject({ code: 0 })
  return r.data._id
}

describe('reading materials', () => {
  it('answers the owner and reviewers everything, others a published material\'s public fields, nobody a foreign draft', async () => {
    const draft = await created()
    const pub = await created({ title: '已发布' })
    expect((await call('publish', { _id: pub })).code).toBe(0)
    // Neither column is a public field and one is wholly made up, which shows that the public
    // answer is built from a list of allowed fields and not by removing known private ones.
    await b.store.update('ad-content', { op: 'eq', field: '_id', value: pub }, { bid_amount: 0.5, secret_note: 'x' })

    expect((await call('getDetail', { _id: draft })).data).toMatchObject({ _id: draft, user_id: merchant.uid, status: 0, title: '沱江夜游季' })
    expect((await call('getDetail', { _id: draft }, reviewer)).data.user_id).toBe(merchant.uid)
    // A logged-in stranger and a visitor without a token must get the same view: the draft is
    // refused, the published row comes without its private columns.
    for (const who of [customer, null]) {
      expect((await call('getDetail', { _id: draft }, who)).code).not.toBe(0)
      const seen = (await call('getDetail', { _id: pub }, who)).data
      expect(seen).toMatchObject({ _id: pub, title: '已发布', status: 1 })
      expect(seen).not.toHaveProperty('user_id')
      expect(seen).not.toHaveProperty('bid_amount')
      expect(seen).not.toHaveProperty('secret_note')
    }
    // 'nope' has the form of a valid id, so this reaches the lookup and fails because no row
    // exists.
    expect((await call('getDetail', { _id: 'nope' }, customer)).code).not.toBe(0)
  })

  it('shows the same through the direct database: no foreign draft, published rows without owner fields, no writes', async () => {
    const draft = await created()
    const pub = await created({ title: '已发布' })
    await call('publish', { _id: pub })
    const rows = (await db({ collection: 'ad-content', action: 'get' }, customer)).data
    expect(rows.map((r: any) => r._id)).toEqual([pub])
    expect(rows[0]).not.toHaveProperty('user_id')
    // Asking by id must not get round the row filter. The fallback accepts both an empty list and
    // an answer without data, since either one gives nothing away.
    expect((await db({ collection: 'ad-content', action: 'get', docId: draft }, customer)).data ?? []).toEqual([])
    // matching on a hidden field finds nothing out
    expect((await db({ collection: 'ad-content', action: 'get', where: { user_id: merchant.uid } }, customer)).data ?? []).toEqual([])
    // The owner gets both rows, the draft through ownership and the other through either rule; the
    // reviewer gets both through the role.
    expect((await db({ collection: 'ad-content', action: 'get' }, merchant)).data).toHaveLength(2)
    expect((await db({ collection: 'ad-content', action: 'get' }, reviewer)).data).toHaveLength(2)
    // Even the owner may not write directly. Changes have to pass through the function, where
    // fields are checked and running ads are sent back to review.
    const write = await db({ collection: 'ad-content', action: 'update', where: { _id: pub }, data: { title: '改' } }, merchant)
    expect(write).toMatchObject({ error: { code: 'PERMISSION_DENIED' } })
    expect((await material(pub))!.title).toBe('已发布')
  })

  it('lists the caller\'s own materials of a kind, newest first, by status, at most 100 a page', async () => {
    const first = await created()
    // The clock is moved by hand so that the two rows get different create_time values; with equal
    // times the newest-first order would not be settled.
    b.clock.advance(1000)
    const second = await created({ title: '第二' })
    b.clock.advance(1000)
    await created({ content_type: 'interstitial' })
    await created({}, rival)
    await call('publish', { _id: first })
    // The merchant's interstitial and the rival's banner exist by now, so a total of 2 proves that
    // the list is narrowed by both kind and owner.
    expect((await call('getList', { page: 1, pageSize: 20, content_type: 'banner' })).data).toMatchObject({ total: 2, list: [{ _id: second }, { _id: first }] })
    expect((await call('getList', { page: 1, pageSize: 20, content_type: 'banner', status: 1 })).data.list.map((r: any) => r._id)).toEqual([first])
    // Page 2 with one row a page skips (2 - 1) * 1 = 1 row, the newer one, and lands on the first
    // material.
    expect((await call('getList', { page: 2, pageSize: 1, content_type: 'banner' })).data.list.map((r: any) => r._id)).toEqual([first])
    // Inserted directly to be quick. With the two banners from above the merchant now has 103, so
    // a page size of 500 must be cut to 100 and cannot pass merely by running out of rows.
    for (let i = 0; i < 101; i++) await b.store.insert('ad-content', [{ user_id: merchant.uid, content_type: 'banner', status: 0, title: `t${i}`, create_time: i }])
    expect((await call('getList', { page: 1, pageSize: 500, content_type: 'banner' })).data.list).toHaveLength(100)
    expect((await call('getList', { page: 1, pageSize: 20, content_type: 'banner' }, null)).code).not.toBe(0)
  })
})

describe('checking what is saved', () => {
  it('stores the checked fields, the owner, status 0 and nothing the caller invents', async () => {
    // The caller tries to set the owner, the status and the creation time, adds an unknown key,
    // and sends a navigate target although the click type is 'none'. The server must overwrite,
    // drop or clear each of them.
    const id = await created({ user_id: rival.uid, status: 1, create_time: 1, extra: 'x', navigate_target: { type: 'takeout-shop', id: 's1' } })
    expect(await material(id)).toMatchObject({ user_id: merchant.uid, status: 0, title: '沱江夜游季', create_time: b.clock.now, navigate_target: null, click_url: '' })
    expect(await material(id)).not.toHaveProperty('extra')
  })

  // OTHER and OWN are placeholders because this table is built when the file loads, before any
  // backend or user exists; the test body swaps them for real addresses. The long link is 24
  // characters of address plus 576 letters, 600 in all, over the limit of 500. The other text
  // cases sit one past their limit, such as 51 for a title of at most 50.
  it.each([
    ['a title of blanks', { title: '   ' }, '请输入广告标题'],
    ['a title of 51 characters', { title: '标'.repeat(51) }, '广告标题不能超过50个字'],
    ['a body of 2001 characters', { content: 'x'.repeat(2001) }, '广告正文不能超过2000个字'],
    ['another user\'s file', { image: { url: 'OTHER', name: 'x', size: 1 } }, '广告图片必须是你自己上传的文件'],
    ['a file of another host', { image: { url: 'https://evil.test/users/x/a.jpg', name: 'x', size: 1 } }, '广告图片必须是你自己上传的文件'],
    ['ten content pictures', { contentImages: Array.from({ length: 10 }, () => ({ url: 'OWN', name: 'c', size: 1 })) }, '最多上传9张图片'],
    ['a web view click for a banner', { click_type: 'webview', click_url: 'https://evil.test' }, '点击方式不正确'],
    ['a navigate link that is no target', { click_type: 'navigate', click_url: '/pages/webview/webview?url=https://evil.test' }, '请选择APP内跳转目标'],
    ['a navigate choice without a link', { click_type: 'navigate', click_url: '' }, '请选择APP内跳转目标'],
    ['a link of 600 characters', { click_type: 'external_app', external_app_type: 'douyin_live', click_url: `https://live.douyin.com/${'a'.repeat(576)}` }, '链接不能超过500个字符'],
    ['a Kuaishou link under 抖音直播间', { click_type: 'external_app', external_app_type: 'douyin_live', click_url: 'https://live.kuaishou.com/u/1' }, '请输入https://开头的抖音直播间链接'],
    ['a plain http link', { click_type: 'external_app', external_app_type: 'douyin_live', click_url: 'http://live.douyin.com/1' }, '请输入https://开头的抖音直播间链接'],
    ['a look-alike host', { click_type: 'external_app', external_app_type: 'douyin_live', click_url: 'https://fakedouyin.com/1' }, '请输入https://开头的抖音直播间链接'],
  ])('refuses %s and stores nothing', async (_n, over, message) => {
    // Walks the overrides through arrays and nested objects, replacing OTHER with a file the rival
    // really stored and OWN with one of the merchant's. The rival's file exists, so that refusal
    // must come from ownership and not from a missing file.
    const fix = (v: unknown): unknown => (v === 'OTHER' ? stored(rival, 'ggtf/9.jpg') : v === 'OWN' ? stored(merchant, 'ggtf/c.jpg') : Array.isArray(v) ? v.map(fix) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fix(x)])) : v)
    const r = await call('create', banner(fix(over) as Record<string, unknown>))
    expect(r).toMatchObject({ message })
    expect(r.code).not.toBe(0)
    // A refusal must come before the insert, so the collection is still empty.
    expect(await b.store.find('ad-content')).toEqual([])
  })

  it('keeps the bare share link of a pasted text and the kind chosen; a subdomain passes', async () => {
    // The pasted text has words before the link and a full stop right after it; just the address
    // between them may be stored.
    const id = await created({ click_type: 'external_app', external_app_type: 'douyin_live', click_url: '快来看 https://live.douyin.com/7788。', button_text: '去抖音直播间' })
    expect(await material(id)).toMatchObject({ click_url: 'https://live.douyin.com/7788', external_app_type: 'douyin_live', navigate_target: null })
  })

  it('keeps a navigate target with its link, and a stored address that is not an upload stays when sent back unchanged', async () => {
    // Written straight to the store because create would refuse this address, which is no upload
    // of the merchant's. Such a row can be edited only if addresses it already holds are let
    // through.
    await b.store.insert('ad-content', [{ _id: 'old', user_id: merchant.uid, content_type: 'banner', status: 0, title: '旧', image: { url: '/static/ad/x.jpg', name: 'ad-image', size: 0 } }])
    const r = await call('update', { _id: 'old', image: { url: '/static/ad/x.jpg', name: 'ad-image', size: 0 }, click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=s1', navigate_target: { type: 'takeout-shop', id: 's1', name: '米粉店' } })
    expect(r.code).toBe(0)
    expect(await material('old')).toMatchObject({ click_url: '/pages/shop/shop-display?shopId=s1', navigate_target: { type: 'takeout-shop', id: 's1', name: '米粉店' } })
    // The exemption covers the exact address held, not the folder: another file under /static/ad/
    // is refused.
    expect((await call('update', { _id: 'old', image: { url: '/static/ad/other.jpg', name: 'x', size: 0 } })).code).not.toBe(0)
  })

  it('lets only the owner change, publish and delete, and never changes the kind', async () => {
    const id = await created()
    // Each action that changes a material gets the same ownership test. The title in the call
    // matters to update alone, and the row is read afterwards to show that nothing moved.
    for (const action of ['update', 'publish', 'delete', 'deleteMedia']) {
      expect((await call(action, { _id: id, title: '抢' }, rival)).code).not.toBe(0)
    }
    expect(await material(id)).toMatchObject({ title: '沱江夜游季', status: 0 })
    expect((await call('update', { _id: id, content_type: 'interstitial' })).code).not.toBe(0)
  })

  it.each([
    ['an interstitial button text of 11', { content_type: 'interstitial', button_text: '一二三四五六七八九十一' }, '按钮文字不能超过10个字'],
    ['a banner click type for an interstitial', { content_type: 'interstitial', click_type: 'external_app' }, '点击方式不正确'],
    ['a text block of 501', { content_type: 'interstitial', description_blocks: [{ type: 'text', content: 'x'.repeat(501) }] }, '文字描述不能超过500个字'],
    ['a foreign description picture', { content_type: 'interstitial', description_blocks: [{ type: 'image', content: 'https://evil.test/a.jpg' }] }, '描述图片必须是你自己上传的文件'],
  ])('refuses %s', async (_n, over, message) => {
    // The cases leave out media_url, so none of these refusals can come from the media check.
    const r = await call('create', { title: '插屏', click_type: 'ad_display', ...over })
    expect(r).toMatchObject({ message })
    expect(await b.store.find('ad-content')).toEqual([])
  })

  it('makes a rewarded draft and checks its theme and bid', async () => {
    const r = await call('createDraft', { content_type: 'rewarded', ad_type: 'video' })
    // The bid of 0.08 is the draft's default and was not sent by the caller.
    expect(await material(r.data._id)).toMatchObject({ content_type: 'rewarded', status: 0, user_id: merchant.uid, bid_amount: 0.08 })
    // The two ways of creating don't overlap: createDraft takes the rewarded kind alone, and
    // create refuses it.
    expect((await call('createDraft', { content_type: 'banner' })).code).not.toBe(0)
    expect((await call('create', { content_type: 'rewarded', title: 'x' })).code).not.toBe(0)
    // Both ends of the range are allowed, 0.05 and 1. The value 0.055 lies inside the range but
    // has three decimals, so it is refused for its precision.
    for (const [bid, okay] of [[0.05, true], [1, true], [0.04, false], [1.01, false], [0.055, false]] as const) {
      expect((await call('update', { _id: r.data._id, bid_amount: bid })).code === 0).toBe(okay)
    }
    expect((await call('update', { _id: r.data._id, theme: '主'.repeat(31) })).code).not.toBe(0)
  })
})

describe('videos', () => {
  // Stores a generated MP4 with known length and size. The name has to differ between videos of
  // one test, or the second would have the same address as the first and not be measured anew.
  const video = (who: User, name: string, opts: Parameters<typeof buildMp4>[0]) => stored(who, `public/ggtf/${who.uid}/banner/${name}.mp4`, buildMp4(opts))

  it('reads the length and the turned size from the file', () => {
    expect(measureMp4(buildMp4({ seconds: 12.5, width: 1280, height: 720 }))).toEqual({ duration: 12.5, width: 1280, height: 720 })
    // The rotation flag swaps the sides, so a 1920 × 1080 recording counts as 1080 × 1920. The
    // other options change how the header is written, which must not alter the result.
    expect(measureMp4(buildMp4({ seconds: 20, width: 1920, height: 1080, rotate: true, version1: true, timescale: 90000 }))).toEqual({ duration: 20, width: 1080, height: 1920 })
    // Input without readable video data answers null instead of throwing, so the caller can turn
    // it into a message for the user.
    expect(measureMp4(JPEG)).toBeNull()
    expect(measureMp4(Buffer.from([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x76]))).toBeNull()
  })

  // An expected 0 stands for success and a string for the exact refusal. The 30.5 s case shows
  // that the length is compared unrounded, since rounding down would let it pass.
  it.each([
    ['30 s landscape', { seconds: 30, width: 1280, height: 720 }, 0],
    ['31 s', { seconds: 31, width: 1280, height: 720 }, '视频时长不能超过30秒'],
    ['30.5 s', { seconds: 30.5, width: 1280, height: 720 }, '视频时长不能超过30秒'],
    ['portrait 1080 × 1920', { seconds: 10, width: 1080, height: 1920 }, '请上传横版视频（宽大于高）'],
    ['landscape turned to portrait', { seconds: 10, width: 1920, height: 1080, rotate: true }, '请上传横版视频（宽大于高）'],
  ])('a banner video of %s', async (_n, opts, expected) => {
    const url = video(merchant, 'v', opts)
    // The length and size sent here are false on purpose. The accepted case must store 30 s and
    // 1280 × 720 from the file, and the refused ones must not get through on the caller's figures.
    const r = await call('create', banner({ ad_type: 'video', media_url: url, video_cover: stored(merchant, 'c.jpg'), video_duration: 1, video_width: 9999, video_height: 1 }))
    if (expected === 0) {
      expect(r.code).toBe(0)
      expect(await material(r.data._id)).toMatchObject({ video_duration: 30, video_width: 1280, video_height: 720 })
    } else {
      expect(r).toMatchObject({ message: expected })
      expect(await b.store.find('ad-content')).toEqual([])
    }
  })

  it('wants a rewarded video of 15 to 30 s and a video of the caller\'s own', async () => {
    const { data } = await call('createDraft', { content_type: 'rewarded', ad_type: 'video' })
    // Just outside and exactly on each end of the range. The draft is updated four times, each
    // with a new file name, so the new media is measured every time.
    for (const [seconds, okay] of [[14.9, false], [15, true], [30, true], [30.1, false]] as const) {
      const r = await call('update', { _id: data._id, media_url: video(merchant, `r${seconds}`, { seconds, width: 720, height: 1280 }) })
      expect(r.code === 0, `${seconds}`).toBe(okay)
      if (!okay) expect(r.message).toBe('视频时长需在15-30秒之间')
    }
    // The last try, 30.1 s, was refused, so the stored length is still that of the accepted 30 s
    // video.
    expect((await material(data._id))!.video_duration).toBe(30)
    expect((await call('update', { _id: data._id, media_url: video(rival, 'x', { seconds: 20, width: 720, height: 1280 }) })).code).not.toBe(0)
  })
})

describe('materials in use', () => {
  // Builds a published material with one running and one ended banner order, plus a running custom
  // order linked through vq_ad_id to an active ad. Orders are inserted directly because buying
  // them is not what these tests are about.
  async function inUse() {
    const id = await created()
    await call('publish', { _id: id })
    await b.store.insert('ad-banner', [{ _id: 'bn_run', ad_content_id: id, user_id: merchant.uid, status: 2 }, { _id: 'bn_old', ad_content_id: id, user_id: merchant.uid, status: 3 }])
    await b.store.insert(CUSTOM_AD_ORDERS, [{ _id: 'o_run', ad_content_id: id, user_id: merchant.uid, status: 2, vq_ad_id: 'vq1', balance: 0 }])
    await b.store.insert('vq-custom-ad', [{ _id: 'vq1', status: 1, ad_content_id: id }])
    return id
  }

  it('sends the running ads back to review when viewers would see the change', async () => {
    const id = await inUse()
    const r = await call('update', { _id: id, title: '新标题' })
    // A new title is visible to viewers, so the material returns to draft, both running orders go
    // from 2 to 1, and the linked ad is switched off. The ended order keeps its 3.
    expect(r.data).toEqual({ need_reaudit: true })
    expect((await material(id))!.status).toBe(0)
    expect((await b.store.findById('ad-banner', 'bn_run'))!.status).toBe(1)
    expect((await b.store.findById('ad-banner', 'bn_old'))!.status).toBe(3)
    expect((await b.store.findById(CUSTOM_AD_ORDERS, 'o_run'))!.status).toBe(1)
    expect((await b.store.findById('vq-custom-ad', 'vq1'))!.status).toBe(0)
  })

  it('raises no flag for an unchanged form or a material without paid orders', async () => {
    const id = await inUse()
    // The content is sent back as stored and the title in its trimmed form, so comparing the
    // checked values finds no difference although fields were sent.
    expect((await call('update', { _id: id, title: '沱江夜游季', content: '夜游沱江' })).data).toEqual({ need_reaudit: false })
    expect((await material(id))!.status).toBe(1)
    const free = await created({ title: '空闲' })
    await call('publish', { _id: free })
    // Status 0 is not one of the paid, running states, so this order doesn't count. The title
    // changes, yet the material stays published.
    await b.store.insert('ad-banner', [{ ad_content_id: free, user_id: merchant.uid, status: 0 }])
    expect((await call('update', { _id: free, title: '改了' })).data).toEqual({ need_reaudit: false })
    expect((await material(free))!.status).toBe(1)
  })

  // The first two cases have no balance, so the status alone must stop the deletion. In the third
  // the order has ended for this purpose, and one cent left over is enough to refuse.
  it.each([
    ['in review', { status: 1, balance: 0 }, '正在投放中的广告内容无法删除'],
    ['running', { status: 2, balance: 0 }, '正在投放中的广告内容无法删除'],
    ['offline with a balance', { status: 6, balance: 0.01 }, '该广告仍有余额未用完，无法删除'],
  ])('refuses to delete a material whose order is %s', async (_n, order, message) => {
    const id = await created()
    await b.store.insert(CUSTOM_AD_ORDERS, [{ ad_content_id: id, user_id: merchant.uid, ...order }])
    expect(await call('delete', { _id: id })).toMatchObject({ message })
    expect(await material(id)).not.toBeNull()
    expect(await b.store.find(CUSTOM_AD_ORDERS)).toHaveLength(1)
  })

  it('deletes the material, its spent orders and its own files, never another user\'s', async () => {
    const content = stored(merchant, 'ggtf/content/1_0.jpg')
    const shared = stored(merchant, 'ggtf/shared.jpg')
    const id = await created({ contentImages: [{ url: content, name: 'c', size: 1 }, { url: shared, name: 's', size: 1 }] })
    // This second material names the shared file. Its image replaces the default one, so
    // ggtf/1.jpg belongs to the first material alone and may go with it.
    await created({ title: '另一个', image: { url: shared, name: 's', size: 1 } })
    // Ended or unpaid orders with no balance don't block deletion. The first row has no balance
    // field at all, which must count as nothing left.
    await b.store.insert('ad-banner', [{ ad_content_id: id, status: 0 }, { ad_content_id: id, status: 3, balance: 0 }])
    await b.store.insert(CUSTOM_AD_ORDERS, [{ ad_content_id: id, status: 5, balance: 0 }])
    // The address is read now because the row will be gone when the file is checked.
    const image = ((await material(id))!.image as { url: string }).url
    expect((await call('delete', { _id: id })).code).toBe(0)
    expect(await material(id)).toBeNull()
    expect(await b.store.find('ad-banner')).toEqual([])
    expect(await b.store.find(CUSTOM_AD_ORDERS)).toEqual([])
    expect(b.files.exists(b.files.pathOf(image)!)).toBe(false)
    expect(b.files.exists(b.files.pathOf(content)!)).toBe(false)
    // still named by the other material
    expect(b.files.exists(b.files.pathOf(shared)!)).toBe(true)
  })

  it('deleteMedia removes only the stored material\'s files and clears its video fields', async () => {
    const { data } = await call('createDraft', { content_type: 'rewarded', ad_type: 'video' })
    const src = stored(merchant, `public/ggtf/${merchant.uid}/banner/v.mp4`, buildMp4({ seconds: 20, width: 720, height: 1280 }))
    const cover = stored(merchant, 'public/c.jpg')
    expect((await call('update', { _id: data._id, media_url: src, video_cover: cover, cover_url: cover })).code).toBe(0)
    // The call below names one of the merchant's other files and one of the rival's. Both must
    // survive, because the files to remove are taken from the stored row and not from the call.
    const bystander = stored(merchant, 'ggtf/keep.jpg')
    const foreign = stored(rival, 'ggtf/theirs.jpg')
    expect((await call('deleteMedia', { _id: data._id, media_url: bystander, video_cover: foreign, cover_url: foreign })).code).toBe(0)
    expect(await material(data._id)).toMatchObject({ media_url: '', video_cover: '', cover_url: '', video_width: 0, video_height: 0, video_duration: 0 })
    for (const gone of [src, cover]) expect(b.files.exists(b.files.pathOf(gone)!)).toBe(false)
    for (const kept of [bystander, foreign]) expect(b.files.exists(b.files.pathOf(kept)!)).toBe(true)
  })

  it('publishes a draft once, never a material of an unknown status', async () => {
    const id = await created()
    expect((await call('publish', { _id: id })).code).toBe(0)
    expect((await material(id))!.status).toBe(1)
    // Publishing twice is harmless: the second call answers success for a material that is already
    // published.
    expect((await call('publish', { _id: id })).code).toBe(0)
    // Status 2 is neither draft nor published, so publish must refuse and leave the value as it
    // is.
    await b.store.update('ad-content', { op: 'eq', field: '_id', value: id }, { status: 2 })
    expect((await call('publish', { _id: id })).code).not.toBe(0)
    expect((await material(id))!.status).toBe(2)
  })
})

describe('ad coupons through the direct database', () => {
  it('shows everyone the offered rows, and the material\'s owner and reviewers every row', async () => {
    const id = await created()
    // The coupons belong to the rival while two of them hang on the merchant's material, which
    // keeps the right of the coupon's owner apart from the right of the material's owner.
    await b.store.insert(AD_COUPON, [
      { _id: 'on', user_id: rival.uid, ad_content_id: id, status: 1, title: '开' },
      { _id: 'off', user_id: rival.uid, ad_content_id: id, status: 0, title: '停' },
      { _id: 'theirs_off', user_id: rival.uid, ad_content_id: 'other', status: 0, title: '别人的' },
    ])
    // Sorted so that the comparison doesn't depend on the order in which rows come back; an answer
    // without data counts as no rows.
    const ids = async (who: User | null) => ((await db({ collection: AD_COUPON, action: 'get' }, who)).data ?? []).map((r: any) => r._id).sort()
    expect(await ids(customer)).toEqual(['on'])
    expect(await ids(null)).toEqual(['on'])
    // The merchant sees the coupon that is off because it hangs on their material, but not
    // theirs_off, which names another one.
    expect(await ids(merchant)).toEqual(['off', 'on'])
    expect(await ids(rival)).toEqual(['off', 'on', 'theirs_off'])
    expect(await ids(reviewer)).toEqual(['off', 'on', 'theirs_off'])
  })
})

describe('ad uploads', () => {
  // Calls a method of the storage object with one parameter record. Its answer is the body itself,
  // not wrapped in `result` as for the function above.
  const storage = (method: string, params: Record<string, unknown>, who: User = merchant) => b.callObject('ext-storage-co', method, [params], who.token).then((r) => r.body as any)

  it('gives upload options for pictures of the caller\'s own folder only', async () => {
    const r = await storage('uploadAdImage', { cloudPath: 'ggtf/1.jpg' })
    expect(r.code).toBe(0)
    // The caller gives a relative path and the server puts the caller's own folder in front of it.
    expect(r.data.uploadFileOptions.formData.cloudPath).toBe(`users/${merchant.uid}/ggtf/1.jpg`)
    expect(r.data.fileURL).toContain(`/users/${merchant.uid}/ggtf/1.jpg`)
    // Three ways out are refused: a file that is no picture, a path into another user's folder,
    // and one that climbs out with two dots.
    for (const cloudPath of ['ggtf/1.mp4', `users/${rival.uid}/ggtf/1.jpg`, '../x.jpg']) expect((await storage('uploadAdImage', { cloudPath })).code).not.toBe(0)
  })

  it('says it makes no video cover, unless the test setting stands in for one', async () => {
    const url = stored(merchant, 'public/v.mp4', buildMp4({ seconds: 5, width: 1280, height: 720 }))
    expect(await storage('generateVideoCover', { videoUrl: url, coverPath: 'public/cover_1.jpg' })).toMatchObject({ message: '本地后端不支持生成视频封面' })
    // The setting belongs to this backend, which is disposed after the test, so it doesn't leak
    // into others.
    b.settings.videoCoverStandIn = true
    const r = await storage('generateVideoCover', { videoUrl: url, coverPath: 'public/cover_1.jpg' })
    expect(r.code).toBe(0)
    expect(b.files.exists(b.files.pathOf(r.data.coverUrl)!)).toBe(true)
    // Even with the setting on, the rival cannot have a cover made from the merchant's video.
    expect((await storage('generateVideoCover', { videoUrl: url, coverPath: 'public/cover_1.jpg' }, rival)).code).not.toBe(0)
  })

  it('deletes a video\'s files by storage key, its playlists inside the caller\'s own folder', async () => {
    const src = stored(merchant, 'public/ggtf/u/banner/v.mp4', buildMp4({ seconds: 5, width: 1280, height: 720 }))
    // Lies in the rival's folder under the same tail as the third key below, so a lookup that
    // ignored the folder's owner would hit it.
    const theirs = stored(rival, 'transcode/public/x/c.jpg', JPEG)
    const r = await storage('deleteFiles', { fileList: [`users/${merchant.uid}/public/ggtf/u/banner/v.mp4`, `transcode/users/${merchant.uid}/public/ggtf/u/banner/v/index.m3u8`, 'transcode/public/x/c.jpg'] })
    // Success is 200 for this method, not 0. The playlist key points to a file that was never
    // stored, and that must not make the call fail.
    expect(r.code).toBe(200)
    expect(b.files.exists(b.files.pathOf(src)!)).toBe(false)
    // a playlist key names the caller's own folder, never another user's file
    expect(b.files.exists(b.files.pathOf(theirs)!)).toBe(true)
    // Naming the rival's folder outright is refused with 403, whereas the key without a user above
    // was read as the caller's own.
    expect((await storage('deleteFiles', { fileList: [`users/${rival.uid}/transcode/public/x/c.jpg`] })).code).toBe(403)
    expect(b.files.exists(b.files.pathOf(theirs)!)).toBe(true)
  })

  it('answers the stored video itself as the transcoding result, whatever extra keys are sent', async () => {
    stored(merchant, 'public/ggtf/v.mp4', buildMp4({ seconds: 5, width: 1280, height: 720 }))
    const r = await storage('transcodeVideo', { cloudPath: `users/${merchant.uid}/public/ggtf/v.mp4`, transcodeCloudPath: 'transcode/x/index.m3u8', waitForComplete: true, waitTimeout: 5, pollInterval: 1 })
    expect(r).toMatchObject({ code: 0, data: { status: 'completed' } })
    // The answer points to the uploaded MP4, not to the playlist path the caller asked for in
    // transcodeCloudPath.
    expect(r.data.transcodeFileURL).toContain(`/users/${merchant.uid}/public/ggtf/v.mp4`)
  })
})
