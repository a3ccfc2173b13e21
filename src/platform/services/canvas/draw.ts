// What the canvas does once something is drawn or read back: replaying a flushed batch on the
// element (images loaded first), exporting a region as a picture and reading its pixels. It
// loads with the first draw(), export or read; creating a context needs none of it.
import { OpFailure, okResult } from '../../core'
import type { PlatformContext } from '../../ops'
import { loadImageElement } from '../media/dom'
import { registerTempFile } from '../media/files'
import { GradientRecord, type Batch, type CanvasCall } from './context'
import type { CanvasGetImageDataOptions, CanvasToTempFilePathOptions } from './types'
import { findCanvas } from './canvas-elements'

/**
 * Gradient records become native gradients only here, where a real context exists; other values
 * pass as strings. A circular record [50, 50, 20] becomes a radial gradient around (50, 50) from
 * radius 0 to 20.
 */
function toStyle(g: CanvasRenderingContext2D, s: unknown): string | globalThis.CanvasGradient {
  if (!(s instanceof GradientRecord)) return String(s)
  const grad =
    s.kind === 'linear'
      ? g.createLinearGradient(s.args[0], s.args[1], s.args[2], s.args[3])
      : g.createRadialGradient(s.args[0], s.args[1], 0, s.args[0], s.args[1], s.args[2])
  for (const [o, c] of s.stops) grad.addColorStop(o, c)
  return grad
}

/**
 * Loads the images, then clears, then applies every call without waiting in between. The old
 * picture therefore stays up during loading, and no half-drawn state is shown.
 */
export async function replay(g: CanvasRenderingContext2D, batch: Batch, log: PlatformContext['log']): Promise<void> {
  // A set, so a picture drawn several times in the batch is loaded once.
  const paths = new Set<string>()
  for (const c of batch.calls) if (c.op === 'drawImage') paths.add(String(c.args[0]))
  const images = new Map<string, HTMLImageElement>()
  await Promise.all(
    [...paths].map(async (p) => {
      // Caught per image: one rejection would otherwise fail Promise.all and lose the whole batch.
      // A failed path simply has no entry in the map.
      try {
        images.set(p, await loadImageElement(p))
      } catch (e) {
        log.warn('[画布]', '图片加载失败', p, e)
      }
    }),
  )
  if (!batch.reserve) {
    g.save()
    // Earlier batches may have left a scale or translation in force, and clearRect obeys it. The
    // identity transform makes the rectangle match the whole bitmap; restore() then brings the
    // earlier transform back.
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, g.canvas.width, g.canvas.height)
    g.restore()
  }
  for (const call of batch.calls) apply(g, call, images)
}

/**
 * Performs one recorded call on the native context. An op without a case is passed over silently,
 * so a new recorded operation needs a case here.
 */
