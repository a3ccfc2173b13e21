/*
 * Exercises seeding from copies and the run's shared passwords, mostly with a small fake seeding
 * whose call count and run number tell a new seeding from a copied one. Each test works in a
 * temporary folder of its own, and several seedCopiesIn or runPasswords results over that folder
 * play the part of several workers. The first group hands the seeding function to the copies
 * directly; later groups install copies or passwords module-wide and call the real seed(), so
 * these must be withdrawn after each test. Timing cases fake Date alone and step it across the
 * freshness limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { COPY_FRESH_MS, runPasswords, seedCopiesIn } from './seed-copies'
import { hashPassword, verifyPassword } from '../../server/identity/crypto'
import { createMemoryStore, createSqliteStore } from '../../server/store/index'
import { seed, type SeedResult, type TimedSeedOptions } from '../../server/seeds/seed'
import { useSeedCopies, useSeedPasswords } from '../../server/seeds/copies'
import type { DocumentStore } from '../../server/store/types'

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 4)
let dir: string
// Nearly all tests seed at the same NOW, so in a shared folder one test would find the copy
// another made and its call counts would be off.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'seed-copies-test-'))
})
// The installed copies and passwords outlive a test, and the copies here point into dir, so they
// are withdrawn before the folder is removed. Real timers come back here too, which covers a test
// that failed halfway.
afterEach(() => {
  useSeedCopies(null)
  useSeedPasswords(null)
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by collection and then by _id, so two stores compare equal whatever order they export
 * their records in. The store type leaves exportRecords optional; the stores opened here must have
 * it.
 */
const byId = async (store: DocumentStore) => Object.fromEntries((await store.exportRecords!()).map(([c, docs]) => [c, Object.fromEntries(docs.map(d => [d._id, d]))]))

/** A small seeding: two records stamped with its time and a run number, and a file when it has a folder. */
function fakeSeeding() {
  // The count lives in the closure and goes into the shop record, the file and the password. Data
  // showing run 1 after a second call therefore came from the copy, while run 2 would mean a new
  // seeding.
  let runs = 0
  const anew = vi.fn(async (store: DocumentStore, o: TimedSeedOptions): Promise<SeedResult> => {
    runs++
    await store.replace('shops', 's1', { name: '米粉店', at: o.now, run: runs })
    await store.replace('marks', 'm1', { touched: true })
    if (o.filesDir) {
      mkdirSync(join(o.filesDir, 'seed'), { recursive: true })
      writeFileSync(join(o.filesDir, 'seed', 'a.txt'), `run ${runs}`)
    }
    return { accounts: [{ role: 'customer', username: 'customer', uid: 'u1', password: `pw${runs}` }], cities: 1, shops: ['s1'], products: 0 }
  })
  return anew
}

