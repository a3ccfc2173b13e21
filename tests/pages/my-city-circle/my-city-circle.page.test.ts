// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { pendingGiftAction, sortFollowed } from '../../../src/pages/my-city-circle/my-city-circle-page'
import { outcome } from '@/platform/services/media/scripted'
import { CROP_SUCCESS_EVENT } from '@/platform/services/uni-id-pages/pages/userinfo/cropImage/crop-view'

/**
 * Drives the user's own circle page on a simulated platform. Tests write posts, follows, profiles
 * or a stored gift first, then call open(), and read results from the rendered page, its exposed
 * state and the platform's logs. The cloud call log serves as evidence too: it shows how many
 * reads a tab costs and that files are deleted only after the record is updated. Gift expiry and
 * the sorting of followed users are checked as plain functions, without a page.
 */
const ROUTE = 'pages/my-city-circle/my-city-circle'
/**
 * Taken once from the real clock when the module loads. Date is not among the faked timers here,
 * so the page's own time runs slightly past NOW, and moving the fake clock does not age a record;
 * checks on written times therefore use a lower bound.
 */
const NOW = Date.now()
const HOUR = 3_600_000

let tp: TestPlatform
let mounted: MountedPage | null = null
let me = ''

/**
 * Flushed promises may start zero-delay timers, and those may resolve further promises, so the two
 * alternate for eight rounds after the requested time has passed.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const store = () => tp.cloud.backend.store
/**
 * An active post one hour old with no likes or comments; the spread comes last so a test can
 * override any of these fields.
 */
const post = (id: string, user: string, o: Record<string, unknown> = {}) => ({ _id: id, user_id: user, user_name: user, content: id, status: 'active', create_time: NOW - HOUR, likes_count: 0, liked_users: [], comments: [], comments_count: 0, ...o })
/**
 * The pair reads from follower to followed, so a fan of the logged-in user has me as the third
 * argument. An inactive record keeps the pair but must not count as a follow.
 */
const follow = (id: string, from: string, to: string, at: number, status = 'active') => ({ _id: id, follower_id: from, followed_id: to, follower_info: { nickname: from }, followed_info: { nickname: to }, follow_time: at, status })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  hideToast()
  me = (await tp.cloud.loginAs({ username: 'owner01' })).uid
  await store().insert('uni-id-users', [{ _id: 'u_a', nickname: 'A' }, { _id: 'u_b', nickname: 'B' }, { _id: 'u_c', nickname: 'C' }])
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

async function open(): Promise<MountedPage> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
  return mounted
}
const s = () => (mounted!.vm as any).page.state
const page = () => (mounted!.vm as any).page

describe('rules of the own page', () => {
  // A gift is shown while younger than five minutes, 300,000 ms: 299,999 still shows, exactly
  // 300,000 is removed. Without a timestamp no age can be worked out and the entry is left alone,
  // as is the empty string, which storage also gives for a missing key. A JSON string counts like
  // the object it holds.
  it.each([
    [{ timestamp: NOW - 60_000 }, 'show'],
    [{ timestamp: NOW - 299_999 }, 'show'],
    [{ timestamp: NOW - 300_000 }, 'remove'],
    [{ gift_id: 'gift_rose' }, 'keep'],
    [JSON.stringify({ timestamp: NOW - 1000 }), 'show'],
    ['', 'keep'],
  ])('a stored gift %j is to %s', (raw, action) => expect(pendingGiftAction(raw, NOW)).toBe(action))

  it('lists followed users with posts newest first, then the rest in follow order', () => {
    const u = (id: string, t: number | null) => ({ id, nickname: id, avatar: '', gender: 'male', lastPostTime: t, fansCount: 0 })
    // Descending by time puts 12 before 10; the two null entries go last and keep the order they
    // came in, never1 before never2.
    expect(sortFollowed([u('never1', null), u('ten', 10), u('never2', null), u('twelve', 12)]).map(x => x.id)).toEqual(['twelve', 'ten', 'never1', 'never2'])
  })
})

