// The weekly traffic boost page: the shop's weight and this week's request, a share poster with
// the owner's invitation QR code saved to the album, the recommended text copied before the
// Moments share, up to three screenshots uploaded into the owner's own folder and submitted for
// the operators' review. The backend decides who may take part and what an approval adds.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { drawSharePoster, getSharePosterSize, type PosterSize } from '@/utils/share-poster'
import { promptSaveAlbumPermission } from '@/utils/permission-helper'
import { saveImageToAlbum } from '@/utils/album-save'
import { removeLocalFiles } from '@/utils/local-files'
import { createInviteLinkLoader } from '@/utils/invite-link'
import { getCurrentUid } from '@/utils/login-state'
import { TOKEN_KEY, USER_INFO_KEY } from '@/utils/login-keys'
import { isIosDevice as isIos, isWechatReachable } from '@/utils/wechat-app'
import { createMomentsProof, errText, toast, type ProofScreenshot } from '@/components/share-extend-view/moments-proof'
import {
  BOOST_FUNCTION, BOOST_MAX_SCREENSHOTS, BOOST_POSTER_CANVAS_ID, DEFAULT_REWARD_WEIGHT, SHOP_MANAGE_PAGE,
  boostPosterTexts, buildShareText, canParticipate, isRejectedThisWeek, normalizeTargetType, normalizeWeekStatus,
  saveButtonLabel, screenshotCloudPath, shareButtonLabel, weekStatusLook, weekStatusText,
  type BoostShopInfo, type BoostTarget, type ShareBoostRequest,
} from './shop-traffic-weight-rules'

type Rec = Record<string, any>
const TAG = '[pages/shop/shop-traffic-weight]'

export type PickedScreenshot = ProofScreenshot


/**
 * A failed storage read counts as an empty value, so callers need only check the type of what they
 * get.
 */
