// The invitation page's pure parts: the shown date, the share card, the user's avatar and the
// poster drawing (750 x 1334 units) with its two helpers.
import { APP_NAME } from '@/app-config'
import type { CanvasContext } from '@/platform/services/canvas/types'

export const INVITE_QR_CANVAS_ID = 'inviteQrcode'
export const INVITE_POSTER_QR_CANVAS_ID = 'invitePosterQrcode'
export const INVITE_POSTER_CANVAS_ID = 'invitePosterCanvas'
/** The visible QR code's side in rpx, the hidden poster one's in px. */
export const INVITE_QR_RPX = 204
export const INVITE_POSTER_QR_SIZE = 260
export const POSTER_W = 750
export const POSTER_H = 1334
export const SHARE_IMAGE = '/static/share-invite.png'
export const INVITE_REGISTER_ROUTE = '/pages/invite/invite-register'
export const DEFAULT_NAME = 'Velmora用户'

export const BENEFITS = [
  '同城办事、找服务、找商家，一站式解决',
  '同城信息实时更新，身边新鲜事不错过',
  '求助、转让、招聘、活动，消息传递更快捷',
  '吃喝玩乐、本地优惠和商圈动态随时看',
] as const

type Rec = Record<string, any>

/** "M月D日" in the device's zone, "" for an empty value. */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const d = new Date(typeof value === 'number' ? value : Number(value) || String(value))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** The avatar address of a user record: `avatar_file.url`, else `avatar`, else "". */
export function avatarUrlOf(user: Rec | null | undefined): string {
  const file = user?.avatar_file
  const url = file && typeof file === 'object' && typeof file.url === 'string' ? file.url : ''
  return url || (typeof user?.avatar === 'string' ? user.avatar : '')
}

export const shareTitle = (nickname: unknown): string => `${typeof nickname === 'string' && nickname ? nickname : '好友'}邀请你加入Velmora`
export const shareSummary = (slogan: string): string => `${slogan}。快来加入Velmora，一起探索同城好生活！`

/** The answer to the container's share menu (the code unencoded, as the registration page reads it). */
export function pageShareContent(nickname: unknown, code: string) {
  return { title: shareTitle(nickname), path: `${INVITE_REGISTER_ROUTE}?code=${code}`, imageUrl: SHARE_IMAGE }
}

type Ctx = Pick<CanvasContext, 'measureText' | 'fillText'>

/** Draws a text on one line of at most maxWidth, cut with "..." when it does not fit. */
export function drawSingleLineText(ctx: Ctx, text: string, x: number, y: number, maxWidth?: number): string {
  let shown = String(text ?? '')
  if (maxWidth && ctx.measureText(shown).width > maxWidth) {
    let rest = [...shown]
    while (rest.length && ctx.measureText(`${rest.join('')}...`).width > maxWidth) rest = rest.slice(0, -1)
    shown = `${rest.join('')}...`
  }
  ctx.fillText(shown, x, y)
  return shown
}

/** A rounded rectangle path (quadratic corners, radius at most half a side), then filled or outlined. */
export function drawRoundRect(
  ctx: CanvasContext,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  paint: { fill?: string; stroke?: string; lineWidth?: number },
): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.lineTo(x + w - radius, y)
  ctx.quadraticCurveTo(x + w, y, x + w, y + radius)
  ctx.lineTo(x + w, y + h - radius)
  ctx.quadraticCurveTo(x + w, y + h, x + w - radius, y + h)
  ctx.lineTo(x + radius, y + h)
  ctx.quadraticCurveTo(x, y + h, x, y + h - radius)
  ctx.lineTo(x, y + radius)
  ctx.quadraticCurveTo(x, y, x + radius, y)
  ctx.closePath()
  if (paint.fill) {
    ctx.setFillStyle(paint.fill)
    ctx.fill()
  }
  if (paint.stroke) {
    ctx.setStrokeStyle(paint.stroke)
    ctx.setLineWidth(paint.lineWidth ?? 1)
    ctx.stroke()
  }
}

export interface InvitePosterInput {
  name: string
  code: string
  slogan: string
  /** Local file of the avatar; none draws the placeholder. */
  avatarPath?: string
  qrPath: string
}

