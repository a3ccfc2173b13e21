// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideToast, useToastModal } from '@/utils/toast-modal'
import CommentPopup from '../../../src/components/comment-popup/comment-popup.vue'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Each case shares these three: beforeEach builds a fresh platform in tp, sheet puts the mounted
 * popup in w, and login puts the signed-in user's uid in me. The usual order is login, then any
 * change to storage, permissions or the backend, then sheet, then clicks followed by settle.
 * Nothing resets me between cases, so a case that reads it has to call login first.
 */
let tp: TestPlatform
let w: VueWrapper | null = null
let me = ''

beforeEach(() => {
  // Date is faked along with the timers, so the expiry seeded from Date.now() and the delays
  // advanced by settle run on one clock. setImmediate is not listed and stays real, which lets
  // flushPromises finish without the fake clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  installFileProvider()
  // The toast state lives in a module and outlasts a mounted popup. Without this a message left by
  // the previous case could satisfy the next one's expectation.
  hideToast()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the popup clears on its way out is
  // cleared on the clock that created it.
  w?.unmount()
  w = null
  vi.useRealTimers()
})

const toast = () => useToastModal().toastState
/**
 * The overrides are spread last and win over the defaults. c('A') is therefore a root comment by
 * u_a named 名A, while c('B', { reply_to: 'A' }) is the same shape turned into a reply.
 */
const c = (id: string, o: Record<string, unknown> = {}) => ({ comment_id: id, user_id: 'u_a', user_name: `名${id}`, content: `内容${id}`, create_time: 1, reply_to: '', likes_count: 0, liked_users: [], ...o })

