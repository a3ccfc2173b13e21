/*
 * Runs file rules through a backend whose ext-storage-co builds its methods from the shared rules
 * array on each call. Each test assigns its own rules, then asks for upload paths or deletes files
 * as the first of two accounts. The second account exists to own files that the caller may delete
 * only through a rule. Results are read both from the answer and from the file store, since a
 * refused or kept file must still exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { defineObject } from './define'
import { extStorageMethods, type FileRules } from './storage-methods'

// The file rules an area hands to file storage, on a backend whose ext-storage-co has only the rules of the test.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
let b: TestBackend
let rules: FileRules[]
let me: { uid: string; token: string }
let other: { uid: string; token: string }

beforeEach(async () => {
  // Emptied before each test, so a rule from one test can't change paths or deletions in the next.
  rules = []
  // a getter, so each test sets its rules after the backend is built
  const methods = () => extStorageMethods(rules)
  b = await createTestBackend({
    objects: {
      'ext-storage-co': defineObject({
        getUploadFileOptions: (ctx, p?: Record<string, unknown>) => methods().getUploadFileOptions(ctx, p),
        deleteFiles: (ctx, p?: unknown) => methods().deleteFiles(ctx, p),
      }),
    },
  })
  const account = async (username: string) => {
    const user = await b.identity.createUser({ username, password: 'passw0rd1' })
    return { uid: user._id as string, token: b.identity.issueToken(user).token }
  }
  me = await account('filer')
  other = await account('neighbour')
})
afterEach(() => b.dispose())

const uploadPath = async (cloudPath: string) =>
  (await b.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath }], me.token)).body.cloudPath
/**
 * Deletes as me, so files under the other account's folder count as someone else's.
 */
const del = async (...urls: string[]) =>
  (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: urls }], me.token)).body as { code: number; data: { deleted: number; kept: unknown[] } }

describe('the areas\' file rules', () => {
  it('move an upload path through every rule in the order given', async () => {
    expect(await uploadPath('a/x.jpg')).toBe(`users/${me.uid}/a/x.jpg`)
    // For a/x.jpg the first rule gives private/a/x.jpg under the user's folder, and the third
    // turns that into private/a/b/x.jpg. In reverse order the b folder would be missing. The
    // middle rule has no privatePath and must be passed over, and c/x.jpg matches neither
    // replacement.
    rules = [
      { privatePath: (p, uid) => p.replace(`users/${uid}/a/`, `users/${uid}/private/a/`) },
      { namedFiles: async () => [] },
      // sees the first rule's answer: only a path already moved gets the second mark
      { privatePath: (p) => (p.includes('/private/') ? p.replace('/a/', '/a/b/') : p) },
    ]
    expect(await uploadPath('a/x.jpg')).toBe(`users/${me.uid}/private/a/b/x.jpg`)
    expect(await uploadPath('c/x.jpg')).toBe(`users/${me.uid}/c/x.jpg`)
  })

  it('keep a file a record names or a page still shows, and delete the rest of the caller\'s own', async () => {
    const [named, shown, free] = ['named', 'shown', 'free'].map((n) => b.files.save(`users/${me.uid}/p/${n}.jpg`, JPEG))
    // One rule names a file and the other reports one as shown, so either reason alone has to be
    // enough to keep it.
    rules = [
      { namedFiles: async (_ctx, uid) => (uid === me.uid ? [named!.path] : []) },
      { stillShown: async (_ctx, path) => path === shown!.path },
    ]
    const res = await del(named!.url, shown!.url, free!.url)
    // Keeping files is no failure: the call still answers 200, counts the one deletion and lists
    // the kept files by the URLs it was given.
    expect([res.code, res.data.deleted, res.data.kept]).toEqual([200, 1, [named!.url, shown!.url]])
    expect([named, shown, free].map((f) => b.files.exists(f!.path))).toEqual([true, true, false])
  })

  it('delete another\'s file only where a rule lets the caller, and refuse the whole call otherwise', async () => {
    const [mine, theirs, shared] = [`users/${me.uid}/p/m.jpg`, `users/${other.uid}/p/t.jpg`, `users/${other.uid}/p/s.jpg`].map((p) => b.files.save(p, JPEG))
    let asked = 0
    // The comma expression counts the call before giving the list, so asked shows how often the
    // rule was consulted.
    rules = [{ deletableFiles: async (_ctx, uid) => (asked++, uid === me.uid ? [shared!.path] : []) }]
    expect((await del(mine!.url, theirs!.url)).code).toBe(403)
    // The caller's own file survives as well, although it came first in the list: permission is
    // settled for the whole list before anything is deleted.
    expect([mine, theirs].map((f) => b.files.exists(f!.path))).toEqual([true, true])
    const res = await del(mine!.url, shared!.url)
    expect([res.code, res.data.deleted, b.files.exists(mine!.path), b.files.exists(shared!.path)]).toEqual([200, 2, false, false])
    // asked once a call, and only when a file is not the caller's own
    expect(asked).toBe(2)
    // With only the caller's own file in the list the rule isn't consulted, so the count stays at
    // 2 from the two mixed calls above.
    expect((await del(b.files.save(`users/${me.uid}/p/n.jpg`, JPEG).url)).data.deleted).toBe(1)
    expect(asked).toBe(2)
  })
})
