/*
 * Runs the user_profiles rules and the deletion of stored files against a backend that is built
 * and seeded anew for each test. A user id becomes a token, the request goes through the public
 * endpoints, and the result is then read from the store or the files directory, so several
 * refusals are checked against stored state as well as the answer. The tests lean on the seeded
 * ids and files, so seeding has to finish before the first request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_MERCHANT_PROFILE_FILES, SEED_PROFILE_FILES } from '../seeds/circle-pages'
import { USER_PROFILES } from './profiles'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'

let b: TestBackend
const CUSTOMER = SEED_ACCOUNTS.customer._id
const MERCHANT = SEED_ACCOUNTS.merchant._id
const RIDER = SEED_ACCOUNTS.rider._id
type R = Record<string, any>

beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * A null uid sends no token header and so acts as a logged-out caller. Refusals arrive as `error`
 * in the body, not as a thrown exception.
 */
const db = async (req: R, uid: string | null) => b.post(API.database, { collection: USER_PROFILES, ...req }, uid ? { [TOKEN_HEADER]: await tokenOf(uid) } : {}).then(r => r.body as R)
const cdn = (path: string) => `${b.settings.cdnDomain}/${path}`
const profileOf = (uid: string) => b.store.find(USER_PROFILES, { where: { op: 'eq', field: 'user_id', value: uid } })

