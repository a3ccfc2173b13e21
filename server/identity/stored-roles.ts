// A user's roles are stored twice, in `role` and `roles`, and every writer keeps both the same
// list. Records written otherwise (a comma-separated text, two different lists) are rewritten
// once at start-up as the merged list in both fields.

import type { DocumentStore } from '../store/types'
import { USERS } from '../platform/caller'
import { mergeUserRoles } from '../../src/domain/identity/admin-user-data'

const BATCH = 1000

const sameList = (a: unknown, b: readonly string[]) => Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i])

/** Rewrites every user whose `role` and `roles` are not the same merged list; answers how many. */
export async function unifyStoredRoles(store: DocumentStore): Promise<number> {
  let fixed = 0
  let after = ''
  for (;;) {
    const rows = await store.find(USERS, {
      where: after ? { op: 'gt', field: '_id', value: after } : undefined,
      orderBy: [['_id', 'asc']],
      field: { role: true, roles: true },
      limit: BATCH,
    })
    if (!rows.length) return fixed
    fixed += await store.transaction(async () => {
      let n = 0
      for (const u of rows) {
        const merged = mergeUserRoles(u.role, u.roles)
        if (sameList(u.role, merged) && sameList(u.roles, merged)) continue
        await store.update(USERS, { op: 'eq', field: '_id', value: u._id }, { role: merged, roles: merged })
        n++
      }
      return n
    })
    after = rows[rows.length - 1]!._id
    if (rows.length < BATCH) return fixed
  }
}
