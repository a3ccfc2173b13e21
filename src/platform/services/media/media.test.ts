/*
 * Checks the media operations through uni against a test platform, and the temporary file registry
 * directly. In the first two suites a test creates its own platform, queues outcomes for an
 * operation with next, makes the call, and then compares the answer or looks at what the platform
 * recorded. Failures are compared as whole objects, so the exact errMsg is part of the contract.
 * The last suite needs no platform: it registers Blobs itself and releases them, because the
 * registry is shared by the whole module.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from './scripted'
import { contentExtension, registerTempFile, releaseTempFile, resolveTempFile } from './files'

describe('testing media: picks', () => {
  it('answers scripted pictures as temporary files that getImageInfo and resolveTempFile read back', async () => {
    const tp = createTestPlatform()
    // Two pictures are scripted while the call asks for one, so the length below proves that count
    // cuts the scripted answer too.
    tp.media.chooseImage.next(outcome.ok([{ width: 4000, height: 3000, size: 2048 }, { width: 10, height: 20 }]))
    const res = await uni.chooseImage({ count: 1, sourceType: ['album'] })
    expect(res.tempFilePaths).toHaveLength(1)
    expect(res.errMsg).toBe('chooseImage:ok')
    const info = await uni.getImageInfo({ src: res.tempFilePaths[0] })
    expect([info.width, info.height]).toEqual([4000, 3000])
    // The scripted size has to be that of the real Blob behind the path, since code such as an
    // upload reads the Blob and not the script.
    expect(resolveTempFile(res.tempFilePaths[0])?.size).toBe(2048)
    expect(tp.media.calls[0]).toEqual({ op: 'chooseImage', options: { count: 1, sourceType: ['album'] } })
  })

  it.each([
    ['chooseImage', () => uni.chooseImage({})],
    ['chooseVideo', () => uni.chooseVideo({})],
    ['chooseMedia', () => uni.chooseMedia({})],
    ['chooseFile', () => uni.chooseFile({ extension: ['pdf'] })],
  ] as const)('%s closed by the user fails with "<op>:fail cancel"', async (op, call) => {
    const tp = createTestPlatform()
    // The operations have separate queues, so the cancel must go into the one under test; in
    // another queue it would not reach the call.
    const script = op === 'chooseImage' ? tp.media.chooseImage : op === 'chooseVideo' ? tp.media.chooseVideo : op === 'chooseFile' ? tp.media.chooseFile : tp.media.chooseMedia
    script.next(outcome.cancel())
    await expect(call()).rejects.toEqual({ errMsg: `${op}:fail cancel` })
  })

  it('answers scripted documents with their names and sizes, at most count of them', async () => {
    const tp = createTestPlatform()
    tp.media.chooseFile.next(outcome.ok([{ name: '合同 (1).docx', size: 4096 }, { name: 'b.pdf' }, { name: 'c.pdf' }]))
    const res = await uni.chooseFile({ count: 2, extension: ['pdf', 'docx'] })
    // The second document has no scripted size and is expected with 2048; the third is dropped by
    // the count of 2.
    expect(res.tempFiles.map((f) => [f.name, f.size])).toEqual([['合同 (1).docx', 4096], ['b.pdf', 2048]])
    expect(resolveTempFile(res.tempFiles[0]!.path)?.size).toBe(4096)
    expect(tp.media.calls[0]).toEqual({ op: 'chooseFile', options: { count: 2, extension: ['pdf', 'docx'] } })
  })

  it('calls fail and complete instead of rejecting when the caller passes them', async () => {
    const tp = createTestPlatform()
    tp.media.chooseImage.next(outcome.cancel())
    const seen: string[] = []
    const r = await uni.chooseImage({ fail: (e) => seen.push('fail:' + e.errMsg), complete: () => seen.push('complete') })
    // With a fail callback the promise resolves with undefined. A caller that passes callbacks and
    // ignores the promise thus gets no unhandled rejection.
    expect(r).toBeUndefined()
    // The order matters as well: fail comes before complete.
    expect(seen).toEqual(['fail:chooseImage:fail cancel', 'complete'])
  })

  it('compressImage scales to the asked width and keeps the picture readable', async () => {
    const tp = createTestPlatform()
    tp.media.files.add({ path: 'tmp://big.jpg', width: 4000, height: 3000 })
    const { tempFilePath } = await uni.compressImage({ src: 'tmp://big.jpg', quality: 70, compressedWidth: 1000 })
    expect(tempFilePath).not.toBe('tmp://big.jpg')
    // The height follows the width: 3000 * 1000 / 4000 = 750. The result is a new file, and the
    // source path is not reused.
    expect(tp.media.files.get(tempFilePath)).toMatchObject({ width: 1000, height: 750, origin: 'compressed' })
  })

  it('getImageInfo of an unknown file fails', async () => {
    createTestPlatform()
    await expect(uni.getImageInfo({ src: 'tmp://nope.jpg' })).rejects.toEqual({ errMsg: 'getImageInfo:fail file not found' })
  })
})

describe('testing media: scanning and album', () => {
  it('scanCode answers the scripted text, and by default the user cancels', async () => {
    const tp = createTestPlatform()
    // Nothing is queued yet, so this call shows the default outcome; the queued text is then taken
    // by the second call.
    await expect(uni.scanCode({ onlyFromCamera: true })).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    tp.media.scan.next(outcome.ok('velmora://second-hand-detail?id=abc'))
    const r = await uni.scanCode({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
    expect(r).toMatchObject({ result: 'velmora://second-hand-detail?id=abc', scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
  })

  it.each([
    ['a picture with a code', { code: 'https://x.cn/?id=1' }, { result: 'https://x.cn/?id=1' }],
    ['a picture without a code', {}, { result: '' }],
  ])('decodeImageCode reads %s', async (_n, extra, expected) => {
    const tp = createTestPlatform()
    tp.media.files.add({ path: 'tmp://p.jpg', width: 100, height: 100, ...extra })
    // A picture without a code resolves with an empty result and does not reject, so callers have
    // to test the text.
    await expect(uni.decodeImageCode({ path: 'tmp://p.jpg' })).resolves.toMatchObject(expected)
  })

  it('decodeImageCode fails for an unreadable file and follows queued outcomes first', async () => {
    const tp = createTestPlatform()
    await expect(uni.decodeImageCode({ path: 'tmp://missing.jpg' })).rejects.toEqual({ errMsg: 'decodeImageCode:fail file not found' })
    tp.media.decode.next(outcome.fail('decode error'))
    // The file is missing here too, yet the queued message comes back: the queue is consulted
    // before the file is looked up.
    await expect(uni.decodeImageCode({ path: 'tmp://missing.jpg' })).rejects.toEqual({ errMsg: 'decodeImageCode:fail decode error' })
  })

  it('records album saves; a cancelled save is not recorded', async () => {
    const tp = createTestPlatform()
    // The queued cancel is used up by the first save. The same picture saved again succeeds, which
    // is why it appears once in the list below.
    tp.media.saveImage.next(outcome.cancel())
    await expect(uni.saveImageToPhotosAlbum({ filePath: 'tmp://a.jpg' })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail cancel' })
    await uni.saveImageToPhotosAlbum({ filePath: 'tmp://a.jpg' })
    await uni.saveVideoToPhotosAlbum({ filePath: 'tmp://v.mp4' })
    expect(tp.media.saved).toEqual([
      { kind: 'image', filePath: 'tmp://a.jpg' },
      { kind: 'video', filePath: 'tmp://v.mp4' },
    ])
  })
})

describe('temporary files carry their type', () => {
  it.each([
    ['image/png', '.png'],
    ['image/jpeg', '.jpg'],
    ['image/webp', '.webp'],
    ['image/gif', '.gif'],
  ])('an object URL of a %s blob ends in "#%s", resolves and is read back as that type', async (type, ext) => {
    const path = registerTempFile(new Blob(['x'], { type }))
    try {
      expect(path.startsWith('blob:') && path.endsWith(`#${ext}`)).toBe(true)
      expect(resolveTempFile(path)?.type).toBe(type)
      // The single byte 'x' matches no known signature, so the answer here comes from the Blob's
      // type.
      expect(await contentExtension(path)).toBe(ext.slice(1))
    } finally {
      // Released even when an expectation fails, so that the Blob does not stay in the registry
      // for later tests.
      releaseTempFile(path)
    }
    expect(resolveTempFile(path)).toBeUndefined()
  })

  it('a blob of no known type keeps a bare object URL', () => {
    // Without a type the extension is 'bin', and for that no fragment is added to the URL.
    const path = registerTempFile(new Blob(['x']))
    expect(path).not.toContain('#')
    releaseTempFile(path)
  })

  it('the first bytes outweigh the reported type', async () => {
    // The eight bytes are the PNG signature under a JPEG type. The path therefore ends in "#.jpg",
    // while the content is still read as png.
    const path = registerTempFile(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/jpeg' }))
    expect(await contentExtension(path)).toBe('png')
    releaseTempFile(path)
  })

  it.each([
    ['https://cdn.example.com/a/b.PNG?x=1', 'png'],
    ['tmp://file-3.webp', 'webp'],
    ['http://cdn.example.com', ''],
    ['blob:http://h/1f0e#.gif', 'gif'],
  ])('a path that is no temporary file: %s is read as %s', async (path, ext) => {
    // These paths are not registered, so the text alone decides. The query is cut and the case
    // lowered in the first; in the third the host is removed, or its ending would pass for an
    // extension; in the last the fragment supplies it.
    expect(await contentExtension(path)).toBe(ext)
  })
})
