/*
 * Tests the server-drawn first screen of signed-in pages in two ways: whole requests sent through
 * a test backend, and the request parser called directly. Each test starts with a new backend
 * holding accounts, two shops, orders, riders and a task, plus built files written to its static
 * folder. The small module written there draws bare ids, so an assertion shows exactly whose
 * records were read. The reads it names still run through the backend's own endpoints, with the
 * caller's token. The backend and the table of logins are shared variables refilled before each
 * test, so the helpers work only once that setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from './caller'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { orderDeskReads } from '../../src/pages/shop/order-manage-screen-server'
import { workbenchReads } from '../../src/pages/rider/rider-home-screen-server'
import { DELIVERY_TASKS, RIDER_INFO } from '../collections/rider'
import { screenRequestOf } from './signed-in-screens'

let b: TestBackend
const SHOP = 'shop_m'
const OTHER_SHOP = 'shop_x'
const DESK = 'pages/shop/order-manage'
const RIDER = 'pages/rider/rider-home'
/**
 * The last sheet has no entry in SHEETS, so no file is written for it. The answer is still
 * expected to list all four addresses, while only the first has its rules written in.
 */
const CSS = ['/assets/order-manage-x.css', '/assets/ends-its-element.css', '/assets/relative-picture.css', '/assets/not-built.css']
// what each built sheet holds; the answer writes in only the rules that may stand in the page as they are
const SHEETS: Record<string, string> = {
  '/assets/order-manage-x.css': '.om{color:red}',
  '/assets/ends-its-element.css': '.x{content:"</style><script>alert(1)</script>"}',
  '/assets/relative-picture.css': '.y{background:url(pic.png)}',
}
/**
 * Filled by login, keyed by account name. It is still empty while the it.each tables are built, so
 * their rows name an account or wrap the token in a function instead of reading it directly.
 */
const users: Record<string, { uid: string; token: string }> = {}

// The pages' server build in its place: the order desk's read as the page sends it, and a drawing
// of the order ids it was answered with (what the real drawing does with them is the page's test).
const BUILD = `
export const signedInRoutes = () => [${JSON.stringify(DESK)}, 'pages/shop/shop-card', ${JSON.stringify(RIDER)}]
export function signedInScreenReads(route, q) {
  if (route === ${JSON.stringify(RIDER)}) return ${JSON.stringify(workbenchReads())}
  // a page whose first read anybody may make: the drawing still needs a caller whose token checks
  if (route === 'pages/shop/shop-card') return { shop: { kind: 'database', request: { collection: 'shop-all-config', action: 'get', where: { _id: q.shopId } } } }
  if (route !== ${JSON.stringify(DESK)} || !/^[\\w-]{1,64}$/.test(q.shopId || '') || q.orderId) return null
  return { board: { kind: 'function', name: 'get-merchant-orders', data: { shopId: q.shopId, status: 'ongoing', pageNum: 1, pageSize: 10 } } }
}
export async function renderSignedInScreen(route, a) {
  if (route === ${JSON.stringify(RIDER)}) return a.profile.code === 200 && a.hall.code === 200 ? '<div class="rh">' + a.hall.data.list.map((t) => t._id).join(',') + '</div>' : ''
  if (route === 'pages/shop/shop-card') return '<div class="card">' + a.shop.data.map((s) => s.shopName).join(',') + '</div>'
  const r = a.board && a.board.result
  return r && r.code === 0 ? '<div class="om">' + r.data.orders.map((o) => o._id).join(',') + '</div>' : ''
}
`

/**
 * The role is stored before the token is issued, and the user is fetched again for it, because the
 * record returned by createUser predates the role update.
 */
