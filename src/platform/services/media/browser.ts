// Media in the browser: file input for the album (capture attribute for the camera), object
// URLs as temporary paths, a full-screen viewer, downloads for album saving and a camera
// scanner (BarcodeDetector when present, else jsQR on the video frames).
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { decodeQrPixels, detectorFormats, containerScanType } from './decode'
import { button, el, loadImageElement, openLayer, pickFiles, toLoadableUrl } from './dom'
import { extFromType, isTempFile, registerTempFile, releaseTempFile, resolveTempFile } from './files'
import { deviceFromUserAgent } from '../system/device-agent'
import { osNameFromUserAgent } from '../system/info'
import type {
  ChooseFileOptions,
  ChooseImageOptions,
  ChooseMediaOptions,
  ChooseVideoOptions,
  CompressImageOptions,
  DecodeImageCodeResult,
  MediaFile,
  PreviewImageOptions,
  ScanCodeOptions,
  SourceType,
} from './types'

interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike

/**
 * Returns null both when the browser lacks the API and when its constructor throws, which it does
 * for an empty format list. Callers then read the pixels with jsQR, so null means "use the other
 * decoder" and is no error.
 */
function barcodeDetector(scanType?: string[]): BarcodeDetectorLike | null {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector
  if (!Ctor) return null
  try {
    return new Ctor({ formats: detectorFormats(scanType) })
  } catch {
    return null
  }
}

/**
 * True for exactly ['camera']. With ['album', 'camera'] or no list the person keeps the choice, so
 * the capture attribute is not set and several files may be picked.
 */
const onlyCamera = (s?: SourceType[]) => !!s && s.length === 1 && s[0] === 'camera'

/**
 * Turns the null of a dismissed chooser into a cancel failure. Since pickFiles also gives null for
 * an empty list, callers get at least one file and may take the first without a check.
 */
async function pick(accept: string, multiple: boolean, sourceType?: SourceType[]): Promise<File[]> {
  const files = await pickFiles({ accept, multiple, capture: onlyCamera(sourceType) })
  if (!files) throw new OpFailure('cancel')
  return files
}

/**
 * Resolves zeros when the metadata cannot be read instead of rejecting, so a pick still succeeds
 * for a video the browser cannot play.
 */
function videoInfo(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    // The handlers are set before src, so no event of the load can be missed. A NaN duration
    // becomes 0.
    v.onloadedmetadata = () => resolve({ duration: v.duration || 0, width: v.videoWidth, height: v.videoHeight })
    v.onerror = () => resolve({ duration: 0, width: 0, height: 0 })
    v.src = path
  })
}

/** The first frame of a video as a JPEG temporary file; "" when it cannot be drawn. */
function firstFrame(path: string): Promise<string> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.muted = true
    v.preload = 'auto'
    const done = (p: string) => {
      v.removeAttribute('src')
      resolve(p)
    }
    // Runs as a chain: loaded data triggers a seek, the end of the seek triggers the drawing, and
    // the encoder's callback resolves the path. An error on the way resolves the empty path, so
    // callers never have to catch.
    v.onloadeddata = () => {
      // Seeks slightly into the video, but never past its middle: a 10 s video stops at 0.1, a
      // clip of 0.1 s at 0.05. Setting the time is also what makes the seeked event fire.
      v.currentTime = Math.min(0.1, (v.duration || 0) / 2)
    }
    v.onseeked = () => {
      const c = document.createElement('canvas')
      c.width = v.videoWidth
      c.height = v.videoHeight
      const g = c.getContext('2d')
      // A file with sound but no picture has a video size of 0, and a canvas without area cannot
      // be encoded.
      if (!g || !c.width || !c.height) return done('')
      g.drawImage(v, 0, 0)
      c.toBlob((blob) => done(blob ? registerTempFile(blob, { ext: 'jpg' }) : ''), 'image/jpeg', 0.85)
    }
    v.onerror = () => done('')
    v.src = path
  })
}

/**
 * Draws the source scaled to the given size and returns its RGBA bytes, four for each pixel, which
 * is the layout decodeQrPixels checks for. Null means that no 2D context was available.
 */
function pixelsOf(img: CanvasImageSource, width: number, height: number): ImageData | null {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  // The canvas exists just to be read back, and this hint lets the browser keep it in main memory
  // rather than fetch it from the GPU.
  const g = c.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(img, 0, 0, width, height)
  return g.getImageData(0, 0, width, height)
}

