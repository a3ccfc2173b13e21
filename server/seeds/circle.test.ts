/*
 * Each test gets a fresh backend with the full seed, then acts as one of the seeded accounts by
 * sending a token issued for it. Reads go through `/api/db`, to pin which posts and comments each
 * reader receives, and file deletion goes through the `ext-storage-co` object. The outcome is then
 * checked against the stored records and the files on disk, not only against the reply. As the
 * backend is disposed after every test, a test may delete posts and files without affecting the
 * next.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { SEED_CIRCLE_OWN, SEED_CIRCLE_OWN_FILES, SEED_CIRCLE_PENDING, SEED_CIRCLE_RECENT } from './circle'
import { CIRCLE_POSTS } from '../collections/circle'

let b: TestBackend
// The seed gets the backend's own `filesDir`, so the files it writes lie where `fileExists` looks
// for them.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * The `!` relies on the account having been seeded, so this only suits ids from `SEED_ACCOUNTS`.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Without a token the header is left out entirely, which makes the request an anonymous one.
 */
const db = async (req: Record<string, unknown>, token?: string) => (await b.post('/api/db', req, token ? { 'x-uni-id-token': token } : {})).body as {
  data?: Array<Record<string, unknown>>; total?: number; deleted?: number; error?: { code: string }
}
/**
 * A page holds at most 21 posts. With 23 matches, skip 0 gives a full page and skip 20 gives the
 * last 3, so the two pages share one post.
 */
const feed = (location: unknown, skip = 0) => ({
  collection: CIRCLE_POSTS, action: 'get', where: { status: 'active', location },
  orderBy: [['create_time', 'desc']], skip, limit: 21,
})
const deleteFiles = (postId: string, token: string) => b.callObject('ext-storage-co', 'deletePostFiles', [{ postId, domain: 'x' }], token)
const fileExists = (path: string) => existsSync(join(b.settings.filesDir, path))

describe('the circle seed through the read view', () => {
  it('gives 23 approved posts of the default city under its two names, newest first, and 2 of 吉首市', async () => {
    const names = { $cmd: 'in', value: ['凤凰县', '凤凰'] }
    const first = await db(feed(names))
    expect(first.data).toHaveLength(21)
    const times = first.data!.map(p => p.create_time as number)
    // The times are copied before sorting because `sort` works in place; sorting `times` itself
    // would compare the array with itself and pass in any order.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
    expect((await db(feed(names, 20))).data).toHaveLength(3)
    expect((await db({ collection: CIRCLE_POSTS, action: 'count', where: { status: 'active', location: '吉首市' } })).total).toBe(2)
  })

  it('keeps unapproved posts and held or rejected comments from other readers', async () => {
    const customer = await tokenOf(SEED_ACCOUNTS.customer._id)
    // A post the reader may not see comes back as an empty list and not as an error, just as if it
    // did not exist.
    expect((await db({ collection: CIRCLE_POSTS, action: 'get', docId: SEED_CIRCLE_PENDING }, customer)).data).toEqual([])
    // The comments arrive filtered per reader, and `toEqual` also fixes their order. The customer
    // and an anonymous reader get the same single comment, the rider also gets the held one, and
    // the admin gets all three.
    const ids = async (token?: string) => ((await db({ collection: CIRCLE_POSTS, action: 'get', docId: SEED_CIRCLE_RECENT, field: { comments: true } }, token)).data![0]!.comments as Array<{ comment_id: string }>).map(c => c.comment_id)
    expect(await ids(customer)).toEqual(['k_ok'])
    expect(await ids()).toEqual(['k_ok'])
    expect(await ids(await tokenOf(SEED_ACCOUNTS.rider._id))).toEqual(['k_ok', 'k_held'])
    expect(await ids(await tokenOf(SEED_ACCOUNTS.admin._id))).toEqual(['k_ok', 'k_held', 'k_rejected'])
    expect((await db({ collection: CIRCLE_POSTS, action: 'get', docId: SEED_CIRCLE_PENDING }, await tokenOf(SEED_ACCOUNTS.merchant._id))).data).toHaveLength(1)
  })
})

describe('deletePostFiles', () => {
  it('refuses another user\'s post and deletes nothing', async () => {
    const res = await deleteFiles(SEED_CIRCLE_OWN, await tokenOf(SEED_ACCOUNTS.rider._id))
    expect(res.body).toMatchObject({ errCode: 'FORBIDDEN' })
    expect(SEED_CIRCLE_OWN_FILES.every(fileExists)).toBe(true)
    // Removing someone else's post through the database view is no error either: it reports 0
    // deleted, so the store is read directly to prove the post is still there.
    expect((await db({ collection: CIRCLE_POSTS, action: 'remove', docId: SEED_CIRCLE_OWN }, await tokenOf(SEED_ACCOUNTS.rider._id))).deleted).toBe(0)
    expect(await b.store.findById(CIRCLE_POSTS, SEED_CIRCLE_OWN)).not.toBeNull()
  })

  it('deletes the author\'s referenced files only, then the author removes the post', async () => {
    const customer = await tokenOf(SEED_ACCOUNTS.customer._id)
    // a reference into someone else's folder and one outside the files stay untouched
    b.files.save('users/seed_merchant/keep.png', Buffer.from(readFileSync(join(b.settings.filesDir, SEED_CIRCLE_OWN_FILES[0]))))
    // The post now has four references, of which two count. The last one starts in the customer's
    // folder, but its `..` leads to the merchant's `keep.png`, so comparing the start of the path
    // would not be enough to tell whose file it is.
    await b.store.update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: SEED_CIRCLE_OWN }, {
      images: [...SEED_CIRCLE_OWN_FILES.map(p => `/cdn/${p}`), '/cdn/users/seed_merchant/keep.png', '/cdn/users/seed_customer/../seed_merchant/keep.png'],
    })
    const res = await deleteFiles(SEED_CIRCLE_OWN, customer)
    expect(res.body).toMatchObject({ code: 200, data: { deleted: 2 } })
    expect(SEED_CIRCLE_OWN_FILES.some(fileExists)).toBe(false)
    expect(fileExists('users/seed_merchant/keep.png')).toBe(true)
    // The post goes last, because `deletePostFiles` finds its files through the post and answers
    // NOT_FOUND for an unknown id.
    expect((await db({ collection: CIRCLE_POSTS, action: 'remove', docId: SEED_CIRCLE_OWN }, customer)).deleted).toBe(1)
  })

  // Each refusal must also leave the files in place. `as const` keeps the account names as literal
  // types, so they can index `SEED_ACCOUNTS`.
  it.each([
    ['logged out', undefined, SEED_CIRCLE_OWN, /token/],
    ['an unknown post', 'customer', 'nope', /NOT_FOUND/],
    ['no post id', 'customer', '', /INVALID_PARAM/],
  ] as const)('refuses %s', async (_label, who, postId, code) => {
    const res = await deleteFiles(postId, who ? await tokenOf(SEED_ACCOUNTS[who]._id) : '')
    expect(String(res.body.errCode)).toMatch(code)
    expect(SEED_CIRCLE_OWN_FILES.every(fileExists)).toBe(true)
  })

  // The admin is not the author, yet gets the same count of 2 as the author does.
  it('lets an admin clear any post', async () => {
    const res = await deleteFiles(SEED_CIRCLE_OWN, await tokenOf(SEED_ACCOUNTS.admin._id))
    expect(res.body).toMatchObject({ code: 200, data: { deleted: 2 } })
  })
})
