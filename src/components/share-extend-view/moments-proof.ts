// What every share-to-Moments screen ends with: the guide sheet (copy the text first, then open
// WeChat Moments with the saved poster) and the album screenshots that prove the post.
import { log, uni } from '@/platform'
import { shareImageToMoments } from '@/utils/wechat-share'

/**
 * Builds the actions of the guide sheet and of the screenshot list around a state object owned by
 * the caller. They change that object in place and return nothing of use, so the screen follows
 * the state. Copying must succeed before sharing, and closing the sheet takes that permission
 * back. Failures are logged and shown as toasts.
 */
type Rec = Record<string, any>

export interface ProofScreenshot {
  path: string
  fileID: string
}

export interface MomentsProofState {
  shareGuideVisible: boolean
  textCopied: boolean
  screenshots: ProofScreenshot[]
}

/**
 * A failed toast is swallowed, and the result is undefined, so callers may write "return
 * toast(...)" to leave early.
 */
export const toast = (title: string, icon: 'none' | 'success' | 'loading' = 'none', duration = 2000) =>
  void uni.showToast({ title, icon, duration } as never).catch(() => undefined)

/**
 * Reads an Error's message, else the errMsg of a plain object as uni calls reject with, else ''.
 * The empty result lets callers add their own fallback with ||.
 */
export const errText = (e: unknown): string =>
  e instanceof Error && e.message ? e.message : typeof (e as Rec)?.errMsg === 'string' ? String((e as Rec).errMsg) : ''

/**
 * Text and image are functions so that they are read at the moment of the tap, not when the
 * actions are created.
 */
export interface MomentsProofSetup {
  tag: string
  /** The text posted with the poster. */
  text: () => string
  /** The saved poster shared to Moments. */
  image: () => string | undefined
  title?: string
  maxScreenshots: number
  /** Why the album is asked for, in the permission explanation. */
  albumUse: string
}

export function createMomentsProof(state: MomentsProofState, setup: MomentsProofSetup) {
  function closeShareGuide(): void {
    state.shareGuideVisible = false
    state.textCopied = false
  }

  async function copyShareText(): Promise<void> {
    try {
      // The built-in notice is turned off because the toast below tells the user what to do next.
      await uni.setClipboardData({ data: setup.text(), showToast: false })
      state.textCopied = true
      toast('文案已复制，请到朋友圈粘贴')
    } catch (e) {
      log.warn(setup.tag, '复制失败:', e)
      toast('复制失败，请长按文案手动复制')
    }
  }

  async function shareToMoments(): Promise<void> {
    // This check has to come before closeShareGuide, which resets textCopied.
    if (!state.textCopied) return toast('请先复制文案，再去分享')
    closeShareGuide()
    try {
      await shareImageToMoments(setup.image() ?? '', setup.text(), setup.title)
      toast('已唤起朋友圈，请发布后上传截图', 'none', 2500)
    } catch (e) {
      log.error(setup.tag, '分享到朋友圈失败:', e)
      toast('分享失败，文案已复制')
    }
  }

  async function chooseScreenshots(): Promise<void> {
    // With a limit of 3 and two screenshots held, the album may give one more.
    const left = setup.maxScreenshots - state.screenshots.length
    if (left <= 0) return
    try {
      const res = (await uni.chooseImage({
        count: left, sizeType: ['compressed'], sourceType: ['album'],
        permissionPrompt: { title: '相册权限使用说明', content: setup.albumUse },
      } as never)) as { tempFilePaths?: string[] }
      // The slice keeps the limit even if the picker returns more paths than asked for.
      const paths = (res?.tempFilePaths ?? []).filter((p) => typeof p === 'string' && p).slice(0, left)
      // An empty fileID marks a screenshot that has not been uploaded.
      state.screenshots = [...state.screenshots, ...paths.map((path) => ({ path, fileID: '' }))]
    } catch (e) {
      // Closing the album without a choice arrives as an error, but needs no toast.
      if (String(errText(e) || (e as Rec)?.errMsg || '').includes('cancel')) return
      log.error(setup.tag, '选择截图失败:', e)
      toast('选择截图失败')
    }
  }

  function removeScreenshot(i: number): void {
    state.screenshots = state.screenshots.filter((_, k) => k !== i)
  }

  function previewScreenshot(i: number): void {
    void uni.previewImage({ urls: state.screenshots.map((s) => s.path), current: i } as never).catch(() => undefined)
  }

  return { closeShareGuide, copyShareText, shareToMoments, chooseScreenshots, removeScreenshot, previewScreenshot }
}
