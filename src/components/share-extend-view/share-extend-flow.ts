// Sharing an own post to WeChat Moments for more display time: the backend's eligible list, one
// poster per selection (with the invitation link as a QR code), the share text copied before
// sharing, up to three screenshots uploaded into the caller's own folder (kept with their file
// ids, so a failed submission uploads only the rest next time) and submitted for review. The
// backend decides who may apply and what the approval adds; the page only shows it. Each kind of
// post says its function, canvases, folder, texts and how a request names the post.

import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { drawQrCode } from '@/platform/services/qrcode/qrcode'
import type { CanvasOwner } from '@/platform/services/canvas/types'
import { drawSharePoster, getSharePosterSize, type PosterSize } from '@/utils/share-poster'
import { promptSaveAlbumPermission } from '@/utils/permission-helper'
import { saveImageToAlbum } from '@/utils/album-save'
import { getFirstImageUrl } from '@/domain/media/image-url'
import { removeLocalFiles } from '@/utils/local-files'
import { createInviteLinkLoader } from '@/utils/invite-link'
import { TOKEN_KEY, getCurrentUid } from '@/utils/login-state'
import { isIosDevice as isIos, isWechatReachable } from '@/utils/wechat-app'
import { MOMENTS_SHARE_TITLE } from '@/utils/wechat-share'
import { createMomentsProof, errText, toast, type ProofScreenshot } from './moments-proof'

/**
 * One reactive state carries the screen from the post list to the submission, and the functions
 * read and write it instead of passing values along. The usual path is load, select, save the
 * poster, open the guide, share, choose screenshots and submit; a successful submission reloads
 * the list. Changing the post drops the poster, request and screenshots of the one before. The
 * inner steps throw, while the actions behind the buttons catch, log and show a toast, and clear
 * their busy flag in a finally block.
 */
type Rec = Record<string, any>
const DAY = 86_400_000

export const QR_SIZE = 260
export const QR_MARGIN = 1
export const MAX_SCREENSHOTS = 3
export const SHARE_TITLE = MOMENTS_SHARE_TITLE

export interface ShareRequest {
  _id?: string
  status?: unknown
  [k: string]: unknown
}

export interface ShareExtendCandidate {
  _id: string
  target_type?: string
  title?: string
  description?: string
  city?: string
  area?: string
  type?: string
  category?: string
  category_name?: string
  images?: unknown[]
  expire_time?: number
  latest_request?: ShareRequest | null
}

export type Screenshot = ProofScreenshot

/** The screen's texts that differ by kind of post. */
export interface ShareExtendTexts {
  heroTitle: string
  chooseTitle: string
  chooseNote: string
  emptyText: string
  emptyButton: string
  posterNote: string
  posterMark: string
  generating: string
  tip1: string
}

/** What one kind of post brings to the flow. */
export interface ShareExtendSetup {
  tag: string
  functionName: string
  posterCanvasId: string
  qrCanvasId: string
  /** The screenshots' folder under "user/<uid>/". */
  folder: string
  noSelection: string
  /** The poster's title when the post has none. */
  defaultTitle: string
  albumContent: string
  placeholderText: string
  badgeText(post: ShareExtendCandidate): string
  categoryText(post: ShareExtendCandidate): string
  composeText(post: ShareExtendCandidate | null): string
  /** How the share calls name the post. */
  postParams(post: ShareExtendCandidate): Rec
  /** The post to preselect from the page's query. */
  preselect(query: Rec): string
  /** The stored user id, when the app keeps one. */
  storedUserId?(): string
  /** A retry after a failed submission skips the screenshots that were uploaded; else it uploads them all again. */
  keepsUploadedScreenshots: boolean
}

/**
 * Days are rounded up: 25 hours left are 90,000,000 / 86,400,000, about 1.04, and show as 2 days.
 * A missing, zero or non-numeric time counts as not set, and a time equal to now as expired.
 */
export function formatRemainingDays(expire: unknown, now: number): string {
  const t = Number(expire)
  if (!expire || !Number.isFinite(t) || t === 0) return '未设置展示期'
  if (t <= now) return '已过期'
  return `剩余约${Math.ceil((t - now) / DAY)}天`
}

const BADGES: Record<number, { text: string; tone: string }> = {
  0: { text: '待传截图', tone: 'wait' },
  1: { text: '审核中', tone: 'review' },
  2: { text: '已加时', tone: 'done' },
  3: { text: '未通过', tone: 'fail' },
}

/**
 * Number(null) and Number('') are both 0, which would show the badge of status 0, so they are
 * turned into NaN first. NaN and unlisted codes find no badge and fall back to the open one. A
 * status sent as text works too: '2' gives the badge of 2.
 */
