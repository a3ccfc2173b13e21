/*
 * Checks the HTTP encoding helpers directly, then drives the request, transfer and file operations
 * through a test platform whose network answers are scripted. Each scripted test builds its own
 * platform, registers rules or temporary files on tp.network, calls tp.ops, and then inspects the
 * result or the recorded requests. Rules have to be in place before the call that needs them,
 * because a call without a match fails. Time-out tests run on fake timers and move the clock
 * themselves, so no real waiting takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { parseResponseData, requestBody, requestUrl } from './http-core'

// Timers are global to the test run, so a fake clock left installed would stall later tests that
// wait on real ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('request encoding', () => {
  // The rows pin the query rules: undefined entries vanish, nested objects become JSON before
  // percent-encoding, an existing query is extended with "&", the query goes in front of a "#"
  // fragment, text is appended unencoded, and an empty record adds no "?".
  it.each([
    ['https://h/api', { a: 1, b: 'x y', c: undefined }, 'https://h/api?a=1&b=x%20y'],
    ['https://h/api?k=1', { a: true }, 'https://h/api?k=1&a=true'],
    ['https://h/api', { o: { n: 1 } }, 'https://h/api?o=%7B%22n%22%3A1%7D'],
    ['https://h/api#top', { a: 1 }, 'https://h/api?a=1#top'],
    ['https://h/api', 'raw=1', 'https://h/api?raw=1'],
    ['https://h/api', {}, 'https://h/api'],
  ])('GET %s with %j', (url, data, expected) => {
    expect(requestUrl(url, 'GET', data)).toBe(expected)
  })

  it('sends records as JSON, or as a form when the header asks', () => {
    expect(requestBody('POST', { a: 1 })).toEqual({ body: '{"a":1}', header: { 'content-type': 'application/json' } })
    // The header name is found whatever its case, so "Content-Type" selects the form encoding
    // although the lookup uses lower case.
    expect(requestBody('POST', { a: 1, b: 'x' }, { 'Content-Type': 'application/x-www-form-urlencoded' }).body).toBe('a=1&b=x')
    expect(requestBody('GET', { a: 1 }).body).toBeUndefined()
  })

  // Text that is empty or fails to parse comes back unchanged instead of raising an error, and a
  // dataType other than "json" skips parsing altogether.
  it.each([
    ['{"a":1}', 'json', { a: 1 }],
    ['not json', 'json', 'not json'],
    ['{"a":1}', 'text', '{"a":1}'],
    ['', 'json', ''],
  ])('parses %j as %s', (text, dataType, expected) => {
    expect(parseResponseData(text, dataType)).toEqual(expected)
  })
})

describe('scripted requests', () => {
  it('answers by address, parses a JSON body and records the call', async () => {
    const tp = createTestPlatform()
    // The rule has no query yet matches, since a text rule is compared with the address both
    // without its query and in full.
    tp.network.respond('https://api.example/geo', { statusCode: 200, body: '{"city":"杭州"}', header: { 'x-a': '1' } })
    const res = await tp.ops.request({ url: 'https://api.example/geo', data: { lat: 30.2, lng: 120.1 }, timeout: 5000 })
    expect(res).toMatchObject({ statusCode: 200, data: { city: '杭州' }, header: { 'x-a': '1' } })
    // GET data travels in the address, so the recorded query holds strings: the number 30.2 reads
    // back as "30.2".
    expect(tp.network.requests[0]).toMatchObject({
      op: 'request',
      method: 'GET',
      url: 'https://api.example/geo?lat=30.2&lng=120.1',
      query: { lat: '30.2', lng: '120.1' },
      timeout: 5000,
    })
  })

  it('uses a handler, the latest rule first, and once-rules only once', async () => {
    const tp = createTestPlatform()
    tp.network.respond(/\/echo$/, (req) => ({ data: { got: JSON.parse(String(req.body)) } }))
    // Both rules match this address. The later one is tried first and answers 503, then its once
    // flag removes it, so the second call reaches the echo handler.
    tp.network.respond('https://h/echo', { statusCode: 503, data: 'busy' }, { once: true })
    await expect(tp.ops.request({ url: 'https://h/echo', method: 'POST', data: { n: 1 } })).resolves.toMatchObject({ statusCode: 503 })
    await expect(tp.ops.request({ url: 'https://h/echo', method: 'POST', data: { n: 2 } })).resolves.toMatchObject({
      data: { got: { n: 2 } },
    })
  })

  it.each([
    [{ fail: 'ECONNREFUSED' }, 'request:fail ECONNREFUSED'],
    [undefined, 'request:fail no scripted response for GET https://h/none'],
  ])('transport failure %j', async (response, errMsg) => {
    const tp = createTestPlatform()
    // The undefined row registers no rule, which exercises the error for an unscripted address.
    if (response) tp.network.respond('https://h/none', response)
    await expect(tp.ops.request({ url: 'https://h/none' })).rejects.toEqual({ errMsg })
  })

  it('times out on fake timers, by default after 60000 ms', async () => {
    const tp = createTestPlatform({ fakeTimers: true })
    // A hanging answer never settles, so only the time-out can end this call; one millisecond
    // before the limit nothing may have failed yet.
    tp.network.respond('https://h/slow', { hang: true })
    const fail = vi.fn()
    void tp.ops.request({ url: 'https://h/slow', fail })
    await vi.advanceTimersByTimeAsync(59999)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(tp.network.requests[0].timeout).toBe(60000)
  })

  it('a slow answer inside its time-out arrives; beyond it the call fails', async () => {
    const tp = createTestPlatform({ fakeTimers: true })
    // One rule serves both calls: its 4000 ms delay fits inside the 5000 ms limit but exceeds the
    // 3000 ms one.
    tp.network.respond('https://h/a', { delay: 4000, data: 'ok' })
    const fast = tp.ops.request({ url: 'https://h/a', timeout: 5000 })
    const slow = tp.ops.request({ url: 'https://h/a', timeout: 3000 })
    // Collecting both outcomes before the clock moves gives the slow call's rejection a handler by
    // the time it happens.
    const both = Promise.allSettled([fast, slow])
    await vi.advanceTimersByTimeAsync(5000)
    const [a, b] = await both
    expect(a).toMatchObject({ status: 'fulfilled', value: { data: 'ok' } })
    expect(b).toMatchObject({ status: 'rejected', reason: { errMsg: 'request:fail timeout' } })
  })

  it('can be aborted through its task', async () => {
    const tp = createTestPlatform()
    tp.network.respond('https://h/a', { hang: true })
    const task = tp.ops.request({ url: 'https://h/a' })
    // The abort may come before the transfer has registered its abort handler; the task remembers
    // it and runs a late handler at once, so the call fails either way.
    task.abort()
    await expect(task).rejects.toEqual({ errMsg: 'request:fail abort' })
  })
})

describe('upload, download and saved files', () => {
  it('uploads a temporary file with its form and reports progress', async () => {
    const tp = createTestPlatform()
    const path = tp.network.addTempFile('image-bytes', '.jpg')
    // The answer is given as an object, but an upload result carries text, hence the JSON string
    // expected below.
    tp.network.respond('https://h/upload', { statusCode: 200, data: { fileID: 'f1' }, progress: [50, 100] }, { op: 'uploadFile' })
    const task = tp.ops.uploadFile({ url: 'https://h/upload', filePath: path, name: 'file', formData: { cloudPath: 'a/b.jpg' } })
    // Attaching the listener after the call is early enough, because the scripted answer waits at
    // least one microtask before it reports progress.
    const progress: number[] = []
    task.onProgressUpdate((p) => progress.push(p.progress))
    const res = await task
    expect(res).toMatchObject({ statusCode: 200, data: '{"fileID":"f1"}' })
    expect(progress).toEqual([50, 100])
    expect(tp.network.requests[0]).toMatchObject({ op: 'uploadFile', name: 'file', formData: { cloudPath: 'a/b.jpg' }, fileContent: 'image-bytes' })
  })

  it('fails an upload of a missing file', async () => {
    const tp = createTestPlatform()
    await expect(tp.ops.uploadFile({ url: 'https://h/u', filePath: 'blob:testing/404', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    // The file is looked up before the call is recorded, so a missing one leaves no request
    // behind.
    expect(tp.network.requests).toHaveLength(0)
  })

  it('downloads, saves under "_doc/", resolves, and forgets a removed file', async () => {
    const tp = createTestPlatform()
    tp.network.respond('https://cdn/p.png', { statusCode: 200, body: 'PNG' }, { op: 'downloadFile' })
    const { statusCode, tempFilePath } = await tp.ops.downloadFile({ url: 'https://cdn/p.png' })
    expect(statusCode).toBe(200)
    const { savedFilePath } = await tp.ops.saveFile({ tempFilePath })
    // The extension comes from the download address, passes to the temporary path and from there
    // to the saved path.
    expect(savedFilePath).toMatch(/^_doc\/.*\.png$/)
    expect(tp.network.fileContent(savedFilePath)).toBe('PNG')
    // The size is the length of the stored text, 3 for "PNG".
    await expect(tp.ops.resolveLocalFile({ path: savedFilePath })).resolves.toMatchObject({ size: 3 })
    await tp.ops.removeSavedFile({ filePath: savedFilePath })
    await expect(tp.ops.resolveLocalFile({ path: savedFilePath })).rejects.toEqual({ errMsg: 'resolveLocalFile:fail file not found' })
    await expect(tp.ops.getSavedFileInfo({ filePath: savedFilePath })).rejects.toEqual({ errMsg: 'getSavedFileInfo:fail file not found' })
  })

  it('writes a text file of the documents area, replacing one of that path, and nowhere else', async () => {
    const tp = createTestPlatform()
    await tp.ops.writeTextFile({ filePath: '_doc/im-chat-exports/a.csv', data: 'one' })
    await tp.ops.writeTextFile({ filePath: '_doc/im-chat-exports/a.csv', data: '\uFEFFtwo' })
    expect(tp.network.fileContent('_doc/im-chat-exports/a.csv')).toBe('\uFEFFtwo')
    // One path per refusal: no "_doc/" prefix, a ".." segment, an empty segment between slashes,
    // and a temporary file address.
    for (const filePath of ['im-chat-exports/a.csv', '_doc/../x.csv', '_doc/a//b.csv', 'blob:x']) {
      await expect(tp.ops.writeTextFile({ filePath, data: 'x' })).rejects.toEqual({ errMsg: 'writeTextFile:fail invalid filePath' })
    }
  })

  it('a scripted save failure fails once', async () => {
    const tp = createTestPlatform()
    const tempFilePath = tp.network.addTempFile('x')
    // The scripted failure is used up by the first call, so saving the same temporary file again
    // succeeds.
    tp.network.failNextFileOp('saveFile', 'no space')
    await expect(tp.ops.saveFile({ tempFilePath })).rejects.toEqual({ errMsg: 'saveFile:fail no space' })
    await expect(tp.ops.saveFile({ tempFilePath })).resolves.toMatchObject({ savedFilePath: expect.stringMatching(/^_doc\//) })
  })
})
