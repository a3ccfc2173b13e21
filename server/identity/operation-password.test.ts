// The operation password under tries at once, spread over two servers' handles of one database
// (an SQLite file, a PostgreSQL schema where one is installed or named; memory through one handle): a right password is never
// refused for tries still being checked, and no more wrong guesses are checked than allowed.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DocumentStore } from '../store/types'

// Every hash check passes here: the tests count the checks of wrong passwords, and can hold checks
// in flight until they let them go.
const checks = vi.hoisted(() => ({ started: 0, wrong: 0, gate: null as Promise<void> | null }))
vi.mock('./crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('./crypto')>()
  return {
    ...real,
    verifyPasswordAsync: async (password: string, hash: string) => {
      checks.started++
      if (checks.gate) await checks.gate
      const ok = await real.verifyPasswordAsync(password, hash)
      if (!ok) checks.wrong++
      return ok
    },
  }
})

const { createSqliteStore } = await import('../store/sqlite')
const { createMemoryStore } = await import('../store/memory')
const { createPostgresStore } = await import('../store/postgres')
const { testDatabase } = await import('../platform/pg-cluster')
const {
  OPERATION_PASSWORDS, OPERATION_PASSWORD_HOLD_MS, OPERATION_PASSWORD_MAX_FAILURES: MAX, OPERATION_PASSWORD_WAIT_MS, checkOperationPassword, setOperationPassword,
} = await import('./operation-password')

const UID = 'operator_1'
const RIGHT = 'Oper-pass-1'
const TOO_MANY = '管理密码错误次数过多，请15分钟后再试'
const T = 1_741_240_000_000

const pg = await testDatabase()
const dir = mkdtempSync(join(tmpdir(), 'operation-password-'))
afterAll(async () => {
  await pg?.stop()
  rmSync(dir, { recursive: true, force: true })
})

let made = 0
const engines: Array<[string, () => DocumentStore[]]> = [
  ['memory', () => {
    const one = createMemoryStore()
    return [one, one]
  }],
  ['SQLite', () => {
    const file = join(dir, `case-${made++}.db`)
    return [createSqliteStore(file), createSqliteStore(file)]
  }],
  ...(pg ? [['PostgreSQL', () => {
    const schema = `operation_password_${process.pid}_${made++}`
    return [createPostgresStore(pg.url, { schema }), createPostgresStore(pg.url, { schema })]
  }] as [string, () => DocumentStore[]]] : []),
]

