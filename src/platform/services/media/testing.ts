// Media for tests: scripted picks, scans and album saves; every call recorded.
//   tp.media.chooseImage.next(outcome.ok([{ width: 4000, height: 3000 }]))
//   tp.media.scan.next(outcome.cancel())
//   tp.media.files.add({ path: 'tmp://poster.jpg', width: 750, height: 1700 })
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { createScript, outcome, settle, type Script } from './scripted'
import { testFilesFor, type TestFileInfo, type TestFileTable } from './test-files'
import type {
  ChooseFileOptions,
  ChooseImageOptions,
  ChooseMediaOptions,
  ChooseVideoOptions,
  CompressImageOptions,
  PreviewImageOptions,
  ScanCodeOptions,
} from './types'

/** A file the scripted user picks or shoots. */
export type PickSpec = Partial<Omit<TestFileInfo, 'origin'>>

/**
 * A bare string queued on scan stands for a ScanSpec with only a result; a spec without scanType
 * is reported as QR_CODE.
 */
export interface ScanSpec {
  result: string
  scanType?: string
}

/**
 * The test's side of the fake: scripts are filled before the app calls, and the arrays are read
 * afterwards. calls grows even when the operation then fails, while previewed, saved and removed
 * grow only once it has succeeded.
 */
export interface MediaHandle {
  /** Every media call with its options (callbacks removed), in order. */
  calls: Array<{ op: string; options: Record<string, unknown> }>
  /** Default: one PDF "资料.pdf" of 2048 bytes. */
  chooseFile: Script<Array<{ name: string; size?: number; type?: string }>>
  /** Default: one 1200 x 900 JPEG. */
  chooseImage: Script<PickSpec[]>
  /** Default: a 10 s 720 x 1280 MP4. */
  chooseVideo: Script<PickSpec>
  /** Default: one 1200 x 900 JPEG. */
  chooseMedia: Script<PickSpec[]>
  /** Default: success. */
  saveImage: Script<void>
  saveVideo: Script<void>
  /** Default: cancel (the scripted user closes the scanner). */
  scan: Script<ScanSpec | string>
  /**
   * Queued outcomes of decodeImageCode; with none queued the picture's own `code` is read
   * (empty result when it has none, failure for an unknown file).
   */
  decode: Script<string | undefined>
  /** Default: success. */
  preview: Script<void>
  /**
   * Shallow copies of the options, so the urls array inside is still the caller's own.
   */
  previewed: PreviewImageOptions[]
  /** Local files the app deleted, in order. */
  removed: string[]
  /** Files saved to the album, in order. */
  saved: Array<{ kind: 'image' | 'video'; filePath: string }>
  /** The device's files: add pictures the app will read, look up what operations produced. */
  files: TestFileTable
}

/**
 * The file table is looked up by the ctx.ops object, so another fake built on the same table
 * object sees the same files.
 */
