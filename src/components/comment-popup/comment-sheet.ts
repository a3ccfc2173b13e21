// The comment sheet's state and actions: the list (threads, expansions, reports, blocks,
// deletion), the composer (draft, keyboard, permission check, uploads, submission) and the voice
// side (hold to record, playback with one player, the clip's file on deletion).

import { computed, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import { rpx } from '@/platform/container'
import { settings } from '@/settings'
import { LOGIN_PAGE_URL, TOKEN_EXPIRED_KEY, TOKEN_KEY, USER_INFO_KEY } from '@/utils/login-state'
import { requestMicrophonePermission } from '@/utils/permission-helper'
import { showToast } from '@/utils/toast-modal'
import { formatImageUrls } from '@/domain/media/image-url'
import {
  MAX_COMMENT_IMAGES, MAX_VOICE_SECONDS, audioFileList, buildThreads, commentAudioPath, commentImagePath, commentReportSnapshot,
  countLabel, formatAudioDuration, getAudioFormat, getVisibleReplies, hasDraft, hiddenReplyCount, mergeBlocked, namesExpiredLogin,
  nextExpanded, pendingId, storedUrl, visibleCount, type CommentAudio, type SheetComment,
} from './comment-rules'

const TAG = '[评论]'
type Rec = Record<string, any>

export interface SheetProps {
  show: boolean
  commentList: Rec[]
  commentCount: number
  postId: string
  hasMoreComments: boolean
  isLoadingMore: boolean
  blockedUserIds: unknown[]
}

/**
 * Emitted after the uploads are done: `images` and `audio` hold stored addresses, not temporary
 * device paths. `replyTo` is the very object given to `handleReply`, or null for a new root.
 */
export interface CommentSubmitPayload {
  clientPendingId: string
  content: string
  images: string[]
  audio: CommentAudio | null
  replyTo: Rec | null
}

/**
 * The sheet does not change `commentList` itself. "submit" follows finished uploads and
 * "delete-comment" follows a confirmed deletion, so a listener can take either as done on the
 * sheet's side.
 */
type Emit = {
  (e: 'close'): void
  (e: 'submit', payload: CommentSubmitPayload): void
  (e: 'load-more'): void
  (e: 'delete-comment', c: Rec): void
  (e: 'toggle-comment-like', c: Rec): void
  (e: 'focus'): void
  (e: 'blur'): void
  (e: 'emoji'): void
  (e: 'at'): void
}

const toast = (message: string, type: 'success' | 'error' | 'warning' | 'info' = 'info') => showToast({ message, type })

/**
 * The empty string stands for nobody logged in: no stored user, one without `_id`, or a failed
 * read. Ownership checks treat it as owning nothing.
 */
function storedUid(): string {
  try {
    const u = uni.getStorageSync(USER_INFO_KEY) as Rec | null
    return u && typeof u === 'object' && u._id ? String(u._id) : ''
  } catch {
    return ''
  }
}

/**
 * Tells just whether a token is stored, not whether it is still valid; `checkPermission` also
 * compares the expiry time.
 */
const hasToken = (): boolean => {
  try {
    return !!uni.getStorageSync(TOKEN_KEY)
  } catch {
    return false
  }
}

/** The https base of the upload CDN: the setting, else what the storage's own answer names. */
export function cdnBaseOf(fileURL: unknown, cloudPath: string): string {
  // A configured domain wins. Its scheme and trailing slashes are stripped first, so a setting
  // with or without them gives the same base.
  if (settings.cdnDomain) return `https://${settings.cdnDomain.replace(/^https?:\/\//, '').replace(/\/+$/, '')}`
  const url = typeof fileURL === 'string' ? fileURL : ''
  const encoded = cloudPath.split('/').map(encodeURIComponent).join('/')
  for (const tail of [encoded, cloudPath]) if (tail && url.endsWith(`/${tail}`)) return url.slice(0, url.length - tail.length - 1)
  return `${globalThis.location?.origin ?? ''}/cdn`
}

/** The host the clip URLs live on, for their storage paths. */
const cdnHost = (): string => settings.cdnDomain || `${globalThis.location?.host ?? ''}/cdn`

/**
 * Builds the state and the actions that share it for one sheet. `mount` has to run before
 * recording or playing, since recorder and player are null until then, and `unmount` releases what
 * it set up. The caller renders from `s` and the computed values and reacts to the emitted events.
 */
export function createCommentSheet(props: SheetProps, emit: Emit) {
  const s = reactive({
    expandedComments: {} as Record<string, number>,
    hiddenReportedCommentIds: [] as string[],
    localBlockedUserIds: [] as string[],
    reportPopupVisible: false,
    reportTarget: { contentId: '', contentSnapshot: {} as Rec },
    showImagePreview: false,
    previewImages: [] as string[],
    previewIndex: 0,
    // composer
    inputContent: '',
    replyTo: null as Rec | null,
    selectedImages: [] as string[],
    voiceInputMode: false,
    isFocused: false,
    shouldAutoFocus: false,
    keyboardHeight: 0,
    windowHeight: 0,
    submitting: false,
    // voice
    isRecording: false,
    recordCancel: false,
    recordAutoSubmit: false,
    recordStartTouchY: 0,
    recordingDuration: 0,
    recordProgress: 0,
    recordStartTime: 0,
    selectedAudio: null as { tempFilePath: string; duration: number; size: number; format: string } | null,
    playingAudioUrl: '',
    now: Date.now(),
  })
  // These handles stay outside the reactive state because nothing is rendered from them.
  let recorder: ReturnType<typeof uni.getRecorderManager> | null = null
  let player: ReturnType<typeof uni.createInnerAudioContext> | null = null
  let recordTimer: ReturnType<typeof setInterval> | null = null
  let audioPlayingTimer: ReturnType<typeof setTimeout> | null = null
  let blurTimer: ReturnType<typeof setTimeout> | null = null
  // Set once by `unmount`. Code that resumes after a delay or the microphone prompt checks it
  // before touching the sheet again.
  let disposed = false

  // Blocks known to the parent and blocks loaded or made here count alike.
  const merged = computed(() => mergeBlocked(props.blockedUserIds ?? [], s.localBlockedUserIds))
  const visibility = computed(() => ({ uid: storedUid(), hiddenIds: s.hiddenReportedCommentIds, blocked: merged.value }))
  // Each run creates fresh copies of the comments, so anything to be remembered about one, such as
  // its expansion, is kept by `comment_id` and not by object.
  const nestedComments = computed<SheetComment[]>(() => buildThreads(props.commentList ?? [], visibility.value))
  // Counts visible replies as well as roots, with the same visibility as the threads, so a report
  // or a block lowers the number at once.
  const headerText = computed(() => countLabel(visibleCount(props.commentList ?? [], visibility.value)))
  const hasDraftContent = computed(() => hasDraft({ text: s.inputContent, images: s.selectedImages, audio: s.selectedAudio }))
  const placeholder = computed(() => (s.replyTo ? `回复 ${s.replyTo.user_name ?? ''}` : '留下你的友善评论吧'))
  const isOwn = (c: Rec) => { const me = storedUid(); return !!me && String(c.user_id) === me }

  // ---- list ----

  const expandedOf = (root: SheetComment) => s.expandedComments[root.comment_id] ?? 0
  const visibleReplies = (root: SheetComment) => getVisibleReplies(root, expandedOf(root))
  const hiddenReplies = (root: SheetComment) => hiddenReplyCount(root, expandedOf(root))
  // A root with 5 replies goes from 0 to 3 and then to 5, where the total caps it. The map is
  // replaced as a whole and the other roots keep their counts.
  function expand(root: SheetComment): void {
    s.expandedComments = { ...s.expandedComments, [root.comment_id]: nextExpanded(root.childReplies.length, expandedOf(root)) }
  }
  // Zero is the collapsed state, in which a first reply with likes still shows.
  function collapse(root: SheetComment): void {
    s.expandedComments = { ...s.expandedComments, [root.comment_id]: 0 }
  }

  // Asks for another page just when one exists, none is being loaded and a thread is on display,
  // so repeated scroll events during a load do nothing.
  function onReachEnd(): void {
    if (props.hasMoreComments && !props.isLoadingMore && nestedComments.value.length) emit('load-more')
  }

  async function loadBlockedUsers(): Promise<void> {
    if (!hasToken()) {
      // Without a login the list is emptied, so blocks of an earlier account do not go on hiding
      // comments.
      s.localBlockedUserIds = []
      return
    }
    try {
      const res = (await uni.importObject('content-report-co', { customUI: true }).getBlockList()) as Rec
      const list = Array.isArray(res?.data?.list) ? res.data.list : []
      // Ids become text because the visibility check compares text. The answer replaces the local
      // list; on a failure the previous list stays in force.
      s.localBlockedUserIds = list.map((r: Rec) => (r?.blocked_user_id == null ? '' : String(r.blocked_user_id))).filter(Boolean)
    } catch (e) {
      log.warn(TAG, '加载评论黑名单失败:', e)
    }
  }

  function openReportComment(c: Rec): void {
    if (!hasToken()) {
      toast('请先登录', 'warning')
      setTimeout(() => void uni.navigateTo({ url: LOGIN_PAGE_URL }).catch(() => undefined), 1000)
      return
    }
    // The snapshot is taken before the dialog opens. `onReportSuccess` later reads the author from
    // it when the result names none.
    s.reportTarget = { contentId: String(c.comment_id), contentSnapshot: commentReportSnapshot(c, props.postId) }
    s.reportPopupVisible = true
  }

  // Reporting hides the one comment; its author is blocked as well just when the result says so.
  // Both lists feed `visibility`, so the threads rebuild without the comment while the parent's
  // list stays as it is.
  function onReportSuccess(res: { contentId?: string; authorId?: string; blocked?: boolean }): void {
    const id = res.contentId || s.reportTarget.contentId
    if (id && !s.hiddenReportedCommentIds.includes(id)) s.hiddenReportedCommentIds = [...s.hiddenReportedCommentIds, id]
    const author = res.authorId || String(s.reportTarget.contentSnapshot.author_id ?? '')
    if (res.blocked && author && !s.localBlockedUserIds.includes(author)) s.localBlockedUserIds = [...s.localBlockedUserIds, author]
    s.reportPopupVisible = false
    toast('已举报，评论已隐藏', 'success')
  }

  function previewCommentImages(c: Rec, index: number): void {
    const urls = formatImageUrls(c.images, 'detail')
    if (!urls.length) return
    s.previewImages = urls
    // Keeps the index inside the formatted list: index 4 with three addresses opens the last one,
    // 2.
    s.previewIndex = Math.min(index, urls.length - 1)
    s.showImagePreview = true
  }

  async function confirmDeleteComment(c: Rec): Promise<void> {
    // A dialog that fails counts as a refusal, so nothing is deleted without a clear yes.
    const res = (await uni.showModal({ title: '删除评论', content: '确定要删除这条评论吗？', confirmColor: '#ff2d55' }).catch(() => ({ confirm: false }))) as { confirm?: boolean }
    if (res?.confirm) await deleteComment(c)
  }

  async function deleteComment(c: Rec): Promise<void> {
    void uni.showLoading({ title: '删除中...', mask: true })
    try {
      // Checked before the server is called: if the clip has an address but no storage path can be
      // read from it, the comment is kept. A clip with neither `url` nor `cloudPath` does not stop
      // the deletion.
      if (c.audio && (c.audio.url || c.audio.cloudPath) && !audioFileList(c.audio, cdnHost()).length) throw new Error('无法识别语音文件路径，已取消删除评论')
      if (!props.postId) throw new Error('帖子ID不能为空，请确保父组件传入了postId属性')
      const res = (await uni.importObject('local-circle-comment-co', { customUI: true }).deleteComment({ postId: props.postId, commentId: c.comment_id })) as Rec
      // Anything but code 0 is a failure, a missing answer included. The parent hears of the
      // deletion after this line, so on an error the comment stays in its list.
      if (res?.code !== 0) throw new Error(res?.message || '删除失败')
      void uni.hideLoading()
      emit('delete-comment', c)
      toast('删除成功', 'success')
    } catch (e) {
      void uni.hideLoading()
      log.error(TAG, '删除评论失败:', e)
      // The user gets a general message; the particular reason goes to the log.
      toast('删除失败', 'error')
    }
  }

  // ---- composer ----

  function handleReply(c: Rec): void {
    s.replyTo = c
    s.voiceInputMode = false
    s.shouldAutoFocus = true
  }

  function toggleVoiceMode(): void {
    // Switching during a recording would take away the mode the recording was started in, so it
    // has to end first.
    if (s.isRecording) return
    s.voiceInputMode = !s.voiceInputMode
    s.isFocused = false
    s.shouldAutoFocus = false
    uni.hideKeyboard()
  }

  async function handleChooseImage(): Promise<void> {
    s.voiceInputMode = false
    // The limit covers the whole draft: with 4 images chosen, the picker offers 5 more, and at 9
    // it does not open.
    const count = MAX_COMMENT_IMAGES - s.selectedImages.length
    if (count <= 0) return
    try {
      const res = (await uni.chooseImage({
        count, sizeType: ['compressed'], sourceType: ['album'],
        permissionPrompt: { title: '相册权限使用说明', content: '用于在评论或回复中选择图片，上传您主动选择的评价图片或沟通凭证。' },
      } as any)) as { tempFilePaths?: string[] }
      const paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : []
      // Adds to the selection as it is after the picker closes, and cuts again in case more paths
      // come back than were asked for.
      s.selectedImages = [...s.selectedImages, ...paths].slice(0, MAX_COMMENT_IMAGES)
      setTimeout(() => { if (!disposed) s.shouldAutoFocus = true }, 300)
    } catch (e) {
      log.info(TAG, '选择图片失败:', e)
    }
  }

  function removeImage(i: number): void {
    // Removes by position and not by path, so the same picture chosen twice loses one copy.
    s.selectedImages = s.selectedImages.filter((_, k) => k !== i)
  }

  function previewSelected(i: number): void {
    void Promise.resolve(uni.previewImage({ urls: s.selectedImages, current: s.selectedImages[i] })).catch(() => undefined)
  }

  function onInputFocus(): void {
    s.isFocused = true
    emit('focus')
  }

  // Leaving the field is reported 200 ms late, and not at all if focus is requested meanwhile, for
  // example by tapping reply. A second blur restarts the wait.
  function onInputBlur(): void {
    if (s.shouldAutoFocus) return
    if (blurTimer) clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      blurTimer = null
      if (!s.shouldAutoFocus) {
        s.isFocused = false
        emit('blur')
      }
    }, 200)
  }

  const onKeyboard = (res: { height: number }) => {
    s.keyboardHeight = res.height > 0 ? res.height : 0
    s.isFocused = res.height > 0
  }
  // Infers the keyboard from the window height measured in `mount`. From 800 to 500 the shrink of
  // 300 counts as a keyboard; from 800 to 760 the 40 is ignored.
  const onResize = (res: { size: { windowHeight: number } }) => {
    const shrink = s.windowHeight - res.size.windowHeight
    s.keyboardHeight = shrink > 50 ? shrink : 0
    s.isFocused = shrink > 50
  }

  // Checks the stored login first and asks the server after that. Failures of either step return
  // false, so `handleSubmit` goes on just after a clear permission.
  async function checkPermission(): Promise<boolean> {
    let token = ''
    let expired = 0
    let uid = ''
    try {
      token = String(uni.getStorageSync(TOKEN_KEY) || '')
      expired = Number(uni.getStorageSync(TOKEN_EXPIRED_KEY)) || 0
      uid = storedUid()
    } catch {
      // read as logged out
    }
    const toLogin = () => setTimeout(() => void uni.navigateTo({ url: LOGIN_PAGE_URL }).catch(() => undefined), 800)
    // A missing expiry time reads as 0 and therefore as expired. A stored user id tells a lapsed
    // login from none at all and selects the message.
    if (!token || expired <= Date.now()) {
      toast(uid ? '登录状态已过期，请重新登录' : '请先登录', 'warning')
      toLogin()
      return false
    }
    try {
      const res = (await uni.importObject('content-report-co', { customUI: true }).checkUserActionPermission({ action: 'comment' })) as Rec
      // If the answer has `data`, its `allowed` must be exactly true, whatever the code says. The
      // code 200 decides just when `data` is absent.
      const allowed = res?.data ? res.data.allowed === true : res?.code === 200
      if (allowed) return true
      // The outer message is skipped when it is merely "ok", which would not explain a refusal.
      toast(res?.message && res.message !== 'ok' ? res.message : res?.data?.message || '当前账号暂不能评论', 'warning')
      return false
    } catch (e) {
      log.error(TAG, '评论权限校验失败:', e)
      // An error that names an expired login leads to the login page; others ask for a retry and
      // leave the user on the sheet.
      if (namesExpiredLogin(e)) {
        toast('登录状态已过期，请重新登录', 'warning')
        toLogin()
      } else toast('权限校验失败，请稍后重试', 'error')
      return false
    }
  }

  async function uploadOne(cloudPath: string, filePath: string, slim: boolean): Promise<{ cloudPath: string; base: string }> {
    const up = await uni.uploadCloudFile({ filePath, cloudPath, storageOptions: slim ? {} : { enableImageSlim: false } })
    // The storage may answer with a path other than the requested one. That path wins, and the
    // base is derived from it, so address and path fit together.
    const stored = String(up.cloudPath || cloudPath)
    return { cloudPath: stored, base: cdnBaseOf(up.fileURL, stored) }
  }

  async function uploadCommentImages(): Promise<string[]> {
    // One time stamp serves the whole batch; the index and the random part keep the names apart.
    const now = Date.now()
    // Results keep the order of selection although the uploads run side by side. One failed upload
    // rejects the batch, and the comment is then not submitted.
    return Promise.all(s.selectedImages.map(async (path, i) => {
      const r = await uploadOne(commentImagePath(props.postId, now, i), path, true)
      return storedUrl(r.base, r.cloudPath, true)
    }))
  }

  async function uploadCommentAudio(clip: NonNullable<typeof s.selectedAudio>): Promise<CommentAudio> {
    const format = clip.format || getAudioFormat(clip.tempFilePath) || 'mp3'
    const r = await uploadOne(commentAudioPath(props.postId, Date.now(), format), clip.tempFilePath, false)
    // `cloudPath` travels with the clip so that a later deletion can find its file without parsing
    // the URL. The address carries no picture suffix.
    return { url: storedUrl(r.base, r.cloudPath, false), duration: Number(clip.duration) || 0, size: Number(clip.size) || 0, format, cloudPath: r.cloudPath }
  }

  // Runs in a fixed order: draft checks, permission, images, voice clip, then the event. The draft
  // is cleared after the event, so an earlier return leaves text, images and clip in place for
  // another try.
  async function handleSubmit(): Promise<void> {
    // Blocks a second run while the first is waiting, whether it comes from a tap or from a
    // recording that sends itself.
    if (s.submitting) return
    if (s.isRecording) return toast('请先结束录音', 'warning')
    if (!hasDraftContent.value) return toast('请输入评论内容、选择图片或录制语音', 'warning')
    // The clip is held here before the first wait, so the length checked below belongs to the same
    // clip that is uploaded.
    const clip = s.selectedAudio
    if (clip && (clip.duration < 1 || clip.duration > MAX_VOICE_SECONDS)) return toast('语音评论需控制在1~15秒', 'warning')
    s.submitting = true
    try {
      // Comes before the uploads, so a refused account stores no files.
      if (!(await checkPermission())) return
      let images: string[] = []
      if (s.selectedImages.length) {
        void uni.showLoading({ title: '上传图片中...', mask: true })
        try {
          images = await uploadCommentImages()
        } catch (e) {
          log.error(TAG, '上传评论图片失败:', e)
          toast('图片上传失败', 'error')
          return
        } finally {
          // Runs on the early return too; otherwise the mask would stay over the sheet after a
          // failed upload.
          void uni.hideLoading()
        }
      }
      let audio: CommentAudio | null = null
      if (clip) {
        void uni.showLoading({ title: '上传语音中...', mask: true })
        try {
          audio = await uploadCommentAudio(clip)
        } catch (e) {
          log.error(TAG, '上传评论语音失败:', e)
          toast('语音上传失败', 'error')
          return
        } finally {
          void uni.hideLoading()
        }
      }
      emit('submit', { clientPendingId: pendingId(Date.now()), content: s.inputContent.trim(), images, audio, replyTo: s.replyTo })
      s.inputContent = ''
      s.selectedImages = []
      s.selectedAudio = null
      s.replyTo = null
      s.isFocused = false
      s.shouldAutoFocus = false
      uni.hideKeyboard()
    } finally {
      // Reached from each exit of the block, a refused permission included, so the composer cannot
      // stay locked.
      s.submitting = false
    }
  }

  // ---- voice ----

  function clearRecordTimer(): void {
    if (recordTimer) clearInterval(recordTimer)
    recordTimer = null
  }

  function onTouchStart(e: { touches?: Array<{ clientY: number }> }): void {
    if (!s.voiceInputMode || s.isRecording) return
    // A recording begun by holding is sent on release. The flag is set before the start because
    // the stop handler reads it.
    s.recordAutoSubmit = true
    s.recordCancel = false
    // Without touch data the start is 0, which `onTouchMove` takes as unknown, so sliding to
    // cancel is off for that recording.
    s.recordStartTouchY = e.touches?.[0]?.clientY ?? 0
    void startRecording()
  }

  function onTouchMove(e: { touches?: Array<{ clientY: number }> }): void {
    if (!s.isRecording || !s.recordStartTouchY) return
    const y = e.touches?.[0]?.clientY
    if (typeof y !== 'number') return
    // Screen coordinates grow downwards, so a finger moving up makes the difference positive. It
    // is recomputed on each move, so sliding back down withdraws the cancel.
    s.recordCancel = s.recordStartTouchY - y > rpx(80)
  }

  function onTouchEnd(): void {
    if (s.isRecording) stopRecording(s.recordCancel)
  }

  function onTouchCancel(): void {
    // An interrupted touch discards the recording instead of sending it.
    if (s.isRecording) stopRecording(true)
  }

  async function startRecording(): Promise<void> {
    if (!recorder) {
      toast('当前环境不支持录音', 'error')
      return
    }
    const granted = await requestMicrophonePermission({
      title: '麦克风权限使用说明', content: '用于在评论区录制并发布您主动发送的语音评论。',
      points: ['仅在您点击语音录制时使用麦克风', '录制完成后会先进行内容安全审核再展示'],
    })
    // The sheet may have gone away while the permission prompt was open, so recording must not
    // begin then.
    if (!granted || disposed) return
    try {
      // A new recording replaces the clip waiting in the draft.
      s.selectedAudio = null
      s.recordingDuration = 0
      s.recordProgress = 0
      s.recordStartTime = Date.now()
      s.isRecording = true
      clearRecordTimer()
      // Elapsed time comes from the clock and not from counting ticks, so late ticks add no error.
      // At 6 seconds the progress is round(6 / 15 * 100) = 40.
      recordTimer = setInterval(() => {
        const elapsed = Math.floor((Date.now() - s.recordStartTime) / 1000)
        s.recordingDuration = Math.min(MAX_VOICE_SECONDS, elapsed)
        s.recordProgress = Math.min(100, Math.round((elapsed / MAX_VOICE_SECONDS) * 100))
        // Reaching the limit ends the recording as a normal one, not as cancelled.
        if (s.recordingDuration >= MAX_VOICE_SECONDS) stopRecording(false)
      }, 300)
      // The recorder's own limit of 15000 ms matches `MAX_VOICE_SECONDS`; a change to one needs
      // the same change to the other.
      recorder.start({ duration: 15000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' })
    } catch (e) {
      s.isRecording = false
      clearRecordTimer()
      log.error(TAG, '开始录音失败:', e)
      toast('开始录音失败', 'error')
    }
  }

  // Just requests the stop. The clip arrives later in `handleRecordStop`, which reads
  // `recordCancel`, so the flag has to be set before `stop` is called.
  function stopRecording(cancel: boolean): void {
    if (!recorder || !s.isRecording) return
    s.recordCancel = cancel
    try {
      recorder.stop()
    } catch (e) {
      // If the stop itself throws, the error path resets the recording state, which would
      // otherwise stay on.
      handleRecordError(e)
    }
  }

  function handleRecordStop(res: { tempFilePath: string; duration?: number; fileSize?: number }): void {
    // Prefers the recorder's length and falls back to the clock when none is reported.
    const ms = Number(res?.duration) > 0 ? Number(res.duration) : Date.now() - s.recordStartTime
    // Rounds to the nearest second: 1499 ms gives 1, 1500 gives 2, and 400 gives 0, which is
    // refused as too short below.
    const seconds = Math.floor(ms / 1000 + 0.5)
    // Has to come before the automatic submission, because `handleSubmit` turns down a draft while
    // `isRecording` is true.
    s.isRecording = false
    clearRecordTimer()
    s.recordingDuration = 0
    s.recordProgress = 0
    if (s.recordCancel) {
      s.recordCancel = false
      s.recordAutoSubmit = false
      s.recordStartTouchY = 0
      toast('已取消发送', 'info')
      return
    }
    if (seconds < 1) {
      s.recordAutoSubmit = false
      s.recordStartTouchY = 0
      toast('录音至少1秒', 'warning')
      return
    }
    s.selectedAudio = { tempFilePath: res.tempFilePath, duration: Math.min(MAX_VOICE_SECONDS, seconds), size: Number(res.fileSize) || 0, format: getAudioFormat(res.tempFilePath) }
    if (s.recordAutoSubmit) {
      s.recordAutoSubmit = false
      // Submission starts after this handler has returned, and not if the sheet was unmounted in
      // between.
      setTimeout(() => { if (!disposed) void handleSubmit() }, 0)
    }
  }

  // Serves both the recorder's error event and a throwing `stop`. It clears the send and cancel
  // flags too, so they do not carry over to the next recording.
  function handleRecordError(e: unknown): void {
    s.isRecording = false
    s.recordCancel = false
    s.recordAutoSubmit = false
    s.recordStartTouchY = 0
    clearRecordTimer()
    s.recordingDuration = 0
    s.recordProgress = 0
    log.error(TAG, '录音失败:', e)
    toast('录音失败，请重试', 'error')
  }

  function clearPlayTimer(): void {
    if (audioPlayingTimer) clearTimeout(audioPlayingTimer)
    audioPlayingTimer = null
  }

  // Stops sound and timer but leaves `playingAudioUrl` alone; callers set it to empty or to the
  // next clip.
  function stopPlayer(): void {
    clearPlayTimer()
    try {
      player?.stop()
    } catch (e) {
      log.warn(TAG, '停止语音播放失败:', e)
    }
  }

  function playAudio(audio: CommentAudio | null | undefined): void {
    const src = audio?.url || audio?.tempFilePath || ''
    if (!src) return
    if (!player) {
      toast('当前环境不支持播放', 'error')
      return
    }
    // A second tap on the playing clip stops it. Another clip takes over the single player after
    // the old one is stopped.
    if (s.playingAudioUrl === src) {
      stopPlayer()
      s.playingAudioUrl = ''
      return
    }
    stopPlayer()
    player.src = src
    s.playingAudioUrl = src
    player.play()
    // Clears the playing mark even if no end event arrives: a clip of 7 seconds is unmarked after
    // 7300 ms. The comparison inside leaves a clip started since then alone.
    audioPlayingTimer = setTimeout(() => {
      if (s.playingAudioUrl === src) s.playingAudioUrl = ''
    }, formatAudioDuration(audio?.duration) * 1000 + 300)
  }

  function removeSelectedAudio(): void {
    // Playback stops just when the removed clip is the one playing; a comment's clip goes on.
    if (s.selectedAudio && s.playingAudioUrl === s.selectedAudio.tempFilePath) {
      stopPlayer()
      s.playingAudioUrl = ''
    }
    s.selectedAudio = null
  }

  // ---- lifecycle ----

  function handleClose(): void {
    if (s.isRecording && recorder) {
      // Cleared before the stop, so closing the sheet during a recording does not send it.
      s.recordAutoSubmit = false
      s.recordCancel = false
      try {
        recorder.stop()
      } catch (e) {
        log.warn(TAG, '停止录音失败:', e)
      }
    }
    stopPlayer()
    s.playingAudioUrl = ''
    // The draft and the expansions are dropped, but reported ids and blocks stay, so hidden
    // comments remain hidden when this sheet opens again.
    s.inputContent = ''
    s.replyTo = null
    s.selectedImages = []
    s.selectedAudio = null
    s.voiceInputMode = false
    s.recordCancel = false
    s.recordAutoSubmit = false
    s.recordStartTouchY = 0
    s.recordProgress = 0
    s.shouldAutoFocus = false
    s.expandedComments = {}
    emit('close')
  }

  function mount(): void {
    try {
      // The height without a keyboard, which `onResize` compares against. If it cannot be read, 0
      // makes the shrink negative and no keyboard is inferred.
      s.windowHeight = uni.getWindowInfo().windowHeight
    } catch {
      s.windowHeight = 0
    }
    void loadBlockedUsers()
    try {
      // Recorder and player are set up in separate blocks, so a platform lacking one keeps the
      // other. A null handle makes the matching action show a message.
      recorder = uni.getRecorderManager()
      recorder.onStop(handleRecordStop)
      recorder.onError(handleRecordError)
    } catch (e) {
      recorder = null
      log.warn(TAG, '当前环境不支持录音:', e)
    }
    try {
      player = uni.createInnerAudioContext()
      // The end of a clip cancels the fallback timer, which would otherwise still be running for
      // it.
      player.onEnded(() => {
        clearPlayTimer()
        s.playingAudioUrl = ''
      })
      player.onError((e) => {
        clearPlayTimer()
        s.playingAudioUrl = ''
        log.error(TAG, '语音播放失败:', e)
        toast('语音播放失败', 'error')
      })
    } catch (e) {
      player = null
      log.warn(TAG, '当前环境不支持音频播放:', e)
    }
    uni.onKeyboardHeightChange(onKeyboard)
    uni.onWindowResize(onResize)
  }

  function unmount(): void {
    // Set first, so that delayed callbacks still pending find the sheet closed to them.
    disposed = true
    clearRecordTimer()
    clearPlayTimer()
    if (blurTimer) clearTimeout(blurTimer)
    try {
      player?.destroy()
    } catch {
      // already gone
    }
    // Passing the same function objects as in `mount` is what lets the platform find and remove
    // these listeners.
    uni.offKeyboardHeightChange(onKeyboard)
    uni.offWindowResize(onResize)
  }

  watch(() => props.show, (v) => {
    if (v) {
      // Relative times count from the moment of opening. Blocks are loaded again as well, since
      // they may have changed while the sheet was hidden.
      s.now = Date.now()
      void loadBlockedUsers()
    }
  })

  return {
    s, nestedComments, headerText, hasDraftContent, placeholder, isOwn,
    visibleReplies, hiddenReplies, expand, collapse, onReachEnd, loadBlockedUsers,
    openReportComment, onReportSuccess, previewCommentImages, confirmDeleteComment, deleteComment,
    handleReply, toggleVoiceMode, handleChooseImage, removeImage, previewSelected, onInputFocus, onInputBlur, handleSubmit, checkPermission,
    onTouchStart, onTouchMove, onTouchEnd, onTouchCancel, startRecording, stopRecording, playAudio, removeSelectedAudio,
    handleClose, mount, unmount,
  }
}
