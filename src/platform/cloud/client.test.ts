/*
 * Exercises the backend client through the operation table, with a transport that answers from a
 * function and records requests instead of using the network. The setup helper builds that
 * transport, a small fake table and the client, then merges the client's ops into the same table,
 * so the calls under test and the client's own lookups of storage, loading and dialogs meet in one
 * object. The suites go from function calls to object calls, the user read from the token, and
 * file storage, where a fake uploadFile op has to be put into the table before an upload. Tests
 * that need a client build a fresh one, so interceptors, listeners and the file provider do not
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordingLogger } from '../logger'
import type { OpTable } from '../ops'
import { createCloudClient } from './client'
import { CLIENT_ID_HEADER, TOKEN_HEADER } from './protocol'
import type { Transport } from './transport'
import { CloudError } from './types'
import { nameByContent } from './upload'
import { registerTempFile, releaseTempFile } from '../services/media/files'

/**
 * One recorded request. The body is kept parsed, so tests compare values and not JSON text.
 */
interface Sent {
  path: string
  headers: Record<string, string>
  body: any
}

/** A client over a transport that answers with `answer(path, body)` and records what was sent. */
function setup(answer: (path: string, body: any) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>) {
  const sent: Sent[] = []
  const storage = new Map<string, unknown>()
  const transport: Transport = async (path, init) => {
    // After this round trip the body is what a server would see: keys holding undefined are gone.
    const body = JSON.parse(String(init.body))
    sent.push({ path, headers: init.headers, body })
    // The await lets a test answer with a plain object or with a promise; a missing status counts
    // as 200.
    const a = await answer(path, body)
    // The body is handed over as it is, without being serialized, so a plain string arrives as a
    // parsed value and does not make json() fail.
    return { status: a.status ?? 200, json: async () => a.body }
  }
  const uploads: any[] = []
  const ops = {
    // An unset key reads as an empty string, which the client takes as "no token".
    getStorageSync: (k: string) => (storage.has(k) ? storage.get(k) : ''),
    showLoading: vi.fn(async () => ({ errMsg: 'showLoading:ok' })),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false, errMsg: 'showModal:ok' })),
    showToast: vi.fn(async () => ({ errMsg: 'showToast:ok' })),
  } as unknown as OpTable
  const log = createRecordingLogger()
  // The client is built before its own ops are in the table. That works because it looks ops up
  // when a call runs, not when it is created.
  const client = createCloudClient({ transport, ops, log })
  Object.assign(ops, client.ops)
  return { ops, client, sent, storage, log, uploads }
}

/** The token format the backend issues: base64url(JSON payload) "." base64url(signature). */
function makeToken(payload: Record<string, unknown>): string {
  // The second part is a fixed text and not a computed signature, so these tokens test how the
  // payload is read and nothing about verification.
  return `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${Buffer.from('signature-bytes').toString('base64url')}`
}