/**
 * Moves the clock by ms, then alternates promise flushing with zero-length advances. A resolved
 * promise may set a zero-delay timer whose callback starts another promise, so a single round
 * could stop halfway; six rounds are the limit for such a chain.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

async function sheet(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  // The caller's props come last, so a case can replace any default, including show and postId.
  w = mount(CommentPopup, { props: { show: true, postId: 'p1', commentList: [], ...props }, attachTo: document.body })
  await settle()
  return w
}

const login = async () => {
  // The uid has to be known before sheet is called in the cases that build comments owned by the
  // viewer.
  me = (await tp.cloud.loginAs({ username: 'writer' })).uid
}

describe('the list', () => {
  it('threads a reply to a reply under its root with the pointer, and counts every visible comment', async () => {
    // A is the root, B answers A, and C answers B yet still belongs under A. R is rejected and
    // left out, so the count reads 3 and not 4.
    await sheet({ commentList: [c('A'), c('B', { reply_to: 'A', reply_to_user: '名A', likes_count: 1 }), c('C', { reply_to: 'B', reply_to_user: '名B' }), c('R', { audit_status: 'rejected' })] })
    expect(w!.find('[data-role="comment-count"]').text()).toBe('3条评论')
    expect(w!.findAll('[data-role="comment"]').map(x => x.attributes('data-comment-id'))).toEqual(['A'])
    // the first reply has a like: it shows collapsed, the other waits behind the button
    expect(w!.findAll('[data-role="reply"]').map(x => x.attributes('data-comment-id'))).toEqual(['B'])
    await w!.find('[data-action="expand-replies"]').trigger('click')
    expect(w!.findAll('[data-role="reply"]').map(x => x.attributes('data-comment-id'))).toEqual(['B', 'C'])
    // B also carries reply_to_user but answers the root directly, so it gets no pointer. Only C,
    // which answers another reply, shows one.
    expect(w!.findAll('[data-role="reply-pointer"]').map(x => x.text())).toEqual(['› 名B'])
    expect(w!.find('[data-action="collapse-replies"]').exists()).toBe(true)
  })

  it('shows a held comment to its author once with the tip, and to nobody else', async () => {
    await login()
    // Both comments have the same status and differ in their author, so ownership alone decides
    // which one appears.
    await sheet({ commentList: [c('mine', { user_id: me, audit_status: 'review' }), c('theirs', { audit_status: 'review' })] })
    expect(w!.findAll('[data-role="comment"]').map(x => x.attributes('data-comment-id'))).toEqual(['mine'])
    expect(w!.findAll('[data-role="review-tip"]').map(x => x.text())).toEqual(['审核中，仅自己可见'])
  })

  it('shows the empty state and asks for no more while every loaded comment is hidden', async () => {
    // The only comment comes from a blocked user, which leaves the visible list empty although
    // more pages exist. That emptiness must not make the popup ask for the next page by itself.
    await sheet({ commentList: [c('x', { user_id: 'u_blocked' })], blockedUserIds: ['u_blocked'], hasMoreComments: true })
    expect(w!.find('[data-role="comment-empty"]').text()).toContain('期待你的评论')
    expect(w!.emitted('load-more')).toBeUndefined()
  })

  it('draws a clip as a bubble of its width with its seconds', async () => {
    await sheet({ commentList: [c('v', { content: '', audio: { url: 'https://cdn/x.mp3', duration: 2 } })] })
    const bubble = w!.find('[data-role="audio-bubble"]')
    expect(bubble.attributes('data-width-rpx')).toBe('226')
    expect(w!.find('[data-role="audio-label"]').text()).toBe("2''")
  })
})

describe('the composer', () => {
  it('sends nothing for blanks alone', async () => {
    await login()
    await sheet()
    await w!.find('[data-role="comment-input"]').setValue('   ')
    await w!.find('[data-action="send-comment"]').trigger('click')
    await settle()
    expect(toast().message).toBe('请输入评论内容、选择图片或录制语音')
    expect(w!.emitted('submit')).toBeUndefined()
  })

  // Each row holds a label for the title, the login state to prepare, and the expected toast. The
  // null row skips login altogether.
  it.each([
    ['no token', null, '请先登录'],
    ['an expired token with a stored user', 'expired', '登录状态已过期，请重新登录'],
  ])('with %s asks to log in and opens the login page 800 ms later', async (_l, kind, message) => {
    if (kind === 'expired') {
      await login()
      // One millisecond in the past is enough to count as expired. It is seeded after login, so
      // the user stored by that login is still there and the second message applies instead of the
      // first.
      tp.storage.seed('uni_id_token_expired', Date.now() - 1)
    }
    await sheet()
    await w!.find('[data-role="comment-input"]').setValue('你好')
    await w!.find('[data-action="send-comment"]').trigger('click')
    await settle()
    expect(toast().message).toBe(message)
    // settle() without an argument moves no time, so the toast is already up while the page must
    // still be closed. The 800 ms advance below then opens it.
    expect(tp.nav.navigations.map(n => n.url)).not.toContain('/pages/login/custom-login')
    await settle(800)
    expect(tp.nav.navigations.map(n => n.url)).toContain('/pages/login/custom-login')
    expect(w!.emitted('submit')).toBeUndefined()
  })

  it('hands the trimmed text and the answered comment to the host, then clears the draft', async () => {
    await login()
    await sheet({ commentList: [c('A')] })
    await w!.find('[data-action="reply"]').trigger('click')
    expect(w!.find('[data-role="comment-input"]').attributes('placeholder')).toBe('回复 名A')
    await w!.find('[data-role="comment-input"]').setValue('  同意  ')
    await w!.find('[data-action="send-comment"]').trigger('click')
    await settle()
    // emitted('submit') holds one argument list per emission, so [0] is the first emission and the
    // destructuring takes its only argument.
    const [payload] = w!.emitted('submit')![0] as [Record<string, any>]
    expect(payload).toMatchObject({ content: '同意', images: [], audio: null, replyTo: expect.objectContaining({ comment_id: 'A' }) })
    expect(payload.clientPendingId).toMatch(/^pending_\d+_[0-9a-z]{9}$/)
    // The default placeholder coming back shows that the answered comment was let go; otherwise
    // the next comment would also be sent as a reply to A.
    expect(w!.find('[data-role="comment-input"]').attributes('placeholder')).toBe('留下你的友善评论吧')
  })

  it('refuses with the permission answer\'s own message', async () => {
    await login()
    // The ban is written straight into the backend after login, so its reason can reach the toast
    // only through the backend's answer.
    await tp.cloud.backend.store.update('uni-id-users', { op: 'eq', field: '_id', value: me }, { publish_banned: true, publish_ban_reason: '禁言七天' })
    await sheet()
    await w!.find('[data-role="comment-input"]').setValue('你好')
    await w!.find('[data-action="send-comment"]').trigger('click')
    await settle()
    expect(toast().message).toBe('禁言七天')
    expect(w!.emitted('submit')).toBeUndefined()
  })

  it('keeps the draft when a picture upload is answered 403, and ignores a second send meanwhile', async () => {
    await login()
    await sheet()
    // The 50 ms delay keeps the first upload in flight while the second click lands. An immediate
    // answer would let the first send finish and prove nothing about overlapping sends.
    tp.network.respond(() => true, { statusCode: 403, data: {}, delay: 50 }, { op: 'uploadFile' })
    await w!.find('[data-action="choose-image"]').trigger('click')
    await settle(300)
    await w!.find('[data-action="send-comment"]').trigger('click')
    await w!.find('[data-action="send-comment"]').trigger('click')
    await settle(100)
    expect(toast().message).toBe('图片上传失败')
    // One request for upload options means the second click started no upload of its own.
    expect(tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')).toHaveLength(1)
    expect(w!.findAll('[data-role="draft-images"] img')).toHaveLength(1)
    expect(w!.emitted('submit')).toBeUndefined()
  })
})

describe('the voice side', () => {
  // Plays one whole press: switch to voice, press, optionally slide, wait ms, release. The settle
  // after the press lets the recording start before time is counted, and slide is subtracted
  // because clientY grows downwards.
  async function holdToTalk(ms: number, slide = 0): Promise<void> {
    await w!.find('[data-action="voice-mode"]').trigger('click')
    const hold = w!.find('[data-action="hold-to-talk"]')
    // This has to be set before the press, so that the fake recorder and the advanced clock agree
    // on the length.
    tp.audio.recorder.nextDuration = ms
    await hold.trigger('pointerdown', { pointerType: 'mouse', clientY: 500 })
    await settle()
    if (slide) await hold.trigger('pointermove', { pointerType: 'mouse', clientY: 500 - slide })
    await settle(ms)
    await hold.trigger('pointerup', { pointerType: 'mouse' })
    await settle()
  }

  it('a hold of 400 ms keeps no clip', async () => {
    await login()
    // Both the app's microphone permission and the Android one are granted beforehand, so the
    // press leads to recording and not to a permission request.
    tp.permissions.setAuthorize('microphone', 'authorized')
    tp.permissions.setAndroidPermission('android.permission.RECORD_AUDIO', 'authorized')
    await sheet()
    await holdToTalk(400)
    expect(toast().message).toBe('录音至少1秒')
    expect(w!.emitted('submit')).toBeUndefined()
  })

  // This case spells out the press instead of using holdToTalk, because it has to look at the
  // recorder while the button is still held.
  it('a hold of 16 s stops at 15 and uploads a 15-second clip with image slimming off', async () => {
    await login()
    tp.permissions.setAuthorize('microphone', 'authorized')
    tp.permissions.setAndroidPermission('android.permission.RECORD_AUDIO', 'authorized')
    await sheet()
    await w!.find('[data-action="voice-mode"]').trigger('click')
    const hold = w!.find('[data-action="hold-to-talk"]')
    tp.audio.recorder.nextDuration = 15000
    await hold.trigger('pointerdown', { pointerType: 'mouse', clientY: 500 })
    await settle()
    expect(tp.audio.recorder.starts).toEqual([{ duration: 15000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' }])
    await settle(14_000)
    // Either 13 or 14 is accepted, since the shown second may trail the clock by one tick.
    expect(hold.text()).toMatch(/录音中 1[34]s/)
    expect(tp.audio.recorder.recording).toBe(true)
    // 14,000 + 1,200 ms is 15.2 s, just past the limit, so the recorder has to stop while the
    // pointer is still down.
    await settle(1_200)
    expect(tp.audio.recorder.recording).toBe(false)
    await settle(1_000)
    await hold.trigger('pointerup', { pointerType: 'mouse' })
    await settle()
    const asked = tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions').map(c => c.params?.[0] as Record<string, unknown>)
    // toEqual on a one-element list also fixes the count: the automatic stop and the later release
    // together must produce one upload, not two.
    expect(asked).toEqual([expect.objectContaining({ cloudPath: expect.stringMatching(/^zovuvuvevu\/pinglun-audio\/p1\/comment_audio_\d+_[0-9a-z]{9}\.mp3$/), enableImageSlim: false })])
  })

  it('sliding up past 80 rpx cancels', async () => {
    await login()
    tp.permissions.setAuthorize('microphone', 'authorized')
    tp.permissions.setAndroidPermission('android.permission.RECORD_AUDIO', 'authorized')
    await sheet()
    await w!.find('[data-action="voice-mode"]').trigger('click')
    const hold = w!.find('[data-action="hold-to-talk"]')
    await hold.trigger('pointerdown', { pointerType: 'mouse', clientY: 500 })
    await settle()
    // From 500 to 400 is 100 px upwards and counts as a cancel. The move to 495 leaves only 5 px
    // and takes it back, so the position at the release decides, not the furthest point reached.
    await hold.trigger('pointermove', { pointerType: 'mouse', clientY: 400 })
    expect(w!.find('[data-role="record-tip"]').text()).toContain('松手取消发送')
    await hold.trigger('pointermove', { pointerType: 'mouse', clientY: 495 })
    expect(w!.find('[data-role="record-tip"]').text()).toContain('松手发送，上滑取消')
    await hold.trigger('pointermove', { pointerType: 'mouse', clientY: 400 })
    await hold.trigger('pointerup', { pointerType: 'mouse' })
    await settle()
    expect(toast().message).toBe('已取消发送')
    expect(w!.find('[data-role="draft-clip"]').exists()).toBe(false)
  })

  it('refuses to delete a clip whose storage path cannot be told, and keeps the comment', async () => {
    await login()
    // The comment is the viewer's own, but its clip has an empty cloudPath and a foreign URL, so
    // no storage path can be derived. The deletion stops before the backend call, and the comment
    // is not removed while its clip stays behind.
    await sheet({ commentList: [c('v', { user_id: me, content: '', audio: { url: 'https://elsewhere.example.com/a.mp3', cloudPath: '', duration: 3 } })] })
    await w!.find('[data-action="delete-comment"]').trigger('click')
    await settle()
    expect(toast().message).toBe('删除失败')
    expect(tp.cloud.callsOf('local-circle-comment-co', 'deleteComment')).toHaveLength(0)
    expect(w!.emitted('delete-comment')).toBeUndefined()
  })
})
