/*
 * Checks which fetches warmImages starts, using a fake Image class that records its instances in
 * creation order and leaves it to the test to settle each load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmImages } from './warm-images'

class FakeImage {
  static made: FakeImage[] = []
  src = ''
  decoding = ''
  fetchPriority = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeImage.made.push(this)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeImage.made = []
})

describe('warmImages', () => {
  it('fetches each picture once while it loads, the first with high priority, and again after it settled', () => {
    vi.stubGlobal('Image', FakeImage)
    // Four entries make two images: the empty address is skipped, and the second '/a.png' is still
    // loading.
    warmImages(['/a.png', '', '/b.png', '/a.png'])
    expect(FakeImage.made.map((i) => [i.src, i.fetchPriority, i.decoding])).toEqual([
      ['/a.png', 'high', 'async'],
      ['/b.png', '', 'async'],
    ])
    warmImages(['/a.png'])
    expect(FakeImage.made).toHaveLength(2)
    // One load succeeds and the other fails; either way the address is released and can be fetched
    // again.
    FakeImage.made[0]!.onload!()
    FakeImage.made[1]!.onerror!()
    warmImages(['/a.png', '/b.png'])
    expect(FakeImage.made.map((i) => i.src)).toEqual(['/a.png', '/b.png', '/a.png', '/b.png'])
  })

  it('does nothing without a DOM', () => {
    vi.stubGlobal('Image', undefined)
    expect(() => warmImages(['/a.png'])).not.toThrow()
  })
})
