/*
 * Keeps two lists of server-drawn pages in step: the JSON object in the head script of index.html
 * and the routes the signed-in module reports. Each such route must also exist among the app's
 * route records, and any other route must yield no reads.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { signedInRoutes, signedInScreenReads } from '@/pages/common/signed-in-screens-server'
import { allRouteRecords } from '@/route-records'

describe('the signed-in pages the server draws', () => {
  it('are the ones the document\'s head script asks for, each a route of the app', () => {
    const html = readFileSync('index.html', 'utf8')
    // Finds the object by the comment line right above it, so that comment's wording and place
    // matter. The object may hold no nested braces, as the match ends at the first closing one.
    const listed = /\/\/ the signed-in pages the server draws[^\n]*\n\s*(\{[^}]*\})/.exec(html)
    expect(listed).not.toBeNull()
    // Arrays are compared in order, so the keys must also stand in the same sequence as the
    // routes.
    expect(Object.keys(JSON.parse(listed![1]!) as object)).toEqual(signedInRoutes())
    const routes = new Set(allRouteRecords().map((r) => r.path))
    for (const r of signedInRoutes()) expect(routes.has(r)).toBe(true)
  })

  it('asks for nothing of a route they do not draw', () => {
    expect(signedInScreenReads('pages/shop/shop-display', { shopId: 's1' })).toBeNull()
    // A plain property lookup would find the object prototype under this name instead of nothing.
    expect(signedInScreenReads('__proto__', {})).toBeNull()
  })
})
