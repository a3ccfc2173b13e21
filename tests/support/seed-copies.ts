// Seed once, copy many: the first seed() of a run with given options builds the seeded state for
// real and keeps what it added to the store (and the files it wrote) in the run's copies folder;
// every later seed() with the same options loads that copy into its own fresh store instead.
// Each test still starts from the full seeded state and sees no other test's writes.
//
// A copy matches the options exactly, `now` included. A seed at the present moment (now within a
// second of the clock) may take a copy whose seeding ended up to COPY_FRESH_MS before: its records
// read as seeded that much earlier than a seeding of its own would leave them (which stamps them
// with the moment it started, however long it takes), as if the machine had been slow between
// seeding and the test. On PostgreSQL a seeding anew takes seconds.

import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs'
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { deserialize, serialize } from 'node:v8'
import type { Doc, DocumentStore, StoreRecords } from '../../server/store/types'
import type { SeedResult, TimedSeedOptions } from '../../server/seeds/seed-types'
import type { SeedCopies, SeedPasswords } from '../../server/seeds/copies'
import { randomPassword } from '../../server/identity/crypto'

export const COPY_FRESH_MS = 2000
/** How many copies a worker keeps read. */
const KEPT_COPIES = 8
/** How near the clock a seed's `now` is to count as the present moment. */
const PRESENT_MS = 1000

interface Copy {
  now: number
  /** When its seeding ended (the clock's time). */
  ended?: number
  /** The records the seeding added or changed, by collection. */
  records: StoreRecords
  result: SeedResult
  /** Whether the copy's files folder holds the files the seeding wrote. */
  files: boolean
}

const recordIds = (records: StoreRecords) => records.flatMap(([c, docs]) => docs.map(d => `${c}/${d._id}`)).sort()

function keyOf(options: TimedSeedOptions, before: StoreRecords): string {
  const { now: _now, filesDir, ...rest } = options
  // The records a fresh backend writes before any seed (a sweep's day mark) are named by id only:
  // their times are the backend's own and the seeding does not read them.
  const text = JSON.stringify({ rest, files: filesDir !== undefined, before: recordIds(before) })
  return createHash('sha256').update(text).digest('hex').slice(0, 24)
}

// Written whole under a temporary name, then renamed: a worker reading it never sees half.
function writeWhole(path: string, data: Buffer | string): void {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`
  writeFileSync(temp, data)
  renameSync(temp, path)
}

const emptyFolder = (dir: string | undefined) => !dir || !existsSync(dir) || readdirSync(dir).length === 0

/** What the seeding changed: records added, or different from what the store held before. */
function added(before: StoreRecords, after: StoreRecords): StoreRecords | null {
  const held = new Map<string, string>()
  for (const [c, docs] of before) for (const d of docs) held.set(`${c}/${d._id}`, JSON.stringify(d))
  let kept = 0
  const out: Array<readonly [string, Doc[]]> = []
  for (const [c, docs] of after) {
    const changed = docs.filter((d) => {
      const was = held.get(`${c}/${d._id}`)
      if (was === undefined) return true
      kept++
      return was !== JSON.stringify(d)
    })
    if (changed.length) out.push([c, changed])
  }
  // A seeding that removed a record cannot be replayed as records to store.
  return kept === held.size ? out : null
}

/** The copies of one test run, kept in `dir` (shared by the run's workers). */
export function seedCopiesIn(dir: string): SeedCopies {
  mkdirSync(dir, { recursive: true })
  const loaded = new Map<string, Copy>()

  const pathOf = (key: string, now: number) => join(dir, `${key}-${now}`)
  const latestOf = (key: string) => join(dir, `${key}-latest`)
  // A worker keeps these for every file it runs: the present moment's copies follow one another,
  // so only the newest few are held.
  const keep = (path: string, copy: Copy) => {
    loaded.set(path, copy)
    for (const old of loaded.keys()) {
      if (loaded.size <= KEPT_COPIES) break
      loaded.delete(old)
    }
  }

  function read(path: string): Copy | null {
    const cached = loaded.get(path)
    if (cached) return cached
    if (!existsSync(`${path}.copy`)) return null
    const copy = deserialize(readFileSync(`${path}.copy`)) as Copy
    keep(path, copy)
    return copy
  }

  function find(key: string, now: number): { path: string; copy: Copy } | null {
    const exact = read(pathOf(key, now))
    if (exact) return { path: pathOf(key, now), copy: exact }
    if (Math.abs(now - Date.now()) > PRESENT_MS || !existsSync(latestOf(key))) return null
    const latest = Number(readFileSync(latestOf(key), 'utf8'))
    if (!(now - latest >= 0)) return null
    const copy = read(pathOf(key, latest))
    // A seeding that ended after the present moment ran under another clock (a test's fake one, or the
    // real one where this test fakes an earlier day): its records are not this moment's.
    const age = copy ? now - (copy.ended ?? copy.now) : -1
    return copy && age >= 0 && age <= COPY_FRESH_MS ? { path: pathOf(key, latest), copy } : null
  }

  return async (store, options, anew) => {
    if (!store.exportRecords || !store.importRecords || !emptyFolder(options.filesDir)) return await anew(store, options)
    const before = await store.exportRecords()
    const key = keyOf(options, before)
    const found = find(key, options.now)
    if (found) {
      await store.importRecords(found.copy.records)
      if (found.copy.files && options.filesDir) cpSync(`${found.path}.files`, options.filesDir, { recursive: true })
      return structuredClone(found.copy.result)
    }
    const result = await anew(store, options)
    const records = added(before, await store.exportRecords())
    if (!records) return result
    const path = pathOf(key, options.now)
    const files = !!options.filesDir && existsSync(options.filesDir)
    if (files) {
      const temp = `${path}.${randomBytes(6).toString('hex')}.files-tmp`
      cpSync(options.filesDir!, temp, { recursive: true })
      try {
        renameSync(temp, `${path}.files`)
      } catch {
        // Another worker kept the same copy's files first.
      }
    }
    const copy: Copy = { now: options.now, ended: Date.now(), records, result: structuredClone(result), files }
    writeWhole(`${path}.copy`, serialize(copy))
    writeWhole(latestOf(key), String(options.now))
    keep(path, copy)
    return result
  }
}

/**
 * The seedings' passwords of a run, kept in `dir`: one random password a name, and each password
 * hashed once (for the seedings that cannot take a copy). Test passwords of a test run's folder.
 */
export function runPasswords(dir: string, hash: (password: string) => string): SeedPasswords {
  mkdirSync(dir, { recursive: true })
  const known = new Map<string, string>()
  const kept = (name: string, make: () => string) => {
    const held = known.get(name)
    if (held) return held
    const path = join(dir, `password-${createHash('sha256').update(name).digest('hex').slice(0, 32)}`)
    let out = existsSync(path) ? readFileSync(path, 'utf8') : ''
    if (!out) {
      writeWhole(path, make())
      // Of two workers making one at once, the last rename holds: read what it left.
      out = readFileSync(path, 'utf8')
    }
    known.set(name, out)
    return out
  }
  return {
    random: (name) => kept(`random:${name}`, randomPassword),
    hash: (password) => kept(`hash:${password}`, () => hash(password)),
  }
}
