// The watermark grid over a picture: how many columns and texts cover a rectangle.
export const BRAND_MARK = 'Velmora外卖'
export const DISCLAIMER = '图片仅供参考，一切以实物商品为准'

/** Columns of four-character cells (with 70 % spacing) that fit the width: 1 to 3. */
export function watermarkColumns(rectWidth: number, charWidthPx = 12): number {
  const cell = 1.7 * 4 * charWidthPx
  return Math.min(3, Math.max(1, Math.floor(rectWidth / cell)))
}

/** Texts for a rectangle: (rows at the pitch, rounded up, plus one) × columns; 72 without one. */
export function watermarkCount(rect: { width: number; height: number } | null, repeatCount = 72, charWidthPx = 12, rowPitchPx = 54): number {
  if (!rect || !(rect.width > 0) || !(rect.height > 0)) return repeatCount
  return (Math.ceil(rect.height / rowPitchPx) + 1) * watermarkColumns(rect.width, charWidthPx)
}

/** The visible part of a picture shown whole ("aspectFit") in a box, centred. */
export function fitRect(container: { width: number; height: number }, natural: { width: number; height: number }) {
  if (!container.width || !container.height || !natural.width || !natural.height) return { left: 0, top: 0, width: 0, height: 0 }
  const scale = Math.min(container.width / natural.width, container.height / natural.height)
  const width = natural.width * scale
  const height = natural.height * scale
  return { left: (container.width - width) / 2, top: (container.height - height) / 2, width, height }
}
