/*
 * Runs the file store through the backend's HTTP surface: path checks, uploads, CDN reads,
 * deletion, temporary URLs and upload tickets. Before each test a new backend and a logged-in user
 * are made; `upload` posts a multipart form as that user unless told otherwise, and `get` reads
 * back with no token at all. Expiry is tested by advancing the backend's own clock, so nothing
 * here waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { normaliseCloudPath } from './files'

/**
 * The samples carry little more than the leading bytes that FILE_KINDS checks; none is a complete,
 * playable or viewable file.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
/**
 * The type check looks for "ftyp" at offset 4, so four size bytes must come first. They declare
 * 0x18 = 24, which is the buffer's real length: 4 + 8 + 12.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])
const PDF = Buffer.from('%PDF-1.4\n%...')
/**
 * "RIFF" must stand at 0 and "WAVE" at 8; the four zero bytes between them hold the place of the
 * size, which is not checked.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])

let b: TestBackend
let user: { uid: string; token: string }
beforeEach(async () => {
  // The small limit lets a sample of about 2 KB count as too large.
  b = await createTestBackend({ settings: { maxUploadBytes: 1024 } })
  user = await registerAndLogin(b, 'uploader')
})
afterEach(() => b.dispose())

async function upload(cloudPath: string, bytes: Buffer, options: { token?: string | null; ticket?: string } = {}) {
  const form = new FormData()
  form.set('cloudPath', cloudPath)
  if (options.ticket) form.set('ticket', options.ticket)
  form.set('file', new Blob([new Uint8Array(bytes)]), cloudPath.split('/').pop())
  // Leaving the token out and passing null differ: the first sends the logged-in user's token, the
  // second sends no header, as the anonymous and ticket-only uploads need.
  const token = options.token === undefined ? user.token : options.token
  const res = await b.fetch(
    new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: token ? { [TOKEN_HEADER]: token } : {} }),
  )
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

const get = (url: string) => b.fetch(new Request(url))

describe('cloud paths', () => {
  it.each([
    ['shop/logo.png', 'shop/logo.png'],
    ['  a//b///c.jpg ', 'a/b/c.jpg'],
    ['头像/我的-1_2.webp', '头像/我的-1_2.webp'],
  ])('normalises %j to %j', (raw, expected) => {
    // The second case is trimmed and split on "/" into a, "", b, "", "" and c.jpg; the empty
    // segments are dropped and the rest joined as a/b/c.jpg.
    expect(normaliseCloudPath(raw)).toBe(expected)
  })

  // A segment is refused for containing ".." anywhere, hence "..hidden.png". "%2e" is not decoded
  // at this stage and fails because "%" is not an allowed character; the 300 characters exceed the
  // limit of 256.
  it.each(['../x.png', 'a/../../x.png', 'a/..hidden.png', '/etc/passwd.png', 'a\\b.png', 'a\0.png', 'a b.png', 'a/%2e.png', '', 42, 'x'.repeat(300)])(
    'refuses %j',
    (raw) => {
      expect(() => normaliseCloudPath(raw)).toThrow()
    },
  )
})

describe('upload', () => {
  it('names the CDN address the server learned after it was created (a server on port 0)', async () => {
    // The storage reads the domain on each call. Keeping a copy from creation time would put the
    // old address in the URL below.
    b.settings.cdnDomain = 'http://127.0.0.1:40123/cdn'
    const res = await upload('album/late.png', PNG)
    expect(res.body.url).toBe(`http://127.0.0.1:40123/cdn/users/${user.uid}/album/late.png`)
  })

  // "photo.JPG" keeps its upper case in the stored path; only the lookup of its kind lowers the
  // extension.
  it.each([
    ['photo.png', PNG, 'image/png'],
    ['photo.JPG', JPEG, 'image/jpeg'],
    ['clip.mp4', MP4, 'video/mp4'],
    ['doc.pdf', PDF, 'application/pdf'],
    ['voice.wav', WAV, 'audio/wav'],
  ])('stores %s under the caller\'s folder and serves it from the CDN', async (name, bytes, mime) => {
    const res = await upload(`album/${name}`, bytes)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({
      fileID: `cloud://local/users/${user.uid}/album/${name}`,
      url: `${b.settings.cdnDomain}/users/${user.uid}/album/${name}`,
    })
    // The CDN domain is swapped for the local "/cdn" route so that the request reaches this
    // backend.
    const served = await get(res.body.url.replace(b.settings.cdnDomain, 'http://localhost/cdn'))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(mime)
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
  })

  // The order of checks decides the code: size comes before type, so big.png fails on its 2016
  // bytes although its signature is right, and svg fails on its extension before its content is
  // looked at. "users/someone/x.png" is a valid path, so it gets as far as the ownership check and
  // its 403.
  it.each([
    ['too large', 'big.png', Buffer.concat([PNG, Buffer.alloc(2000)]), 413, 'FILE_TOO_LARGE'],
    ['an extension not allowed', 'run.exe', PNG, 415, 'FILE_TYPE_NOT_ALLOWED'],
    ['svg (scripts)', 'pic.svg', Buffer.from('<svg/>'), 415, 'FILE_TYPE_NOT_ALLOWED'],
    ['content that is not the extension\'s', 'fake.png', Buffer.from('<html>hi</html>'), 415, 'FILE_TYPE_MISMATCH'],
    ['jpeg bytes named png', 'fake.png', JPEG, 415, 'FILE_TYPE_MISMATCH'],
    ['a traversal path', '../../escape.png', PNG, 400, 'INVALID_PATH'],
    ['another user\'s folder', 'users/someone/x.png', PNG, 403, 'FORBIDDEN'],
  ])('refuses %s', async (_what, path, bytes, status, code) => {
    const res = await upload(path, bytes)
    expect(res.status).toBe(status)
    expect(res.body.error.code).toBe(code)
    // The message must hold at least one Chinese character, since it is text for the user and not
    // just a code.
    expect(res.body.error.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses anonymous and expired-token uploads', async () => {
    expect((await upload('a.png', PNG, { token: null })).status).toBe(401)
    // Eight days outlast the login token. The code is checked too, because a missing token also
    // answers 401.
    b.clock.advance(8 * 24 * 3600 * 1000)
    const expired = await upload('a.png', PNG)
    expect(expired.status).toBe(401)
    expect(expired.body.error.code).toBe('uni-id-token-expired')
  })

  it('keeps a path already inside the caller\'s folder', async () => {
    // Without this rule the prefix would be added twice, giving users/<uid>/users/<uid>/x.png.
    const res = await upload(`users/${user.uid}/x.png`, PNG)
    expect(res.body.fileID).toBe(`cloud://local/users/${user.uid}/x.png`)
  })
})

describe('delete and temporary URLs', () => {
  it('deletes only in the caller\'s own folder', async () => {
    const mine = await upload('mine.png', PNG)
    const other = await registerAndLogin(b, 'other1')
    const theirs = await upload('theirs.png', PNG, { token: other.token })
    // Each reference is judged alone: a refused one does not stop the next, and the answers keep
    // the order and the exact reference sent, be it an id or a URL.
    const res = await b.post(API.deleteFile, { fileList: [theirs.body.fileID, mine.body.url, 'cloud://local/../x.png'] }, { [TOKEN_HEADER]: user.token })
    expect(res.body.fileList).toEqual([
      { fileID: theirs.body.fileID, code: 'STORAGE_FORBIDDEN', errMsg: '只能删除自己的文件' },
      { fileID: mine.body.url, code: 'SUCCESS' },
      { fileID: 'cloud://local/../x.png', code: 'INVALID_PATH', errMsg: '文件标识无效' },
    ])
    expect(existsSync(join(b.files.root, 'users', other.uid, 'theirs.png'))).toBe(true)
    expect(existsSync(join(b.files.root, 'users', user.uid, 'mine.png'))).toBe(false)
    // Without a login the whole request is refused instead of each entry.
    expect((await b.post(API.deleteFile, { fileList: [mine.body.fileID] })).status).toBe(401)
  })

  it('signs temporary URLs; private files are served only through them and only to their owner', async () => {
    const pub = await upload('a.png', PNG)
    const priv = await upload('private/idcard.jpg', JPEG)
    const stranger = await registerAndLogin(b, 'stranger')
    // Entries may be plain ids or objects with a fileID, and both forms are mixed here.
    const res = await b.post(API.tempUrl, { fileList: [pub.body.fileID, { fileID: priv.body.fileID }, 'cloud://local/users/x/none.png'] }, { [TOKEN_HEADER]: user.token })
    const [a, p, missing] = res.body.fileList as Array<Record<string, string>>
    expect(a.code).toBe('SUCCESS')
    expect(p.code).toBe('SUCCESS')
    expect(missing.code).toBe('STORAGE_FILE_NOT_FOUND')

    const local = (url: string) => url.replace(b.settings.cdnDomain, 'http://localhost/cdn')
    // The plain address of a private file answers 404, just as a missing file does.
    expect((await get(local(priv.body.url))).status).toBe(404)
    expect((await get(local(p.tempFileURL))).status).toBe(200)
    expect((await get(local(p.tempFileURL).replace('private/idcard.jpg', 'private/other.jpg'))).status).toBe(404)
    // The signed payload carries its expiry, and 61 minutes take the clock past it.
    b.clock.advance(61 * 60 * 1000)
    expect((await get(local(p.tempFileURL))).status).toBe(404)

    const theirs = await b.post(API.tempUrl, { fileList: [priv.body.fileID] }, { [TOKEN_HEADER]: stranger.token })
    // A login is not enough: the stranger neither owns the folder nor has a role that may read
    // private files.
    expect((theirs.body.fileList as Array<Record<string, string>>)[0].code).toBe('STORAGE_FORBIDDEN')
  })

  // URL parsing folds the plain ".." before the request is sent, but leaves "%2f" and "%00" alone.
  // Those are decoded while serving, and the path check then refuses the ".." segments and the
  // NUL.
  it.each(['/cdn/../server-secret.json', '/cdn/users/..%2f..%2fserver-secret.json', '/cdn/users/%00.png', '/cdn/nothing.png'])(
    'serves nothing for %s',
    async (path) => {
      expect((await get(`http://localhost${path}`)).status).toBe(404)
    },
  )
})

describe('external storage upload options', () => {
  it('answers options whose ticket uploads to the caller\'s folder', async () => {
    // The domain the caller passes has no effect on the answer: fileURL is built from the server's
    // own setting.
    const res = await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: 'goods/cover.png', domain: 'cdn.example' }], user.token)
    const path = `users/${user.uid}/goods/cover.png`
    expect(res.body).toMatchObject({
      errCode: 0,
      cloudPath: path,
      fileURL: `${b.settings.cdnDomain}/${path}`,
      uploadFileOptions: { url: `http://localhost${API.upload}`, name: 'file', formData: { cloudPath: path } },
    })
    const ticket = (res.body.uploadFileOptions as { formData: { ticket: string } }).formData.ticket
    // the ticket decides the path and the owner, whatever else the form says
    const up = await upload('elsewhere/x.png', PNG, { token: null, ticket })
    expect(up.body.fileID).toBe(`cloud://local/${path}`)

    // Eleven minutes outlast the ticket, which carries its own expiry.
    b.clock.advance(11 * 60 * 1000)
    const late = await upload('goods/cover.png', PNG, { token: null, ticket })
    expect(late.status).toBe(403)
    expect((await upload('x.png', PNG, { token: null, ticket: `${ticket}x` })).status).toBe(403)
  })

  it('needs a login and a valid path', async () => {
    expect((await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: 'a.png' }])).body.errCode).toBe('uni-id-check-token-failed')
    expect((await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: '../a.png' }], user.token)).body.errCode).toBe('INVALID_PATH')
  })
})