describe('my circle page', () => {
  it('lists own posts of every state, reported ones too, with their tags and controls', async () => {
    // Times fall by 1 ms per entry, so the order written here is the newest-first order expected
    // below, minus the deleted post.
    await store().insert('local_circle', [
      post('p_pending', me, { status: 'pending', create_time: NOW - 1, videos: [{ url: '/v.mp4', thumbnail: '/t.jpg' }] }),
      post('p_rejected', me, { status: 'rejected', reject_reason: '图片不清晰', create_time: NOW - 2 }),
      post('p_hidden', me, { status: 'hidden', create_time: NOW - 3 }),
      post('p_reported', me, { status: 'reported', create_time: NOW - 4 }),
      post('p_active', me, { create_time: NOW - 5 }),
      post('p_deleted', me, { status: 'deleted', create_time: NOW - 6 }),
    ])
    const m = await open()
    const card = (id: string) => m.wrapper.find(`[data-post="${id}"]`)
    expect(s().myPosts.items.map((p: any) => p._id)).toEqual(['p_pending', 'p_rejected', 'p_hidden', 'p_reported', 'p_active'])
    expect(card('p_pending').find('.mcc-tag').text()).toBe('审核中')
    expect(card('p_pending').find('.mcc-like').exists()).toBe(false)
    expect(card('p_pending').find('.mcc-still').attributes('src')).toBe('/t.jpg')
    expect(card('p_reported').find('.mcc-tag').text()).toBe('被举报')
    expect(card('p_reported').find('.mcc-delete').exists()).toBe(true)
    expect(card('p_active').find('.mcc-like').exists()).toBe(true)
    const modal = vi.spyOn(tp.ops, 'showModal')
    await card('p_rejected').find('.mcc-info').trigger('click')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '拒绝理由', content: '图片不清晰' }))
    await card('p_rejected').find('.mcc-edit').trigger('click')
    await settle()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/publish-post/publish-post?editId=p_rejected' })
  })

  it('keeps has-more after a page of exactly 10 and ends with "没有更多了" after an empty one', async () => {
    await store().insert('local_circle', Array.from({ length: 10 }, (_, i) => post(`p${i}`, me, { create_time: NOW - i })))
    const m = await open()
    // Ten rows fill a page exactly, which says nothing about an eleventh, so has-more stays true
    // until the next read comes back empty.
    expect(s().myPosts.hasMore).toBe(true)
    await page().onReachBottom()
    await settle()
    expect(s().myPosts.items).toHaveLength(10)
    expect(m.wrapper.text()).toContain('没有更多了')
  })

  it('lists followed users by their latest post with fans counted in at most three reads', async () => {
    // Active followers: u_b has me, u_a and u_c, giving 3; u_a has only me because f6 is inactive;
    // u_c has only me. Follow order would put u_c first, but with no post it ends last, behind
    // u_a, whose post is 2 hours old, and u_b, whose latest is 4.
    await store().insert('user_follow', [
      follow('f1', me, 'u_c', NOW - 1), follow('f2', me, 'u_a', NOW - 2), follow('f3', me, 'u_b', NOW - 3),
      follow('f4', 'u_a', 'u_b', NOW), follow('f5', 'u_c', 'u_b', NOW), follow('f6', 'u_c', 'u_a', NOW, 'inactive'),
    ])
    await store().insert('local_circle', [post('a1', 'u_a', { create_time: NOW - 2 * HOUR }), post('b1', 'u_b', { create_time: NOW - 4 * HOUR }), post('b0', 'u_b', { create_time: NOW - 5 * HOUR })])
    const m = await open()
    // Counting from here leaves out the reads of the page load. A limit of three means posts and
    // fans are fetched for the users together, not one user at a time.
    const before = tp.cloud.calls.length
    await page().switchCircleTab('myFollows')
    await settle()
    expect(tp.cloud.calls.length - before).toBeLessThanOrEqual(3)
    expect(s().followed.map((u: any) => [u.id, u.fansCount])).toEqual([['u_a', 1], ['u_b', 3], ['u_c', 1]])
    expect(m.wrapper.find('[data-user="u_c"]').text()).toContain('暂无动态')
    await m.wrapper.find('[data-user="u_c"]').trigger('click')
    await settle()
    expect(m.wrapper.text()).toContain('该用户暂无动态')
    const calls = tp.cloud.calls.length
    await m.wrapper.find('.mcc-backlist').trigger('click')
    expect(tp.cloud.calls.length).toBe(calls)
    expect(s().followed).toHaveLength(3)
  })

  it('lists every one of 150 followed users and 150 fans, beyond one read\'s default of 100, with their figures', async () => {
    const many = Array.from({ length: 150 }, (_, i) => `u_m${i}`)
    // u_m149 is followed least recently and so lies past the first 100 rows, yet its post must
    // still lift it to the front. Its fans are me and u_a, since fy is inactive, and its latest
    // post is the one 2 hours old, as the newer one is still pending.
    await store().insert('user_follow', [
      ...many.map((u, i) => follow(`fm${i}`, me, u, NOW - i)),
      ...many.map((u, i) => follow(`fb${i}`, u, me, NOW - i)),
      follow('fx', 'u_a', 'u_m149', NOW), follow('fy', 'u_b', 'u_m149', NOW, 'inactive'),
    ])
    await store().insert('local_circle', [post('m149a', 'u_m149', { create_time: NOW - 5 * HOUR }), post('m149b', 'u_m149', { create_time: NOW - 2 * HOUR }), post('m149c', 'u_m149', { create_time: NOW - HOUR, status: 'pending' })])
    await open()
    const before = tp.cloud.calls.length
    await page().switchCircleTab('myFollows')
    await settle()
    expect(tp.cloud.calls.length - before).toBeLessThanOrEqual(3)
    expect(s().followed).toHaveLength(150)
    expect(s().followed[0]).toMatchObject({ id: 'u_m149', lastPostTime: NOW - 2 * HOUR, fansCount: 2 })
    await page().switchCircleTab('myFans')
    await settle()
    expect(s().fans).toHaveLength(150)
    expect(s().fans.every((f: any) => f.isFollowedBack)).toBe(true)
  })

  it('follows a fan back and stops, always on the one older record of the pair', async () => {
    // The relation from me to u_a already exists but is inactive, so following back has to revive
    // it instead of adding a second record for the same pair.
    await store().insert('user_follow', [follow('fan1', 'u_a', me, NOW - HOUR), follow('old', me, 'u_a', NOW - 100 * HOUR, 'inactive')])
    const m = await open()
    await page().switchCircleTab('myFans')
    await settle()
    const btn = () => m.wrapper.find('[data-fan="u_a"] .mcc-fan-btn')
    expect(btn().text()).toBe('回关')
    // Three clicks go active, inactive, active, so the record ends active, and a stray insert at
    // any step would show up in the count below.
    for (const label of ['互相关注', '回关', '互相关注']) {
      await btn().trigger('click')
      await settle()
      expect(btn().text()).toBe(label)
    }
    const mine = await store().find('user_follow', { where: { op: 'eq', field: 'follower_id', value: me } })
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ _id: 'old', status: 'active' })
    expect(mine[0]!.follow_time).toBeGreaterThan(NOW - HOUR)
  })

  it('announces a recent gift 500 ms after the load and drops it once closed; an old one is removed unseen', async () => {
    tp.storage.seed('pendingGiftReward', { gift_id: 'gift_rose', gift_name: '玫瑰', gift_icon: '/static/gifts/rose.png', popularity: 3, remainingTimes: 2, source: 'publish_post', timestamp: Date.now() - 60_000 })
    const m = await open()
    // Zero-delay work is done by now, so the popup is waiting for its own 500 ms timer.
    expect(s().gift.visible).toBe(false)
    await settle(500)
    expect(m.wrapper.text()).toContain('恭喜获得礼物')
    await m.wrapper.find('.gift-button').trigger('click')
    expect(tp.ops.getStorageSync('pendingGiftReward')).toBe('')
    mounted!.unmount()
    // Exactly at the limit when stored, and no younger by the time the page reads it, so this
    // falls on the removing side.
    tp.storage.seed('pendingGiftReward', { gift_id: 'gift_rose', timestamp: Date.now() - 300_000 })
    await open()
    await settle(500)
    expect(s().gift.visible).toBe(false)
    expect(tp.ops.getStorageSync('pendingGiftReward')).toBe('')
  })
})