function apply(g: CanvasRenderingContext2D, { op, args }: CanvasCall, images: Map<string, HTMLImageElement>): void {
  // Only a typed view of the same array, with nothing converted; for drawImage the first entry is
  // still the path.
  const n = args as number[]
  switch (op) {
    case 'setFillStyle':
      g.fillStyle = toStyle(g, args[0])
      return
    case 'setStrokeStyle':
      g.strokeStyle = toStyle(g, args[0])
      return
    case 'setLineWidth':
      g.lineWidth = n[0]
      return
    case 'setFont':
      g.font = String(args[0])
      return
    case 'setFontSize':
      // The same rule as withFontSize(), applied to the font the native context holds at this
      // point of the replay.
      g.font = /\d+(?:\.\d+)?px/.test(g.font) ? g.font.replace(/\d+(?:\.\d+)?px/, `${n[0]}px`) : `${n[0]}px sans-serif`
      return
    case 'setTextAlign':
      g.textAlign = args[0] as CanvasTextAlign
      return
    case 'setTextBaseline':
      // 'normal' is not a Canvas 2D baseline and would be ignored, leaving the previous one in
      // force.
      g.textBaseline = (args[0] === 'normal' ? 'alphabetic' : args[0]) as CanvasTextBaseline
      return
    case 'setGlobalAlpha':
      g.globalAlpha = n[0]
      return
    case 'setLineCap':
      g.lineCap = args[0] as CanvasLineCap
      return
    case 'setLineJoin':
      g.lineJoin = args[0] as CanvasLineJoin
      return
    case 'drawImage': {
      const img = images.get(String(args[0]))
      // The image failed to load and was logged in replay(); the remaining calls still run.
      if (!img) return
      const c = n.slice(1)
      // The number of coordinates picks the form: eight give a source and a target rectangle, four
      // a target rectangle, fewer a position at natural size.
      if (c.length >= 8) g.drawImage(img, c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7])
      else if (c.length >= 4) g.drawImage(img, c[0], c[1], c[2], c[3])
      else g.drawImage(img, c[0] ?? 0, c[1] ?? 0)
      return
    }
    case 'fillText':
    case 'strokeText': {
      const [text, x, y, max] = args as [string, number, number, number | undefined]
      if (max === undefined) g[op](text, x, y)
      else g[op](text, x, y, max)
      return
    }
    case 'arc':
      g.arc(n[0], n[1], n[2], n[3], n[4], !!args[5])
      return
    case 'save': case 'restore': case 'beginPath': case 'closePath': case 'fill': case 'stroke': case 'clip':
      g[op]()
      return
    case 'scale': case 'translate': case 'moveTo': case 'lineTo':
      g[op](n[0], n[1])
      return
    case 'rotate':
      g.rotate(n[0])
      return
    case 'fillRect': case 'strokeRect': case 'clearRect': case 'rect':
      g[op](n[0], n[1], n[2], n[3])
      return
    case 'arcTo':
      g.arcTo(n[0], n[1], n[2], n[3], n[4])
      return
    case 'quadraticCurveTo':
      g.quadraticCurveTo(n[0], n[1], n[2], n[3])
      return
    case 'bezierCurveTo':
      g.bezierCurveTo(n[0], n[1], n[2], n[3], n[4], n[5])
      return
  }
}

/** A region of the canvas as a picture file. */
export async function exportCanvas(o: CanvasToTempFilePathOptions & { vm?: unknown }) {
  // Only looks the canvas up and never creates one, so an unknown id fails instead of exporting a
  // blank picture.
  const src = findCanvas(o.canvasId, o.vm)
  if (!src) throw new OpFailure('canvas not found')
  const x = o.x ?? 0
  const y = o.y ?? 0
  // Without a size the region runs to the canvas edge: x = 50 on a canvas 300 wide gives 250.
  const w = o.width ?? src.width - x
  const h = o.height ?? src.height - y
  const out = document.createElement('canvas')
  // At least one pixel each way, since a canvas with a zero side yields no blob.
  out.width = Math.max(1, Math.round(o.destWidth ?? w))
  out.height = Math.max(1, Math.round(o.destHeight ?? h))
  const g = out.getContext('2d')
  if (!g) throw new OpFailure('canvas not available')
  // Anything but 'png' exports as JPEG, a missing fileType included.
  const jpeg = o.fileType !== 'png'
  if (jpeg) {
    // JPEG has no transparency: what is transparent on the canvas exports white.
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, out.width, out.height)
  }
  g.drawImage(src, x, y, w, h, 0, 0, out.width, out.height)
  // toBlob() reports through a callback and gives null when it cannot encode. Quality applies to
  // JPEG only, 0.92 by default.
  const blob = await new Promise<Blob | null>((r) => out.toBlob(r, jpeg ? 'image/jpeg' : 'image/png', jpeg ? o.quality ?? 0.92 : undefined))
  if (!blob) throw new OpFailure('export failed')
  return okResult('canvasToTempFilePath', { tempFilePath: registerTempFile(blob) })
}

/** The pixels of a region of the canvas. */
export function readCanvasPixels(o: CanvasGetImageDataOptions & { vm?: unknown }) {
  const c = findCanvas(o.canvasId, o.vm)
  // A missing canvas and a missing 2D context both leave g empty, so the one check below covers
  // both.
  const g = c?.getContext('2d', { willReadFrequently: true })
  if (!g) throw new OpFailure('canvas not found')
  // getImageData() throws on a zero size, so at least one pixel is read. The answer carries the
  // size really read, which may differ from the one asked for.
  const img = g.getImageData(o.x, o.y, Math.max(1, o.width), Math.max(1, o.height))
  return okResult('canvasGetImageData', { data: img.data, width: img.width, height: img.height })
}
