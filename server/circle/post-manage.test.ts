/*
 * Drives the circle post management actions through a test backend and checks what the store and
 * the file folder hold afterwards, not just the answer. Before a test runs, a fresh backend and
 * five signed-in users with different roles replace the shared `b` and `users`, which the helpers
 * read directly. A case seeds a post first, since the edit payload is built from the stored
 * record, then calls the action as one user. Answer code 0 means success; refusals are mostly
 * paired with a check that the post stayed as it was.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { setOperationPassword } from '../identity/operation-password'
import { CIRCLE_POSTS } from '../collections/circle'

const PASSWORD = 'Manage-Pass-7'
type Who = 'author' | 'reviewer' | 'admin' | 'rolesAdmin' | 'plain'
let b: TestBackend
/**
 * Empty until `beforeEach` fills it; the cast hides that, so reading it while the tests are being
 * collected, as in an `it.each` table, gives undefined.
 */
const users = {} as Record<Who, { uid: string; token: string }>
const setUser = (uid: string, fields: Record<string, unknown>) => b.store.update('uni-id-users', { op: 'eq', field: '_id', value: uid }, fields)

beforeEach(async () => {
  b = await createTestBackend()
  for (const w of ['author', 'reviewer', 'admin', 'rolesAdmin', 'plain'] as Who[]) users[w] = await registerAndLogin(b, `${w.toLowerCase()}01`)
  // Roles are written after the tokens were issued, so these cases rely on the account's current
  // role being honoured for an older token.
  await setUser(users.reviewer.uid, { role: ['reviewer'] })
  await setUser(users.admin.uid, { role: ['admin'], nickname: '管理老李' })
  // An administrator named in `roles` only: the token carries no role, the account does.
  await setUser(users.rolesAdmin.uid, { roles: 'admin' })
  // The password belongs to one uid, so each administrator who is to write needs an own call here.
  await setOperationPassword(b.store, users.admin.uid, PASSWORD, b.clock.now)
  await setOperationPassword(b.store, users.rolesAdmin.uid, PASSWORD, b.clock.now)
})
afterEach(() => b.dispose())

const fn = async (who: Who, action: string, data: Record<string, unknown>) =>
  (await b.callFunction('local-circle-manage', { action, data }, users[who].token)).body.result as { code: number; message: string; data?: any }

/** A post with two pictures and a video, whose files lie in the author's folder. */
async function mediaPost(fields: Record<string, unknown> = {}) {
  const dir = `users/${users.author.uid}/circle`
  // Three media entries but four files, because the video's thumbnail is stored as a file of its
  // own.
  const files = ['a.jpg', 'b.jpg', 'v.mp4', 'v.jpg']
  for (const f of files) {
    const full = join(b.files.root, dir, f)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, Buffer.from([1, 2, 3]))
  }
  const url = (f: string) => b.files.urlOf(`${dir}/${f}`)
  // `slice(2, 10)` drops the leading "0." and keeps up to eight base-36 characters, which fits the
  // id pattern the actions accept and lets one test seed several posts.
  const id = `p_${Math.random().toString(36).slice(2, 10)}`
  // One picture is a bare string and the other a record with `url`, so both stored shapes pass
  // through the address matching. `fields` is spread last and overrides any default.
  await b.store.insert(CIRCLE_POSTS, [{
    _id: id, user_id: users.author.uid, user_name: '作者', content: '江边的晚霞', location: '凤凰县', status: 'active', create_time: 1,
    images: [url('a.jpg'), { url: url('b.jpg') }], videos: [{ url: url('v.mp4'), thumbnail: url('v.jpg'), width: 360, height: 640 }],
    comments: [], comments_count: 0, liked_users: [], likes_count: 0, ...fields,
  }])
  return { id, url, dir }
}
const stored = async (id: string) => (await b.store.findById(CIRCLE_POSTS, id))!
/**
 * Without `over` this is a save that changes no media: the post's own entries are sent back, which
 * the check on kept media accepts. A case then replaces just the field it is about.
 */
const update = async (id: string, over: Record<string, unknown> = {}) => {
  const p = await stored(id)
  return { id, password: PASSWORD, content: p.content, location: p.location, images: p.images, videos: p.videos, status: p.status, reason: '', ...over }
}

