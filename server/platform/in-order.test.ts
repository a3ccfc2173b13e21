/*
 * Checks that `mapInOrder` runs its async step one item at a time, returns results in list order
 * and stops at the first rejection.
 */
import { describe, expect, it } from 'vitest'
import { mapInOrder } from './in-order'

describe('mapping in order', () => {
  it('starts each step only once the one before has finished, and answers in the list\'s order', async () => {
    const log: string[] = []
    // Item 1 waits 10 ms against 30 for item 0, so steps run side by side would log `end 1` first.
    const out = await mapInOrder([30, 10, 20], async (ms, i) => {
      log.push(`start ${i}`)
      await new Promise((r) => setTimeout(r, ms))
      log.push(`end ${i}`)
      return ms * 2
    })
    expect(out).toEqual([60, 20, 40])
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2'])
  })

  it('stops at the first refusal in list order, running none after it', async () => {
    const ran: number[] = []
    const refusal = mapInOrder([1, 2, 3], async (n) => {
      ran.push(n)
      if (n >= 2) throw new Error(`refused ${n}`)
      return n
    })
    await expect(refusal).rejects.toThrow('refused 2')
    expect(ran).toEqual([1, 2])
  })
})
