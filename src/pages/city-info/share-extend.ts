// Sharing an own classified to WeChat Moments for more display time: the backend's eligible
// list, one poster per selection (with the invitation link as a QR code), the share text copied
// before sharing, up to three screenshots uploaded into the caller's own folder and submitted for
// review. The backend decides who may apply and what the approval adds; the page only shows it.

import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { drawQrCode } from '@/platform/services/qrcode/qrcode'
import type { CanvasOwner } from '@/platform/services/canvas/types'
import { drawSharePoster, getSharePosterSize, POSTER_BADGE_TEXT, DEFAULT_POSTER_TITLE, type PosterSize } from '@/utils/share-poster'
import { promptSaveAlbumPermission } from '@/utils/permission-helper'
import { saveImageToAlbum } from '@/utils/album-save'
import { getFirstImageUrl } from '@/utils/image-url'
import { removeLocalFiles } from '@/utils/local-files'
import { createInviteLinkLoader } from '@/utils/invite-link'
import { getCurrentUid } from '@/utils/login-state'
import { isIosDevice as isIos, isWechatReachable } from '@/utils/wechat-app'
import { MOMENTS_SHARE_TITLE, shareImageToMoments } from '@/utils/wechat-share'
import { storedUserId } from './city-info-actions'
import { callOwnerFunction, errText } from './city-info-owner'

type Rec = Record<string, any>
const TAG = '[pages/city-info/share-extend]'
const DAY = 86_400_000

export const SHARE_FUNCTION = 'city-info-share-extend'
export const POSTER_CANVAS_ID = 'cityInfoSharePosterCanvas'
export const QR_CANVAS_ID = 'cityInfoPosterQrcode'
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
  title?: string
  description?: string
  city?: string
  area?: string
  type?: string
  images?: unknown[]
  expire_time?: number
  latest_request?: ShareRequest | null
}

const CATEGORY_LABELS: Record<string, string> = {
  job: '招聘求职', 'job-seeking': '招聘求职', 'house-sale': '房屋出售', 'house-rent': '房屋出租', rent: '房屋出租',
  'shop-transfer': '旺铺转让', 'shop-rent': '旺铺出租', 'lost-notice': '寻物启事', 'missing-person': '寻人启事',
  found: '失物招领', 'lost-found': '失物招领', 'pet-adoption': '宠物领养', 'pet-sale': '宠物售卖', 'city-activity': '同城活动',
  barter: '以物易物', franchise: '招商加盟', sell: '出售', 'second-hand': '二手转让', wanted: '求购', service: '本地服务', other: '同城信息',
}

export function shareCategoryLabel(type: unknown): string {
  return (typeof type === 'string' && Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, type) && CATEGORY_LABELS[type]) || '同城信息'
}

/** The recommended Moments text of a post. */
export function composeShareText(c: Pick<ShareExtendCandidate, 'title' | 'city'> | null | undefined): string {
  const title = c?.title || DEFAULT_POSTER_TITLE
  const city = c?.city || ''
  return `我${city ? `在【${city}】` : '在'}VelmoraAPP发布了一条本地同城信息「${title}」。这款APP能点外卖、招聘求职、找房租房、二手买卖、逛本地商街、找家政维修、跑腿代办、办事咨询，还能看同城动态、赚积分兑好礼。同城信息我推荐VelmoraAPP，这是${city || '本地'}人自己的信息交互平台。`
}

