// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { VIDEO_CARDS, issueVideoCard, usableCount } from '../../../server/circle/video-cards'
import { CIRCLE_POSTS } from '../../../server/collections/circle'

const ROUTE = 'pages/publish-post/publish-post'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d])
const DAY = 86_400_000

let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

// real-time bound of the waits: a loaded machine runs the fake clock's steps slowly
const WAIT = { timeout: 15000, interval: 20 }

/**
 * The rounds after the time step let chained requests and zero-delay timers finish in turn. The
 * bound is fixed, so work that needs real time, such as loading a module, can still be open
 * afterwards.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looked up on each call, because beforeEach replaces the platform and a stored reference would
 * point at the previous test's backend.
 */
const backend = () => tp.cloud.backend
const store = () => backend().store
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const all = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
/**
 * Reads the page's live state for values the markup doesn't show, such as the publish state. It is
 * not a copy: a test below empties a video path through it.
 */
const s = () => (mounted!.vm as any).page.state
const toasts = () => tp.feedback.toastTitles()
const lastNav = () => tp.nav.navigations.at(-1)

/** Uploads land in the backend's storage as they would through the upload endpoint. */
function acceptUploads(): void {
  // `uid` is read when a request arrives, so the file is stored under whoever is logged in by
  // then. The file name's ending picks the stored content, and the answer carries both the file id
  // and the address.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    const path = backend().files.ownPath(uid, String(req.formData?.cloudPath))
    const saved = backend().files.save(path, path.endsWith('.mp4') ? MP4 : JPEG)
    return { statusCode: 200, data: { fileID: saved.fileID, url: saved.url }, progress: [50, 100] }
  }, { op: 'uploadFile' })
}
/**
 * Queues the answer for the next picker call, so it has to run before addVia. Each picture gets
 * its own temporary file, which keeps the uploads apart.
 */
const pickImages = (n: number) => tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpg', '.jpg'), type: 'image/jpeg' }))))
/**
 * The defaults describe a landscape clip of 4 seconds. `spec` is spread last, so a test overrides
 * just the size or length it is about.
 */
const pickVideo = (spec: Record<string, unknown> = {}) => tp.media.chooseVideo.next(outcome.ok({ path: tp.network.addTempFile('mp4', '.mp4'), type: 'video/mp4', width: 640, height: 360, duration: 4, ...spec }))

/**
 * `uid` is not reset between tests, so a test that skips the login must not rely on stored(),
 * which would then ask for an earlier user's posts.
 */
async function login(fields: Record<string, unknown> = {}) {
  uid = (await tp.cloud.loginAs({ username: 'writer', fields: { nickname: '沱江客', ...fields } })).uid
}
async function open(query?: Record<string, string>) {
  // The circle page below gives the editor a page to go back to, which the leaving tests need.
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/local-circle/local-circle'] })
  await settle()
}
async function type(text: string) {
  await q('[data-test="content"]').setValue(text)
}
async function addVia(item: 0 | 1) {
  // The answer is queued before the tap, since the action sheet asks for it as soon as it opens. 0
  // stands for pictures and 1 for a video.
  tp.feedback.answerNextActionSheet(item)
  await q('[data-action="add"]').trigger('click')
  await settle()
}
/**
 * Lets no time pass unless told to. That suits refusals, which come before any upload; a run with
 * uploads needs publishAndWait or its own waitFor.
 */
async function publish(ms = 0) {
  await q('[data-action="publish"]').trigger('click')
  await settle(ms)
}
/** Publishes and waits for the run to end (uploads load their module on first use). */
async function publishAndWait() {
  await q('[data-action="publish"]').trigger('click')
  // Each attempt advances the fake clock by 50 ms, so the run moves on while real time is spent
  // loading modules. Anything other than "loading" ends the wait, success and failure alike, so
  // callers must check the outcome themselves.
  await vi.waitFor(async () => {
    await settle(50)
    expect(s().publishBtnState).not.toBe('loading')
  }, WAIT)
  // A successful run leaves the page with a delay, and this second covers it.
  await settle(1000)
}
const stored = () => store().find(CIRCLE_POSTS, { where: { op: 'eq', field: 'user_id', value: uid } })