describe('the administrators\' circle post editor', () => {
  it('reads the whole post for administrators named in role or roles, and nobody else', async () => {
    const { id } = await mediaPost()
    expect(await fn('admin', 'adminDetail', { id })).toMatchObject({ code: 0, data: { _id: id, content: '江边的晚霞' } })
    expect(await fn('rolesAdmin', 'adminDetail', { id })).toMatchObject({ code: 0 })
    for (const who of ['reviewer', 'author', 'plain'] as Who[]) expect((await fn(who, 'adminDetail', { id })).code).not.toBe(0)
    expect(await fn('admin', 'adminDetail', { id: 'nope' })).toMatchObject({ code: 404 })
  })

  it('saves the corrected text, location and the media kept, and deletes the removed files afterwards', async () => {
    const { id, url, dir } = await mediaPost()
    const p = await stored(id)
    // Keeping the second picture alone leaves b.jpg in the kept set; a.jpg, v.mp4 and v.jpg are in
    // the stored post but not in that set, so those three are removed.
    const res = await fn('admin', 'adminUpdate', await update(id, { content: '  改过的正文 ', location: '吉首市', images: [(p.images as unknown[])[1]], videos: [] }))
    expect(res).toMatchObject({ code: 0, data: { content: '改过的正文', location: '吉首市' } })
    expect(await stored(id)).toMatchObject({ content: '改过的正文', location: '吉首市', images: [{ url: url('b.jpg') }], videos: [], admin_id: users.admin.uid, admin_name: '管理老李' })
    expect(['a.jpg', 'v.mp4', 'v.jpg'].map((f) => b.files.exists(`${dir}/${f}`))).toEqual([false, false, false])
    expect(b.files.exists(`${dir}/b.jpg`)).toBe(true)
  })

  it('keeps a post without a location without one when it is saved with the field empty', async () => {
    const { id } = await mediaPost({ location: '' })
    // An empty location is left out of the written fields, so the stored empty string stays
    // untouched.
    expect(await fn('admin', 'adminUpdate', await update(id, { content: '改过', location: '' }))).toMatchObject({ code: 0 })
    expect(await stored(id)).toMatchObject({ content: '改过', location: '' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['an image the post never had', { images: ['https://evil.example/x.jpg'] }],
    ['an image twice where the post has it once', { images: 'twice' }],
    ['a video the post never had', { videos: [{ url: '/cdn/users/other/v.mp4' }] }],
    ['a text of 2001 characters', { content: '字'.repeat(2001) }],
    ['a location of 51 characters', { location: '地'.repeat(51) }],
    ['a status outside the six', { status: 'archived' }],
    ['"hidden" without a reason', { status: 'hidden', reason: '  ' }],
    ['a reason of 201 characters', { status: 'hidden', reason: '因'.repeat(201) }],
    ['no text and no media left', { content: ' ', images: [], videos: [] }],
    ['a wrong password', { password: 'wrong-pass' }],
    ['a blank password', { password: '   ' }],
  ])('refuses %s and changes nothing', async (_label, over) => {
    const { id, dir } = await mediaPost()
    const before = await stored(id)
    const data = await update(id, over)
    // The table is built before any post exists, so 'twice' is a marker, swapped here for the
    // stored first picture listed two times.
    if (over.images === 'twice') data.images = [(before.images as unknown[])[0], (before.images as unknown[])[0]]
    const res = await fn('admin', 'adminUpdate', data)
    expect(res.code).not.toBe(0)
    // Comparing the whole record also catches a stray `admin_id` or `update_time` from a refused
    // write.
    expect(await stored(id)).toEqual(before)
    expect(b.files.exists(`${dir}/a.jpg`)).toBe(true)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['"hidden" without a reason', { status: 'hidden', reason: '' }, '已隐藏需要填写原因'],
    ['an empty text on a post without media', { content: '', images: [], videos: [] }, '请输入动态正文'],
  ])('answers %s with the editor\'s message', async (_label, over, message) => {
    const { id } = await mediaPost()
    expect(await fn('admin', 'adminUpdate', await update(id, over))).toMatchObject({ message })
  })

  it('saves an empty text on a post that keeps its media', async () => {
    const { id } = await mediaPost()
    // The text and pictures are gone but the video remains, so the check for a post with nothing
    // left does not apply.
    expect(await fn('admin', 'adminUpdate', await update(id, { content: '', images: [], status: 'hidden', reason: '内容不符合社区规范' }))).toMatchObject({ code: 0 })
    expect(await stored(id)).toMatchObject({ content: '', images: [], status: 'hidden', admin_manage_reason: '内容不符合社区规范' })
  })

  it.each(['rejected', 'hidden', 'reported', 'deleted'])('sets %s on a media-only post with its reason, and refuses it without one', async (status) => {
    const { id } = await mediaPost({ content: '' })
    // The missing reason is refused before the password is tried, so this call does not count as a
    // wrong password.
    expect((await fn('admin', 'adminSetStatus', { id, password: PASSWORD, status, reason: '' })).code).not.toBe(0)
    expect((await stored(id)).status).toBe('active')
    expect(await fn('admin', 'adminSetStatus', { id, password: PASSWORD, status, reason: '用户举报属实' })).toMatchObject({ code: 0 })
    expect(await stored(id)).toMatchObject({ status, admin_manage_reason: '用户举报属实', content: '' })
  })

  it.each(['pending', 'active'])('sets %s without a reason', async (status) => {
    // Starting from "hidden" makes both target statuses a real change.
    const { id } = await mediaPost({ status: 'hidden' })
    expect(await fn('admin', 'adminSetStatus', { id, password: PASSWORD, status, reason: '' })).toMatchObject({ code: 0 })
    expect((await stored(id)).status).toBe(status)
  })

  it.each<[string, Who, Record<string, unknown>]>([
    ['by a reviewer', 'reviewer', {}],
    ['by the author', 'author', {}],
    ['with a wrong password', 'admin', { password: 'nope-nope' }],
  ])('refuses a status %s', async (_label, who, over) => {
    const { id } = await mediaPost()
    const before = await stored(id)
    expect((await fn(who, 'adminSetStatus', { id, password: PASSWORD, status: 'hidden', reason: '违规', ...over })).code).not.toBe(0)
    expect(await stored(id)).toEqual(before)
  })

  it('counts wrong passwords against the one throttle of the management password', async () => {
    const { id } = await mediaPost()
    // Status and reason must be valid here: a form error would be answered before the password
    // check and cost no try. Five wrong passwords, `wrong-0` to `wrong-4`, use up the allowance,
    // so the correct one that follows is refused too.
    for (let i = 0; i < 5; i++) await fn('admin', 'adminSetStatus', { id, password: `wrong-${i}`, status: 'hidden', reason: '违规' })
    expect(await fn('admin', 'adminSetStatus', { id, password: PASSWORD, status: 'hidden', reason: '违规' })).toMatchObject({ message: '管理密码错误次数过多，请15分钟后再试' })
    expect((await stored(id)).status).toBe('active')
  })

  it('answers 501 for an action it does not serve', async () => {
    expect(await fn('admin', 'dropAll', {})).toMatchObject({ code: 501 })
  })
})

describe('the review of pending posts, from the page\'s nested data', () => {
  it('approves from "pending" once, and stores a blank rejection as the default reason', async () => {
    const a = (await mediaPost({ status: 'pending' })).id
    expect(await fn('reviewer', 'reviewPost', { id: a, status: 'active', reason: '' })).toMatchObject({ code: 0 })
    expect(await stored(a)).toMatchObject({ status: 'active', reviewer_id: users.reviewer.uid })
    // The write matches only a post still "pending". This one is already "active", so no row
    // moves, and because the post exists the answer is 409 rather than 404.
    expect(await fn('reviewer', 'reviewPost', { id: a, status: 'rejected', reason: '' })).toMatchObject({ code: 409 })
    expect((await stored(a)).status).toBe('active')
    // A second post is needed because the first has already been decided.
    const r = (await mediaPost({ status: 'pending' })).id
    expect(await fn('reviewer', 'reviewPost', { id: r, status: 'rejected', reason: '   ' })).toMatchObject({ code: 0 })
    expect(await stored(r)).toMatchObject({ status: 'rejected', reject_reason: '内容不符合规范' })
  })
})