function readStorage(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

/**
 * The stored user record may be a JSON string or an object. Unparsable text, an empty value or an
 * _id that is not a string all give '', which lets uploadScreenshot try its next source.
 */
function storedUserId(): string {
  const info = readStorage(USER_INFO_KEY)
  let rec: Rec | null = null
  try {
    rec = typeof info === 'string' && info ? (JSON.parse(info) as Rec) : (info as Rec | null)
  } catch {
    rec = null
  }
  return rec && typeof rec._id === 'string' ? rec._id : ''
}

/** One call of the boost function: the answer's `data` on code 0, else throws its message. */
async function callBoost(action: string, shopId: string, targetType: BoostTarget, fields: Rec = {}): Promise<Rec> {
  const token = readStorage(TOKEN_KEY)
  const res = (await uni.callFunction({
    name: BOOST_FUNCTION,
    data: { action, uniIdToken: typeof token === 'string' ? token : '', data: { shop_id: shopId, target_type: targetType, ...fields } },
  } as never)) as unknown as Rec
  // A missing or malformed answer becomes an empty object, whose undefined code fails the check
  // below. Only a numeric 0 passes, so callers may treat a normal return as success.
  const result = (res?.result && typeof res.result === 'object' ? res.result : {}) as Rec
  if (result.code !== 0) throw new Error(String(result.message || '操作失败'))
  return (result.data && typeof result.data === 'object' ? result.data : {}) as Rec
}

const asRequest = (v: unknown): ShareBoostRequest | null => (v && typeof v === 'object' ? (v as ShareBoostRequest) : null)

/**
 * Builds one page's state and the actions that share it. The usual order is load,
 * savePosterToAlbum, openShareGuide, then submitScreenshots; each action checks its own
 * preconditions, because the page can call them in any order.
 */
export function createTrafficWeight() {
  const state = reactive({
    shopId: '',
    targetType: 'shop' as BoostTarget,
    shop: {} as BoostShopInfo,
    weekKey: '',
    weekStatus: -1,
    weekRequest: null as ShareBoostRequest | null,
    latestRequest: null as ShareBoostRequest | null,
    history: [] as ShareBoostRequest[],
    rewardWeight: DEFAULT_REWARD_WEIGHT,
    submitting: false,
    shareText: '',
    screenshots: [] as PickedScreenshot[],
    posterSaved: false,
    saving: false,
    savedImages: [] as string[],
    posterImages: [] as string[],
    generatingPoster: false,
    shareGuideVisible: false,
    textCopied: false,
    inviteLink: '',
    wechatInstalled: !isIos(),
    posterSize: getSharePosterSize() as PosterSize,
  })

  // The callback puts the link into the state once it is known, while callers can also await the
  // returned value.
  const getInviteLink = createInviteLinkLoader(TAG, (link) => (state.inviteLink = link))
  const participate = () => canParticipate(state.weekStatus)
  const rejectedThisWeek = () => isRejectedThisWeek(state.latestRequest, state.weekKey)
  const statusText = () => weekStatusText(state.weekStatus, rejectedThisWeek())
  const statusLook = () => weekStatusLook(state.weekStatus, rejectedThisWeek())
  const shownShareText = () => state.shareText || buildShareText(state.shop, state.targetType)
  const submitDisabled = () => state.submitting || !state.screenshots.length || !participate()
  const showShareButton = () => !isIos() || state.wechatInstalled
  // The helper works on this same state object. Text and image are passed as functions so they are
  // read when used: prepareWeeklyShare may replace shareText, and the saved image exists only
  // after a save.
  const { closeShareGuide, copyShareText, shareToMoments, chooseScreenshots: addScreenshots, removeScreenshot, previewScreenshot } = createMomentsProof(state, {
    tag: TAG, text: shownShareText, image: () => state.savedImages[0], maxScreenshots: BOOST_MAX_SCREENSHOTS,
    albumUse: '用于选择您已发布朋友圈的截图，作为转发提权审核凭证。',
  })
  const saveLabel = () => saveButtonLabel(state)
  const shareLabel = () => shareButtonLabel(state.weekStatus, rejectedThisWeek(), state.posterSaved)

  async function loadBoostInfo(): Promise<void> {
    if (!state.shopId) return toast('缺少店铺信息')
    try {
      const data = await callBoost('getShopBoostInfo', state.shopId, state.targetType)
      state.shop = (data.shop && typeof data.shop === 'object' ? data.shop : {}) as BoostShopInfo
      state.weekKey = String(data.weekKey ?? '')
      // Normalised at once because every gate (participate, labels, submitDisabled) compares this
      // number with 0, 1 and 2.
      state.weekStatus = normalizeWeekStatus(data.weekStatus)
      state.weekRequest = asRequest(data.weekRequest)
      state.latestRequest = asRequest(data.latestRequest)
      state.history = Array.isArray(data.history) ? (data.history as ShareBoostRequest[]) : []
      const reward = Number(data.rewardWeight)
      // A missing, non-numeric or zero reward falls back to 100; an answer of 80 stays 80.
      state.rewardWeight = Number.isFinite(reward) && reward ? reward : DEFAULT_REWARD_WEIGHT
      state.shareText = buildShareText(state.shop, state.targetType)
    } catch (e) {
      log.error(TAG, '加载推流权重信息失败:', e)
      toast(errText(e) || '加载失败')
    }
  }

  /** The poster, drawn once and kept until a submission went through. */
  async function generateBoostPoster(): Promise<string[]> {
    if (state.posterImages.length) return state.posterImages
    // The shop is an empty object until loadBoostInfo succeeds, and drawing then would put the
    // default texts on a poster that is kept afterwards.
    if (!state.shop._id) throw new Error('店铺信息加载中')
    state.generatingPoster = true
    try {
      // The poster draws the invitation QR code itself; without a link it has none.
      const link = await getInviteLink()
      const file = await drawSharePoster({
        canvasId: BOOST_POSTER_CANVAS_ID,
        ...boostPosterTexts(state.shop, state.targetType),
        qrcodeText: link || undefined,
      })
      state.posterImages = [file]
      return state.posterImages
    } finally {
      state.generatingPoster = false
    }
  }

  async function savePosterToAlbum(): Promise<void> {
    // The flag is set before the first await, so a second tap during drawing or saving returns
    // here.
    if (state.saving || !participate()) return
    if (state.posterSaved) return toast('图片已经保存，可以直接转发')
    state.saving = true
    try {
      const posters = await generateBoostPoster()
      const allowed = await promptSaveAlbumPermission({
        title: '相册权限使用说明',
        content: '用于保存当前店铺分享海报，方便您在微信朋友圈发布并提交审核。',
        points: ['仅在您主动点击生成并保存海报时使用', '海报包含店铺信息和Velmora平台宣传内容'],
      })
      // A refusal still runs the finally block, and the drawn poster stays in posterImages, so the
      // next try does not draw it again.
      if (!allowed) return
      toast('保存图片...', 'loading', 15000)
      // One failed save throws before savedImages and posterSaved are set, which keeps the share
      // step closed.
      for (const p of posters) if (!(await saveImageToAlbum(p))) throw new Error('保存失败')
      state.savedImages = [...posters]
      state.posterSaved = true
      toast('海报已保存到相册', 'success')
    } catch (e) {
      // The loading toast may still be up with its 15-second duration, so it is taken down before
      // the error is shown.
      uni.hideToast()
      log.error(TAG, '保存朋友圈图片失败:', e)
      toast(errText(e) || '保存图片失败')
    } finally {
      state.saving = false
    }
  }

  /** This week's request from the backend; false (with a toast) while the shop is not loaded. */
  async function prepareWeeklyShare(): Promise<boolean> {
    if (!state.shop._id) {
      toast('店铺信息加载中')
      return false
    }
    const data = await callBoost('prepareShare', state.shopId, state.targetType)
    state.weekRequest = asRequest(data.request)
    // Set here without reading a status from the answer: callBoost has already thrown if the
    // backend refused. Status 0 still counts as able to take part, so sharing and submitting stay
    // open.
    state.weekStatus = 0
    state.shareText = typeof data.shareText === 'string' && data.shareText ? data.shareText : buildShareText(state.shop, state.targetType)
    return true
  }

  async function openShareGuide(): Promise<void> {
    if (!participate()) return toast(statusText())
    // The share needs the saved file itself, so both the flag and the first path are checked.
    if (!(state.posterSaved && state.savedImages[0])) return toast('请先保存海报，再转发到微信')
    try {
      // The request is prepared before the guide opens, so the text copied from it is already the
      // backend's, if it sent one.
      if (!(await prepareWeeklyShare())) return
      state.textCopied = false
      state.shareGuideVisible = true
    } catch (e) {
      log.error(TAG, '准备朋友圈分享失败:', e)
      toast(errText(e) || '分享准备失败')
    }
  }

  function previewPoster(): void {
    void uni.previewImage({ urls: [...state.posterImages], current: 0 } as never).catch(() => undefined)
  }

  async function uploadScreenshot(shot: PickedScreenshot, index: number): Promise<string> {
    // The id becomes a folder in the cloud path: the stored record's first, then the current
    // login's, and a fixed name when neither is known.
    const uid = storedUserId() || getCurrentUid() || 'anonymous'
    const up = (await uni.uploadCloudFile({ filePath: shot.path, cloudPath: screenshotCloudPath(uid, Date.now(), index) })) as { fileID?: string }
    return String(up?.fileID ?? '')
  }

  // Prepares the request, uploads the screenshots one after another, then submits their file ids.
  // On failure the screenshots and the poster stay in the state, so the owner can try again.
  async function submitScreenshots(): Promise<void> {
    if (submitDisabled()) return
    state.submitting = true
    toast('提交中...', 'loading', 60000)
    try {
      // Prepared again even if the guide was opened before, because the submission below takes its
      // request_id from the weekRequest this call stores.
      if (!(await prepareWeeklyShare())) {
        uni.hideToast()
        return
      }
      const ids: string[] = []
      // Loops over a copy, so a change to the list during an upload cannot shift the indexes used
      // in the file names.
      for (const [i, shot] of [...state.screenshots].entries()) {
        const id = await uploadScreenshot(shot, i)
        shot.fileID = id
        // An upload that returned no file id is left out of the submitted list.
        if (id) ids.push(id)
      }
      await callBoost('submitScreenshot', state.shopId, state.targetType, { request_id: state.weekRequest?._id ?? '', screenshot_urls: ids })
      toast('已提交审核', 'success')
      // The paths are handed over before the lists are emptied. posterImages must be cleared with
      // them: it holds the same files, and generateBoostPoster would otherwise return a removed
      // one.
      void removeLocalFiles(state.savedImages)
      state.screenshots = []
      state.savedImages = []
      state.posterImages = []
      state.posterSaved = false
      // Brings in the new week status and history. loadBoostInfo handles its own errors, so a
      // failed reload is not reported as a failed submission.
      await loadBoostInfo()
    } catch (e) {
      uni.hideToast()
      log.error(TAG, '提交截图审核失败:', e)
      toast(errText(e) || '提交失败')
    } finally {
      state.submitting = false
    }
  }

  // Shop id and kind must be set before loadBoostInfo, which sends both. Neither call is awaited;
  // the invitation link is requested early because generateBoostPoster waits for it before
  // drawing.
  function load(query: Rec | null | undefined): void {
    state.wechatInstalled = isWechatReachable(TAG)
    state.shopId = typeof query?.shopId === 'string' ? query.shopId : ''
    state.targetType = normalizeTargetType(query)
    void loadBoostInfo()
    void getInviteLink()
  }

  function goBack(): void {
    // When going back fails, for example because no earlier page exists, the shop management page
    // replaces this one.
    void uni.navigateBack({ delta: 1 }).catch(() => uni.redirectTo({ url: SHOP_MANAGE_PAGE }).catch(() => undefined))
  }

  return {
    state, participate, rejectedThisWeek, statusText, statusLook, shownShareText, submitDisabled, showShareButton, saveLabel, shareLabel,
    load, loadBoostInfo, generateBoostPoster, savePosterToAlbum, prepareWeeklyShare, openShareGuide, closeShareGuide,
    copyShareText, shareToMoments, addScreenshots, removeScreenshot, previewScreenshot, previewPoster, submitScreenshots, goBack,
  }
}

export type TrafficWeightPage = ReturnType<typeof createTrafficWeight>