beforeEach(async () => {
  // Date stays real, so the expiry of cards and memberships, set relative to Date.now(), doesn't
  // shift when the tests advance timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // 凤凰县 is active and sorts first, which makes it the default city. 古丈县 is inactive, for the test
  // that tries to choose it.
  await store().insert('service-cities', [
    { _id: 'c1', city_name: '凤凰县', is_active: true, sort_order: 1 },
    { _id: 'c2', city_name: '吉首市', is_active: true, sort_order: 2 },
    { _id: 'c3', city_name: '古丈县', is_active: false, sort_order: 3 },
  ])
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('a new post', () => {
  it('opens with the default city and the member-only device card', async () => {
    await login()
    await open()
    expect(q('.pp__title').text()).toBe('发布动态')
    expect(q('[data-test="city"]').text()).toContain('凤凰县')
    expect(q('[data-test="device"]').text()).toContain('会员可自定义')
    // With neither text nor media the button looks switched off, though it can still be tapped;
    // the refusal tests depend on that.
    expect(q('[data-action="publish"]').classes()).toContain('pp__publish--off')
    await q('[data-test="device"]').trigger('click')
    expect(q('[data-test="vip-tip"]').text()).toContain('会员专属功能')
    await q('[data-action="upgrade"]').trigger('click')
    expect(lastNav()).toMatchObject({ op: 'navigateTo', url: '/pages/member/member-vip' })
  })

  it('publishes pictures pending, drops the gift and replaces the editor by the own circle page', async () => {
    await login()
    acceptUploads()
    await open()
    await type('  沱江边的清晨，雾还没散  ')
    // The counter includes the blanks: 11 characters of text plus 2 in front and 2 behind make 15.
    // The stored post further down has them trimmed.
    expect(q('[data-test="text-count"]').text()).toBe('15/500')
    pickImages(2)
    await addVia(0)
    expect(all('[data-test="image-tile"]')).toHaveLength(2)
    expect(q('[data-test="media-count"]').text()).toBe('2/9')
    // the circle page the editor gives way to takes the gift as it announces it
    const writes = vi.spyOn(tp.ops, 'setStorageSync')
    // Only the tap is awaited here, because the uploads may need more real time than one settle
    // gives. The waitFor below catches the success state before the page leaves.
    await publish()
    await vi.waitFor(() => expect(s().publishBtnState).toBe('success'), WAIT)
    await settle(1000)
    // Destructured from a query by user, so the check reads what the backend stored and not what
    // the page believes it sent.
    const [post] = await stored()
    expect(post).toMatchObject({ status: 'pending', content: '沱江边的清晨，雾还没散', user_name: '沱江客', location: '凤凰县', city_name: '凤凰县', video_access_source: 'none' })
    expect((post!.images as string[]).every(u => u.includes(`/users/${uid}/public/zovuvuvevu/${uid}/cyqzp/`))).toBe(true)
    expect(writes).toHaveBeenCalledWith('pendingGiftReward', expect.objectContaining({ source: 'publish_post', timestamp: expect.any(Number) }))
    // redirectTo replaces the editor, so the back button cannot return to a form that has already
    // been sent.
    expect(lastNav()).toMatchObject({ op: 'redirectTo', url: '/pages/my-city-circle/my-city-circle' })
  })

  it('spends a card for a non-member\'s video, through the upload modal to "上传完成"', async () => {
    await login()
    // Of two usable cards the one issued a day earlier must be spent. Its id is kept to check that
    // the post and the card point at each other.
    const card = await issueVideoCard(store(), uid, Date.now() - DAY)
    await issueVideoCard(store(), uid, Date.now())
    acceptUploads()
    await open()
    pickVideo()
    await addVia(1)
    // Picking a video takes nothing yet, so the message still counts both cards. After the publish
    // one is left.
    expect(toasts()).toContain('将消耗1张视频券，剩余2张')
    expect(q('[data-test="duration"]').text()).toBe('00:04')
    expect(tp.media.calls.find(c => c.op === 'chooseVideo')?.options).toMatchObject({ sourceType: ['album'], maxDuration: 60 })
    const percents: number[] = []
    const stages: string[] = []
    // `sync` records every step, since the default flush would merge changes made in one tick.
    // `deep` is needed because fields inside the progress object may change without the object
    // being replaced.
    const stop = (await import('vue')).watch(() => s().videoUploadProgress, (p: any) => { percents.push(p.percent); stages.push(p.title) }, { deep: true, flush: 'sync' })
    await publish()
    await vi.waitFor(() => expect(stages).toContain('上传完成'), WAIT)
    // Stopped before the clock goes on, or the closing of the modal could add entries behind the
    // final 100 and break the check on the last two.
    stop()
    expect(percents.slice(0, 3)).toEqual([3, 8, 12])
    expect(percents).toContain(40)
    expect(percents.slice(-2)).toEqual([72, 100])
    await settle(1000)
    const [post] = await stored()
    expect(post).toMatchObject({ video_access_source: 'video_card', video_card_id: card, images: [] })
    const video = (post!.videos as any[])[0]
    // The cover is a frame taken by query from the video's own address, so no second file is
    // stored. A landscape clip of 640 × 360 gets 320 × 240.
    expect(video.thumbnail).toBe(`${video.originalUrl}?vframe/jpg/offset/2/w/320/h/240`)
    expect(await store().findById(VIDEO_CARDS, card)).toMatchObject({ status: 'used', post_id: post!._id })
    expect(await usableCount(store(), uid, Date.now())).toBe(1)
    expect(s().videoUploadProgress.visible).toBe(false)
  })

  it('gives the card back when the transcoding is refused, and stores nothing', async () => {
    await login()
    const card = await issueVideoCard(store(), uid, Date.now())
    // Lets the upload succeed and the step after it fail, which is the moment when a card is
    // already taken and has to be returned.
    backend().settings.videoTranscode = 'fail'
    acceptUploads()
    await open()
    pickVideo()
    await addVia(1)
    await type('视频')
    await publishAndWait()
    expect(toasts().at(-1)).toBe('视频转码服务暂不可用')
    expect(await stored()).toEqual([])
    expect(await store().findById(VIDEO_CARDS, card)).toMatchObject({ status: 'unused' })
    // Everything the run switched on must be switched back, including the video's own progress, or
    // the user could not try again with the same clip.
    expect(s()).toMatchObject({ isPublishing: false, publishBtnState: 'idle' })
    expect(s().selectedVideos[0]).toMatchObject({ uploading: false, progress: 0 })
    expect(s().videoUploadProgress.visible).toBe(false)
  })

  it('offers no video without membership or card: the dialog leads to the card bag', async () => {
    await login()
    await open()
    // Cancelling is not a plain dismissal here: the cancel button is labelled 去卡包 and opens the
    // card bag, while confirming leads to the membership.
    tp.feedback.answerNextModal('cancel')
    await addVia(1)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '暂不能选择视频', confirmText: '开通会员', cancelText: '去卡包' })
    expect(tp.media.calls.some(c => c.op === 'chooseVideo')).toBe(false)
    expect(lastNav()).toMatchObject({ url: '/pages/member/video-card-bag' })
  })

  it('lets a member pick a video without a card and publish it as "vip"', async () => {
    await login({ vip_info: { is_vip: true, expire_time: Date.now() + DAY, vip_level: 1 } })
    acceptUploads()
    await open()
    // Taller than wide, so the cover below has its sides swapped to 240 × 320.
    pickVideo({ width: 360, height: 640 })
    await addVia(1)
    expect(toasts()).not.toContain('将消耗1张视频券，剩余0张')
    // level 1 sets no model of its own (read before the publish: the page leaves after it)
    expect(q('[data-test="device"]').text()).toContain('会员可自定义')
    await publishAndWait()
    const [post] = await stored()
    // Membership comes as its own access source and the card id stays empty, so nothing suggests
    // that a card was spent.
    expect(post).toMatchObject({ video_access_source: 'vip', video_card_id: '' })
    expect((post!.videos as any[])[0].thumbnail).toMatch(/w\/240\/h\/320$/)
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['blanks only', async () => type('   '), '请输入内容或添加媒体'],
  ])('refuses %s', async (_n, prepare, message) => {
    await login()
    await open()
    await prepare()
    // publish is enough here, as the refusal comes before any upload. Three blanks count as no
    // content, in line with the trimming of stored text.
    await publish()
    expect(toasts().at(-1)).toBe(message)
    expect(await stored()).toEqual([])
  })

  it('asks for a login at load and refuses the publish without one', async () => {
    await open()
    expect(toasts()).toContain('请先登录')
    await type('你好')
    await publish()
    expect(toasts().at(-1)).toBe('请先登录')
    // No membership or card request goes out either, so the login check must come first in the
    // publish steps.
    expect(tp.cloud.callsOf('vip-order')).toHaveLength(0)
  })

  it('stops with the backend\'s message for a refused account, before any card or upload', async () => {
    await login({ publish_banned: true, publish_ban_reason: '违规发布，暂停发布' })
    await issueVideoCard(store(), uid, Date.now())
    await open()
    pickVideo()
    await addVia(1)
    // Choosing the video still worked; the ban is met at publishing. It has to be checked before
    // the card is taken and before the upload, so there is nothing to give back or delete.
    await publish()
    expect(toasts().at(-1)).toBe('违规发布，暂停发布')
    expect(await usableCount(store(), uid, Date.now())).toBe(1)
    expect(tp.network.requests.some(r => r.op === 'uploadFile')).toBe(false)
  })

  it('offers no tenth picture and no picture beside a video', async () => {
    await login()
    await open()
    pickImages(9)
    await addVia(0)
    expect(q('[data-test="media-count"]').text()).toBe('9/9')
    // At nine the add tile itself disappears, so a tenth picture cannot even be asked for.
    expect(q('[data-action="add"]').exists()).toBe(false)
    await q('[data-action="remove-image"]').trigger('click')
    // Removes a lack of cards as a possible reason, so the refusal that follows must come from the
    // eight pictures still selected.
    await issueVideoCard(store(), uid, Date.now())
    await addVia(1)
    expect(toasts().at(-1)).toBe('只能选择一个视频')
    // Looks the button up anew each time, because removing a tile redraws the list. Nine less the
    // one above and these eight leaves none, and the video becomes possible.
    for (let i = 0; i < 8; i++) await q('[data-action="remove-image"]').trigger('click')
    pickVideo()
    await addVia(1)
    expect(q('[data-test="media-count"]').text()).toBe('1/9')
    expect(q('[data-action="add"]').exists()).toBe(false)
    // The add tile is gone, so the method is called directly to show that it refuses on its own
    // and does not lean on the hidden button.
    await (mounted!.vm as any).page.chooseImageFromAlbum()
    expect(toasts().at(-1)).toBe('已选择视频，无法添加图片')
  })

  it('keeps inactive cities unchosen and the popup open', async () => {
    await login()
    await open()
    await q('[data-test="city"]').trigger('click')
    const rows = all('[data-test="city-row"]')
    expect(rows.map(r => r.text())).toEqual(['凤凰县✓', '吉首市', '古丈县未开通'])
    // An inactive city is listed but can't be chosen. The popup stays open so that the user can
    // pick another one straight away.
    await rows[2]!.trigger('click')
    expect(toasts().at(-1)).toBe('该城市暂未开通服务')
    expect(q('[data-test="city-popup"]').exists()).toBe(true)
    await rows[1]!.trigger('click')
    expect(toasts().at(-1)).toBe('已选择吉首市')
    expect(q('[data-test="city-popup"]').exists()).toBe(false)
    expect(q('[data-test="city"]').text()).toContain('吉首市')
  })

  it('asks before leaving with content, and leaves at once without', async () => {
    await login()
    await open()
    await type('写了一半')
    tp.feedback.answerNextModal('cancel')
    await q('[data-action="back"]').trigger('click')
    await settle()
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否放弃编辑的内容？' })
    expect(tp.nav.navigations.some(n => n.op === 'navigateBack')).toBe(false)
    await type('   ')
    await q('[data-action="back"]').trigger('click')
    await settle()
    // Still the one dialog from before: blanks alone are not content worth asking about, so the
    // second attempt leaves at once.
    expect(tp.feedback.modals).toHaveLength(1)
    expect(lastNav()).toMatchObject({ op: 'navigateBack' })
  })

  it('counts a card received while away when the user comes back', async () => {
    await login()
    await open()
    tp.feedback.answerNextModal('cancel')
    await addVia(1)
    expect(lastNav()).toMatchObject({ url: '/pages/member/video-card-bag' })
    await issueVideoCard(store(), uid, Date.now())
    // Calls the page's show hook by hand, as returning from the card bag would. The card was
    // issued after the load, so the count is right only if the hook reads it again.
    await (mounted!.vm as any).page.onShow()
    await settle()
    expect(s().videoCardSummary.usableCount).toBe(1)
    pickVideo()
    await addVia(1)
    expect(toasts()).toContain('将消耗1张视频券，剩余1张')
    expect(all('[data-test="video-tile"]')).toHaveLength(1)
  })

  it('refuses a preview without a source and a video over 60 s', async () => {
    await login({ vip_info: { is_vip: true, expire_time: Date.now() + DAY, vip_level: 1 } })
    await open()
    // One second over the limit. The picker is told of the 60 seconds, yet the scripted answer
    // ignores that, so the page must check the length itself.
    pickVideo({ duration: 61 })
    await addVia(1)
    expect(all('[data-test="video-tile"]')).toHaveLength(0)
    pickVideo()
    await addVia(1)
    // Empties the source in the live state, since a picked video has one and the case cannot be
    // reached through the picker.
    s().selectedVideos[0].path = ''
    await q('[data-test="video-tile"]').trigger('click')
    expect(toasts().at(-1)).toBe('视频地址无效')
    expect(q('[data-test="preview"]').exists()).toBe(false)
  })
})

