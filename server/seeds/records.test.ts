import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/store-link'
import type { DocumentStore } from '../store/types'
import { seed } from './seed'
import { ACCEPT_WINDOW_MS } from '../orders/payment'

const STATIC_ROOT = fileURLToPath(new URL('../../src/static', import.meta.url))

/** Every "/static/…" text the documents hold, with where it was found. */
function staticPaths(value: unknown, where: string, out: Map<string, string>): void {
  if (typeof value === 'string') {
    if (value.startsWith('/static/')) out.set(value.split(/[?#]/)[0]!, where)
  } else if (Array.isArray(value)) value.forEach((v, i) => staticPaths(v, `${where}[${i}]`, out))
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) staticPaths(v, `${where}.${k}`, out)
}

describe('the seeded records', () => {
  it('point only to packaged pictures and files that exist', async () => {
    const store = createMemoryStore()
    const found = new Map<string, string>()
    // Every write of the seeding passes here, so no collection is left out.
    const watched = new Proxy(store, {
      get(target, key, receiver) {
        if (key === 'insert') return (c: string, docs: Record<string, unknown>[], g?: unknown) => (docs.forEach((d, i) => staticPaths(d, `${c}#${i}`, found)), (target.insert as any)(c, docs, g))
        if (key === 'replace') return (c: string, id: string, doc: Record<string, unknown>, g?: unknown) => (staticPaths(doc, `${c}/${id}`, found), (target.replace as any)(c, id, doc, g))
        if (key === 'update') return (c: string, w: unknown, ch: Record<string, unknown>, g?: unknown) => (staticPaths(ch, `${c} update`, found), (target.update as any)(c, w, ch, g))
        const v = Reflect.get(target, key, receiver)
        return typeof v === 'function' ? v.bind(target) : v
      },
    }) as DocumentStore
    await seed(watched, { now: Date.UTC(2026, 0, 15, 4) })
    expect(found.size).toBeGreaterThan(20)
    const missing = [...found].filter(([path]) => !existsSync(`${STATIC_ROOT}${decodeURIComponent(path.slice('/static'.length))}`))
    expect(missing).toEqual([])
  })

  // The street shops' pages and the order pricing read the editor's product_name.
  it('give the business-street products the name the product editor writes, as their cart lines carry it', async () => {
    const store = createMemoryStore()
    await seed(store, { now: Date.UTC(2026, 0, 15, 4) })
    const lines = await store.find('shopping_cart', { where: { op: 'eq', field: 'source', value: 'city_shop' } })
    expect(lines.length).toBeGreaterThan(0)
    for (const l of lines) {
      const product = (await store.findById('business-products', String(l.product_id)))!
      expect([l.product_name, l.product_image]).toEqual([product.product_name, (product.images as string[])[0]])
    }
    const unnamed = (await store.find('business-products', { limit: 500 })).filter((p) => typeof p.product_name !== 'string' || !p.product_name)
    expect(unnamed.map((p) => p._id)).toEqual([])
  })

  // The order board counts a paid order down to its deadline, and the backend refunds it then: a
  // seeded paid order without one counted down to nothing and waited for ever.
  it('give every paid takeaway order the acceptance deadline the backend writes at payment', async () => {
    const store = createMemoryStore()
    const now = Date.UTC(2026, 0, 15, 4)
    await seed(store, { now })
    // Business-street orders (source city_shop) have no acceptance window.
    const paid = (await store.find('merchant_orders', { where: { op: 'eq', field: 'order_status', value: 'paid' }, limit: 500 })).filter((o) => o.source !== 'city_shop')
    expect(paid.length).toBeGreaterThan(3)
    const wrong = paid
      .filter((o) => o.accept_deadline_at !== Number(o.payment_time) + ACCEPT_WINDOW_MS || !(Number(o.accept_deadline_at) > now))
      .map((o) => [o._id, o.payment_time, o.accept_deadline_at])
    expect(wrong).toEqual([])
  })
})