describe('user_profiles', () => {
  it('is read by anyone, with age and gender from the owner\'s identity record', async () => {
    const res = await db({ action: 'get', where: { user_id: MERCHANT }, field: { age: true, gender: true }, limit: 1 }, null)
    // toEqual pins the projection too: _id comes back unasked, and the fields not named stay out.
    expect(res.data).toEqual([{ _id: 'seed_profile_merchant', age: 28, gender: 'female' }])
    const mine = await db({ action: 'get', where: { user_id: CUSTOMER }, limit: 1 }, null)
    // The customer's identity record has neither.
    expect(mine.data[0]).toMatchObject({ age: 25, gender: 'male', photos: SEED_PROFILE_FILES.map(p => `/cdn/${p}`) })
    // age is computed while reading, so filtering on it answers an error instead of an empty list.
    expect((await db({ action: 'get', where: { age: 28 } }, RIDER)).error).toBeDefined()
  })

  it('seeds the merchant\'s photos as stored uploads of the own folder, saved again unchanged', async () => {
    const photos = SEED_MERCHANT_PROFILE_FILES.map(([p]) => `/cdn/${p}`)
    expect((await profileOf(MERCHANT))[0]!.photos).toEqual(photos)
    for (const [path] of SEED_MERCHANT_PROFILE_FILES) expect(existsSync(join(b.settings.filesDir, path))).toBe(true)
    // Both photos are in the stored list, so fieldRefusal lets them pass as kept, although the
    // list is shorter and in another order.
    const res = await db({ action: 'update', docId: 'seed_profile_merchant', data: { intro: '新简介', photos: [photos[3], photos[0]], update_time: b.clock.now } }, MERCHANT)
    expect(res.error).toBeUndefined()
    expect((await profileOf(MERCHANT))[0]).toMatchObject({ intro: '新简介', photos: [photos[3], photos[0]] })
  })

  it('lets the owner update the intro, photos and background within bounds', async () => {
    const photo = cdn(`users/${CUSTOMER}/zovuvuvevu/${CUSTOMER}/jjzp/1_abc.jpg`)
    // The seeded photo passes as kept; the new one has to resolve to a path under the caller's
    // folder. No such file is saved here, since the check looks at the path alone.
    const ok = await db({ action: 'update', docId: 'seed_profile_customer', data: { intro: '住在沱江边', photos: [`/cdn/${SEED_PROFILE_FILES[0]}`, photo], update_time: b.clock.now } }, CUSTOMER)
    expect(ok.error).toBeUndefined()
    expect((await profileOf(CUSTOMER))[0]).toMatchObject({ intro: '住在沱江边', photos: [`/cdn/${SEED_PROFILE_FILES[0]}`, photo] })
  })

  // The case with `..` starts with the caller's own folder, so a prefix check alone would accept
  // it; ownCdnPath turns down dot segments before comparing the prefix.
  it.each([
    ['an intro of 501 characters', { intro: '字'.repeat(501) }],
    ['a photo of another host', { photos: [`http://evil.example/cdn/users/${CUSTOMER}/a.jpg`] }],
    ['a photo of another user\'s folder', { photos: [`/cdn/users/${MERCHANT}/a.jpg`] }],
    ['a photo leaving the folder', { photos: [`/cdn/users/${CUSTOMER}/../${MERCHANT}/a.jpg`] }],
    ['ten photos', { photos: Array.from({ length: 10 }, (_, i) => `/cdn/users/${CUSTOMER}/p${i}.jpg`) }],
    ['a background of another user', { background_image: `/cdn/users/${MERCHANT}/bg.jpg` }],
    ['another field', { popularity: 999 }],
    ['the owner', { user_id: RIDER }],
  ])('refuses %s', async (_n, data) => {
    const before = (await profileOf(CUSTOMER))[0]
    const res = await db({ action: 'update', docId: 'seed_profile_customer', data }, CUSTOMER)
    expect(res.error).toBeDefined()
    expect((await profileOf(CUSTOMER))[0]).toEqual(before)
  })

  it('accepts exactly 500 characters and 9 photos', async () => {
    // Both limits are compared with `>`, so 500 and 9 still pass, while 501 and 10 are refused
    // above.
    const res = await db({ action: 'update', docId: 'seed_profile_customer', data: { intro: '字'.repeat(500), photos: Array.from({ length: 9 }, (_, i) => `/cdn/users/${CUSTOMER}/p${i}.jpg`) } }, CUSTOMER)
    expect(res.error).toBeUndefined()
  })

  it('adds one record per user, never for someone else, and nobody updates or removes another\'s', async () => {
    expect((await db({ action: 'add', data: { user_id: RIDER, intro: '骑手', photos: [], background_image: '' } }, RIDER)).error).toBeUndefined()
    // The second add is stopped by the lookup on user_id, the third by the rule that an owner adds
    // for themselves.
    expect((await db({ action: 'add', data: { user_id: RIDER, intro: '第二条' } }, RIDER)).error).toBeDefined()
    expect((await db({ action: 'add', data: { user_id: MERCHANT, intro: '冒名' } }, RIDER)).error).toBeDefined()
    expect(await profileOf(RIDER)).toHaveLength(1)
    // A foreign update may answer an error or a count of zero; `?? 0` takes both, and the intro
    // read next shows nothing was written.
    expect((await db({ action: 'update', docId: 'seed_profile_merchant', data: { intro: '改别人的' } }, RIDER)).updated ?? 0).toBe(0)
    expect((await profileOf(MERCHANT))[0]!.intro).toBe('沱江边开了十年米粉店')
    expect((await db({ action: 'remove', docId: 'seed_profile_customer' }, CUSTOMER)).error).toBeDefined()
  })
})

describe('ext-storage-co deleteFiles', () => {
  it('removes the caller\'s own files only', async () => {
    // The query has to be cut off before the URL can match a file on disk.
    const own = `/cdn/${SEED_PROFILE_FILES[0]}?x=1`
    const theirs = '/cdn/users/seed_merchant/x.png'
    const res = await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [own], domain: b.settings.cdnDomain }], await tokenOf(CUSTOMER))
    expect(res.body).toMatchObject({ data: { deleted: 1 } })
    expect(existsSync(join(b.settings.filesDir, SEED_PROFILE_FILES[0]))).toBe(false)
    expect(existsSync(join(b.settings.filesDir, SEED_PROFILE_FILES[1]))).toBe(true)
    // Files of others are skipped and counted as zero deleted, not answered as an error.
    const other = await b.callObject('ext-storage-co', 'deleteFiles', [{ fileList: [`/cdn/${SEED_PROFILE_FILES[1]}`, theirs] }], await tokenOf(RIDER))
    expect(other.body).toMatchObject({ data: { deleted: 0 } })
    expect(existsSync(join(b.settings.filesDir, SEED_PROFILE_FILES[1]))).toBe(true)
  })
})
