/*
 * Exercises the query builder and its reply handling with no backend: a Database receives its
 * sender as a constructor argument, so the tests pass in functions that return a fixed answer or
 * fail. The wire-format table only builds requests through toRequest, which never reaches the
 * sender. The results table runs the asynchronous operations through it and compares what they
 * resolve to. The last two tests follow a failure along both of its routes, the rejected promise
 * and the error listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { Database } from './database'
import type { DbRequest, DbResponse } from './protocol'
import { CloudError } from './types'

/**
 * Each call gives a new Database with its own sent list, and that database gets the same answer
 * for every request. The default {} is a reply with no fields at all.
 */
function capture(answer: DbResponse = {}) {
  const sent: DbRequest[] = []
  const db = new Database(async (req) => {
    // The JSON round trip stores a detached snapshot in the form that would travel: keys holding
    // undefined vanish, and later changes to req cannot alter what was recorded.
    sent.push(JSON.parse(JSON.stringify(req)) as DbRequest)
    return answer
  })
  return { db, sent }
}

describe('query wire format', () => {
  // One database can serve all the cases because every chain step returns a new query, so no case
  // leaves conditions behind for the next.
  const { db } = capture()
  const cmd = db.command
  // Each row is a title, a builder and the expected request. The builder is a function so that it
  // runs inside its own test, where an exception fails that row alone. In the chained range row,
  // and() puts the command it is called on first, so gte(1).and(lte(5)) gives the list gte 1, lte
  // 5. In the update row, skipped is absent from the expected data because toWire leaves out
  // undefined fields.
  const cases: Array<[string, () => DbRequest, DbRequest]> = [
    [
      'plain where, two orderBy, skip, limit',
      () => db.collection('city-info').where({ status: 1, 'location.city': '杭州' }).orderBy('is_top', 'desc').orderBy('create_time', 'DESC').skip(20).limit(21).toRequest('get'),
      { collection: 'city-info', action: 'get', where: { status: 1, 'location.city': '杭州' }, orderBy: [['is_top', 'desc'], ['create_time', 'desc']], skip: 20, limit: 21 },
    ],
    [
      'field commands in, gte, neq, exists, nin',
      () => db.collection('ad-banner').where({ status: cmd.in([1, 2]), end_time: cmd.gte(1000), city: cmd.neq(''), cover: cmd.exists(true), type: cmd.nin(['x']) }).toRequest('get'),
      {
        collection: 'ad-banner',
        action: 'get',
        where: {
          status: { $cmd: 'in', value: [1, 2] },
          end_time: { $cmd: 'gte', value: 1000 },
          city: { $cmd: 'neq', value: '' },
          cover: { $cmd: 'exists', value: true },
          type: { $cmd: 'nin', value: ['x'] },
        },
      },
    ],
    [
      'field-level or for "empty or null"',
      () => db.collection('local_circle').where({ city: cmd.or(cmd.eq(''), cmd.eq(null)) }).toRequest('count'),
      { collection: 'local_circle', action: 'count', where: { city: { $cmd: 'or', value: [{ $cmd: 'eq', value: '' }, { $cmd: 'eq', value: null }] } } },
    ],
    [
      'top-level or of records (list form)',
      () => db.collection('shops').where(cmd.or([{ a: 1 }, { b: cmd.lt(3) }])).toRequest('get'),
      { collection: 'shops', action: 'get', where: { $cmd: 'or', value: [{ a: 1 }, { b: { $cmd: 'lt', value: 3 } }] } },
    ],
    [
      'chained range gte().and(lte())',
      () => db.collection('p').where({ price: cmd.gte(1).and(cmd.lte(5)) }).toRequest('get'),
      { collection: 'p', action: 'get', where: { price: { $cmd: 'and', value: [{ $cmd: 'gte', value: 1 }, { $cmd: 'lte', value: 5 }] } } },
    ],
    [
      'case-insensitive regexp, callable and constructed, and a native RegExp',
      () => db.collection('shops').where({ name: db.RegExp({ regex: '面馆', options: 'i' }), alias: new db.RegExp({ regex: '^a' }), tag: /x.y/i }).toRequest('get'),
      { collection: 'shops', action: 'get', where: { name: { $regex: '面馆', $options: 'i' }, alias: { $regex: '^a' }, tag: { $regex: 'x.y', $options: 'i' } } },
    ],
    [
      'condition string and projection from text',
      () => db.collection('uni-id-users').where("'_id' == $cloudEnv_uid").field('_id, role,roles').toRequest('get'),
      { collection: 'uni-id-users', action: 'get', where: "'_id' == $cloudEnv_uid", field: { _id: true, role: true, roles: true } },
    ],
    [
      'projection record with exclusions',
      () => db.collection('u').field({ password: false, token: 0, nickname: 1 }).toRequest('get'),
      { collection: 'u', action: 'get', field: { password: false, token: false, nickname: true } },
    ],
    [
      'doc(id) update with update commands',
      () => db.collection('orders').doc('o1').toRequest('update', { views: cmd.inc(1), tags: cmd.push(['hot']), old: cmd.remove(), meta: cmd.set({ a: 1 }), skipped: undefined }),
      {
        collection: 'orders',
        action: 'update',
        docId: 'o1',
        data: { views: { $cmd: 'inc', value: 1 }, tags: { $cmd: 'push', value: ['hot'] }, old: { $cmd: 'remove', value: null }, meta: { $cmd: 'set', value: { a: 1 } } },
      },
    ],
    [
      'element match in a where',
      () => db.collection('local_circle').where({ status: 'active', liked_users: cmd.elemMatch({ user_id: 'u1' }) }).toRequest('get'),
      { collection: 'local_circle', action: 'get', where: { status: 'active', liked_users: { $cmd: 'elemMatch', value: { user_id: 'u1' } } } },
    ],
    [
      'pull by condition, by list and by value, with inc in one update',
      () => db.collection('local_circle').doc('p1').toRequest('update', { liked_users: cmd.pull({ user_id: 'u1' }), tags: cmd.pull(cmd.in(['a', 'b'])), ids: cmd.pull('u1'), likes_count: cmd.inc(-1) }),
      {
        collection: 'local_circle',
        action: 'update',
        docId: 'p1',
        data: {
          liked_users: { $cmd: 'pull', value: { user_id: 'u1' } },
          tags: { $cmd: 'pull', value: { $cmd: 'in', value: ['a', 'b'] } },
          ids: { $cmd: 'pull', value: 'u1' },
          likes_count: { $cmd: 'inc', value: -1 },
        },
      },
    ],
  ]

  it.each(cases)('%s', (_name, build, expected) => {
    // Comparing after a JSON round trip catches values that toWire failed to convert: a native
    // RegExp left in place would serialise to {} and no longer match its $regex record.
    expect(JSON.parse(JSON.stringify(build()))).toEqual(expected)
  })

  it('chain steps leave the earlier query unchanged', () => {
    const base = db.collection('x').where({ a: 1 })
    // The result is dropped on purpose. If orderBy pushed onto the shared array instead of copying
    // it, base would now carry the sort and the next check would fail.
    base.orderBy('t', 'desc').limit(5)
    expect(base.toRequest('get')).toEqual({ collection: 'x', action: 'get', where: { a: 1 } })
  })
})