describe.each(engines)('the operation password on %s', (_engine, open) => {
  let servers: DocumentStore[] = []
  let release = () => {}
  let inFlight: Array<Promise<unknown>> = []
  beforeEach(async () => {
    servers = open()
    await setOperationPassword(servers[0]!, UID, RIGHT, T)
    checks.started = 0
    checks.wrong = 0
    checks.gate = null
  })
  afterEach(async () => {
    release()
    await Promise.allSettled(inFlight)
    inFlight = []
    await Promise.all(servers.map((s) => s.close()))
  })

  /** Holds every hash check begun from now until release() lets them go. */
  const hold = () => {
    checks.gate = new Promise<void>((resolve) => {
      release = () => {
        checks.gate = null
        resolve()
      }
    })
  }
  /** Tries spread over the servers, each at `now` or at the time `at` gives it; each answer with the password it came with. */
  const tryAll = (passwords: string[], now = T, at: (i: number) => number = () => now) => passwords.map((pw, i) => {
    const answer = checkOperationPassword(servers[i % servers.length]!, UID, pw, at(i)).then((a) => ({ pw, answer: a }))
    inFlight.push(answer)
    return answer
  })
  const wrongs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `wrong-${from + i}`)
  const rights = (n: number) => Array.from({ length: n }, () => RIGHT)
  const failures = async () => ((await servers[0]!.findById(OPERATION_PASSWORDS, UID))?.failures as unknown[]).length
  const answersOf = (list: Array<{ pw: string; answer: string | null }>, right: boolean) => list.filter((a) => (a.pw === RIGHT) === right).map((a) => a.answer)

  it('lets in twenty right passwords at once beside a burst of wrong ones, and checks no more wrong ones than allowed', async () => {
    // the wrong ones in the first burst stay under the limit, so no lockout may refuse a right one
    const first = await Promise.all(tryAll([...rights(10), ...wrongs(MAX - 1), ...rights(10)]))
    expect(answersOf(first, true)).toEqual(rights(20).map(() => null))
    expect(answersOf(first, false)).toEqual(wrongs(MAX - 1).map(() => '管理密码错误'))
    expect(checks.wrong).toBe(MAX - 1)
    // what the last right one did not clear still counts: forty more wrong ones at once fill only the slots left
    const left = MAX - await failures()
    const second = await Promise.all(tryAll(wrongs(40, 100)))
    expect(second.filter((a) => a.answer === '管理密码错误')).toHaveLength(left)
    expect(second.filter((a) => a.answer === TOO_MANY)).toHaveLength(40 - left)
    expect(checks.wrong).toBe(MAX - 1 + left)
    expect(await failures()).toBe(MAX)
    expect((await Promise.all(tryAll([RIGHT])))[0]!.answer).toBe(TOO_MANY)
  })

  it('counts every failure of tries that came a moment apart, whichever takes its slot last', async () => {
    // each request carries its own time: a try that started earlier sees the failures recorded
    // after its start, and keeps them when it takes a slot
    const answers = await Promise.all(tryAll(wrongs(40), T, (i) => T + i))
    expect(answers.filter((a) => a.answer === '管理密码错误')).toHaveLength(MAX)
    expect(answers.filter((a) => a.answer === TOO_MANY)).toHaveLength(40 - MAX)
    expect(checks.wrong).toBe(MAX)
    expect(await failures()).toBe(MAX)
    const mixed = await Promise.all(tryAll([...wrongs(10, 100), RIGHT], T + 40, (i) => T + 40 - i))
    expect(mixed.map((a) => a.answer)).toEqual(Array.from({ length: 11 }, () => TOO_MANY))
    expect(checks.wrong).toBe(MAX)
  })

  it('keeps a try waiting, never refused, while tries still being checked hold every slot', async () => {
    hold()
    const first = tryAll(rights(MAX))
    await expect.poll(() => checks.started).toBe(MAX)
    const reads = countReads(servers)
    const waiting = tryAll(rights(15))
    let answered = 0
    for (const w of waiting) void w.then(() => answered++)
    // the fifteen read the record again and again, and none is checked or answered while the slots are held
    await expect.poll(() => reads.count, { timeout: OPERATION_PASSWORD_WAIT_MS / 2 }).toBeGreaterThan(15 * 3)
    expect([checks.started, answered]).toEqual([MAX, 0])
    release()
    expect((await Promise.all([...first, ...waiting])).map((a) => a.answer)).toEqual(rights(MAX + 15).map(() => null))
    expect(checks.wrong).toBe(0)
  })

  it('checks none of a burst beside wrong tries in flight, and refuses it once those are counted', async () => {
    hold()
    const first = tryAll(wrongs(MAX))
    await expect.poll(() => checks.started).toBe(MAX)
    const burst = tryAll([...rights(20), ...wrongs(20, 100)])
    const reads = countReads(servers)
    await expect.poll(() => reads.count, { timeout: OPERATION_PASSWORD_WAIT_MS / 2 }).toBeGreaterThan(40 * 2)
    expect(checks.started).toBe(MAX)
    release()
    expect((await Promise.all(first)).map((a) => a.answer)).toEqual(wrongs(MAX).map(() => '管理密码错误'))
    expect((await Promise.all(burst)).map((a) => a.answer)).toEqual(Array.from({ length: 40 }, () => TOO_MANY))
    expect([checks.started, checks.wrong]).toEqual([MAX, MAX])
  })

  it('gives a try up within seconds when the slots stay held, and frees a slot whose try never came back', async () => {
    hold()
    void tryAll(rights(MAX))
    await expect.poll(() => checks.started).toBe(MAX)
    const began = Date.now()
    expect((await Promise.all(tryAll([RIGHT])))[0]!.answer).toBe('系统繁忙，请稍后再试')
    expect(Date.now() - began).toBeLessThan(OPERATION_PASSWORD_WAIT_MS + 2000)
    // the held tries' servers are taken to have stopped once their hold lapsed
    const later = tryAll([RIGHT], T + OPERATION_PASSWORD_HOLD_MS + 1)
    await expect.poll(() => checks.started).toBe(MAX + 1)
    release()
    expect((await Promise.all(later))[0]!.answer).toBeNull()
  })
})

/** Counts the reads of the operator's record through the servers' handles from now on. */
function countReads(servers: DocumentStore[]): { count: number } {
  const reads = { count: 0 }
  for (const s of servers) {
    const read = s.findById.bind(s)
    s.findById = (collection, id) => {
      if (collection === OPERATION_PASSWORDS) reads.count++
      return read(collection, id)
    }
  }
  return reads
}
