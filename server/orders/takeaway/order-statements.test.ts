// What one takeaway order costs PostgreSQL: the statements a cart add and a submit send, and the
// round trips they wait for, counted at the pg client. Every buyer repeats these, so they stay few.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serialize } from 'pg-protocol'
import { createTestBackend, TEST_START, type TestBackend } from '../../testing'
import { seed } from '../../seeds/seed'

const SHOP = 'seed_shop_mifen'
const MAX_STATEMENTS = 18
const MAX_ROUND_TRIPS = 8

let b: TestBackend
let token: string

beforeEach(async () => {
  b = await createTestBackend({ settings: { writeConcurrency: 0 } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1' } })
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Seed-pass-1' }])
  token = (res.body.newToken as { token: string }).token
})
afterEach(() => b.dispose())

const call = (name: string, data: Record<string, unknown>) => b.callFunction(name, data, token).then((r) => r.body.result as Record<string, any>)

const BOWL = {
  action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 1,
  specifications: [{ groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 }],
}
/** Picked up at the shop, as in the rush bench: no address or distance to read. */
const PICKUP = { shop_id: SHOP, delivery_mode: 'self_pickup', delivery_phone: '13800000009', note: '' }

/** A cart add of one bowl and the submit of that cart, as the checkout sheet sends them; `total` unknown: asked first. */
async function order(total?: number): Promise<{ total: number; answer: Record<string, any> }> {
  const added = await call('shopping-cart-manage', BOWL)
  expect(added).toMatchObject({ code: 200, data: { merged: false } })
  const data = { ...PICKUP, cart_items: [{ _id: added.data.cart_id, quantity: 1 }] }
  // the amount due, as the sheet learns it
  const due = total ?? (await call('submit-order', { ...data, total_amount: 0 })).expected_total
  return { total: due, answer: await call('submit-order', { ...data, total_amount: due }) }
}

/**
 * What fn sends through every pg connection: the statements (a bound statement or a simple query)
 * and the round trips (a Sync closing a batch of bound ones, or a simple query), each trip listed by
 * its statements' first words.
 */
async function sent(fn: () => Promise<unknown>): Promise<{ statements: number; trips: string[][] }> {
  // the messages as pg's protocol serializer makes them: a round trip's are made in one go and
  // written at once, so a Sync closes the statements bound since the one before
  const names = new Map<string, string>()
  let unnamed = '?'
  let open: string[] = []
  const trips: string[][] = []
  const words = (t: string) => t.replace(/\s+/g, ' ').slice(0, 60)
  const own = { parse: serialize.parse, bind: serialize.bind, sync: serialize.sync, query: serialize.query }
  serialize.parse = (q) => {
    if (q.name) names.set(q.name, q.text)
    else unnamed = q.text
    return own.parse(q)
  }
  serialize.bind = (config) => {
    const name = config?.statement ?? ''
    open.push(words((name ? names.get(name) : unnamed) ?? name))
    return own.bind(config)
  }
  serialize.sync = () => {
    trips.push(open)
    open = []
    return own.sync()
  }
  serialize.query = (text) => {
    trips.push([words(text)])
    return own.query(text)
  }
  try {
    await fn()
  } finally {
    Object.assign(serialize, own)
  }
  return { statements: trips.reduce((n, t) => n + t.length, 0), trips }
}

describe.skipIf(!process.env.BACKEND_TEST_DATABASE_URL)('one takeaway order on PostgreSQL', () => {
  it(`is a cart add and a submit of at most ${MAX_STATEMENTS} statements in ${MAX_ROUND_TRIPS} round trips`, async () => {
    expect(b.store.engine).toBe('postgres')
    // the first order prepares the statements on their connections and tells the amount due
    const first = await order()
    expect(first.answer).toMatchObject({ success: true })
    expect((await order(first.total)).answer).toMatchObject({ success: true })
    // the fewest of three orders: the counting sees every connection, so a statement of the
    // backend's own timers that falls in one order's window on a busy machine is not the order's
    let fewest: { statements: number; trips: string[][] } | null = null
    for (let run = 0; run < 3; run++) {
      let answer: Record<string, any> = {}
      const counted = await sent(async () => { answer = (await order(first.total)).answer })
      expect(answer).toMatchObject({ success: true, data: { total_amount: first.total } })
      if (!fewest || counted.trips.length < fewest.trips.length) fewest = counted
    }
    const { statements, trips } = fewest!
    const shown = trips.map((t, i) => `${i + 1}: ${t.join(' | ')}`).join('\n')
    expect(statements, shown).toBeLessThanOrEqual(MAX_STATEMENTS)
    expect(trips.length, shown).toBeLessThanOrEqual(MAX_ROUND_TRIPS)
  })
})