describe('the device model', () => {
  it('lets a level-2 member name the model, kept per user and carried by the post', async () => {
    // Set before the page opens, because the shown name is derived from the device's model code at
    // load.
    tp.system.setDevice({ brand: 'HUAWEI', model: 'ALN-AL00' })
    await login({ vip_info: { is_vip: true, expire_time: Date.now() + DAY, vip_level: 2 } })
    acceptUploads()
    await open()
    expect(q('[data-test="model"]').text()).toBe('Huawei Mate 60')
    expect(q('[data-test="device"]').text()).toContain('点击自定义')
    await q('[data-test="device"]').trigger('click')
    // The dialog splits the name: the brand part is filled in as "Huawei Mate" and the user types
    // the rest. Confirming joins the two with a blank, "Huawei Mate" + "70 RS".
    expect((q('[data-test="brand-part"]').element as HTMLInputElement).value).toBe('Huawei Mate')
    await q('[data-test="model-part"]').setValue('  ')
    await q('[data-action="confirm-model"]').trigger('click')
    expect(toasts().at(-1)).toBe('请输入型号')
    await q('[data-test="model-part"]').setValue('70 RS')
    await q('[data-action="confirm-model"]').trigger('click')
    expect(toasts().at(-1)).toBe('设置成功')
    // The key ends in the user id, so two accounts on one phone don't see each other's model name.
    expect(tp.ops.getStorageSync(`customDeviceModel_${uid}`)).toBe('Huawei Mate 70 RS')
    await type('新手机')
    await publishAndWait()
    expect((await stored())[0]).toMatchObject({ device_model: 'Huawei Mate 70 RS' })
  })

  it('drops a stored custom model for a lapsed member', async () => {
    await login({ vip_info: { is_vip: true, expire_time: Date.now() - DAY, vip_level: 3 } })
    tp.storage.seed(`customDeviceModel_${uid}`, '我的老手机')
    await open()
    expect(q('[data-test="model"]').text()).not.toBe('我的老手机')
    // The name is ignored but not deleted, so a lapsed membership does not cost the user the
    // stored setting.
    expect(tp.ops.getStorageSync(`customDeviceModel_${uid}`)).toBe('我的老手机')
  })
})

