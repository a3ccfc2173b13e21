import { describe, expect, it } from 'vitest'
import { createWriteGate, isWriteCall, writeBoundOf, type GatedCall } from './write-gate'
import { functions } from '../functions/index'
import { KeyWaiting } from '../store/key-gates'

describe('which calls wait at the gate', () => {
  const cases: Array<[GatedCall, boolean]> = [
    [{ family: 'db', action: 'get' }, false],
    [{ family: 'db', action: 'count' }, false],
    [{ family: 'db', action: 'add' }, true],
    [{ family: 'db', action: 'update' }, true],
    [{ family: 'db', action: 'set' }, true],
    [{ family: 'db', action: 'remove' }, true],
    [{ family: 'db', action: { not: 'a name' } }, true],
    [{ family: 'obj', name: 'uni-id-co', method: 'getAccountInfo' }, false],
    [{ family: 'obj', name: 'uni-id-co', method: 'getSupportedLoginType' }, false],
    [{ family: 'obj', name: 'rider-co', method: 'searchRiders' }, false],
    [{ family: 'obj', name: 'shop-admin-co', method: 'isAdmin' }, false],
    [{ family: 'obj', name: 'uni-id-co', method: 'login' }, true],
    [{ family: 'obj', name: 'mall-co', method: 'issueCoupon' }, true],
    [{ family: 'obj', name: 'x', method: 'listen' }, true],
    [{ family: 'obj', name: 'x', method: 'getaway' }, true],
    [{ family: 'fn', name: 'get-merchant-orders' }, false],
    // a function whose name reads but that declares it writes
    [{ family: 'fn', name: 'get-order-detail', writes: true }, true],
    [{ family: 'fn', name: 'get-order-detail', action: 'list', readActions: new Set(['list']), writes: true }, false],
    [{ family: 'fn', name: 'check-user-shop' }, false],
    [{ family: 'fn', name: 'submit-order' }, true],
    [{ family: 'fn', name: 'cancel-order' }, true],
    // a function's action decides where the function declares it a read; else its name does
    [{ family: 'fn', name: 'ad-banner-manage', action: 'getMyBanners', readActions: new Set(['getMyBanners']) }, false],
    [{ family: 'fn', name: 'ad-banner-manage', action: 'recordView', readActions: new Set(['getMyBanners']) }, true],
    [{ family: 'fn', name: 'ad-banner-manage', action: 'getList', readActions: new Set(['getMyBanners']) }, true],
    [{ family: 'fn', name: 'shopping-cart-manage', action: 'add' }, true],
    [{ family: 'fn', name: 'shopping-cart-manage', action: 'list' }, true],
    [{ family: 'fn', name: 'submit-order', action: '' }, true],
    [{ family: 'fn', name: 'get-products', action: 7 }, false],
    // an action the function does not dispatch on is the caller's word, not what the route does
    [{ family: 'fn', name: 'get-my-publish', action: 'delete' }, false],
    // a write sent with a reader's action name still waits
    ...['getOrderList', 'list', 'query', 'countX', 'check', 'searchAll', 'fetch', 'load', 'read', 'isPaid', 'hasOrders'].flatMap((action): Array<[GatedCall, boolean]> => [
      [{ family: 'fn', name: 'submit-order', action }, true],
      [{ family: 'fn', name: 'cancel-order', action }, true],
      [{ family: 'fn', name: 'address-manage', action: action === 'list' ? 'create' : action, readActions: new Set(['list']) }, true],
    ]),
  ]
  it.each(cases)('%o waits: %s', (call, waits) => {
    expect(isWriteCall(call)).toBe(waits)
  })

  it('bounds SQLite to a few writes and PostgreSQL to a few per pooled connection, unless set', () => {
    expect(writeBoundOf('sqlite', 10)).toBe(4)
    expect(writeBoundOf('memory', 10)).toBe(4)
    expect(writeBoundOf('postgres', 10)).toBe(40)
    expect(writeBoundOf('postgres', 3)).toBe(12)
    expect(writeBoundOf('postgres', 10, 0)).toBe(0)
    expect(writeBoundOf('sqlite', 10, 7)).toBe(7)
  })
})

/** A write that runs until it is let go, noting when it started. */
function heldWrites() {
  const started: number[] = []
  const release = new Map<number, () => void>()
  const write = (i: number) => () => {
    started.push(i)
    return new Promise<number>((resolve) => release.set(i, () => resolve(i)))
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setImmediate(r))
    expect(check()).toBe(true)
  }
  return { started, release, write, until }
}

const WRITE: GatedCall = { family: 'fn', name: 'submit-order' }
const READ: GatedCall = { family: 'db', action: 'get' }

