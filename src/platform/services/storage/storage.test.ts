/*
 * Runs the storage operations over two stores: the test platform's, which can be seeded and told
 * to fail, and the browser store over an in-memory Storage. Values go through the ops, the codec
 * and then the raw store, so the tests can look at either end: typed values above, raw text below.
 * Failures are expected as errMsg objects naming the operation that was called.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { webStorageStore } from './browser'
import { decodeValue, encodeValue } from './codec'
import { createStorageOps } from './core'

describe('storage keeps types', () => {
  it.each([
    ['text', 'abc'],
    ['numeric text', '1'],
    ['empty text', ''],
    ['number', 42.5],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['record', { a: 1, b: { c: [1, 'x'] } }],
    ['list', [1, 'two', { three: 3 }]],
  ])('%s reads back as it was stored', (_name, value) => {
    const tp = createTestPlatform()
    tp.ops.setStorageSync('k', value)
    // Strict equality matters here: '1' is kept as {"v":"1"} and 1 as {"v":1}, so neither may come
    // back as the other.
    expect(tp.ops.getStorageSync('k')).toStrictEqual(value)
  })

  it('a key never set reads as the empty text', () => {
    const tp = createTestPlatform()
    expect(tp.ops.getStorageSync('missing')).toBe('')
  })

  // The first and last samples fail to parse. The others are valid JSON but not an envelope: a
  // record without v, a list and a bare string.
  it.each(['not json', '{"x":1}', '[1,2]', '"bare"', '{"v":'])('an unreadable stored value %j reads as absent', (raw) => {
    const tp = createTestPlatform()
    // Seeds the text directly, since setStorageSync would wrap it in a valid envelope.
    tp.storage.seedRaw('bad', raw)
    expect(tp.ops.getStorageSync('bad')).toBe('')
  })

  it('remove, clear and the key list', () => {
    const tp = createTestPlatform()
    tp.ops.setStorageSync('a', 1)
    tp.ops.setStorageSync('b', 2)
    tp.ops.removeStorageSync('a')
    expect(tp.ops.getStorageInfoSync().keys).toEqual(['b'])
    tp.ops.clearStorageSync()
    expect(tp.ops.getStorageInfoSync().keys).toEqual([])
  })

  it('the asynchronous forms answer and fail in the container style', async () => {
    const tp = createTestPlatform()
    await tp.ops.setStorage({ key: 'rec', data: { n: 1 } })
    await expect(tp.ops.getStorage({ key: 'rec' })).resolves.toMatchObject({ data: { n: 1 } })
    await expect(tp.ops.getStorage({ key: 'none' })).rejects.toEqual({ errMsg: 'getStorage:fail data not found' })
  })
})

describe('storage failure injection', () => {
  it('fails the next N reads of one key only', () => {
    const tp = createTestPlatform()
    tp.storage.seed('a', 'A')
    tp.storage.seed('b', 'B')
    // Only reads of a use up the count: the first and second fail, the read of b between them
    // passes, and the third read of a succeeds.
    tp.storage.failNext('read', { key: 'a', times: 2, reason: 'disk error' })
    expect(() => tp.ops.getStorageSync('a')).toThrow(expect.objectContaining({ errMsg: 'getStorageSync:fail disk error' }))
    expect(tp.ops.getStorageSync('b')).toBe('B')
    expect(() => tp.ops.getStorageSync('a')).toThrow()
    expect(tp.ops.getStorageSync('a')).toBe('A')
  })

  it('fails writes of every key and leaves the stored value untouched', async () => {
    const tp = createTestPlatform()
    tp.storage.seed('k', 'old')
    // With no key it hits every key, and with Infinity it lasts until clearFailures. No reason is
    // given, so the errors say "storage unavailable".
    tp.storage.failNext('write', { times: Infinity })
    let thrown: unknown
    try {
      tp.ops.setStorageSync('k', 'new')
    } catch (e) {
      thrown = e
    }
    expect(thrown).toEqual({ errMsg: 'setStorageSync:fail storage unavailable' })
    await expect(tp.ops.setStorage({ key: 'other', data: 1 })).rejects.toEqual({ errMsg: 'setStorage:fail storage unavailable' })
    // Reads are not covered by a write failure, so the old value can be checked while writes still
    // fail.
    expect(tp.ops.getStorageSync('k')).toBe('old')
    tp.storage.clearFailures()
    tp.ops.setStorageSync('k', 'new')
    expect(tp.ops.getStorageSync('k')).toBe('new')
  })

  it("'any' fails a remove too", () => {
    const tp = createTestPlatform()
    tp.storage.seed('k', 1)
    tp.storage.failNext('any', { key: 'k' })
    expect(() => tp.ops.removeStorageSync('k')).toThrow()
    // The entry survives because the failure came before anything was removed.
    expect(tp.storage.raw('k')).not.toBeNull()
  })
})

describe('browser storage over a Web Storage object', () => {
  function fakeStorage(): Storage {
    const m = new Map<string, string>()
    return {
      // A getter, so that the length follows the map as keys come and go; the store's key walk
      // depends on it.
      get length() {
        return m.size
      },
      // A Map keeps insertion order, which gives each key a stable index between changes. Past the
      // end it answers null, as Web Storage does.
      key: (i: number) => [...m.keys()][i] ?? null,
      getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
      setItem: (k: string, v: string) => void m.set(k, String(v)),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
    }
  }

  it('keeps its keys behind the prefix and never touches other data', () => {
    const ls = fakeStorage()
    ls.setItem('foreign', 'keep me')
    const ops = createStorageOps(webStorageStore(ls, 'p:'))
    ops.setStorageSync('flag', true)
    expect(ls.getItem('p:flag')).toBe(encodeValue(true))
    expect(ops.getStorageInfoSync().keys).toEqual(['flag'])
    // Clearing removes the prefixed keys one by one and does not call the Storage's own clear,
    // which would also wipe the foreign entry.
    ops.clearStorageSync()
    expect(ls.getItem('foreign')).toBe('keep me')
    expect(ops.getStorageSync('flag')).toBe('')
  })

  it('turns a quota error into the container failure', () => {
    const ls = fakeStorage()
    // Replacing the method on the object works because the store looks up setItem at each write.
    ls.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    }
    const ops = createStorageOps(webStorageStore(ls))
    // The reason is the exception's message alone, without its name.
    expect(() => ops.setStorageSync('k', 'v')).toThrow(expect.objectContaining({ errMsg: 'setStorageSync:fail quota exceeded' }))
  })

  it('decodes what it encodes and nothing else', () => {
    // JSON has no undefined, so it is stored as {"v":""} and reads back as the empty text.
    expect(decodeValue(encodeValue(undefined))).toBe('')
    expect(decodeValue(null)).toBe('')
  })
})
