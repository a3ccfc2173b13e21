// The in-process turns of a key's transactions: a few past each key's gate, the others waiting in
// turn within a bound, and every place given back on every way out; and the places, of any key,
// to wait for keys on the database.
import { describe, expect, it } from 'vitest'
import { KEY_WAITERS, KeyGates, KeyWaiting } from './key-gates'
import { Slots } from './pg-connection'
import { StoreError } from './errors'

const codeOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => (e instanceof StoreError ? e.code : String(e)))

describe('KeyGates', () => {
  it('lets KEY_WAITERS past a key at once and the others in the order they came, each as one leaves', async () => {
    const gates = new KeyGates()
    const past = await Promise.all(Array.from({ length: KEY_WAITERS }, () => gates.enter(['k'])))
    const order: number[] = []
    const later = [1, 2].map(i => gates.enter(['k'], 5_000).then(leave => { order.push(i); return leave }))
    // another key goes by at once
    const other = await gates.enter(['j'])
    expect(gates.count('k')).toEqual({ inside: KEY_WAITERS, waiting: 2 })
    past[0]!()
    const first = await later[0]!
    expect(order).toEqual([1])
    expect(gates.count('k')).toEqual({ inside: KEY_WAITERS, waiting: 1 })
    past[1]!()
    const second = await later[1]!
    expect(order).toEqual([1, 2])
    // leaving twice gives back one place only
    for (const leave of [first, first, second, other]) leave()
    expect([gates.count('k'), gates.count('j')]).toEqual([{ inside: 0, waiting: 0 }, { inside: 0, waiting: 0 }])
  })

  it('answers UNAVAILABLE past the bound, and the keys entered before the one waited for are given back', async () => {
    const gates = new KeyGates()
    const full = await Promise.all(Array.from({ length: KEY_WAITERS }, () => gates.enter(['b'])))
    // 'a' is entered first (the keys go in their order), then the wait for 'b' times out
    expect(await codeOf(gates.enter(['b', 'a'], 50))).toBe('UNAVAILABLE')
    expect([gates.count('a'), gates.count('b')]).toEqual([{ inside: 0, waiting: 0 }, { inside: KEY_WAITERS, waiting: 0 }])
    // the one that gave up is not handed a place later
    for (const leave of full) leave()
    expect(gates.count('b')).toEqual({ inside: 0, waiting: 0 })
    const again = await gates.enter(['a', 'b'], 50)
    expect([gates.count('a'), gates.count('b')]).toEqual([{ inside: 1, waiting: 0 }, { inside: 1, waiting: 0 }])
    again()
  })
})

describe('KeyWaiting', () => {
  it('counts the transactions waiting at a gate, not those let past it, until each is past or gave up, and tells each change', async () => {
    const waiting = new KeyWaiting()
    const gates = new KeyGates(waiting)
    const heard: number[] = []
    const unheard = waiting.onChange(() => heard.push(waiting.count))
    const past = await Promise.all(Array.from({ length: KEY_WAITERS }, () => gates.enter(['k'])))
    expect(waiting.count).toBe(0)
    const later = gates.enter(['k'], 5_000)
    const late = codeOf(gates.enter(['k'], 30))
    expect(waiting.count).toBe(2)
    expect(await late).toBe('UNAVAILABLE')
    expect(waiting.count).toBe(1)
    past[0]!()
    const leave = await later
    expect(waiting.count).toBe(0)
    expect(heard).toEqual([1, 2, 1, 0])
    unheard()
    // a wait that fails is counted out too, and no longer heard of
    await expect(waiting.during(Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    expect([waiting.count, heard.length]).toEqual([0, 4])
    for (const l of [leave, past[1]!]) l()
  })
})

describe('places to wait (Slots)', () => {
  it('hands a place given back to the first waiting within its bound; one past its bound fails and is handed none later', async () => {
    const places = new Slots(2)
    const failure = () => new StoreError('UNAVAILABLE', 'busy')
    expect([places.tryTake(), places.tryTake(), places.tryTake()]).toEqual([true, true, false])
    const order: string[] = []
    const late = codeOf(Promise.resolve(places.takeWithin(30, failure)))
    const first = Promise.resolve(places.takeWithin(5_000, failure)).then(() => order.push('first'))
    const second = Promise.resolve(places.takeWithin(5_000, failure)).then(() => order.push('second'))
    expect(await late).toBe('UNAVAILABLE')
    // a place free while others wait goes to them, not to one asking now
    places.give()
    expect(places.tryTake()).toBe(false)
    await first
    places.give()
    await second
    expect(order).toEqual(['first', 'second'])
    // both held again, none owed to the one that gave up
    places.give()
    places.give()
    expect([places.tryTake(), places.tryTake(), places.tryTake()]).toEqual([true, true, false])
  })

  it('takes a place back past the bound, and the first given back then goes to none waiting', async () => {
    const places = new Slots(1)
    const failure = () => new StoreError('UNAVAILABLE', 'busy')
    expect(places.tryTake()).toBe(true)
    // lent to another meanwhile, and taken back at once while that one still holds it
    places.give()
    expect(places.tryTake()).toBe(true)
    places.takeOver()
    expect(places.taken).toBe(2)
    let handed = false
    const waiter = Promise.resolve(places.takeWithin(5_000, failure)).then(() => { handed = true })
    places.give()
    await null
    expect([handed, places.taken]).toEqual([false, 1])
    places.give()
    await waiter
    expect([handed, places.taken]).toEqual([true, 1])
    places.give()
    expect(places.taken).toBe(0)
  })
})