describe('cloud functions', () => {
  it('sends data, the stored token and the push id, and answers under result', async () => {
    const t = setup(() => ({ body: { result: { code: 0, data: [1] } } }))
    t.storage.set('uni_id_token', 'tok-1')
    // The push id lives in the client's memory and not in storage, so it has to be set through the
    // op before the call.
    t.ops.setCloudPushClientId('cid-9')
    const res = await t.ops.callFunction({ name: 'get-merchant-orders', data: { page: 1 } })
    expect(res.result).toEqual({ code: 0, data: [1] })
    expect(t.sent[0]).toMatchObject({ path: '/api/fn/get-merchant-orders', body: { data: { page: 1 } } })
    expect(t.sent[0]!.headers[TOKEN_HEADER]).toBe('tok-1')
    expect(t.sent[0]!.headers[CLIENT_ID_HEADER]).toBe('cid-9')
  })

  it('sends no token header without a stored token', async () => {
    const t = setup(() => ({ body: { result: null } }))
    await t.ops.callFunction({ name: 'x' })
    expect(t.sent[0]!.headers).not.toHaveProperty(TOKEN_HEADER)
    // Left-out data goes out as an empty object, so the request still has a data key.
    expect(t.sent[0]!.body).toEqual({ data: {} })
  })

  it('runs interceptors in order; invoke may rewrite data and the loading flag', async () => {
    const t = setup(() => ({ body: { result: { ok: true } } }))
    const order: string[] = []
    t.ops.addCloudInterceptor('callFunction', {
      invoke(o) {
        order.push('first')
        // The hook assigns a new object to o.data. The client reads opts.data after the hooks have
        // run, so the replacement is what gets sent.
        o.data = { ...(o.data ?? {}), uniIdToken: 'T' }
      },
      success: () => order.push('first:success'),
      complete: () => order.push('first:complete'),
    })
    t.ops.addCloudInterceptor('callFunction', {
      async invoke(o) {
        // The pause makes this hook finish in a later microtask; the request must still wait for
        // it.
        await Promise.resolve()
        order.push(`second sees ${o.data?.uniIdToken}`)
        // Filling in only an undefined flag keeps an explicit choice of the caller, which the
        // second call below relies on.
        if (o.showLoading === undefined) o.showLoading = false
      },
      success: () => order.push('second:success'),
    })
    await t.ops.callFunction({ name: 'f', showLoading: undefined })
    // The invoke hooks all run before the request. Afterwards the client goes interceptor by
    // interceptor, success then complete, so first:complete comes before second:success.
    expect(order).toEqual(['first', 'second sees T', 'first:success', 'first:complete', 'second:success'])
    expect(t.sent[0]!.body.data).toEqual({ uniIdToken: 'T' })
    // The hook turned the undefined flag into false, and the client decides about the indicator
    // after the hooks.
    expect(t.ops.showLoading).not.toHaveBeenCalled()

    await t.ops.callFunction({ name: 'f', showLoading: true })
    expect(t.ops.showLoading).toHaveBeenCalledTimes(1)
    expect(t.ops.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('rejects with both spellings and calls fail and complete hooks', async () => {
    // The answer carries a result, an error record and a 404 status. The error record wins: its
    // code must come through, not the SYSTEM_ERROR that the status alone would give.
    const t = setup(() => ({ status: 404, body: { result: { code: 404 }, error: { code: 'FUNCTION_NOT_FOUND', message: '云函数未实现: nope' } } }))
    const fail = vi.fn()
    const complete = vi.fn()
    const success = vi.fn()
    t.ops.addCloudInterceptor('callFunction', { fail, complete, success })
    // Catching into a value allows several checks on one error. Had the call resolved, err would
    // be the result and the instance check would fail.
    const err = await t.ops.callFunction({ name: 'nope' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ code: 'FUNCTION_NOT_FOUND', errCode: 'FUNCTION_NOT_FOUND', message: '云函数未实现: nope', errMsg: '云函数未实现: nope' })
    // The hooks are given the same error that the caller receives.
    expect(fail).toHaveBeenCalledWith(err)
    expect(complete).toHaveBeenCalledWith(err)
    expect(success).not.toHaveBeenCalled()
  })

  it('a removed interceptor no longer runs; callback style does not reject', async () => {
    const t = setup(() => ({ body: { error: { code: 'E', message: 'm' } } }))
    const i = { invoke: vi.fn() }
    t.ops.addCloudInterceptor('callFunction', i)
    // Removal goes by identity, so it needs the very object that was added.
    t.ops.removeCloudInterceptor('callFunction', i)
    const fail = vi.fn()
    // With a fail callback the failure goes there and the promise resolves with undefined, so a
    // caller who ignores the promise causes no unhandled rejection.
    await expect(t.ops.callFunction({ name: 'f', fail })).resolves.toBeUndefined()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 'E', errMsg: 'm' }))
    expect(i.invoke).not.toHaveBeenCalled()
  })

  it('a broken backend answer is a SYSTEM_ERROR', async () => {
    // The body is a string, so there is no error record to look for; the 502 status is what makes
    // the call fail.
    const t = setup(() => ({ status: 502, body: 'gateway' }))
    await expect(t.ops.callFunction({ name: 'f' })).rejects.toMatchObject({ code: 'SYSTEM_ERROR' })
  })
})