describe('a gift announced once', () => {
  it('does not announce the same gift again when the page is left without closing it and opened again', async () => {
    tp.storage.seed('pendingGiftReward', { gift_id: 'gift_rose', gift_name: '玫瑰', gift_icon: '/static/gifts/rose.png', popularity: 3, remainingTimes: 2, source: 'publish_post', timestamp: Date.now() - 60_000 })
    const m = await open()
    await settle(500)
    expect(m.wrapper.text()).toContain('恭喜获得礼物')
    // left with the popup still up
    mounted!.unmount()
    // Storage survives because the same platform is mounted again, and the gift is still well
    // under five minutes old. Only handling done at the first announcement can keep it quiet, as
    // the close button was not pressed.
    await open()
    await settle(500)
    expect(s().gift.visible).toBe(false)
  })
})

describe('the circle profile editor', () => {
  // Builds the URL of an uploaded photo: the user's base path followed by the cloud path, the same
  // shape the upload stub below returns. The editor deletes files with such URLs once they are
  // dropped from the profile.
  const own = (name: string) => `/cdn/users/${me}/zovuvuvevu/${me}/jjzp/${name}`
  const profileOf = async () => await store().find('user_profiles', { where: { op: 'eq', field: 'user_id', value: me } }) as Array<Record<string, any>>
  const ed = () => page().editor
  // Replaces the upload and echoes the requested cloud path in the returned URL, so the saved
  // record reveals which path and file name the editor chose.
  const uploads = () => vi.spyOn(tp.ops, 'uploadCloudFile').mockImplementation((async (o: { cloudPath: string }) => ({ fileID: `/cdn/users/${me}/${o.cloudPath}`, fileURL: `/cdn/users/${me}/${o.cloudPath}`, cloudPath: o.cloudPath, errMsg: 'uploadFile:ok' })) as never)
  // Gives the position of the first matching call, or -1 when there was none.
  const callIndex = (name: string, method: string) => tp.cloud.calls.findIndex(c => c.name === name && c.method === method)

  it('shows the default background without a record and adds one with both times on the first save', async () => {
    const m = await open()
    expect(m.wrapper.find('.mcc-bg').attributes('src')).toBe('/static/shangpin/beijing.jpg')
    expect(m.wrapper.find('.mcc-album').exists()).toBe(false)
    await m.wrapper.find('.mcc-edit-profile').trigger('click')
    expect(s().expanded).toBe(false)
    expect(m.wrapper.text()).toContain('编辑个人简介')
    await m.wrapper.find('.cpe-intro').setValue('住在沱江边')
    await m.wrapper.find('.cpe-save').trigger('click')
    await settle()
    const [p] = await profileOf()
    // The default picture is only displayed; the record keeps an empty background instead of its
    // path.
    expect(p).toMatchObject({ intro: '住在沱江边', photos: [], background_image: '' })
    expect(p!.create_time).toBeGreaterThan(NOW - HOUR)
    expect(p!.update_time).toBeGreaterThan(NOW - HOUR)
    expect(m.wrapper.find('.cpe-sheet').exists()).toBe(false)
    expect(m.wrapper.find('.mcc-intro').text()).toBe('住在沱江边')
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('deletes a removed photo only after the record no longer names it; cancelling deletes nothing', async () => {
    await store().insert('user_profiles', [{ _id: 'prof', user_id: me, intro: 'old', photos: [own('a.jpg'), own('b.jpg')], background_image: '', create_time: 1, update_time: 1 }])
    const m = await open()
    ed().openProfileEditor()
    // The removal touches only the form, so closing without saving drops it and the next opening
    // starts again from both photos.
    ed().removeProfilePhoto(0)
    ed().closeProfileEditor()
    await settle()
    expect(callIndex('ext-storage-co', 'deleteFiles')).toBe(-1)

    uploads()
    tp.media.chooseImage.next(outcome.ok([{ width: 800, height: 600, type: 'image/jpeg' }]))
    await m.wrapper.find('.mcc-edit-profile').trigger('click')
    await m.wrapper.find('[data-photo="0"] .cpe-remove').trigger('click')
    await m.wrapper.find('.cpe-add').trigger('click')
    await settle()
    expect(ed().form.photos).toHaveLength(2)
    await m.wrapper.find('.cpe-save').trigger('click')
    await settle()
    const [p] = await profileOf()
    expect(p!.photos[0]).toBe(own('b.jpg'))
    expect(p!.photos[1]).toMatch(new RegExp(`^/cdn/users/${me}/zovuvuvevu/${me}/jjzp/\\d+_[a-z0-9]{9}\\.jpg$`))
    const del = callIndex('ext-storage-co', 'deleteFiles')
    // If the deletion came first and the update then failed, the record would name a file that is
    // gone.
    expect(del).toBeGreaterThan(tp.cloud.calls.findIndex(c => c.name === 'user_profiles' && c.method === 'update'))
    expect((tp.cloud.calls[del]!.params as any)[0].fileList).toEqual([own('a.jpg')])
  })

  it('saves a packaged picture and an upload as they are: nothing uploaded, nothing but the upload deleted', async () => {
    const packaged = '/static/seed/circle/grid-1.png'
    await store().insert('user_profiles', [{ _id: 'prof', user_id: me, intro: 'old', photos: [packaged, own('a.jpg'), own('b.jpg')], background_image: '', create_time: 1, update_time: 1 }])
    await open()
    const up = uploads()
    ed().openProfileEditor()
    ed().removeProfilePhoto(2)
    ed().form.intro = 'new'
    await ed().saveCircleProfile()
    await settle()
    expect(up).not.toHaveBeenCalled()
    expect((await profileOf())[0]).toMatchObject({ intro: 'new', photos: [packaged, own('a.jpg')] })
    ed().openProfileEditor()
    // Index 0 is the packaged picture. It leaves the record but belongs to the app, not to the
    // user's uploads, so the list of deletions still holds only b.jpg from the first save.
    ed().removeProfilePhoto(0)
    await ed().saveCircleProfile()
    await settle()
    const deletions = tp.cloud.calls.filter(c => c.name === 'ext-storage-co' && c.method === 'deleteFiles').map(c => (c.params as any)[0].fileList)
    expect(deletions).toEqual([[own('b.jpg')]])
    expect((await profileOf())[0]!.photos).toEqual([own('a.jpg')])
  })

  it('keeps the editor open and deletes nothing when an upload fails', async () => {
    await store().insert('user_profiles', [{ _id: 'prof', user_id: me, intro: 'old', photos: [own('a.jpg')], background_image: '', create_time: 1, update_time: 1 }])
    await open()
    vi.spyOn(tp.ops, 'uploadCloudFile').mockRejectedValue(new Error('网络断开'))
    ed().openProfileEditor()
    ed().removeProfilePhoto(0)
    // A temporary file needs an upload before the record can be written. That upload fails, so
    // neither the update nor the deletion of a.jpg may follow, and the form stays up with the
    // edits for another try.
    ed().form.photos.push(tp.network.addTempFile('jpeg', 'jpg'))
    await ed().saveCircleProfile()
    await settle()
    expect(tp.feedback.toasts.at(-1)).toMatchObject({ title: '保存失败: 网络断开' })
    expect(ed().form.visible).toBe(true)
    expect(callIndex('ext-storage-co', 'deleteFiles')).toBe(-1)
    expect((await profileOf())[0]!.photos).toEqual([own('a.jpg')])
  })

  it('ignores a second save while one runs', async () => {
    await open()
    ed().openProfileEditor()
    ed().form.intro = '一次'
    // Both calls start before either has finished. With no profile record yet a save adds one, so
    // without the guard the user could end up with two.
    await Promise.all([ed().saveCircleProfile(), ed().saveCircleProfile()])
    await settle()
    expect(tp.cloud.calls.filter(c => c.name === 'user_profiles' && c.method === 'add')).toHaveLength(1)
    expect(tp.feedback.toastTitles()).toEqual(['保存成功'])
  })

  // Nine photos is the limit and the chooser is offered the rest: 9 - 7 = 2. With nine the tile is
  // gone, and calling the method directly must not open the chooser either.
  it.each([[9, false, 0], [7, true, 2]])('with %i photos the add tile shows: %s, offering %i', async (n, tile, count) => {
    const m = await open()
    ed().openProfileEditor()
    ed().form.photos.push(...Array.from({ length: n }, (_, i) => own(`${i}.jpg`)))
    await settle()
    expect(m.wrapper.find('.cpe-add').exists()).toBe(tile)
    tp.media.chooseImage.next(outcome.ok([]))
    await ed().addProfilePhotos()
    const picks = tp.media.calls.filter((c: any) => c.op === 'chooseImage')
    if (count) expect(picks.at(-1)!.options).toMatchObject({ count })
    else expect(picks).toHaveLength(0)
  })

  it('opens the crop page for a picked background and uploads what it hands back', async () => {
    const m = await open()
    uploads()
    const navTo = vi.spyOn(tp.ops, 'navigateTo')
    ed().openProfileEditor()
    await settle()
    // left with the back key: nothing handed back, nothing changes
    await m.wrapper.find('.cpe-bg').trigger('click')
    await settle()
    await tp.nav.settle()
    await tp.nav.backPress()
    await settle()
    expect(tp.nav.routes().at(-1)).toBe('pages/my-city-circle/my-city-circle')
    expect(ed().form.backgroundImageLocal).toBe('')
    await m.wrapper.find('.cpe-bg').trigger('click')
    await settle()
    const navigation = tp.nav.navigations.at(-1) as any
    expect(navigation.url).toMatch(/^\/uni_modules\/uni-id-pages\/pages\/userinfo\/cropImage\/cropImage\?path=/)
    expect(JSON.parse(new URLSearchParams(navigation.url.split('?')[1]).get('options')!)).toEqual({ quality: 100, width: 750, height: 400, resize: true })
    expect((navTo.mock.calls.at(-1)![0] as any).animationType).toBe('fade-in')
    await tp.nav.settle()
    expect(tp.nav.routes().at(-1)).toBe('uni_modules/uni-id-pages/pages/userinfo/cropImage/cropImage')
    const cropped = tp.network.addTempFile('cropped', 'jpg')
    // The crop page itself is not operated here. The test sends its success event through the
    // channel the navigation opened, and the form is read right after, so the handler has to store
    // the path synchronously.
    tp.nav.top()!.getOpenerEventChannel().emit(CROP_SUCCESS_EVENT, { tempFilePath: cropped })
    expect(ed().form.backgroundImageLocal).toBe(cropped)
    await ed().saveCircleProfile()
    await settle()
    expect((await profileOf())[0]!.background_image).toMatch(new RegExp(`/jjzp/bg_\\d+_[a-z0-9]{9}\\.jpg$`))
  })
})

describe('comments on the own page', () => {
  it('opens the sheet from an active post and writes pending comments under the displayed name', async () => {
    await store().insert('local_circle', [post('p_active', me, { comments: [{ comment_id: 'c1', user_id: 'u_a', content: '好', audit_status: 'active' }], comments_count: 1 })])
    const m = await open()
    await m.wrapper.find('[data-post="p_active"] .mcc-comment').trigger('click')
    await settle()
    const c = page().comments
    expect(c.sheet.visible).toBe(true)
    expect(c.postId()).toBe('p_active')
    expect(c.sheet.shown.map((x: any) => x.comment_id)).toEqual(['c1'])
    // This answer never arrives, so the comment stays in its pending state and can be inspected;
    // for the same reason the submit below is not awaited.
    tp.cloud.answerObject('local-circle-comment-co', 'submitComment', (() => new Promise(() => undefined)) as never)
    void c.submitPostComment({ clientPendingId: 'pend', content: '谢谢' })
    await settle()
    expect(s().user.name).toBeTruthy()
    expect(c.sheet.shown.at(-1)).toMatchObject({ comment_id: 'pend', user_name: s().user.name, user_avatar: s().user.avatar, audit_status: 'review', is_local_pending: true })
  })
})

describe('pictures and videos on the own page', () => {
  it('sizes a single picture by its shape, shows 9 of 12 and previews all 12, and keeps one hidden player', async () => {
    await store().insert('local_circle', [
      post('p_one', me, { images: ['/static/tall.png'], create_time: NOW - 1 }),
      post('p_twelve', me, { images: Array.from({ length: 12 }, (_, i) => `/static/g${i}.png`), create_time: NOW - 2 }),
      post('p_video', me, { videos: [{ url: '/v.mp4', width: 360, height: 640 }], create_time: NOW - 3 }),
    ])
    const m = await open()
    const one = () => m.wrapper.find('[data-post="p_one"] .mcc-img')
    expect(one().classes()).toEqual(expect.arrayContaining(['single', 'unknown']))
    expect(one().attributes('style') ?? '').toBe('')
    // 300 by 1000 scaled to a height of 160 would be a strip 48 wide; the expected 90 by 160 shows
    // that such a narrow picture is held to a wider frame.
    page().recordImageSize('/static/tall.png', { detail: { width: 300, height: 1000 } })
    await settle()
    expect(one().classes()).toContain('portrait')
    expect(one().attributes('style')).toContain('width: 90px')
    expect(one().attributes('style')).toContain('height: 160px')

    const twelve = m.wrapper.findAll('[data-post="p_twelve"] .mcc-img')
    expect(twelve).toHaveLength(9)
    await twelve[4]!.trigger('click')
    // The tap on the fifth tile, index 4, opens the preview at that picture, and the list includes
    // the three pictures that have no tile.
    const shown = tp.media.calls.filter(c => c.op === 'previewImage').at(-1)!.options as { urls: string[]; current: string }
    expect(shown.urls).toHaveLength(12)
    expect(shown.current).toBe(shown.urls[4])

    expect(m.wrapper.find('[data-video="video-p_video-0"]').classes()).toContain('portrait')
    const player = m.wrapper.find('#preloaded-video-player')
    expect(player.exists()).toBe(true)
    expect(player.attributes('style')).toContain('display: none')
    await m.wrapper.find('[data-video="video-p_video-0"]').trigger('click')
    await settle(50)
    expect(player.attributes('src')).toBe('/v.mp4')
    // The hidden player is given the tapped source, stops whatever it had, then plays and goes
    // full screen, in this order.
    expect(tp.view.videos.get('preloaded-video-player')!.calls).toEqual(['stop', 'play', 'requestFullScreen'])
  })
})

describe('the crop page', () => {
  it('hands the framed part, exported at the asked size, back to the opener and closes', async () => {
    const m = await open()
    // The source is 1.5 times as wide as high and the target of 750 by 400 is 1.875 times, so
    // plain scaling would distort it; a part has to be cut out.
    tp.media.chooseImage.next(outcome.ok([{ width: 1500, height: 1000, type: 'image/jpeg' }]))
    page().editor.openProfileEditor()
    await settle()
    await m.wrapper.find('.cpe-bg').trigger('click')
    await settle()
    await tp.nav.settle()
    await settle()
    expect(tp.nav.routes().at(-1)).toBe('uni_modules/uni-id-pages/pages/userinfo/cropImage/cropImage')
    // Here the real crop page does the work, unlike the earlier test that sends the event by hand,
    // so the size can be read from the file it produced.
    await m.wrapper.find('.crop-ok').trigger('click')
    await settle(100)
    await tp.nav.settle()
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
    const local = page().editor.form.backgroundImageLocal
    expect(local).not.toBe('')
    const info = (await tp.ops.getImageInfo({ src: local })) as { width: number; height: number }
    expect([info.width, info.height]).toEqual([750, 400])
  })
})
