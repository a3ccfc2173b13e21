// "邀请好友": the user's own code with a QR code of the invitation link, copying the code, the
// WeChat friend-chat card, the poster saved to the album, and the five latest invitees.
import { nextTick, reactive } from 'vue'
import { log, uni } from '@/platform'
import { store as userStore } from '@/platform/services/uni-id-pages'
import { settings } from '@/settings'
import { saveImageToAlbumWithPermission } from '@/utils/album-save'
import { getInviteShareUrl } from '@/utils/invite-link'
import { USER_INFO_KEY } from '@/utils/login-keys'
import { LOGIN_PAGE_URL } from '@/utils/login-state'
import {
  DEFAULT_NAME, INVITE_POSTER_CANVAS_ID, POSTER_H, POSTER_W, SHARE_IMAGE, avatarUrlOf, drawInvitePoster,
  pageShareContent, shareSummary, shareTitle,
} from './invite-rules'

/**
 * Keeps the page's data in one reactive object, with the actions that fill and use it closed over
 * it. load and show both re-read the user, while show also requests the code and the records, so
 * copying, sharing and the poster answer with a toast until the code or link is there. The poster
 * takes two steps: saveToAlbum draws it and opens a preview, and confirmSavePoster writes that
 * previewed file to the album. The QR codes arrive through parts as getters, read at the moment
 * the poster is drawn.
 */
type Rec = Record<string, any>
const TAG = '[pages/invite/invite]'
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** A QR code on the page that can hand its picture over. */
export interface QrSource {
  toTempFilePath(): Promise<string>
}

export interface InvitePageParts {
  posterQr: () => QrSource | null | undefined
  visibleQr: () => QrSource | null | undefined
}

/**
 * Swallows a rejection of showToast, so callers can fire it without awaiting and no unhandled
 * rejection follows.
 */
const toast = (title: string, icon: 'none' | 'success' = 'none') => void uni.showToast({ title, icon } as never).catch(() => undefined)
/**
 * Prefers a non-empty Error message, then a string errMsg, then the fallback; an empty text falls
 * through to the next choice.
 */
const errText = (e: unknown, fallback: string): string =>
  (e instanceof Error && e.message) || (typeof (e as Rec)?.errMsg === 'string' && (e as Rec).errMsg) || fallback

/**
 * The store wins as soon as it has one key. Otherwise the saved record is used, as an object or as
 * JSON text; broken JSON and non-objects give {}, so callers can read fields without a null check.
 */
function storedUser(): Rec {
  if (Object.keys(userStore.userInfo ?? {}).length) return userStore.userInfo
  try {
    const v = uni.getStorageSync(USER_INFO_KEY)
    const rec = typeof v === 'string' && v ? JSON.parse(v) : v
    return rec && typeof rec === 'object' ? (rec as Rec) : {}
  } catch {
    return {}
  }
}