/**
 * Tries the browser's detector on the full picture first, then jsQR on a reduced copy. Barcodes
 * other than QR can come from the detector alone; a detector that finds nothing or throws leads to
 * the second attempt.
 */
async function decodeFromImage(img: HTMLImageElement, scanType?: string[]): Promise<{ text: string; format: string } | null> {
  const det = barcodeDetector(scanType)
  if (det) {
    try {
      const found = await det.detect(img)
      if (found[0]) return { text: found[0].rawValue, format: containerScanType(found[0].format) }
    } catch {
      // fall through to jsQR
    }
  }
  // Large photos are scaled down first: jsQR is slow on many megapixels and needs no more.
  const scale = Math.min(1, 1600 / Math.max(img.naturalWidth, img.naturalHeight))
  // A photo of 4000 x 3000 gives a scale of 0.4 and is read at 1600 x 1200; one of 800 x 600 keeps
  // its size. The lower bound of 1 keeps a very narrow picture from rounding to an empty canvas.
  const w = Math.max(1, Math.round(img.naturalWidth * scale))
  const h = Math.max(1, Math.round(img.naturalHeight * scale))
  const px = pixelsOf(img, w, h)
  const text = px ? await decodeQrPixels(px.data, w, h) : null
  // Compared with null rather than tested for truth, so a code that holds an empty text still
  // counts as found.
  return text === null ? null : { text, format: 'QR_CODE' }
}

/**
 * Clicks a temporary link that carries the download attribute. The browser gives no result back,
 * so callers answer success once the click was made, not once the file is stored.
 */
