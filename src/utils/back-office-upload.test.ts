/*
 * Checks how local paths become extensions, names and cloud paths, and how the storage uploads and
 * deletes. The path helpers are pure and get a fixed `random` where the text must be exact. The
 * storage tests first install a platform of fakes, then create the storage, which imports its
 * cloud object at the first call. What the fakes received shows which path, options and file list
 * were passed on.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform, type OpTable } from '@/platform/ops'
import { createRecordingLogger } from '@/platform/logger'
import { contractPhotoPath, createBackOfficeStorage, fileExtension, fileNameOf, randomText, type ExtensionRule } from './back-office-upload'

describe('the extension of a local path', () => {
  // The query is cut before the last dot is sought, so `a.heic?sig=a.b` gives heic and a dot
  // inside a query does not count. The hyphen in `we-bp` fails the letters-and-digits check of
  // "alnum", while "plain" keeps it. Under "image" a blob path gives jpg even when it ends in
  // .png.
  it.each<[ExtensionRule, string, string]>([
    ['alnum', 'file:///tmp/IMG_01.JPG?x=1', 'jpg'],
    ['alnum', '/tmp/scan.PNG', 'png'],
    ['alnum', '/tmp/noext', 'jpg'],
    ['alnum', '/tmp/a.we-bp', 'jpg'],
    ['alnum', '/tmp/a.', 'jpg'],
    ['alnum', 'blob:http://x/abc?y=a.png', 'jpg'],
    ['alnum', '/tmp/a.heic?sig=a.b', 'heic'],
    ['plain', '/tmp/a.', 'jpg'],
    ['plain', '/tmp/a.JPEG?x', 'jpeg'],
    ['plain', '/tmp/a.we-bp', 'we-bp'],
    ['image', '/tmp/a.PNG', 'png'],
    ['image', '/tmp/a.gif', 'jpg'],
    ['image', 'blob:http://x/a.png', 'jpg'],
    ['image', '/tmp/none', 'jpg'],
  ])('%s of %s is %s', (rule, path, ext) => expect(fileExtension(path, rule)).toBe(ext))
})

describe('file names and the contract path', () => {
  // Backslashes become slashes before the last part is taken. A path ending in a slash leaves an
  // empty name, so the fallback is used.
  it.each([
    ['C:\\tmp\\Contract.JPG?x=1', 'Contract.JPG'],
    ['/tmp/dir/', 'fallback.jpg'],
    ['', 'fallback.jpg'],
  ])('the name of %j is %j', (path, name) => expect(fileNameOf(path, 'fallback.jpg')).toBe(name))

  it('builds the contract photo path of a review, with its fallbacks', () => {
    // 0.5 × 36 picks index 18 of the alphabet, which is "i", hence six of them.
    const random = () => 0.5
    expect(contractPhotoPath({ shop_id: 's1', _id: 'r1' }, '/tmp/A.PNG?x', 2, 1700000000000, random)).toBe('public/店铺运营审核合同/s1/r1/1700000000000-2-iiiiii.png')
    expect(contractPhotoPath({}, '/tmp/a', 0, 5, random)).toBe('public/店铺运营审核合同/unknown-shop/unknown-review/5-0-iiiiii.jpg')
  })

  it('random text is of digits and lower-case letters', () => {
    expect(randomText(6)).toMatch(/^[0-9a-z]{6}$/)
    // A value just under 1 gives index 35, the last letter.
    expect(randomText(3, () => 0.9999999)).toBe('zzz')
  })
})

describe('the storage', () => {
  // `answer` is the reply to the request for upload options, `deleted` the reply to a deletion.
  // The fake upload builds its file id from the cloud path it was given, so the id reveals which
  // path was really used.
  function install(answer: Record<string, unknown>, deleted: Record<string, unknown> = { code: 200 }) {
    const storage = {
      getUploadFileOptions: vi.fn(async () => answer),
      deleteFiles: vi.fn(async () => deleted),
    }
    const ops = {
      importObject: vi.fn(() => storage),
      uploadCloudFile: vi.fn(async (o: Record<string, unknown>) => ({ fileID: `id:${o.cloudPath}`, fileURL: o.fileURL })),
    }
    installPlatform({ kind: 'testing', ops: ops as unknown as OpTable, globals: {}, log: createRecordingLogger() })
    return { storage, ops }
  }

  // The path in the storage's answer replaces the one asked for: `public/x/a.jpg` is requested,
  // but the file goes to `users/u/private/a.jpg`. The second upload must reuse the imported
  // object.
  it('asks the options with the path and the CDN host, uploads with them, and keeps one storage object', async () => {
    const { storage, ops } = install({ uploadFileOptions: { url: 'https://up/' }, fileURL: 'https://cdn/a.jpg?sign=1', cloudPath: 'users/u/private/a.jpg' })
    const s = createBackOfficeStorage()
    expect(await s.upload('/tmp/a.jpg', 'public/x/a.jpg')).toEqual({ url: 'https://cdn/a.jpg?sign=1', fileID: 'id:users/u/private/a.jpg' })
    await s.upload('/tmp/b.jpg', 'public/x/b.jpg')
    expect(storage.getUploadFileOptions).toHaveBeenCalledWith(expect.objectContaining({ cloudPath: 'public/x/a.jpg', domain: expect.any(String) }))
    expect(ops.uploadCloudFile).toHaveBeenCalledWith(expect.objectContaining({ filePath: '/tmp/a.jpg', uploadFileOptions: { url: 'https://up/' } }))
    expect(ops.importObject).toHaveBeenCalledTimes(1)
  })

  it('fails without upload options', async () => {
    install({ errMsg: '无权上传' })
    await expect(createBackOfficeStorage().upload('/tmp/a.jpg', 'p/a.jpg')).rejects.toThrow('无权上传')
  })

  // The code is compared as a number, so the text "200" passes; a null answer gives NaN and counts
  // as failed. The blank id is dropped before the list is sent.
  it.each([[{ code: 0 }, true], [{ code: 200 }, true], [{ code: '200' }, true], [{ code: 403 }, false], [null, false]])('a deletion answered %j counts as %s', async (answer, ok) => {
    const { storage } = install({}, answer as Record<string, unknown>)
    expect(await createBackOfficeStorage().remove(['a', '', 'b'])).toBe(ok)
    expect(storage.deleteFiles).toHaveBeenCalledWith(expect.objectContaining({ fileList: ['a', 'b'] }))
  })
})