describe('the gate', () => {
  // the app's own functions, as the route hands them to the gate: the function's declared reads, the caller's action
  const routed = (name: string, action: string): GatedCall => ({ family: 'fn', name, action, readActions: functions[name]!.readActions, writes: functions[name]!.writes })
  it.each([
    ['submit-order', 'getOrderList'],
    ['submit-order', 'list'],
    ['cancel-order', 'getOrderDetail'],
    ['shopping-cart-manage', 'list'],
    ['address-manage', 'getList'],
    ['ad-banner-manage', 'getList'],
    ['ad-banner-manage', 'recordView'],
    // (they end the banners whose time is up first)
    ['ad-banner-manage', 'getMyBanners'],
    ['ad-banner-manage', 'getOrderDetail'],
    ['process-payment', 'queryStatus'],
    // (it expires and refunds a paid order its shop did not accept in time)
    ['get-order-detail', ''],
  ])('%s with action %s waits behind the writes in progress', async (name, action) => {
    const gate = createWriteGate(1)
    const h = heldWrites()
    const held = gate.run(WRITE, h.write(0))
    await h.until(() => h.started.length === 1)
    let ran = false
    const call = gate.run(routed(name, action), async () => { ran = true })
    await new Promise((r) => setImmediate(r))
    expect(ran).toBe(false)
    expect(gate.pending).toBe(1)
    h.release.get(0)!()
    await held
    await call
    expect(ran).toBe(true)
  })

  it.each([['address-manage', 'list'], ['ad-banner-manage', 'getPriceConfig'], ['get-products', 'list']])('%s with action %s, a read of the function\'s, passes them', async (name, action) => {
    const gate = createWriteGate(1)
    const h = heldWrites()
    const held = gate.run(WRITE, h.write(0))
    await h.until(() => h.started.length === 1)
    expect(await gate.run(routed(name, action), async () => 'read')).toBe('read')
    h.release.get(0)!()
    await held
  })

  it('runs at most its bound of writes, the others in the order they came, and a read at once', async () => {
    const gate = createWriteGate(2)
    const h = heldWrites()
    const answers = Array.from({ length: 6 }, (_v, i) => gate.run(WRITE, h.write(i)))
    await h.until(() => h.started.length === 2)
    expect(gate.active).toBe(2)
    expect(gate.pending).toBe(4)
    // a read passes the queue of writes
    expect(await gate.run(READ, async () => 'read')).toBe('read')
    expect(h.started).toEqual([0, 1])
    h.release.get(1)!()
    await h.until(() => h.started.length === 3)
    expect(h.started).toEqual([0, 1, 2])
    for (let i = 0; i < 6; i++) {
      await h.until(() => h.release.has(i))
      h.release.get(i)!()
    }
    expect(await Promise.all(answers)).toEqual([0, 1, 2, 3, 4, 5])
    expect(gate.active + gate.pending).toBe(0)
  })

  it('gives the place of a failed write to the next', async () => {
    const gate = createWriteGate(1)
    const failed = gate.run(WRITE, async () => { throw new Error('refused') })
    const next = gate.run(WRITE, async () => 'next')
    await expect(failed).rejects.toThrow('refused')
    expect(await next).toBe('next')
  })

  // Writes made only of microtasks, as a store on one connection answers them, each taking `step`
  // ms of a clock the test moves; the first leaves something for the next turn (a socket's data).
  it.each([
    ['short writes run back to back', 0, ['write 0', 'write 1', 'write 2', 'write 3', 'turn']],
    ['writes run back to back until the slice is spent', 1, ['write 0', 'write 1', 'write 2', 'turn', 'write 3']],
    // 0 → 2 → 4: the third begins past the 3 ms slice, in a turn of its own, and begins the next slice
    ['a write past the slice waits for a turn', 2, ['write 0', 'write 1', 'turn', 'write 2', 'write 3']],
    ['writes longer than the slice each take a turn', 3, ['write 0', 'turn', 'write 1', 'write 2', 'write 3']],
  ] as Array<[string, number, string[]]>)('%s (%i ms each)', async (_label, step, expected) => {
    let clock = 0
    const gate = createWriteGate(1, { sliceMs: 3, now: () => clock })
    const order: string[] = []
    const writes = [0, 1, 2, 3].map((i) => gate.run(WRITE, async () => {
      order.push(`write ${i}`)
      clock += step
      if (i === 0) setImmediate(() => order.push('turn'))
    }))
    await Promise.all(writes)
    await new Promise((r) => setImmediate(r))
    expect(order).toEqual(expected)
  })

  it('does not count the writes waiting for a key: as many more begin, and none more once they are back at work until a place is free', async () => {
    const waiting = new KeyWaiting()
    const gate = createWriteGate(2, { keyWaiting: waiting })
    const h = heldWrites()
    // writes 0 and 1 wait for a key held elsewhere until the test hands it over
    const keys = new Map<number, () => void>()
    const keyed = (i: number) => () => {
      h.started.push(i)
      return waiting.during(new Promise<void>((resolve) => keys.set(i, resolve))).then(() => new Promise<number>((resolve) => h.release.set(i, () => resolve(i))))
    }
    const answers = [keyed(0), keyed(1), ...[2, 3, 4, 5].map((i) => h.write(i))].map((w) => gate.run(WRITE, w))
    await h.until(() => h.started.length === 4)
    expect(h.started).toEqual([0, 1, 2, 3])
    // both keyed ones at work again, with 2 and 3: four at work, no place for 4 while three are
    keys.get(0)!()
    keys.get(1)!()
    await h.until(() => h.release.has(0) && h.release.has(1))
    h.release.get(2)!()
    await answers[2]
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
    expect(h.started).toEqual([0, 1, 2, 3])
    h.release.get(3)!()
    h.release.get(0)!()
    await h.until(() => h.started.length === 5)
    for (const i of [1, 4, 5]) {
      await h.until(() => h.release.has(i))
      h.release.get(i)!()
    }
    expect(await Promise.all(answers)).toEqual([0, 1, 2, 3, 4, 5])
    gate.close()
  })

  it('lets every call through at once with no bound', async () => {
    const gate = createWriteGate(0)
    const h = heldWrites()
    const answers = [0, 1, 2, 3, 4].map((i) => gate.run(WRITE, h.write(i)))
    expect(h.started).toEqual([0, 1, 2, 3, 4])
    for (const r of h.release.values()) r()
    expect(await Promise.all(answers)).toEqual([0, 1, 2, 3, 4])
  })
})