describe('results', () => {
  // Rows hold a title, the operation, the backend's answer and the expected result. Values appear
  // twice, at the top level and under result, since callers may read either. An answer of {} to
  // get must still yield an empty list in both places.
  it.each([
    ['get', (db: Database) => db.collection('c').get(), { data: [{ _id: '1' }] }, { data: [{ _id: '1' }], result: { data: [{ _id: '1' }] } }],
    ['get without rows', (db: Database) => db.collection('c').get(), {}, { data: [], result: { data: [] } }],
    ['count', (db: Database) => db.collection('c').count(), { total: 7 }, { total: 7, result: { total: 7 } }],
    ['add one', (db: Database) => db.collection('c').add({ a: 1 }), { id: 'n1' }, { id: 'n1', result: { id: 'n1' } }],
    ['add list', (db: Database) => db.collection('c').add([{ a: 1 }, { a: 2 }]), { ids: ['a', 'b'], inserted: 2 }, { ids: ['a', 'b'], inserted: 2, result: { ids: ['a', 'b'], inserted: 2 } }],
    ['update', (db: Database) => db.collection('c').where({ a: 1 }).update({ b: 2 }), { updated: 3 }, { updated: 3, result: { updated: 3 } }],
    ['set', (db: Database) => db.collection('c').doc('x').set({ b: 2 }), { updated: 1 }, { updated: 1, result: { updated: 1 } }],
    ['remove', (db: Database) => db.collection('c').doc('x').remove(), { deleted: 1 }, { deleted: 1, result: { deleted: 1 } }],
  ] as const)('%s', async (_n, run, answer, expected) => {
    // The cast is needed because as const makes the arrays in the table readonly, while DbResponse
    // declares mutable ones.
    const { db, sent } = capture(answer as DbResponse)
    await expect(run(db)).resolves.toEqual(expected)
    // One operation sends one request, even when add is given a list of two records.
    expect(sent).toHaveLength(1)
  })

  it('a failure rejects with {code, message} and reaches every error listener', async () => {
    // The sender resolves normally here; the failure sits in the reply's error field. _send turns
    // it into a CloudError, notifies the listeners and then rejects.
    const db = new Database(async () => ({ error: { code: 'TOKEN_INVALID', message: 'token校验未通过' } }))
    const a = vi.fn()
    const b = vi.fn()
    db.on('error', a)
    db.on('error', b)
    // Catching the rejection as a value allows several checks on it. Had get resolved, err would
    // be the result object and the instance check would fail.
    const err = await db.collection('c').get().catch((e: unknown) => e)
    // CloudError comes from ./types here and from ./errors in the database code, so this holds
    // only while both paths give the same class.
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ code: 'TOKEN_INVALID', message: 'token校验未通过' })
    expect(a).toHaveBeenCalledWith({ code: 'TOKEN_INVALID', message: 'token校验未通过' })
    expect(b).toHaveBeenCalledTimes(1)
    // Passing the listener removes just that one; off without it would clear b too. After the
    // second failure a therefore stays at one call while b reaches two.
    db.off('error', a)
    await db.collection('c').count().catch(() => undefined)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
  })

  it('a sender that throws becomes a SYSTEM_ERROR event', async () => {
    // A plain Error has no code, so _send supplies SYSTEM_ERROR and keeps the message.
    const db = new Database(async () => {
      throw new Error('Connect Timeout')
    })
    const seen = vi.fn()
    db.on('error', seen)
    await expect(db.collection('c').get()).rejects.toMatchObject({ code: 'SYSTEM_ERROR', message: 'Connect Timeout' })
    expect(seen).toHaveBeenCalledWith({ code: 'SYSTEM_ERROR', message: 'Connect Timeout' })
  })
})