export function shareExpiryText(expire: unknown, now: number): string {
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

export function requestBadge(latest: ShareRequest | null | undefined): { text: string; tone: string } {
  const st = latest && latest.status !== null && latest.status !== '' ? Number(latest.status) : NaN
  return BADGES[st] ?? { text: '可申请', tone: 'open' }
}

/** A request in review blocks every action on its post. */
export const isPendingCandidate = (c: ShareExtendCandidate | null | undefined) => !!c?.latest_request && Number(c.latest_request.status) === 1

const toast = (title: string, icon: 'none' | 'success' = 'none', duration = 2000) => void uni.showToast({ title, icon, duration } as never).catch(() => undefined)

/** Answers `data` of a code-0 result; throws with the backend's message otherwise. */
async function call(action: string, data: Rec): Promise<Rec> {
  const r = await callOwnerFunction(SHARE_FUNCTION, { action, data })
  if (r.code !== 0) throw new Error(String(r.message || '操作失败'))
  return (r.data && typeof r.data === 'object' ? r.data : {}) as Rec
}

function uploaderId(): string {
  return storedUserId() || getCurrentUid() || 'anonymous'
}

export function createShareExtend(vm?: CanvasOwner) {
  const state = reactive({
    candidates: [] as ShareExtendCandidate[],
    selectedId: '',
    highlightId: '',
    currentRequest: null as ShareRequest | null,
    shareText: '',
    screenshots: [] as string[],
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

  const selected = () => state.candidates.find((c) => c._id === state.selectedId) ?? null
  const pending = () => isPendingCandidate(selected())
  const effectiveText = () => state.shareText || composeShareText(selected())
  const submitDisabled = () => state.submitting || !state.screenshots.length || !selected() || pending()
  const shareVisible = () => !isIos() || state.wechatInstalled
  const getInviteLink = createInviteLinkLoader(TAG, (link) => (state.inviteLink = link))

  function clearPoster(): void {
    state.posterSaved = false
    state.savedPosterFiles = []
    state.posterFiles = []
  }

  function checkWechat(): void {
    state.wechatInstalled = isWechatReachable(TAG)
  }

  async function loadList(): Promise<void> {
    state.listLoading = true
    try {
      const data = await call('getEligibleList', { page: 1, pageSize: 50 })
      const list = (Array.isArray(data.list) ? data.list : []) as ShareExtendCandidate[]
      state.candidates = list
      const before = state.selectedId
      let next = ''
      if (before && list.some((c) => c._id === before)) next = before
      else if (state.highlightId && list.some((c) => c._id === state.highlightId)) {
        next = state.highlightId
        state.highlightId = ''
      } else next = list[0]?._id ?? ''
      state.selectedId = next
      if (next !== before) {
        state.currentRequest = null
        state.screenshots = []
        clearPoster()
      }
      state.shareText = composeShareText(selected())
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
    state.shareText = composeShareText(selected())
    state.screenshots = []
    clearPoster()
  }

  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

  /** Draws the invitation link on the hidden QR canvas and exports it; '' on any failure. */
  async function exportQrCode(link: string): Promise<string> {
    try {
      const ctx = uni.createCanvasContext(QR_CANVAS_ID, vm)
      drawQrCode(ctx, link, { x: 0, y: 0, size: QR_SIZE, margin: QR_MARGIN })
      await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
      const res = await uni.canvasToTempFilePath({ canvasId: QR_CANVAS_ID, x: 0, y: 0, width: QR_SIZE, height: QR_SIZE, destWidth: QR_SIZE, destHeight: QR_SIZE, fileType: 'png' }, vm)
      return String((res as Rec)?.tempFilePath ?? '')
    } catch (e) {
      log.warn(TAG, '二维码导出失败:', e)
      return ''
    }
  }

  async function generatePoster(): Promise<string[]> {
    if (state.posterFiles.length) return state.posterFiles
    const post = selected()
    if (!post) throw new Error('请先选择信息')
    state.generatingPoster = true
    try {
      const link = await getInviteLink()
      let qrcodePath = ''
      if (link) {
        await nextTick()
        await wait(500)
        qrcodePath = await exportQrCode(link)
      }
      const file = await drawSharePoster({
        canvasId: POSTER_CANVAS_ID,
        title: post.title || DEFAULT_POSTER_TITLE,
        description: post.description || '',
        city: post.city || '',
        area: post.area || '',
        categoryText: shareCategoryLabel(post.type),
        imageUrl: getFirstImageUrl(post),
        qrcodePath,
        badgeText: POSTER_BADGE_TEXT,
        placeholderText: 'Velmora同城信息',
      })
      state.posterFiles = [file]
      return state.posterFiles
    } finally {
      state.generatingPoster = false
    }
  }

  async function savePoster(): Promise<void> {
    if (state.savingPoster || pending()) return
    if (state.posterSaved) return toast('图片已经保存，可以直接转发')
    state.savingPoster = true
    try {
      const files = await generatePoster()
      const allowed = await promptSaveAlbumPermission({
        title: '相册权限使用说明',
        content: '用于保存当前同城信息分享海报，方便您在微信朋友圈发布并提交审核。',
        points: ['仅在您主动点击生成并保存海报时使用', '海报包含当前信息详情和Velmora平台宣传内容'],
      })
      if (!allowed) return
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
  async function prepareShare(): Promise<boolean> {
    const post = selected()
    if (!post) {
      toast('请先选择信息')
      return false
    }
    if (pending()) {
      toast('已有待审核申请，请等待审核')
      return false
    }
    const data = await call('prepareShare', { info_id: post._id })
    state.currentRequest = data.request && typeof data.request === 'object' ? (data.request as ShareRequest) : null
    state.shareText = typeof data.shareText === 'string' && data.shareText ? data.shareText : composeShareText(post)
    return true
  }

  async function openShareGuide(): Promise<void> {
    if (!(state.posterSaved && state.savedPosterFiles[0])) return toast('请先保存全部图片，再转发到微信')
    try {
      if (!(await prepareShare())) return
      state.textCopied = false
      state.shareGuideVisible = true
    } catch (e) {
      log.error(TAG, '分享准备失败:', e)
      toast(errText(e) || '分享准备失败')
    }
  }

  function closeShareGuide(): void {
    state.shareGuideVisible = false
    state.textCopied = false
  }

  async function copyShareText(): Promise<void> {
    try {
      await uni.setClipboardData({ data: effectiveText(), showToast: false })
      state.textCopied = true
      toast('文案已复制，请到朋友圈粘贴')
    } catch (e) {
      log.warn(TAG, '复制失败:', e)
      toast('复制失败，请长按文案手动复制')
    }
  }

  async function goShare(): Promise<void> {
    if (!state.textCopied) return toast('请先复制文案，再去分享')
    closeShareGuide()
    try {
      await shareImageToMoments(state.savedPosterFiles[0], effectiveText(), SHARE_TITLE)
      toast('已唤起朋友圈，请发布后上传截图', 'none', 2500)
    } catch (e) {
      log.error(TAG, '分享失败:', e)
      toast('分享失败，文案已复制')
    }
  }

  async function chooseScreenshots(): Promise<void> {
    const left = MAX_SCREENSHOTS - state.screenshots.length
    if (left <= 0) return
    try {
      const res = (await uni.chooseImage({
        count: left, sizeType: ['compressed'], sourceType: ['album'],
        permissionPrompt: { title: '相册权限使用说明', content: '用于选择您已发布朋友圈的截图，作为转发延时审核凭证。' },
      } as never)) as { tempFilePaths?: string[] }
      const paths = (res?.tempFilePaths ?? []).filter((p) => typeof p === 'string' && p).slice(0, left)
      state.screenshots = [...state.screenshots, ...paths]
    } catch (e) {
      if (String(errText(e) || (e as Rec)?.errMsg || '').includes('cancel')) return
      log.error(TAG, '选择截图失败:', e)
      toast('选择截图失败')
    }
  }

  function removeScreenshot(i: number): void {
    state.screenshots = state.screenshots.filter((_, k) => k !== i)
  }

  function previewScreenshot(i: number): void {
    void uni.previewImage({ urls: [...state.screenshots], current: i } as never).catch(() => undefined)
  }

  async function submit(): Promise<void> {
    if (submitDisabled()) return
    state.submitting = true
    try {
      if (!state.currentRequest && !(await prepareShare())) return
      const post = selected()!
      const uid = uploaderId()
      const refs: string[] = []
      for (const [i, filePath] of [...state.screenshots].entries()) {
        const up = (await uni.uploadCloudFile({ filePath, cloudPath: `user/${uid}/city-info-share-extend/share_extend_${Date.now()}_${i}.jpg` })) as { fileID?: string }
        const ref = String(up?.fileID ?? '')
        if (ref) refs.push(ref)
      }
      await call('submitScreenshot', {
        ...(state.currentRequest?._id ? { request_id: state.currentRequest._id } : {}),
        info_id: post._id,
        screenshot_urls: refs,
      })
      toast('已提交审核', 'success')
      void removeLocalFiles(state.savedPosterFiles)
      state.screenshots = []
      state.currentRequest = null
      clearPoster()
      await loadList()
    } catch (e) {
      log.error(TAG, '提交失败:', e)
      toast(errText(e) || '提交失败')
    } finally {
      state.submitting = false
    }
  }

  function load(query: Rec): void {
    checkWechat()
    state.highlightId = String(query?.infoId || query?.highlight || '')
    void loadList()
    void getInviteLink()
  }

  function show(): void {
    checkWechat()
    if (state.candidates.length) void loadList()
  }

  const saveLabel = () => (state.generatingPoster ? '生成海报...' : state.savingPoster ? '保存中...' : state.posterSaved ? '海报已保存' : '生成并保存海报')
  const shareLabel = () => (pending() ? '已有待审核申请' : state.posterSaved ? '转发到微信朋友圈' : '请先保存全部图片')

  return {
    state, selected, pending, effectiveText, submitDisabled, shareVisible, saveLabel, shareLabel,
    load, show, loadList, selectCandidate, savePoster, generatePoster, prepareShare, openShareGuide, closeShareGuide,
    copyShareText, goShare, chooseScreenshots, removeScreenshot, previewScreenshot, submit,
  }
}

export type ShareExtendPage = ReturnType<typeof createShareExtend>
