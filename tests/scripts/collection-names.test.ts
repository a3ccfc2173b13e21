// The collection-name check on small trees made here: a name reaches the store through its one constant,
// and a literal of it, a second declaration or an unnamed literal given to the store fails, however the
// name got to the store (a helper's parameter, a loop over constants, a request's `collection`). Comments, property keys, marked
// words, tests and the store itself pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { checkCollectionNames } from '../../scripts/collection-names'

/**
 * Each case lays a few files over a shared base tree, writes the lot to a fresh folder and
 * compares what checkCollectionNames reports with an exact list. The base brings a store, a module
 * of name constants and a reader using both, so a case adds only what it is about. The local
 * helper turns violations into strings of reason, file, line and name, so the line numbers in the
 * expectations count within each file's joined text. The shared temporary folder has to exist
 * before the helper is called.
 */
type Tree = Record<string, string>
let dir = ''
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'collection-names-')) })
// Removes all the trees at once; with force, a folder that is already gone is no error.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * This tree passes on its own, and the first case relies on that. Its two names reach the store by
 * different ways: shops through s.find(SHOPS), shop-staff through the loop variable handed to
 * registerAccessRules.
 */
const BASE: Tree = {
  'server/store/types.ts': [
    'export interface Store { find(collection: string): Promise<unknown[]>; insert(collection: string, docs: unknown[]): Promise<void> }',
    'export function registerAccessRules(collection: string, rule: object): void { void collection; void rule }',
    // the store's own tests and racers name collections of their own
    "export const scratch = (s: Store) => s.find('shops')",
  ].join('\n'),
  'server/collections/shop.ts': "export const SHOPS = 'shops'\nexport const STAFF = 'shop-staff'\n",
  'server/shop/read.ts': [
    "import type { Store } from '../store/types'",
    "import { registerAccessRules } from '../store/types'",
    "import { SHOPS, STAFF } from '../collections/shop'",
    'export const shops = (s: Store) => s.find(SHOPS)',
    'for (const c of [STAFF]) registerAccessRules(c, {})',
  ].join('\n'),
}

function check(extra: Tree) {
  // A folder per call keeps a constant from one case from counting as a second declaration in the
  // next.
  const root = mkdtempSync(join(dir, 'tree-'))
  // The case's files are spread last, so one with the same path as a base file would replace it.
  for (const [path, text] of Object.entries({ ...BASE, ...extra })) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  const { known, violations } = checkCollectionNames(root)
  return { known, violations: violations.map((v) => `${v.why}: ${v.file}:${v.line} ${v.name}`) }
}

const HEAD = "import type { Store } from '../store/types'\nimport { SHOPS } from '../collections/shop'\n"

describe('the collection-name check', () => {
  it('knows each name by its one declaration, reached directly or through a loop', () => {
    const { known, violations } = check({})
    expect(violations).toEqual([])
    // Each name maps to the list of places declaring it, cut down here to the file. A name too
    // many or a second place for one name would fail the comparison.
    expect(Object.fromEntries([...known].map(([name, at]) => [name, at.map((f) => f.file)]))).toEqual({
      shops: ['server/collections/shop.ts'],
      'shop-staff': ['server/collections/shop.ts'],
    })
  })

  // A name becomes known by where its constant ends up. In the helper row ORDERS goes into load,
  // whose parameter goes to s.find, so 'orders' in board.ts fails although that file never touches
  // the store. In the inline row no constant exists, and each literal fails for being given to the
  // store directly. A second declaration is reported at both places, the one in the base tree
  // included.
  it.each<{ what: string; tree: Tree; fails: string[] }>([
    {
      what: 'a literal given to the store',
      tree: { 'server/shop/write.ts': `${HEAD}export const add = (s: Store) => s.insert('shops', [])` },
      fails: ['literal: server/shop/write.ts:3 shops'],
    },
    {
      what: 'a literal of a known name anywhere, a seed included',
      tree: { 'server/seeds/shops.ts': "export const LISTS = ['shops', 'other']\nexport const isShop = (c: string) => c === 'shop-staff'" },
      fails: ['literal: server/seeds/shops.ts:1 shops', 'literal: server/seeds/shops.ts:2 shop-staff'],
    },
    {
      what: 'a second declaration of a name',
      tree: { 'server/shop/again.ts': "import type { Store } from '../store/types'\nconst MY_SHOPS = 'shops'\nexport const all = (s: Store) => s.find(MY_SHOPS)" },
      fails: ['declared twice: server/collections/shop.ts:1 shops', 'declared twice: server/shop/again.ts:2 shops'],
    },
    {
      what: "a name passed through a helper's parameter, then written as a literal",
      tree: {
        'server/order/orders.ts': "import type { Store } from '../store/types'\nconst load = (s: Store, name: string) => s.find(name)\nexport const ORDERS = 'orders'\nexport const orders = (s: Store) => load(s, ORDERS)",
        'server/order/board.ts': "export const BOARD = { from: 'orders' }",
      },
      fails: ['literal: server/order/board.ts:1 orders'],
    },
    {
      what: "a name given as a request's `collection`, then written as a literal",
      tree: {
        'server/log/logs.ts': "export const LOGS = 'logs'\nexport const request = { collection: LOGS, action: 'get' }",
        'server/log/read.ts': "export const again = { collection: 'logs' }\nexport const title = 'logs'",
      },
      fails: ['literal: server/log/read.ts:1 logs', 'literal: server/log/read.ts:2 logs'],
    },
    {
      what: 'a comment that is not the mark',
      tree: { 'server/shop/note.ts': 'export const label = /* shops */ \'shops\'' },
      fails: ['literal: server/shop/note.ts:1 shops'],
    },
    {
      what: 'a name written inline in two modules, declared nowhere',
      tree: {
        'server/cart/a.ts': "import type { Store } from '../store/types'\nexport const a = (s: Store) => s.find('carts')",
        'server/cart/b.ts': "import type { Store } from '../store/types'\nexport const b = (s: Store) => s.insert('carts', [])",
      },
      fails: ['literal: server/cart/a.ts:2 carts', 'literal: server/cart/b.ts:2 carts'],
    },
  ])('fails on $what', ({ tree, fails }) => {
    // The whole list is compared, in order, so an unexpected violation from a base file fails the
    // row too.
    expect(check(tree).violations).toEqual(fails)
  })

  it('lets comments, property keys, marked words, other words, tests and the store pass', () => {
    // The base tree makes 'shops' a known name, so each literal of it here would fail without its
    // exemption. The value 'shop' passes for another reason: it is no collection's name.
    const { violations } = check({
      'server/shop/fine.ts': [
        HEAD,
        "// reads 'shops' through SHOPS",
        "export const KEYS = { 'shops': 1, shop: 'shop' }",
        "export const SOURCE = /* not a collection */ 'shops'",
        'export const read = (s: Store) => s.find(SHOPS)',
      ].join('\n'),
      'server/shop/fine.test.ts': "export const t = 'shops'",
    })
    expect(violations).toEqual([])
  })
})
