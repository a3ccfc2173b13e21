/*
 * Drives `useAdminGate` without a page: `load` and `read` are mocks, and each `enter` call plays
 * one show of the page. One group hands the gate a check and a read already under way, the other
 * starts it admitted. What matters is the argument `load` receives: the read already sent on a
 * first show, nothing on a later reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAdminGate } from './admin-user-gate'

// The check and the page's read already sent (a route's first read): what the first show does
// with them, by the check's answer and the read's.
describe('the administrator gate with its check and read already sent', () => {
  // Columns: title, the check's answer, the fate of the read, and whether `load` is to run. Only
  // the check decides the last one.
  const cases: Array<[string, boolean, 'answers' | 'refuses', boolean]> = [
    ['an administrator, the read answered', true, 'answers', true],
    ['an administrator, the read refused', true, 'refuses', true],
    ['anyone else, the read answered', false, 'answers', false],
    ['anyone else, the read refused', false, 'refuses', false],
  ]
  it.each(cases)('%s', async (_name, admin, outcome, loads) => {
    const read = outcome === 'answers' ? Promise.resolve(['row']) : Promise.reject(new Error('refused'))
    // Swallows a refused read, because `enter` awaits `load` and would otherwise reject with it.
    // In the rows where `load` is not called, the gate's own catch keeps the refusal from
    // surfacing as an unhandled rejection.
    const load = vi.fn((r?: Promise<string[]>) => (r ?? Promise.resolve()).catch(() => undefined))
    const readAgain = vi.fn(() => Promise.resolve(['again']))
    const gate = useAdminGate<string[]>({ recheck: false, load, read: readAgain, started: Promise.resolve({ admin: Promise.resolve(admin), read }) })
    // The gate is closed before any show, so a page does not draw its content ahead of the answer.
    expect(gate.checking.value).toBe(true)
    await gate.enter()
    expect(gate.isAdmin.value).toBe(admin)
    expect(gate.checking.value).toBe(false)
    // the page gets the read sent, not a new one, and only after a yes
    expect(load.mock.calls).toEqual(loads ? [[read]] : [])
    expect(readAgain).not.toHaveBeenCalled()
  })

  it('after a yes a later show of the list only reloads, without a read of its own', async () => {
    const read = Promise.resolve(['row'])
    const load = vi.fn(async (_r?: Promise<string[]>) => undefined)
    const readAgain = vi.fn(() => Promise.resolve(['again']))
    const gate = useAdminGate<string[]>({ recheck: false, load, read: readAgain, started: Promise.resolve({ admin: Promise.resolve(true), read }) })
    await gate.enter()
    await gate.enter()
    // The second call has an empty argument list: with `recheck` false and a yes on record,
    // `enter` goes straight to `load()`.
    expect(load.mock.calls).toEqual([[read], []])
    expect(readAgain).not.toHaveBeenCalled()
  })
})

describe('the administrator gate of a page that drew its first load from answers already in', () => {
  it('opens at once; the first show neither checks nor loads, a later one reloads', async () => {
    const load = vi.fn(async (_r?: Promise<string[]>) => undefined)
    const readAgain = vi.fn(() => Promise.resolve(['again']))
    // `admitted` arms a flag that the first `enter` uses up by returning early. The second `enter`
    // then finds `isAdmin` true and reloads.
    const gate = useAdminGate<string[]>({ recheck: false, load, read: readAgain, admitted: true })
    expect(gate.checking.value).toBe(false)
    expect(gate.isAdmin.value).toBe(true)
    await gate.enter()
    expect(load).not.toHaveBeenCalled()
    expect(readAgain).not.toHaveBeenCalled()
    expect(gate.isAdmin.value).toBe(true)
    await gate.enter()
    expect(load.mock.calls).toEqual([[]])
  })
})