describe('editing', () => {
  const postOf = async (fields: Record<string, unknown>) => {
    // The random part keeps ids apart when two posts are made within the same millisecond.
    const id = `post${Date.now()}e${Math.random().toString(36).slice(2, 6)}`
    await store().insert(CIRCLE_POSTS, [{
      _id: id, user_id: uid, user_name: '沱江客', content: '模糊的照片', images: [], videos: [], location: '吉首市', city_name: '吉首市', status: 'rejected',
      device_model: 'iPhone 15', likes_count: 4, liked_users: [], comments: [], comments_count: 0, create_time: Date.now() - DAY, video_access_source: 'none', video_card_id: '', ...fields,
    }])
    return id
  }
  // Saves into the folder that uploaded pictures go to, so the file counts as the user's own when
  // an edit removes it.
  const picture = (name: string) => backend().files.save(`users/${uid}/public/zovuvuvevu/${uid}/cyqzp/${name}`, JPEG)

  it('shows the stored city and model read-only and sends the edit back to review', async () => {
    await login()
    const a = picture('a.jpg')
    const b = picture('b.jpg')
    const id = await postOf({ images: [a.url, b.url] })
    await open({ editId: id })
    expect(q('.pp__title').text()).toBe('编辑动态')
    expect(q('[data-action="publish"]').text()).toBe('保存')
    expect((q('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('模糊的照片')
    expect(q('[data-test="city"]').text()).toContain('吉首市')
    expect(q('[data-test="model"]').text()).toBe('iPhone 15')
    // Both taps must have no effect: a stored post keeps its city and model, so neither the city
    // popup nor the member tip may open.
    await q('[data-test="city"]').trigger('click')
    await q('[data-test="device"]').trigger('click')
    expect(q('[data-test="city-popup"]').exists()).toBe(false)
    expect(q('[data-test="vip-tip"]').exists()).toBe(false)
    // Takes the first tile, which is a.jpg, so b.jpg is the one that must survive in the post and
    // in storage.
    await q('[data-action="remove-image"]').trigger('click')
    // a removed stored picture stays until the edit is saved
    expect(backend().files.exists(a.path)).toBe(true)
    await type('清晰的照片')
    await publishAndWait()
    expect(await store().findById(CIRCLE_POSTS, id)).toMatchObject({ content: '清晰的照片', status: 'pending', images: [b.url], location: '吉首市', device_model: 'iPhone 15', likes_count: 4 })
    expect(backend().files.exists(a.path)).toBe(false)
    expect(backend().files.exists(b.path)).toBe(true)
    // The gift belongs to a new post. If edits announced it too, saving the same post repeatedly
    // would earn it again.
    expect(tp.ops.getStorageSync('pendingGiftReward')).toBeFalsy()
    expect(lastNav()).toMatchObject({ op: 'redirectTo', url: '/pages/my-city-circle/my-city-circle' })
  })

  it('deletes nothing when the save fails', async () => {
    await login()
    const a = picture('a.jpg')
    const id = await postOf({ images: [a.url] })
    await open({ editId: id })
    await q('[data-action="remove-image"]').trigger('click')
    await type('改了')
    // an operator takes the post down meanwhile
    await store().update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: id }, { status: 'reported' })
    // The page still holds the post as it was loaded, so the refusal can come only when saving.
    // Files are deleted after a successful save, which is why the removed picture is still there.
    await publishAndWait()
    expect(await store().findById(CIRCLE_POSTS, id)).toMatchObject({ content: '模糊的照片', status: 'reported' })
    expect(backend().files.exists(a.path)).toBe(true)
    expect(s().publishBtnState).toBe('idle')
  })

  it('deletes a removed stored video\'s own files after the save', async () => {
    await login({ vip_info: { is_vip: true, expire_time: Date.now() + DAY, vip_level: 1 } })
    const v = backend().files.save(`users/${uid}/public/zovuvuvevu/${uid}/video_1.mp4`, MP4)
    const id = await postOf({ videos: [{ id: 'video_1', url: v.url, originalUrl: v.url, thumbnail: `${v.url}?vframe/jpg/offset/2/w/320/h/240` }], video_access_source: 'vip' })
    await open({ editId: id })
    await q('[data-action="remove-video"]').trigger('click')
    // Taking the video out of the form changes nothing in storage; leaving without saving would
    // otherwise break the published post.
    expect(backend().files.exists(v.path)).toBe(true)
    await type('只留文字')
    await publishAndWait()
    // Without a video there is nothing to justify access, so the source falls back to "none" even
    // though the user is still a member.
    expect(await store().findById(CIRCLE_POSTS, id)).toMatchObject({ videos: [], video_access_source: 'none', status: 'pending' })
    expect(backend().files.exists(v.path)).toBe(false)
  })

  it('keeps a non-member\'s stored video without spending a card', async () => {
    await login()
    await issueVideoCard(store(), uid, Date.now())
    const v = backend().files.save(`users/${uid}/public/zovuvuvevu/${uid}/video_1.mp4`, MP4)
    const entry = { id: 'video_1', url: v.url, originalUrl: v.url, thumbnail: `${v.url}?vframe/jpg/offset/2/w/320/h/240`, duration: 4, width: 640, height: 360 }
    const id = await postOf({ videos: [entry], video_access_source: 'video_card', video_card_id: 'old_card' })
    await open({ editId: id })
    expect(q('[data-test="duration"]').text()).toBe('00:04')
    await publishAndWait()
    // The video entry must come back unchanged. The source stays "video_card" while the card id is
    // emptied, and the unused card still counts, so keeping a stored video costs nothing.
    expect(await store().findById(CIRCLE_POSTS, id)).toMatchObject({ status: 'pending', videos: [entry], video_access_source: 'video_card', video_card_id: '' })
    expect(await usableCount(store(), uid, Date.now())).toBe(1)
  })

  it.each<[string, (id: string) => Promise<unknown>, string]>([
    ['a hidden post', id => store().update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: id }, { status: 'hidden' }), '该动态已隐藏，不能编辑'],
    ['an unknown id', id => store().remove(CIRCLE_POSTS, { op: 'eq', field: '_id', value: id }), '帖子不存在'],
  ])('refuses %s and goes back 1500 ms later', async (_n, change, message) => {
    await login()
    const id = await postOf({})
    // The change is made before the page opens, so the load itself meets the hidden or missing
    // post.
    await change(id)
    await open({ editId: id })
    expect(toasts().at(-1)).toBe(message)
    // Brackets the delay: nothing at 1400 ms, and the return once another 100 ms complete the
    // 1500. The pause leaves time to read the message.
    await settle(1400)
    expect(tp.nav.navigations.some(n => n.op === 'navigateBack')).toBe(false)
    await settle(100)
    expect(lastNav()).toMatchObject({ op: 'navigateBack' })
  })
})