async function login(name: string, role: string[] = []) {
  const user = await b.identity.createUser({ username: name, nickname: name })
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  users[name] = { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}

/**
 * Without a token the header is left out altogether rather than sent empty.
 */
const ask = (query: string, token?: string) => b.fetch(new Request(`http://localhost${API.pageScreen}?${query}`, { headers: token ? { [TOKEN_HEADER]: token } : {} }))
const desk = (shopId = SHOP) => `route=${encodeURIComponent(DESK)}&shopId=${shopId}&shopName=${encodeURIComponent('米粉店')}`

// Order matters here: login needs the new backend, and the shop and rider records need the uids
// that login leaves in users.
beforeEach(async () => {
  b = await createTestBackend()
  for (const n of ['owner', 'otherOwner', 'plain', 'rider', 'stoppedRider']) await login(n)
  await login('admin', ['admin'])
  await b.store.replace('shop-all-config', SHOP, { user_id: users.owner!.uid, shopName: '米粉店' })
  await b.store.replace('shop-all-config', OTHER_SHOP, { user_id: users.otherOwner!.uid, shopName: '别家店' })
  // One order in each shop, alike but for the shop, so a desk that read too widely would show
  // o_theirs in its drawing.
  await b.store.insert('merchant_orders', [
    { _id: 'o_mine', shop_id: SHOP, user_id: 'cust', order_status: 'paid', create_date: b.clock.now - 60_000, items: [] },
    { _id: 'o_theirs', shop_id: OTHER_SHOP, user_id: 'cust', order_status: 'paid', create_date: b.clock.now - 60_000, items: [] },
  ])
  // The two riders differ only in status, so that alone decides which of them gets a workbench.
  // The plain account has no rider record at all.
  await b.store.insert(RIDER_INFO, [
    { user_id: users.rider!.uid, status: 'verified', station_name: '凤凰县' },
    { user_id: users.stoppedRider!.uid, status: 'stopped', station_name: '凤凰县' },
  ])
  // The task's city matches the verified rider's station, and its id is what the workbench drawing
  // is expected to show.
  await b.store.insert(DELIVERY_TASKS, [{ _id: 't_open', status: 'pending', city_name: '凤凰县', create_time: b.clock.now }])
  const dist = b.settings.staticDir
  mkdirSync(join(dist, 'ssr'), { recursive: true })
  mkdirSync(join(dist, 'page-preload', 'pages', 'shop'), { recursive: true })
  writeFileSync(join(dist, 'ssr', 'signed-in-screens.js'), BUILD)
  writeFileSync(join(dist, 'page-preload', 'pages', 'shop', 'order-manage.json'), JSON.stringify({ js: ['/assets/a.js'], css: CSS }))
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // Each href starts with a slash, yet join still puts it under dist: '/assets/a.css' becomes dist
  // + '/assets/a.css'.
  for (const [href, css] of Object.entries(SHEETS)) writeFileSync(join(dist, href), css)
})
afterEach(() => b.dispose())

describe('a signed-in page\'s first screen asked for with the app\'s token', () => {
  // BUILD writes the desk's read out by hand, so this fails when the page's real read changes,
  // before the other tests go on passing against an outdated request. The rider's read needs no
  // such check, since BUILD embeds the result of workbenchReads.
  it('the stand-in build asks for what the desk asks for', () => {
    expect(orderDeskReads({ shopId: SHOP })).toEqual({ board: { kind: 'function', name: 'get-merchant-orders', data: { shopId: SHOP, status: 'ongoing', pageNum: 1, pageSize: 10 } } })
  })

  it('draws the owner\'s own desk with the page\'s stylesheets and the rules that may be written in, kept out of every shared cache', async () => {
    const res = await ask(desk(), users.owner!.token)
    expect(res.status).toBe(200)
    // The other sheets are missing from rules for different reasons: one contains a closing style
    // tag, which would end the element it was written into; one has a relative picture address,
    // which would resolve against the page instead of the sheet; one has no file.
    expect(await res.json()).toEqual({ screen: '<div class="om">o_mine</div>', css: CSS, rules: { '/assets/order-manage-x.css': '.om{color:red}' } })
    expect(res.headers.get('cache-control')).toBe('private, no-store')
    expect(res.headers.get('vary')).toBe(TOKEN_HEADER)
  })

  // a character of the signature's first, not its last: the last one's low bits are padding, so
  // another letter there may decode to the same signature
  const changedInSignature = (token: string) => {
    // Takes the first character after the last dot. 'A' becomes 'B' and anything else becomes 'A',
    // so the token always differs: 'h.p.Axy' turns into 'h.p.Bxy'.
    const at = token.lastIndexOf('.') + 1
    return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1)
  }
  // Tokens come from functions so that they run inside the test, after setup. Two of them also
  // change the state first, by moving the clock past the token's lifetime or by logging the
  // session out. For the desk opened on one order, BUILD names no reads, so nothing is drawn even
  // for the owner.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no token', async () => undefined, desk()],
    ['a forged token', async () => 'forged.token.value', desk()],
    ['the owner\'s token with one character changed', async () => changedInSignature(users.owner!.token), desk()],
    ['an expired token', async () => { b.clock.advance(b.settings.tokenExpiresInMs + 60_000); return users.owner!.token }, desk()],
    ['a token of a session logged out', async () => { await b.callObject('uni-id-co', 'logout', [], users.owner!.token); return users.owner!.token }, desk()],
    ['a merchant asking for another shop', async () => users.owner!.token, desk(OTHER_SHOP)],
    ['a signed-in user who is no merchant of it', async () => users.plain!.token, desk()],
    ['a desk opened on one order', async () => users.owner!.token, `${desk()}&orderId=o_mine`],
    ['a route with no drawing', async () => users.owner!.token, `route=pages/shop/shop-display&shopId=${SHOP}`],
    ['no route', async () => users.owner!.token, `shopId=${SHOP}`],
  ])('draws nothing for %s', async (_case, tokenOf, query) => {
    const res = await ask(query, await tokenOf())
    // Every refusal looks the same, an empty 204, so the answer doesn't tell the caller which
    // check failed.
    expect(res.status).toBe(204)
    expect(await res.text()).toBe('')
    expect(res.headers.get('cache-control')).toBe('private, no-store')
  })

  it('draws even a page of public reads only for a caller whose token checks', async () => {
    const card = `route=pages/shop/shop-card&shopId=${SHOP}`
    // The plain account owns no shop, so a token that checks is enough here. drawSignedInScreen
    // tests the token before it runs any read, which is why the same address gives nothing without
    // one.
    expect(await (await ask(card, users.plain!.token)).json()).toMatchObject({ screen: '<div class="card">米粉店</div>' })
    expect((await ask(card, 'forged.token.value')).status).toBe(204)
    expect((await ask(card)).status).toBe(204)
  })

  it.each<[string, string, boolean]>([
    ['a verified rider', 'rider', true],
    ['a rider whose standing was stopped', 'stoppedRider', false],
    ['a signed-in user who is no rider', 'plain', false],
  ])('draws the rider workbench for %s: %s', async (_case, who, drawn) => {
    const res = await ask(`route=${encodeURIComponent(RIDER)}`, users[who]!.token)
    expect(res.status).toBe(drawn ? 200 : 204)
    // A 204 has no body to parse, so the drawing is compared only where one is expected.
    if (drawn) expect(((await res.json()) as { screen: string }).screen).toBe('<div class="rh">t_open</div>')
  })

  it('draws nothing without the pages\' server build', async () => {
    // The file is still there but exports none of the three functions signedInScreensBuild looks
    // for, so it counts as no build.
    writeFileSync(join(b.settings.staticDir, 'ssr', 'signed-in-screens.js'), 'export const nothing = 1')
    expect((await ask(desk(), users.owner!.token)).status).toBe(204)
  })

  it('sends no drawing carrying an address that is not a picture\'s', async () => {
    // Only the desk's opening tag is swapped. The route, token and read stay good, so the address
    // in the drawing is what turns the answer into a 204.
    writeFileSync(join(b.settings.staticDir, 'ssr', 'signed-in-screens.js'), BUILD.replace("'<div class=\"om\">'", "'<a href=\"javascript:alert(1)\">'"))
    expect((await ask(desk(), users.owner!.token)).status).toBe(204)
  })
})