describe('seeding from a copy', () => {
  // The writes to the first store come after its copy was taken. If the copy shared records with
  // that store, the second one would show the changed name and run 99, and perhaps an orders
  // collection.
  it('gives a later store the records and result of the first seeding, and none of the first store\'s own writes', async () => {
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    const first = createMemoryStore()
    const r1 = await copies(first, { now: NOW }, anew)
    await first.replace('shops', 's1', { name: '改过的', at: 0, run: 99 })
    await first.insert('orders', [{ _id: 'o1' }])

    const second = createMemoryStore()
    const r2 = await copies(second, { now: NOW }, anew)
    expect(anew).toHaveBeenCalledTimes(1)
    expect(r2).toEqual(r1)
    expect(await byId(second)).toEqual({ shops: { s1: { _id: 's1', name: '米粉店', at: NOW, run: 1 } }, marks: { m1: { _id: 'm1', touched: true } } })
    // A result handed out is the test's own.
    r2.accounts[0]!.password = 'changed'
    expect((await copies(createMemoryStore(), { now: NOW }, anew)).accounts[0]!.password).toBe('pw1')
  })

  // Each row differs in one option from the plain seeding at NOW that runs first, so a second call
  // of the seeding shows that this option alone rules the copy out. For a fixed time, a single
  // millisecond is enough.
  it.each([
    ['another time', { now: NOW + 1 }],
    ['other passwords', { now: NOW, passwords: { customer: 'Other-pass-1' } }],
    ['a new operation password', { now: NOW, operationPassword: 'Op-pass-2' }],
    ['new passwords for every account', { now: NOW, resetPasswords: true }],
  ] as Array<[string, TimedSeedOptions]>)('seeds anew for %s', async (_label, options) => {
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    await copies(createMemoryStore(), { now: NOW }, anew)
    await copies(createMemoryStore(), options, anew)
    expect(anew).toHaveBeenCalledTimes(2)
  })

  it('keeps the newest eight copies it made or read, and reads an older one from the folder again', async () => {
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    // Nine times, NOW to NOW + 8, make one copy more than the eight held, which pushes out the one
    // for NOW. A copy's file name ends in its seeding time, and that is how the two files are
    // picked for removal below.
    for (let i = 0; i <= 8; i++) await copies(createMemoryStore(), { now: NOW + i }, anew)
    expect(anew).toHaveBeenCalledTimes(9)
    // with their files gone, the newest is still held and the oldest is not
    for (const f of readdirSync(dir)) if (f.endsWith(`-${NOW}.copy`) || f.endsWith(`-${NOW + 8}.copy`)) rmSync(join(dir, f))
    await copies(createMemoryStore(), { now: NOW + 8 }, anew)
    expect(anew).toHaveBeenCalledTimes(9)
    // Neither memory nor the folder has NOW any more, so this is the tenth seeding; the call
    // before it could only be answered from memory.
    await copies(createMemoryStore(), { now: NOW }, anew)
    expect(anew).toHaveBeenCalledTimes(10)
  })

  it('takes a copy made a moment before for a seeding at the present moment, but not an older one', async () => {
    // Only Date is faked: real timers keep running, so nothing that waits on them can hang the
    // test.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    await copies(createMemoryStore(), { now: Date.now() }, anew)
    // The limit is inclusive: a copy exactly COPY_FRESH_MS old still serves, and one a millisecond
    // older does not. The copied records keep their own time, so the shop still says NOW and not
    // the present.
    vi.setSystemTime(NOW + COPY_FRESH_MS)
    const fresh = createMemoryStore()
    await copies(fresh, { now: Date.now() }, anew)
    expect(anew).toHaveBeenCalledTimes(1)
    expect((await byId(fresh)).shops!.s1).toMatchObject({ at: NOW })

    vi.setSystemTime(NOW + COPY_FRESH_MS + 1)
    await copies(createMemoryStore(), { now: Date.now() }, anew)
    expect(anew).toHaveBeenCalledTimes(2)
    // A fixed time a moment after a copy's, away from the present, is seeded as it is.
    vi.setSystemTime(NOW + 600_000)
    // The nearest copy was seeded at NOW + COPY_FRESH_MS + 1, only 1 ms before this time. What
    // rules it out is the clock, which stands ten minutes after NOW, so the request is not for the
    // present moment.
    await copies(createMemoryStore(), { now: NOW + COPY_FRESH_MS + 2 }, anew)
    expect(anew).toHaveBeenCalledTimes(3)
  })

  it('takes a copy whose slow seeding ended a moment before for a seeding at the present moment, but not later', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    const copies = seedCopiesIn(dir)
    // A new fake seeding is built on each call, so its run number is 1 every time; here the calls
    // of slow itself do the counting.
    const slow = vi.fn(async (store: DocumentStore, options: TimedSeedOptions) => {
      const result = await fakeSeeding()(store, options)
      // a seeding that took 10 s, as one anew does on a slow engine
      vi.setSystemTime(Date.now() + 10_000)
      return result
    })
    await copies(createMemoryStore(), { now: Date.now() }, slow)
    // Age runs from the seeding's end, not its start. It began at NOW and ended at NOW + 10,000,
    // so the last moment that accepts the copy is NOW + 10,000 + COPY_FRESH_MS, though its records
    // are stamped NOW.
    vi.setSystemTime(NOW + 10_000 + COPY_FRESH_MS)
    const fresh = createMemoryStore()
    await copies(fresh, { now: Date.now() }, slow)
    expect(slow).toHaveBeenCalledTimes(1)
    expect((await byId(fresh)).shops!.s1).toMatchObject({ at: NOW })
    vi.setSystemTime(NOW + 10_000 + COPY_FRESH_MS + 1)
    await copies(createMemoryStore(), { now: Date.now() }, slow)
    expect(slow).toHaveBeenCalledTimes(2)
  })

  it('takes no copy whose seeding ended after the present moment, as one seeded under another clock', async () => {
    // A file seeding a fixed time under the real clock, then a file faking a clock hours after that time.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW + 365 * 86_400_000 })
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    await copies(createMemoryStore(), { now: NOW }, anew)
    // The copy ended at NOW + 31,536,000,000 ms by the first clock, and the clock now reads NOW +
    // 7,000,000, so its age is negative. A check for an upper limit alone would accept it.
    vi.setSystemTime(NOW + 7_000_000)
    const later = createMemoryStore()
    await copies(later, { now: Date.now() }, anew)
    expect(anew).toHaveBeenCalledTimes(2)
    expect((await byId(later)).shops!.s1).toMatchObject({ at: NOW + 7_000_000 })
  })

  it('is shared by the run\'s workers through its folder', async () => {
    const anew = fakeSeeding()
    // Two separate seedCopiesIn results stand for two workers, with the folder as their common
    // ground.
    await seedCopiesIn(dir)(createMemoryStore(), { now: NOW }, anew)
    const other = createMemoryStore()
    await seedCopiesIn(dir)(other, { now: NOW }, anew)
    expect(anew).toHaveBeenCalledTimes(1)
    expect((await byId(other)).shops!.s1).toMatchObject({ run: 1 })
  })

  it('copies the files the seeding wrote into each test\'s own folder', async () => {
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    const one = join(dir, 'one'), two = join(dir, 'two')
    await copies(createMemoryStore(), { now: NOW, filesDir: one }, anew)
    // Overwriting the first test's file before the second seeding shows that the copy holds the
    // contents as seeded and no link to that file. The single call also shows that another
    // filesDir does not rule a copy out.
    writeFileSync(join(one, 'seed', 'a.txt'), 'written by the first test')
    await copies(createMemoryStore(), { now: NOW, filesDir: two }, anew)
    expect(anew).toHaveBeenCalledTimes(1)
    expect(readFileSync(join(two, 'seed', 'a.txt'), 'utf8')).toBe('run 1')
  })

  it('keeps what a fresh backend wrote before the seed, and seeds anew over other records', async () => {
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    // The seeding never writes to sweeps, so a record there does not stand in the way of a copy.
    // Store b must end with its own run_time of 2; a 1 would mean the copy had picked up what
    // store a held before its seeding.
    const backendMarks = (store: DocumentStore, at: number) => store.replace('sweeps', 'day', { run_time: at })
    const a = createMemoryStore()
    await backendMarks(a, 1)
    await copies(a, { now: NOW }, anew)
    const b = createMemoryStore()
    await backendMarks(b, 2)
    await copies(b, { now: NOW }, anew)
    expect(anew).toHaveBeenCalledTimes(1)
    expect((await byId(b)).sweeps!.day).toEqual({ _id: 'day', run_time: 2 })

    // Unlike sweeps, shops is a collection the seeding fills, so a record already in it leads to a
    // new seeding.
    const c = createMemoryStore()
    await c.replace('shops', 'mine', { name: '自己的' })
    await copies(c, { now: NOW }, anew)
    expect(anew).toHaveBeenCalledTimes(2)
  })

  it('seeds anew where the files folder already holds files, and keeps no copy of a seeding that removed records', async () => {
    const copies = seedCopiesIn(dir)
    const anew = fakeSeeding()
    const filesDir = join(dir, 'used')
    mkdirSync(filesDir)
    writeFileSync(join(filesDir, 'mine.txt'), 'x')
    await copies(createMemoryStore(), { now: NOW, filesDir }, anew)
    await copies(createMemoryStore(), { now: NOW, filesDir }, anew)
    expect(anew).toHaveBeenCalledTimes(2)

    // The loop puts the record in place for each store, so the removal has something to remove.
    // Both rounds use the same time and options, and a kept copy would have answered the second.
    const removing = vi.fn(async (store: DocumentStore) => {
      await store.remove('old', { op: 'eq', field: '_id', value: 'x' })
      return { accounts: [], cities: 0, shops: [], products: 0 }
    })
    for (let i = 0; i < 2; i++) {
      const s = createMemoryStore()
      await s.replace('old', 'x', {})
      await copies(s, { now: NOW + 5 }, removing)
    }
    expect(removing).toHaveBeenCalledTimes(2)
  })
})

