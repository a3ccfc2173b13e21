/*
 * Sends database requests for business-street shops through executeDbRequest, as a client would,
 * and checks what the access rules and the shop validator let through. The bare import of
 * './shop-licence' matters, because loading it registers those rules. Each case builds its own
 * memory store with two shops of different owners, acts through the returned `update` and `read`
 * helpers, and looks into the store directly, so a refusal is judged by the stored record as well
 * as by the answer.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore, defaultAccessRules, executeDbRequest } from '../platform/store-link'
import './shop-licence'
import { UPDATE_TIME_SLACK_MS } from './shop-write'
import type { DbRequest } from '../../src/platform/cloud/protocol'

const NOW = 1_760_000_000_000
/**
 * The same base is handed to the requests as cdnBase, which is what makes IMG count as a picture
 * on our storage.
 */
const CDN = 'http://127.0.0.1:5173/cdn'
const IMG = `${CDN}/users/owner_a/user/owner_a/shangpu/1.jpg`

/**
 * `status` sets only shop_a's status; the expiry case passes 2.
 */
async function fixture(status = 0) {
  const store = createMemoryStore()
  // shop_a's seeded pictures lie under /static, outside the CDN base. The case on kept pictures
  // depends on that, since they pass only because the shop already shows them.
  await store.insert('city-business', [
    { _id: 'shop_a', user_id: 'owner_a', business_name: '苗家服饰坊', status, weight: 20, is_verified: false, business_license: 'lic.jpg', avatar: '/static/seed/a.svg', images: ['/static/seed/b.svg', '/static/seed/c.svg'] },
    { _id: 'shop_b', user_id: 'owner_b', business_name: '别家小店', status: 0, weight: 5 },
  ])
  // A null uid is a caller who is not signed in. The role list stays empty, so no administrator
  // right can explain an accepted update.
  const update = (uid: string | null, data: Record<string, unknown>, id = 'shop_a') =>
    executeDbRequest(store, { collection: 'city-business', action: 'update', docId: id, data } as DbRequest, { uid, role: [] }, new Map(defaultAccessRules), { now: () => NOW, cdnBase: () => CDN })
  // Takes a condition and not a document id, so a case can look a shop up by its id or by its
  // owner.
  const read = (uid: string | null, where: Record<string, unknown>) =>
    executeDbRequest(store, { collection: 'city-business', action: 'get', where } as DbRequest, { uid, role: [] }, new Map(defaultAccessRules), { now: () => NOW, cdnBase: () => CDN })
  return { store, update, read }
}

/**
 * Every field the editor sends in one save, including null for coordinates that are not set and an
 * update_time equal to the fixed clock. One field outside the accepted set would fail the whole
 * save.
 */
const form = {
  business_name: '苗家服饰', business_scope: '苗绣服饰', description: '手工苗绣', tags: ['苗绣', '手工'], address: '凤凰县沱江镇虹桥路1号',
  contact_phone: '13800000000', wechat: 'miao_shop', business_hours: '09:00-22:00', images: [IMG], avatar: IMG, status: 1,
  allow_food_power_deduct: true, allow_food_source_deduct: false, longitude: 109.6, latitude: 27.95, didi_longitude: 109.6, didi_latitude: 27.95,
  tianditu_longitude: null, tianditu_latitude: null, coord_source: 'didi', update_time: NOW,
}