describe('cloud objects', () => {
  it('resolves with the envelope itself and sends params', async () => {
    // Objects answer with the envelope at the top level, unlike functions, whose answer sits under
    // result.
    const t = setup(() => ({ body: { code: 0, data: { list: [] } } }))
    const co = t.ops.importObject('home-search-co', { customUI: true })
    // The arguments travel as a list in their order, so two arguments become two entries of
    // params.
    await expect(co.search({ q: '面' }, 2)).resolves.toEqual({ code: 0, data: { list: [] } })
    expect(t.sent[0]).toMatchObject({ path: '/api/obj/home-search-co/search', body: { params: [{ q: '面' }, 2] } })
  })

  it('the proxy is not a thenable', async () => {
    const t = setup(() => ({ body: {} }))
    const co = t.ops.importObject('x-co')
    // Resolving a promise with a value looks up its then. If the proxy returned a method for it,
    // awaiting the object would send a request for a method named "then" and wait for a callback
    // that does not come.
    expect((co as Record<string, unknown>).then).toBeUndefined()
    await expect(Promise.resolve(co)).resolves.toBe(co)
    expect(t.sent).toHaveLength(0)
  })

  // The first row fails although HTTP says 200, because its errCode is not zero. The other two
  // carry an error record, which is thrown before the status is looked at. In all three the code
  // and the text must be readable under both spellings.
  it.each([
    ['errCode envelope', { status: 200, body: { errCode: 'uni-id-captcha-required', errMsg: '请输入图形验证码' } }, { errCode: 'uni-id-captcha-required', code: 'uni-id-captcha-required', errMsg: '请输入图形验证码', message: '请输入图形验证码' }],
    ['error record', { status: 404, body: { errCode: 'FUNCTION_NOT_FOUND', errMsg: '云对象未实现: a.b', error: { errCode: 'FUNCTION_NOT_FOUND', errMsg: '云对象未实现: a.b' } } }, { errCode: 'FUNCTION_NOT_FOUND', message: '云对象未实现: a.b' }],
    ['crash', { status: 500, body: { errCode: 'SYSTEM_ERROR', errMsg: '服务器内部错误', error: { errCode: 'SYSTEM_ERROR', errMsg: '服务器内部错误' } } }, { code: 'SYSTEM_ERROR', errMsg: '服务器内部错误' }],
  ])('a failure (%s) rejects with errCode/code and errMsg/message', async (_n, answer, expected) => {
    const t = setup(() => answer)
    await expect(t.ops.importObject('a', { customUI: true }).b()).rejects.toMatchObject(expected)
  })

  it('an envelope with errCode 0 resolves', async () => {
    // errCode 0 means success, whatever other fields stand beside it.
    const t = setup(() => ({ body: { errCode: 0, newToken: { token: 'n', tokenExpired: 1 } } }))
    await expect(t.ops.importObject('uni-id-co', { customUI: true }).refreshToken()).resolves.toMatchObject({ errCode: 0 })
  })

  it('async invoke may replace params[0] before sending; hooks see objectName and methodName', async () => {
    const t = setup(() => ({ body: { errCode: 0 } }))
    const seen: string[] = []
    t.ops.interceptObject('*', {
      async invoke(call) {
        // A real timer delay: if the client did not await the hook, the request would leave with
        // inviteCode "mine" still in it.
        await new Promise((r) => setTimeout(r, 1))
        if (call.objectName === 'uni-id-co' && call.methodName.includes('loginBy')) {
          // The hook works on a copy, so the object the page passed in keeps its own inviteCode.
          const first = { ...((call.params[0] as object) ?? {}) } as Record<string, unknown>
          delete first.inviteCode
          first.inviteCode = 'CLIP'
          // Replacing the entry inside call.params is enough, since the client sends that array
          // once the hooks are done.
          call.params[0] = first
        }
        seen.push(`invoke ${call.objectName}.${call.methodName}`)
      },
      success: ({ methodName, result }) => seen.push(`success ${methodName} ${JSON.stringify(result)}`),
      complete: ({ methodName }) => seen.push(`complete ${methodName}`),
    })
    // Registered for another object's name, this hook must stay silent during the uni-id-co call.
    const other = t.ops.interceptObject('other-co', { invoke: () => void seen.push('other') })
    await t.ops.importObject('uni-id-co', { customUI: true }).loginBySms({ mobile: '13800000000', inviteCode: 'mine' })
    expect(t.sent[0]!.body.params).toEqual([{ mobile: '13800000000', inviteCode: 'CLIP' }])
    expect(seen).toEqual(['invoke uni-id-co.loginBySms', 'success loginBySms {"errCode":0}', 'complete loginBySms'])
    // The function returned by interceptObject removes that one registration, so the other-co call
    // that follows must leave no trace in seen.
    other()
    await t.ops.importObject('other-co', { customUI: true }).m()
    expect(seen).not.toContain('other')
  })

  it('fail hooks get the error; without customUI a dialog shows it', async () => {
    const t = setup(() => ({ body: { errCode: 'X', errMsg: '坏了' } }))
    const fail = vi.fn()
    t.ops.interceptObject('a-co', { fail })
    // Without customUI the client shows the loading indicator itself, hides it, and reports the
    // failure. With no errorOptions it picks the dialog and not the toast.
    await expect(t.ops.importObject('a-co').m()).rejects.toMatchObject({ errMsg: '坏了' })
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ objectName: 'a-co', methodName: 'm', error: expect.objectContaining({ errCode: 'X' }) }))
    expect(t.ops.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '坏了' }))
    expect(t.ops.hideLoading).toHaveBeenCalled()
  })

  it('parseSystemError rewrites the message of a system error only', async () => {
    // The answer function reads this variable at each request, so one imported object can meet
    // first a system error and then a business error.
    let status = 500
    const t = setup(() => (status === 500 ? { status, body: { errCode: 'SYSTEM_ERROR', errMsg: 'stack trace', error: { errCode: 'SYSTEM_ERROR', errMsg: 'stack trace' } } } : { body: { errCode: 'BIZ', errMsg: '业务失败' } }))
    const parseSystemError = vi.fn(() => ({ errMsg: '系统繁忙' }))
    const co = t.ops.importObject('a-co', { customUI: true, parseSystemError })
    await expect(co.m()).rejects.toMatchObject({ errMsg: '系统繁忙', message: '系统繁忙' })
    // The parser is given the text as the backend sent it, before the replacement is written into
    // the error.
    expect(parseSystemError).toHaveBeenCalledWith({ objectName: 'a-co', methodName: 'm', errCode: 'SYSTEM_ERROR', errMsg: 'stack trace' })
    status = 200
    await expect(co.m()).rejects.toMatchObject({ errMsg: '业务失败' })
    // The count is still one after the second failure: a code such as BIZ does not reach the
    // parser, and its message stays as sent.
    expect(parseSystemError).toHaveBeenCalledTimes(1)
  })
})

