/*
 * Checks who may delete stored pictures through ext-storage-co, and which pictures stay because
 * customers' records still show them. Each test saves small files under a user's folder, may name
 * them in a product or a customer record, and calls deleteFiles as one of the seeded accounts. It
 * then compares the answer with the files that are really left. The first group is about
 * permission, where a refusal is a 403 for the whole call; the second is about pictures kept
 * within a successful call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, SEED_SHOP_IDS, seed } from '../seeds/seed'

let b: TestBackend
const MIFEN = SEED_SHOP_IDS[0]
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const uidOf = (role: keyof typeof SEED_ACCOUNTS) => SEED_ACCOUNTS[role]._id
/**
 * Issues a token directly for the seeded user, so these tests need no passwords or login call.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * The folder after users/ is what marks the uploader, so the uid passed here decides whose file it
 * is.
 */
const picture = (uid: string, name: string) => b.files.save(`users/${uid}/dianpu/shangpin/tupian/${name}`, JPEG)
/**
 * The domain is taken from the backend's own CDN setting, so addresses from files.save match it.
 */
const del = async (fileList: unknown[], role: keyof typeof SEED_ACCOUNTS) =>
  (await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList, domain: new URL(b.settings.cdnDomain).host }], await tokenOf(uidOf(role)))).body as Record<string, any>
/**
 * Replaces the images of one seeded product, which makes the shop's records name the address.
 */
const useInProduct = (url: string) => b.store.update('products', { op: 'eq', field: '_id', value: 'prod_mi_doufu' }, { images: [url] })

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

describe('deleting product pictures', () => {
  it('removes the caller\'s own file', async () => {
    const f = picture(uidOf('merchant'), 'own.jpg')
    expect((await del([f.url], 'merchant')).data.deleted).toBe(1)
    expect(b.files.exists(f.path)).toBe(false)
  })

  // In every row the file was uploaded by someone other than the caller, so the right can come
  // only from the caller's role in the shop and not from ownership of the file.
  it.each([
    ['the owner', 'merchant', 'manager', true],
    ['a member with the product permission', 'productclerk', 'merchant', true],
    ['a member with the order permission only', 'staff', 'merchant', false],
    ['a customer', 'customer', 'merchant', false],
  ] as const)('%s (%s) removing a file of %s that the shop\'s products name: allowed %s', async (_l, who, uploader, allowed) => {
    const f = picture(uidOf(uploader), 'shared.jpg')
    await useInProduct(f.url)
    const res = await del([f.url], who)
    expect([res.code, res.data.deleted, b.files.exists(f.path)]).toEqual(allowed ? [200, 1, false] : [403, 0, true])
  })

  // The caller's own file comes first in the list, so deleting file by file would already have
  // removed it before the refusal.
  it('refuses the whole call for one file it may not delete, and deletes nothing', async () => {
    const mine = picture(uidOf('merchant'), 'mine.jpg')
    const theirs = picture(uidOf('customer'), 'theirs.jpg')
    const res = await del([mine.url, theirs.url], 'merchant')
    expect(res).toMatchObject({ code: 403, data: { deleted: 0 } })
    expect([b.files.exists(mine.path), b.files.exists(theirs.path)]).toEqual([true, true])
  })

  // Each forged address keeps the path of a real stored file and alters only the host part, so a
  // loose comparison of hosts would resolve it to that file.
  it.each([
    ['a host that only begins with the CDN\'s', (u: URL) => `${u.protocol}//${u.host}.evil.net${u.pathname}`],
    ['a host that carries the CDN in its path', (u: URL) => `https://evil.net/${u.host}${u.pathname}`],
    ['another port of the same host', (u: URL) => `${u.protocol}//${u.hostname}:1${u.pathname}`],
  ])('takes no address on %s for the CDN', async (_l, forge) => {
    const f = picture(uidOf('manager'), 'x.jpg')
    const forged = forge(new URL(f.url))
    // The product names the forged address, so the refusal cannot be put down to the shop not
    // using it.
    await useInProduct(forged)
    const res = await del([forged], 'merchant')
    expect(res.code).toBe(403)
    expect(b.files.exists(f.path)).toBe(true)
  })
})

describe('pictures customers still see', () => {
  const street = (uid: string, name: string) => b.files.save(`users/${uid}/user/${uid}/shangpu/shangpin/${name}`, JPEG)
  // These are the three collections that pictureStillShown looks through.
  it.each([
    ['a past order line', 'order_items'],
    ['a cart row', 'shopping_cart'],
    ['a footprint', 'user-browse-history'],
  ])('keeps, and answers as kept, a picture %s names', async (_l, collection) => {
    const f = street(uidOf('merchant'), 'shown.jpg')
    const gone = street(uidOf('merchant'), 'gone.jpg')
    // The row belongs to a customer, not to the merchant who asks for the deletion.
    await b.store.insert(collection, [{ user_id: uidOf('customer'), product_id: 'sp_x', product_image: f.url }])
    const res = await del([f.url, gone.url], 'merchant')
    // A picture in use is no refusal: the call succeeds, lists it under kept and still deletes the
    // other one.
    expect(res).toMatchObject({ code: 200, data: { deleted: 1, kept: [f.url] } })
    expect([b.files.exists(f.path), b.files.exists(gone.path)]).toEqual([true, false])
  })

  it('keeps a picture a line names by its file id', async () => {
    const f = street(uidOf('merchant'), 'by-id.jpg')
    // The row holds the file id while the deletion sends the URL, so the match works only if both
    // forms are looked up.
    await b.store.insert('order_items', [{ user_id: uidOf('customer'), product_image: f.fileID }])
    expect((await del([f.url], 'merchant')).data.deleted).toBe(0)
    expect(b.files.exists(f.path)).toBe(true)
  })
})