describe('the owner\'s direct update of a business-street shop', () => {
  it('stores the editor\'s whole form, closing the shop', async () => {
    const { store, update } = await fixture()
    const res = await update('owner_a', form)
    expect(res.error).toBeUndefined()
    // The weight is not in the form; finding 20 shows that the update merged into the record and
    // did not replace it.
    expect(await store.findById('city-business', 'shop_a')).toMatchObject({ ...form, weight: 20 })
  })

  // Each row sends a single field, so a refusal can only come from that field. Length and range
  // rows sit just past the limit, such as 31 characters where 30 pass, and the update time is one
  // millisecond beyond the slack.
  it.each([
    ['the ranking weight', { weight: 9999 }],
    ['the verified badge', { is_verified: true }],
    ['the guarantee badge', { is_guaranteed: true }],
    ['the rating', { rating: 5 }],
    ['the shop type', { shop_type: '家电' }],
    ['the owner', { user_id: 'owner_b' }],
    ['the licence', { business_license: `${IMG}?x` }],
    ['the city', { city_name: '吉首市' }],
    ['the expiry', { expire_time: NOW + 1e12 }],
    ['the status 2', { status: 2 }],
    ['a one-character name', { business_name: ' 苗 ' }],
    ['a name of 31 characters', { business_name: '名'.repeat(31) }],
    ['a scope of 51 characters', { business_scope: '业'.repeat(51) }],
    ['an introduction of 201 characters', { description: '介'.repeat(201) }],
    ['six tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['a repeated tag', { tags: ['苗绣', '苗绣'] }],
    ['a tag of 11 characters', { tags: ['标'.repeat(11)] }],
    ['an address of 101 characters', { address: '址'.repeat(101) }],
    ['a phone of 12 digits', { contact_phone: '138000000000' }],
    ['a phone with letters', { contact_phone: '1380000abcd' }],
    ['a WeChat id of 31 characters', { wechat: 'w'.repeat(31) }],
    ['opening hours of 21 characters', { business_hours: '9'.repeat(21) }],
    ['ten album pictures', { images: Array.from({ length: 10 }, () => IMG) }],
    ['an album picture elsewhere', { images: ['https://evil.example/x.jpg'] }],
    ['an avatar elsewhere', { avatar: 'https://evil.example/x.jpg' }],
    ['a longitude beyond 180', { longitude: 180.5 }],
    ['a latitude beyond 90', { latitude: -90.1 }],
    ['a coordinate that is text', { didi_latitude: '27.9' }],
    ['an unknown coordinate source', { coord_source: 'gps' }],
    ['a switch that is not a boolean', { allow_food_power_deduct: 1 }],
    ['an update time two days off', { update_time: NOW + UPDATE_TIME_SLACK_MS + 1 }],
  ])('refuses %s and changes nothing', async (_label, data) => {
    const { store, update } = await fixture()
    // Taken before the request, so the last check also catches a write that happened although an
    // error was answered.
    const before = await store.findById('city-business', 'shop_a')
    expect((await update('owner_a', data)).error).toBeDefined()
    expect(await store.findById('city-business', 'shop_a')).toEqual(before)
  })

  // The counterpart of the refusals above: these values sit on the limits themselves and must
  // pass. Nine copies of one picture are accepted, so the album, unlike the tags, may repeat an
  // entry.
  it('keeps the bounds inclusive: two and thirty characters, five tags, nine pictures, 11 digits, ±180/±90', async () => {
    const { update } = await fixture()
    // The updates build up on one shop, and the payload is given as the failure message because a
    // loop does not otherwise show which value failed.
    for (const data of [
      { business_name: '苗家' }, { business_name: '名'.repeat(30) }, { tags: ['a', 'b', 'c', 'd', 'e'] }, { images: Array.from({ length: 9 }, () => IMG) },
      { contact_phone: '13800000000' }, { longitude: -180, latitude: 90 }, { coord_source: '' }, { longitude: null, latitude: null }, { status: 0 },
    ]) expect((await update('owner_a', data)).error, JSON.stringify(data)).toBeUndefined()
  })

  it('keeps pictures the shop already shows wherever they lie, and takes new ones only from our storage', async () => {
    const { store, update } = await fixture()
    // c.svg passes because the album already holds it, and IMG because it is on our storage. This
    // save also drops b.svg from the album.
    expect((await update('owner_a', { images: ['/static/seed/c.svg', IMG] })).error).toBeUndefined()
    expect((await store.findById('city-business', 'shop_a'))!.images).toEqual(['/static/seed/c.svg', IMG])
    // b.svg was in the seeded album but left it with the save above, so it now counts as a new
    // picture from elsewhere. The comparison is with the current record.
    expect((await update('owner_a', { images: ['/static/seed/c.svg', '/static/seed/b.svg'] })).error).toBeDefined()
    // c.svg is in the album but is not the current avatar, so being shown in one field does not
    // admit a picture to the other.
    expect((await update('owner_a', { avatar: '/static/seed/c.svg' })).error).toBeDefined()
  })

  // Tries another shop's owner and a caller who is not signed in; the stored name is the proof
  // that neither got through.
  it('lets no one else change the shop', async () => {
    const { store, update } = await fixture()
    await update('owner_b', { business_name: '抢来的店' })
    await update(null, { business_name: '抢来的店' })
    expect((await store.findById('city-business', 'shop_a'))!.business_name).toBe('苗家服饰坊')
  })

  // From status 2 the owner can neither open (0) nor close (1) the shop. The last update leaves
  // status out and passes, so an expired shop's text can still be edited.
  it.each([[0], [1]])('never reopens an expired shop (status 2 → %s)', async (next) => {
    const { store, update } = await fixture(2)
    expect((await update('owner_a', { status: next })).error).toBeDefined()
    expect((await store.findById('city-business', 'shop_a'))!.status).toBe(2)
    expect((await update('owner_a', { description: '续费中' })).error).toBeUndefined()
  })

  it('refuses a shop added from the client', async () => {
    const { store } = await fixture()
    // The caller is a signed-in shop owner, so the refusal comes from the rule that nobody adds
    // shops and not from a missing login.
    const res = await executeDbRequest(store, { collection: 'city-business', action: 'add', data: { business_name: '自建店铺' } } as DbRequest, { uid: 'owner_a', role: [] }, new Map(defaultAccessRules), { now: () => NOW })
    expect(res.error).toBeDefined()
  })

  // The mask depends on who owns the record and not on how it was looked up, so both of the
  // owner's queries show the picture while owner_b, asking for the same shop, gets no value.
  it('shows the licence to the owner reading by id or by user, not to others', async () => {
    const { read } = await fixture()
    expect((await read('owner_a', { _id: 'shop_a' })).data?.[0]?.business_license).toBe('lic.jpg')
    expect((await read('owner_a', { user_id: 'owner_a' })).data?.[0]?.business_license).toBe('lic.jpg')
    expect((await read('owner_b', { _id: 'shop_a' })).data?.[0]?.business_license).toBeUndefined()
  })
})
