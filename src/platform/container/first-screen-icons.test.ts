// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { iconsDrawn } from './first-screen'

/**
 * Attaches the icons to the document itself, which the cleanup after each test empties again.
 */
const page = (icons: string) => {
  const el = document.createElement('div')
  el.innerHTML = icons
  document.body.append(el)
  return el
}
/**
 * Turns a promise into a flag that can be read while the promise is still pending; awaiting it
 * directly would stall a test whose clock only moves by hand. The flag flips in a microtask, so
 * read it after an await.
 */
const settled = (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  return () => done
}

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('a first screen waits for its icons', () => {
  it('goes on at once when every icon has its glyph', async () => {
    const el = page('<svg class="app-icon"><path d="M0 0"></path></svg>')
    await expect(iconsDrawn(el, 1000)).resolves.toBeUndefined()
  })

  it('waits while an icon is drawn blank, until its glyph is in', async () => {
    vi.useFakeTimers()
    const el = page('<svg class="app-icon"><path d="M0 0"></path></svg><svg class="app-icon"></svg>')
    const done = settled(iconsDrawn(el, 1000))
    await vi.advanceTimersByTimeAsync(500)
    expect(done()).toBe(false)
    el.querySelectorAll('svg')[1]!.innerHTML = '<path d="M1 1"></path>'
    // The clock stays at 500 of 1000 ms, so the cap cannot be what resolves the promise here; the
    // await only gives waiting callbacks their turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })

  it('waits no longer than the time left', async () => {
    vi.useFakeTimers()
    const el = page('<svg class="app-icon"></svg>')
    const done = settled(iconsDrawn(el, 1000))
    // Stopping at 999 and then adding 1 pins the cap to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done()).toBe(true)
  })
})
