/*
 * Drives followUpLoad by hand. Each run of the harness parks on a promise whose resolver waits in
 * `gates`, and answer() releases the oldest. `started` grows when a run begins, `shown` only if
 * its answer is still current once released, so the tests can tell a load that ran from one that
 * was displayed.
 */
import { describe, expect, it } from 'vitest'
import { followUpLoad } from './follow-up-load'

/** A run whose answers the test releases one by one; it records what each load showed. */
function harness() {
  const gates: Array<() => void> = []
  const started: boolean[] = []
  const shown: string[] = []
  let filter = 'a'
  const loader = followUpLoad(async (reset, isCurrent) => {
    // Read before the wait, so the entry names the filter this load asked for, even if it changes
    // meanwhile.
    const asked = filter
    started.push(reset)
    await new Promise<void>((r) => gates.push(r))
    if (isCurrent()) shown.push(`${reset ? 'reset' : 'more'}:${asked}`)
  })
  const answer = async () => {
    gates.shift()!()
    // These turns let the run resume and its finally block start a queued follow-up, which adds
    // the gate the next answer() needs.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { loader, started, shown, answer, setFilter: (f: string) => (filter = f) }
}

describe('followUpLoad', () => {
  it('runs one load at a time and drops a further page asked for meanwhile', async () => {
    const h = harness()
    void h.loader.reset()
    expect(h.loader.running).toBe(true)
    expect(h.loader.more()).toBeUndefined()
    await h.answer()
    expect(h.started).toEqual([true])
    expect(h.shown).toEqual(['reset:a'])
    expect(h.loader.running).toBe(false)
    const more = h.loader.more()
    expect(more).toBeInstanceOf(Promise)
    await h.answer()
    expect(h.shown).toEqual(['reset:a', 'more:a'])
  })

  it('a reset asked for during a load sets the running answer aside and runs once after it', async () => {
    const h = harness()
    void h.loader.reset()
    h.setFilter('b')
    const second = h.loader.reset()
    h.setFilter('c')
    const third = h.loader.reset()
    expect(h.started).toEqual([true])
    await h.answer()
    // the first answer (for "a") is not shown; one follow-up runs for what is on screen now
    expect(h.shown).toEqual([])
    expect(h.started).toEqual([true, true])
    await h.answer()
    await Promise.all([second, third])
    expect(h.shown).toEqual(['reset:c'])
    expect(h.started).toHaveLength(2)
  })

  it('a reset during a further page sets that page aside', async () => {
    const h = harness()
    void h.loader.reset()
    await h.answer()
    void h.loader.more()
    void h.loader.reset()
    await h.answer()
    await h.answer()
    // Both entries are resets: the first load and the follow-up. The page in between was answered
    // but no longer current.
    expect(h.shown).toEqual(['reset:a', 'reset:a'])
  })

  it('cancel sets the running answer aside without a follow-up, and releases its waiters', async () => {
    const h = harness()
    void h.loader.reset()
    const waiting = h.loader.reset()
    h.loader.cancel()
    // The first run is still parked here, so this wait ends only because cancel() itself resolves
    // the waiters.
    await waiting
    await h.answer()
    expect(h.shown).toEqual([])
    expect(h.started).toHaveLength(1)
    expect(h.loader.running).toBe(false)
  })

  it('a run that throws does not block the next load', async () => {
    let n = 0
    const loader = followUpLoad(async () => {
      n++
      throw new Error('boom')
    })
    // The rejection is caught inside the loader, so this await resolves.
    await loader.reset()
    await loader.reset()
    expect(n).toBe(2)
    expect(loader.running).toBe(false)
  })
})