export function createTestingMedia(ctx: PlatformContext): ServiceModule<MediaHandle> {
  const files = testFilesFor(ctx.ops)
  const calls: MediaHandle['calls'] = []
  // The choose defaults are functions, so each unscripted call gets a newly built value. The other
  // defaults are one outcome object used again and again, which settle only reads.
  const handle: MediaHandle = {
    calls,
    chooseFile: createScript<Array<{ name: string; size?: number; type?: string }>>(() => outcome.ok([{ name: '资料.pdf', size: 2048 }])),
    chooseImage: createScript<PickSpec[]>(() => outcome.ok([{ width: 1200, height: 900 }])),
    chooseVideo: createScript<PickSpec>(() => outcome.ok({ width: 720, height: 1280, duration: 10, type: 'video/mp4' })),
    chooseMedia: createScript<PickSpec[]>(() => outcome.ok([{ width: 1200, height: 900 }])),
    saveImage: createScript<void>(outcome.ok(undefined)),
    saveVideo: createScript<void>(outcome.ok(undefined)),
    scan: createScript<ScanSpec | string>(outcome.cancel()),
    decode: createScript<string | undefined>(outcome.ok(undefined)),
    preview: createScript<void>(outcome.ok(undefined)),
    previewed: [],
    saved: [],
    removed: [],
    files,
  }

  // Copies the top level only: a field reassigned later does not alter the record, but a nested
  // array changed in place does.
  const record = (op: string, options: object) => calls.push({ op, options: { ...options } as Record<string, unknown> })

  // Only a list holding "camera" alone counts as the camera. With both sources, or none given, the
  // origin is "picked".
  function pickSource(sourceType: unknown): 'camera' | 'picked' {
    return Array.isArray(sourceType) && sourceType.length === 1 && sourceType[0] === 'camera' ? 'camera' : 'picked'
  }

  // Turns specs into table entries, at most limit of them but never fewer than one when there is a
  // spec: three specs with a count of 2 give two files, and a count of 0 gives one. An empty spec
  // list gives an empty result.
  function makeFiles(specs: PickSpec[], origin: string, limit: number): TestFileInfo[] {
    return specs.slice(0, Math.max(1, limit)).map((s) => {
      const existing = s.path ? files.get(s.path) : undefined
      // A known path without a size returns the test's own record, keeping its code, size and
      // origin. If the spec states a width or height, a new record replaces the one at that path.
      if (existing && s.width === undefined && s.height === undefined) return existing
      // Spec fields override the default size one by one, so { width: 4000 } gives 4000 x 900.
      // origin comes last so that the spec cannot change it.
      return files.create(origin, { width: 1200, height: 900, ...s, origin })
    })
  }

  const ops = {
    chooseFile: defineOp('chooseFile', async (o: ChooseFileOptions) => {
      record('chooseFile', o)
      // The outcome is settled before any file is made, so a cancelled choice leaves the table as
      // it was.
      const specs = (await handle.chooseFile.run()).slice(0, Math.max(1, o.count ?? 9))
      const tempFiles = specs.map((s) => {
        // Zero width and height make getImageInfo refuse the document. The table has no field for
        // the name, so that travels only in the answer.
        const f = files.create('picked', { width: 0, height: 0, size: s.size ?? 2048, type: s.type ?? 'application/octet-stream', origin: 'picked' })
        return { path: f.path, name: s.name, size: f.size }
      })
      return okResult('chooseFile', { tempFiles, tempFilePaths: tempFiles.map((f) => f.path) })
    }),
    chooseImage: defineOp('chooseImage', async (o: ChooseImageOptions) => {
      record('chooseImage', o)
      const picked = makeFiles(await handle.chooseImage.run(), pickSource(o.sourceType), o.count ?? 9)
      return okResult('chooseImage', {
        tempFilePaths: picked.map((f) => f.path),
        tempFiles: picked.map((f) => ({ path: f.path, size: f.size, type: f.type })),
      })
    }),
    chooseVideo: defineOp('chooseVideo', async (o: ChooseVideoOptions) => {
      record('chooseVideo', o)
      const spec = await handle.chooseVideo.run()
      // A spec without a duration counts as 10 s here, matching the default filled in below: a
      // limit of 5 refuses it and a limit of 10 accepts it. A limit of 0 is no limit. The throw
      // comes before makeFiles, so no entry is added.
      if (o.maxDuration && (spec.duration ?? 10) > o.maxDuration) throw new OpFailure('video too long')
      // The type must be filled in here, since the table would otherwise default to image/jpeg and
      // getVideoInfo would refuse the file.
      const [f] = makeFiles([{ type: 'video/mp4', width: 720, height: 1280, duration: 10, ...spec }], pickSource(o.sourceType), 1)
      const cover = files.create('cover', { type: 'image/jpeg', width: f.width, height: f.height, size: 2048, origin: 'cover' })
      return okResult('chooseVideo', { tempFilePath: f.path, duration: f.duration ?? 0, size: f.size, width: f.width, height: f.height, thumbTempFilePath: cover.path })
    }),
    getVideoInfo: defineOp('getVideoInfo', (o: { src: string }) => {
      record('getVideoInfo', o)
      const f = files.get(o.src)
      // A picture is refused with the same message as an unknown path.
      if (!f || !f.type.startsWith('video')) throw new OpFailure('file not found')
      return okResult('getVideoInfo', { width: f.width, height: f.height, duration: f.duration ?? 0, size: f.size })
    }),
    chooseMedia: defineOp('chooseMedia', async (o: ChooseMediaOptions) => {
      record('chooseMedia', o)
      const picked = makeFiles(await handle.chooseMedia.run(), pickSource(o.sourceType), o.count ?? 9)
      const tempFiles = picked.map((f) => ({
        tempFilePath: f.path,
        size: f.size,
        fileType: f.type.startsWith('video') ? ('video' as const) : ('image' as const),
        width: f.width,
        height: f.height,
        duration: f.duration,
      }))
      // An image and a video together give "mix", a single kind gives that kind, and an empty pick
      // gives "image".
      const kinds = new Set(tempFiles.map((f) => f.fileType))
      return okResult('chooseMedia', {
        tempFiles,
        tempFilePaths: tempFiles.map((f) => f.tempFilePath),
        type: kinds.size > 1 ? ('mix' as const) : ([...kinds][0] ?? 'image'),
      })
    }),
    previewImage: defineOp('previewImage', async (o: PreviewImageOptions) => {
      record('previewImage', o)
      // Awaited before the push, so a scripted failure shows up in calls but not in previewed.
      await handle.preview.run()
      handle.previewed.push({ ...o })
      return okResult('previewImage', {})
    }),
    getImageInfo: defineOp('getImageInfo', (o: { src: string }) => {
      record('getImageInfo', o)
      const f = files.get(o.src)
      // A zero size counts as missing. files.add defaults both sides to 0, so a picture added by
      // path alone fails here until it is added with its size.
      if (!f || !f.width || !f.height) throw new OpFailure('file not found')
      return okResult('getImageInfo', { width: f.width, height: f.height, path: f.path, type: f.type.split('/')[1], orientation: 'up' as const })
    }),
    compressImage: defineOp('compressImage', (o: CompressImageOptions) => {
      record('compressImage', o)
      const f = files.get(o.src)
      if (!f) throw new OpFailure('file not found')
      let { width, height } = f
      // Width wins when both targets are given. The height must be computed before width is
      // overwritten: 4000 x 3000 with compressedWidth 1000 gives 3000 * 1000 / 4000 = 750.
      // Rounding never takes a side below 1.
      if (o.compressedWidth && width) {
        height = Math.max(1, Math.round((height * o.compressedWidth) / width))
        width = o.compressedWidth
      } else if (o.compressedHeight && height) {
        // The same scaling from the other side: 750 x 1700 with compressedHeight 850 gives a width
        // of 375.
        width = Math.max(1, Math.round((width * o.compressedHeight) / height))
        height = o.compressedHeight
      }
      // The result is a new entry and the source stays unchanged. Its code is carried over so that
      // decodeImageCode can still read the compressed picture. The size is halved whatever the
      // quality asked for, 1024 bytes becoming 512.
      const out = files.create('compressed', { type: 'image/jpeg', width, height, size: Math.max(1, Math.round(f.size / 2)), code: f.code, origin: 'compressed' })
      return okResult('compressImage', { tempFilePath: out.path })
    }),
    saveImageToPhotosAlbum: defineOp('saveImageToPhotosAlbum', async (o: { filePath: string }) => {
      record('saveImageToPhotosAlbum', o)
      // Checked before the script runs, so an empty path does not use up a queued outcome.
      if (!o.filePath) throw new OpFailure('invalid filePath')
      await handle.saveImage.run()
      handle.saved.push({ kind: 'image', filePath: o.filePath })
      return okResult('saveImageToPhotosAlbum', { path: o.filePath })
    }),
    removeLocalFile: defineOp('removeLocalFile', (o: { filePath: string }) => {
      record('removeLocalFile', o)
      // The table has no way to delete an entry, so the removed list is what makes a second
      // removal of the same path fail.
      if (!o.filePath || handle.removed.includes(o.filePath) || !files.get(o.filePath)) throw new OpFailure('file not found')
      handle.removed.push(o.filePath)
      return okResult('removeLocalFile', {})
    }),
    saveVideoToPhotosAlbum: defineOp('saveVideoToPhotosAlbum', async (o: { filePath: string }) => {
      record('saveVideoToPhotosAlbum', o)
      if (!o.filePath) throw new OpFailure('invalid filePath')
      await handle.saveVideo.run()
      handle.saved.push({ kind: 'video', filePath: o.filePath })
      return okResult('saveVideoToPhotosAlbum', {})
    }),
    scanCode: defineOp('scanCode', async (o: ScanCodeOptions) => {
      record('scanCode', o)
      const r = await handle.scan.run()
      const spec = typeof r === 'string' ? { result: r } : r
      return okResult('scanCode', { result: spec.result, scanType: spec.scanType ?? 'QR_CODE', charSet: 'utf-8' })
    }),
    decodeImageCode: defineOp('decodeImageCode', async (o: { path: string }) => {
      record('decodeImageCode', o)
      // The queue is tested first because run() would fall back to the default outcome and never
      // reach the picture's own code. A queued outcome answers for an unknown path too, and a
      // queued undefined or empty text means no code was found.
      if (handle.decode.pending) {
        const text = await settle(handle.decode.take())
        return okResult('decodeImageCode', text ? { result: text, scanType: 'QR_CODE' } : { result: '' })
      }
      const f = files.get(o.path)
      if (!f) throw new OpFailure('file not found')
      return okResult('decodeImageCode', f.code ? { result: f.code, scanType: 'QR_CODE' } : { result: '' })
    }),
  }
  return { ops, handle }
}
