// "每周任务": the weekly share. The user saves a personal poster with the invitation QR code,
// copies the city's share text, publishes both on WeChat Moments and submits up to three
// screenshots for the operators' review. The backend keeps one request per user and week.
import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import cityManager from '@/utils/city-manager'
import { saveImageToAlbum } from '@/utils/album-save'
import { createInviteLinkLoader } from '@/utils/invite-link'
import { removeLocalFiles } from '@/utils/local-files'
import { USER_INFO_KEY } from '@/utils/login-keys'
import { getCurrentUid } from '@/utils/login-state'
import { promptSaveAlbumPermission } from '@/utils/permission-helper'
import { WEEKLY_POSTER_HEIGHT, WEEKLY_POSTER_WIDTH, exportPosterCanvas, getWeeklySharePosterSize, resolvePosterImage } from '@/utils/share-poster'
import { MOMENTS_SHARE_TITLE, shareImageToMoments } from '@/utils/wechat-share'
import {
  DAILY_TASK_PAGE, WEEKLY_MAX_SCREENSHOTS, WEEKLY_POSTER_BACKGROUND, WEEKLY_POSTER_CANVAS_ID, buildShareText,
  drawWeeklyPoster, initialStatus, normalizeStatus, screenshotCloudPath, stepsOpen,
} from './weekly-share-rules'

type Rec = Record<string, any>
const TAG = '[pages/task/weekly-share]'
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
/**
 * Fires and forgets: the rejection is swallowed here, so a toast that can't be shown never
 * surfaces as an unhandled promise rejection.
 */
const toast = (title: string, icon: 'none' | 'success' = 'none', duration = 2000) =>
  void uni.showToast({ title, icon, duration } as never).catch(() => undefined)
/**
 * Takes an Error's message first, then the errMsg text that uni failures carry, else an empty
 * string, so callers can put their own fallback after it with ||.
 */
const errText = (e: unknown): string =>
  (e instanceof Error && e.message) || (typeof (e as Rec)?.errMsg === 'string' ? String((e as Rec).errMsg) : '')

export interface QrSource {
  toTempFilePath(): Promise<string>
}

/**
 * The record may be stored as JSON text or as an object. Broken JSON, a missing value or a
 * non-object gives an empty record, so callers read its fields without a null check.
 */
function storedUser(): Rec {
  try {
    const v = uni.getStorageSync(USER_INFO_KEY)
    const rec = typeof v === 'string' && v ? JSON.parse(v) : v
    return rec && typeof rec === 'object' ? (rec as Rec) : {}
  } catch {
    return {}
  }
}

/**
 * Takes the QR component through a getter that is called at export time, so the page can be
 * created before the component exists.
 */