describe('current user from the token', () => {
  // The rows fix how a payload is read. An exp of 1_900_000_000 is taken as seconds and becomes
  // 1_900_000_000_000, while a value already in milliseconds is left alone; a missing exp gives 0.
  // The role 7 is dropped because it is not a string. Text that cannot be decoded, or a payload
  // that is a list, gives the same empty user as no token at all, without throwing.
  it.each([
    ['a real token (expiry in ms)', makeToken({ uid: 'u1', role: ['rider'], exp: 1_900_000_000_000, ver: 0 }), { uid: 'u1', role: ['rider'], permission: [], tokenExpired: 1_900_000_000_000 }],
    ['expiry in seconds', makeToken({ uid: 'u2', role: [], exp: 1_900_000_000 }), { uid: 'u2', role: [], permission: [], tokenExpired: 1_900_000_000_000 }],
    ['Chinese in the payload', makeToken({ uid: '用户', role: ['admin', 7] }), { uid: '用户', role: ['admin'], permission: [], tokenExpired: 0 }],
    ['garbage', 'not.a-token', { uid: null, role: [], permission: [], tokenExpired: 0 }],
    ['a JSON list payload', `${Buffer.from('[1]').toString('base64url')}.x`, { uid: null, role: [], permission: [], tokenExpired: 0 }],
    ['no token', '', { uid: null, role: [], permission: [], tokenExpired: 0 }],
  ])('%s', (_n, token, expected) => {
    const t = setup(() => ({ body: {} }))
    if (token) t.storage.set('uni_id_token', token)
    expect(t.ops.getCurrentUserInfo()).toEqual(expected)
  })

  it('the refresh-token hook hears every announced token until removed', () => {
    const t = setup(() => ({ body: {} }))
    const fn = vi.fn()
    t.ops.onRefreshToken(fn)
    t.ops.notifyTokenRefreshed({ token: 'a', tokenExpired: 5 })
    t.ops.offRefreshToken(fn)
    // This second announcement comes after the removal, so the single recorded call must hold
    // token "a".
    t.ops.notifyTokenRefreshed({ token: 'b', tokenExpired: 6 })
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith({ token: 'a', tokenExpired: 5 })
  })
})

