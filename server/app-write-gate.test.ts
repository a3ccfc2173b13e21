/*
 * Drives the limit on concurrent writes through a test backend: writes beyond the bound wait their
 * turn, while reads and identity calls are answered at once. A held endpoint parks each call on a
 * promise until the test releases it by id, so the calls that have begun can be compared with
 * those still waiting. The tests poll for that state because calls start asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from './testing'
import { defineFunction, defineObject } from './platform/define'
import { objects } from './objects/index'

let b: TestBackend
afterEach(() => b?.dispose())

/** A write endpoint whose calls run until the test lets each go, noting the order they began in. */
function heldEndpoint() {
  const began: string[] = []
  // Resolvers by call id. A key appears only when its call has begun, so wait for the key before
  // calling the resolver.
  const release = new Map<string, () => void>()
  const place = defineFunction(async (_ctx, data) => {
    const id = String(data.id)
    began.push(id)
    await new Promise<void>((resolve) => release.set(id, resolve))
    return { code: 0, id }
  })
  const lookup = defineObject({
    async getCount() {
      return { errCode: 0, count: began.length }
    },
  })
  // Yields to the event loop up to 500 times, so a state that never comes returns false and fails
  // the expectation instead of hanging.
  const turns = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setImmediate(r))
    return check()
  }
  return { began, release, place, lookup, turns }
}

describe('writes beyond the bound wait; reads pass them', () => {
  // A bound of 0 means no limit: all four writes begin at once, where a bound of 2 leaves c and d
  // waiting.
  it.each([
    [2, ['a', 'b']],
    [0, ['a', 'b', 'c', 'd']],
  ])('with a bound of %i, the writes begun while the first are held are %o', async (bound, begunWhileHeld) => {
    const h = heldEndpoint()
    b = await createTestBackend({ functions: { 'place-order': h.place }, objects: { ...objects, lookup: h.lookup }, settings: { writeConcurrency: bound } })
    const writes = ['a', 'b', 'c', 'd'].map((id) => b.callFunction('place-order', { id }))
    expect(await h.turns(() => h.began.length === begunWhileHeld.length)).toBe(true)
    // a read and a call of the identity object answer while writes wait
    const read = await b.callObject('lookup', 'getCount', [])
    expect(read.body).toEqual({ errCode: 0, count: begunWhileHeld.length })
    expect((await b.callObject('uni-id-co', 'getSupportedLoginType', [])).status).toBe(200)
    // Checked again after the two reads, which gave any wrongly admitted write time to begin.
    expect(h.began).toEqual(begunWhileHeld)
    for (const id of ['a', 'b', 'c', 'd']) {
      // With a bound of 2, c registers its resolver only after an earlier write has finished, so
      // each turn waits for the key.
      expect(await h.turns(() => h.release.has(id))).toBe(true)
      h.release.get(id)!()
    }
    // every write answered, none refused for waiting, in the order they came
    expect((await Promise.all(writes)).map((r) => [r.status, (r.body.result as { id: string }).id])).toEqual([[200, 'a'], [200, 'b'], [200, 'c'], [200, 'd']])
    expect(h.began).toEqual(['a', 'b', 'c', 'd'])
  })

  it('holds a function whose name reads but that declares it writes behind the writes in progress, and lets a plain read pass', async () => {
    const h = heldEndpoint()
    const ran: string[] = []
    const reader = (name: string, writes: boolean) => defineFunction(async () => { ran.push(name); return { code: 0 } }, writes ? { writes: true } : {})
    b = await createTestBackend({
      functions: { 'place-order': h.place, 'get-expiring': reader('get-expiring', true), 'get-plain': reader('get-plain', false) },
      settings: { writeConcurrency: 1 },
    })
    const held = b.callFunction('place-order', { id: 'a' })
    expect(await h.turns(() => h.began.length === 1)).toBe(true)
    // Not awaited here: with a bound of 1 it waits for the held write, which is released only
    // further down.
    const expiring = b.callFunction('get-expiring', {})
    expect((await b.callFunction('get-plain', {})).status).toBe(200)
    expect(ran).toEqual(['get-plain'])
    h.release.get('a')!()
    await held
    expect((await expiring).status).toBe(200)
    expect(ran).toEqual(['get-plain', 'get-expiring'])
  })
})