export function createInvitePage(parts: InvitePageParts) {
  const state = reactive({
    inviteCode: '',
    inviteUrl: '',
    inviteRecords: [] as Rec[],
    posterPreviewPath: '',
    posterPreviewVisible: false,
    savingPoster: false,
    user: {} as Rec,
  })
  const co = () => uni.importObject('invite-co', { customUI: true }) as unknown as Record<string, (...a: unknown[]) => Promise<Rec>>

  // A stored user record with at least one field counts as signed in even while hasLogin is false.
  const isLoggedIn = (): boolean => userStore.hasLogin || Object.keys(storedUser()).length > 0
  const displayName = (): string => (typeof state.user.nickname === 'string' && state.user.nickname) || DEFAULT_NAME

  async function getInviteCode(): Promise<void> {
    try {
      const res = await co().getMyInviteCode()
      if (res?.code === 0) {
        state.inviteCode = String(res.data?.inviteCode ?? '')
        state.inviteUrl = getInviteShareUrl(state.inviteCode)
      } else {
        toast(String(res?.message || '获取邀请码失败'))
      }
    } catch (e) {
      log.error(TAG, '获取邀请码失败:', e)
      toast('获取邀请码失败')
    }
  }

  async function loadRecords(): Promise<void> {
    try {
      const res = await co().getInviteRecords({ page: 1, pageSize: 5 })
      // Caps the list at five even if the answer holds more, and turns a non-array into an empty
      // list. A non-zero code keeps the records already shown, without a toast.
      if (res?.code === 0) state.inviteRecords = (Array.isArray(res.data?.list) ? res.data.list : []).slice(0, 5)
    } catch (e) {
      log.error(TAG, '获取邀请记录失败:', e)
    }
  }

  function load(): void {
    state.user = storedUser()
    if (isLoggedIn()) return
    // The catch sits before the then, so the login page opens whether the dialog closes normally
    // or fails.
    void uni
      .showModal({ title: '提示', content: '请先登录后再进行推广', showCancel: false } as never)
      .catch(() => undefined)
      .then(() => uni.navigateTo({ url: LOGIN_PAGE_URL }).catch(() => undefined))
  }

  function show(): void {
    state.user = storedUser()
    if (!isLoggedIn()) return
    void getInviteCode()
    void loadRecords()
  }

  async function copyCode(): Promise<void> {
    if (!state.inviteCode) return toast('邀请码获取中')
    try {
      // The built-in toast is switched off because the next line shows its own.
      await uni.setClipboardData({ data: state.inviteCode, showToast: false } as never)
      toast('邀请码已复制', 'success')
    } catch (e) {
      log.warn(TAG, '复制失败:', e)
    }
  }

  async function shareToWechat(): Promise<void> {
    if (!state.inviteCode) return toast('邀请码获取中，请稍后')
    try {
      await uni.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: shareTitle(state.user.nickname),
        summary: shareSummary(settings.slogan),
        href: state.inviteUrl,
        imageUrl: SHARE_IMAGE,
      } as never)
      toast('分享成功', 'success')
    } catch (e) {
      log.error(TAG, '分享失败:', e)
      // A share the user cancels also lands here as a failure; it is logged but gets no toast.
      if (!String((e as Rec)?.errMsg ?? (e as Error)?.message ?? '').includes('cancel')) toast('分享失败')
    }
  }

  /** A local file of the avatar, or "" (no avatar or an unreadable one draws the placeholder). */
  async function avatarPath(): Promise<string> {
    const url = avatarUrlOf(state.user)
    if (!url) return ''
    try {
      const info = await uni.getImageInfo({ src: url })
      return info?.path || ''
    } catch {
      return ''
    }
  }

  async function generateInvitePoster(): Promise<string> {
    await nextTick()
    // The visible code stands in only when the poster getter gives null or undefined.
    const qr = parts.posterQr() ?? parts.visibleQr()
    if (!qr) throw new Error('二维码还未生成')
    const qrPath = await qr.toTempFilePath()
    const avatar = await avatarPath()
    const ctx = uni.createCanvasContext(INVITE_POSTER_CANVAS_ID)
    drawInvitePoster(ctx, { name: displayName(), code: state.inviteCode, slogan: settings.slogan, avatarPath: avatar || undefined, qrPath })
    // Drawing so far is only queued. This commits it, with false meaning that earlier canvas
    // content is not kept, and waits for the callback, since an export before that could miss the
    // drawing.
    await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
    await wait(300)
    // Exports the whole drawing at double size: 750 x 1334 units become a PNG of 1500 x 2668
    // pixels.
    const res = await uni.canvasToTempFilePath({
      canvasId: INVITE_POSTER_CANVAS_ID, x: 0, y: 0, width: POSTER_W, height: POSTER_H,
      destWidth: POSTER_W * 2, destHeight: POSTER_H * 2, fileType: 'png',
    })
    if (!res?.tempFilePath) throw new Error('保存失败')
    return res.tempFilePath
  }

  async function saveToAlbum(): Promise<void> {
    if (!state.inviteUrl) return toast('请等待二维码生成')
    try {
      state.posterPreviewPath = await generateInvitePoster()
      state.posterPreviewVisible = true
    } catch (e) {
      log.error(TAG, '保存邀请海报失败:', e)
      toast(errText(e, '保存失败'))
    }
  }

  async function confirmSavePoster(): Promise<void> {
    // Without the savingPoster check a second tap would start another save of the same file.
    if (!state.posterPreviewPath || state.savingPoster) return
    state.savingPoster = true
    try {
      const ok = await saveImageToAlbumWithPermission(state.posterPreviewPath, {
        prompt: {
          title: '相册权限使用说明',
          content: '用于将邀请海报保存到您的手机相册，方便您分享给好友。',
          points: ['仅在您主动点击保存海报时使用', '已授权后再次使用不会重复弹出说明'],
        },
      })
      // A falsy answer leaves the preview open with its path, so the user can try again.
      if (ok) {
        state.posterPreviewVisible = false
        state.posterPreviewPath = ''
        toast('保存成功', 'success')
      }
    } catch (e) {
      log.error(TAG, '保存失败:', e)
      toast(errText(e, '保存失败'))
    } finally {
      state.savingPoster = false
    }
  }

  function cancelPosterPreview(): void {
    // Closing is refused during a save, so the preview and its path stay until the outcome is
    // known.
    if (state.savingPoster) return
    state.posterPreviewVisible = false
    state.posterPreviewPath = ''
  }

  const shareContent = () => pageShareContent(state.user.nickname, state.inviteCode)
  const viewAllRecords = () => void uni.navigateTo({ url: '/pages/invite/invite-records' }).catch(() => undefined)
  const goBack = () => void uni.navigateBack({ delta: 1 }).catch(() => undefined)

  return {
    state, load, show, getInviteCode, loadRecords, copyCode, shareToWechat, saveToAlbum, generateInvitePoster,
    confirmSavePoster, cancelPosterPreview, shareContent, viewAllRecords, goBack, displayName,
  }
}

export type InvitePage = ReturnType<typeof createInvitePage>