/**
 * The recursive listing names folders too, which cannot be read as files, so they are filtered
 * out. Paths are relative to the root and contents are base64, so two trees compare byte for byte
 * wherever they lie.
 */
const filesIn = (root: string) => Object.fromEntries((readdirSync(root, { recursive: true }) as string[])
  .filter(p => statSync(join(root, p)).isFile()).map(p => [p, readFileSync(join(root, p)).toString('base64')]))

describe('the seeded state through its copy', () => {
  it.each([
    ['memory', () => createMemoryStore()],
    ['SQLite', () => createSqliteStore(':memory:')],
  ])('a copy on %s holds exactly what the seeding stored, with its files', async (_engine, open) => {
    // From here seed() itself goes through the copies. Each engine's row has a new folder, so
    // SQLite is checked against a copy made from SQLite and not from the memory row's.
    useSeedCopies(seedCopiesIn(dir))
    const first = open()
    const files1 = join(dir, 'f1'), files2 = join(dir, 'f2')
    const r1 = await seed(first, { now: NOW, filesDir: files1 })
    const second = open()
    const r2 = await seed(second, { now: NOW, filesDir: files2 })
    expect(r2).toEqual(r1)
    expect(await byId(second)).toEqual(await byId(first))
    // Without this check, two empty folders would pass the comparison that follows.
    expect(Object.keys(filesIn(files1)).length).toBeGreaterThan(0)
    expect(filesIn(files2)).toEqual(filesIn(files1))
  })
})

