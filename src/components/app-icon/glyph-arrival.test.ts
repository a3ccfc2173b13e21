// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

describe('an icon drawn before the rest of the set arrived', () => {
  it('is drawn again once it has', async () => {
    // A fresh module registry forgets any glyphs already loaded, so `star` really starts out
    // missing.
    vi.resetModules()
    const { default: AppIcon } = await import('./app-icon.vue')
    const w = mount(AppIcon, { props: { type: 'star' } })
    expect(w.findAll('path')).toHaveLength(0)
    await vi.dynamicImportSettled()
    await flushPromises()
    // The same wrapper gains its paths without a remount, so the arrival itself must trigger the
    // redraw.
    expect(w.findAll('path').length).toBeGreaterThan(0)
  })
})