const FACE = 'sans-serif'
const C = {
  bg: '#EAF3FF',
  band: '#D6E7FF',
  mint: '#9EE6CF',
  white: '#FFFFFF',
  line: '#DCE8F7',
  ink: '#1A2B48',
  soft: '#6B7A90',
  accent: '#FF6A3D',
  pale: '#EEF4FF',
  teal: '#2BB3A3',
  tealPale: '#E3F6F3',
  violet: '#7B61FF',
  violetPale: '#EFEBFF',
}

function text(ctx: CanvasContext, value: string, x: number, y: number, size: number, bold: boolean, color: string, center = false, max?: number): void {
  ctx.font = `${bold ? 'bold' : 'normal'} ${size}px ${FACE}`
  ctx.setFillStyle(color)
  ctx.setTextAlign(center ? 'center' : 'left')
  drawSingleLineText(ctx, value, x, y, max)
}

/** Draws the invitation poster (queued; the caller commits it). */
export function drawInvitePoster(ctx: CanvasContext, p: InvitePosterInput): void {
  // background and top band
  ctx.setFillStyle(C.bg)
  ctx.fillRect(0, 0, POSTER_W, POSTER_H)
  ctx.setFillStyle(C.band)
  ctx.fillRect(0, 0, POSTER_W, 455)

  // badge: a mint block, and a white card turned 12° bearing "邀"
  drawRoundRect(ctx, 560, 116, 150, 135, 34, { fill: C.mint })
  ctx.save()
  ctx.translate(602, 82)
  ctx.rotate((12 * Math.PI) / 180)
  drawRoundRect(ctx, 0, 0, 128, 104, 24, { fill: C.white })
  text(ctx, '邀', 42, 67, 44, true, C.accent)
  ctx.restore()

  text(ctx, '邀请好友', 375, 142, 46, true, C.ink, true)
  text(ctx, '一起吃得好 生活更美好', 375, 186, 24, false, C.soft, true)

  // user card
  drawRoundRect(ctx, 48, 240, 654, 460, 34, { fill: C.white, stroke: C.line, lineWidth: 2 })
  ctx.save()
  ctx.beginPath()
  ctx.arc(142, 342, 46, 0, Math.PI * 2)
  ctx.clip()
  if (p.avatarPath) {
    ctx.drawImage(p.avatarPath, 96, 296, 92, 92)
  } else {
    ctx.setFillStyle(C.pale)
    ctx.fillRect(96, 296, 92, 92)
    text(ctx, APP_NAME.slice(0, 1), 121, 356, 42, true, C.accent)
  }
  ctx.restore()
  ctx.beginPath()
  ctx.arc(142, 342, 46, 0, Math.PI * 2)
  ctx.setStrokeStyle(C.band)
  ctx.setLineWidth(6)
  ctx.stroke()
  text(ctx, p.name, 214, 334, 32, true, C.ink, false, 170)
  text(ctx, '邀请好友一起来Velmora', 214, 372, 23, false, C.soft, false, 170)
  text(ctx, '我的邀请码', 96, 464, 24, false, C.soft)
  text(ctx, p.code, 96, 532, 48, true, C.accent)

  // QR frame and code
  drawRoundRect(ctx, 405, 283, 262, 262, 28, { fill: C.white, stroke: C.band, lineWidth: 7 })
  ctx.drawImage(p.qrPath, 418, 296, 236, 236)
  text(ctx, '扫码注册成为我的好友', 536, 577, 22, false, C.soft, true)

  drawRoundRect(ctx, 96, 614, 558, 68, 34, { fill: C.pale })
  text(ctx, '长按识别二维码，加入Velmora同城生活', 375, 657, 26, true, C.ink, true)

  // benefits
  drawRoundRect(ctx, 48, 754, 654, 380, 32, { fill: C.white, stroke: C.line, lineWidth: 2 })
  text(ctx, '注册Velmora有什么好处', 82, 812, 34, true, C.ink)
  BENEFITS.forEach((line, i) => {
    const y = 846 + 62 * i
    const even = i % 2 === 0
    drawRoundRect(ctx, 76, y, 598, 50, 25, { fill: even ? C.tealPale : C.violetPale })
    ctx.beginPath()
    ctx.arc(100, y + 25, 7, 0, Math.PI * 2)
    ctx.setFillStyle(even ? C.teal : C.violet)
    ctx.fill()
    text(ctx, line, 122, y + 38, 23, false, C.ink, false, 528)
  })

  text(ctx, 'Velmora', 375, 1244, 30, true, C.ink, true)
  text(ctx, p.slogan, 375, 1280, 22, false, C.soft, true)
  ctx.setTextAlign('left')
}