describe('the passwords of a run', () => {
  it('hashes each password once a run, across workers, and each hash checks its own password only', () => {
    // The spy wraps the real hashing, so calls can be counted while the results still verify.
    // Three requests for two different passwords must cost two hashes.
    const hash = vi.fn(hashPassword)
    const a = runPasswords(dir, hash).hash('e2e-Customer-pass1')
    expect(runPasswords(dir, hash).hash('e2e-Customer-pass1')).toBe(a)
    const b = runPasswords(dir, hash).hash('e2e-Merchant-pass1')
    expect(hash).toHaveBeenCalledTimes(2)
    expect(verifyPassword('e2e-Customer-pass1', a)).toBe(true)
    expect(verifyPassword('e2e-Customer-pass1', b)).toBe(false)
  })

  it('makes one random password a name for the run, a different one for each name', () => {
    const one = runPasswords(dir, hashPassword)
    const other = runPasswords(dir, hashPassword)
    expect(other.random('account:customer')).toBe(one.random('account:customer'))
    expect(one.random('account:merchant')).not.toBe(one.random('account:customer'))
    expect(one.random('operation')).toMatch(/\S{8,}/)
    // A different folder stands for another run. It does not exist yet at this point, so
    // runPasswords has to cope with a missing one.
    expect(runPasswords(join(dir, 'next-run'), hashPassword).random('account:customer')).not.toBe(one.random('account:customer'))
  })

  it('lets a seeding with random passwords hash none it hashed before', async () => {
    const hash = vi.fn(hashPassword)
    useSeedPasswords(runPasswords(dir, hash))
    const first = await seed(createMemoryStore(), { now: NOW, passwords: { customer: 'Seed-pass-1' } })
    // The count is taken after the first seeding instead of being written out, so the test holds
    // however many accounts the seed creates.
    const calls = hash.mock.calls.length
    // The time is 1 ms later so that a copy of the first seeding, if copies are installed, cannot
    // answer: the seeding has to run again and find its hashes and random passwords already known.
    const again = await seed(createMemoryStore(), { now: NOW + 1, passwords: { customer: 'Seed-pass-1' } })
    expect(hash).toHaveBeenCalledTimes(calls)
    expect(again.accounts).toEqual(first.accounts)
    expect(again.operationPassword).toBe(first.operationPassword)
    useSeedPasswords(null)
  })
})
