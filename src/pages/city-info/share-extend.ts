// Share to extend for classifieds: the shared flow with this page's function, canvases, folder,
// texts and category labels.

import type { CanvasOwner } from '@/platform/services/canvas/types'
import { POSTER_BADGE_TEXT, DEFAULT_POSTER_TITLE } from '@/utils/share-poster'
import { createShareExtendFlow, type ShareExtendCandidate, type ShareExtendSetup, type ShareExtendTexts } from '@/components/share-extend-view/share-extend-flow'
import { storedUserId } from './city-info-actions'

export { MAX_SCREENSHOTS, QR_MARGIN, QR_SIZE, SHARE_TITLE, isPendingCandidate, requestBadge, formatRemainingDays } from '@/components/share-extend-view/share-extend-flow'
export type { ShareExtendCandidate, ShareRequest } from '@/components/share-extend-view/share-extend-flow'

export const SHARE_FUNCTION = 'city-info-share-extend'
export const POSTER_CANVAS_ID = 'cityInfoSharePosterCanvas'
export const QR_CANVAS_ID = 'cityInfoPosterQrcode'

/**
 * Older and newer values sit side by side, so job and job-seeking read the same. The wording
 * differs from the chips of the own posts list: rent is 房屋出租 here and 住房出租 there, so merging the
 * two tables would change visible texts.
 */
const CATEGORY_LABELS: Record<string, string> = {
  job: '招聘求职', 'job-seeking': '招聘求职', 'house-sale': '房屋出售', 'house-rent': '房屋出租', rent: '房屋出租',
  'shop-transfer': '旺铺转让', 'shop-rent': '旺铺出租', 'lost-notice': '寻物启事', 'missing-person': '寻人启事',
  found: '失物招领', 'lost-found': '失物招领', 'pet-adoption': '宠物领养', 'pet-sale': '宠物售卖', 'city-activity': '同城活动',
  barter: '以物易物', franchise: '招商加盟', sell: '出售', 'second-hand': '二手转让', wanted: '求购', service: '本地服务', other: '同城信息',
}

/**
 * The own-property check keeps a type such as "toString" from finding an inherited function
 * instead of a label. Unknown, empty or non-text types read 同城信息.
 */
export function shareCategoryLabel(type: unknown): string {
  return (typeof type === 'string' && Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, type) && CATEGORY_LABELS[type]) || '同城信息'
}

/** The recommended Moments text of a post. */
export function composeShareText(c: Pick<ShareExtendCandidate, 'title' | 'city'> | null | undefined): string {
  // An empty title falls back just like a missing one, and a null post is accepted, so the text
  // can be composed before anything is selected.
  const title = c?.title || DEFAULT_POSTER_TITLE
  const city = c?.city || ''
  // The city appears twice and both places have a fallback. With 杭州 the text opens 我在【杭州】 and
  // later says 杭州人; without a city it opens 我在, with no brackets, and says 本地人.
  return `我${city ? `在【${city}】` : '在'}VelmoraAPP发布了一条本地同城信息「${title}」。这款APP能点外卖、招聘求职、找房租房、二手买卖、逛本地商街、找家政维修、跑腿代办、办事咨询，还能看同城动态、赚积分兑好礼。同城信息我推荐VelmoraAPP，这是${city || '本地'}人自己的信息交互平台。`
}


/**
 * Everything that sets this page apart from other users of the shared flow. The one object serves
 * every flow created below, so it should be treated as read-only.
 */
const SETUP: ShareExtendSetup = {
  tag: '[pages/city-info/share-extend]',
  functionName: SHARE_FUNCTION,
  posterCanvasId: POSTER_CANVAS_ID,
  qrCanvasId: QR_CANVAS_ID,
  folder: 'city-info-share-extend',
  noSelection: '请先选择信息',
  defaultTitle: DEFAULT_POSTER_TITLE,
  albumContent: '用于保存当前同城信息分享海报，方便您在微信朋友圈发布并提交审核。',
  placeholderText: 'Velmora同城信息',
  badgeText: () => POSTER_BADGE_TEXT,
  categoryText: (post) => shareCategoryLabel(post.type),
  composeText: composeShareText,
  // The backend function receives the selected post under info_id, so renaming the key here means
  // changing that function too.
  postParams: (post) => ({ info_id: post._id }),
  // An explicit infoId wins over highlight; with neither, the result is empty text.
  preselect: (query) => String(query.infoId || query.highlight || ''),
  storedUserId,
  keepsUploadedScreenshots: false,
}

/**
 * Wording for the view, exported on its own because SETUP does not contain it. The 15 days in the
 * title are fixed text and don't follow any value computed here.
 */
export const SHARE_TEXTS: ShareExtendTexts = {
  heroTitle: '发朋友圈，为信息加 15 天展示',
  chooseTitle: '选择要延时的信息',
  chooseNote: '仅已发布或已过期的信息可申请',
  emptyText: '暂无可转发延时的信息',
  emptyButton: '去发布信息',
  posterNote: '一张海报包含信息详情和Velmora同城生活宣传',
  posterMark: '信息详情分享海报',
  generating: '正在生成信息分享海报...',
  tip1: '1. 海报会包含当前信息的图片、标题、详情和所在地区。',
}

/**
 * Each call creates a new flow; vm is the optional owner handed on for the canvases.
 */
export const createShareExtend = (vm?: CanvasOwner) => createShareExtendFlow(SETUP, vm)

/**
 * Derived from the function above, so the type follows the shared flow whenever its returned
 * members change.
 */
export type ShareExtendPage = ReturnType<typeof createShareExtend>