export function createWeeklySharePage(parts: { qr: () => QrSource | null | undefined }) {
  const state = reactive({
    status: initialStatus(),
    shareText: '',
    poster: '',
    inviteLink: '',
    screenshots: [] as Array<{ path: string; fileID: string }>,
    loading: false,
    generating: false,
    submitting: false,
    saved: false,
    copied: false,
    posterSize: getWeeklySharePosterSize(),
  })
  // The loader's callback puts the link into the state for the screen, while callers of
  // getInviteLink also await the link itself.
  const getInviteLink = createInviteLinkLoader(TAG, (link) => (state.inviteLink = link))
  const task = () => uni.importObject('task-service', { customUI: true }) as unknown as Record<string, (...a: unknown[]) => Promise<Rec>>
  const open = () => stepsOpen(state.status.status)
  const composeText = () => (state.shareText = buildShareText(String(cityManager.getCurrentCityName() ?? '')))
  const submitDisabled = () => state.submitting || !state.screenshots.length

  // An answer with a non-zero code leaves the previous status in place. The share text is composed
  // after any answer but not after a throw, which is why copyText composes it again when it is
  // still empty.
  async function loadStatus(): Promise<void> {
    state.loading = true
    try {
      const res = await task().getWeeklyShareTaskStatus()
      if (res?.code === 0 && res.data) state.status = normalizeStatus(res.data)
      composeText()
    } catch (e) {
      log.error(TAG, '加载每周任务状态失败:', e)
      toast(errText(e) || '加载失败')
    } finally {
      state.loading = false
    }
  }

  // Waits for the link, then for the next tick and another 500 ms, so the QR component can render
  // it before the export. Without a link, a component or a successful export the result is an
  // empty string, and the poster is drawn without a code.
  async function qrImage(): Promise<string> {
    const link = await getInviteLink()
    if (!link) return ''
    await nextTick()
    await wait(500)
    try {
      return (await parts.qr()?.toTempFilePath()) || ''
    } catch (e) {
      log.warn(TAG, '二维码导出失败:', e)
      return ''
    }
  }

  async function generatePoster(): Promise<void> {
    // A finished poster is reused until submit clears it, and a call during generation returns at
    // once without waiting for the running one.
    if (state.generating || state.poster) return
    state.generating = true
    try {
      const qrPath = await qrImage()
      const user = storedUser()
      const file = user.avatar_file
      // The uploaded avatar file's address wins over the plain avatar text; with neither, an empty
      // address goes to the resolver.
      const avatarUrl = (file && typeof file === 'object' && typeof file.url === 'string' && file.url) || (typeof user.avatar === 'string' ? user.avatar : '')
      const [background, avatar] = await Promise.all([resolvePosterImage(WEEKLY_POSTER_BACKGROUND), resolvePosterImage(avatarUrl)])
      const ctx = uni.createCanvasContext(WEEKLY_POSTER_CANVAS_ID)
      drawWeeklyPoster(ctx, {
        scale: state.posterSize.scale,
        background: background?.path,
        avatar: avatar?.path,
        nickname: typeof user.nickname === 'string' ? user.nickname : '',
        qrPath: qrPath || undefined,
      })
      // The drawing calls are only queued until draw runs, so the export has to wait for its
      // callback or it could capture an unfinished canvas.
      await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
      // Exports at twice the design size: 941 x 1671 units become 1882 x 3342 pixels.
      state.poster = await exportPosterCanvas(WEEKLY_POSTER_CANVAS_ID, state.posterSize.width, state.posterSize.height, WEEKLY_POSTER_WIDTH * 2, WEEKLY_POSTER_HEIGHT * 2)
    } catch (e) {
      log.error(TAG, '生成分享海报失败:', e)
      toast('生成海报失败，请重试')
    } finally {
      state.generating = false
    }
  }

  async function savePoster(): Promise<void> {
    if (state.generating) return
    if (!state.poster) await generatePoster()
    // generatePoster reports its own failure and leaves the poster empty, so this second check
    // ends quietly instead of showing another message.
    if (!state.poster) return
    const allowed = await promptSaveAlbumPermission({
      title: '相册权限使用说明',
      content: '用于保存Velmora分享海报，方便您发布到微信朋友圈完成任务。',
      points: ['仅在您主动点击保存海报时使用', '保存后请到微信朋友圈发布'],
    }).catch(() => false)
    if (!allowed) return
    try {
      // A false result is turned into a throw so that it shares the log and toast of a real
      // failure.
      if (!(await saveImageToAlbum(state.poster))) throw new Error('保存失败')
      state.saved = true
      toast('海报已保存到相册', 'success')
    } catch (e) {
      log.error(TAG, '保存分享海报失败:', e)
      toast('保存失败，请重试')
    }
  }

  async function copyText(): Promise<void> {
    if (!state.shareText) composeText()
    try {
      await uni.setClipboardData({ data: state.shareText, showToast: false } as never)
      state.copied = true
      toast('文案已复制，请到朋友圈粘贴')
    } catch {
      toast('复制失败，请手动复制')
    }
  }

  async function publish(): Promise<void> {
    // Sharing requires a successful copy first, which also makes the failure message below true
    // when it says the text was copied. Without a poster the text alone is shared.
    if (!state.copied) return toast('请先复制文案，再去分享')
    try {
      if (state.poster) await shareImageToMoments(state.poster, state.shareText)
      else await uni.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: MOMENTS_SHARE_TITLE, summary: state.shareText } as never)
      toast('已唤起朋友圈，发布后回来上传截图', 'none', 2500)
    } catch (e) {
      log.error(TAG, '分享到朋友圈失败:', e)
      toast('分享失败，文案已复制')
    }
  }

  async function addScreenshots(): Promise<void> {
    // With 2 of the 3 places taken, room is 1. The slice below applies the same limit again to
    // whatever the picker returns.
    const room = WEEKLY_MAX_SCREENSHOTS - state.screenshots.length
    if (room <= 0) return
    try {
      const res = (await uni.chooseImage({
        count: room, sizeType: ['compressed'], sourceType: ['album'],
        permissionPrompt: { title: '相册权限使用说明', content: '用于选择您已发布朋友圈的截图，作为每周任务审核凭证。' },
      } as never)) as { tempFilePaths?: string[] }
      const paths = (res?.tempFilePaths ?? []).filter((p) => typeof p === 'string' && p).slice(0, room)
      state.screenshots = [...state.screenshots, ...paths.map((path) => ({ path, fileID: '' }))]
    } catch (e) {
      // Closing the picker arrives as an error whose text contains "cancel"; that is the user's
      // choice, so nothing is logged or shown.
      if (String(errText(e)).includes('cancel')) return
      log.error(TAG, '选择截图失败:', e)
      toast('选择截图失败')
    }
  }

  const removeScreenshot = (i: number) => void (state.screenshots = state.screenshots.filter((_, k) => k !== i))
  const previewScreenshot = (i: number) => void uni.previewImage({ urls: state.screenshots.map((s) => s.path), current: i } as never).catch(() => undefined)
  const previewPoster = () => void uni.previewImage({ urls: [state.poster], current: 0 } as never).catch(() => undefined)

  async function submit(): Promise<void> {
    if (submitDisabled()) return
    state.submitting = true
    try {
      const uid = String(storedUser()._id || getCurrentUid() || 'anonymous')
      const ids: string[] = []
      // Uploads one at a time over a copy of the list, so removing a screenshot meanwhile can't
      // shift the indexes. The index keeps the cloud paths apart even when two uploads start in
      // the same millisecond. A throw ends the whole submission and keeps the screenshots for
      // another try.
      for (const [i, shot] of [...state.screenshots].entries()) {
        const up = (await uni.uploadCloudFile({ filePath: shot.path, cloudPath: screenshotCloudPath(uid, Date.now(), i) })) as { fileID?: string }
        shot.fileID = String(up?.fileID ?? '')
        if (shot.fileID) ids.push(shot.fileID)
      }
      const res = await task().submitWeeklyShareScreenshot({ screenshot_urls: ids })
      // A refusal by the service keeps the screenshots, the poster and the flags, so the user can
      // submit again without starting over.
      if (res?.code !== 0) {
        toast(String(res?.msg || '提交失败'))
        return
      }
      toast('已提交审核', 'success')
      state.screenshots = []
      // The path is held in a local before the state is cleared, so the page stops showing the
      // file before it is removed. The next poster is then generated anew.
      const poster = state.poster
      state.poster = ''
      void removeLocalFiles([poster])
      state.saved = false
      state.copied = false
      // Fetches the status after the submission while submitting is still set, so the button stays
      // disabled until the steps reflect it.
      await loadStatus()
    } catch (e) {
      log.error(TAG, '提交每周任务截图失败:', e)
      toast('提交失败，请重试')
    } finally {
      state.submitting = false
    }
  }

  function load(): void {
    void loadStatus()
    void getInviteLink()
  }

  // Returning to the page asks again only while a request awaits review, and not while another
  // load is running.
  function show(): void {
    if (state.status.status === 1 && !state.loading) void loadStatus()
  }

  function goBack(): void {
    // When there is no page to go back to, navigateBack rejects and the daily task page replaces
    // this one.
    void uni.navigateBack({ delta: 1 }).catch(() => uni.redirectTo({ url: DAILY_TASK_PAGE }).catch(() => undefined))
  }

  return {
    state, open, submitDisabled, load, show, loadStatus, generatePoster, savePoster, copyText, publish, addScreenshots,
    removeScreenshot, previewScreenshot, previewPoster, submit, goBack,
  }
}

export type WeeklySharePage = ReturnType<typeof createWeeklySharePage>