describe('what a drawing request may carry', () => {
  const url = (q: string) => new URL(`http://localhost${API.pageScreen}?${q}`)
  // The oversized rows sit one past each bound: 4097 characters for a token limited to 4096, 257
  // for a value limited to 256, and 13 parameters where 12 may come besides the route, which isn't
  // counted.
  it.each<[string, string, string | undefined, boolean]>([
    ['a page and its query', `route=${DESK}&shopId=s1`, 't', true],
    ['no token', `route=${DESK}&shopId=s1`, undefined, false],
    ['a token past its bound', `route=${DESK}`, 'x'.repeat(4097), false],
    ['a route that is no page', 'route=../etc/passwd', 't', false],
    ['a value past its bound', `route=${DESK}&shopName=${'a'.repeat(257)}`, 't', false],
    ['too many parameters', `route=${DESK}&${Array.from({ length: 13 }, (_, i) => `k${i}=v`).join('&')}`, 't', false],
  ])('%s', (_case, q, token, drawable) => {
    expect(screenRequestOf(url(q), token) !== null).toBe(drawable)
  })

  it('keeps the first of a repeated parameter', () => {
    // The exact match also shows that route is kept out of the query handed to the page.
    expect(screenRequestOf(url(`route=${DESK}&shopId=a&shopId=b`), 't')!.query).toEqual({ shopId: 'a' })
  })
})