describe('file storage', () => {
  // Puts a fake container upload into the table and returns the list of options it was called
  // with. Call it before the upload; the client finds the op by name at that time.
  function withUpload(t: ReturnType<typeof setup>, answer: { statusCode: number; data: unknown }) {
    const calls: any[] = []
    ;(t.ops as unknown as Record<string, unknown>).uploadFile = (o: any) => {
      calls.push(o)
      const listeners: Array<(p: any) => void> = []
      // The work starts in a microtask, after uploadFile has returned its task. A progress
      // listener attached right after the call is therefore in the list; reporting at once would
      // find the list empty.
      const p = Promise.resolve().then(() => {
        for (const l of listeners) l({ progress: 100, totalBytesSent: 10, totalBytesExpectedToSend: 10 })
        return { ...answer, errMsg: 'uploadFile:ok' }
      })
      // The result is a promise and a task at the same time: it can be awaited and also takes
      // progress listeners.
      return Object.assign(p, { onProgressUpdate: (fn: (x: any) => void) => listeners.push(fn), offProgressUpdate() {}, abort() {} })
    }
    return calls
  }

  it('uploads to the backend storage with the token and reports progress', async () => {
    const t = setup(() => ({ body: {} }))
    t.storage.set('uni_id_token', 'tok')
    // The container delivers the response body as text, hence the JSON string. Its url field
    // becomes fileURL in the result.
    const calls = withUpload(t, { statusCode: 200, data: JSON.stringify({ fileID: 'cloud://users/u/a.jpg', url: '/cdn/users/u/a.jpg' }) })
    const progress = vi.fn()
    const res = await t.ops.uploadCloudFile({ filePath: 'blob:1', cloudPath: 'a.jpg', onUploadProgress: progress })
    expect(res).toMatchObject({ fileID: 'cloud://users/u/a.jpg', fileURL: '/cdn/users/u/a.jpg', cloudPath: 'a.jpg' })
    // The address has no host in front because setup passes no baseUrl.
    expect(calls[0]).toMatchObject({ url: '/api/files/upload', filePath: 'blob:1', name: 'file', formData: { cloudPath: 'a.jpg' } })
    expect(calls[0].header[TOKEN_HEADER]).toBe('tok')
    // The container's totalBytesSent and totalBytesExpectedToSend arrive as loaded and total.
    expect(progress).toHaveBeenCalledWith({ loaded: 10, total: 10, progress: 100 })
  })

  it('with the external provider: asks for upload settings, uploads there, answers the public URL', async () => {
    const t = setup(() => ({ body: {} }))
    // The external storage answers with nothing usable, so the file's address has to come from the
    // upload settings.
    const calls = withUpload(t, { statusCode: 200, data: '' })
    const uploadFileOptions = vi.fn(async () => ({ uploadFileOptions: { url: 'https://up.example.com/', formData: { key: 'user/u/a.png', token: 'q' } }, fileURL: 'https://cdn.example.com/user/u/a.png' }))
    t.ops.setFileProvider({ domain: 'cdn.example.com', uploadFileOptions })
    const res = await t.ops.uploadCloudFile({ filePath: 'blob:2', cloudPath: 'user/u/a.png' })
    expect(uploadFileOptions).toHaveBeenCalledWith({ cloudPath: 'user/u/a.png', domain: 'cdn.example.com' })
    expect(calls[0]).toMatchObject({ url: 'https://up.example.com/', name: 'file', formData: { key: 'user/u/a.png', token: 'q' } })
    expect(res).toMatchObject({ fileID: 'https://cdn.example.com/user/u/a.png', fileURL: 'https://cdn.example.com/user/u/a.png', cloudPath: 'user/u/a.png' })
  })

  it.each([
    ['the mapping given', (id: string) => `https://cdn.example.com/m/${id}`, 'https://cdn.example.com/m/ext://users/u1/a.png'],
    ['the default: domain and the stored path', undefined, 'https://cdn.example.com/users/u1/a.png'],
  ])('the file id of an external upload follows %s', async (_n, fileID2fileURL, expected) => {
    const t = setup(() => ({ body: {} }))
    withUpload(t, { statusCode: 200, data: '' })
    t.ops.setFileProvider({
      domain: 'cdn.example.com',
      fileID2fileURL,
      uploadFileOptions: async () => ({ uploadFileOptions: { url: 'https://up/' }, fileID: 'ext://users/u1/a.png', cloudPath: 'users/u1/a.png' }),
    })
    const res = await t.ops.uploadCloudFile({ filePath: 'blob:4', cloudPath: 'a.png' })
    expect(res).toMatchObject({ fileID: expected, cloudPath: 'users/u1/a.png' })
  })

  // The bounds of the 2xx range: 200 and 299 pass, their neighbours 199 and 300 fail.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [403, false],
  ])('an external upload answered %i succeeds: %s', async (statusCode, ok) => {
    const t = setup(() => ({ body: {} }))
    withUpload(t, { statusCode, data: 'x' })
    // The upload settings come with the call itself, so no provider has to be registered.
    const run = t.ops.uploadCloudFile({ filePath: 'blob:3', cloudPath: 'a.png', uploadFileOptions: { url: 'https://up.example.com/', formData: {} }, fileURL: 'https://cdn/a.png' })
    if (ok) await expect(run).resolves.toMatchObject({ fileURL: 'https://cdn/a.png' })
    else await expect(run).rejects.toMatchObject({ code: 'UPLOAD_FAILED', message: `上传失败（HTTP ${statusCode}）` })
  })

  // The backend route accepts a 2xx other than 200 as well; at 300 the upload fails even though
  // the body holds a file id.
  it.each([
    [201, true],
    [300, false],
  ])('an upload to the backend answered %i with a file id succeeds: %s', async (statusCode, ok) => {
    const t = setup(() => ({ body: {} }))
    withUpload(t, { statusCode, data: JSON.stringify({ fileID: 'cloud://users/u/a.jpg' }) })
    const run = t.ops.uploadCloudFile({ filePath: 'tmp://a.jpg', cloudPath: 'a.jpg' })
    if (ok) await expect(run).resolves.toMatchObject({ fileID: 'cloud://users/u/a.jpg' })
    else await expect(run).rejects.toMatchObject({ code: 'UPLOAD_FAILED' })
  })

  // Opening bytes of each picture kind. The key is also the extension the test expects in the
  // stored name.
  const BYTES: Record<string, number[]> = {
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
    jpg: [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46],
    gif: [...'GIF89a'].map((c) => c.charCodeAt(0)),
    webp: [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)),
  }
  it.each(Object.keys(BYTES))('a picked %s picture is stored under its own extension, whatever the page named it', async (kind) => {
    const t = setup(() => ({ body: {} }))
    // The fake provider builds the address from the path it is given, so a wrong extension would
    // show up in fileURL too.
    const uploadFileOptions = vi.fn(async (a: { cloudPath: string }) => ({ uploadFileOptions: { url: 'https://up/' }, fileURL: `https://cdn.example.com/${a.cloudPath}` }))
    t.ops.setFileProvider({ domain: 'cdn.example.com', uploadFileOptions })
    withUpload(t, { statusCode: 200, data: '' })
    // a blob without a type: only the bytes tell what it is
    const path = registerTempFile(new Blob([new Uint8Array(BYTES[kind])]), { path: `blob:pick-${kind}` })
    try {
      // The page asks for review_1.jpg whatever the bytes are; the png case must end up as
      // review_1.png.
      const res = await t.ops.uploadCloudFile({ filePath: path, cloudPath: 'user/u/review_1.jpg', storageOptions: { enableImageSlim: true } })
      // The name is corrected before the provider is asked, so the settings belong to the final
      // path. The storageOptions are spread in beside it.
      expect(uploadFileOptions).toHaveBeenCalledWith({ cloudPath: `user/u/review_1.${kind}`, domain: 'cdn.example.com', enableImageSlim: true })
      expect(res.fileURL).toBe(`https://cdn.example.com/user/u/review_1.${kind}`)
    } finally {
      // The file was registered outside the client, so it is released even when an expectation
      // above throws.
      releaseTempFile(path)
    }
  })

  // The extension changes within one kind, picture to picture or video to video. One that already
  // fits keeps its spelling, so .JPG and .jpeg stay for jpg. A path without an extension gets one,
  // and the dot in the folder name "a.d" does not count as such. An unknown content type, given as
  // an empty string, changes nothing.
  it.each([
    ['a/b.jpg', 'png', 'a/b.png'],
    ['a/b.JPG', 'jpg', 'a/b.JPG'],
    ['a/b.jpeg', 'jpg', 'a/b.jpeg'],
    ['a/b.jpg', 'jpeg', 'a/b.jpg'],
    ['a/b.png', 'webp', 'a/b.webp'],
    ['a/b', 'gif', 'a/b.gif'],
    ['a.d/b', 'gif', 'a.d/b.gif'],
    ['a/b.mp4', 'mov', 'a/b.mov'],
    // another kind stays as named: the storage refuses it
    ['a/b.jpg', 'mp4', 'a/b.jpg'],
    ['a/b.pdf', 'png', 'a/b.pdf'],
    ['a/b.jpg', '', 'a/b.jpg'],
  ])('the path %s holding %s is stored as %s', (cloudPath, ext, expected) => {
    expect(nameByContent(cloudPath, ext)).toBe(expected)
  })

  it('temp URLs: public addresses as they are, cloud ids through the backend', async () => {
    const t = setup(() => ({ body: { fileList: [{ fileID: 'cloud://x', tempFileURL: '/cdn/x?sign=1' }] } }))
    // The list may mix plain ids and objects with a fileID.
    const res = await t.ops.getTempFileURL({ fileList: ['https://cdn.example.com/a.png', { fileID: 'cloud://x' }] })
    expect(res.fileList).toEqual([
      { fileID: 'https://cdn.example.com/a.png', tempFileURL: 'https://cdn.example.com/a.png' },
      { fileID: 'cloud://x', tempFileURL: '/cdn/x?sign=1' },
    ])
    // The public address must not reach the backend, yet it keeps its place in the result above.
    expect(t.sent[0]!.body).toEqual({ fileList: ['cloud://x'] })
  })

  it('delete leaves the external storage alone', async () => {
    const t = setup(() => ({ body: { fileList: [{ fileID: 'cloud://own', code: 'SUCCESS' }] } }))
    // The domain given here is what marks an address as belonging to the external storage.
    t.ops.setFileProvider({ domain: 'cdn.example.com', uploadFileOptions: async () => ({}) })
    // Once the external file is taken out nothing is left, so the answer is an empty list and no
    // request is made.
    await expect(t.ops.deleteCloudFile({ fileList: ['https://cdn.example.com/a.png'] })).resolves.toEqual({ fileList: [] })
    expect(t.sent).toHaveLength(0)
    // The skipped file is missing from the answer as well: two ids go in, one entry comes back.
    await expect(t.ops.deleteCloudFile({ fileList: ['https://cdn.example.com/b.png', 'cloud://own'] })).resolves.toEqual({ fileList: [{ fileID: 'cloud://own', code: 'SUCCESS' }] })
    expect(t.sent[0]!.body).toEqual({ fileList: ['cloud://own'] })
  })
})