export function requestBadge(latest: ShareRequest | null | undefined): { text: string; tone: string } {
  const st = latest && latest.status !== null && latest.status !== '' ? Number(latest.status) : NaN
  return BADGES[st] ?? { text: '可申请', tone: 'open' }
}

/** A request in review blocks every action on its post. */
export const isPendingCandidate = (c: ShareExtendCandidate | null | undefined) => !!c?.latest_request && Number(c.latest_request.status) === 1


/**
 * A failed read gives '' instead of throwing, so the call still goes out and the backend answers
 * it.
 */
function storedToken(): string {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/**
 * Every call creates its own state, so two screens never share a selection. The vm is handed to
 * the canvas calls, which look up the QR canvas by its id within that component.
 */
export function createShareExtendFlow(setup: ShareExtendSetup, vm?: CanvasOwner) {
  const TAG = setup.tag
  const state = reactive({
    candidates: [] as ShareExtendCandidate[],
    selectedId: '',
    highlightId: '',
    currentRequest: null as ShareRequest | null,
    shareText: '',
    screenshots: [] as Screenshot[],
    posterFiles: [] as string[],
    savedPosterFiles: [] as string[],
    posterSaved: false,
    listLoading: false,
    generatingPoster: false,
    savingPoster: false,
    submitting: false,
    shareGuideVisible: false,
    textCopied: false,
    inviteLink: '',
    wechatInstalled: !isIos(),
    posterSize: getSharePosterSize() as PosterSize,
  })

  /** Answers `data` of a code-0 result; throws with the backend's message otherwise. */
  async function callShareExtend(action: string, data: Rec): Promise<Rec> {
    const res = (await uni.callFunction({ name: setup.functionName, data: { action, data, uniIdToken: storedToken() }, showLoading: false } as never)) as unknown as Rec
    // A result that is missing or not an object becomes {}, whose code is undefined, so it ends in
    // the error below rather than in a property read on null.
    const r = (res?.result && typeof res.result === 'object' ? res.result : {}) as Rec
    if (r.code !== 0) throw new Error(String(r.message || '操作失败'))
    return (r.data && typeof r.data === 'object' ? r.data : {}) as Rec
  }

  // The || also skips an empty id, so the upload path always has a user segment.
  const uploaderId = () => setup.storedUserId?.() || getCurrentUid() || 'anonymous'
  // The post is looked up by id each time, so after a reload this gives the new object with its
  // new latest_request, or null when the post has left the list.
  const selected = () => state.candidates.find((c) => c._id === state.selectedId) ?? null
  const pending = () => isPendingCandidate(selected())
  const effectiveText = () => state.shareText || setup.composeText(selected())
  // The running flag stops a second tap from submitting twice; the other parts demand a screenshot
  // and a post without a request in review.
  const submitDisabled = () => state.submitting || !state.screenshots.length || !selected() || pending()
  // Sharing is hidden only on iOS when WeChat cannot be reached.
  const shareVisible = () => !isIos() || state.wechatInstalled
  const getInviteLink = createInviteLinkLoader(TAG, (link) => (state.inviteLink = link))
  // The proof actions get this same reactive state, so what they change shows on the screen at
  // once. Text and image are passed as functions and follow later changes; the shared image is the
  // first saved poster.
  const proof = createMomentsProof(state, {
    tag: TAG, text: effectiveText, image: () => state.savedPosterFiles[0], title: SHARE_TITLE, maxScreenshots: MAX_SCREENSHOTS,
    albumUse: '用于选择您已发布朋友圈的截图，作为转发延时审核凭证。',
  })
  const { closeShareGuide, copyShareText, removeScreenshot, previewScreenshot } = proof
  const goShare = proof.shareToMoments
  const chooseScreenshots = proof.chooseScreenshots

  // The three fields must be reset together: a leftover posterFiles entry would make
  // generateSharePoster return the poster of another post.
  function clearPoster(): void {
    state.posterSaved = false
    state.savedPosterFiles = []
    state.posterFiles = []
  }

  function checkWechatInstalled(): void {
    state.wechatInstalled = isWechatReachable(TAG)
  }

  async function loadEligibleList(): Promise<void> {
    state.listLoading = true
    try {
      const data = await callShareExtend('getEligibleList', { page: 1, pageSize: 50 })
      const list = (Array.isArray(data.list) ? data.list : []) as ShareExtendCandidate[]
      state.candidates = list
      const before = state.selectedId
      let next = ''
      // The current selection wins if it is still listed, then the post asked for by the page's
      // query, then the first in the list; an empty list leaves ''.
      if (before && list.some((c) => c._id === before)) next = before
      else if (state.highlightId && list.some((c) => c._id === state.highlightId)) {
        next = state.highlightId
        // The wish is used up once it is met, so a later reload cannot jump back to that post.
        state.highlightId = ''
      } else next = list[0]?._id ?? ''
      state.selectedId = next
      // A reload that keeps the selection also keeps its request, screenshots and poster, so
      // coming back to the screen loses no work.
      if (next !== before) {
        state.currentRequest = null
        state.screenshots = []
        clearPoster()
      }
      // The list may bring new details of the same post, so the text is composed again even when
      // the selection stays.
      state.shareText = setup.composeText(selected())
    } catch (e) {
      log.error(TAG, '加载列表失败:', e)
      toast(errText(e) || '加载失败')
    } finally {
      state.listLoading = false
    }
  }

  function selectCandidate(id: string): void {
    state.selectedId = id
    state.currentRequest = null
    state.shareText = setup.composeText(selected())
    state.screenshots = []
    clearPoster()
  }

  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

  /** Draws the invitation link on the hidden QR canvas and exports it; '' on any failure. */
  async function exportQrCode(link: string): Promise<string> {
    try {
      const ctx = uni.createCanvasContext(setup.qrCanvasId, vm)
      drawQrCode(ctx, link, { x: 0, y: 0, size: QR_SIZE, margin: QR_MARGIN })
      // The export must wait for the draw callback, or it could capture a canvas that is not
      // painted yet.
      await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
      // Source and target sizes are equal, so the export asks for no scaling of the code's
      // modules.
      const res = await uni.canvasToTempFilePath({ canvasId: setup.qrCanvasId, x: 0, y: 0, width: QR_SIZE, height: QR_SIZE, destWidth: QR_SIZE, destHeight: QR_SIZE, fileType: 'png' }, vm)
      return String((res as Rec)?.tempFilePath ?? '')
    } catch (e) {
      log.warn(TAG, '二维码导出失败:', e)
      return ''
    }
  }

  async function generateSharePoster(): Promise<string[]> {
    // A poster already drawn for this post is reused, for instance when saving is tried again
    // after the album permission was refused.
    if (state.posterFiles.length) return state.posterFiles
    const post = selected()
    if (!post) throw new Error(setup.noSelection)
    state.generatingPoster = true
    try {
      const link = await getInviteLink()
      let qrcodePath = ''
      // Without a link, or when the export fails, qrcodePath stays '' and the poster is still
      // drawn.
      if (link) {
        // The loader's callback may just have put the link into the state. The tick lets the view
        // apply that change, and the half second gives the hidden canvas time before it is drawn
        // on.
        await nextTick()
        await wait(500)
        qrcodePath = await exportQrCode(link)
      }
      const file = await drawSharePoster({
        canvasId: setup.posterCanvasId,
        title: post.title || setup.defaultTitle,
        description: post.description || '',
        city: post.city || '',
        area: post.area || '',
        categoryText: setup.categoryText(post),
        imageUrl: getFirstImageUrl(post),
        qrcodePath,
        badgeText: setup.badgeText(post),
        placeholderText: setup.placeholderText,
      })
      state.posterFiles = [file]
      return state.posterFiles
    } finally {
      state.generatingPoster = false
    }
  }

  async function saveSharePoster(): Promise<void> {
    // A second tap during saving is ignored, and a post in review takes no new poster.
    if (state.savingPoster || pending()) return
    if (state.posterSaved) return toast('图片已经保存，可以直接转发')
    state.savingPoster = true
    try {
      const files = await generateSharePoster()
      const allowed = await promptSaveAlbumPermission({
        title: '相册权限使用说明',
        content: setup.albumContent,
        points: ['仅在您主动点击生成并保存海报时使用', '海报包含当前信息详情和Velmora平台宣传内容'],
      })
      // A refusal is not an error: the drawn poster stays in posterFiles for the next try, and the
      // finally block frees the button.
      if (!allowed) return
      // The files are saved one after another, and the saved state is set only after the last
      // succeeded, so a failure halfway leaves the poster marked as unsaved.
      for (const f of files) if (!(await saveImageToAlbum(f))) throw new Error('保存失败')
      state.savedPosterFiles = [...files]
      state.posterSaved = true
      toast('海报已保存到相册', 'success')
    } catch (e) {
      log.error(TAG, '保存海报失败:', e)
      toast(errText(e) || '保存图片失败')
    } finally {
      state.savingPoster = false
    }
  }

  /** Asks the backend for the request of the selected post; false after a refusal shown here. */
  async function prepareShareRequest(): Promise<boolean> {
    const post = selected()
    if (!post) {
      toast(setup.noSelection)
      return false
    }
    if (pending()) {
      toast('已有待审核申请，请等待审核')
      return false
    }
    const data = await callShareExtend('prepareShare', setup.postParams(post))
    state.currentRequest = data.request && typeof data.request === 'object' ? (data.request as ShareRequest) : null
    // The backend's text takes precedence; the composed one fills in when it sends none.
    state.shareText = typeof data.shareText === 'string' && data.shareText ? data.shareText : setup.composeText(post)
    return true
  }

  async function openShareGuide(): Promise<void> {
    // The guide ends in sharing the first saved file, so both the flag and that file are required.
    if (!(state.posterSaved && state.savedPosterFiles[0])) return toast('请先保存全部图片，再转发到微信')
    try {
      if (!(await prepareShareRequest())) return
      // Every opening starts with the text not copied, which makes the user copy the text of this
      // request before sharing.
      state.textCopied = false
      state.shareGuideVisible = true
    } catch (e) {
      log.error(TAG, '分享准备失败:', e)
      toast(errText(e) || '分享准备失败')
    }
  }

  async function submit(): Promise<void> {
    if (submitDisabled()) return
    state.submitting = true
    try {
      // A request prepared by the guide is reused. Someone who only adds screenshots has none yet,
      // so it is fetched now; a refusal returns, and the finally block still clears the submitting
      // flag.
      if (!state.currentRequest && !(await prepareShareRequest())) return
      const post = selected()!
      const uid = uploaderId()
      for (const [i, shot] of state.screenshots.entries()) {
        // If the second of three uploads fails, the first already holds its fileID, so a retry
        // starts at the second when the setup keeps uploads. Otherwise all three are sent again.
        if (shot.fileID && setup.keepsUploadedScreenshots) continue
        // The index keeps names apart when two uploads start within the same millisecond.
        const up = (await uni.uploadCloudFile({ filePath: shot.path, cloudPath: `user/${uid}/${setup.folder}/share_extend_${Date.now()}_${i}.jpg` })) as { fileID?: string }
        // The shot is the entry in the state itself, so its id outlives a failure later in this
        // function.
        shot.fileID = String(up?.fileID ?? '')
      }
      await callShareExtend('submitScreenshot', {
        ...(state.currentRequest?._id ? { request_id: state.currentRequest._id } : {}),
        ...setup.postParams(post),
        screenshot_urls: state.screenshots.map((s) => s.fileID).filter(Boolean),
      })
      toast('已提交审核', 'success')
      // The cleanup is not awaited. clearPoster assigns new arrays instead of emptying the old
      // ones, so the list handed over here stays intact.
      void removeLocalFiles(state.savedPosterFiles)
      state.screenshots = []
      state.currentRequest = null
      clearPoster()
      // The reload brings the post's new request status. It handles its own errors, so a failed
      // reload does not show the submission as failed.
      await loadEligibleList()
    } catch (e) {
      log.error(TAG, '提交失败:', e)
      toast(errText(e) || '提交失败')
    } finally {
      state.submitting = false
    }
  }

  function load(query: Rec): void {
    checkWechatInstalled()
    // The wished post has to be set before the list is loaded, since loadEligibleList reads it
    // when the answer arrives.
    state.highlightId = setup.preselect(query ?? {})
    void loadEligibleList()
    // Asking for the link early gives the state its invitation link before a poster is wanted;
    // generateSharePoster asks the same loader again.
    void getInviteLink()
  }

  function show(): void {
    checkWechatInstalled()
    // An empty list means the first load is still running or brought nothing, so showing the page
    // starts no second request then.
    if (state.candidates.length) void loadEligibleList()
  }

  // Generating is tested first because it happens while savingPoster is also true; the other order
  // would never show its label.
  const saveLabel = () => (state.generatingPoster ? '生成海报...' : state.savingPoster ? '保存中...' : state.posterSaved ? '海报已保存' : '生成并保存海报')
  const shareLabel = () => (pending() ? '已有待审核申请' : state.posterSaved ? '转发到微信朋友圈' : '请先保存全部图片')

  return {
    state, setup, selected, pending, effectiveText, submitDisabled, shareVisible, saveLabel, shareLabel,
    load, show, callShareExtend, checkWechatInstalled, loadEligibleList, selectCandidate, saveSharePoster, generateSharePoster, prepareShareRequest, openShareGuide, closeShareGuide,
    copyShareText, goShare, chooseScreenshots, removeScreenshot, previewScreenshot, submit,
  }
}

/**
 * Derived from the factory, so the type follows whatever the returned object offers.
 */
export type ShareExtendFlow = ReturnType<typeof createShareExtendFlow>
