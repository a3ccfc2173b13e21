// Share to extend for second-hand goods and wanted items: the shared flow with this market's
// function, canvases, folder and texts.

import type { CanvasOwner } from '@/platform/services/canvas/types'
import { createShareExtendFlow, type ShareExtendCandidate, type ShareExtendSetup, type ShareExtendTexts } from '@/components/share-extend-view/share-extend-flow'
import { buildShareText } from '@/domain/second-hand/second-hand-listing'
import { categoryLabel } from '@/domain/second-hand/second-hand-records'
import { storedUserId } from '../city-info/city-info-actions'

/**
 * Fits the shared share-to-extend flow to second-hand posts. A single setup object carries the
 * names, texts and small functions the flow needs, and the functions that take a post sort it
 * through the same kind test, so badge, category, share text and request parameters agree with
 * each other.
 */
export const SHARE_FUNCTION = 'second-hand-share-extend'
export const POSTER_CANVAS_ID = 'secondHandSharePosterCanvas'
export const QR_CANVAS_ID = 'secondHandPosterQrcode'

/**
 * Only the exact value 'want' counts as wanted; a missing post or another target_type falls back
 * to goods.
 */
const kindOf = (post: ShareExtendCandidate | null | undefined) => (post?.target_type === 'want' ? 'want' : 'goods')

const SETUP: ShareExtendSetup = {
  tag: '[pages/second-hand/share-extend]',
  functionName: SHARE_FUNCTION,
  posterCanvasId: POSTER_CANVAS_ID,
  qrCanvasId: QR_CANVAS_ID,
  folder: 'second-hand-share-extend',
  noSelection: '请先选择内容',
  defaultTitle: '二手好物',
  albumContent: '用于保存当前二手内容分享海报，方便您在微信朋友圈发布并提交审核。',
  placeholderText: 'Velmora二手闲置',
  badgeText: (post) => (kindOf(post) === 'want' ? '二手求购 · 免费发布' : '二手闲置 · 免费交易'),
  categoryText: (post) => categoryLabel(post, kindOf(post)),
  composeText: (post) => buildShareText(post, kindOf(post)),
  postParams: (post) => ({ target_type: kindOf(post), target_id: post._id }),
  // An id wins over highlight: with id=a1 and highlight=b2 the result is 'a1', and with neither it
  // is an empty string.
  preselect: (query) => String(query.id || query.highlight || ''),
  storedUserId,
  keepsUploadedScreenshots: true,
}

export const SHARE_TEXTS: ShareExtendTexts = {
  heroTitle: '发朋友圈，为内容加 15 天展示',
  chooseTitle: '选择要延时的内容',
  chooseNote: '仅已发布或已过期的内容可申请',
  emptyText: '暂无可转发延时的内容',
  emptyButton: '去发布内容',
  posterNote: '一张海报包含内容详情和Velmora同城生活宣传',
  posterMark: '内容分享海报',
  generating: '正在生成分享海报...',
  tip1: '1. 海报会包含当前内容的图片、标题、详情和所在地区。',
}

export const tagOf = (post: ShareExtendCandidate) => (kindOf(post) === 'want' ? '求购' : '商品')

export const createSecondHandShareExtend = (vm?: CanvasOwner) => createShareExtendFlow(SETUP, vm)