function download(path: string, name: string): void {
  const a = document.createElement('a')
  a.href = toLoadableUrl(path)
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * A temporary file gets its extension from the Blob's type, since its object URL has no file name.
 * Other paths use the text after the last dot, without the query: "a/b.png?x=1" gives png. A
 * result longer than four characters, such as a whole path without a dot, is replaced by the
 * fallback.
 */
function fileName(path: string, fallbackExt: string): string {
  const blob = resolveTempFile(path)
  const ext = blob ? extFromType(blob.type) : (path.split('?')[0].split('.').pop() ?? fallbackExt)
  return `velmora-${Date.now()}.${ext.length <= 4 ? ext : fallbackExt}`
}

function openViewer(urls: string[], start: number): void {
  const layer = openLayer({ background: '#000', label: '图片预览' })
  // Clamps the start into the list: with three pictures 7 becomes 2 and -1 becomes 0. The list
  // must not be empty, which previewImage checks before the call.
  let index = Math.min(Math.max(0, start), urls.length - 1)
  const img = el('img', { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' })
  const counter = el('div', { position: 'absolute', top: '16px', color: '#fff', fontSize: '15px' })
  const show = () => {
    img.src = toLoadableUrl(urls[index])
    counter.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : ''
  }
  const step = (d: number) => {
    // Adding the length before the remainder keeps the index from going negative: from 0 of 3, a
    // step of -1 gives (0 - 1 + 3) % 3 = 2, so the viewer wraps round at both ends.
    index = (index + d + urls.length) % urls.length
    show()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
    else if (e.key === 'ArrowLeft') step(-1)
    else if (e.key === 'ArrowRight') step(1)
  }
  // The key listener sits on window, not on the layer, so removing the layer would leave it
  // active. Every way of closing has to go through here.
  const close = () => {
    window.removeEventListener('keydown', onKey)
    layer.close()
  }
  let startX: number | null = null
  layer.root.addEventListener('pointerdown', (e) => (startX = e.clientX))
  layer.root.addEventListener('pointerup', (e) => {
    // A release without a recorded press counts as no movement and therefore closes the viewer.
    const dx = startX === null ? 0 : e.clientX - startX
    startX = null
    // A drag of more than 40 pixels to the left shows the next picture, to the right the previous
    // one. A shorter movement is taken as a tap and closes, as does any release when there is a
    // single picture.
    if (Math.abs(dx) > 40 && urls.length > 1) step(dx < 0 ? 1 : -1)
    else close()
  })
  window.addEventListener('keydown', onKey)
  layer.root.append(img, counter)
  show()
}

/** The camera scanner layer; resolves the code or fails with cancel. */
function scanWithCamera(o: ScanCodeOptions): Promise<{ text: string; format: string }> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return new Promise((resolve, reject) => {
    const layer = openLayer({ background: '#000', label: '扫码' })
    const video = el('video', { width: '100%', maxHeight: '70%', objectFit: 'cover' })
    // Without this attribute iOS browsers may open the playing video in their own full-screen
    // player, over the hint and the buttons.
    video.setAttribute('playsinline', '')
    video.muted = true
    const hint = el('div', { color: '#fff', margin: '12px', fontSize: '14px' }, '将二维码放入画面中，即可自动扫描')
    const bar = el('div', { display: 'flex', gap: '8px' })
    let stream: MediaStream | null = null
    let stopped = false
    // The single exit for cancel, a found code and camera errors. The flag lets the first caller
    // win, so a camera frame and an album picture decoded at the same moment cannot both settle
    // the promise. The tracks are stopped before the result goes out, which turns the camera off.
    const finish = (fn: () => void) => {
      if (stopped) return
      stopped = true
      stream?.getTracks().forEach((t) => t.stop())
      layer.close()
      fn()
    }
    bar.append(button('取消', () => finish(() => reject(new OpFailure('cancel')))))
    if (!o.onlyFromCamera && !o.hideAlbum) {
      bar.append(
        button('相册', () => void (async () => {
          const files = await pickFiles({ accept: 'image/*', multiple: false })
          // Dismissing the chooser does not end the scan; the layer stays and the camera goes on
          // looking.
          if (!files) return
          const path = registerTempFile(files[0])
          try {
            const img = await loadImageElement(path)
            const found = await decodeFromImage(img, o.scanType)
            if (found) finish(() => resolve(found))
            else hint.textContent = '未发现二维码'
          } catch {
            hint.textContent = '图片无法读取'
          }
        })()),
      )
    }
    layer.root.append(video, hint, bar)
    // The layer stays open without a camera so that the album button remains usable. A caller that
    // insists on the camera gets the failure at once.
    if (!media?.getUserMedia) {
      hint.textContent = '当前设备没有可用的摄像头'
      if (o.onlyFromCamera) finish(() => reject(new OpFailure('camera not available')))
      return
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The permission prompt can outlast the layer. If the person cancelled meanwhile, finish
        // ran while stream was still null, so the late stream has to be stopped here or the camera
        // would stay on.
        if (stopped) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        // A refused play is ignored: the loop below waits for a frame with a width, and the cancel
        // button still works.
        await video.play().catch(() => undefined)
        const det = barcodeDetector(o.scanType)
        const tick = async () => {
          if (stopped) return
          // The width is 0 until the first frame data arrives; such a round just waits for the
          // next one.
          if (video.videoWidth > 0) {
            let found: { text: string; format: string } | null = null
            if (det) {
              // A detector error on one frame is treated as no code, so the loop survives it and
              // tries again.
              const codes = await det.detect(video).catch(() => [] as DetectedBarcode[])
              if (codes[0]) found = { text: codes[0].rawValue, format: containerScanType(codes[0].format) }
            } else {
              // Frames are reduced to at most 640 pixels in width with their proportions kept:
              // 1280 x 720 is read as 640 x 360. This bounds the work of a round.
              const w = Math.min(640, video.videoWidth)
              const h = Math.round((video.videoHeight * w) / video.videoWidth)
              const px = pixelsOf(video, w, h)
              const text = px ? await decodeQrPixels(px.data, w, h) : null
              if (text !== null) found = { text, format: 'QR_CODE' }
            }
            // The scan may have been closed while the frame was decoded; finish then does nothing.
            if (found) return finish(() => resolve(found!))
          }
          // The next round is scheduled after this one has ended, so a slow decode never overlaps
          // with another. The pause of 200 ms comes on top of the decoding time.
          setTimeout(() => void tick(), 200)
        }
        void tick()
      })
      .catch((e: unknown) => {
        // NotAllowedError is what getUserMedia reports for a refused permission; other errors are
        // shown as a missing camera.
        const denied = e instanceof DOMException && e.name === 'NotAllowedError'
        // Without a camera the album stays open to the user, as on a device without one.
        if (!o.onlyFromCamera && !o.hideAlbum) {
          hint.textContent = denied ? '未获得摄像头权限，可从相册选择二维码图片' : '当前设备没有可用的摄像头'
          return
        }
        finish(() => reject(new OpFailure(denied ? 'camera permission denied' : 'camera not available')))
      })
  })
}

export function createBrowserMedia(ctx: PlatformContext): ServiceModule<undefined> {
  const log = ctx.log
  const ops = {
    chooseFile: defineOp('chooseFile', async (o: ChooseFileOptions) => {
      // A count of 0 or less is raised to 1; without a count the limit is 9.
      const count = Math.max(1, o.count ?? 9)
      // Extensions are accepted with or without the leading dot: ['pdf', '.docx'] becomes
      // ".pdf,.docx".
      const accept = (o.extension ?? []).map((e) => `.${String(e).replace(/^\./, '')}`).join(',')
      const files = await pickFiles({ accept, multiple: count > 1, capture: false })
      if (!files) throw new OpFailure('cancel')
      // The file input knows one or many but no maximum, so the limit is applied here, before
      // anything is registered as a temporary file.
      const tempFiles = files.slice(0, count).map((f) => ({ path: registerTempFile(f), name: f.name, size: f.size }))
      return okResult('chooseFile', { tempFiles, tempFilePaths: tempFiles.map((f) => f.path) })
    }),
    chooseImage: defineOp('chooseImage', async (o: ChooseImageOptions) => {
      const count = Math.max(1, o.count ?? 9)
      const files = (await pick('image/*', count > 1 && !onlyCamera(o.sourceType), o.sourceType)).slice(0, count)
      const tempFiles = files.map((f) => ({ path: registerTempFile(f), size: f.size, name: f.name, type: f.type }))
      return okResult('chooseImage', { tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    }),
    chooseVideo: defineOp('chooseVideo', async (o: ChooseVideoOptions) => {
      const [f] = await pick('video/*', false, o.sourceType)
      const path = registerTempFile(f)
      const info = await videoInfo(path)
      // The length is known only after the file is registered and loaded. On failure the caller
      // never learns the path, so it is released here, or its Blob would stay in memory.
      if (o.maxDuration && info.duration > o.maxDuration) {
        releaseTempFile(path)
        throw new OpFailure('video too long')
      }
      const thumbTempFilePath = await firstFrame(path)
      return okResult('chooseVideo', { tempFilePath: path, size: f.size, ...info, ...(thumbTempFilePath ? { thumbTempFilePath } : {}) })
    }),
    // with the pickers, so that the first screen does not carry it
    getDeviceInfo: defineOp('getDeviceInfo', async () => okResult('getDeviceInfo', { ...deviceFromUserAgent(navigator.userAgent), platform: osNameFromUserAgent(navigator.userAgent) })),
    getVideoInfo: defineOp('getVideoInfo', async (o: { src: string }) => {
      // The size comes from the Blob, so just paths registered as temporary files can be answered.
      const blob = o.src ? resolveTempFile(o.src) : undefined
      if (!blob) throw new OpFailure('file not found')
      const info = await videoInfo(o.src)
      return okResult('getVideoInfo', { ...info, size: blob.size })
    }),
    chooseMedia: defineOp('chooseMedia', async (o: ChooseMediaOptions) => {
      const types = o.mediaType ?? ['image', 'video']
      // Both kinds are offered for 'mix' or for image and video together; a list with neither
      // image nor video falls back to pictures.
      const accept = types.includes('mix') || (types.includes('image') && types.includes('video')) ? 'image/*,video/*' : types.includes('video') ? 'video/*' : 'image/*'
      const count = Math.max(1, o.count ?? 9)
      const files = (await pick(accept, count > 1 && !onlyCamera(o.sourceType), o.sourceType)).slice(0, count)
      const tempFiles: MediaFile[] = []
      for (const f of files) {
        const path = registerTempFile(f)
        // The kind is taken from the file's reported type, not from the requested one. Videos are
        // measured one after another, which keeps the order of the pick.
        if (f.type.startsWith('video')) tempFiles.push({ tempFilePath: path, size: f.size, fileType: 'video', ...(await videoInfo(path)) })
        else tempFiles.push({ tempFilePath: path, size: f.size, fileType: 'image' })
      }
      const kinds = new Set(tempFiles.map((f) => f.fileType))
      return okResult('chooseMedia', {
        tempFiles,
        tempFilePaths: tempFiles.map((f) => f.tempFilePath),
        type: kinds.size > 1 ? ('mix' as const) : ([...kinds][0] ?? 'image'),
      })
    }),
    previewImage: defineOp('previewImage', (o: PreviewImageOptions) => {
      const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u)
      if (!urls.length) throw new OpFailure('urls is empty')
      // A number is used as an index, a string is looked up in the list; an unknown string starts
      // at the first picture.
      const start = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
      openViewer(urls, start)
      return okResult('previewImage', {})
    }),
    getImageInfo: defineOp('getImageInfo', async (o: { src: string }) => {
      if (!o.src) throw new OpFailure('invalid src')
      const img = await loadImageElement(o.src).catch(() => {
        throw new OpFailure('file not found')
      })
      // Just for temporary files is there a Blob to tell the type; for other addresses it stays
      // undefined.
      const blob = resolveTempFile(o.src)
      return okResult('getImageInfo', {
        width: img.naturalWidth,
        height: img.naturalHeight,
        path: o.src,
        type: blob ? extFromType(blob.type) : undefined,
        orientation: 'up' as const,
      })
    }),
    compressImage: defineOp('compressImage', async (o: CompressImageOptions) => {
      const img = await loadImageElement(o.src).catch(() => {
        throw new OpFailure('file not found')
      })
      let w = img.naturalWidth
      let h = img.naturalHeight
      // The width wins when both sizes are given, and the other side follows the proportions: 4000
      // x 3000 with a width of 1000 gives 3000 * 1000 / 4000 = 750. The right side is computed
      // before the assignment, so it still uses the old width.
      if (o.compressedWidth) [w, h] = [o.compressedWidth, Math.max(1, Math.round((h * o.compressedWidth) / w))]
      else if (o.compressedHeight) [w, h] = [Math.max(1, Math.round((w * o.compressedHeight) / h)), o.compressedHeight]
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')
      if (!g) throw new OpFailure('canvas not available')
      g.drawImage(img, 0, 0, w, h)
      // The canvas wants a quality from 0 to 1: 70 becomes 0.7, a missing value 0.8, and 150 is
      // cut to 1.
      const quality = Math.min(100, Math.max(0, o.quality ?? 80)) / 100
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', quality))
      if (!blob) throw new OpFailure('encode failed')
      return okResult('compressImage', { tempFilePath: registerTempFile(blob) })
    }),
    // A browser has no photo album: the honest equivalent is a download of the file.
    saveImageToPhotosAlbum: defineOp('saveImageToPhotosAlbum', (o: { filePath: string }) => {
      if (!o.filePath) throw new OpFailure('invalid filePath')
      download(o.filePath, fileName(o.filePath, 'jpg'))
      return okResult('saveImageToPhotosAlbum', { path: o.filePath })
    }),
    removeLocalFile: defineOp('removeLocalFile', async (o: { filePath: string }) => {
      const path = String(o?.filePath ?? '')
      // Temporary files live in this module's registry, anything else belongs to the saved files,
      // which another operation removes.
      if (isTempFile(path)) releaseTempFile(path)
      else await ctx.ops.removeSavedFile({ filePath: path })
      return okResult('removeLocalFile', {})
    }),
    saveVideoToPhotosAlbum: defineOp('saveVideoToPhotosAlbum', (o: { filePath: string }) => {
      if (!o.filePath) throw new OpFailure('invalid filePath')
      download(o.filePath, fileName(o.filePath, 'mp4'))
      return okResult('saveVideoToPhotosAlbum', {})
    }),
    scanCode: defineOp('scanCode', async (o: ScanCodeOptions) => {
      const found = await scanWithCamera(o)
      return okResult('scanCode', { result: found.text, scanType: found.format, charSet: 'utf-8' })
    }),
    decodeImageCode: defineOp('decodeImageCode', async (o: { path: string; scanType?: string[] }) => {
      const img = await loadImageElement(o.path).catch(() => {
        throw new OpFailure('file not readable')
      })
      try {
        const found = await decodeFromImage(img, o.scanType)
        // A picture without a code is a success with an empty result; the failure below is kept
        // for a decoder that throws.
        const res: Omit<DecodeImageCodeResult, 'errMsg'> = found ? { result: found.text, scanType: found.format } : { result: '' }
        return okResult('decodeImageCode', res)
      } catch (e) {
        log.warn('[媒体]', '图片识码失败', e)
        throw new OpFailure('decode failed')
      }
    }),
  }
  return { ops, handle: undefined }
}
