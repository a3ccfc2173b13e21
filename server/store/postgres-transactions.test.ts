// The PostgreSQL engine's transactions: races between processes, runs again, keys, savepoints, and the client a transaction holds.

import { AsyncLocalStorage } from 'node:async_hooks'
import { afterAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { MAX_TRANSACTION_ATTEMPTS, SERIAL_AFTER, createPostgresStore, type PostgresStore } from './postgres'
import { createSqliteStore } from './sqlite'
import { cmd } from './update'
import { K_STR } from './values'
import { StoreError } from './errors'
import { declareIndexes } from './indexes'
import { createMemoryStore } from './memory'
import { testDatabase } from '../platform/pg-cluster'
import { codeOf, barrier, rows, globalMode, advisoryHeld, sleep, within, backendPid, pgKit } from './postgres.fixture'

/**
 * Settled before the suite is declared, because skipIf reads its value while the tests are being
 * collected. It may be empty when there is no database to run against: then the whole suite is
 * skipped, the optional call below has nothing to stop, and no test body reaches its `db!`.
 */
const db = await testDatabase()
afterAll(() => db?.stop())
const { open, admin, racers } = pgKit(db)

describe.skipIf(!db)('postgres engine: transactions', () => {
  // Two races run in the same processes: conditional updates on 150 orders, where each order may
  // have one winner, and read-check-write on one counter, where a stale read would drop a count.
  it('lets exactly one of several processes win each conditional update, and loses no read-check-write', async () => {
    const schema = `race_${process.pid}`
    const s = open(schema)
    const N = 150
    await s.insert('orders', Array.from({ length: N }, (_, i) => ({ _id: `o${i}`, status: 'paid' })))
    await s.insert('counters', [{ _id: 'c', n: 0, last: '' }])
    const rs = racers(schema, ['a', 'b', 'c'], String(N), '60')
    // The processes start at different speeds. Waiting until all are ready before any is told to
    // run makes them overlap instead of finishing one after another.
    await Promise.all(rs.map(r => r.ready))
    const won = (await Promise.all(rs.map(r => r.run('accept')))) as number[]
    // An order won twice would push the sum above 150, and one won by nobody would leave it below.
    expect(won.reduce((x, y) => x + y, 0)).toBe(N)
    expect(await s.count('orders', { op: 'eq', field: 'status', value: 'accepted' })).toBe(N)
    // Compares what process a was told it won with what the records say. A write that landed but
    // was reported as lost, or the reverse, would pass the sum of statuses and fail here.
    expect(await s.count('orders', { op: 'eq', field: 'by', value: 'a' })).toBe(won[0])
    // 180 is the three processes times the 60 passed to each, so one overwritten count shows as
    // 179 or less.
    expect((await s.findById('counters', 'c'))!.n).toBe(180)
    rs.forEach(r => r.stop())
    await s.close()
  }, 90_000)

  it('lets several processes bump one record by single updates, none failing and none lost', async () => {
    const schema = `hammer_${process.pid}`
    const s = open(schema)
    await s.insert('hot', [{ _id: 'c', n: 0 }])
    const rs = racers(schema, ['a', 'b', 'c', 'd'], '150')
    await Promise.all(rs.map(r => r.ready))
    const failed = (await Promise.all(rs.map(r => r.run('hammer')))) as number[]
    // The zeros are the failures each process met itself. Contention on a single record must stay
    // inside the store and not surface to the caller as an error.
    expect(failed).toEqual([0, 0, 0, 0])
    // Four processes times 150 updates each. Together with the zeros above, this rules out an
    // update that was reported as done but overwritten.
    expect((await s.findById('hot', 'c'))!.n).toBe(600)
    rs.forEach(r => r.stop())
    await s.close()
  }, 90_000)

  it('commits a transaction while another one stays open', async () => {
    const schema = `hold_${process.pid}`
    // The short statement timeout turns a wait on a's open transaction into a failure after 3
    // seconds, so the test cannot hang on the behaviour it is meant to exclude.
    const s = createPostgresStore(db!.url, { schema, statementTimeoutMs: 3000 })
    await s.insert('t', [{ _id: 'seed' }])
    const [a] = racers(schema, ['a'])
    await a!.ready
    let during: string[] = []
    // The second argument runs here, in this process, while a is in the middle of its transaction.
    // The promise settles only after that callback and a's own run are done.
    const total = await a!.run('hold', async () => {
      // a's transaction is open here; a transaction on other records must not wait for it
      await s.transaction(async () => { await s.insert('t', [{ _id: 'b' }]) })
      during = (await rows(s, 't')).map(d => d._id)
    })
    // a-1 and a-2 are missing because a has not committed yet, while b is already visible beside
    // it.
    expect(during).toEqual(['b', 'seed'])
    expect(total).toBe(4)
    expect((await rows(s, 't')).map(d => d._id)).toEqual(['a-1', 'a-2', 'b', 'seed'])
    a!.stop()
    await s.close()
  }, 30_000)

  it('lets one of several processes that each find no claim insert it (no phantom)', async () => {
    const schema = `claim_${process.pid}`
    const s = open(schema)
    // The seed makes the table exist before the race, so the processes compete for claims and not
    // for creating it. Its key of -1 lies outside 0 to 39, so none of the counts below includes
    // it.
    await s.insert('claims', [{ key: -1, by: 'seed' }])
    const K = 40
    const rs = racers(schema, ['a', 'b', 'c', 'd'], String(K))
    await Promise.all(rs.map(r => r.ready))
    const claimed = (await Promise.all(rs.map(r => r.run('claim')))) as number[]
    expect(claimed.reduce((x, y) => x + y, 0)).toBe(K)
    // The sum alone could hide one key claimed twice and another not at all, since both give 40.
    // Counting key by key excludes that.
    for (let k = 0; k < K; k++) expect(await s.count('claims', { op: 'eq', field: 'key', value: k })).toBe(1)
    rs.forEach(r => r.stop())
    await s.close()
  }, 90_000)

  it('runs again the loser of a deadlock, and both transactions land', async () => {
    const schema = `crossed_${process.pid}`
    const s = open(schema)
    await s.insert('rows', [{ _id: 'a', n: 0 }, { _id: 'b', n: 0 }])
    const rs = racers(schema, ['a', 'b'])
    await Promise.all(rs.map(r => r.ready))
    // One barrier is shared by both runs, so the two transactions meet midway. Without it one
    // could finish before the other began, and no deadlock would arise.
    const both = barrier(2)
    const runs = (await Promise.all(rs.map(r => r.run('crossed', both)))) as number[]
    // one of them lost (the deadlock, then maybe the winner's update) and ran again
    expect(Math.min(...runs)).toBe(1)
    // Only a lower bound holds here, because the loser may lose again to the winner's update after
    // the deadlock itself, and so need a third run.
    expect(Math.max(...runs)).toBeGreaterThan(1)
    // Each transaction touches both records, so n is 2 on each: one count from a and one from b. A
    // rolled-back run that left something behind would give 3, a lost one 1.
    expect(await rows(s, 'rows')).toEqual([{ _id: 'a', n: 2, by_a: true, by_b: true }, { _id: 'b', n: 2, by_b: true, by_a: true }].map(d => expect.objectContaining(d)))
    rs.forEach(r => r.stop())
    await s.close()
  }, 60_000)

  it('rolls back and runs again a transaction whose body swallowed its lost race', async () => {
    const schema = `swallow_${process.pid}`
    const s = open(schema)
    await s.insert('counters', [{ _id: 'c', n: 0 }])
    await s.insert('log', [{ _id: 'seed' }])
    const rs = racers(schema, ['a', 'b'])
    await Promise.all(rs.map(r => r.ready))
    // Both transactions must be past their reads before either writes. Otherwise they could run in
    // turn, nobody would lose, and there would be no loser to find below.
    const both = barrier(2)
    const out = (await Promise.all(rs.map(r => r.run('swallow', both)))) as Array<{ runs: number; caught: number; refusedAfter: number }>
    // Which process loses is not fixed, so the results are told apart by their run counts: one
    // with a single run and one with more.
    const loser = out.find(o => o.runs > 1)!
    const winner = out.find(o => o.runs === 1)!
    expect(winner).toEqual({ runs: 1, caught: 0, refusedAfter: 0 })
    // each lost write was caught in its savepoint; the next statement was refused all the same
    expect(loser).toEqual({ runs: loser.runs, caught: loser.runs - 1, refusedAfter: loser.runs - 1 })
    expect((await s.findById('counters', 'c'))!.n).toBe(2)
    const winnerName = out.indexOf(winner) === 0 ? 'a' : 'b'
    const loserName = winnerName === 'a' ? 'b' : 'a'
    // The log ids carry the run number, which shows whose work survived. If b loses once, the log
    // holds a-1, b-2 and seed. A b-1 would mean that the swallowed run was committed in part.
    expect((await rows(s, 'log')).map(d => d._id)).toEqual([`${loserName}-${loser.runs}`, `${winnerName}-1`, 'seed'].sort())
    rs.forEach(r => r.stop())
    await s.close()
  }, 60_000)

  it('treats a lost race as lost for the whole transaction: later statements fail, it rolls back and runs again', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'seed', n: 0 }])
    // Raises SQLSTATE 40001, a serialization failure, from inside the server. The store sees the
    // same error as in a real race, without a second client and without timing.
    const lose = () => s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    // Each case has a label, a step that loses in run 1 only, and the code that the next statement
    // of that run must get. The first case expects undefined because its body throws before
    // reaching that statement.
    const table: Array<[string, (run: number) => Promise<unknown>, string | undefined]> = [
      ['thrown out of the body', async (run) => { if (run === 1) await lose() }, undefined],
      ['caught by the body', async (run) => { if (run === 1) try { await lose() } catch { /* goes on */ } }, 'UNAVAILABLE'],
      ['caught around a savepoint', async (run) => { if (run === 1) try { await s.transaction(lose) } catch { /* goes on */ } }, 'UNAVAILABLE'],
      ['a deadlock', async (run) => { if (run === 1) try { await s.query(`DO $$ BEGIN RAISE EXCEPTION 'dead' USING ERRCODE = '40P01'; END $$`) } catch { /* goes on */ } }, 'UNAVAILABLE'],
    ]
    for (const [label, step, refused] of table) {
      let runs = 0
      let after: string | undefined
      const committed: number[] = []
      await s.transaction(async () => {
        runs++
        // The callback fires later, when `runs` may have moved on. Its own copy lets a callback
        // left over from the first run show up as 1 in `committed`, which must hold only 2.
        const run = runs
        s.afterCommit(() => committed.push(run))
        await s.insert('t', [{ _id: `${label}-${runs}` }])
        await step(runs)
        // In the swallowed cases the body still returns normally after this read, because codeOf
        // catches the refusal. The second run is therefore decided by the store's memory of the
        // lost race and not by an error leaving the body.
        if (runs === 1) after = await codeOf(() => s.findById('t', 'seed'))
      })
      expect([label, runs, committed]).toEqual([label, 2, [2]])
      expect([label, after]).toEqual([label, refused])
      expect(await s.findById('t', `${label}-1`)).toBeNull()
      expect(await s.findById('t', `${label}-2`)).not.toBeNull()
    }
    // an ordinary failure is the caller's, at once
    let runs = 0
    // A plain Error thrown by the body is no lost race, so running it again would only repeat the
    // caller's own failure. The count of 1 below checks that.
    await expect(s.transaction(async () => { runs++; await s.insert('t', [{ _id: 'x' }]); throw new Error('no') })).rejects.toThrow('no')
    expect(runs).toBe(1)
    expect(await s.findById('t', 'x')).toBeNull()
    await s.close()
  })

  it('gives up on a transaction that always loses, with a clear error and nothing written', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'seed' }])
    // With false the error leaves the body; with true the body returns as if all were well. Both
    // must use up the attempts and end in the same StoreError.
    for (const swallow of [false, true]) {
      let runs = 0
      const modes: string[] = []
      let caught: unknown
      try {
        await s.transaction(async () => {
          runs++
          // Read before the loss is provoked, since no statement is answered after it. It notes
          // which mode of the database-wide lock this run holds.
          modes.push(await globalMode(s))
          await s.insert('t', [{ _id: `r${runs}` }])
          try { await s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`) } catch (err) { if (!swallow) throw err }
        })
      } catch (err) { caught = err }
      expect(caught).toBeInstanceOf(StoreError)
      expect((caught as StoreError).code).toBe('UNAVAILABLE')
      expect((caught as StoreError).message).toMatch(/未保存任何修改/)
      expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS)
      // it failed even alone: its last runs held the database-wide lock exclusively
      expect(modes).toEqual(Array.from({ length: runs }, (_, i) => i < SERIAL_AFTER ? 'ShareLock' : 'ExclusiveLock'))
      // Each run inserted a record under an id of its own, so one left over from any attempt would
      // raise the count above the seed.
      expect(await s.count('t')).toBe(1)
      // Checked inside the loop so that the second case starts from a free lock. One kept from the
      // exclusive runs would hold up every later writer.
      expect(await advisoryHeld(s, 2)).toBe(0)
    }
    await s.close()
  })

  it('lets a transaction that loses every race beside others commit once it runs alone, single writes waiting for it too', async () => {
    const s = open()
    const schema = s.connection.schema!
    // another server's connection; it gives up quickly where it would wait for the starved one
    const other = createPostgresStore(db!.url, { schema, statementTimeoutMs: 400 })
    const bump = (n: number) => ({ n: cmd.inc(n) })
    // The lock must hold off both kinds of writer, since a single write that skipped it could
    // still beat the transaction running alone.
    const table: Array<[string, () => Promise<unknown>]> = [
      ['a transaction', () => other.transaction(async () => {
        const c = (await other.findById('counters', 'c'))!
        await other.replace('counters', 'c', { n: (c.n as number) + 100 })
      })],
      ['a single write', () => other.update('counters', { op: 'eq', field: '_id', value: 'c' }, bump(100))],
    ]
    for (const [label, interfere] of table) {
      // Both cases start from n = 0, so the totals below depend only on their own case.
      await s.remove('counters', { op: 'eq', field: '_id', value: 'c' })
      await s.insert('counters', [{ _id: 'c', n: 0 }])
      const modes: string[] = []
      const blocked: Array<string | undefined> = []
      const runs = await s.transaction(async () => {
        modes.push(await globalMode(s))
        const c = (await s.findById('counters', 'c'))!
        // between its read and its write another caller changes the record: beside it, always
        blocked.push(await codeOf(interfere))
        // Writes the value read earlier plus one, not an increment in the database. The result
        // depends on the read, so a change made in between must cost this run; otherwise the other
        // caller's 100 would be overwritten.
        await s.update('counters', { op: 'eq', field: '_id', value: 'c' }, { n: (c.n as number) + 1 })
        return modes.length
      })
      // The body returns how many modes it has noted, and that is the number of runs. All of the
      // first SERIAL_AFTER runs lose, and the first one alone commits.
      expect([label, runs]).toEqual([label, SERIAL_AFTER + 1])
      expect([label, modes]).toEqual([label, [...Array(SERIAL_AFTER).fill('ShareLock'), 'ExclusiveLock']])
      // the other caller got through while it ran beside, and could not start while it ran alone
      expect([label, blocked]).toEqual([label, [...Array(SERIAL_AFTER).fill(undefined), 'UNAVAILABLE']])
      // Each losing run let one +100 through, and the last run added 1. If SERIAL_AFTER were 3,
      // this would be 301, and 401 after the interfering call that follows.
      expect([label, (await s.findById('counters', 'c'))!.n]).toEqual([label, SERIAL_AFTER * 100 + 1])
      // and once it is done the others run again
      await interfere()
      expect([label, (await s.findById('counters', 'c'))!.n]).toEqual([label, SERIAL_AFTER * 100 + 101])
    }
    // a single write holds the shared lock for its own transaction, and no longer
    // (what its own backend holds while it writes, noted by a trigger in the write's transaction)
    await s.query('CREATE TABLE seen_modes (mode text)')
    // The trigger runs in the backend that does the update, so pg_backend_pid() is the writer's
    // own and locks of other sessions are left out. Its note commits together with the write it
    // describes.
    await s.query(`CREATE FUNCTION note_mode() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
      INSERT INTO seen_modes SELECT mode FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 2 AND granted AND pid = pg_backend_pid(); RETURN NEW; END $f$`)
    // Created after the loop, so the updates made there leave no notes and the one below gives
    // exactly one row.
    await s.query(`CREATE TRIGGER note_mode BEFORE UPDATE ON ${s.tableName('counters')} FOR EACH ROW EXECUTE FUNCTION note_mode()`)
    await other.update('counters', { op: 'eq', field: '_id', value: 'c' }, bump(1))
    expect([(await s.query('SELECT mode FROM seen_modes')).rows, await advisoryHeld(other, 2)]).toEqual([[['ShareLock']], 0])
    await other.close()
    await s.close()
  })

  it('reads a small table by id without a lock on all of it: writers of its other records are no conflict, a writer of the same one is', async () => {
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    // Reads and then writes what it read plus one. Both halves matter: the read is what could
    // clash with the outer write, and the write with the outer read.
    const bump = async (store: PostgresStore, id: string) => {
      const c = (await store.findById('counters', id))!
      await store.update('counters', { op: 'eq', field: '_id', value: id }, { n: (c.n as number) + 1 })
    }
    // a table of a few rows, the kind PostgreSQL would rather scan whole
    await s.insert('counters', ['a', 'b', 'c'].map(_id => ({ _id, n: 0 })))
    // Gives the planner the real size of the table, three rows, for which scanning everything
    // looks cheapest. Under serializable isolation such a scan counts as reading the whole table,
    // so a write to any record would then conflict.
    await s.query(`ANALYZE ${s.tableName('counters')}`)
    // The last number is how many runs the outer transaction needs. A write to b leaves it alone,
    // while a write to a, which it has read, costs it one run.
    const table: Array<[string, string, number]> = [['another record', 'b', 1], ['the same record', 'a', 2]]
    for (const [label, inner, outerRuns] of table) {
      let runs = 0
      await s.transaction(async () => {
        runs++
        const c = (await s.findById('counters', 'a'))!
        // between its read and its write, another transaction reads and writes one record and commits
        if (runs === 1) await other.transaction(() => bump(other, inner))
        await s.update('counters', { op: 'eq', field: '_id', value: 'a' }, { n: (c.n as number) + 1 })
      })
      expect([label, runs]).toEqual([label, outerRuns])
    }
    // Traced for a: the first case takes it to 1. In the second the other transaction makes it 2,
    // the outer run that had read 1 is undone, and its second run reads 2 and writes 3. b was
    // bumped once and c never.
    expect((await rows(s, 'counters')).map(d => d.n)).toEqual([3, 1, 0])
    // the lookups that let a transaction run beside the others, as its plan shows
    const plan = await s.transaction(async () => (await s.query(`EXPLAIN SELECT body FROM ${s.tableName('counters')} WHERE _id = 'a'`)).rows.flat().join('\n'))
    expect(plan).toMatch(/Index Scan/)
    // (a connection without the store's planner setting reads the page whole)
    const plain = await admin(c => c.query({ text: `EXPLAIN SELECT body FROM ${s.connection.schema}.col_counters WHERE _id = 'a'`, rowMode: 'array' }))
    // Shows that the index scan above is the store's doing: the same query on the same table gets
    // a full scan from a plain connection.
    expect(plain.rows.flat().join('\n')).toMatch(/Seq Scan/)
    await other.close()
    await s.close()
  })

  it('reads and writes records by id beside transactions on their neighbours without colliding on an index page', async () => {
    // an indexed field: an update writes a new entry into every index, the id's too
    declareIndexes('neighbours', [['shop']])
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    // Padding makes text order equal number order, so o0200 and o0201 really are neighbours in an
    // ordered index. Without it o2 would sort between o199 and o20.
    const id = (i: number) => `o${String(i).padStart(4, '0')}`
    // ids that grow with time, as new orders': the B-tree keeps them on one page
    await s.insert('neighbours', Array.from({ length: 300 }, (_v, i) => ({ _id: id(i), shop: `s${i % 3}`, n: 0 })))
    await s.query(`ANALYZE ${s.tableName('neighbours')}`)
    const bump = async (store: PostgresStore, key: string) => {
      const c = (await store.findById('neighbours', key))!
      await store.update('neighbours', { op: 'eq', field: '_id', value: key }, { n: (c.n as number) + 1 })
    }
    // Covers a neighbour on either side, 201 after 200 and 16 before 17. The last case is the
    // control: a true conflict on one record must still cost a run.
    const table: Array<[string, string, string, number]> = [['a neighbour', id(200), id(201), 1], ['another neighbour', id(17), id(16), 1], ['the same record', id(50), id(50), 2]]
    for (const [label, mine, theirs, outerRuns] of table) {
      let runs = 0
      await s.transaction(async () => {
        runs++
        const c = (await s.findById('neighbours', mine))!
        // between its read and its write, another transaction reads and writes its neighbour and commits
        if (runs === 1) await other.transaction(() => bump(other, theirs))
        await s.update('neighbours', { op: 'eq', field: '_id', value: mine }, { n: (c.n as number) + 1 })
      })
      expect([label, runs]).toEqual([label, outerRuns])
    }
    // In id order these are o0016, o0017, o0050, o0200 and o0201. Only o0050 was bumped by both
    // transactions, hence the 2 in the middle.
    expect((await s.find('neighbours', { where: { op: 'in', field: '_id', values: [id(200), id(201), id(16), id(17), id(50)] }, orderBy: [['_id', 'asc']] })).map(d => d.n)).toEqual([1, 1, 2, 1, 1])
    const plan = await s.transaction(async () => (await s.query(`EXPLAIN SELECT body FROM ${s.tableName('neighbours')} WHERE _id = $1`, [id(3)])).rows.flat().join('\n'))
    // The pattern names the index and not just the kind of scan. A lookup through some other index
    // would also count as an index scan, yet could share a page with its neighbours.
    expect(plan).toMatch(/Index Scan using hx_neighbours___id/)
    await other.close()
    await s.close()
  })

  // `runs` staying at 1 is the main check: a transaction that looks at its own new record must not
  // be counted as having read the place where others add theirs.
  it('reads back what a transaction wrote without a lock beside the newest records, and as it stands after savepoints and removals', async () => {
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    const eqId = (value: string) => ({ op: 'eq' as const, field: '_id', value })
    await s.insert('orders', [{ _id: 'c', n: 0 }])
    let runs = 0
    const seen: unknown[] = []
    await s.transaction(async () => {
      runs++
      await s.insert('orders', [{ _id: `new-${runs}`, n: 1 }])
      seen.push(await s.findById('orders', `new-${runs}`))
      // another order arrives beside it, from a transaction that read the one this one changes next
      if (runs === 1) await other.transaction(async () => { await other.findById('orders', 'c'); await other.insert('orders', [{ _id: 'other' }]) })
      // The other transaction read c before this write, so it must come first in any serial order.
      // If the read of new-1 also covered the place where `other` was inserted, this one would
      // have to come first as well, and that cycle would cost it a run.
      await s.update('orders', eqId('c'), { n: cmd.inc(1) })
      await s.update('orders', eqId(`new-${runs}`), { n: cmd.inc(1) })
      seen.push(await s.findById('orders', `new-${runs}`))
      // The replace is undone with its savepoint, so the next read must give n = 2 again. An
      // answer remembered from inside the nested transaction would give 9.
      try { await s.transaction(async () => { await s.replace('orders', `new-${runs}`, { n: 9 }); throw new Error('undone') }) } catch { /* goes on */ }
      seen.push(await s.findById('orders', `new-${runs}`))
      await s.remove('orders', eqId(`new-${runs}`))
      seen.push(await s.findById('orders', `new-${runs}`))
    })
    expect(runs).toBe(1)
    // In order: as inserted, after the increment, after the undone replace, and after the removal.
    // The last must be null although the record existed earlier in the same transaction.
    expect(seen).toEqual([{ _id: 'new-1', n: 1 }, { _id: 'new-1', n: 2 }, { _id: 'new-1', n: 2 }, null])
    expect(await rows(s, 'orders')).toEqual([{ _id: 'c', n: 1 }, { _id: 'other' }])
    await other.close()
    await s.close()
  })

  it('runs a single-call write again after a lost race, and keeps tables and kinds right across rollbacks', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', n: 0 }])
    // the write's first run loses a race where it writes (a sequence is not undone by its rollback)
    await s.query('CREATE SEQUENCE lose_once')
    // nextval gives 1 on the first update and raises the lost race. The rerun gets 2 and passes,
    // because the rollback does not set the sequence back.
    await s.query(`CREATE FUNCTION lose_once() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
      IF nextval('lose_once') = 1 THEN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END IF; RETURN NEW; END $f$`)
    await s.query(`CREATE TRIGGER lose_once BEFORE UPDATE ON ${s.tableName('t')} FOR EACH ROW EXECUTE FUNCTION lose_once()`)
    let checks = 0
    const n = await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: cmd.inc(1) }, () => { checks++ })
    // One record changed, the check called once in each of the two runs, and n raised once. An
    // increment that survived the first run would make n 2.
    expect([n, checks, (await s.findById('t', 'a'))!.n]).toEqual([1, 2, 1])
    // the first run creates a table and a new kind of value, then loses: both are gone with it
    let runs = 0
    await s.transaction(async () => {
      runs++
      // The first run stores a list under `tag` and the second a string, so anything remembered
      // from the undone run can be told from what was really saved.
      await s.insert('fresh', [{ _id: `f${runs}`, tag: runs === 1 ? ['list'] : 'text' }])
      if (runs === 1) await s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    })
    expect(runs).toBe(2)
    expect((await s.find('fresh')).map(d => d._id)).toEqual(['f2'])
    expect(await s.find('fresh', { where: { op: 'eq', field: 'tag', value: 'list' } })).toEqual([])
    // The mask must equal K_STR exactly. A bit for the list would mean that the record of kinds
    // had outlived the run that wrote it.
    expect((await s.query(`SELECT mask FROM _store_kinds WHERE collection = 'fresh' AND path = 'tag'`)).rows).toEqual([[K_STR]])
    await s.close()
  })

  it('queues transactions on a key before they start, also one claimed inside, and refuses a bad key on every engine', async () => {
    const s = open()
    // Nine keys are one more than a transaction may hold; the wide case further down reaches that
    // limit of eight.
    const tooMany = Array.from({ length: 9 }, (_, i) => `k${i}`)
    for (const store of [s, createMemoryStore(), createSqliteStore(':memory:')]) {
      // In turn: an empty key, one of 201 characters, too many keys, a key that is no string, and
      // a list that is no array. All are refused with the same code on the three engines.
      for (const keys of [[''], ['x'.repeat(201)], tooMany, [1 as unknown as string], 'k' as unknown as string[]]) {
        expect(await codeOf(() => store.transaction(async () => 1, { keys }))).toBe('INVALID_TRANSACTION')
      }
      // The accepted side of the limits: a key named twice is no error, and 200 characters is the
      // longest length still allowed.
      expect(await store.transaction(async () => 7, { keys: ['shop:1', 'shop:1', 'x'.repeat(200)] })).toBe(7)
    }
    // held while the transaction runs, released after it ends (either way)
    const held = async () => Number((await s.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 1 AND pid = pg_backend_pid()`)).rows[0]![0])
    expect(await s.transaction(async () => [await held(), await globalMode(s)], { keys: ['shop:1', 'shop:2'] })).toEqual([2, 'ShareLock'])
    expect([await advisoryHeld(s, 1), await advisoryHeld(s, 2)]).toEqual([0, 0])
    await expect(s.transaction(async () => { throw new Error('no') }, { keys: ['shop:1'] })).rejects.toThrow('no')
    expect(await advisoryHeld(s, 1)).toBe(0)
    // a key claimed inside: the transaction starts again holding it; held already, it goes on
    let runs = 0
    const seen: number[] = []
    await s.transaction(async () => {
      runs++
      // Written before the claim, so the first run has something to lose. Only claimed-2 may be
      // left at the end.
      await s.insert('t', [{ _id: `claimed-${runs}` }])
      // In the first run the body stops here, as the key is not held yet. That is why `seen` ends
      // with one entry although there were two runs.
      s.claimKey('shop:3')
      seen.push(await held())
      s.claimKey('shop:3')
    })
    expect([runs, seen, await advisoryHeld(s, 1)]).toEqual([2, [1], 0])
    expect((await s.find('t')).map(d => d._id)).toEqual(['claimed-2'])
    // The key was named at the start, so claiming it again adds no second lock and the count stays
    // at 1.
    expect(await s.transaction(async () => { s.claimKey('shop:4'); return held() }, { keys: ['shop:4'] })).toBe(1)
    s.claimKey('shop:5') // outside a transaction: nothing to hold
    expect(await advisoryHeld(s, 1)).toBe(0)
    // at most as many keys as a transaction may name: the rest are left to the retry
    let claims = 0
    const wide = await s.transaction(async () => {
      claims++
      for (let i = 0; i < 12; i++) s.claimKey(`wide:${i}`)
      return held()
    })
    // Each of the first eight runs stops at a key it does not hold yet and starts again with one
    // more. The ninth holds wide:0 to wide:7 and passes wide:8 to wide:11 without locking them, so
    // there are 9 runs and 8 locks.
    expect([wide, claims]).toEqual([8, 9])
    for (const store of [s, createMemoryStore(), createSqliteStore(':memory:')]) {
      expect(await codeOf(() => store.transaction(async () => store.claimKey('')))).toBe('INVALID_TRANSACTION')
    }
    await s.close()
  })

  it('refuses to commit a transaction whose body caught a failed statement and went on, and undoes a nested one that did', async () => {
    const s = open()
    const failing = () => s.query('SELECT 1 / 0')
    // PostgreSQL would answer the COMMIT by rolling back: the caller is told, not answered success
    await expect(s.transaction(async () => {
      await s.insert('t', [{ _id: 'lost' }])
      // The body hides the error and returns normally. Only the store's own record of the failed
      // statement can make the call reject, and it does so with that first error.
      await failing().catch(() => {})
    })).rejects.toThrow(/division by zero/)
    expect(await s.findById('t', 'lost')).toBeNull()
    // a nested body that caught one fails as a whole, undone to its savepoint; the outer goes on
    await s.transaction(async () => {
      await s.insert('t', [{ _id: 'outer' }])
      // The outer body may go on because the nested failure is undone to its savepoint, which
      // makes PostgreSQL's aborted transaction usable again. The insert of `after` relies on this.
      await expect(s.transaction(async () => {
        await s.insert('t', [{ _id: 'inner' }])
        await failing().catch(() => {})
      })).rejects.toThrow(/division by zero/)
      await s.insert('t', [{ _id: 'after' }])
    })
    expect((await rows(s, 't')).map(d => d._id)).toEqual(['after', 'outer'])
    await s.close()
  })

  it('undoes the nested transactions a failed outer one holds, released or not', async () => {
    const s = open()
    await s.transaction(async () => {
      await s.insert('t', [{ _id: 'kept' }])
      await expect(s.transaction(async () => {
        await s.insert('t', [{ _id: 'x' }])
        // y and z finish successfully and their savepoints are released, but they still belong to
        // the enclosing nested transaction. Its throw has to take them along with x.
        await s.transaction(async () => { await s.insert('t', [{ _id: 'y' }]) })
        await s.transaction(async () => { await s.insert('t', [{ _id: 'z' }]) })
        throw new Error('undo')
      })).rejects.toThrow('undo')
      // a nested one after them commits with the outer one
      await s.transaction(async () => { await s.insert('t', [{ _id: 'w' }]) })
      expect(await s.findById('t', 'y')).toBeNull()
    })
    expect((await rows(s, 't')).map(d => d._id)).toEqual(['kept', 'w'])
    await s.close()
  })

  it("runs a transaction's statements on its own client: a call beside it sees none of its writes and does not wait for it", async () => {
    const s = open(undefined, { poolSize: 3 })
    await s.insert('t', [{ _id: 'seed', n: 0 }])
    // Two promises steer the order by hand: `opened` tells the test that the body has written, and
    // `go` lets the body finish. Everything between them happens while the transaction is surely
    // open.
    let go!: () => void
    const held = new Promise<void>(r => { go = r })
    let opened!: () => void
    const isOpen = new Promise<void>(r => { opened = r })
    const pids: number[] = []
    const body = s.transaction(async () => {
      pids.push(await backendPid(s))
      await s.insert('t', [{ _id: 'mine' }])
      await s.update('t', { op: 'eq', field: '_id', value: 'seed' }, { n: 1 })
      // several calls of the body at once: on its client too, each seeing its writes
      const [mine, count] = await Promise.all([s.findById('t', 'mine'), s.count('t'), backendPid(s).then(p => pids.push(p))])
      opened()
      await held
      pids.push(await backendPid(s))
      return [mine?._id, count, (await s.findById('t', 'seed'))!.n]
    })
    await isOpen
    // Called outside the body, so these reads take other clients from the pool. The time limit
    // turns waiting for the open transaction into a failure with a name; otherwise the test would
    // stall, as `go` is called only afterwards.
    const beside = await within(5000, Promise.all([s.findById('t', 'mine'), s.findById('t', 'seed'), s.count('t'), backendPid(s)]), 'a read beside an open transaction')
    expect(beside.slice(0, 3)).toEqual([null, { _id: 'seed', n: 0 }, 1])
    // The backend pid identifies the connection, so this shows that the outside calls ran
    // elsewhere and were not merely answered with older data.
    expect(pids).not.toContain(beside[3])
    go()
    expect(await body).toEqual(['mine', 2, 1])
    // The pid was noted at the start, during the parallel calls and after the wait. One distinct
    // value means the client never changed.
    expect(new Set(pids).size).toBe(1)
    expect(await s.count('t')).toBe(2)
    await s.close()
  })

  it('sends the calls a transaction body makes at once one after the other on its client', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }])
    // how many statements were handed to a client still busy with another
    let overlapping = 0
    const query = pg.Client.prototype.query
    // Replaced on the prototype, so clients the pool has already opened are counted too. The
    // finally block must put the original back, or later tests would run through this counter.
    pg.Client.prototype.query = function (this: pg.Client & { activeQuery?: unknown }, ...args: unknown[]) {
      if (this.activeQuery) overlapping++
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof query
    try {
      const got = await s.transaction(() => Promise.all([s.count('t'), s.findById('t', 'a'), s.find('t', { where: { op: 'eq', field: 'n', value: 2 } }), s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 3 })]))
      // The results show the calls took effect in the order they were made: the read of a gives n
      // = 1 although the update to 3 was started in the same Promise.all.
      expect(got).toEqual([2, { _id: 'a', n: 1 }, [{ _id: 'b', n: 2 }], 1])
    } finally {
      pg.Client.prototype.query = query
    }
    expect(overlapping).toBe(0)
    expect(await s.findById('t', 'a')).toEqual({ _id: 'a', n: 3 })
    await s.close()
  })

  it('finishes every call while open transactions hold every client of the pool', async () => {
    const s = open(undefined, { poolSize: 2 })
    const committed: string[] = []
    // With two clients and six of these, four must wait for a client. A nested transaction or a
    // read that asked for a second client would wait on transactions that are themselves waiting,
    // and nothing would finish.
    const one = (i: number) => s.transaction(async () => {
      await s.insert('t', [{ _id: `t${i}`, n: 0 }])
      // every transaction stays open across awaits, so all of them hold a client at once
      await sleep(50)
      await s.transaction(() => s.update('t', { op: 'eq', field: '_id', value: `t${i}` }, { n: cmd.inc(1) }))
      const [mine] = await Promise.all([s.findById('t', `t${i}`), s.count('t', { op: 'eq', field: 'n', value: 1 })])
      await s.update('t', { op: 'eq', field: '_id', value: `t${i}` }, { n: cmd.inc(1) })
      s.afterCommit(() => committed.push(`t${i}`))
      return mine!.n
    })
    // The 20 ms delay falls within the 50 ms for which the first transactions sleep, so these
    // counts are asked for while the pool is fully taken.
    const outside = async () => { await sleep(20); return s.count('t') }
    const all = await within(20_000, Promise.all([...Array.from({ length: 6 }, (_, i) => one(i)), outside(), outside()]), 'transactions on a full pool')
    // Each body returns the n it read between its two increments, which is 1; the stored records
    // end at 2.
    expect(all.slice(0, 6)).toEqual([1, 1, 1, 1, 1, 1])
    // Sorted because the transactions may commit in any order. A callback run twice or left out
    // would still show.
    expect(committed.sort()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5'])
    expect((await s.find('t')).map(d => d.n)).toEqual([2, 2, 2, 2, 2, 2])
    await s.close()
  }, 30_000)

  it('gives its client back when a transaction throws, fails alone, or gives up after its lost races', async () => {
    // one client: a transaction that kept it would hold up every later call
    const s = open(undefined, { poolSize: 1 })
    await s.insert('t', [{ _id: 'seed' }])
    const lose = () => s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    // Each case has a label, a call that fails, and what codeOf reports for it. The cases with
    // keys also hold key locks, which must go when the transaction fails.
    const table: Array<[string, () => Promise<unknown>, string]> = [
      ['a throw of the body', () => s.transaction(async () => { await s.insert('t', [{ _id: 'x' }]); throw new Error('no') }, { keys: ['k:1'] }), 'not a store error: Error: no'],
      ['a throw inside a savepoint', () => s.transaction(async () => { await s.transaction(async () => { throw new Error('inner') }) }), 'not a store error: Error: inner'],
      ['a failing statement', () => s.transaction(async () => { await s.query('SELECT 1/0') }), 'INVALID_DATA'],
      ['lost races to the last', () => s.transaction(async () => { await s.insert('t', [{ _id: 'y' }]); await lose() }, { keys: ['k:2'] }), 'UNAVAILABLE'],
    ]
    for (const [label, fail, code] of table) {
      expect([label, await codeOf(fail)]).toEqual([label, code])
      // With a single client in the pool, a failed transaction that kept it would leave these
      // calls waiting until the time limit. The last query also looks for sessions left idle
      // inside a transaction.
      const after = await within(3000, Promise.all([s.count('t'), advisoryHeld(s, 1), advisoryHeld(s, 2),
        s.query(`SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND state LIKE 'idle in transaction%'`).then(r => Number(r.rows[0]![0]))]), `a call after ${label}`)
      expect([label, after]).toEqual([label, [1, 0, 0, 0]])
    }
    await s.close()
  }, 60_000)

  it('sends a call a finished transaction left running to the pool, not into the next transaction on its client, and fails one it had begun', async () => {
    const s = open(undefined, { poolSize: 1 })
    let late!: Promise<unknown>
    await s.transaction(async () => {
      // Not awaited, so the transaction commits while this is still sleeping. The insert then
      // comes from a context whose transaction is already over.
      late = (async () => { await sleep(150); await s.insert('t', [{ _id: 'late' }]) })()
    })
    // the next transaction holds the one client while the late call is made, and rolls back
    await expect(s.transaction(async () => { await s.insert('t', [{ _id: 'next' }]); await sleep(400); throw new Error('undone') })).rejects.toThrow('undone')
    await late
    // `late` surviving shows that it did not join the transaction that was open when it was made,
    // as that one was rolled back together with `next`.
    expect((await s.find('t')).map(d => d._id)).toEqual(['late'])
    // one made inside that reaches its client only once the transaction ended fails: its client may be the next caller's
    let stray!: Promise<unknown>
    // The update is started but not awaited, so the body returns at once and the transaction ends
    // before the statement reaches the client.
    await s.transaction(async () => { stray = s.update('t', { op: 'eq', field: '_id', value: 'late' }, { n: 1 }) })
    expect(await codeOf(() => stray)).toBe('INVALID_TRANSACTION')
    // No n on the record: the stray update was refused as a whole and did not run on its own
    // afterwards.
    expect(await s.find('t')).toEqual([{ _id: 'late' }])
    await s.close()
  })

  it("keeps each store's transaction its own when one runs inside another store's, both in one async context", async () => {
    const a = open()
    const b = open()
    const seed = { op: 'eq', field: '_id', value: 'seed' } as const
    await a.insert('t', [{ _id: 'seed', n: 0 }])
    await b.insert('t', [{ _id: 'seed', n: 0 }])
    // node copies every context in use at each promise made: one a store would make every promise
    // dearer with each store a process has opened
    const contexts = new Set<AsyncLocalStorage<unknown>>()
    // Kept before the spy is installed, because the replacement has to call the real method and
    // would otherwise call itself.
    const run = AsyncLocalStorage.prototype.run
    const spy = vi.spyOn(AsyncLocalStorage.prototype, 'run').mockImplementation(function (this: AsyncLocalStorage<unknown>, ...args) {
      contexts.add(this)
      return run.apply(this, args as Parameters<typeof run>) as unknown
    })
    try {
      const seen = await a.transaction(async () => {
        await a.update('t', seed, { n: 1 })
        return b.transaction(async () => {
          await b.update('t', seed, { n: 2 })
          // a's read made in b's body is a's transaction's: it sees a's write, on a's records
          return [(await a.findById('t', 'seed'))!.n, (await b.findById('t', 'seed'))!.n]
        })
      })
      expect(seen).toEqual([1, 2])
      // Both stores ran a transaction here, one inside the other, so two contexts would have been
      // counted if each store had its own.
      expect(contexts.size).toBe(1)
    } finally {
      spy.mockRestore()
    }
    // Read again after both have committed, outside any transaction, to show that each write went
    // to its own store and not only looked so from inside.
    expect([(await a.findById('t', 'seed'))!.n, (await b.findById('t', 'seed'))!.n]).toEqual([1, 2])
    await a.close()
    await b.close()
  })
})
